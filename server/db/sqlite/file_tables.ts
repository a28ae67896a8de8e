/*
 * Holds the schema for stored files and for resumable uploads in progress, followed by indexes for
 * counting files by upload time. A path can have only one upload in progress, and the index on
 * updated_at finds uploads by their last change.
 */
import type { Migration } from './database.js';

/**
 * Order matters: files-003 adds columns to the table made by files-002. Uploads already under way
 * get null in both new columns, which is why a null partial_name has to stand for the path built
 * from the upload id.
 */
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
  {
    id: 'files-002',
    sql: `
      -- Resumable uploads in progress; their bytes so far lie in files/partial/<upload_id>.
      CREATE TABLE file_uploads (
        upload_id TEXT PRIMARY KEY,
        path TEXT NOT NULL UNIQUE,
        uploader_uid TEXT NOT NULL,
        size INTEGER NOT NULL,
        sha256 TEXT NOT NULL,
        content_type TEXT NOT NULL,
        received INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX file_uploads_by_update ON file_uploads(updated_at);
    `,
  },
  {
    id: 'files-003',
    sql: `
      -- The partial file holding the bytes received (null: files/partial/<upload_id>), and the
      -- request that may write the next ones.
      ALTER TABLE file_uploads ADD COLUMN partial_name TEXT;
      ALTER TABLE file_uploads ADD COLUMN writer TEXT;
    `,
  },
  {
    id: 'files-by-time',
    sql: `
      -- Evidence stored per week, in all and by officer, for the reports.
      CREATE INDEX files_by_time ON files(uploaded_at);
      CREATE INDEX files_by_uploader_time ON files(uploader_uid, uploaded_at);
    `,
  },
];
