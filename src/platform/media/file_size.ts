const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** Above this a picked video gets the "large video" warning; it is attached all the same. */
export const LARGE_VIDEO_BYTES = 52_428_800;

/** A size as people read it: "1023 B", "1.0 KB", "50.0 MB", "1.2 GB". */
export function formatFileSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes >= GB) return `${(bytes / GB).toFixed(1)} GB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

/** Upper bounds (inclusive) of the picked file's size and the JPEG quality used up to each. */
const QUALITY_CLASSES: readonly (readonly [maxBytes: number, quality: number])[] = [
  [1 * MB, 90],
  [2 * MB, 80],
  [5 * MB, 70],
  [10 * MB, 60],
];
const LARGEST_FILES_QUALITY = 50;

/** JPEG quality (0–100) for re-encoding a photo: the bigger the original, the harder it is pressed. */
export function imageQualityFor(bytes: number): number {
  for (const [maxBytes, quality] of QUALITY_CLASSES) if (bytes <= maxBytes) return quality;
  return LARGEST_FILES_QUALITY;
}
