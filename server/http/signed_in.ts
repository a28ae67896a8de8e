import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Caller } from '../context.js';
import type { ApiError } from '../errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller; set only on the routes of a scope that requires signing in. */
    caller: Caller | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header || !header.startsWith('Bearer ')) return null;
  const token = header.slice(7).trim();
  return token || null;
}

/**
 * Every route of `scope` needs a session: the hook resolves the caller before the body is read
 * and refuses the request when there is none. Returns the handlers' way to the caller.
 */
export function requireSignIn<C extends Caller>(
  scope: FastifyInstance,
  resolve: (token: string) => Promise<C | null>,
  refusal: () => ApiError,
): (request: FastifyRequest) => C {
  if (!scope.hasRequestDecorator('caller')) scope.decorateRequest('caller', null);
  scope.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    const caller = token ? await resolve(token) : null;
    if (!caller) throw refusal();
    request.caller = caller;
  });
  // Set by the hook above for every request that reaches a handler of this scope.
  return (request) => request.caller as C;
}
