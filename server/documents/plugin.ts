/*
 * Registers the document database on a Fastify app: a WebSocket route for live queries, and three
 * HTTP routes for reading, querying and committing. The HTTP routes sit in a child scope where
 * requireSignIn supplies the caller handed to the service with each call, while the socket route
 * stays outside it. Query and commit bodies go through their parsers before they reach the
 * service.
 */
import type { FastifyInstance } from 'fastify';
import { ROUTES, type CommitResponse } from '../../protocol/api.js';
import { encodeValue } from '../../protocol/values.js';
import type { SessionResolver } from '../context.js';
import { cloudError } from '../errors.js';
import { useErrorReplies } from '../http/error_reply.js';
import { requireSignIn } from '../http/signed_in.js';
import type { Log } from '../log.js';
import { ListenHub } from './listen.js';
import { parseCommitRequest, parseQueryRequest } from './requests.js';
import { BoundedQueries } from './bounded_queries.js';
import { documentJson, queryAnswer } from './responses.js';
import type { DocumentService } from './service.js';

export interface DocumentsPluginOptions {
  documents: DocumentService;
  sessions: SessionResolver;
  log: Log;
}

/** The document database over HTTP, and its live queries over a WebSocket. */
export async function documentsPlugin(
  app: FastifyInstance,
  options: DocumentsPluginOptions,
): Promise<void> {
  const { documents, sessions } = options;
  useErrorReplies(app, 'cloud');

  // A browser's WebSocket sends no Authorization header: the socket signs in by its first message.
  const hub = new ListenHub(documents, sessions, options.log);
  app.addHook('onClose', async () => hub.close());
  app.route({
    method: 'GET',
    url: ROUTES.listen,
    // Answers a plain GET on the listen path; a WebSocket upgrade goes to wsHandler instead.
    handler: async () => {
      throw cloudError('invalid-argument', 'Live queries are served over a WebSocket');
    },
    wsHandler: (socket) => hub.accept(socket),
  });

  // Fastify keeps hooks added to signedIn inside this scope, so the listen route is not held to a
  // sign-in header.
  await app.register(async (signedIn) => {
    const callerOf = requireSignIn(
      signedIn,
      (token) => sessions.resolve(token),
      () => cloudError('permission-denied', 'Sign in to use this service'),
    );

    signedIn.get<{ Params: { collection: string; id: string } }>(
      ROUTES.getDocument,
      async (request, reply) => {
        const { collection, id } = request.params;
        // A missing document is not an error at this point: a null raw is answered with
        // "exists":false and "data":null.
        const raw = await documents.get(callerOf(request), collection, id);
        return reply.type('application/json').send(documentJson(id, raw));
      },
    );

    const queries = new BoundedQueries(documents);
    signedIn.post(ROUTES.query, async (request, reply) => {
      const query = parseQueryRequest(request.body);
      const { page, done } = await queries.run(callerOf(request), query);
      // The close event fires after a full send and also when the client disconnects midway, so
      // done runs either way; finish would miss the second case.
      reply.raw.once('close', done);
      return reply.type('application/json').send(queryAnswer(page));
    });

    signedIn.post(ROUTES.commit, async (request): Promise<CommitResponse> => {
      const time = await documents.commit(callerOf(request), parseCommitRequest(request.body));
      return { commitTime: encodeValue(time) };
    });
  });
}
