import type { FastifyReply, FastifyRequest } from 'fastify';
import { cloudError } from '../errors.js';
import { chooseRange } from './byte_range.js';
import type { OpenedFile } from './downloads.js';
import { parseEvidencePath } from './store_path.js';

type DownloadRequest = FastifyRequest<{ Params: { token: string } }>;

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

/** Shown in the app: photographs and videos. Anything else is saved, never opened in place. */
const SHOWN_INLINE = /^(image|video)\//;

/** RFC 6266: an ASCII stand-in for old clients, and the name itself in UTF-8. */
function contentDisposition(contentType: string, fileName: string): string {
  const kind = SHOWN_INLINE.test(contentType) ? 'inline' : 'attachment';
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const utf8 = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${utf8}`;
}

/**
 * Serves a stored file opened for a caller who may read it, with single byte ranges so that a
 * video player can seek; anyone else hears that there is no such file. The name after the
 * token is for the client's benefit only. A sandbox keeps any stored file from running script
 * in the app's origin, whatever a browser makes of it.
 */
export async function handleDownload(
  opened: OpenedFile | null,
  request: DownloadRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  if (!opened) throw cloudError('not-found', 'No such file');
  const { record, handle } = opened;
  const bodyWanted = request.method !== 'HEAD' && record.size > 0;

  const etag = `"${record.sha256}"`;
  const lastModified = new Date(record.uploadedAt).toUTCString();
  reply.headers({
    'content-type': record.contentType,
    'accept-ranges': 'bytes',
    etag,
    'last-modified': lastModified,
    'cache-control': 'private',
    'x-content-type-options': 'nosniff',
    'content-security-policy': 'sandbox',
    'content-disposition': contentDisposition(
      record.contentType,
      parseEvidencePath(record.path).fileName,
    ),
  });

  if (etagMatches(request.headers['if-none-match'], etag)) {
    await handle.close();
    return reply.code(304).send();
  }

  // A range of a file that changed since the client's copy would splice two files together.
  const ifRange = request.headers['if-range'];
  const rangeStillValid = ifRange === undefined || ifRange === etag || ifRange === lastModified;
  const range = chooseRange(rangeStillValid ? request.headers.range : undefined, record.size);
  if (range.kind === 'unsatisfiable') {
    await handle.close();
    return reply.code(416).header('content-range', `bytes */${record.size}`).send();
  }
  const start = range.kind === 'partial' ? range.start : 0;
  const end = range.kind === 'partial' ? range.end : record.size - 1;
  if (range.kind === 'partial') {
    reply.code(206).header('content-range', `bytes ${start}-${end}/${record.size}`);
  }
  reply.header('content-length', String(end - start + 1));
  if (!bodyWanted) {
    await handle.close();
    return reply.send();
  }
  return reply.send(handle.createReadStream({ start, end }));
}
