import type pg from 'pg';
import type { Log } from '../../log.js';
import type { PgMigration } from './schema.js';

// Held while migrating, so that of several processes starting at once one migrates and the
// others wait and then find nothing left to do. Advisory locks belong to one database.
const MIGRATION_LOCK = '7308604730946405121';

/** Applies the migrations not applied yet, each in its own transaction; returns their ids. */
export async function applyMigrations(
  client: pg.ClientBase,
  migrations: readonly PgMigration[],
  log: Log,
): Promise<string[]> {
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      id TEXT PRIMARY KEY,
      applied_at BIGINT NOT NULL
    )`);
    const { rows } = await client.query<{ id: string }>('SELECT id FROM schema_migrations');
    const applied = new Set(rows.map((r) => r.id));
    const done: string[] = [];
    for (const m of migrations) {
      if (applied.has(m.id)) continue;
      await client.query('BEGIN');
      try {
        await client.query(m.sql);
        await client.query('INSERT INTO schema_migrations (id, applied_at) VALUES ($1, $2)', [
          m.id,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw new Error(`Migration ${m.id} failed: ${(err as Error).message}`, { cause: err });
      }
      log.info({ migration: m.id }, 'applied database migration');
      done.push(m.id);
    }
    return done;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}
