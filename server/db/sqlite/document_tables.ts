/*
 * Creates the storage for JSON documents, for declared indexes and their entries, and then a
 * one-row commit clock. Entries are stored in key order within their index, so a range of keys can
 * be read already sorted.
 */
import type { Migration } from './database.js';

/**
 * A key may occur only once per index, so the key itself must tell apart two documents with equal
 * indexed values.
 */
export const documentMigrations: Migration[] = [
  {
    id: 'documents-001',
    sql: `
      CREATE TABLE documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,            -- wire JSON, server timestamps already resolved
        update_time_ns INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;

      CREATE TABLE document_indexes (
        index_id INTEGER PRIMARY KEY,
        signature TEXT NOT NULL UNIQUE,
        built_at INTEGER NOT NULL
      );

      CREATE TABLE index_entries (
        index_id INTEGER NOT NULL,
        key BLOB NOT NULL,
        doc_id TEXT NOT NULL,
        PRIMARY KEY (index_id, key)
      ) WITHOUT ROWID;
    `,
  },
  {
    id: 'documents-002-commit-clock',
    sql: `
      -- The last commit time taken, so that commit times only move forward across restarts.
      CREATE TABLE commit_clock (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        last_ns INTEGER NOT NULL
      );
      INSERT INTO commit_clock (id, last_ns) VALUES (1, 0);
    `,
  },
];
