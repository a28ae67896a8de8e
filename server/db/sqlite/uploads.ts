import type Database from 'better-sqlite3';
import type { UploadRecord, UploadRepository } from '../port.js';
import { toUpload, UPLOAD_COLUMNS, type RawUpload } from '../file_rows.js';

/** Resumable uploads, one per store path at a time. */
export class SqliteUploads implements UploadRepository {
  private readonly byIdStmt: Database.Statement<[string], RawUpload>;
  private readonly byPathStmt: Database.Statement<[string], RawUpload>;
  private readonly insertStmt: Database.Statement<RawUpload>;
  private readonly receivedStmt: Database.Statement<[number, number, string]>;
  private readonly deleteStmt: Database.Statement<[string]>;
  private readonly staleStmt: Database.Statement<[number], { upload_id: string }>;
  private readonly allIdsStmt: Database.Statement<[], { upload_id: string }>;

  constructor(db: Database.Database) {
    this.byIdStmt = db.prepare(`SELECT ${UPLOAD_COLUMNS} FROM file_uploads WHERE upload_id = ?`);
    this.byPathStmt = db.prepare(`SELECT ${UPLOAD_COLUMNS} FROM file_uploads WHERE path = ?`);
    this.insertStmt = db.prepare(
      `INSERT INTO file_uploads (${UPLOAD_COLUMNS})
       VALUES (@upload_id, @path, @uploader_uid, @size, @sha256, @content_type, @received, @created_at, @updated_at)
       ON CONFLICT DO NOTHING`,
    );
    this.receivedStmt = db.prepare(
      'UPDATE file_uploads SET received = ?, updated_at = ? WHERE upload_id = ?',
    );
    this.deleteStmt = db.prepare('DELETE FROM file_uploads WHERE upload_id = ?');
    this.staleStmt = db.prepare('SELECT upload_id FROM file_uploads WHERE updated_at < ?');
    this.allIdsStmt = db.prepare('SELECT upload_id FROM file_uploads');
  }

  async byId(uploadId: string): Promise<UploadRecord | null> {
    return toUpload(this.byIdStmt.get(uploadId));
  }

  async byPath(path: string): Promise<UploadRecord | null> {
    return toUpload(this.byPathStmt.get(path));
  }

  async insertNew(r: UploadRecord): Promise<boolean> {
    const result = this.insertStmt.run({
      upload_id: r.uploadId,
      path: r.path,
      uploader_uid: r.uploaderUid,
      size: r.size,
      sha256: r.sha256,
      content_type: r.contentType,
      received: r.received,
      created_at: r.createdAt,
      updated_at: r.updatedAt,
    });
    return result.changes === 1;
  }

  async setReceived(uploadId: string, received: number, at: number): Promise<void> {
    this.receivedStmt.run(received, at, uploadId);
  }

  async delete(uploadId: string): Promise<void> {
    this.deleteStmt.run(uploadId);
  }

  async staleIds(before: number): Promise<string[]> {
    return this.staleStmt.all(before).map((r) => r.upload_id);
  }

  async allIds(): Promise<string[]> {
    return this.allIdsStmt.all().map((r) => r.upload_id);
  }
}
