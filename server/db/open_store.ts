/*
 * Opens the one store the configuration selects, leaving callers with the Store port alone.
 */
import type { Config } from '../config.js';
import type { Log } from '../log.js';
import type { Store } from './port.js';
import { openPostgresStore } from './postgres/index.js';
import { openSqliteStore } from './sqlite/index.js';

const POSTGRES_URL = /^postgres(ql)?:\/\//;

/** PostgreSQL when DATABASE_URL names one; otherwise the embedded database in DATA_DIR. */
export function openStore(
  config: Pick<Config, 'dataDir' | 'databaseUrl'>,
  log: Log,
): Promise<Store> {
  const url = config.databaseUrl;
  if (url === null) return openSqliteStore(config.dataDir, log);
  // Only null means embedded: any other value must match the lower-case scheme, or this throws at
  // once instead of returning a rejected promise.
  if (!POSTGRES_URL.test(url))
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  return openPostgresStore(url, log);
}
