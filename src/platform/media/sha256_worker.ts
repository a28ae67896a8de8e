/*
 * Hashes a blob in a worker, reporting bytes done; sha256Hex adds the total.
 */
import { hashBlobInSlices } from './sha256_stream.js';
import { serveWorkerTask } from './worker_task.js';

serveWorkerTask<Blob, string, number>((blob, report) =>
  hashBlobInSlices(blob, (done) => report(done)),
);
