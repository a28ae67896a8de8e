/*
 * Declares the files table, keyed by path, where no two rows can share a disk name or a download
 * token.
 */
import type { Migration } from './database.js';

export const fileMigrations: Migration[] = [
  {
    id: 'files-001',
    sql: `CREATE TABLE files (
      path TEXT PRIMARY KEY,
      disk_name TEXT NOT NULL UNIQUE,
      size INTEGER NOT NULL,
      sha256 TEXT NOT NULL,
      content_type TEXT NOT NULL,
      download_token TEXT NOT NULL UNIQUE,
      uploader_uid TEXT NOT NULL,
      uploaded_at INTEGER NOT NULL
    ) WITHOUT ROWID`,
  },
];
