/*
 * Runs the photo compression and the SHA-256 hashing in a real Chromium page and checks the
 * outcome from Node. Each test opens its own page, does the work inside page.evaluate and asserts
 * on the plain values that come back; a Blob does not survive that trip, so pictures are measured
 * in the page by window.samples. Worker use is seen from outside, through the page's worker
 * events, so a test must start listening before the call that starts the worker.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useMediaPage } from './media_fixture.js';

// The photo and hashing modules in Chromium, on a page of their own (media_page.ts) that Vite
// builds as it builds the app, so the workers run from their own files as they do in the app.

const mediaPage = useMediaPage();

/** The script URLs of the workers the page starts from now on. */
function watchWorkers(page: Page): string[] {
  // The array is handed back empty and fills as workers start, so read it only after the work is
  // done.
  const urls: string[] = [];
  page.on('worker', (worker) => urls.push(worker.url()));
  return urls;
}

describe('compressImage', () => {
  it('shrinks a 4000x3000 photo to 1440x1080 in a worker, as a JPEG without metadata', async () => {
    const page = await mediaPage.open();
    const workers = watchWorkers(page);
    const result = await page.evaluate(async () => {
      // The noise keeps the file large, which gives the size comparison below something to
      // measure.
      const photo = await window.samples.noisyJpeg(4000, 3000);
      const compressed = await window.media.compressImage(photo);
      return {
        before: photo.size,
        after: compressed && (await window.samples.imageFacts(compressed)),
        afterSize: compressed?.size ?? 0,
      };
    });
    // The shorter side is brought to 1080 and the other follows: 1080 / 3000 = 0.36, and 4000 ×
    // 0.36 = 1440.
    expect(result.after).toMatchObject({
      type: 'image/jpeg',
      width: 1440,
      height: 1080,
      startsAsJpeg: true,
      hasExif: false,
    });
    // A null outcome would count as size 0 and pass here, but the match above has failed on null
    // before this is reached.
    expect(result.afterSize).toBeLessThan(result.before);
    // Exactly one: none would mean the photo was handled on the page's own thread, two that one
    // photo started a worker too many.
    expect(workers.filter((url) => url.includes('image_worker'))).toHaveLength(1);
  });

  it('applies the EXIF orientation, then shrinks, and drops the EXIF block', async () => {
    const page = await mediaPage.open();
    const result = await page.evaluate(async () => {
      // Stored 2400 wide and 1200 high, left red and right blue; orientation 6 shows it turned
      // a quarter clockwise: 1200 wide, 2400 high, red on top.
      const stored = await window.samples.halvesJpeg(2400, 1200);
      // Only the tag is added; the stored pixels stay 2400x1200, so the turn depends on the
      // decoder reading it.
      const photo = await window.samples.withExifOrientation(stored, 6);
      const compressed = await window.media.compressImage(photo);
      return {
        original: await window.samples.imageFacts(photo),
        compressed: compressed && (await window.samples.imageFacts(compressed)),
      };
    });
    // Checks the sample itself first: the browser already shows it turned, so a wrongly written
    // tag fails here and not as a compression error.
    expect(result.original).toMatchObject({ hasExif: true, width: 1200, height: 2400 });
    // After the turn the shorter side is 1200: 1080 / 1200 = 0.9, and 2400 × 0.9 = 2160. Shrinking
    // by the stored sides would give a landscape picture.
    expect(result.compressed).toMatchObject({ width: 1080, height: 2160, hasExif: false });
    // Each colour is [r, g, b]; green tells nothing between red and blue, so it is skipped.
    const [red, , blueOfTop] = result.compressed?.top ?? [];
    const [redOfBottom, , blue] = result.compressed?.bottom ?? [];
    // The limits are loose because JPEG is lossy: a pure 255 or 0 comes back slightly shifted.
    expect(red).toBeGreaterThan(200);
    expect(blueOfTop).toBeLessThan(60);
    expect(blue).toBeGreaterThan(200);
    expect(redOfBottom).toBeLessThan(60);
  });

  // The boundary case: the shorter side is exactly 1080, so the scale is 1 and neither side may
  // change.
  it('keeps a photo already at or under 1080 on a side at its size', async () => {
    const page = await mediaPage.open();
    const facts = await page.evaluate(async () => {
      const compressed = await window.media.compressImage(
        await window.samples.noisyJpeg(1920, 1080),
      );
      return compressed && window.samples.imageFacts(compressed);
    });
    expect(facts).toMatchObject({ width: 1920, height: 1080 });
  });

  it('works on the page itself where the browser has no OffscreenCanvas', async () => {
    const page = await mediaPage.open();
    const workers = watchWorkers(page);
    const facts = await page.evaluate(async () => {
      const photo = await window.samples.noisyJpeg(3000, 4000);
      // Must come before compressImage, which is to find it gone. The sample is drawn on an
      // ordinary canvas element and does not need it, and the deletion ends with this page.
      delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas;
      const compressed = await window.media.compressImage(photo);
      return compressed && window.samples.imageFacts(compressed);
    });
    // The portrait counterpart of the first test: 3000 × 0.36 = 1080 and 4000 × 0.36 = 1440.
    expect(facts).toMatchObject({ type: 'image/jpeg', width: 1080, height: 1440, hasExif: false });
    // No filter by name here: a worker of any kind would fail the test.
    expect(workers).toEqual([]);
  });

  it('gives null for a damaged image, which isDecodableImage also refuses', async () => {
    const page = await mediaPage.open();
    const result = await page.evaluate(async () => {
      const good = await window.samples.halvesJpeg(64, 32);
      // The blob has a JPEG's type and first four bytes, followed by filler (0, 13, 26, …), so
      // only real decoding can tell that it is damaged.
      const bytes = new Uint8Array(4000).map((_, i) => (i * 13) & 0xff);
      const damaged = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), bytes], {
        type: 'image/jpeg',
      });
      // The good image is the control: without it, an isDecodableImage that refused everything
      // would pass.
      return {
        compressed: await window.media.compressImage(damaged),
        damagedDecodes: await window.media.isDecodableImage(damaged),
        goodDecodes: await window.media.isDecodableImage(good),
      };
    });
    expect(result).toEqual({ compressed: null, damagedDecodes: false, goodDecodes: true });
  });
});

describe('sha256Hex', () => {
  /** The bytes media_samples.ts patternBlob makes. */
  const pattern = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7) & 0xff);
  const MiB = 1024 * 1024;

  it('matches node:crypto for 0 bytes, a few bytes and 9 MiB + 3, in a worker', async () => {
    const page = await mediaPage.open();
    const workers = watchWorkers(page);
    // An empty input, one far below a single 4 MiB step, and one that needs two full steps and an
    // uneven rest.
    const sizes = [0, 5, 9 * MiB + 3];
    const results = await page.evaluate(async (sizes) => {
      const out = [];
      for (const size of sizes) {
        const progress: [number, number][] = [];
        const hex = await window.media.sha256Hex(window.samples.patternBlob(size), (done, total) =>
          progress.push([done, total]),
        );
        out.push({ hex, progress });
      }
      return out;
    }, sizes);
    // Node makes the same bytes from the same formula, so nothing but the hash has to leave the
    // page.
    sizes.forEach((size, i) => {
      expect(results[i].hex).toBe(createHash('sha256').update(pattern(size)).digest('hex'));
    });
    // Progress comes after each 4 MiB and once more for the remaining 1 MiB + 3, ending with done
    // equal to total.
    expect(results[2].progress).toEqual([
      [4 * MiB, 9 * MiB + 3],
      [8 * MiB, 9 * MiB + 3],
      [9 * MiB + 3, 9 * MiB + 3],
    ]);
    // One worker for each call, the empty input included.
    expect(workers.filter((url) => url.includes('sha256_worker'))).toHaveLength(sizes.length);
  });

  it('rejects with the abort reason when aborted half way', async () => {
    const page = await mediaPage.open();
    const outcome = await page.evaluate(async () => {
      const controller = new AbortController();
      // Sixteen steps of 4 MiB, so plenty of work is left when the first report aborts.
      const blob = window.samples.patternBlob(64 * 1024 * 1024);
      let reports = 0;
      try {
        await window.media.sha256Hex(
          blob,
          () => {
            reports++;
            controller.abort();
          },
          controller.signal,
        );
        return 'finished';
      } catch (error) {
        // abort() without an argument gives a DOMException named AbortError. The name and count
        // travel back as one string.
        return `${(error as Error).name} after ${reports}`;
      }
    });
    // The count of 1 shows that no further progress was reported between the abort and the
    // rejection.
    expect(outcome).toBe('AbortError after 1');
  });
});
