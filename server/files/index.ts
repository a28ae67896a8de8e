import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { FileRepository } from '../db/files.js';
import { ROUTES } from '../../protocol/api.js';
import { DiskStore } from './disk_store.js';
import { handleDownload } from './download.js';
import type { FileService } from './service.js';
import { handleDownloadUrl, handleUpload } from './upload.js';

// The name after the token may be long once percent-decoded; a wildcard has no length cap.
const DOWNLOAD_ROUTE = ROUTES.download.replace(':name', '*');

/** The file store: evidence uploads, their download URLs and the downloads themselves. */
export function registerFileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const service: FileService = {
    ctx,
    files: new FileRepository(ctx.db),
    disk: new DiskStore(path.join(ctx.config.dataDir, 'files')),
  };
  const swept = service.disk.sweep((diskName) => service.files.isDiskNameKnown(diskName));
  if (swept > 0) ctx.log.info({ swept }, 'removed unfinished or unreferenced stored files');

  app.register(async (scope) => {
    // Upload bodies are files, whatever type the client names: hand the raw stream to the route.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    scope.put<{ Querystring: { path?: unknown } }>(
      ROUTES.upload,
      { bodyLimit: ctx.config.maxUploadBytes },
      (request, reply) => handleUpload(service, request, reply),
    );
    scope.get<{ Querystring: { path?: unknown } }>(ROUTES.downloadUrl, (request) =>
      handleDownloadUrl(service, request),
    );
    scope.route<{ Params: { token: string } }>({
      method: ['GET', 'HEAD'],
      url: DOWNLOAD_ROUTE,
      exposeHeadRoute: false,
      handler: (request, reply) => handleDownload(service, request, reply),
    });
  });
}
