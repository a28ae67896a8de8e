import { renderCompressedJpeg } from './image_render.js';
import { canUseWorkers, runWorkerTask } from './worker_task.js';

/** Photo compression as the entry form uses it; tests of the form put a fake in its place. */
export interface ImageCompressor {
  /** The photo to upload in place of `file`, or null when it could not be compressed. */
  compress(file: Blob): Promise<Blob | null>;
  /** Whether the browser can decode `file` as an image at all. */
  isDecodable(file: Blob): Promise<boolean>;
}

/** Decoding a 12-megapixel photo and encoding it again would stall the page for a moment. */
function canCompressOffThePage(): boolean {
  return canUseWorkers() && typeof OffscreenCanvas !== 'undefined';
}

/**
 * A compressed JPEG copy of a photo (upright, 1080 minimum side, quality by size class, no
 * metadata), made in a worker where the browser has one with an OffscreenCanvas. Null when the
 * image cannot be read or encoded: the caller then uploads the original.
 */
export async function compressImage(file: Blob): Promise<Blob | null> {
  try {
    if (!canCompressOffThePage()) return await renderCompressedJpeg(file);
    const worker = new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module' });
    return await runWorkerTask<Blob, Blob>(worker, file);
  } catch (error) {
    console.warn('Could not compress image:', error);
    return null;
  }
}

/** Whether `file` decodes as an image, so that the form can refuse a damaged one up front. */
export async function isDecodableImage(file: Blob): Promise<boolean> {
  try {
    const bitmap = await createImageBitmap(file);
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

export const browserImageCompressor: ImageCompressor = {
  compress: compressImage,
  isDecodable: isDecodableImage,
};
