/*
 * Checks the test a picked file must pass before it is accepted, by kind, emptiness and size, and
 * the file extension derived from a media type. `checkPickedMedia` returns either a bare ok or a
 * problem carrying a code, a translation key and an English text. Plain objects with `type` and
 * `size` take the place of files, so sizes of hundreds of megabytes cost nothing.
 */
import { describe, expect, it } from 'vitest';
import { checkPickedMedia, type MediaKind } from '../../src/platform/media/media_file.js';
import { extensionFor } from '../../src/platform/media/media_type.js';

/**
 * This is 524,288,000 bytes. The expected text calls it 500.0 MB, so a megabyte counts here as
 * 1024 × 1024 bytes.
 */
const LIMIT = 500 * 1024 * 1024;

describe('checkPickedMedia', () => {
  // Two edges are held here: a size equal to the limit still passes, and the case of the type does
  // not matter.
  it.each<[string, MediaKind, { type: string; size: number }]>([
    ['a JPEG photo', 'image', { type: 'image/jpeg', size: 2_000_000 }],
    ['a HEIC photo', 'image', { type: 'image/heic', size: 2_000_000 }],
    ['an MP4 video', 'video', { type: 'video/mp4', size: 40_000_000 }],
    ['a video of exactly the limit', 'video', { type: 'video/quicktime', size: LIMIT }],
    ['a type in capitals', 'image', { type: 'IMAGE/PNG', size: 10 }],
  ])('accepts %s', (_what, kind, file) => {
    expect(checkPickedMedia(file, kind, LIMIT)).toEqual({ ok: true });
  });

  it.each<[string, MediaKind, { type: string; size: number }, string, string]>([
    [
      'a video as a photo',
      'image',
      { type: 'video/mp4', size: 10 },
      'media_not_an_image',
      'This file is not an image.',
    ],
    [
      'a PDF as a video',
      'video',
      { type: 'application/pdf', size: 10 },
      'media_not_a_video',
      'This file is not a video.',
    ],
    [
      'a file of no known type',
      'video',
      { type: '', size: 10 },
      'media_not_a_video',
      'This file is not a video.',
    ],
    [
      'an empty photo',
      'image',
      { type: 'image/jpeg', size: 0 },
      'media_file_empty',
      'This file is empty.',
    ],
    [
      'a video one byte over the limit',
      'video',
      { type: 'video/mp4', size: LIMIT + 1 },
      'media_file_too_large',
      'This file is larger than 500.0 MB, the most the server accepts.',
    ],
  ])('refuses %s', (_what, kind, file, key, english) => {
    // One byte over is enough to be refused, and the text then names the limit, not the size of
    // the file.
    const check = checkPickedMedia(file, kind, LIMIT);
    expect(check.ok).toBe(false);
    // The condition is there for the type checker, as `problem` exists only on a refusal; the line
    // before makes sure the branch is taken.
    if (!check.ok) expect(check.problem).toMatchObject({ key, english });
  });

  it('gives the limit to the translated text as a parameter', () => {
    const check = checkPickedMedia({ type: 'image/png', size: 11 }, 'image', 10);
    // The limit reaches the translation already formatted, as the same "10 B" that stands in the
    // English text.
    expect(check).toEqual({
      ok: false,
      problem: {
        code: 'too-large',
        key: 'media_file_too_large',
        english: 'This file is larger than 10 B, the most the server accepts.',
        params: { limit: '10 B' },
      },
    });
  });

  it('names the wrong kind before an empty file', () => {
    const check = checkPickedMedia({ type: 'text/plain', size: 0 }, 'image', LIMIT);
    // If the file were accepted the expression would be `true`, which is not "wrong-kind", so that
    // case fails too.
    expect(check.ok || check.problem.code).toBe('wrong-kind');
  });
});

describe('extensionFor', () => {
  // Parameters after the semicolon are ignored, with or without a space or quotes. The QuickTime
  // row shows that the extension is not always the subtype.
  it.each([
    ['image/jpeg', 'jpg'],
    ['video/mp4', 'mp4'],
    ['video/mp4;codecs=avc1,opus', 'mp4'],
    ['video/webm; codecs="vp8, opus"', 'webm'],
    ['video/quicktime', 'mov'],
    ['image/png', 'png'],
  ])('%s → %s', (type, extension) => {
    expect(extensionFor(type)).toBe(extension);
  });
});
