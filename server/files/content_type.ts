/**
 * Content types by extension, for evidence photographs and videos. Anything else is served
 * as an opaque download, so an uploaded page or script can never run on the app's origin.
 */
const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  '3g2': 'video/3gpp2',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
};

export const FALLBACK_CONTENT_TYPE = 'application/octet-stream';

export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0) return FALLBACK_CONTENT_TYPE;
  return BY_EXTENSION[fileName.slice(dot + 1).toLowerCase()] ?? FALLBACK_CONTENT_TYPE;
}

const EVIDENCE_TYPES: ReadonlySet<string> = new Set(Object.values(BY_EXTENSION));

/**
 * The type a file is served with: the one the device named when it is an image, video or audio
 * type we serve, otherwise the one its extension gives. Nothing the client names can make a
 * stored file a page or a script.
 */
export function evidenceContentType(fileName: string, claimed: string | undefined): string {
  const type = claimed?.split(';')[0].trim().toLowerCase();
  return type && EVIDENCE_TYPES.has(type) ? type : contentTypeFor(fileName);
}
