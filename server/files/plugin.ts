import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ROUTES } from '../../protocol/api.js';
import type { SessionResolver } from '../context.js';
import { cloudError } from '../errors.js';
import { useErrorReplies } from '../http/error_reply.js';
import { requireSignIn } from '../http/signed_in.js';
import { handleDownload } from './download.js';
import type { FileService } from './file_service.js';

export interface FilesPluginOptions {
  files: FileService;
  sessions: SessionResolver;
  maxUploadBytes: number;
}

type PathQuery = { Querystring: { path?: unknown } };

// The name after the token may be long once percent-decoded; a wildcard has no length cap.
const DOWNLOAD_ROUTE = ROUTES.download.replace(':name', '*');

/** A client that goes away mid-upload is an everyday event, not a server fault. */
function explainWriteFailure(request: FastifyRequest, error: unknown): unknown {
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

/** The file store: evidence uploads, their download URLs and the downloads themselves. */
export async function filesPlugin(
  app: FastifyInstance,
  options: FilesPluginOptions,
): Promise<void> {
  const { files, sessions } = options;
  useErrorReplies(app, 'cloud');

  // Downloads need no session: the token in the URL is the right to read.
  app.route<{ Params: { token: string } }>({
    method: ['GET', 'HEAD'],
    url: DOWNLOAD_ROUTE,
    exposeHeadRoute: false,
    handler: (request, reply) => handleDownload(files, request, reply),
  });

  await app.register(async (signedIn) => {
    const callerOf = requireSignIn(
      signedIn,
      (token) => sessions.resolve(token),
      () => cloudError('permission-denied', 'Sign in to use this service'),
    );
    // Upload bodies are files, whatever type the client names: hand the raw stream to the route.
    signedIn.removeAllContentTypeParsers();
    signedIn.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    signedIn.put<PathQuery>(
      ROUTES.upload,
      { bodyLimit: options.maxUploadBytes },
      async (request, reply) => {
        const announced = request.headers['content-length'];
        try {
          return await files
            .upload(
              callerOf(request),
              request.query.path,
              request.raw,
              announced === undefined ? undefined : Number(announced),
            )
            .catch((error: unknown) => {
              throw explainWriteFailure(request, error);
            });
        } catch (error) {
          // A body we stopped reading would otherwise keep arriving on a connection we mean to reuse.
          if (!request.raw.complete) reply.header('connection', 'close');
          throw error;
        }
      },
    );

    signedIn.get<PathQuery>(ROUTES.downloadUrl, async (request) => ({
      downloadUrl: files.downloadUrl(callerOf(request), request.query.path),
    }));
  });
}
