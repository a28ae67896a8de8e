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
      `INSERT INTO file_uploads (${UPLOAD_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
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
      ],
    );
    return stored === 1;
  }

  async setReceived(uploadId: string, received: number, at: number): Promise<void> {
    await this.sql.run(
      'UPDATE file_uploads SET received = $1, updated_at = $2 WHERE upload_id = $3',
      [received, at, uploadId],
    );
  }

  async delete(uploadId: string): Promise<void> {
    await this.sql.run('DELETE FROM file_uploads WHERE upload_id = $1', [uploadId]);
  }

  async staleIds(before: number): Promise<string[]> {
    const rows = await this.sql.rows<{ upload_id: string }>(
      'SELECT upload_id FROM file_uploads WHERE updated_at < $1',
      [before],
    );
    return rows.map((r) => r.upload_id);
  }

  async allIds(): Promise<string[]> {
    const rows = await this.sql.rows<{ upload_id: string }>('SELECT upload_id FROM file_uploads');
    return rows.map((r) => r.upload_id);
  }
}
