/*
 * Serves document reads, queries and commits over HTTP from the local store. Each handler first
 * resolves the caller into an access object, then parses its input and hands the work to the
 * store's engine. Stored text is placed into the answers as it is.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ROUTES, type CommitResponse } from '../../protocol/api.js';
import { encodeValue } from '../../protocol/values.js';
import type { ServerContext } from '../context.js';
import { requireCaller } from '../http/caller.js';
import { parseStoredDoc } from './doc_values.js';
import { parseCommitRequest, parseQueryRequest } from './requests.js';
import { docsJson, documentJson } from './responses.js';
import { checkQuery, checkRead, checkWrite } from './rules.js';
import type { LocalDocumentStore } from './store.js';
import { assertCollection, assertDocId } from './validation.js';

export function registerHttpRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  store: LocalDocumentStore,
): void {
  const engine = store.engine;
  const accessOf = (request: FastifyRequest) =>
    store.accessFor(requireCaller(request, ctx.sessions).uid);

  app.get<{ Params: { collection: string; id: string } }>(
    ROUTES.getDocument,
    async (request, reply) => {
      const access = accessOf(request);
      const { collection, id } = request.params;
      // Path parameters arrive as arbitrary text, so both asserts must come before the engine is
      // asked for the document.
      assertCollection(collection);
      assertDocId(id);
      const raw = engine.getRaw(collection, id);
      checkRead(access, collection, id, raw === null ? null : parseStoredDoc(raw));
      return reply.type('application/json').send(documentJson(id, raw));
    },
  );

  app.post(ROUTES.query, async (request, reply) => {
    const access = accessOf(request);
    const query = parseQueryRequest(request.body);
    const plan = engine.plan(query);
    checkQuery(access, query);
    // The whole answer is built as one string, for example {"docs":[{"id":"a1","data":{}}]}; a
    // query that matches nothing gives an empty docs list.
    return reply.type('application/json').send(`{"docs":${docsJson(engine.run(plan))}}`);
  });

  app.post(ROUTES.commit, async (request): Promise<CommitResponse> => {
    const access = accessOf(request);
    const writes = parseCommitRequest(request.body);
    const time = engine.commit(writes, (w, before, after) => checkWrite(access, w, before, after));
    // All writes of the request share this one time.
    return { commitTime: encodeValue(time) };
  });
}
