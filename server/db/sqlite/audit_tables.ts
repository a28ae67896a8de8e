/*
 * Creates the audit log table and two partial indexes on it in one migration. Rows are ordered by
 * seq, which is also SQLite's rowid, and each row carries the hash of the one before it.
 */
import type { Migration } from './database.js';

/**
 * SQLite uses either partial index only for a query whose own WHERE clause also rules out
 * document-write rows.
 */
export const auditMigrations: Migration[] = [
  {
    id: 'audit-001',
    sql: `
      -- Append-only: each row's hash covers the previous row's hash and its own content, so a
      -- changed, removed or reordered row breaks the chain from there on.
      CREATE TABLE audit_log (
        seq INTEGER PRIMARY KEY,
        at INTEGER NOT NULL,
        kind TEXT NOT NULL,
        -- the account that acted, or that a failed sign-in tried; null when there is none
        account TEXT,
        detail TEXT NOT NULL,
        prev_hash BLOB NOT NULL,
        hash BLOB NOT NULL
      );
      -- Document writes, the bulk of the rows, stay out of both indexes, so that a write costs one
      -- page of the log and no more; a search for them walks back from the newest row.
      CREATE INDEX audit_log_by_account ON audit_log(account, seq) WHERE kind <> 'document-write';
      CREATE INDEX audit_log_by_kind ON audit_log(kind, seq) WHERE kind <> 'document-write';
    `,
  },
];
