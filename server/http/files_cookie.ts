import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_LIFETIME_MS } from '../auth/sessions.js';
import { ROUTES } from '../../protocol/api.js';

/** The session, for evidence files only: an <img> or <video> cannot send the bearer header. */
export const FILES_COOKIE = 'varnelo_files';
const FILES_PATH = ROUTES.download.slice(0, ROUTES.download.indexOf('/', 1));
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * Secure wherever a browser keeps a secure cookie: on HTTPS and on this machine. A browser
 * drops a Secure cookie set over plain HTTP from anywhere else, which would leave the files
 * with no way to the session at all.
 */
function secureAttribute(request: FastifyRequest): string {
  return request.protocol === 'https' || LOOPBACK.has(request.hostname.replace(/:\d+$/, ''))
    ? '; Secure'
    : '';
}

function setCookie(reply: FastifyReply, request: FastifyRequest, value: string, maxAgeS: number) {
  reply.header(
    'set-cookie',
    `${FILES_COOKIE}=${value}; Path=${FILES_PATH}; Max-Age=${maxAgeS}; HttpOnly; SameSite=Strict` +
      secureAttribute(request),
  );
}

/** Hands the device its session for the files path. */
export function setFilesCookie(reply: FastifyReply, request: FastifyRequest, token: string): void {
  setCookie(reply, request, token, Math.floor(SESSION_LIFETIME_MS / 1000));
}

export function clearFilesCookie(reply: FastifyReply, request: FastifyRequest): void {
  setCookie(reply, request, '', 0);
}

/** The session token the files cookie carries, if any. */
export function filesCookieToken(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === FILES_COOKIE)
      return part.slice(eq + 1).trim() || null;
  }
  return null;
}
