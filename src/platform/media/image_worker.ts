/*
 * Compresses a photo in a worker, so decoding and encoding don't stall the page.
 */
import { renderCompressedJpeg } from './image_render.js';
import { serveWorkerTask } from './worker_task.js';

serveWorkerTask<Blob, Blob>((file) => renderCompressedJpeg(file));
