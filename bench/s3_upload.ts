/*
 * Times the same upload twice, one pass after the other, and records how the second compares with
 * the first. Each pass starts a fresh server child, signs up one officer, measures the upload and
 * closes the child again; only the environment handed to the child differs. The object store's
 * process starts after the folder pass has ended and is closed after the server that writes to it.
 */
import { pathToFileURL } from 'node:url';
import { recordResults } from './browser_bench.js';
import { ask, nextMessage, spawnHelper, type Message } from './ipc.js';
import { signUpOfficers } from './officers.js';
import { round } from './stats.js';
import { measureUpload, type UploadFigures } from './upload.js';

/**
 * A 300 MB upload into an S3-compatible store (a local one, in a process of its own) over the same
 * upload into the evidence folder, each into a real server in its own process whose memory is
 * watched while the bytes stream through.
 */
const UPLOAD_MB = 300;
const log = (line: string) => console.log(`[bench:s3-upload] ${line}`);

async function uploadInto(label: string, env: Record<string, string>): Promise<UploadFigures> {
  const child = spawnHelper('./server-child.ts', env);
  try {
    const { url } = await nextMessage<Message & { url: string }>(child, 'ready');
    const [officer] = await signUpOfficers(url, 1);
    const figures = await measureUpload(child, url, officer, UPLOAD_MB);
    // A mismatch ends the whole run before anything is recorded, so a fast but damaged upload
    // yields no figure.
    if (!figures.sha256Matches) throw new Error(`${label}: the stored file differs`);
    log(
      `${label}: ${UPLOAD_MB} MB in ${round(figures.seconds, 2)} s, server RSS growth ${round(figures.rssGrowthMb, 1)} MB`,
    );
    return figures;
  } finally {
    // Awaited after a failure too: the server deletes its data folder before it answers.
    await ask(child, { type: 'close' }, 'closed');
  }
}

export async function measureS3Upload(resultsFile = 'bench-results.json') {
  const folder = await uploadInto('folder', {});
  const s3 = spawnHelper('./s3-child.ts');
  let bucket: UploadFigures;
  try {
    const { url } = await nextMessage<Message & { url: string }>(s3, 'ready');
    bucket = await uploadInto('object store', {
      FILES_S3_URL: url,
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
    });
  } finally {
    await ask(s3, { type: 'close' }, 'closed');
  }
  // Higher is better: 3 s for the folder and 5 s for the store give 100 and 60 MB/s and a ratio of
  // 0.6. The targets below test these rounded values.
  const results = {
    s3_upload_mb_per_s_ratio: round(folder.seconds / bucket.seconds, 3),
    s3_upload_mb_per_s: round(UPLOAD_MB / bucket.seconds, 1),
    folder_upload_mb_per_s: round(UPLOAD_MB / folder.seconds, 1),
    s3_upload_rss_growth_mb: round(bucket.rssGrowthMb, 1),
  };
  recordResults(resultsFile, {
    ...results,
    s3_upload_targets_met: {
      s3_upload_mb_per_s_ratio: results.s3_upload_mb_per_s_ratio >= 0.5,
      s3_upload_rss_growth_mb: results.s3_upload_rss_growth_mb < 64,
    },
  });
  return results;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measureS3Upload();
}
