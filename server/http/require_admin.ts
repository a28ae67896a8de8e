import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LiveSession, SessionService } from '../auth/sessions.js';
import { authError } from '../errors.js';
import { requireSignIn } from './signed_in.js';

/**
 * Every route of `scope` is for administrators only: the session is read afresh and the
 * administrator mark looked up on every request; anyone else is refused with "permission-denied"
 * and `refusal` as the reason. Returns the handlers' way to the caller.
 */
export function requireAdmin(
  scope: FastifyInstance,
  sessions: Pick<SessionService, 'live'>,
  isAdmin: (uid: string) => Promise<boolean>,
  refusal: string,
): (request: FastifyRequest) => LiveSession {
  const callerOf = requireSignIn(
    scope,
    (token) => sessions.live(token),
    () => authError('unauthenticated', 'Sign in first'),
  );
  scope.addHook('onRequest', async (request) => {
    if (!(await isAdmin(callerOf(request).uid))) throw authError('permission-denied', refusal);
  });
  return callerOf;
}
