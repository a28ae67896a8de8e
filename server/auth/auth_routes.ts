/*
 * Maps the authentication HTTP routes onto the account, session and reset services handed in as
 * `deps`. Handlers that need input pull named strings out of the untyped body with `fields` and
 * `stringField`, pass them to a service and return its result or a small object. Routes that act
 * on the caller's own credential go through `requireSession` first. Refusals are thrown, so a
 * handler has no error branch of its own.
 */
import type { FastifyInstance } from 'fastify';
import type { DocumentStore } from '../context.js';
import { bearerToken } from '../http/caller.js';
import { ROUTES, type Account, type SessionResponse } from '../../protocol/api.js';
import type { AccountService } from './account_service.js';
import { requireSession } from './guards.js';
import type { PasswordResetService } from './password_reset.js';
import { fields, stringField } from './request_body.js';
import type { SessionService } from './sessions.js';

export interface AuthRouteDeps {
  accounts: AccountService;
  sessions: SessionService;
  resets: PasswordResetService;
  documents: DocumentStore;
}

export function registerAuthRoutes(app: FastifyInstance, deps: AuthRouteDeps): void {
  const { accounts, sessions, resets, documents } = deps;

  app.post(ROUTES.signIn, async (request): Promise<SessionResponse> => {
    // Fields are checked in the order they are read: a body of {} is refused over "email" before
    // "password" is looked at.
    const body = fields(request.body);
    return accounts.signIn(stringField(body, 'email'), stringField(body, 'password'), request.ip);
  });

  app.post(ROUTES.signUp, async (request): Promise<SessionResponse> => {
    const body = fields(request.body);
    return accounts.signUp(stringField(body, 'email'), stringField(body, 'password'));
  });

  // Signing out of a session that has already ended is not an error.
  app.post(ROUTES.signOut, async (request) => {
    const token = bearerToken(request);
    if (token) sessions.end(token);
    return {};
  });

  app.get(ROUTES.currentAccount, async (request): Promise<{ account: Account | null }> => {
    const token = bearerToken(request);
    // A missing token and one that resolves to nobody both give `account: null` as a normal answer
    // rather than a refusal.
    const caller = token ? sessions.resolve(token) : null;
    return { account: caller ? { uid: caller.uid, email: caller.email } : null };
  });

  app.post(ROUTES.sendReset, async (request) => {
    await resets.sendLink(stringField(fields(request.body), 'email'), request.ip);
    return {};
  });

  app.post(ROUTES.reauthenticate, async (request) => {
    // The session is checked before the body is read, so a caller without a token is refused for
    // that even when the fields are malformed too.
    const session = requireSession(request, sessions);
    const body = fields(request.body);
    await accounts.reauthenticate(
      session,
      stringField(body, 'email'),
      stringField(body, 'password'),
      request.ip,
    );
    return {};
  });

  app.post(ROUTES.changePassword, async (request) => {
    const session = requireSession(request, sessions);
    await accounts.changeOwnPassword(session, stringField(fields(request.body), 'newPassword'));
    return {};
  });

  // Answered to anyone, and says nothing beyond yes or no.
  app.get(ROUTES.adminExists, async () => ({ exists: documents.adminExists() }));

  app.post(ROUTES.registerFirstAdmin, async (request) => {
    const body = fields(request.body);
    const uid = await accounts.registerFirstAdmin(
      stringField(body, 'email'),
      stringField(body, 'password'),
      stringField(body, 'name'),
    );
    return { uid };
  });
}
