/*
 * Checks how a picked file or a camera capture becomes a diary attachment, or is refused with a
 * text key that says why. Both ways in take a set of tools for the clock, thumbnails and position,
 * and the tests replace single tools to force one outcome. The last group follows the published
 * upload limit from the settings store into the check on a picked file.
 */
import { describe, expect, it } from 'vitest';
import { LARGE_VIDEO_BYTES } from '../../src/platform/media/index.js';
import { AppConfigStore } from '../../src/platform/app_config.js';
import {
  attachCapture,
  attachPickedFile,
  MAX_UPLOAD_BYTES,
  uploadLimitBytes,
} from '../../src/screens/add_case_diary/media_attach.js';
import { fakeTools, photo, THUMBNAIL, video } from './add_case_diary_fixture.js';

/**
 * A fixed clock, so that timestamps and the thumbnail's name, which contains the time, can be
 * compared exactly.
 */
const T = 1_700_000_000_000;
const { tools } = fakeTools(undefined, () => T);

/** A file of `size` bytes without holding them: only its length is looked at. */
function sized(name: string, type: string, size: number): File {
  const file = new File([], name, { type });
  // File has size as a getter on its prototype; an own property on this one object hides it, so
  // the code under test reads the size given here.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

describe('a file from the picker', () => {
  it.each([
    [
      'a text file as a photo',
      new File(['notes'], 'notes.txt', { type: 'text/plain' }),
      'image',
      'media_not_an_image',
    ],
    ['a photo as a video', photo(), 'video', 'media_not_a_video'],
    [
      'an empty photo',
      new File([], 'IMG_0.jpg', { type: 'image/jpeg' }),
      'image',
      'media_file_empty',
    ],
    [
      'a photo the server would refuse',
      sized('IMG_9.jpg', 'image/jpeg', 2001),
      'image',
      'media_file_too_large',
    ],
    ['an image that does not decode', photo('broken.jpg'), 'image', 'media_image_unreadable'],
  ] as const)('refuses %s', async (_, file, kind, key) => {
    // The limit of 2000 bytes is what makes the 2001-byte photo one byte too large; the other rows
    // are refused for their own reasons.
    const outcome = await attachPickedFile(file, kind, 1, tools, 2000);
    expect(outcome).toMatchObject({ ok: false, problem: { key } });
  });

  it('a gallery photo has neither position nor thumbnail', async () => {
    const outcome = await attachPickedFile(photo(), 'image', 1, tools);
    if (!outcome.ok) throw new Error('refused');
    expect(outcome.item).toMatchObject({ kind: 'image', fileName: 'IMG_1.jpg', timestamp: T });
    // The key must be missing altogether, not null: null is what a camera capture gets when its
    // position could not be found.
    expect('location' in outcome.item).toBe(false);
    expect('thumbnail' in outcome.item).toBe(false);
    expect(outcome.notices).toEqual([]);
  });

  it('a gallery video gets its thumbnail, and no position', async () => {
    const outcome = await attachPickedFile(video(), 'video', 1, tools);
    if (!outcome.ok) throw new Error('refused');
    expect(outcome.item.thumbnail).toEqual({ blob: THUMBNAIL, name: `thumb_${T}.jpg` });
    expect('location' in outcome.item).toBe(false);
  });

  it('a video whose thumbnail cannot be made is attached with none', async () => {
    const outcome = await attachPickedFile(video(), 'video', 1, {
      ...tools,
      videoThumbnail: async () => null,
    });
    // A refusal would give false here, not null, so this also proves that the video was accepted.
    expect(outcome.ok && outcome.item.thumbnail).toBeNull();
  });

  // The warning starts one byte above LARGE_VIDEO_BYTES, not at it. The size is shown to one
  // decimal, so the extra byte still reads 50.0 MB.
  it.each([
    [LARGE_VIDEO_BYTES, []],
    [LARGE_VIDEO_BYTES + 1, [{ key: 'large_video_warning', params: { size: '50.0 MB' } }]],
  ])('a video of %d bytes is attached with the notices %j', async (size, notices) => {
    const outcome = await attachPickedFile(sized('VID.mp4', 'video/mp4', size), 'video', 1, tools);
    expect(outcome).toMatchObject({ ok: true, notices });
  });
});

describe('a capture from the in-app camera', () => {
  // The time differs from the clock's T, so a capture stamped when attached instead of when taken
  // would fail.
  const capture = { blob: photo('IMG_20240305.jpg'), name: 'IMG_20240305.jpg', timestamp: T - 99 };

  it('carries the position and the time it was taken', async () => {
    const position = { latitude: 26.85, longitude: 80.95, accuracy: 8, altitude: 120 };
    const outcome = await attachCapture(capture, 'image', 1, {
      ...tools,
      currentPosition: async () => position,
    });
    expect(outcome).toMatchObject({
      ok: true,
      item: { location: position, timestamp: T - 99, fileName: 'IMG_20240305.jpg' },
      notices: [],
    });
  });

  // A missing position does not stop the attachment. The permission state picks the notice:
  // 'denied' says that location is not allowed, while 'prompt' says that none was found.
  it.each([
    ['denied', 'location_not_allowed'],
    ['prompt', 'location_not_found'],
  ] as const)(
    'without a position (permission %s) has location null and says why',
    async (state, key) => {
      const outcome = await attachCapture(capture, 'image', 1, {
        ...tools,
        locationPermissionState: async () => state,
      });
      expect(outcome).toMatchObject({ ok: true, item: { location: null }, notices: [{ key }] });
    },
  );
});

describe("the server's upload limit", () => {
  it('is read from the published settings, and refuses a larger file when it is picked', async () => {
    const store = new AppConfigStore(async () => ({
      supportEmail: '',
      whatsappNumber: '',
      maxUploadMb: 12,
    }));
    // The optional chaining passes undefined on when load gives no settings, and the last test
    // here shows that undefined leads to the default limit.
    const limit = uploadLimitBytes((await store.load())?.maxUploadMb);
    expect(limit).toBe(12 * 1024 * 1024);
    const over = await attachPickedFile(
      sized('VID_1.mp4', 'video/mp4', limit + 1),
      'video',
      1,
      tools,
      limit,
    );
    expect(over).toMatchObject({
      ok: false,
      problem: { key: 'media_file_too_large', params: { limit: '12.0 MB' } },
    });
  });

  it.each([
    ['an older server that publishes none', undefined],
    ['a nonsense limit', 0],
  ])('is the default 500 MB for %s', (_case, published) => {
    expect(uploadLimitBytes(published)).toBe(MAX_UPLOAD_BYTES);
  });
});
