/*
 * Serves the search route for signed-in callers. Each request has its session token resolved to a
 * caller, then passes its query text and page to the search service, whose page of cases is the
 * reply.
 */
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../protocol/api.js';
import type { SearchPage } from '../../protocol/supervision.js';
import type { SessionResolver } from '../context.js';
import { cloudError } from '../errors.js';
import { useErrorReplies } from '../http/error_reply.js';
import { requireSignIn } from '../http/signed_in.js';
import type { SearchService } from './search_service.js';

export interface SearchPluginOptions {
  search: SearchService;
  sessions: SessionResolver;
}

/** Search across the caller's cases. */
export async function searchPlugin(
  app: FastifyInstance,
  options: SearchPluginOptions,
): Promise<void> {
  const { search, sessions } = options;
  useErrorReplies(app, 'cloud');
  const callerOf = requireSignIn(
    app,
    (token) => sessions.resolve(token),
    () => cloudError('permission-denied', 'Sign in to use this service'),
  );
  // Both values arrive as raw text or not at all; the service checks them and takes a missing page
  // as 0.
  app.get<{ Querystring: { q?: string; page?: string } }>(
    ROUTES.search,
    async (request): Promise<SearchPage> =>
      search.search(callerOf(request), request.query.q, request.query.page),
  );
}
