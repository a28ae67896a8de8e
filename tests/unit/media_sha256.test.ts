/*
 * Checks a hash function that reads a blob slice by slice, with Node's own SHA-256 as the
 * independent reference. Each test wraps random bytes in a blob whose slice method logs the
 * requested lengths, runs the hash, and then checks the digest, the log or both. Progress reports
 * and cancelling are covered as well.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HASH_CHUNK_BYTES, hashBlobInSlices } from '../../src/platform/media/sha256_stream.js';

const nodeSha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A blob that counts the bytes read out of it, to show that it is read in slices only. */
function countedBlob(bytes: Uint8Array) {
  const blob = new Blob([new Uint8Array(bytes)]);
  const reads: number[] = [];
  const slice = blob.slice.bind(blob);
  // Logs the requested length, not the returned one, so an end past the blob's size shows up: 1001
  // bytes must log 1000 + 1, while an unclamped second slice would log 1000 again.
  blob.slice = (start?: number, end?: number) => {
    reads.push((end ?? blob.size) - (start ?? 0));
    return slice(start, end);
  };
  return { blob, reads };
}

describe('hashBlobInSlices', () => {
  const CHUNK = 1000;

  it.each([0, 1, CHUNK - 1, CHUNK, CHUNK + 1, 3 * CHUNK + 17])(
    'matches node:crypto for %d bytes in slices of 1000',
    async (size) => {
      const bytes = randomBytes(size);
      const { blob, reads } = countedBlob(bytes);
      const progress: [number, number][] = [];
      const hex = await hashBlobInSlices(
        blob,
        (done, total) => progress.push([done, total]),
        undefined,
        CHUNK,
      );
      expect(hex).toBe(nodeSha256(bytes));
      expect(Math.max(0, ...reads)).toBeLessThanOrEqual(CHUNK);
      expect(reads.reduce((sum, n) => sum + n, 0)).toBe(size);
      expect(progress.at(-1) ?? [0, 0]).toEqual([size, size]);
      expect(progress.map(([done]) => done)).toEqual(
        [...progress.map(([done]) => done)].sort((x, y) => x - y),
      );
    },
  );

  it('reads a file of 2½ slices of 4 MiB in three reads and matches node:crypto', async () => {
    const bytes = randomBytes(2.5 * HASH_CHUNK_BYTES);
    const { blob, reads } = countedBlob(bytes);
    expect(await hashBlobInSlices(blob)).toBe(nodeSha256(bytes));
    expect(reads).toEqual([HASH_CHUNK_BYTES, HASH_CHUNK_BYTES, HASH_CHUNK_BYTES / 2]);
  });

  it('stops between slices when aborted', async () => {
    const controller = new AbortController();
    const { blob, reads } = countedBlob(randomBytes(10 * 1000));
    const hashing = hashBlobInSlices(
      blob,
      (done) => {
        // Slices of 1000 bring the third report to 3000, so the abort comes with 7000 bytes left,
        // and a fourth read would break the length check below.
        if (done >= 3000) controller.abort();
      },
      controller.signal,
      1000,
    );
    await expect(hashing).rejects.toMatchObject({ name: 'AbortError' });
    expect(reads).toHaveLength(3);
  });
});
