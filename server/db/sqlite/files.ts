import type Database from 'better-sqlite3';
import type { FileRecord, FileRepository } from '../port.js';

interface FileRow {
  path: string;
  disk_name: string;
  size: number;
  sha256: string;
  content_type: string;
  download_token: string;
  uploader_uid: string;
  uploaded_at: number;
}

const COLUMNS =
  'path, disk_name, size, sha256, content_type, download_token, uploader_uid, uploaded_at';

function toRecord(row: FileRow | undefined): FileRecord | null {
  if (!row) return null;
  return {
    path: row.path,
    diskName: row.disk_name,
    size: row.size,
    sha256: row.sha256,
    contentType: row.content_type,
    downloadToken: row.download_token,
    uploaderUid: row.uploader_uid,
    uploadedAt: row.uploaded_at,
  };
}

/** Metadata of stored files, one row per store path; a path once stored is never reused. */
export class SqliteFiles implements FileRepository {
  private readonly byPathStmt: Database.Statement<[string], FileRow>;
  private readonly byTokenStmt: Database.Statement<[string], FileRow>;
  private readonly knownDiskStmt: Database.Statement<[string], { one: number }>;
  private readonly insertStmt: Database.Statement<FileRow>;

  constructor(db: Database.Database) {
    this.byPathStmt = db.prepare(`SELECT ${COLUMNS} FROM files WHERE path = ?`);
    this.byTokenStmt = db.prepare(`SELECT ${COLUMNS} FROM files WHERE download_token = ?`);
    this.knownDiskStmt = db.prepare('SELECT 1 AS one FROM files WHERE disk_name = ?');
    this.insertStmt = db.prepare(
      `INSERT INTO files (${COLUMNS})
       VALUES (@path, @disk_name, @size, @sha256, @content_type, @download_token, @uploader_uid, @uploaded_at)
       ON CONFLICT (path) DO NOTHING`,
    );
  }

  async byPath(path: string): Promise<FileRecord | null> {
    return toRecord(this.byPathStmt.get(path));
  }

  async byToken(token: string): Promise<FileRecord | null> {
    return toRecord(this.byTokenStmt.get(token));
  }

  async insertNew(record: FileRecord): Promise<boolean> {
    return (
      this.insertStmt.run({
        path: record.path,
        disk_name: record.diskName,
        size: record.size,
        sha256: record.sha256,
        content_type: record.contentType,
        download_token: record.downloadToken,
        uploader_uid: record.uploaderUid,
        uploaded_at: record.uploadedAt,
      }).changes === 1
    );
  }

  async isDiskNameKnown(diskName: string): Promise<boolean> {
    return this.knownDiskStmt.get(diskName) !== undefined;
  }
}
