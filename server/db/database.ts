import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export interface Migration {
  /** Unique and never reused, e.g. "auth-001". */
  id: string;
  sql: string;
}

/** Opens (creating when needed) the embedded database in WAL mode and brings its schema up to date. */
export function openDatabase(dataDir: string, migrations: Migration[]): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'varnelo.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Reads of a large store come from the OS page cache without a system call per page. Mapped
  // pages count towards the process's memory, so the map stops at 256 MiB; beyond it pages are read.
  db.pragma('mmap_size = 268435456');
  applyMigrations(db, migrations);
  return db;
}

export function applyMigrations(db: Database.Database, migrations: Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (applied.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id, Date.now());
    })();
  }
}
