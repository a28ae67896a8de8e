import type { FastifyServerOptions } from 'fastify';

/** Strips the query string: reset links and download tokens must never reach the log. */
export function safeUrl(url: string): string {
  const q = url.indexOf('?');
  const base = q === -1 ? url : url.slice(0, q);
  // Download URLs carry their token in the path.
  return base.replace(/^\/files\/[^/]+\//, '/files/<token>/');
}

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', 'password', 'newPassword', 'token', '*.password', '*.token'],
      censor: '[redacted]',
    },
    serializers: {
      req(req) {
        return { method: req.method, url: safeUrl(req.url), remoteAddress: req.ip };
      },
    },
  };
}
