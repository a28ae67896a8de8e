import pg from 'pg';
import type { Log } from '../../log.js';

const INT8_OID = 20;
const DEFAULT_POOL_SIZE = 20;

// BIGINT columns hold milliseconds, sizes and counts, all well within a double; the one
// nanosecond value read back (the commit clock) is read as text.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function poolSize(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.DATABASE_POOL_SIZE;
  if (raw === undefined || raw === '') return DEFAULT_POOL_SIZE;
  const size = Number(raw);
  // A write holds one connection while a read beside it may need another.
  if (!Number.isInteger(size) || size < 2) {
    throw new Error(`DATABASE_POOL_SIZE must be a whole number from 2, not "${raw}"`);
  }
  return size;
}

/** Connection settings shared by the pool and the change feed's own connection. */
export function connectionConfig(url: string): pg.ClientConfig {
  return {
    connectionString: url,
    types,
    keepAlive: true,
    connectionTimeoutMillis: 10_000,
    application_name: 'varnelo',
    // A process that stops in the middle of a write must not hold the write lock for ever.
    idle_in_transaction_session_timeout: 60_000,
  };
}

/**
 * A connection that breaks is dropped, from the pool's idle ones or while in use; the error is
 * logged here and reaches its caller as the failed query, never as an unhandled event.
 */
export function createPool(url: string, size: number, log: Log): pg.Pool {
  const pool = new pg.Pool({ ...connectionConfig(url), max: size, idleTimeoutMillis: 30_000 });
  pool.on('error', (err) =>
    log.warn({ err: { message: err.message } }, 'PostgreSQL connection lost'),
  );
  pool.on('connect', (client) => {
    client.on('error', (err) =>
      log.warn({ err: { message: err.message } }, 'PostgreSQL connection lost while in use'),
    );
  });
  return pool;
}
