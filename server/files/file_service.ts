import crypto from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Config } from '../config.js';
import type { Caller, DocumentStore } from '../context.js';
import type { FileRecord, Store, Tx, UploadRecord } from '../db/port.js';
import { cloudError } from '../errors.js';
import type { Log } from '../log.js';
import type { NewUpload, UploadResponse, UploadStatus } from '../../protocol/api.js';
import type { Receipt } from '../../protocol/receipts.js';
import type { ReceiptService } from '../receipts/receipt_service.js';
import { assertOwnsEvidence } from './access.js';
import { evidenceContentType } from './content_type.js';
import { checksumMismatch, newDiskName, uploadTooLarge, type DiskStore } from './disk_store.js';
import { parseEvidencePath, type EvidencePath } from './store_path.js';

export interface FileServiceDeps {
  config: Config;
  store: Store;
  documents: DocumentStore;
  disk: DiskStore;
  log: Log;
  /** Signs a receipt for every file stored; without it files are stored unreceipted. */
  receipts?: ReceiptService;
  now?: () => number;
}

/** A stored file opened for reading, with what the file store knows about it. */
export interface OpenedFile {
  record: FileRecord;
  handle: NonNullable<Awaited<ReturnType<DiskStore['open']>>>;
}

/** What the device says about the file it sends. */
export interface Declared {
  sha256: unknown;
  contentType?: string;
}

/** A partial upload left untouched this long is given up and its bytes removed. */
export const UPLOAD_EXPIRY_MS = 24 * 60 * 60 * 1000;

const SHA256_HEX = /^[0-9a-f]{64}$/;
const UPLOAD_ID = /^[0-9a-f]{32}$/;
const DOWNLOAD_TOKEN = /^[A-Za-z0-9_-]{43}$/;

function parseSha256(value: unknown): string {
  const hex = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!SHA256_HEX.test(hex)) {
    throw cloudError(
      'invalid-argument',
      'The SHA-256 of the file (64 hexadecimal digits) must be sent with it',
    );
  }
  return hex;
}

const alreadyStored = () =>
  cloudError(
    'already-exists',
    'Evidence is write-once: a different file is already stored at this path',
  );

/** A request writing an upload's bytes, and the end of its writing. */
interface Receiving {
  source: Readable;
  done: Promise<unknown>;
}

/** The running hash of an upload's bytes, while it covers all of them (same process, in order). */
interface RunningHash {
  hash: crypto.Hash;
  at: number;
}

/**
 * The file store: evidence files by path, each readable by whoever holds its download URL.
 * Evidence is write-once and kept only when its SHA-256 matches the one the device computed;
 * large files arrive by resumable uploads that survive a dropped connection.
 */
export class FileService {
  private readonly now: () => number;
  /** Uploads receiving bytes right now; at most one request writes to an upload at a time. */
  private readonly busy = new Map<string, Receiving>();
  private readonly hashes = new Map<string, RunningHash>();

  constructor(private readonly deps: FileServiceDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  /** Removes what a crash left behind, sparing files other processes may be writing. */
  async sweep(): Promise<void> {
    const { disk, store, log } = this.deps;
    const known = await store.write(async ({ uploads }) => {
      for (const uploadId of await uploads.allIds()) {
        if (!disk.hasPartial(uploadId)) await uploads.delete(uploadId);
      }
      return new Set(await uploads.allIds());
    });
    const swept = await disk.sweep(
      (diskName) => store.read(({ files }) => files.isDiskNameKnown(diskName)),
      (uploadId) => known.has(uploadId),
    );
    if (swept > 0) log.info({ swept }, 'removed unfinished or unreferenced stored files');
  }

  /** Gives up partial uploads untouched for a day, bytes and all. */
  async expireUploads(): Promise<number> {
    let expired = 0;
    const before = this.now() - UPLOAD_EXPIRY_MS;
    for (const uploadId of await this.read((tx) => tx.uploads.staleIds(before))) {
      if (this.busy.has(uploadId)) continue;
      await this.discard(uploadId);
      expired++;
    }
    if (expired > 0) this.deps.log.info({ expired }, 'expired partial uploads');
    return expired;
  }

  /**
   * Streams `source` to disk under the path in one go. `announcedBytes` (the Content-Length)
   * lets a file that is too large be refused before any of it is read.
   */
  async upload(
    caller: Caller,
    rawPath: unknown,
    source: Readable,
    declared: Declared,
    announcedBytes?: number,
  ): Promise<UploadResponse> {
    const target = await this.authorizedTarget(caller, rawPath);
    const sha256 = parseSha256(declared.sha256);
    const stored = await this.fileAt(target.path);
    if (stored) return this.sameOrRefused(stored, sha256, stored.size);
    const maxBytes = this.deps.config.maxUploadBytes;
    if (announcedBytes !== undefined && announcedBytes > maxBytes) throw uploadTooLarge(maxBytes);
    const written = await this.deps.disk.write(source, maxBytes, sha256);
    return this.keep(target, {
      diskName: written.diskName,
      size: written.size,
      sha256,
      contentType: evidenceContentType(target.fileName, declared.contentType),
    });
  }

  /** Starts a resumable upload, or finds the caller's own upload of the same file again. */
  async startUpload(caller: Caller, request: NewUpload): Promise<UploadStatus> {
    const target = await this.authorizedTarget(caller, request.path);
    const sha256 = parseSha256(request.sha256);
    const { size } = request;
    if (!Number.isSafeInteger(size) || size < 0)
      throw cloudError('invalid-argument', '"size" must be a whole number of bytes');
    const maxBytes = this.deps.config.maxUploadBytes;
    if (size > maxBytes) throw uploadTooLarge(maxBytes);
    const stored = await this.fileAt(target.path);
    if (stored) return { state: 'stored', file: await this.sameOrRefused(stored, sha256, size) };
    const open = await this.uploadAt(target.path);
    if (open) return this.sameUpload(open, sha256, size);

    const now = this.now();
    const record: UploadRecord = {
      uploadId: newDiskName(),
      path: target.path,
      uploaderUid: caller.uid,
      size,
      sha256,
      contentType: evidenceContentType(target.fileName, request.contentType),
      received: 0,
      createdAt: now,
      updatedAt: now,
    };
    await this.deps.disk.createPartial(record.uploadId);
    let inserted: boolean;
    try {
      inserted = await this.deps.store.write((tx) => tx.uploads.insertNew(record));
    } catch (error) {
      await this.deps.disk.removePartial(record.uploadId);
      throw error;
    }
    if (inserted) return partialStatus(record);
    await this.deps.disk.removePartial(record.uploadId);
    // Two starts of the same upload at once: the other one's upload is this one.
    const winner = await this.uploadAt(target.path);
    if (winner) return this.sameUpload(winner, sha256, size);
    throw cloudError('aborted', 'Another upload to this path ended meanwhile; try again');
  }

  /** The bytes the server holds. The uploader asks after its request failed: one still open is dead. */
  async uploadStatus(caller: Caller, uploadId: string): Promise<UploadStatus> {
    const receiving = this.busy.get((await this.ownUpload(caller, uploadId)).uploadId);
    if (receiving) await this.stop(receiving);
    return partialStatus(await this.ownUpload(caller, uploadId));
  }

  /**
   * Appends the source's bytes at `offset`, which must be the bytes the server holds. Whatever
   * arrives is kept, also when the connection breaks, so the next request resumes from there.
   * The last byte completes the upload: its SHA-256 is checked and the file stored.
   */
  async appendUpload(
    caller: Caller,
    uploadId: string,
    offset: number,
    source: Readable,
    announcedBytes?: number,
  ): Promise<UploadStatus> {
    let record = await this.ownUpload(caller, uploadId);
    await this.authorizedTarget(caller, record.path);
    const previous = this.busy.get(uploadId);
    if (previous) {
      await this.stop(previous);
      record = await this.ownUpload(caller, uploadId);
    }
    if (this.busy.has(uploadId)) {
      throw cloudError('aborted', 'This upload is receiving bytes already; try again shortly');
    }
    if (!Number.isSafeInteger(offset) || offset !== record.received) {
      throw cloudError(
        'aborted',
        `The upload holds ${record.received} bytes; send the rest from there`,
      );
    }
    if (announcedBytes !== undefined && offset + announcedBytes > record.size) {
      throw cloudError(
        'invalid-argument',
        `The upload is longer than the ${record.size} bytes announced`,
      );
    }
    const done = this.receive(record, source);
    this.busy.set(uploadId, { source, done });
    try {
      return await done;
    } finally {
      if (this.busy.get(uploadId)?.done === done) this.busy.delete(uploadId);
    }
  }

  /** Gives up an upload: a request still writing it is stopped, then its bytes are removed. */
  async cancelUpload(caller: Caller, uploadId: string): Promise<void> {
    await this.ownUpload(caller, uploadId);
    const receiving = this.busy.get(uploadId);
    if (receiving) await this.stop(receiving);
    await this.discard(uploadId);
  }

  async downloadUrl(caller: Caller, rawPath: unknown): Promise<string> {
    const target = await this.authorizedTarget(caller, rawPath);
    const record = await this.fileAt(target.path);
    if (!record) throw cloudError('not-found', 'No file is stored at this path');
    return this.downloadUrlOf(record.downloadToken, record.path);
  }

  /** The file behind a download token, or null; the token alone is the right to read it. */
  async openDownload(token: string): Promise<OpenedFile | null> {
    const record = DOWNLOAD_TOKEN.test(token)
      ? await this.read((tx) => tx.files.byToken(token))
      : null;
    const handle = record && (await this.deps.disk.open(record.diskName));
    return record && handle ? { record, handle } : null;
  }

  private async receive(record: UploadRecord, source: Readable): Promise<UploadStatus> {
    const { uploadId } = record;
    let running = this.hashes.get(uploadId);
    if (running?.at !== record.received)
      running = record.received === 0 ? { hash: crypto.createHash('sha256'), at: 0 } : undefined;
    this.hashes.delete(uploadId);
    const { received, failure } = await this.deps.disk.appendPartial(
      uploadId,
      record.received,
      record.size,
      source,
      (chunk) => {
        if (!running) return;
        running.hash.update(chunk);
        running.at += chunk.length;
      },
    );
    const at = this.now();
    await this.deps.store.write((tx) => tx.uploads.setReceived(uploadId, received, at));
    if (running && running.at === received) this.hashes.set(uploadId, running);
    if (failure) throw failure;
    if (received < record.size) return partialStatus({ ...record, received });

    this.hashes.delete(uploadId);
    const sha256 =
      running?.at === received
        ? running.hash.digest('hex')
        : await this.deps.disk.hashPartial(uploadId);
    if (sha256 !== record.sha256) {
      await this.discard(uploadId);
      throw checksumMismatch();
    }
    const target = parseEvidencePath(record.path);
    const diskName = await this.deps.disk.promotePartial(uploadId);
    await this.deps.store.write((tx) => tx.uploads.delete(uploadId));
    const file = await this.keep(target, {
      diskName,
      size: record.size,
      sha256,
      contentType: record.contentType,
    });
    return { state: 'stored', file };
  }

  /** Records a complete, checked file on disk under its path, unless the path is taken. */
  private async keep(
    target: EvidencePath,
    file: { diskName: string; size: number; sha256: string; contentType: string },
  ): Promise<UploadResponse> {
    const record: FileRecord = {
      path: target.path,
      ...file,
      downloadToken: crypto.randomBytes(32).toString('base64url'),
      uploaderUid: target.uploaderUid,
      uploadedAt: this.now(),
    };
    let inserted: { receipt?: Receipt } | null;
    try {
      inserted = await this.deps.store.write(async (tx) => {
        if (!(await tx.files.insertNew(record))) return null;
        return {
          receipt: await this.deps.receipts?.issue(
            tx,
            receiptSubject(target, record),
            record.uploadedAt,
          ),
        };
      });
    } catch (error) {
      await this.deps.disk.remove(file.diskName);
      throw error;
    }
    if (inserted) return this.answer(record, inserted.receipt);
    // Another upload to the path finished first.
    await this.deps.disk.remove(file.diskName);
    const stored = await this.fileAt(target.path);
    if (!stored) throw alreadyStored();
    return this.sameOrRefused(stored, file.sha256, file.size);
  }

  /** Sending a stored file again is no overwrite: the answer is the stored file. */
  private async sameOrRefused(
    stored: FileRecord,
    sha256: string,
    size: number,
  ): Promise<UploadResponse> {
    if (stored.sha256 !== sha256 || stored.size !== size) throw alreadyStored();
    const receipt = await this.read((tx) => tx.receipts.byPath(stored.path));
    return this.answer(stored, receipt === null ? undefined : (JSON.parse(receipt) as Receipt));
  }

  private sameUpload(open: UploadRecord, sha256: string, size: number): UploadStatus {
    if (open.sha256 !== sha256 || open.size !== size) {
      throw cloudError('already-exists', 'Another file is being uploaded to this path');
    }
    return partialStatus(open);
  }

  /** Partial uploads belong to their uploader alone. */
  private async ownUpload(caller: Caller, uploadId: string): Promise<UploadRecord> {
    const record = UPLOAD_ID.test(uploadId)
      ? await this.read((tx) => tx.uploads.byId(uploadId))
      : null;
    if (!record) throw cloudError('not-found', 'No such upload; it may have expired');
    if (record.uploaderUid !== caller.uid)
      throw cloudError('permission-denied', 'This upload is not yours');
    return record;
  }

  /**
   * The uploader sends one request at a time, so a request of his still open when he sends
   * another is a connection that died on the way (a phone that changed networks sends no
   * goodbye). It is stopped; the bytes it wrote are kept.
   */
  private async stop(receiving: Receiving): Promise<void> {
    receiving.source.destroy();
    await receiving.done.catch(() => undefined);
  }

  private async discard(uploadId: string): Promise<void> {
    this.hashes.delete(uploadId);
    await this.deps.store.write((tx) => tx.uploads.delete(uploadId));
    await this.deps.disk.removePartial(uploadId);
  }

  private answer(record: FileRecord, receipt: Receipt | undefined): UploadResponse {
    return {
      path: record.path,
      size: record.size,
      sha256: record.sha256,
      contentType: record.contentType,
      downloadUrl: this.downloadUrlOf(record.downloadToken, record.path),
      ...(receipt && { receipt }),
    };
  }

  private async authorizedTarget(caller: Caller, rawPath: unknown): Promise<EvidencePath> {
    const target = parseEvidencePath(rawPath);
    await this.read((tx) => assertOwnsEvidence(tx, this.deps.documents, caller, target));
    return target;
  }

  private read<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.deps.store.read(fn);
  }

  private fileAt(path: string): Promise<FileRecord | null> {
    return this.read((tx) => tx.files.byPath(path));
  }

  private uploadAt(path: string): Promise<UploadRecord | null> {
    return this.read((tx) => tx.uploads.byPath(path));
  }

  private downloadUrlOf(token: string, storePath: string): string {
    const fileName = parseEvidencePath(storePath).fileName;
    // Read at request time: the public address may be changed while the server runs.
    return `${this.deps.config.publicUrl}/files/${token}/${encodeURIComponent(fileName)}`;
  }
}

function receiptSubject(target: EvidencePath, record: FileRecord) {
  return {
    kind: 'file' as const,
    path: record.path,
    sha256: record.sha256,
    size: record.size,
    uploaderUid: record.uploaderUid,
    investigationId: target.investigationId,
  };
}

function partialStatus(record: UploadRecord): UploadStatus {
  return {
    state: 'partial',
    uploadId: record.uploadId,
    offset: record.received,
    size: record.size,
  };
}
