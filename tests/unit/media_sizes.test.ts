/*
 * Pins down the size arithmetic for media: how byte counts are shown, which quality a file's size
 * gives, and how picture dimensions shrink. The tables pair an input with its exact expected
 * result, with many rows on or next to a bound, where a wrong comparison or rounding would show.
 * Rows share no state, so they can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import {
  formatFileSize,
  imageQualityFor,
  LARGE_VIDEO_BYTES,
} from '../../src/platform/media/file_size.js';
import { fitLongestSide, shrinkToMinSide } from '../../src/platform/media/image_size.js';

const MiB = 1024 * 1024;

describe('formatFileSize', () => {
  // The unit is chosen before rounding: 1048575 bytes is still below a MiB, so it is divided by
  // 1024, and 1023.999 prints as 1024.0 KB, not 1.0 MB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [MiB - 1, '1024.0 KB'],
    [MiB, '1.0 MB'],
    [LARGE_VIDEO_BYTES, '50.0 MB'],
    [LARGE_VIDEO_BYTES + 1, '50.0 MB'],
    [1024 * MiB - 1, '1024.0 MB'],
    [1024 * MiB, '1.0 GB'],
    [2.5 * 1024 * MiB, '2.5 GB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('imageQualityFor: each bound belongs to the lower class', () => {
  it.each([
    [0, 90],
    [MiB, 90],
    [MiB + 1, 80],
    [2 * MiB, 80],
    [2 * MiB + 1, 70],
    [5 * MiB, 70],
    [5 * MiB + 1, 60],
    [10 * MiB, 60],
    [10 * MiB + 1, 50],
    [12_000_000, 50],
  ])('%d bytes → quality %d', (bytes, quality) => {
    expect(imageQualityFor(bytes)).toBe(quality);
  });
});

describe('shrinkToMinSide: smallest size with both sides at least 1080, never enlarged', () => {
  // The shorter side sets the scale: 4032 × 1908 is multiplied by 1080 / 1908, and the width of
  // 2282.26 is rounded to 2282.
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1440, height: 1080 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 1080, height: 1440 },
    ],
    [
      { width: 4032, height: 1908 },
      { width: 2282, height: 1080 },
    ],
    [
      { width: 2160, height: 2160 },
      { width: 1080, height: 1080 },
    ],
    [
      { width: 1081, height: 1081 },
      { width: 1080, height: 1080 },
    ],
    // One side already at or below 1080: kept as it is.
    [
      { width: 1920, height: 1080 },
      { width: 1920, height: 1080 },
    ],
    [
      { width: 4000, height: 800 },
      { width: 4000, height: 800 },
    ],
    [
      { width: 640, height: 480 },
      { width: 640, height: 480 },
    ],
  ])('%o → %o', (size, expected) => {
    expect(shrinkToMinSide(size)).toEqual(expected);
  });
});

describe('fitLongestSide', () => {
  // The longer side sets the scale, whichever it is: 1920 × 1080 times 1280 / 1920 gives 1280 ×
  // 720. Smaller sizes are not enlarged.
  it.each([
    [
      { width: 1920, height: 1080 },
      { width: 1280, height: 720 },
    ],
    [
      { width: 1080, height: 1920 },
      { width: 720, height: 1280 },
    ],
    [
      { width: 3840, height: 2160 },
      { width: 1280, height: 720 },
    ],
    [
      { width: 1280, height: 720 },
      { width: 1280, height: 720 },
    ],
    [
      { width: 640, height: 360 },
      { width: 640, height: 360 },
    ],
  ])('%o fits 1280 as %o', (size, expected) => {
    expect(fitLongestSide(size, 1280)).toEqual(expected);
  });
});
