import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import type { Config } from './config.js';
import type { ServerContext } from './context.js';
import { ApiError } from './errors.js';
import { openDatabase } from './db/database.js';
import { MIGRATIONS } from './db/schema.js';
import { loggerOptions, type LogStream } from './http/logging.js';
import { createDocumentStore, registerDocumentRoutes } from './documents/index.js';
import { createAuth } from './auth/index.js';
import { registerFileRoutes } from './files/index.js';
import { registerAdminStatsRoutes } from './admin/index.js';
import { ROUTES, type PublicConfig } from '../protocol/api.js';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
}

const JSON_BODY_LIMIT = 1024 * 1024;

export async function buildServer(
  config: Config,
  logLevel = 'info',
  logStream?: LogStream,
): Promise<BuiltServer> {
  // Path parameters up to 200 characters, so every valid document id (up to 128) reaches its route.
  const app = Fastify({
    logger: loggerOptions(logLevel, logStream),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: config.trustProxy,
    routerOptions: { maxParamLength: 200 },
  });
  const db = openDatabase(config.dataDir, MIGRATIONS);
  const documents = createDocumentStore(db, app.log);
  const auth = createAuth({ config, db, log: app.log, documents });
  const ctx: ServerContext = { config, db, log: app.log, documents, sessions: auth.sessions };

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const domain =
      request.url.startsWith('/api/auth') || request.url.startsWith('/api/admin')
        ? 'auth'
        : 'cloud';
    if (error instanceof ApiError) return reply.status(error.status).send(error.toBody());
    const fe = error as FastifyError;
    if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({
        error: {
          domain,
          code: domain === 'auth' ? 'invalid-argument' : 'resource-exhausted',
          message: 'Request body is too large',
        },
      });
    }
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      return reply
        .status(400)
        .send({ error: { domain, code: 'invalid-argument', message: fe.message } });
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .status(500)
      .send({ error: { domain, code: 'internal', message: 'Internal server error' } });
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: JSON_BODY_LIMIT } });

  app.get(ROUTES.config, async (): Promise<PublicConfig> => ({
    supportEmail: config.supportEmail,
    whatsappNumber: config.whatsappNumber,
  }));
  auth.register(app);
  registerDocumentRoutes(app, ctx);
  registerFileRoutes(app, ctx);
  registerAdminStatsRoutes(app, ctx);
  await registerAppShell(app, config);

  app.addHook('onClose', async () => {
    db.close();
  });
  return { app, ctx };
}

/** Serves the built app with a fallback to index.html for its own routes. */
async function registerAppShell(app: FastifyInstance, config: Config): Promise<void> {
  const root = config.appDir;
  if (root && fs.existsSync(path.join(root, 'index.html'))) {
    await app.register(fastifyStatic, { root, wildcard: false, index: 'index.html' });
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply
        .status(404)
        .send({ error: { domain: 'cloud', code: 'not-found', message: 'No such route' } });
    });
    return;
  }
  app.get('/', async (_request, reply) =>
    reply
      .type('text/html')
      .send(
        '<!doctype html><meta charset="utf-8"><title>Varnelo</title><h1>Varnelo</h1><p>The server is running.</p>',
      ),
  );
}
