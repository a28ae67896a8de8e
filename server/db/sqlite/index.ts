import type { Log } from '../../log.js';
import { openDatabase, openReader } from './database.js';
import { MIGRATIONS } from './schema.js';
import { SqliteStore } from './store.js';

export { SqliteStore } from './store.js';

/** The embedded database in `dataDir`, its schema brought up to date. */
export async function openSqliteStore(dataDir: string, log: Log): Promise<SqliteStore> {
  const writer = openDatabase(dataDir, MIGRATIONS);
  return new SqliteStore(writer, openReader(dataDir), log);
}
