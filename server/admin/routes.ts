/*
 * Registers the dashboard figures as a route directly on the given app, using the services in the
 * server context. The handler finds the caller from the request's session, and a request without
 * one is refused before anything is counted.
 */
import type { FastifyInstance } from 'fastify';
import { ROUTES, type AdminStats } from '../../protocol/api.js';
import type { ServerContext } from '../context.js';
import { authError } from '../errors.js';
import { optionalCaller } from '../http/caller.js';
import { countAdminStats } from './stats.js';

/** Administrators' own views of the system as a whole. */
export function registerAdminStatsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(ROUTES.adminStats, async (request): Promise<AdminStats> => {
    const caller = optionalCaller(request, ctx.sessions);
    if (!caller) throw authError('unauthenticated', 'Sign in first');
    if (!ctx.documents.isAdmin(caller.uid)) {
      throw authError('permission-denied', 'Only an administrator may do this');
    }
    return countAdminStats(ctx.documents);
  });
}
