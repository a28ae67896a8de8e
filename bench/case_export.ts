/*
 * Runs the server inside this process on a temporary data folder, fills two diaries over HTTP, and
 * times how long their export takes to arrive in full. Seeding uploads the photographs first and
 * then commits entries that carry the returned hashes and sizes. The timed runs alternate the
 * small and the large export, and resident memory is sampled during the large one. Since server
 * and client share the process, the memory figure covers both.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { ROUTES, type SessionResponse, type Write } from '../protocol/api.js';
import type { Wire } from '../protocol/values.js';
import { recordResults } from './browser_bench.js';
import { median, round } from './stats.js';

/**
 * Server time to stream the court bundle (PDF, every file, manifest) of a diary of 200 entries
 * with 600 photographs over one of 10 entries with 30, and how much the server process's
 * memory grows while it streams the large one. Each photograph is a 100 KB JPEG, every third
 * with its 300 KB original; both diaries live on one server, the export is read to its end.
 */
const LARGE = { entries: 200, items: 600 };
/**
 * Both sizes come to three photographs an entry, so the diaries differ in length and not in
 * density. Items should divide evenly by entries: 31 over 10 would give 3.1, and the seeding loop
 * would then upload four for each entry.
 */
const SMALL = { entries: 10, items: 30 };
const PHOTO_BYTES = 100 * 1024;
const ORIGINAL_BYTES = 300 * 1024;
/**
 * Three timed runs of either export, after one untimed export of the small diary.
 */
const RUNS = 3;
// The header of a real JPEG, so the PDF draws every thumbnail, padded to a photograph's size.
const JPEG_HEAD = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAoHBwgHBgoICAgLCgoLDhgQDg0NDh0VFhEYIx8lJCIfIiEmKzcvJik0KSEiMEExNDk7Pj4+JS5ESUM8SDc9Pjv/wAALCAAMABABAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AVN//2Q==',
  'base64',
);

const log = (line: string) => console.log(`[bench:export] ${line}`);

/**
 * The body is parsed before the status is checked, so the error can quote the server's answer. It
 * therefore expects JSON from failures too.
 */
async function json<T>(res: Response): Promise<T> {
  const body = (await res.json()) as T;
  if (!res.ok) throw new Error(`${res.status}: ${JSON.stringify(body)}`);
  return body;
}

/**
 * `id` serves as the investigation's id, as a folder in the storage paths and as the prefix of the
 * entry ids, so the two diaries need different ones.
 */
async function seedDiary(origin: string, session: SessionResponse, id: string, size: typeof LARGE) {
  const auth = { authorization: `Bearer ${session.token}` };
  const uid = session.account.uid;
  const commit = (writes: Write[]) =>
    fetch(origin + ROUTES.commit, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ writes }),
    }).then((r) => json(r));
  // The investigation is committed before the uploads and entries that refer to it.
  await commit([
    {
      op: 'set',
      collection: 'investigations',
      id,
      data: { createdBy: uid, caseNumber: `FIR ${id}`, status: 'Open', isArchived: false },
    },
  ]);
  const upload = async (storePath: string, bytes: number) => {
    // Sixteen random bytes at the end give every file its own hash, although the rest is
    // identical. A photograph is thus 102,416 bytes, not 102,400.
    const body = Buffer.concat([jpegOfSize(bytes), crypto.randomBytes(16)]);
    const sha256 = crypto.createHash('sha256').update(body).digest('hex');
    await json(
      await fetch(`${origin}${ROUTES.upload}?path=${encodeURIComponent(storePath)}`, {
        method: 'PUT',
        headers: { ...auth, 'content-type': 'image/jpeg', 'x-content-sha256': sha256 },
        body: new Uint8Array(body),
      }),
    );
    // Goes straight into the media map, so the entry states the hash and length of the bytes
    // actually sent.
    return { sha256, size: body.length };
  };
  const perEntry = size.items / size.entries;
  const writes: Write[] = [];
  for (let e = 1; e <= size.entries; e++) {
    const media: Wire[] = [];
    for (let i = 0; i < perEntry; i++) {
      // The offset keeps timestamps distinct while an entry has fewer than 100 photographs: entry
      // 2, photograph 1 adds 201.
      const at = 1_772_700_000_000 + e * 100 + i;
      const storagePath = `case_diaries/${id}/media/${uid}_${at}_photo${e}_${i}.jpg`;
      const prepared = await upload(storagePath, PHOTO_BYTES);
      const map: Record<string, Wire> = {
        type: 'image',
        path: `photo${e}_${i}.jpg`,
        timestamp: at,
        storagePath,
        ...prepared,
        contentType: 'image/jpeg',
      };
      // The first of an entry's three photographs also gets an original. For the large diary that
      // means 600 photographs and 200 originals, about 117 MB before the PDF and the manifest.
      if (i === 0) {
        const originalPath = `case_diaries/${id}/media/${uid}_${at}_original_photo${e}_${i}.jpg`;
        const original = await upload(originalPath, ORIGINAL_BYTES);
        Object.assign(map, {
          originalStoragePath: originalPath,
          originalSha256: original.sha256,
          originalSize: original.size,
        });
      }
      media.push(map);
    }
    // The day is `1 + e % 28`, which stays between 1 and 28: entry 27 falls on the 28th, entry 28
    // on the 1st again. Dates therefore repeat in the large diary.
    writes.push({
      op: 'create',
      collection: 'case_diaries',
      id: `${id}e${e}`,
      data: {
        investigationId: id,
        diaryNumber: String(e),
        entry: `Day ${e}: visited the scene and examined witnesses. ${'Statement of the witness recorded in full. '.repeat(20)}`,
        entryDate: `2026-03-${String(1 + (e % 28)).padStart(2, '0')}T10:00:00.000`,
        createdBy: uid,
        isInitial: false,
        caseDetails: { sections: ['BNS 303(2)'], suspects: [], changes: { media } },
        title: '',
      },
    });
    // `splice(0)` hands over the 50 writes and empties the array in one step. The large diary goes
    // out in four such commits; the small one never gets here and is sent whole after the loop.
    if (writes.length === 50) await commit(writes.splice(0));
  }
  if (writes.length > 0) await commit(writes);
}

/**
 * The padding is zero bytes after the image. A size below the header's length yields the header
 * alone, not a negative allocation.
 */
function jpegOfSize(bytes: number): Buffer {
  return Buffer.concat([JPEG_HEAD, Buffer.alloc(Math.max(0, bytes - JPEG_HEAD.length))]);
}

/** Milliseconds until the last byte of the bundle arrived, and its length. */
async function timeExport(origin: string, token: string, id: string, onProgress?: () => void) {
  // The clock starts before the request, so the server's work ahead of the first byte counts.
  const started = process.hrtime.bigint();
  const res = await fetch(`${origin}/api/exports/${id}?format=zip&lang=hi`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!res.ok || !res.body) throw new Error(`export answered ${res.status}`);
  let bytes = 0;
  const reader = res.body.getReader();
  try {
    // Parts are counted and dropped. Keeping them would add the whole bundle to the memory being
    // measured, as the client runs in the server's process.
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      bytes += part.value.length;
      onProgress?.();
    }
  } catch (error) {
    throw new Error(`${id}: cut off after ${bytes} of ${res.headers.get('content-length')} bytes`, {
      cause: error,
    });
  }
  // A missing header becomes 0 and fails as well, so the export must announce its length.
  if (bytes !== Number(res.headers.get('content-length')))
    throw new Error('the bundle was cut short');
  // Nanoseconds divided by a million, with the fraction kept.
  return { ms: Number(process.hrtime.bigint() - started) / 1e6, bytes };
}

export async function measureCaseExport(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-bench-export-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '1',
    APP_DIR: path.join(dataDir, 'no-app'),
  });
  const { app } = await buildServer(config, process.env.BENCH_LOG ?? 'silent');
  // Port 0 lets the system pick a free port, which is read back from the address; the port in the
  // config is not the one used.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const origin = `http://127.0.0.1:${address.port}`;
  try {
    const session = await json<SessionResponse>(
      await fetch(origin + ROUTES.signUp, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'io@bench.example', password: 'bench-pass' }),
      }),
    );
    log('seeding the diaries');
    await seedDiary(origin, session, 'benchExportSmall0001', SMALL);
    await seedDiary(origin, session, 'benchExportLarge0001', LARGE);
    // This result is discarded, so that first-time work does not weigh on the first timed run.
    await timeExport(origin, session.token, 'benchExportSmall0001');
    const small: number[] = [];
    const large: number[] = [];
    let largeBytes = 0;
    let growth = 0;
    for (let run = 1; run <= RUNS; run++) {
      small.push((await timeExport(origin, session.token, 'benchExportSmall0001')).ms);
      // `gc` exists only when Node runs with `--expose-gc`. Without it the call is skipped, and
      // the baseline may include garbage not yet collected.
      global.gc?.();
      const before = process.memoryUsage().rss;
      let peak = before;
      // Called by the timer and after every part received, because the timer cannot fire while the
      // event loop is busy.
      const sample = () => {
        peak = Math.max(peak, process.memoryUsage().rss);
      };
      const timer = setInterval(sample, 10);
      const big = await timeExport(origin, session.token, 'benchExportLarge0001', sample);
      clearInterval(timer);
      large.push(big.ms);
      largeBytes = big.bytes;
      // Memory keeps the worst of the runs, whereas the times are reduced to their median.
      growth = Math.max(growth, (peak - before) / 1024 / 1024);
      log(
        `run ${run}: ${round(small[run - 1], 0)} ms for ${SMALL.entries} entries, ${round(big.ms, 0)} ms for ${LARGE.entries} (${round(big.bytes / 1024 / 1024, 1)} MB), rss +${round((peak - before) / 1024 / 1024, 1)} MB`,
      );
    }
    // The large diary has 20 times the entries, so a ratio of 20 is linear growth. The target
    // allows up to 25 and also needs memory growth below 128 MB; missing it is recorded, not
    // thrown.
    const ratio = median(large) / median(small);
    const results = {
      export_ms_200_over_10: round(ratio, 2),
      export_ms_200: round(median(large), 0),
      export_ms_10: round(median(small), 0),
      export_bundle_mb_200: round(largeBytes / 1024 / 1024, 1),
      export_rss_growth_mb: round(growth, 1),
      export_target_met: ratio <= 25 && growth < 128,
    };
    recordResults(resultsFile, results);
    return results;
  } finally {
    // The server is closed before its data folder is deleted.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measureCaseExport();
}
