import { imageQualityFor } from './file_size.js';
import { shrinkToMinSide } from './image_size.js';

/**
 * Decodes a photo upright (its EXIF orientation applied), shrinks it to the 1080 minimum side
 * and encodes it as JPEG at the quality of its size class. Drawing through a canvas leaves all
 * metadata (EXIF, GPS, camera serials) behind. Runs in a worker or on the page alike; throws
 * when the image cannot be decoded.
 */
export async function renderCompressedJpeg(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const { width, height } = shrinkToMinSide({ width: bitmap.width, height: bitmap.height });
    const quality = imageQualityFor(file.size) / 100;
    return await drawJpeg(bitmap, width, height, quality);
  } finally {
    bitmap.close();
  }
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function paint(context: Context2D | null, bitmap: ImageBitmap, width: number, height: number) {
  if (!context) throw new Error('no 2D canvas to draw the photo on');
  // JPEG has no transparency: a transparent PNG would otherwise turn black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
}

function drawJpeg(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    paint(canvas.getContext('2d'), bitmap, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  paint(canvas.getContext('2d'), bitmap, width, height);
  return canvasToJpeg(canvas, quality);
}

/** An HTML canvas as a JPEG; rejects where the browser gives no image (canvas too large). */
export function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no JPEG'))),
      'image/jpeg',
      quality,
    ),
  );
}
