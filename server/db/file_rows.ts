/*
 * Translates rows of the two tables from snake_case columns into the camelCase records of the
 * store's port. Each column list is meant to be selected together with its raw type and converter,
 * so a new column has to be added to all three and to the record.
 */
import type { FileRecord, UploadRecord } from './port.js';

// The columns of the files and uploads tables and their records, the same in both stores.

export interface RawFile {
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
 * The converters read columns by name, so one left out here would arrive as undefined at run time.
 */
export const FILE_COLUMNS =
  'path, disk_name, size, sha256, content_type, download_token, uploader_uid, uploaded_at';

/**
 * Takes null and undefined alike, so a lookup's result can be passed straight in and a miss
 * becomes null.
 */
export function toFile(raw: RawFile | null | undefined): FileRecord | null {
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

export interface RawUpload {
  upload_id: string;
  path: string;
  uploader_uid: string;
  size: number;
  sha256: string;
  content_type: string;
  received: number;
  created_at: number;
  updated_at: number;
  /**
   * This and `writer` may be null, and toUpload passes that null on unchanged.
   */
  partial_name: string | null;
  writer: string | null;
}

export const UPLOAD_COLUMNS =
  'upload_id, path, uploader_uid, size, sha256, content_type, received, created_at, updated_at, ' +
  'partial_name, writer';

export function toUpload(raw: RawUpload | null | undefined): UploadRecord | null {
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
    partialName: raw.partial_name,
    writer: raw.writer,
  };
}
