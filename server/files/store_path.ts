import { cloudError } from '../errors.js';

/** Where the app keeps an investigation's evidence: case_diaries/<investigation>/media/<uid>_<ms>_<file name>. */
export interface EvidencePath {
  path: string;
  investigationId: string;
  uploaderUid: string;
  fileName: string;
}

const MAX_PATH_LENGTH = 1024;
const MAX_FILE_NAME_BYTES = 255;
const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;
const MEDIA_NAME = /^([A-Za-z0-9]{1,128})_(\d{1,16})_(.+)$/s;
// C0 and C1 controls, DEL, and the separators that a file system or URL could read as structure.
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f/\\]/;

function invalid(reason: string): never {
  throw cloudError('invalid-argument', `Invalid file path: ${reason}`);
}

/** Decodes percent escapes until nothing changes, so double-encoded traversal shows itself. */
function fullyDecoded(segment: string): string {
  let current = segment;
  for (let i = 0; i < 4 && current.includes('%'); i++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return current; // a literal "%" that is no escape
    }
    if (next === current) break;
    current = next;
  }
  return current;
}

function checkSegment(segment: string): void {
  if (segment === '') invalid('empty segment');
  for (const form of [segment, fullyDecoded(segment)]) {
    if (form === '.' || form === '..') invalid('"." and ".." are not allowed');
    if (FORBIDDEN.test(form)) invalid('separators and control characters are not allowed');
  }
}

/** Accepts exactly the evidence path shape; everything else is invalid-argument. */
export function parseEvidencePath(raw: unknown): EvidencePath {
  if (typeof raw !== 'string' || raw === '') invalid('a path is required');
  if (raw.length > MAX_PATH_LENGTH) invalid('too long');
  if (raw.startsWith('/')) invalid('absolute paths are not allowed');
  const segments = raw.split('/');
  segments.forEach(checkSegment);
  if (segments.length !== 4 || segments[0] !== 'case_diaries' || segments[2] !== 'media') {
    invalid('expected case_diaries/<investigation>/media/<uid>_<milliseconds>_<file name>');
  }
  const [, investigationId, , mediaName] = segments;
  if (!DOC_ID.test(investigationId)) invalid('bad investigation id');
  const match = MEDIA_NAME.exec(mediaName);
  if (!match) invalid('the file name must be <uid>_<milliseconds>_<name>');
  const [, uploaderUid, , fileName] = match;
  // The name ends the download URL, where "." or ".." would be folded away by the client.
  checkSegment(fileName);
  if (Buffer.byteLength(fileName, 'utf8') > MAX_FILE_NAME_BYTES) invalid('file name too long');
  return { path: raw, investigationId, uploaderUid, fileName };
}
