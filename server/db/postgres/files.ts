/*
 * Reads and writes the rows of stored files and of uploads still in progress, through the `Sql` of
 * the transaction that built the repository. Lookups go through `first` and `rows` and work in any
 * transaction, while changes go through `run` or `returning`, which throw when the transaction is
 * a read. Conditions sit inside the statements and the affected row count tells the caller whether
 * they held. An upload is inserted, then claimed and released by successive writers, and finally
 * deleted.
 */
import type { FileRecord, FileRepository, UploadRecord, UploadRepository } from '../port.js';
import type { Sql } from './sql.js';
import {
  FILE_COLUMNS,
  toFile,
  toUpload,
  UPLOAD_COLUMNS,
  type RawFile,
  type RawUpload,
} from '../file_rows.js';

export class PgFiles implements FileRepository {
  constructor(private readonly sql: Sql) {}

  async byPath(path: string): Promise<FileRecord | null> {
    return toFile(
      await this.sql.first<RawFile>(`SELECT ${FILE_COLUMNS} FROM files WHERE path = $1`, [path]),
    );
  }

  async byToken(token: string): Promise<FileRecord | null> {
    return toFile(
      await this.sql.first<RawFile>(`SELECT ${FILE_COLUMNS} FROM files WHERE download_token = $1`, [
        token,
      ]),
    );
  }

  /**
   * False means the path is already taken and its row was left as it was. The values are bound by
   * position, so their order must match FILE_COLUMNS.
   */
  async insertNew(r: FileRecord): Promise<boolean> {
    const stored = await this.sql.run(
      `INSERT INTO files (${FILE_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
       ON CONFLICT (path) DO NOTHING`,
      [
        r.path,
        r.diskName,
        r.size,
        r.sha256,
        r.contentType,
        r.downloadToken,
        r.uploaderUid,
        r.uploadedAt,
      ],
    );
    return stored === 1;
  }

  async isDiskNameKnown(diskName: string): Promise<boolean> {
    return (
      (await this.sql.first('SELECT 1 AS one FROM files WHERE disk_name = $1', [diskName])) !== null
    );
  }

  /**
   * Counts from `from` inclusive to `to` exclusive, so adjoining periods count no file twice: 100
   * to 200 takes in 100 and 199 but not 200. Null uploaders means everyone; an empty list matches
   * nobody and gives 0.
   */
  async countUploaded(
    uploaders: readonly string[] | null,
    from: number,
    to: number,
  ): Promise<number> {
    const row =
      uploaders === null
        ? await this.sql.first<{ n: string }>(
            'SELECT COUNT(*) AS n FROM files WHERE uploaded_at >= $1 AND uploaded_at < $2',
            [from, to],
          )
        : await this.sql.first<{ n: string }>(
            `SELECT COUNT(*) AS n FROM files
             WHERE uploader_uid = ANY($1) AND uploaded_at >= $2 AND uploaded_at < $3`,
            [uploaders, from, to],
          );
    return Number(row?.n ?? 0);
  }

  /**
   * Pages by key rather than offset: pass the last path received to get the next page, so rows
   * added or removed earlier in the order shift nothing.
   */
  async page(afterPath: string, limit: number): Promise<FileRecord[]> {
    const rows = await this.sql.rows<RawFile>(
      `SELECT ${FILE_COLUMNS} FROM files WHERE path > $1 ORDER BY path LIMIT $2`,
      [afterPath, limit],
    );
    return rows.map((raw) => toFile(raw)!);
  }
}

export class PgUploads implements UploadRepository {
  constructor(private readonly sql: Sql) {}

  async byId(uploadId: string): Promise<UploadRecord | null> {
    return toUpload(
      await this.sql.first<RawUpload>(
        `SELECT ${UPLOAD_COLUMNS} FROM file_uploads WHERE upload_id = $1`,
        [uploadId],
      ),
    );
  }

  async byPath(path: string): Promise<UploadRecord | null> {
    return toUpload(
      await this.sql.first<RawUpload>(
        `SELECT ${UPLOAD_COLUMNS} FROM file_uploads WHERE path = $1`,
        [path],
      ),
    );
  }

  async insertNew(r: UploadRecord): Promise<boolean> {
    const stored = await this.sql.run(
      `INSERT INTO file_uploads (${UPLOAD_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
       ON CONFLICT (path) DO NOTHING`,
      [
        r.uploadId,
        r.path,
        r.uploaderUid,
        r.size,
        r.sha256,
        r.contentType,
        r.received,
        r.createdAt,
        r.updatedAt,
        r.partialName,
        r.writer,
      ],
    );
    return stored === 1;
  }

  /**
   * Succeeds only when `offset` equals the bytes recorded: with `received` at 4096, offset 4096
   * claims the row and offset 0 matches nothing. An earlier writer is replaced without being
   * asked, and its later `release` or `deleteClaimed` returns false.
   */
  async claim(
    uploadId: string,
    writer: string,
    offset: number,
    at: number,
  ): Promise<UploadRecord | null> {
    const [row] = await this.sql.returning<RawUpload>(
      `UPDATE file_uploads SET writer = $1, updated_at = $2 WHERE upload_id = $3 AND received = $4
       RETURNING ${UPLOAD_COLUMNS}`,
      [writer, at, uploadId, offset],
    );
    return toUpload(row);
  }

  async release(
    uploadId: string,
    writer: string,
    received: number,
    partialName: string,
    at: number,
  ): Promise<boolean> {
    // Progress and partial name change together with the claim being given up. Once `writer` is
    // NULL no equality matches it, so a second release returns false.
    const changed = await this.sql.run(
      `UPDATE file_uploads SET received = $1, partial_name = $2, updated_at = $3, writer = NULL
       WHERE upload_id = $4 AND writer = $5`,
      [received, partialName, at, uploadId, writer],
    );
    return changed === 1;
  }

  async deleteClaimed(uploadId: string, writer: string): Promise<boolean> {
    const deleted = await this.sql.run(
      'DELETE FROM file_uploads WHERE upload_id = $1 AND writer = $2',
      [uploadId, writer],
    );
    return deleted === 1;
  }

  /**
   * Unlike `deleteClaimed`, this removes the row whoever holds it.
   */
  async delete(uploadId: string): Promise<void> {
    await this.sql.run('DELETE FROM file_uploads WHERE upload_id = $1', [uploadId]);
  }

  /**
   * Both `claim` and `release` renew `updated_at`, so an upload that keeps moving stays off this
   * list. The bound is strict: a row updated exactly at `before` is not stale.
   */
  async staleIds(before: number): Promise<string[]> {
    const rows = await this.sql.rows<{ upload_id: string }>(
      'SELECT upload_id FROM file_uploads WHERE updated_at < $1',
      [before],
    );
    return rows.map((r) => r.upload_id);
  }

  async all(): Promise<UploadRecord[]> {
    const rows = await this.sql.rows<RawUpload>(`SELECT ${UPLOAD_COLUMNS} FROM file_uploads`);
    return rows.map((r) => toUpload(r)!);
  }
}
