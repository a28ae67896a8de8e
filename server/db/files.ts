/*
 * Keeps file metadata in the files table through statements prepared once in the constructor, so
 * the table must exist before a repository is built. Lookups pass their row through toRecord,
 * while put runs a transaction that hands back the disk name it displaced. File contents on disk
 * are not touched here.
 */
import type Database from 'better-sqlite3';

/** What the file store knows about one stored file. */
export interface FileRecord {
  path: string;
  diskName: string;
  size: number;
  sha256: string;
  contentType: string;
  downloadToken: string;
  uploaderUid: string;
  uploadedAt: number;
}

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

/**
 * Shared by both full-row selects and the insert, whose VALUES list must keep this same order.
 */
const COLUMNS =
  'path, disk_name, size, sha256, content_type, download_token, uploader_uid, uploaded_at';

/**
 * A lookup without a match arrives as undefined and leaves as null.
 */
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

/** Metadata of stored files, one row per store path. */
export class FileRepository {
  private readonly byPathStmt: Database.Statement<[string], FileRow>;
  private readonly byTokenStmt: Database.Statement<[string], FileRow>;
  private readonly diskNameStmt: Database.Statement<[string], { disk_name: string }>;
  private readonly knownDiskStmt: Database.Statement<[string], { one: number }>;
  private readonly upsertStmt: Database.Statement<FileRow>;
  private readonly replaceTx: (record: FileRecord) => string | null;

  constructor(db: Database.Database) {
    this.byPathStmt = db.prepare(`SELECT ${COLUMNS} FROM files WHERE path = ?`);
    this.byTokenStmt = db.prepare(`SELECT ${COLUMNS} FROM files WHERE download_token = ?`);
    this.diskNameStmt = db.prepare('SELECT disk_name FROM files WHERE path = ?');
    this.knownDiskStmt = db.prepare('SELECT 1 AS one FROM files WHERE disk_name = ?');
    // Only a clash on path updates; a disk name or download token held by another path still
    // throws, and the transaction rolls back.
    this.upsertStmt = db.prepare(
      `INSERT INTO files (${COLUMNS})
       VALUES (@path, @disk_name, @size, @sha256, @content_type, @download_token, @uploader_uid, @uploaded_at)
       ON CONFLICT (path) DO UPDATE SET
         disk_name = excluded.disk_name, size = excluded.size, sha256 = excluded.sha256,
         content_type = excluded.content_type, download_token = excluded.download_token,
         uploader_uid = excluded.uploader_uid, uploaded_at = excluded.uploaded_at`,
    );
    // Lookup and upsert share one transaction, so the returned name is the one this write
    // replaced.
    this.replaceTx = db.transaction((record: FileRecord) => {
      // Must run before the upsert overwrites disk_name. With d1 stored, putting d2 returns d1; a
      // new path returns null; putting d1 again returns d1, which the row still uses.
      const previous = this.diskNameStmt.get(record.path)?.disk_name ?? null;
      this.upsertStmt.run({
        path: record.path,
        disk_name: record.diskName,
        size: record.size,
        sha256: record.sha256,
        content_type: record.contentType,
        download_token: record.downloadToken,
        uploader_uid: record.uploaderUid,
        uploaded_at: record.uploadedAt,
      });
      return previous;
    });
  }

  byPath(path: string): FileRecord | null {
    return toRecord(this.byPathStmt.get(path));
  }

  byToken(token: string): FileRecord | null {
    return toRecord(this.byTokenStmt.get(token));
  }

  /** Stores the record, replacing any file at its path; gives the replaced file's disk name. */
  put(record: FileRecord): string | null {
    return this.replaceTx(record);
  }

  isDiskNameKnown(diskName: string): boolean {
    return this.knownDiskStmt.get(diskName) !== undefined;
  }
}
