import { createSHA256 } from 'hash-wasm';

/** Slices small enough that a 500 MB file is never in memory at once, large enough to be fast. */
export const HASH_CHUNK_BYTES = 4 * 1024 * 1024;

export type HashProgress = (doneBytes: number, totalBytes: number) => void;

/**
 * SHA-256 of a blob read slice by slice, as lower-case hex. Progress comes after each slice;
 * an abort is honoured between slices.
 */
export async function hashBlobInSlices(
  blob: Blob,
  onProgress?: HashProgress,
  signal?: AbortSignal,
  chunkBytes = HASH_CHUNK_BYTES,
): Promise<string> {
  const hasher = await createSHA256();
  hasher.init();
  for (let offset = 0; offset < blob.size; offset += chunkBytes) {
    signal?.throwIfAborted();
    const end = Math.min(offset + chunkBytes, blob.size);
    hasher.update(new Uint8Array(await blob.slice(offset, end).arrayBuffer()));
    onProgress?.(end, blob.size);
  }
  signal?.throwIfAborted();
  return hasher.digest('hex');
}
