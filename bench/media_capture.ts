/*
 * Builds and serves a page holding the media code, opens it in Chromium, and times one photo and
 * one video compression test there. The samples are made inside the page, and only numbers and
 * short descriptions come back to Node, where medians, ratios and targets are worked out. The
 * photo test ends before the video is recorded, so the two do not compete for the processor.
 * Browser, site and built files are removed whether or not the measurement succeeds.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchChromium } from '../tests/browser/chromium.js';
import { buildMediaPage, serveFolder } from '../tests/browser/media_page.js';
import { recordResults } from './browser_bench.js';
import { percentile, round } from './stats.js';

/**
 * Evidence media on the phone, in Chromium: compressing a 12-megapixel photo (median of 10
 * after one warm-up), and re-encoding a 60-second 1080p recording, as time taken per second of
 * video (1.0: as long as the video lasts).
 */
const PHOTO = { width: 4000, height: 3000 };
const PHOTO_RUNS = 10;
/**
 * `ms` is the length asked of the recorder; the ratio divides by the length found in the recording
 * itself.
 */
const VIDEO = { width: 1920, height: 1080, ms: 60_000 };

function log(line: string): void {
  console.log(`[bench:media] ${line}`);
}

export async function measureMediaCompression(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  log('building the media page');
  const pageDir = await buildMediaPage();
  const site = await serveFolder(pageDir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    // tsx names the functions it compiles through a helper the page lacks; evaluated ones need it.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    const page = await context.newPage();
    await page.goto(site.url);
    // `window.media` and `window.samples` are used below, so nothing is evaluated until the page
    // has raised this flag.
    await page.waitForFunction(() => window.mediaReady === true);

    // The function is sent to the browser as text and cannot see this module's constants, so the
    // sizes go in as an argument. What it returns is serialised, so the blobs are measured in the
    // page and stay there.
    const photo = await page.evaluate(
      async ({ width, height, runs }) => {
        const original = await window.samples.noisyJpeg(width, height);
        const times: number[] = [];
        let compressed: Blob | null = null;
        // Counts from 0 through `runs`, so 10 runs make 11 compressions of the same original, and
        // run 0 is the warm-up whose time is not kept.
        for (let run = 0; run <= runs; run++) {
          const startedAt = performance.now();
          compressed = await window.media.compressImage(original);
          if (!compressed) throw new Error('the photo was not compressed');
          if (run > 0) times.push(performance.now() - startedAt);
        }
        // Describes the output of the last run.
        const facts = compressed && (await window.samples.imageFacts(compressed));
        return { times, originalBytes: original.size, compressedBytes: compressed?.size, facts };
      },
      { ...PHOTO, runs: PHOTO_RUNS },
    );
    // In ascending order, so the first and last entries serve as minimum and maximum in the
    // results.
    const photoTimes = [...photo.times].sort((a, b) => a - b);
    log(
      `photo ${PHOTO.width}x${PHOTO.height} ${photo.originalBytes} B -> ${photo.facts?.width}x${photo.facts?.height} ${photo.compressedBytes} B, median ${round(percentile(photoTimes, 50), 1)} ms`,
    );

    log(`recording ${VIDEO.ms / 1000} s of ${VIDEO.width}x${VIDEO.height} video`);
    const video = await page.evaluate(async ({ width, height, ms }) => {
      const original = await window.samples.recordCanvasVideo({
        width,
        height,
        ms,
        mimeType: window.media.recordingMimeType(),
        withSound: true,
      });
      // Recording and inspecting the source happen before the clock starts, and inspecting the
      // output after it stops, so `seconds` holds the compression alone.
      const source = await window.samples.videoFacts(original);
      const startedAt = performance.now();
      const outcome = await window.media.tryCompressVideo(original);
      const seconds = (performance.now() - startedAt) / 1000;
      // A refused compression ends the whole bench, so no ratio is recorded for a video that was
      // never re-encoded.
      if (!outcome.ok) throw new Error(`no compression: ${outcome.reason} (${outcome.detail})`);
      return { source, seconds, output: await window.samples.videoFacts(outcome.video.blob) };
    }, VIDEO);
    log(
      `video ${video.source.type} ${round(video.source.durationS, 1)} s ${round(video.source.size / 2 ** 20, 1)} MB -> ${video.output.type} ${video.output.videoCodec}/${video.output.audioCodec} ${video.output.width}x${video.output.height} ${round(video.output.size / 2 ** 20, 1)} MB in ${round(video.seconds, 1)} s`,
    );
    await context.close();

    // 45 s spent on a 60 s recording gives a ratio of 0.75. The targets compare the unrounded
    // values: a ratio of 1.0004 is written as 1 but misses the target.
    const results = {
      photo_compress_ms: round(percentile(photoTimes, 50), 1),
      photo_compress_ms_min_max: [round(photoTimes[0], 1), round(photoTimes.at(-1) ?? NaN, 1)],
      photo_original_bytes: photo.originalBytes,
      photo_compressed_bytes: photo.compressedBytes,
      photo_compressed_size: `${photo.facts?.width}x${photo.facts?.height}`,
      video_compress_realtime_ratio: round(video.seconds / video.source.durationS, 3),
      video_compress_seconds: round(video.seconds, 2),
      video_source_seconds: round(video.source.durationS, 2),
      video_source: `${video.source.type} ${video.source.width}x${video.source.height} ${video.source.size} B`,
      video_output: `${video.output.type} ${video.output.videoCodec}+${video.output.audioCodec} ${video.output.width}x${video.output.height} ${video.output.size} B`,
      media_targets_met: {
        photo_compress_ms: percentile(photoTimes, 50) < 1000,
        video_compress_realtime_ratio: video.seconds / video.source.durationS <= 1,
      },
    };
    recordResults(resultsFile, results);
    return results;
  } finally {
    await browser.close();
    await site.close();
    // Deletes the parent of the page folder too, so `buildMediaPage` must return a folder whose
    // parent holds nothing else worth keeping.
    fs.rmSync(path.dirname(pageDir), { recursive: true, force: true });
  }
}

// Importing the module does not start a measurement; only running it as the main script does.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measureMediaCompression();
}
