import type { FastifyReply, FastifyRequest } from 'fastify';
import { DEVICE_TOKEN_LIFETIME_MS } from '../auth/device_tokens.js';
import { SESSION_LIFETIME_MS } from '../auth/sessions.js';
import { ROUTES } from '../../protocol/api.js';

/** The session, for evidence files only: an <img> or <video> cannot send the bearer header. */
export const FILES_COOKIE = 'varnelo_files';
const FILES_PATH = ROUTES.download.slice(0, ROUTES.download.indexOf('/', 1));
/** The device's proof that it signed in to an account before, sent only with a sign-in. */
export const DEVICE_COOKIE = 'varnelo_device';
const DEVICE_PATH = ROUTES.signIn;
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

/** Script never reads these, and no other site's page makes the browser send them. */
function setCookie(
  reply: FastifyReply,
  request: FastifyRequest,
  cookie: { name: string; path: string; value: string; maxAgeMs: number },
): void {
  const maxAge = Math.floor(cookie.maxAgeMs / 1000);
  reply.header(
    'set-cookie',
    `${cookie.name}=${cookie.value}; Path=${cookie.path}; Max-Age=${maxAge}; HttpOnly; ` +
      `SameSite=Strict${secureAttribute(request)}`,
  );
}

function readCookie(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || null;
  }
  return null;
}

/** Hands the device its session for the files path. */
export function setFilesCookie(reply: FastifyReply, request: FastifyRequest, token: string): void {
  setCookie(reply, request, {
    name: FILES_COOKIE,
    path: FILES_PATH,
    value: token,
    maxAgeMs: SESSION_LIFETIME_MS,
  });
}

export function clearFilesCookie(reply: FastifyReply, request: FastifyRequest): void {
  setCookie(reply, request, { name: FILES_COOKIE, path: FILES_PATH, value: '', maxAgeMs: 0 });
}

/** The session token the files cookie carries, if any. */
export const filesCookieToken = (request: FastifyRequest): string | null =>
  readCookie(request, FILES_COOKIE);

export function setDeviceCookie(reply: FastifyReply, request: FastifyRequest, token: string): void {
  setCookie(reply, request, {
    name: DEVICE_COOKIE,
    path: DEVICE_PATH,
    value: token,
    maxAgeMs: DEVICE_TOKEN_LIFETIME_MS,
  });
}

export const deviceCookieToken = (request: FastifyRequest): string | null =>
  readCookie(request, DEVICE_COOKIE);
