import crypto from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Config } from '../config.js';
import type { Caller, DocumentStore } from '../context.js';
import type { FileRecord, FileRepository } from '../db/files.js';
import { cloudError } from '../errors.js';
import type { Log } from '../log.js';
import type { UploadResponse } from '../../protocol/api.js';
import { assertOwnsEvidence } from './access.js';
import { contentTypeFor } from './content_type.js';
import { uploadTooLarge, type DiskStore } from './disk_store.js';
import { parseEvidencePath, type EvidencePath } from './store_path.js';

export interface FileServiceDeps {
  config: Config;
  documents: DocumentStore;
  files: FileRepository;
  disk: DiskStore;
  log: Log;
}

/** A stored file opened for reading, with what the file store knows about it. */
export interface OpenedFile {
  record: FileRecord;
  handle: Awaited<ReturnType<DiskStore['open']>> & object;
}

/** The file store: evidence files by path, each readable by whoever holds its download URL. */
export class FileService {
  constructor(private readonly deps: FileServiceDeps) {}

  /** Removes what a crash left behind; only while nothing is being uploaded. */
  sweep(): void {
    const swept = this.deps.disk.sweep((diskName) => this.deps.files.isDiskNameKnown(diskName));
    if (swept > 0) this.deps.log.info({ swept }, 'removed unfinished or unreferenced stored files');
  }

  /**
   * Streams `source` to disk under the path. `announcedBytes` (the Content-Length) lets a file
   * that is too large be refused before any of it is read.
   */
  async upload(
    caller: Caller,
    rawPath: unknown,
    source: Readable,
    announcedBytes?: number,
  ): Promise<UploadResponse> {
    const target = this.authorizedTarget(caller, rawPath);
    const maxBytes = this.deps.config.maxUploadBytes;
    if (announcedBytes !== undefined && announcedBytes > maxBytes) throw uploadTooLarge(maxBytes);
    const written = await this.deps.disk.write(source, maxBytes);
    const token = crypto.randomBytes(32).toString('base64url');
    let replaced: string | null;
    try {
      replaced = this.deps.files.put({
        path: target.path,
        diskName: written.diskName,
        size: written.size,
        sha256: written.sha256,
        contentType: contentTypeFor(target.fileName),
        downloadToken: token,
        uploaderUid: target.uploaderUid,
        uploadedAt: Date.now(),
      });
    } catch (error) {
      await this.deps.disk.remove(written.diskName);
      throw error;
    }
    if (replaced) {
      // The row already points at the new file; a failure here only leaves a file that the next start sweeps.
      await this.deps.disk
        .remove(replaced)
        .catch((err) => this.deps.log.warn({ err }, 'could not remove a replaced file'));
    }
    return {
      path: target.path,
      size: written.size,
      sha256: written.sha256,
      downloadUrl: this.downloadUrlOf(token, target.fileName),
    };
  }

  downloadUrl(caller: Caller, rawPath: unknown): string {
    const target = this.authorizedTarget(caller, rawPath);
    const record = this.deps.files.byPath(target.path);
    if (!record) throw cloudError('not-found', 'No file is stored at this path');
    return this.downloadUrlOf(record.downloadToken, target.fileName);
  }

  /** The file behind a download token, or null; the token alone is the right to read it. */
  async openDownload(token: string): Promise<OpenedFile | null> {
    const record = DOWNLOAD_TOKEN.test(token) ? this.deps.files.byToken(token) : null;
    const handle = record && (await this.deps.disk.open(record.diskName));
    return record && handle ? { record, handle } : null;
  }

  private authorizedTarget(caller: Caller, rawPath: unknown): EvidencePath {
    const target = parseEvidencePath(rawPath);
    assertOwnsEvidence(this.deps.documents, caller, target);
    return target;
  }

  private downloadUrlOf(token: string, fileName: string): string {
    // Read at request time: the public address may be changed while the server runs.
    return `${this.deps.config.publicUrl}/files/${token}/${encodeURIComponent(fileName)}`;
  }
}

const DOWNLOAD_TOKEN = /^[A-Za-z0-9_-]{43}$/;
