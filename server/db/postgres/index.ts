import type { Log } from '../../log.js';
import { describeTarget, isUnavailable } from './errors.js';
import { applyMigrations } from './migrate.js';
import { createPool, poolSize } from './pool.js';
import { PG_MIGRATIONS } from './schema.js';
import { PostgresStore } from './store.js';

export { PostgresStore } from './store.js';

export interface PostgresOptions {
  /** Connections at most; DATABASE_POOL_SIZE, 20 when unset. */
  poolSize?: number;
}

/**
 * The PostgreSQL database at `url`, its schema brought up to date (by one process at a time)
 * and its event feed listening. A database out of reach is an error naming where it was sought.
 */
export async function openPostgresStore(
  url: string,
  log: Log,
  options: PostgresOptions = {},
): Promise<PostgresStore> {
  const target = describeTarget(url);
  const pool = createPool(url, options.poolSize ?? poolSize(), log);
  try {
    const client = await pool.connect();
    try {
      await applyMigrations(client, PG_MIGRATIONS, log);
    } finally {
      client.release();
    }
    const store = new PostgresStore(url, pool, log);
    await store.startFeed();
    return store;
  } catch (err) {
    await pool.end().catch(() => {});
    const message = (err as Error).message;
    if (isUnavailable(err)) throw new Error(`Cannot reach PostgreSQL at ${target}: ${message}`);
    throw new Error(`PostgreSQL at ${target}: ${message}`, { cause: err });
  }
}
