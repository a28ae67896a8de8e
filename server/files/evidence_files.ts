import crypto from 'node:crypto';
import type { AuditLog } from '../audit/index.js';
import type { Config } from '../config.js';
import type { Caller, DocumentStore } from '../context.js';
import type { FileRecord, Store, Tx } from '../db/port.js';
import { cloudError } from '../errors.js';
import type { Log } from '../log.js';
import type { UploadResponse } from '../../protocol/api.js';
import type { Receipt } from '../../protocol/receipts.js';
import type { ReceiptService } from '../receipts/receipt_service.js';
import { assertMayAddEvidence } from './access.js';
import type { ByteStore } from './byte_store.js';
import { parseEvidencePath, type EvidencePath } from './store_path.js';

export interface FileServiceDeps {
  config: Config;
  store: Store;
  documents: DocumentStore;
  disk: ByteStore;
  audit: AuditLog;
  log: Log;
  /** Signs a receipt for every file stored; without it files are stored unreceipted. */
  receipts?: ReceiptService;
  now?: () => number;
}

/** A complete, checked file on disk, not yet recorded under its path. */
export interface CheckedFile {
  diskName: string;
  size: number;
  sha256: string;
  contentType: string;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

export function parseSha256(value: unknown): string {
  const hex = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!SHA256_HEX.test(hex)) {
    throw cloudError(
      'invalid-argument',
      'The SHA-256 of the file (64 hexadecimal digits) must be sent with it',
    );
  }
  return hex;
}

export const alreadyStored = () =>
  cloudError(
    'already-exists',
    'Evidence is write-once: a different file is already stored at this path',
  );

/**
 * What every way into and out of the file store shares: who may add evidence where, how a
 * checked file becomes the write-once record of its path (audited with it), and the answer
 * that names a stored file.
 */
export class EvidenceFiles {
  readonly now: () => number;

  constructor(readonly deps: FileServiceDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  /** The path, when the caller may add evidence there now. */
  async writableTarget(caller: Caller, rawPath: unknown): Promise<EvidencePath> {
    const target = parseEvidencePath(rawPath);
    await this.read((tx) => assertMayAddEvidence(tx, this.deps.documents, caller, target));
    return target;
  }

  /**
   * Records a checked file under its path, unless the path is taken: the case is checked again
   * and the upload audited in the same transaction, so a case closed meanwhile gets no file
   * and the log names only files that were stored. `claimed` runs first in that transaction;
   * when it answers false nothing is recorded and null returned. The file on disk is removed
   * whenever it is not recorded.
   */
  async keep(
    caller: Caller,
    target: EvidencePath,
    file: CheckedFile,
    claimed: (tx: Tx) => Promise<boolean> = async () => true,
  ): Promise<UploadResponse | null> {
    const record: FileRecord = {
      path: target.path,
      ...file,
      downloadToken: crypto.randomBytes(32).toString('base64url'),
      uploaderUid: target.uploaderUid,
      uploadedAt: this.now(),
    };
    // Signed before the write: the transaction, one writer at a time, only stores it.
    const signed = this.deps.receipts?.sign(receiptSubject(target, record), record.uploadedAt);
    type Outcome = { stored: true; receipt?: Receipt } | { stored: false; superseded: boolean };
    let outcome: Outcome;
    try {
      outcome = await this.deps.store.write(async (tx): Promise<Outcome> => {
        if (!(await claimed(tx))) return { stored: false, superseded: true };
        await assertMayAddEvidence(tx, this.deps.documents, caller, target);
        if (!(await tx.files.insertNew(record))) return { stored: false, superseded: false };
        await this.deps.audit.append(tx, {
          kind: 'file-upload',
          account: caller.uid,
          detail: { path: record.path, size: record.size, sha256: record.sha256 },
        });
        const receipt = signed && (await this.deps.receipts!.keep(tx, signed));
        return { stored: true, receipt };
      });
    } catch (error) {
      await this.deps.disk.remove(file.diskName);
      throw error;
    }
    if (outcome.stored) return this.answer(record, outcome.receipt);
    await this.deps.disk.remove(file.diskName);
    if (outcome.superseded) return null;
    // Another upload to the path finished first.
    const stored = await this.fileAt(target.path);
    if (!stored) throw alreadyStored();
    return this.sameOrRefused(stored, file.sha256, file.size);
  }

  /** Sending a stored file again is no overwrite: the answer is the stored file. */
  sameOrRefused(stored: FileRecord, sha256: string, size: number): Promise<UploadResponse> {
    if (stored.sha256 !== sha256 || stored.size !== size) throw alreadyStored();
    return this.storedAnswer(stored);
  }

  /** The answer naming a file stored earlier, with the receipt it got then. */
  async storedAnswer(stored: FileRecord): Promise<UploadResponse> {
    const receipt = await this.read((tx) => tx.receipts.byPath(stored.path));
    return this.answer(stored, receipt === null ? undefined : (JSON.parse(receipt) as Receipt));
  }

  private answer(record: FileRecord, receipt: Receipt | undefined): UploadResponse {
    return {
      path: record.path,
      size: record.size,
      sha256: record.sha256,
      contentType: record.contentType,
      downloadUrl: this.downloadUrlOf(record),
      ...(receipt && { receipt }),
    };
  }

  downloadUrlOf(record: FileRecord): string {
    const fileName = parseEvidencePath(record.path).fileName;
    // Read at request time: the public address may be changed while the server runs.
    return `${this.deps.config.publicUrl}/files/${record.downloadToken}/${encodeURIComponent(fileName)}`;
  }

  read<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.deps.store.read(fn);
  }

  fileAt(path: string): Promise<FileRecord | null> {
    return this.read((tx) => tx.files.byPath(path));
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
