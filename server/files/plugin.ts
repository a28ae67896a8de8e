import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ROUTES,
  SHA256_HEADER,
  UPLOAD_OFFSET_HEADER,
  type NewUpload,
  type UploadStatus,
} from '../../protocol/api.js';
import type { SessionResolver } from '../context.js';
import { cloudError } from '../errors.js';
import { useErrorReplies } from '../http/error_reply.js';
import { filesCookieToken } from '../http/cookies.js';
import { bearerToken, requireSignIn } from '../http/signed_in.js';
import { handleDownload } from './download_reply.js';
import type { FileService } from './file_service.js';
import { newUploadBody } from './schemas.js';

export interface FilesPluginOptions {
  files: FileService;
  sessions: SessionResolver;
  maxUploadBytes: number;
}

type PathQuery = { Querystring: { path?: unknown } };
type UploadParams = { Params: { uploadId: string } };

// The name after the token may be long once percent-decoded; a wildcard has no length cap.
const DOWNLOAD_ROUTE = ROUTES.download.replace(':name', '*');

/** A client that goes away mid-upload is an everyday event, not a server fault. */
function explainWriteFailure(request: FastifyRequest, error: unknown): unknown {
  if (request.raw.destroyed && !request.raw.complete) {
    request.log.info('upload cut off by the client');
    return cloudError('aborted', 'The upload was cut off before it was complete');
  }
  if ((error as NodeJS.ErrnoException).code === 'ENOSPC') {
    request.log.error('the file store is out of disk space');
    return cloudError('resource-exhausted', 'The file store is full');
  }
  return error;
}

/** The byte count a header names, or undefined when it names none; anything else is refused. */
function byteCount(header: string | string[] | undefined, name: string): number | undefined {
  if (header === undefined) return undefined;
  const value = Array.isArray(header) ? header[0] : header;
  if (!/^\d{1,16}$/.test(value))
    throw cloudError('invalid-argument', `${name} must be a byte count`);
  return Number(value);
}

const EXPIRY_SWEEP_MS = 60 * 60 * 1000;
/** How often the folder is searched for what a crash left behind, here or in another process. */
const LEFTOVER_SWEEP_MS = 10 * 60 * 1000;

/** Runs `task` every `ms` while the server runs; a failure is logged and tried again next time. */
function every(app: FastifyInstance, ms: number, what: string, task: () => Promise<unknown>) {
  const timer = setInterval(() => {
    task().catch((err: unknown) => app.log.error({ err }, `${what} failed`));
  }, ms);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/** The file store: evidence uploads, their download URLs and the downloads themselves. */
export async function filesPlugin(
  app: FastifyInstance,
  options: FilesPluginOptions,
): Promise<void> {
  const { files, sessions } = options;
  useErrorReplies(app, 'cloud');

  await files.resumable.expire();
  every(app, EXPIRY_SWEEP_MS, 'upload expiry', () => files.resumable.expire());
  every(app, LEFTOVER_SWEEP_MS, 'sweep of leftover files', () => files.sweep());

  // The session comes as the bearer header from the app's own requests, and as the files cookie
  // from an <img> or <video>, which cannot send a header.
  app.route<{ Params: { token: string } }>({
    method: ['GET', 'HEAD'],
    url: DOWNLOAD_ROUTE,
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const token = bearerToken(request) ?? filesCookieToken(request);
      const caller = token ? await sessions.resolve(token) : null;
      return handleDownload(
        await files.downloads.open(caller, request.params.token),
        request,
        reply,
      );
    },
  });

  await app.register(async (signedIn) => {
    const callerOf = requireSignIn(
      signedIn,
      (token) => sessions.resolve(token),
      () => cloudError('permission-denied', 'Sign in to use this service'),
    );

    signedIn.get<PathQuery>(ROUTES.downloadUrl, async (request) => ({
      downloadUrl: await files.downloads.downloadUrl(callerOf(request), request.query.path),
    }));

    signedIn.post<{ Body: NewUpload }>(
      ROUTES.uploads,
      { schema: { body: newUploadBody } },
      async (request): Promise<UploadStatus> =>
        files.resumable.start(callerOf(request), request.body),
    );

    signedIn.get<UploadParams>(ROUTES.uploadSession, async (request) =>
      files.resumable.status(callerOf(request), request.params.uploadId),
    );

    signedIn.delete<UploadParams>(ROUTES.uploadSession, async (request) => {
      await files.resumable.cancel(callerOf(request), request.params.uploadId);
      return {};
    });

    await signedIn.register(async (rawBodies) => {
      // Upload bodies are files, whatever type the client names: hand the raw stream to the route.
      rawBodies.removeAllContentTypeParsers();
      rawBodies.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

      /** Runs a transfer; a body we stopped reading must not keep arriving on a kept connection. */
      async function transfer<T>(
        request: FastifyRequest,
        reply: FastifyReply,
        run: () => Promise<T>,
      ): Promise<T> {
        try {
          return await run().catch((error: unknown) => {
            throw explainWriteFailure(request, error);
          });
        } finally {
          // Also when answered early (a file stored already): the rest of the body is not wanted.
          if (!request.raw.complete) reply.header('connection', 'close');
        }
      }

      rawBodies.put<PathQuery>(
        ROUTES.upload,
        { bodyLimit: options.maxUploadBytes },
        async (request, reply) =>
          transfer(request, reply, () =>
            files.whole.upload(
              callerOf(request),
              request.query.path,
              request.raw,
              {
                sha256: request.headers[SHA256_HEADER],
                contentType: request.headers['content-type'],
              },
              byteCount(request.headers['content-length'], 'Content-Length'),
            ),
          ),
      );

      rawBodies.patch<UploadParams>(
        ROUTES.uploadSession,
        { bodyLimit: options.maxUploadBytes },
        async (request, reply): Promise<UploadStatus> =>
          transfer(request, reply, async () => {
            const offset = byteCount(request.headers[UPLOAD_OFFSET_HEADER], 'Upload-Offset');
            if (offset === undefined)
              throw cloudError('invalid-argument', 'Upload-Offset must name where the bytes start');
            return files.resumable.append(
              callerOf(request),
              request.params.uploadId,
              offset,
              request.raw,
              byteCount(request.headers['content-length'], 'Content-Length'),
            );
          }),
      );
    });
  });
}
