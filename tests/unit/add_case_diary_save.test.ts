/*
 * Runs `saveDiaryEntry` against the in-memory fakes, without a page. `setUp` makes one set of
 * fakes and a `save` function that can be called repeatedly on them; a retry is a second `save`
 * given the `media` of the first outcome, which carries what was already uploaded. The tests then
 * compare the uploader's list, the diaries added and the progress reports kept for each item id.
 * Since the fakes keep their records between calls, assertions after a retry either skip the
 * earlier uploads or count both tries together.
 */
import { describe, expect, it } from 'vitest';
import type { EvidenceProgress } from '../../src/screens/add_case_diary/evidence_pipeline.js';
import type { AttachedMedia } from '../../src/screens/add_case_diary/media_item.js';
import { startingChanges } from '../../src/screens/add_case_diary/entry_changes.js';
import {
  saveDiaryEntry,
  type SaveOutcome,
  type SaveRequest,
} from '../../src/screens/add_case_diary/save_entry.js';
import {
  COMPRESSED_PHOTO,
  COMPRESSED_VIDEO,
  entry,
  FakeAuth,
  FakeDiaries,
  fakeSha256,
  fakeTools,
  investigation,
  OFFICER,
  photo,
  THUMBNAIL,
  video,
} from './add_case_diary_fixture.js';

/**
 * The clock given to the tools. Storage paths carry this value, while items have their own
 * slightly earlier timestamps, so the two cannot be mistaken for each other.
 */
const T = 1_700_000_000_000;

/**
 * `id` keys the progress reports and must differ within one save; names may repeat.
 */
function galleryPhoto(id: number, name = 'IMG_1.jpg'): AttachedMedia {
  return { id, kind: 'image', file: photo(name), fileName: name, timestamp: T - 10, failure: null };
}

/**
 * Unlike a gallery photo it has a position and a thumbnail, so one video means two uploads: the
 * clip and its thumbnail.
 */
function recordedVideo(id: number): AttachedMedia {
  return {
    id,
    kind: 'video',
    file: video('VID_2.webm'),
    fileName: 'VID_2.webm',
    timestamp: T - 5,
    location: { latitude: 26.85, longitude: 80.95, accuracy: 12, altitude: 0 },
    thumbnail: { blob: THUMBNAIL, name: `thumb_${T - 5}.jpg` },
    failure: null,
  };
}

function setUp(keepOriginals = false) {
  // `undefined` lets `fakeTools` make a fresh uploader, so no upload or refusal carries over
  // between tests.
  const { tools, uploader } = fakeTools(undefined, () => T, keepOriginals);
  const diaries = new FakeDiaries();
  const auth = new FakeAuth();
  const progress = new Map<number, EvidenceProgress[]>();
  // Each call builds a new request with the same entry id. The default signal belongs to a
  // controller nobody aborts, so only a test that passes its own can cancel.
  const save = (media: readonly AttachedMedia[], signal = new AbortController().signal) => {
    const inv = investigation();
    const request: SaveRequest = {
      entryId: 'entry-1',
      draft: {
        investigation: inv,
        previous: entry('Initial', inv.toMap()),
        title: 'Spot visit',
        summary: 'Visited the spot.',
        entryDate: new Date(2024, 2, 5),
        changes: startingChanges(inv, null),
      },
      user: OFFICER,
      media,
      signal,
      // Appends rather than replaces, so a test can check the whole sequence of reports; those of
      // a retry follow the first try's.
      onProgress: (id, p) => progress.set(id, [...(progress.get(id) ?? []), p]),
    };
    return saveDiaryEntry({ auth, caseDiaries: diaries, tools }, request);
  };
  return { tools, uploader, diaries, auth, progress, save };
}

/**
 * The media records sit under `changes` in the case details of the entry at index `at`. It throws
 * if no entry was added there.
 */
const storedMedia = (diaries: FakeDiaries, at = 0) =>
  (diaries.added[at].caseDetails.changes as { media: Record<string, unknown>[] }).media;

function mediaOf(outcome: SaveOutcome): AttachedMedia[] {
  return outcome.media;
}

describe('saving an entry with evidence', () => {
  it('uploads each item under the investigation folder and records its hashes and sizes', async () => {
    const { save, uploader, diaries } = setUp();
    const outcome = await save([galleryPhoto(1), recordedVideo(2)]);
    expect(outcome.kind).toBe('stored');

    // Officer uid, clock value and file name make up the last part of the path.
    const path = 'case_diaries/inv9/media/u1_' + T + '_IMG_1.jpg';
    // The order counts: items go in the order given, and a thumbnail follows its video at the
    // video's path plus '.thumb.jpg'.
    expect(uploader.uploads.map((u) => u.path)).toEqual([
      path,
      `case_diaries/inv9/media/u1_${T}_VID_2.webm`,
      `case_diaries/inv9/media/u1_${T}_VID_2.webm.thumb.jpg`,
    ]);
    // The hash sent is that of the 100 compressed bytes, not of the 2000 picked ones; the picked
    // file's hash goes into the record as `originalSha256`.
    expect(uploader.uploads[0].options).toMatchObject({
      sha256: await fakeSha256(COMPRESSED_PHOTO),
      contentType: 'image/jpeg',
    });

    const [image, clip] = storedMedia(diaries);
    // `toEqual` passes over a key whose value is undefined, so the absence of `location` needs its
    // own `in` check below.
    expect(image).toEqual({
      type: 'image',
      path: 'IMG_1.jpg',
      timestamp: T - 10,
      downloadUrl: `https://files.example/${path}`,
      storagePath: path,
      sha256: await fakeSha256(COMPRESSED_PHOTO),
      size: COMPRESSED_PHOTO.size,
      contentType: 'image/jpeg',
      originalSha256: await fakeSha256(photo()),
      originalSize: photo().size,
    });
    // A gallery photo has no position at all; a recorded video has its position and thumbnail.
    expect('location' in image).toBe(false);
    expect(clip).toMatchObject({
      type: 'video',
      path: 'VID_2.webm',
      location: { latitude: 26.85, longitude: 80.95, accuracy: 12, altitude: 0 },
      thumbnail: `thumb_${T - 5}.jpg`,
      size: COMPRESSED_VIDEO.size,
      contentType: 'video/mp4',
      originalSize: video().size,
      thumbnailUrl: `https://files.example/case_diaries/inv9/media/u1_${T}_VID_2.webm.thumb.jpg`,
    });
    expect(diaries.added[0].entry.endsWith('\n\nMedia Items: 2 items attached')).toBe(true);
  });

  it('reports compressing, hashing, uploading with bytes, and done, for each item', async () => {
    const { save, progress } = setUp();
    await save([recordedVideo(2)]);
    const stages = progress.get(2)!;
    // A Set keeps the order of first appearance, so this drops repeated reports and still checks
    // the order of the stages.
    expect([...new Set(stages.map((p) => p.stage))]).toEqual([
      'compressing',
      'hashing',
      'uploading',
      'uploaded',
    ]);
    expect(stages).toContainEqual({ stage: 'compressing', fraction: 0.5 });
    // One total covers clip and thumbnail, 300 + 40 = 340. Progress stands at 300 of 340 when the
    // clip is done and goes on to 340, rather than starting again for the thumbnail.
    const total = COMPRESSED_VIDEO.size + THUMBNAIL.size;
    expect(stages).toContainEqual({ stage: 'uploading', sent: COMPRESSED_VIDEO.size, total });
    expect(stages).toContainEqual({ stage: 'uploading', sent: total, total });
  });

  // The second case sits on the boundary: the copy has 900 bytes, exactly as many as the photo,
  // and must not be used.
  it.each([
    ['gives no copy', async () => null],
    ['gives a copy no smaller than the photo', async () => new Blob([new Uint8Array(900)])],
    [
      'fails',
      async () => {
        throw new Error('decoder broke');
      },
    ],
  ])('when the compressor %s, the original is uploaded as it is', async (_, compressImage) => {
    const { save, uploader, diaries, tools } = setUp();
    // `save` holds this same `tools` object, so replacing the function after `setUp` still takes
    // effect.
    tools.compressImage = compressImage;
    const png = { ...galleryPhoto(1, 'scan.png'), file: photo('scan.png', 900, 'image/png') };
    expect((await save([png])).kind).toBe('stored');
    expect(uploader.uploads[0].path.endsWith('_scan.png')).toBe(true);
    const [stored] = storedMedia(diaries);
    expect(stored).toMatchObject({ size: 900, contentType: 'image/png' });
    // The stored file is the original here, so a separate original hash would say nothing new; the
    // key must be absent, not just undefined.
    expect('originalSha256' in stored).toBe(false);
  });

  it("a compressed copy is stored under the picked file's name, with its own type", async () => {
    const { save, uploader } = setUp();
    const png = { ...galleryPhoto(1, 'scan.png'), file: photo('scan.png', 900, 'image/png') };
    await save([png]);
    expect(uploader.uploads[0].path).toBe(`case_diaries/inv9/media/u1_${T}_scan.png`);
    // The name ends in '.png' but the bytes are the compressor's JPEG, so the content type has to
    // follow the bytes.
    expect(uploader.uploads[0].options.contentType).toBe('image/jpeg');
  });

  it('two files of one name in the same millisecond go to different paths', async () => {
    const { save, uploader } = setUp();
    // Both items are called IMG_1.jpg and the clock stands still, so uid, time and name alone
    // would give one path for two files.
    await save([galleryPhoto(1), galleryPhoto(2)]);
    const [a, b] = uploader.uploads.map((u) => u.path);
    expect(a).not.toBe(b);
  });
});

describe('keeping the originals', () => {
  it('sends each original as captured after everything the diary shows, and records where', async () => {
    const { save, uploader, diaries, progress } = setUp(true);
    // This refuses the original alone: the clip's own path ends in 'VID_2.webm' without the
    // 'original_' before it.
    uploader.refuse.add('original_VID_2.webm');
    const first = await save([galleryPhoto(1), recordedVideo(2)]);
    expect(first.kind).toBe('media-failed');
    const base = `case_diaries/inv9/media/u1_${T}_`;
    // The order holds within each item: the photo's original goes up before the clip is begun, and
    // the clip's would come after its thumbnail.
    expect(uploader.uploads.map((u) => u.path)).toEqual([
      `${base}IMG_1.jpg`,
      `${base}original_IMG_1.jpg`,
      `${base}VID_2.webm`,
      `${base}VID_2.webm.thumb.jpg`,
    ]);
    // The original goes up with its full 2000 bytes and its own hash, not those of the compressed
    // copy.
    expect(uploader.uploads[1]).toMatchObject({
      size: photo().size,
      options: { sha256: await fakeSha256(photo()) },
    });
    expect(progress.get(1)).toContainEqual(
      expect.objectContaining({ stage: 'uploading', original: true }),
    );

    // The retry resumes with the original alone.
    uploader.refuse.clear();
    expect((await save(first.media)).kind).toBe('stored');
    // The first try made four uploads, so whatever the retry sent starts at index 4.
    expect(uploader.uploads.map((u) => u.path).slice(4)).toEqual([`${base}original_VID_2.webm`]);
    expect(storedMedia(diaries).map((m) => m.originalStoragePath)).toEqual([
      `${base}original_IMG_1.jpg`,
      `${base}original_VID_2.webm`,
    ]);
  });

  it('sends no original when the server keeps none, nor for a file sent as captured', async () => {
    const { save, uploader, diaries } = setUp(false);
    // The photo is compressed here, so an original distinct from the sent copy exists, yet one
    // upload is all that happens.
    await save([galleryPhoto(1)]);
    expect(uploader.uploads.map((u) => u.path)).toEqual([
      `case_diaries/inv9/media/u1_${T}_IMG_1.jpg`,
    ]);
    expect('originalStoragePath' in storedMedia(diaries)[0]).toBe(false);
  });
});

describe('a failed upload', () => {
  it('stores no entry, keeps every item, and names the failed one', async () => {
    const { save, uploader, diaries, progress } = setUp();
    uploader.refuse.add('VID_2.webm');
    const outcome = await save([galleryPhoto(1), recordedVideo(2), galleryPhoto(3, 'IMG_3.jpg')]);
    expect(outcome.kind).toBe('media-failed');
    // Narrows the type so that `failed` can be read; the expectation above has already failed the
    // test for another kind.
    if (outcome.kind !== 'media-failed') return;
    expect(diaries.added).toEqual([]);
    expect(outcome.failed.map((item) => item.fileName)).toEqual(['VID_2.webm']);
    // The error's message becomes the item's `failure`, the field that is null on an item that has
    // not failed.
    expect(outcome.failed[0].failure).toBe(uploader.refusal);
    // The items after the failed one are still sent: a retry then has less to do.
    expect(mediaOf(outcome).map((item) => [item.id, item.stored !== undefined])).toEqual([
      [1, true],
      [2, false],
      [3, true],
    ]);
    expect(progress.get(2)!.at(-1)).toEqual({ stage: 'failed', message: uploader.refusal });
  });

  it('a retry sends only what is missing, to the path it was begun at, and stores once', async () => {
    const { save, uploader, diaries } = setUp();
    // Only the thumbnail fails, so the clip is half done: its file is stored and its thumbnail is
    // not.
    uploader.refuse.add('VID_2.webm.thumb.jpg');
    const first = await save([galleryPhoto(1), recordedVideo(2)]);
    expect(first.kind).toBe('media-failed');
    const sentBefore = uploader.uploads.map((u) => u.path);
    expect(sentBefore).toHaveLength(2);

    uploader.refuse.clear();
    const second = await save(first.media);
    expect(second.kind).toBe('stored');
    // The clip is not sent again, and the thumbnail path is built on the path the clip already
    // has.
    expect(uploader.uploads.map((u) => u.path).slice(2)).toEqual([`${sentBefore[1]}.thumb.jpg`]);
    expect(diaries.added).toHaveLength(1);
    expect(storedMedia(diaries).map((m) => m.storagePath)).toEqual(sentBefore);
  });

  it('the officer may remove the failed item and save the rest', async () => {
    const { save, uploader, diaries } = setUp();
    uploader.refuse.add('IMG_3.jpg');
    const first = await save([galleryPhoto(1), galleryPhoto(3, 'IMG_3.jpg')]);
    // A null `failure` marks the items that went through; dropping the others is what removing a
    // failed tile amounts to.
    const second = await save(first.media.filter((item) => item.failure === null));
    expect(second.kind).toBe('stored');
    // The first photo was uploaded in the first try and is reused, so the second adds nothing.
    expect(uploader.uploads).toHaveLength(1);
    expect(diaries.added[0].entry.endsWith('Media Items: 1 item attached')).toBe(true);
  });
});

describe('a save that stores nothing', () => {
  it('without a signed-in officer uploads nothing', async () => {
    const { save, uploader, diaries, auth } = setUp();
    auth.signedIn = false;
    expect((await save([galleryPhoto(1)])).kind).toBe('not-signed-in');
    // The sign-in check has to come before the first upload, or files would be left in the store
    // with no entry.
    expect(uploader.uploads).toEqual([]);
    expect(diaries.added).toEqual([]);
  });

  it('when the store gives nothing back, keeps the uploads for the next try', async () => {
    const { save, uploader, diaries } = setUp();
    diaries.answer = 'none';
    const first = await save([galleryPhoto(1)]);
    expect(first.kind).toBe('not-stored');
    diaries.answer = 'entry';
    expect((await save(first.media)).kind).toBe('stored');
    // One upload over two saves: the outcome of the failed store call still carries the uploaded
    // item.
    expect(uploader.uploads).toHaveLength(1);
  });

  it('left half-way, rejects and stores nothing', async () => {
    const { save, diaries, tools } = setUp();
    const leave = new AbortController();
    tools.compressImage = async () => {
      // Compression itself succeeds after the abort, and the fake uploader ignores the signal, so
      // the rejection has to come from the save noticing it.
      leave.abort();
      return COMPRESSED_PHOTO;
    };
    await expect(save([galleryPhoto(1)], leave.signal)).rejects.toThrow();
    expect(diaries.added).toEqual([]);
  });
});
