import { hashBlobInSlices, type HashProgress } from './sha256_stream.js';
import { canUseWorkers, runWorkerTask } from './worker_task.js';

export type { HashProgress } from './sha256_stream.js';

/** File hashing as the upload uses it; a fake can stand in for it in tests. */
export interface FileHasher {
  sha256Hex(blob: Blob, onProgress?: HashProgress, signal?: AbortSignal): Promise<string>;
}

/**
 * SHA-256 of a file as lower-case hex, read in 4 MiB slices so that even a 500 MB video is
 * never held in memory, in a worker where the browser has them. Aborting rejects with the
 * signal's reason.
 */
export async function sha256Hex(
  blob: Blob,
  onProgress?: HashProgress,
  signal?: AbortSignal,
): Promise<string> {
  if (!canUseWorkers()) return hashBlobInSlices(blob, onProgress, signal);
  signal?.throwIfAborted();
  const worker = new Worker(new URL('./sha256_worker.ts', import.meta.url), { type: 'module' });
  return runWorkerTask<Blob, string, number>(worker, blob, {
    onProgress: (done) => onProgress?.(done, blob.size),
    signal,
  });
}

export const browserFileHasher: FileHasher = { sha256Hex };
