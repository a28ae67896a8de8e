/*
 * Holds the schema for accounts, sessions, password resets and device tokens, as migrations
 * applied in array order. Sessions, resets and device tokens refer to an account and go with it
 * when its row is deleted, which SQLite does only on a connection with foreign_keys on.
 */
import type { Migration } from './database.js';

/**
 * Ids already applied are skipped, so a change to the SQL of an applied entry does not reach an
 * existing database; add a new entry instead. auth-session-idle alters the table made by auth-001
 * and must stay after it; sessions already present get created_at as their last use.
 */
export const authMigrations: Migration[] = [
  {
    id: 'auth-001',
    sql: `
      CREATE TABLE accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        -- trimmed and lower-cased: one account per address whatever its letter case
        email_key TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        token_hash BLOB PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        reauthenticated_at INTEGER
      ) WITHOUT ROWID;
      CREATE INDEX sessions_by_uid ON sessions(uid);

      CREATE TABLE password_resets (
        token_hash BLOB PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX password_resets_by_uid ON password_resets(uid);
    `,
  },
  {
    id: 'auth-session-idle',
    sql: `
      ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
      UPDATE sessions SET last_used_at = created_at;
    `,
  },
  {
    id: 'auth-device-tokens',
    sql: `
      -- Devices that signed in, by the SHA-256 of the token each holds.
      CREATE TABLE device_tokens (
        token_hash BLOB PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX device_tokens_by_uid ON device_tokens(uid);
      CREATE INDEX device_tokens_by_age ON device_tokens(created_at);
    `,
  },
];
