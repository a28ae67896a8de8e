import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export interface Migration {
  /** Unique and never reused, e.g. "auth-001". */
  id: string;
  sql: string;
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'varnelo.sqlite');
}

/** Opens (creating when needed) the embedded database in WAL mode and brings its schema up to date. */
export function openDatabase(dataDir: string, migrations: Migration[]): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(databaseFile(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  tune(db);
  applyMigrations(db, migrations);
  return db;
}

/** A second connection that only reads: in WAL mode it sees the last commit, never a write in progress. */
export function openReader(dataDir: string): Database.Database {
  const db = new Database(databaseFile(dataDir), { readonly: true });
  tune(db);
  return db;
}

function tune(db: Database.Database): void {
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Reads of a large store come from the OS page cache without a system call per page. Mapped
  // pages count towards the process's memory, so the map stops at 256 MiB; beyond it pages are read.
  db.pragma('mmap_size = 268435456');
}

/** Each migration in a transaction that holds the write lock, so two processes starting at once apply it once. */
export function applyMigrations(db: Database.Database, migrations: Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE id = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  const apply = db.transaction((m: Migration) => {
    if (isApplied.get(m.id) !== undefined) return;
    db.exec(m.sql);
    record.run(m.id, Date.now());
  });
  for (const m of migrations) apply.immediate(m);
}
