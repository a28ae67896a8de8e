import type { FileRecord, FileRepository, UploadRecord, UploadRepository } from '../port.js';
import type { Sql } from './sql.js';

interface RawFile {
  path: string;
  disk_name: string;
  size: number;
  sha256: string;
  content_type: string;
  download_token: string;
  uploader_uid: string;
  uploaded_at: number;
}

const FILE_COLUMNS =
  'path, disk_name, size, sha256, content_type, download_token, uploader_uid, uploaded_at';

function toFile(raw: RawFile | null): FileRecord | null {
  if (!raw) return null;
  return {
    path: raw.path,
    diskName: raw.disk_name,
    size: raw.size,
    sha256: raw.sha256,
    contentType: raw.content_type,
    downloadToken: raw.download_token,
    uploaderUid: raw.uploader_uid,
    uploadedAt: raw.uploaded_at,
  };
}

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

interface RawUpload {
  upload_id: string;
  path: string;
  uploader_uid: string;
  size: number;
  sha256: string;
  content_type: string;
  received: number;
  created_at: number;
  updated_at: number;
}

const UPLOAD_COLUMNS =
  'upload_id, path, uploader_uid, size, sha256, content_type, received, created_at, updated_at';

function toUpload(raw: RawUpload | null): UploadRecord | null {
  if (!raw) return null;
  return {
    uploadId: raw.upload_id,
    path: raw.path,
    uploaderUid: raw.uploader_uid,
    size: raw.size,
    sha256: raw.sha256,
    contentType: raw.content_type,
    received: raw.received,
    createdAt: raw.created_at,
    updatedAt: raw.updated_at,
  };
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
