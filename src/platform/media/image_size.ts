export interface PixelSize {
  width: number;
  height: number;
}

/** The shorter side of a compressed photo: enough to read a document or a number plate. */
export const PHOTO_MIN_SIDE = 1080;

/**
 * The smallest size, in the same proportions, whose sides are both still at least `minSide`.
 * A photo already that small (on either side) keeps its size: photos are never enlarged.
 */
export function shrinkToMinSide(size: PixelSize, minSide = PHOTO_MIN_SIDE): PixelSize {
  const scale = Math.max(minSide / size.width, minSide / size.height);
  if (scale >= 1) return { width: size.width, height: size.height };
  return { width: Math.round(size.width * scale), height: Math.round(size.height * scale) };
}

/** The size whose longest side is at most `maxSide`, in the same proportions; never enlarged. */
export function fitLongestSide(size: PixelSize, maxSide: number): PixelSize {
  const scale = maxSide / Math.max(size.width, size.height);
  if (scale >= 1) return { width: size.width, height: size.height };
  return { width: Math.round(size.width * scale), height: Math.round(size.height * scale) };
}
