/*
 * Records short clips in a real Chromium page, puts them through the app's video compression or
 * thumbnail code, and checks facts read back from the result. Clips are recorded in real time, so
 * a test takes at least as long as its recording. What compression can produce depends on the
 * browser's encoders, so the main test asks the browser first and derives its expectation from the
 * answer. Everything inside page.evaluate runs in the page, and only plain values come back to be
 * asserted on.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useMediaPage } from './media_fixture.js';

// Video compression and thumbnails in Chromium, on videos recorded in the page from an animated
// canvas (media_samples.ts), never on a committed file.

const mediaPage = useMediaPage();

/** What this browser's encoders allow: the outcome compressVideo must come to. */
async function expectedOutput(page: Page): Promise<'video/mp4' | 'video/webm' | null> {
  // Asked in the page, because VideoEncoder and AudioEncoder belong to the browser and exist only
  // in a secure context.
  return page.evaluate(async () => {
    // Asks about the size the compressed video will have, 1280x720, not the size of the recording.
    const video = async (codec: string) =>
      (
        await VideoEncoder.isConfigSupported({
          codec,
          width: 1280,
          height: 720,
          bitrate: 2_500_000,
          framerate: 30,
        })
      ).supported === true;
    const audio = async (codec: string) =>
      (await AudioEncoder.isConfigSupported({ codec, sampleRate: 48000, numberOfChannels: 1 }))
        .supported === true;
    // The order is the preference: MP4 wins whenever both its codecs can be encoded. A browser
    // with H.264 but no AAC falls through to WebM.
    if ((await video('avc1.42001f')) && (await audio('mp4a.40.2'))) return 'video/mp4';
    // Either VP8 or VP9 will do for the picture, but Opus is required for the sound.
    if (((await video('vp8')) || (await video('vp09.00.31.08'))) && (await audio('opus')))
      return 'video/webm';
    return null;
  });
}

describe('compressVideo', () => {
  // The rows vary only the input. The output format follows the encoders, so a WebM recording also
  // becomes an MP4 where H.264 and AAC are available.
  it.each([
    ['an MP4 recording', 'video/mp4;codecs=avc1,opus'],
    ['a WebM recording', 'video/webm;codecs=vp8,opus'],
  ])(
    'turns %s of 1920x1080 with sound into one of 1280x720 with sound, or says why not',
    async (_what, recordedAs) => {
      const page = await mediaPage.open();
      const expected = await expectedOutput(page);
      const result = await page.evaluate(async (mimeType) => {
        const original = await window.samples.recordCanvasVideo({
          width: 1920,
          height: 1080,
          ms: 1500,
          mimeType,
          withSound: true,
        });
        const progress: number[] = [];
        // The try variant gives a reason on failure, which the no-encoder branch below checks.
        const outcome = await window.media.tryCompressVideo(original, {
          onProgress: (fraction) => progress.push(fraction),
        });
        // The blob is measured here and then overwritten with undefined, since it cannot be passed
        // out of the page. toEqual ignores undefined keys, so the exact comparison below still
        // holds.
        return {
          original: await window.samples.videoFacts(original),
          outcome: outcome.ok
            ? { ok: true as const, ...outcome.video, blob: undefined }
            : { ok: false as const, reason: outcome.reason, detail: outcome.detail },
          compressed: outcome.ok ? await window.samples.videoFacts(outcome.video.blob) : null,
          progress,
        };
      }, recordedAs);
      // Checks the recording before the result, so that a bad sample is not mistaken for a
      // compression error.
      expect(result.original).toMatchObject({ width: 1920, height: 1080, plays: true });
      // Without sound in the original, the check on the compressed audio codec would prove
      // nothing.
      expect(result.original.audioCodec).not.toBeNull();

      if (expected === null) {
        // This browser has no suitable encoder: the caller uploads the original.
        expect(result.outcome).toMatchObject({ ok: false, reason: 'no-encoder' });
        return;
      }
      expect(result.outcome).toEqual({
        ok: true,
        contentType: expected,
        extension: expected === 'video/mp4' ? 'mp4' : 'webm',
      });
      // Both sides shrink by two thirds: 1920 to 1280 and 1080 to 720. The size is checked twice,
      // as the file states it and as a video element shows it.
      expect(result.compressed).toMatchObject({
        type: expected,
        width: 1280,
        height: 720,
        plays: true,
        shownWidth: 1280,
        shownHeight: 720,
        audioCodec: expected === 'video/mp4' ? 'aac' : 'opus',
      });
      // The recording runs for at least 1.5 s; the limit of 1 s leaves room for uneven frame
      // timing.
      expect(result.compressed?.durationS).toBeGreaterThan(1);
      expect(result.progress.length).toBeGreaterThan(1);
      // Compared with a sorted copy: progress may repeat a value but never go back.
      expect(result.progress).toEqual([...result.progress].sort((a, b) => a - b));
      expect(result.progress.at(-1)).toBe(1);
      // Sorted and ending at 1, the values cannot exceed 1, so only the lower end is left to
      // check.
      expect(Math.min(...result.progress)).toBeGreaterThanOrEqual(0);
    },
  );

  it('never enlarges a small video', async () => {
    const page = await mediaPage.open();
    const facts = await page.evaluate(async () => {
      const original = await window.samples.recordCanvasVideo({
        width: 640,
        height: 360,
        ms: 800,
        mimeType: 'video/webm;codecs=vp8',
        withSound: false,
      });
      // The clip already fits within 1280x720, so it must keep its size, and no sound track may
      // appear where there was none.
      const compressed = await window.media.compressVideo(original);
      return compressed && window.samples.videoFacts(compressed.blob);
    });
    expect(facts).toMatchObject({ width: 640, height: 360, audioCodec: null, plays: true });
  });

  it('compresses one video at a time, and an abort rejects and stops only that one', async () => {
    const page = await mediaPage.open();
    const result = await page.evaluate(async () => {
      const clip = await window.samples.recordCanvasVideo({
        width: 1280,
        height: 720,
        ms: 1000,
        mimeType: 'video/webm;codecs=vp8',
        withSound: false,
      });
      const events: string[] = [];
      const controller = new AbortController();
      // Records a name only when it differs from the last one, so many reports from one video make
      // one entry, while interleaved work would show as a, b, a.
      const note = (name: string) => (fraction: number) => {
        if (events.at(-1) !== name) events.push(name);
        // Waits for progress above 0, so that b is aborted while it is being compressed and not
        // while it waits its turn.
        if (name === 'b' && fraction > 0) controller.abort();
      };
      // All three start without waiting for each other, which is what puts them in a queue.
      // allSettled keeps the results of a and c when b rejects.
      const outcomes = await Promise.allSettled([
        window.media.compressVideo(clip, { onProgress: note('a') }),
        window.media.compressVideo(clip, { onProgress: note('b'), signal: controller.signal }),
        window.media.compressVideo(clip, { onProgress: note('c') }),
      ]);
      return {
        events,
        outcomes: outcomes.map((o) =>
          o.status === 'fulfilled' ? (o.value ? 'compressed' : 'null') : (o.reason as Error).name,
        ),
      };
    });
    // That c still finishes shows that the abort neither blocks the queue nor reaches the next
    // video.
    expect(result.outcomes).toEqual(['compressed', 'AbortError', 'compressed']);
    // Each ran alone: no progress of one came between another's.
    expect(result.events).toEqual(['a', 'b', 'c']);
  });

  it('gives null for a file that is no video', async () => {
    const page = await mediaPage.open();
    const outcome = await page.evaluate(async () => {
      // Claims to be an MP4 by its type alone; the content is one byte repeated.
      const notVideo = new Blob([new Uint8Array(5000).fill(42)], { type: 'video/mp4' });
      const tried = await window.media.tryCompressVideo(notVideo);
      return {
        tried: tried.ok ? 'ok' : tried.reason,
        plain: await window.media.compressVideo(notVideo),
      };
    });
    // The same file through both entry points: one names the reason, the other gives just null.
    expect(outcome).toEqual({ tried: 'unreadable', plain: null });
  });
});

describe('videoThumbnail', () => {
  it.each([
    ['MP4', 'video/mp4;codecs=avc1,opus'],
    ['WebM', 'video/webm;codecs=vp8,opus'],
  ])('makes a real JPEG picture of a %s recording', async (_what, mimeType) => {
    const page = await mediaPage.open();
    const warnings: string[] = [];
    // Collected in Node and passed to expect as its message, so a failed thumbnail shows what the
    // page warned about.
    page.on('console', (line) => {
      if (line.type() === 'warning') warnings.push(line.text());
    });
    const facts = await page.evaluate(async (mimeType) => {
      // Long enough that a busy machine's encoder still writes frames to take the picture from.
      const video = await window.samples.recordCanvasVideo({
        width: 1920,
        height: 1080,
        ms: 2500,
        mimeType,
        withSound: false,
      });
      const thumbnail = await window.media.videoThumbnail(video);
      return thumbnail && window.samples.imageFacts(thumbnail);
    }, mimeType);
    // A quarter of each side: 1920 / 4 = 480 and 1080 / 4 = 270.
    expect(facts, warnings.join('\n')).toMatchObject({
      type: 'image/jpeg',
      startsAsJpeg: true,
      width: 480,
      height: 270,
    });
    // The canvas is never black: a black picture would mean no frame was drawn.
    expect(Math.max(...(facts?.top ?? [0]))).toBeGreaterThan(60);
  });

  it('gives null for a file the browser cannot open', async () => {
    const page = await mediaPage.open();
    const thumbnail = await page.evaluate(async () => {
      // Again only the type says video. The call must come back with null, not reject or wait for
      // a frame that never loads.
      const notVideo = new Blob([new Uint8Array(5000).fill(7)], { type: 'video/mp4' });
      return window.media.videoThumbnail(notVideo);
    });
    expect(thumbnail).toBeNull();
  });
});
