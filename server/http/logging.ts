import type { FastifyLoggerOptions, FastifyServerOptions } from 'fastify';

/** Where log lines go; stdout unless given (tests capture them). */
export type LogStream = NonNullable<FastifyLoggerOptions['stream']>;

/** Strips the query string: reset links and download tokens must never reach the log. */
export function safeUrl(url: string): string {
  const q = url.indexOf('?');
  const base = q === -1 ? url : url.slice(0, q);
  // Download URLs carry their token in the path.
  return base.replace(/^\/files\/[^/]+\//, '/files/<token>/');
}

export function loggerOptions(level: string, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'password',
        'newPassword',
        'token',
        '*.password',
        '*.token',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req) {
        return { method: req.method, url: safeUrl(req.url), remoteAddress: req.ip };
      },
    },
  };
}
