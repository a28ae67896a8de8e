/*
 * Stores a request body as evidence and gives out its download URL. Both handlers first turn the
 * `path` query value into a target checked against the caller. An upload then writes the bytes,
 * points the database row at them and removes the replaced file last, so a failed write leaves the
 * row untouched. The row's token goes into the URL, which lets a later lookup build the link
 * again.
 */
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cloudError } from '../errors.js';
import { requireCaller } from '../http/caller.js';
import type { UploadResponse } from '../../protocol/api.js';
import { assertOwnsEvidence } from './access.js';
import { contentTypeFor } from './content_type.js';
import { uploadTooLarge } from './disk_store.js';
import { downloadUrlOf, type FileService } from './service.js';
import { parseEvidencePath, type EvidencePath } from './store_path.js';

type PathRequest = FastifyRequest<{ Querystring: { path?: unknown } }>;

function authorizedTarget(service: FileService, request: PathRequest): EvidencePath {
  const caller = requireCaller(request, service.ctx.sessions);
  const target = parseEvidencePath(request.query.path);
  assertOwnsEvidence(service.ctx.documents, caller, target);
  return target;
}

/** A client that goes away mid-upload is an everyday event, not a server fault. */
function explainWriteFailure(request: PathRequest, error: unknown): unknown {
  // `complete` turns true once the whole request has arrived, so a store error after a full body
  // falls through to the checks below.
  if (request.raw.destroyed && !request.raw.complete) {
    request.log.info('upload cut off by the client; nothing was kept');
    return cloudError('aborted', 'The upload was cut off before it was complete');
  }
  if ((error as NodeJS.ErrnoException).code === 'ENOSPC') {
    request.log.error('the file store is out of disk space');
    return cloudError('resource-exhausted', 'The file store is full');
  }
  return error;
}

async function storeBody(
  service: FileService,
  request: PathRequest,
  target: EvidencePath,
): Promise<UploadResponse> {
  const maxBytes = service.ctx.config.maxUploadBytes;
  const announced = request.headers['content-length'];
  // With a cap of 1000, an announced 1000 passes and 1001 is refused before any byte is read. A
  // chunked body announces no length, so `write` gets the cap too.
  if (announced !== undefined && Number(announced) > maxBytes) throw uploadTooLarge(maxBytes);

  const written = await service.disk.write(request.raw, maxBytes).catch((error: unknown) => {
    throw explainWriteFailure(request, error);
  });
  // 32 random bytes become 43 URL-safe characters, new for each upload, so replacing a file
  // changes its URL.
  const token = crypto.randomBytes(32).toString('base64url');
  let replaced: string | null;
  try {
    replaced = service.files.put({
      path: target.path,
      diskName: written.diskName,
      size: written.size,
      sha256: written.sha256,
      contentType: contentTypeFor(target.fileName),
      downloadToken: token,
      uploaderUid: target.uploaderUid,
      uploadedAt: Date.now(),
    });
  } catch (error) {
    // No row was stored for these bytes, so they are removed before the error goes on.
    await service.disk.remove(written.diskName);
    throw error;
  }
  if (replaced) {
    // The row already points at the new file; a failure here only leaves a file that the next start sweeps.
    await service.disk
      .remove(replaced)
      .catch((err) => request.log.warn({ err }, 'could not remove a replaced file'));
  }
  return {
    path: target.path,
    size: written.size,
    sha256: written.sha256,
    downloadUrl: downloadUrlOf(service, token, target.fileName),
  };
}

export async function handleUpload(
  service: FileService,
  request: PathRequest,
  reply: FastifyReply,
): Promise<UploadResponse> {
  try {
    // The target is worked out before `storeBody` starts, so a refused request writes nothing.
    // Without `await`, a rejected upload would bypass the catch.
    return await storeBody(service, request, authorizedTarget(service, request));
  } catch (error) {
    // A body we stopped reading would otherwise keep arriving on a connection we mean to reuse.
    if (!request.raw.complete) reply.header('connection', 'close');
    throw error;
  }
}

export async function handleDownloadUrl(
  service: FileService,
  request: PathRequest,
): Promise<{ downloadUrl: string }> {
  const target = authorizedTarget(service, request);
  const record = service.files.byPath(target.path);
  if (!record) throw cloudError('not-found', 'No file is stored at this path');
  return { downloadUrl: downloadUrlOf(service, record.downloadToken, target.fileName) };
}
