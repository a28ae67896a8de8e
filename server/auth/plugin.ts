/*
 * Registers the authentication routes as a Fastify plugin, with a schema on the routes that read a
 * body. Handlers pass the checked fields to the account, session and reset services and deal with
 * cookies around those calls: a new or resumed session also sets the files cookie, and sign-out
 * clears it. Routes for the signed-in account's own credential sit in a nested context with its
 * own sign-in requirement; the reset page is added last.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DocumentStore } from '../context.js';
import type { Store } from '../db/port.js';
import { ApiError, authError } from '../errors.js';
import { useErrorReplies } from '../http/error_reply.js';
import {
  clearFilesCookie,
  deviceCookieToken,
  setDeviceCookie,
  setFilesCookie,
} from '../http/cookies.js';
import { bearerToken, requireSignIn } from '../http/signed_in.js';
import {
  ROUTES,
  type Account,
  type Credentials,
  type SessionResponse,
} from '../../protocol/api.js';
import type { AccountService } from './account_service.js';
import type { PasswordResetService } from './password_reset.js';
import { registerResetPage } from './reset_routes.js';
import { credentialsBody, emailBody, firstAdminBody, newPasswordBody } from './schemas.js';
import type { SessionService } from './sessions.js';

export interface AuthPluginOptions {
  accounts: AccountService;
  sessions: SessionService;
  resets: PasswordResetService;
  store: Store;
  documents: DocumentStore;
  /** The app's public address, read at the time of each request. */
  appUrl: () => string;
}

/**
 * Sets the files cookie from the session's token and hands the session back, so a handler can
 * return the call directly.
 */
function withFilesCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  session: SessionResponse,
): SessionResponse {
  setFilesCookie(reply, request, session.token);
  return session;
}

/** The authentication service's routes, and the reset page its e-mails link to. */
export async function authPlugin(app: FastifyInstance, options: AuthPluginOptions): Promise<void> {
  const { accounts, sessions, resets, store, documents } = options;
  useErrorReplies(app, 'auth');

  // Fastify checks the schema before the handler runs, so a body it refuses never counts as a
  // failed sign-in below.
  app.post<{ Body: Credentials }>(
    ROUTES.signIn,
    { schema: { body: credentialsBody } },
    async (request, reply): Promise<SessionResponse> => {
      const { email, password } = request.body;
      try {
        const signedIn = await accounts.signIn(
          email,
          password,
          request.ip,
          deviceCookieToken(request),
        );
        // Reached only when `signIn` did not throw, so a failed attempt leaves the device cookie
        // as it was.
        setDeviceCookie(reply, request, signedIn.deviceToken);
        return withFilesCookie(request, reply, signedIn.session);
      } catch (error) {
        // Only refusals raised as `ApiError` are recorded, under their code; other errors pass
        // straight on. Recording is awaited before the rethrow, so an error thrown while recording
        // would replace the original one.
        if (error instanceof ApiError)
          await accounts.recordFailedSignIn(email, error.code, request.ip);
        throw error;
      }
    },
  );

  app.post<{ Body: Credentials }>(
    ROUTES.signUp,
    { schema: { body: credentialsBody } },
    async (request, reply): Promise<SessionResponse> =>
      withFilesCookie(
        request,
        reply,
        await accounts.signUp(request.body.email, request.body.password),
      ),
  );

  // Signing out of a session that has already ended is not an error.
  app.post(ROUTES.signOut, async (request, reply) => {
    const token = bearerToken(request);
    if (token) await accounts.signOut(token);
    // Cleared even when no token came, so a leftover cookie does not outlive the sign-out.
    clearFilesCookie(reply, request);
    return {};
  });

  // The app asks this when it starts with a stored session: the files cookie comes with the answer.
  app.get(ROUTES.currentAccount, async (request, reply): Promise<{ account: Account | null }> => {
    const token = bearerToken(request);
    const caller = token ? await sessions.resolve(token) : null;
    // A token that resolves to no caller gets `account: null` and no fresh cookie.
    if (token && caller) setFilesCookie(reply, request, token);
    return { account: caller ? { uid: caller.uid, email: caller.email } : null };
  });

  app.post<{ Body: { email: string } }>(
    ROUTES.sendReset,
    { schema: { body: emailBody } },
    async (request) => {
      await resets.sendLink(request.body.email, request.ip);
      return {};
    },
  );

  // Answered to anyone, and says nothing beyond yes or no.
  app.get(ROUTES.adminExists, async () => ({
    exists: await store.read((tx) => documents.adminExists(tx)),
  }));

  app.post<{ Body: Credentials & { name: string } }>(
    ROUTES.registerFirstAdmin,
    { schema: { body: firstAdminBody } },
    async (request) => {
      const { email, password, name } = request.body;
      // Answers with the uid alone: this route hands out no session token or cookie.
      return { uid: await accounts.registerFirstAdmin(email, password, name) };
    },
  );

  // The signed-in account's own credential: checked afresh, never from the session cache.
  await app.register(async (own) => {
    // Fastify keeps hooks added to `own` inside this context, so the routes above stay open to
    // callers who are not signed in. `sessionOf` then gives a handler the session for its request.
    const sessionOf = requireSignIn(
      own,
      (token) => sessions.live(token),
      () => authError('unauthenticated', 'Sign in first'),
    );

    own.post<{ Body: Credentials }>(
      ROUTES.reauthenticate,
      { schema: { body: credentialsBody } },
      async (request) => {
        const { email, password } = request.body;
        await accounts.reauthenticate(sessionOf(request), email, password, request.ip);
        return {};
      },
    );

    own.post<{ Body: { newPassword: string } }>(
      ROUTES.changePassword,
      { schema: { body: newPasswordBody } },
      async (request) => {
        await accounts.changeOwnPassword(sessionOf(request), request.body.newPassword);
        return {};
      },
    );
  });

  registerResetPage(app, resets, options.appUrl);
}
