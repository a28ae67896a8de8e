/*
 * Maps the administrators' HTTP routes onto AdminService, which holds the rules, and onto a
 * function that supplies the configuration view. Routes that change an account take the acting
 * administrator from the request and pass him along with the target uid, because the service
 * compares the two. Handlers with nothing to report answer with an empty object.
 */
import type { FastifyInstance } from 'fastify';
import { useErrorReplies } from '../http/error_reply.js';
import { requireAdmin } from '../http/require_admin.js';
import type { SessionService } from '../auth/sessions.js';
import {
  ROUTES,
  type AdminCreateAccount,
  type AdminStats,
  type ServerConfigView,
  type UserSearchPage,
} from '../../protocol/api.js';
import type { AdminService } from './admin_service.js';
import { createAccountBody, disabledBody, passwordBody } from './schemas.js';

export interface AdminPluginOptions {
  admin: AdminService;
  sessions: SessionService;
  /** Read on every request, so the page shows the configuration as it stands. */
  serverConfig: () => ServerConfigView;
}

type UidParams = { Params: { uid: string } };

/** Administrators' routes. Their answers belong to the authentication service's domain. */
export async function adminPlugin(
  app: FastifyInstance,
  options: AdminPluginOptions,
): Promise<void> {
  const { admin, sessions } = options;
  // Registration gives this plugin its own scope, so the 'auth' error domain set here does not
  // reach routes registered beside it.
  useErrorReplies(app, 'auth');
  const callerOf = requireAdmin(
    app,
    sessions,
    (uid) => admin.isAdmin(uid),
    'Only an administrator may do this',
  );

  app.post<{ Body: AdminCreateAccount }>(
    ROUTES.adminAccounts,
    { schema: { body: createAccountBody } },
    async (request) => {
      const { email, password, user } = request.body;
      return { uid: await admin.createAccount(callerOf(request), email, password, user) };
    },
  );

  // Naming his own uid here is refused by the service with 'operation-not-allowed', as it is when
  // disabling; setting a password has no such check.
  app.delete<UidParams>(ROUTES.adminAccount, async (request) => {
    await admin.deleteAccount(callerOf(request), request.params.uid);
    return {};
  });

  app.post<UidParams & { Body: { password: string } }>(
    ROUTES.adminAccountPassword,
    { schema: { body: passwordBody } },
    async (request) => {
      await admin.setPassword(callerOf(request), request.params.uid, request.body.password);
      return {};
    },
  );

  app.post<UidParams & { Body: { disabled: boolean } }>(
    ROUTES.adminAccountDisabled,
    { schema: { body: disabledBody } },
    async (request) => {
      await admin.setDisabled(callerOf(request), request.params.uid, request.body.disabled);
      return {};
    },
  );

  // No schema covers the query, so the service checks it: a repeated after parameter arrives as an
  // array and is refused as 'invalid-argument'.
  app.get<{ Querystring: { q?: string; after?: string } }>(
    ROUTES.adminUserSearch,
    async (request): Promise<UserSearchPage> =>
      admin.searchUsers(request.query.q, request.query.after),
  );

  app.get(ROUTES.adminStats, async (): Promise<AdminStats> => admin.stats());

  app.get(ROUTES.adminServerConfig, async (): Promise<ServerConfigView> => options.serverConfig());
}
