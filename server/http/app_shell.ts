import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { ROUTES } from '../../protocol/api.js';
import { isContentNamed } from '../../protocol/app_files.js';
import { cloudError } from '../errors.js';

/** Where the build's scripts, styles and fonts are. */
const ASSETS_DIR = 'assets/';
/** For files named after their content, which a browser may keep for good. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page, the service worker, the manifest, icons, robots.txt and the build's few fixed-name
 * assets keep their names: ask each time. */
const REVALIDATE = 'no-cache';

/** Where a missing file is just missing: the app's page never stands in for it there. */
const NOT_APP_PREFIXES = ['/api/', `/${ASSETS_DIR}`, ROUTES.download.split(':')[0]];

/** A path the app itself may show: outside the API and the files, with no file extension. */
function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (NOT_APP_PREFIXES.some((prefix) => pathname.startsWith(prefix))) return false;
  return !pathname.slice(pathname.lastIndexOf('/') + 1).includes('.');
}

function cacheControlFor(root: string, file: string): string {
  const served = path.relative(root, file).split(path.sep).join('/');
  return isContentNamed(served) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built app: the brotli or gzip copy the build wrote when the browser takes it, hashed
 * assets cached for a year, and index.html for the app's own routes. A missing file (a script,
 * an image, anything with an extension) is a 404, never the app's page. Files are looked up as
 * asked for, so a deployment that replaces the folder's files takes effect at once.
 * Without a built app a placeholder page says the server runs.
 */
export async function registerAppShell(app: FastifyInstance, root: string | null): Promise<void> {
  const built = root !== null && fs.existsSync(path.join(root, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root,
      // Looked up at each request, so that a new build put in place is served without a restart.
      wildcard: true,
      // The copies are not files of their own: they answer for the file they were made from.
      allowedPath: (pathName) => !/\.(?:br|gz)$/i.test(pathName),
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        res.setHeader('cache-control', cacheControlFor(root, file));
        res.setHeader('vary', 'accept-encoding');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Varnelo</title><h1>Varnelo</h1><p>The server is running.</p>',
        ),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    if (built && isAppRoute(request)) return reply.sendFile('index.html');
    const what = request.url.startsWith('/api/') ? 'route' : 'file';
    throw cloudError('not-found', `No such ${what}`);
  });
}
