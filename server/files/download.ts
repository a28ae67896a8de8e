import type { FastifyReply, FastifyRequest } from 'fastify';
import { cloudError } from '../errors.js';
import { chooseRange } from './byte_range.js';
import type { FileService } from './file_service.js';

type DownloadRequest = FastifyRequest<{ Params: { token: string } }>;

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

/**
 * Serves a stored file to whoever holds its token, with single byte ranges so that a video
 * player can seek. The name after the token is for the client's benefit only.
 */
export async function handleDownload(
  service: FileService,
  request: DownloadRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const opened = await service.openDownload(request.params.token);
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
