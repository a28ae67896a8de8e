/*
 * Runs one set of tests against two byte stores, a folder on disk and an object store behind a
 * local S3 test server, so that both keep the same promises. Each store comes in a fixture that
 * can also list what is really stored, which lets a test see leftovers the store itself would not
 * report. Whole files are written, read by range, refused and removed; partial files are grown by
 * several writers, promoted and swept. The tests of one store share its fixture, and each must
 * leave it empty for the next.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newDiskName, partialNameOf, type ByteStore } from '../../server/files/byte_store.js';
import { DiskStore } from '../../server/files/disk_store.js';
import { parseS3Url } from '../../server/files/s3_location.js';
import { S3Store } from '../../server/files/s3_store.js';
import { startTestS3 } from '../helpers/s3_server.js';

/** One store under test, with a look past it at what it holds. */
interface Fixture {
  store: ByteStore;
  /** Names of the stored files (not partial ones). */
  stored(): Promise<string[]>;
  close(): Promise<void>;
}

async function folder(): Promise<Fixture> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-bytes-'));
  return {
    store: new DiskStore(dir),
    // Partial files live in a subfolder of that name, and the listing does not descend, so leaving
    // out this one entry leaves the stored files.
    stored: async () => fs.readdirSync(dir).filter((name) => name !== 'partial'),
    close: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

async function objectStore(): Promise<Fixture> {
  const s3 = await startTestS3();
  const store = new S3Store(parseS3Url(s3.url));
  return {
    store,
    // Object keys are flat, so partial files are told apart by their prefix where the folder
    // version skips a directory.
    stored: async () => (await s3.keys()).filter((key) => !key.startsWith('partial/')),
    close: async () => {
      // The client goes first, while the server it talks to is still up.
      store.client.destroy();
      await s3.close();
    },
  };
}

const MB = 1024 * 1024;
const sha256 = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex');
/**
 * Emits the buffer as one chunk, so a store gets even 7 MB in a single piece and has to divide it
 * itself where it needs parts.
 */
const from = (bytes: Buffer) => Readable.from([bytes]);

/** Sends `bytes`, then breaks off like a dropped connection. */
function breaksOffAfter(bytes: Buffer): Readable {
  // The first read delivers the bytes, the next one fails the stream. A consumer thus sees all of
  // them before the error, which the test of partial files relies on.
  let sent = false;
  return new Readable({
    read() {
      if (!sent) {
        sent = true;
        this.push(bytes);
      } else this.destroy(new Error('connection reset'));
    },
  });
}

/**
 * Both ends of the range are inclusive, and without one the whole file is read. The opened file is
 * closed even when reading fails.
 */
async function readAll(store: ByteStore, diskName: string, range?: { start: number; end: number }) {
  const opened = await store.open(diskName);
  expect(opened).not.toBeNull();
  try {
    return await buffer(opened!.createReadStream(range));
  } finally {
    await opened!.close();
  }
}

describe.each([
  ['folder', folder],
  ['object store', objectStore],
])('the %s', (_name, make) => {
  let fixture: Fixture;
  beforeAll(async () => {
    fixture = await make();
  });
  afterAll(() => fixture.close());

  it('keeps a checked file under a new name each time and serves byte ranges of it', async () => {
    const { store } = fixture;
    // Past one part of a multipart upload, so that the parts are put together right.
    const bytes = crypto.randomBytes(7 * MB + 123);
    // The same bytes are stored twice on purpose: equal content must not share a name, or removing
    // one file would take the other with it.
    const first = await store.write(from(bytes), 20 * MB, sha256(bytes));
    const second = await store.write(from(bytes), 20 * MB, sha256(bytes));
    expect(first).toMatchObject({ size: bytes.length, sha256: sha256(bytes) });
    expect(second.diskName).not.toBe(first.diskName);
    expect((await readAll(store, first.diskName)).equals(bytes)).toBe(true);
    // The range runs across the 5 MB mark. As its end is inclusive it covers 21 bytes, hence the
    // +1 for subarray, whose end is exclusive.
    const range = { start: 5 * MB - 10, end: 5 * MB + 10 };
    expect(
      (await readAll(store, first.diskName, range)).equals(
        bytes.subarray(range.start, range.end + 1),
      ),
    ).toBe(true);
    await store.remove(first.diskName);
    await store.remove(second.diskName);
    expect(await store.open(first.diskName)).toBeNull();
  });

  // Each row has a single thing wrong: the third file has the right hash, so its 6 MB can fail
  // only on the cap of 5 MB. The two sizes with a wrong hash cover a short write and a multipart
  // one.
  it.each([
    ['a small file that does not hash right', 1000, 'wrong', 10 * MB, 'invalid-argument'],
    ['a multipart file that does not hash right', 6 * MB, 'wrong', 10 * MB, 'invalid-argument'],
    ['a file past the cap', 6 * MB, 'right', 5 * MB, 'resource-exhausted'],
  ])('keeps nothing of %s', async (_case, size, hash, cap, code) => {
    const bytes = crypto.randomBytes(size);
    const expected = hash === 'right' ? sha256(bytes) : sha256(Buffer.from('other'));
    await expect(fixture.store.write(from(bytes), cap, expected)).rejects.toMatchObject({ code });
    expect(await fixture.stored()).toEqual([]);
  });

  it('keeps nothing of a source that breaks off', async () => {
    const bytes = crypto.randomBytes(6 * MB);
    // The expected hash is that of twice the bytes, as if the sender had meant 12 MB and the
    // connection dropped halfway. The source's own error must come through, not a complaint about
    // the hash.
    await expect(
      fixture.store.write(breaksOffAfter(bytes), 20 * MB, sha256(Buffer.concat([bytes, bytes]))),
    ).rejects.toThrow('connection reset');
    expect(await fixture.stored()).toEqual([]);
  });

  it('grows a partial file across writers and makes it a stored file', async () => {
    const { store } = fixture;
    const bytes = crypto.randomBytes(3 * MB);
    const uploadId = newDiskName();
    await store.createPartial(uploadId);
    const heard: Buffer[] = [];
    const firstPart = bytes.subarray(0, MB);
    // Unlike write, this resolves when the source breaks off and reports the failure beside the
    // number of bytes held, so a caller knows where to resume.
    const broken = await store.appendPartial(
      uploadId,
      0,
      bytes.length,
      breaksOffAfter(firstPart),
      (chunk) => heard.push(chunk),
    );
    // What arrived before the break is kept.
    expect(broken.received).toBe(MB);
    expect(broken.failure).toBeInstanceOf(Error);
    expect(Buffer.concat(heard).equals(firstPart)).toBe(true);

    // A later writer works on its own copy, named after the upload, and leaves the first partial
    // file untouched.
    const writer = partialNameOf(uploadId, newDiskName());
    await store.copyPartial(uploadId, writer, MB);
    // A copy keeps only the bytes asked for.
    const shorter = partialNameOf(uploadId, newDiskName());
    await store.copyPartial(uploadId, shorter, 10);
    expect(await store.hashPartial(shorter)).toBe(sha256(bytes.subarray(0, 10)));
    await store.removePartial(shorter);
    // Offers 3 MB at an offset of 1 MB to a file declared as 3 MB long, which would make 4 MB. The
    // count stays at 1 MB, so the append below can go on from the same place.
    const tooLong = await store.appendPartial(writer, MB, bytes.length, from(bytes), () => {});
    expect(tooLong).toMatchObject({ received: MB, failure: { code: 'invalid-argument' } });
    const rest = await store.appendPartial(
      writer,
      MB,
      bytes.length,
      from(bytes.subarray(MB)),
      () => {},
    );
    expect(rest).toEqual({ received: bytes.length, failure: null });
    expect(await store.hashPartial(writer)).toBe(sha256(bytes));
    expect(await store.partialNames()).toEqual(new Set([uploadId, writer]));

    const diskName = newDiskName();
    // Promotion takes the writer's file out of the partial ones, so only the upload's own file is
    // left to remove before the set is empty.
    await store.promotePartial(writer, diskName);
    await store.removePartial(uploadId);
    expect(await store.partialNames()).toEqual(new Set());
    expect((await readAll(store, diskName)).equals(bytes)).toBe(true);
    await store.remove(diskName);
  });

  it('sweeps settled files nothing holds, and leaves known, owned and fresh ones', async () => {
    const { store } = fixture;
    const bytes = Buffer.from('evidence');
    const known = await store.write(from(bytes), MB, sha256(bytes));
    await store.write(from(bytes), MB, sha256(bytes)); // no record holds it
    const owned = newDiskName();
    const abandoned = newDiskName();
    await store.createPartial(owned);
    await store.createPartial(abandoned);
    const isKnown = async (name: string) => name === known.diskName;
    const ownsPartial = (name: string) => name === owned;

    // The files were made a moment ago and the minimum age is a minute, so nothing may go yet, not
    // even what no record holds.
    expect(await store.sweep(isKnown, ownsPartial, 60_000)).toBe(0);
    // The last argument sets the clock two minutes ahead, so all four files look older than the
    // one-second minimum. Two go: the stored file without a record and the abandoned partial one.
    expect(await store.sweep(isKnown, ownsPartial, 1000, Date.now() + 120_000)).toBe(2);
    expect(await fixture.stored()).toEqual([known.diskName]);
    expect(await store.partialNames()).toEqual(new Set([owned]));
    await store.remove(known.diskName);
    await store.removePartial(owned);
  });
});
