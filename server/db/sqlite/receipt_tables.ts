/*
 * Creates the tables for signed receipts, one per path, and for the public keys that verify them.
 * The two are not linked by a foreign key.
 */
import type { Migration } from './database.js';

export const receiptMigrations: Migration[] = [
  {
    id: 'receipts-001',
    sql: `
      -- The server's signed receipts for stored files and diary entries, by path; write-once.
      CREATE TABLE receipts (
        path TEXT PRIMARY KEY,
        receipt TEXT NOT NULL
      ) WITHOUT ROWID;
      -- Every signing key's public half, kept after a rotation so old receipts still verify.
      CREATE TABLE receipt_keys (
        key_id TEXT PRIMARY KEY,
        public_key TEXT NOT NULL,
        since INTEGER NOT NULL
      ) WITHOUT ROWID;
    `,
  },
];
