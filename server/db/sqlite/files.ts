/*
 * Reads and adds the metadata rows of stored files; it has no update or delete. Rows come back in
 * the column naming of the table and pass through toFile, while insertNew maps the other way by
 * hand. Lookups go by path, download token or disk name, and there are counts by upload time and a
 * walk over all paths.
 */
import type Database from 'better-sqlite3';
import type { FileRecord, FileRepository } from '../port.js';
import { FILE_COLUMNS, toFile, type RawFile } from '../file_rows.js';

/** Metadata of stored files, one row per store path; a path once stored is never reused. */
export class SqliteFiles implements FileRepository {
  private readonly byPathStmt: Database.Statement<[string], RawFile>;
  private readonly byTokenStmt: Database.Statement<[string], RawFile>;
  private readonly knownDiskStmt: Database.Statement<[string], { one: number }>;
  private readonly insertStmt: Database.Statement<RawFile>;
  private readonly pageStmt: Database.Statement<[string, number], RawFile>;
  private readonly countAllStmt: Database.Statement<[number, number], { n: number }>;
  private readonly countByStmt: Database.Statement<[string, number, number], { n: number }>;

  constructor(db: Database.Database) {
    this.byPathStmt = db.prepare(`SELECT ${FILE_COLUMNS} FROM files WHERE path = ?`);
    this.byTokenStmt = db.prepare(`SELECT ${FILE_COLUMNS} FROM files WHERE download_token = ?`);
    this.knownDiskStmt = db.prepare('SELECT 1 AS one FROM files WHERE disk_name = ?');
    this.countAllStmt = db.prepare(
      'SELECT COUNT(*) AS n FROM files WHERE uploaded_at >= ? AND uploaded_at < ?',
    );
    this.countByStmt = db.prepare(
      'SELECT COUNT(*) AS n FROM files WHERE uploader_uid = ? AND uploaded_at >= ? AND uploaded_at < ?',
    );
    this.pageStmt = db.prepare(
      `SELECT ${FILE_COLUMNS} FROM files WHERE path > ? ORDER BY path LIMIT ?`,
    );
    // The values are matched to FILE_COLUMNS by position, so that list must keep exactly this
    // order. Only a clash on path is ignored; a disk name or download token already in use still
    // throws.
    this.insertStmt = db.prepare(
      `INSERT INTO files (${FILE_COLUMNS})
       VALUES (@path, @disk_name, @size, @sha256, @content_type, @download_token, @uploader_uid, @uploaded_at)
       ON CONFLICT (path) DO NOTHING`,
    );
  }

  async byPath(path: string): Promise<FileRecord | null> {
    return toFile(this.byPathStmt.get(path));
  }

  async byToken(token: string): Promise<FileRecord | null> {
    return toFile(this.byTokenStmt.get(token));
  }

  /**
   * True if the row was added, false if the path was already taken, in which case the stored row
   * stays as it was. The database decides in one statement, so two inserts of the same path cannot
   * both get true.
   */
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

  /**
   * Counts uploads from `from` up to but not including `to`, so adjoining periods count no file
   * twice. Null means every uploader, while an empty list gives 0.
   */
  async countUploaded(
    uploaders: readonly string[] | null,
    from: number,
    to: number,
  ): Promise<number> {
    if (uploaders === null) return this.countAllStmt.get(from, to)!.n;
    let n = 0;
    // One indexed count per uid; a uid listed twice is counted twice. COUNT returns a row even
    // when nothing matches, hence the `!`.
    for (const uid of uploaders) n += this.countByStmt.get(uid, from, to)!.n;
    return n;
  }

  /**
   * Pass the last path of a page to get the next one; a page shorter than `limit` is the last.
   */
  async page(afterPath: string, limit: number): Promise<FileRecord[]> {
    return this.pageStmt.all(afterPath, limit).map((raw) => toFile(raw)!);
  }
}
