/**
 * What the services write their log lines to. Fastify's (pino's) logger fits it; the services
 * do not depend on the web framework for it.
 */
export interface LogFn {
  (message: string): void;
  (fields: object, message?: string): void;
}

export interface Log {
  debug: LogFn;
  info: LogFn;
  warn: LogFn;
  error: LogFn;
}
