/*
 * Upload rows record how many bytes have arrived and which writer holds the upload. A row starts
 * with insertNew; a writer then claims it at the offset it means to continue from and releases it
 * with the new progress, or removes it with deleteClaimed. Both of these act only while the row
 * still names that writer, and their boolean tells whether it did.
 */
import type Database from 'better-sqlite3';
import type { UploadRecord, UploadRepository } from '../port.js';
import { toUpload, UPLOAD_COLUMNS, type RawUpload } from '../file_rows.js';

/** Resumable uploads, one per store path at a time. */
export class SqliteUploads implements UploadRepository {
  private readonly byIdStmt: Database.Statement<[string], RawUpload>;
  private readonly byPathStmt: Database.Statement<[string], RawUpload>;
  private readonly insertStmt: Database.Statement<RawUpload>;
  private readonly claimStmt: Database.Statement<[string, number, string, number], RawUpload>;
  private readonly releaseStmt: Database.Statement<[number, string, number, string, string]>;
  private readonly deleteClaimedStmt: Database.Statement<[string, string]>;
  private readonly deleteStmt: Database.Statement<[string]>;
  private readonly staleStmt: Database.Statement<[number], { upload_id: string }>;
  private readonly allStmt: Database.Statement<[], RawUpload>;

  constructor(db: Database.Database) {
    this.byIdStmt = db.prepare(`SELECT ${UPLOAD_COLUMNS} FROM file_uploads WHERE upload_id = ?`);
    this.byPathStmt = db.prepare(`SELECT ${UPLOAD_COLUMNS} FROM file_uploads WHERE path = ?`);
    // Any uniqueness conflict leaves the existing row as it is and changes nothing, which
    // insertNew reports as false instead of throwing.
    this.insertStmt = db.prepare(
      `INSERT INTO file_uploads (${UPLOAD_COLUMNS})
       VALUES (@upload_id, @path, @uploader_uid, @size, @sha256, @content_type, @received, @created_at,
         @updated_at, @partial_name, @writer)
       ON CONFLICT DO NOTHING`,
    );
    // Offset check and claim are one statement, so nothing can change the row between them. The
    // present writer is not compared: a second claim at the same offset takes the upload over, and
    // the first writer's release then matches no row.
    this.claimStmt = db.prepare(
      `UPDATE file_uploads SET writer = ?, updated_at = ? WHERE upload_id = ? AND received = ?
       RETURNING ${UPLOAD_COLUMNS}`,
    );
    this.releaseStmt = db.prepare(
      `UPDATE file_uploads SET received = ?, partial_name = ?, updated_at = ?, writer = NULL
       WHERE upload_id = ? AND writer = ?`,
    );
    this.deleteClaimedStmt = db.prepare(
      'DELETE FROM file_uploads WHERE upload_id = ? AND writer = ?',
    );
    this.deleteStmt = db.prepare('DELETE FROM file_uploads WHERE upload_id = ?');
    // Claim and release both move updated_at, so age is measured from the last of them, not from
    // the start of the upload.
    this.staleStmt = db.prepare('SELECT upload_id FROM file_uploads WHERE updated_at < ?');
    this.allStmt = db.prepare(`SELECT ${UPLOAD_COLUMNS} FROM file_uploads`);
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
      partial_name: r.partialName,
      writer: r.writer,
    });
    return result.changes === 1;
  }

  async claim(
    uploadId: string,
    writer: string,
    offset: number,
    at: number,
  ): Promise<UploadRecord | null> {
    // With received at 4096, a claim at offset 4096 returns the row as updated, already naming the
    // new writer; one at offset 0 matches no row.
    return toUpload(this.claimStmt.get(writer, at, uploadId, offset));
  }

  async release(
    uploadId: string,
    writer: string,
    received: number,
    partialName: string,
    at: number,
  ): Promise<boolean> {
    // False means the claim was lost or the row is gone, and neither received nor partial_name was
    // stored.
    return this.releaseStmt.run(received, partialName, at, uploadId, writer).changes === 1;
  }

  async deleteClaimed(uploadId: string, writer: string): Promise<boolean> {
    return this.deleteClaimedStmt.run(uploadId, writer).changes === 1;
  }

  async delete(uploadId: string): Promise<void> {
    this.deleteStmt.run(uploadId);
  }

  async staleIds(before: number): Promise<string[]> {
    return this.staleStmt.all(before).map((r) => r.upload_id);
  }

  async all(): Promise<UploadRecord[]> {
    return this.allStmt.all().map((r) => toUpload(r)!);
  }
}
