import type { FastifyRequest } from 'fastify';
import type { Caller, SessionResolver } from '../context.js';
import { cloudError } from '../errors.js';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header || !header.startsWith('Bearer ')) return null;
  const token = header.slice(7).trim();
  return token || null;
}

/** The signed-in caller, or null for an anonymous request or an unknown/expired token. */
export function optionalCaller(request: FastifyRequest, sessions: SessionResolver): Caller | null {
  const token = bearerToken(request);
  return token ? sessions.resolve(token) : null;
}

/** Documents and files are closed to anyone not signed in. */
export function requireCaller(request: FastifyRequest, sessions: SessionResolver): Caller {
  const caller = optionalCaller(request, sessions);
  if (!caller) throw cloudError('permission-denied', 'Sign in to use this service');
  return caller;
}
