import type { FastifyLoggerOptions, FastifyServerOptions } from 'fastify';
import pretty from 'pino-pretty';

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

/**
 * A person at a terminal reads coloured, one-line-per-event text; pipes, files and tests keep
 * the JSON lines that log tools parse. Undefined means stdout as JSON.
 */
export function terminalLogStream(
  stdout: { isTTY?: boolean } = process.stdout,
): LogStream | undefined {
  if (!stdout.isTTY) return undefined;
  return pretty({ colorize: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' });
}
