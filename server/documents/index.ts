import type Database from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { ROUTES } from '../../protocol/api.js';
import type { DocumentStore, ServerContext } from '../context.js';
import { cloudError } from '../errors.js';
import { ListenHub } from './listen.js';
import { registerHttpRoutes } from './routes.js';
import { LocalDocumentStore } from './store.js';

export function createDocumentStore(db: Database.Database, log: FastifyBaseLogger): DocumentStore {
  return new LocalDocumentStore(db, log);
}

export function registerDocumentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = ctx.documents;
  if (!(store instanceof LocalDocumentStore))
    throw new Error('The document routes serve the store of createDocumentStore');
  registerHttpRoutes(app, ctx, store);
  const hub = new ListenHub(store, ctx.sessions, ctx.log);
  app.route({
    method: 'GET',
    url: ROUTES.listen,
    handler: async () => {
      throw cloudError('invalid-argument', 'Live queries are served over a WebSocket');
    },
    wsHandler: (socket) => hub.accept(socket),
  });
  app.addHook('onClose', async () => hub.close());
}
