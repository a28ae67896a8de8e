/*
 * Turns a request's bearer token into a session or a thrown refusal, so a route can go on with the
 * returned value; the administrator check builds on the session check.
 */
import type { FastifyRequest } from 'fastify';
import type { DocumentStore } from '../context.js';
import { authError } from '../errors.js';
import { bearerToken } from '../http/caller.js';
import type { LiveSession, SessionService } from './sessions.js';

export function requireSession(request: FastifyRequest, sessions: SessionService): LiveSession {
  const token = bearerToken(request);
  const session = token ? sessions.live(token) : null;
  if (!session) throw authError('unauthenticated', 'Sign in first');
  return session;
}

export function requireAdmin(
  request: FastifyRequest,
  sessions: SessionService,
  documents: DocumentStore,
): LiveSession {
  // Session first: a caller without a token gets "unauthenticated", not "permission-denied".
  const session = requireSession(request, sessions);
  if (!documents.isAdmin(session.uid)) {
    throw authError('permission-denied', 'Only an administrator may do this');
  }
  return session;
}
