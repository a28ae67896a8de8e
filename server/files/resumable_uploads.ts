import crypto from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Caller } from '../context.js';
import type { UploadRecord } from '../db/port.js';
import { cloudError } from '../errors.js';
import type { NewUpload, UploadStatus } from '../../protocol/api.js';
import { evidenceContentType } from './content_type.js';
import { newDiskName, partialNameOf } from './byte_store.js';
import { parseSha256, type EvidenceFiles } from './evidence_files.js';
import { checksumMismatch, uploadTooLarge } from './metering.js';
import { parseEvidencePath } from './store_path.js';

/** A partial upload left untouched this long is given up and its bytes removed. */
export const UPLOAD_EXPIRY_MS = 24 * 60 * 60 * 1000;

const UPLOAD_ID = /^[0-9a-f]{32}$/;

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

const supersededError = () =>
  cloudError('aborted', 'Another request took this upload over; ask where it stands and go on');

/** The partial file holding an upload's received bytes. */
const heldFile = (record: UploadRecord): string => record.partialName ?? record.uploadId;

/**
 * Large files arrive by resumable uploads that survive a dropped connection. Each request that
 * writes one claims it in the database and writes a partial file of its own; only the latest
 * claim may record its bytes or store the file, so requests on several server processes cannot
 * mix their bytes, and the stored file is never a file some request still writes to.
 */
export class ResumableUploads {
  /** Requests of this process writing an upload right now. */
  private readonly busy = new Map<string, Receiving>();
  private readonly hashes = new Map<string, RunningHash>();

  constructor(private readonly files: EvidenceFiles) {}

  /** Starts a resumable upload, or finds the caller's own upload of the same file again. */
  async start(caller: Caller, request: NewUpload): Promise<UploadStatus> {
    const { files } = this;
    const target = await files.writableTarget(caller, request.path);
    const sha256 = parseSha256(request.sha256);
    const { size } = request;
    if (!Number.isSafeInteger(size) || size < 0)
      throw cloudError('invalid-argument', '"size" must be a whole number of bytes');
    const maxBytes = files.deps.config.maxUploadBytes;
    if (size > maxBytes) throw uploadTooLarge(maxBytes);
    const stored = await files.fileAt(target.path);
    if (stored) return { state: 'stored', file: await files.sameOrRefused(stored, sha256, size) };
    const open = await this.uploadAt(target.path);
    if (open) return sameUpload(open, sha256, size);

    const now = files.now();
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
      partialName: null,
      writer: null,
    };
    const { disk, store } = files.deps;
    await disk.createPartial(record.uploadId);
    let inserted: boolean;
    try {
      inserted = await store.write((tx) => tx.uploads.insertNew(record));
    } catch (error) {
      await disk.removePartial(record.uploadId);
      throw error;
    }
    if (inserted) return partialStatus(record);
    await disk.removePartial(record.uploadId);
    // Two starts of the same upload at once: the other one's upload is this one.
    const winner = await this.uploadAt(target.path);
    if (winner) return sameUpload(winner, sha256, size);
    throw cloudError('aborted', 'Another upload to this path ended meanwhile; try again');
  }

  /** The bytes the server holds. The uploader asks after its request failed: one still open is dead. */
  async status(caller: Caller, uploadId: string): Promise<UploadStatus> {
    const receiving = this.busy.get((await this.ownUpload(caller, uploadId)).uploadId);
    if (receiving) await stop(receiving);
    return partialStatus(await this.ownUpload(caller, uploadId));
  }

  /**
   * Appends the source's bytes at `offset`, which must be the bytes the server holds. Whatever
   * arrives is kept, also when the connection breaks, so the next request resumes from there.
   * The last byte completes the upload: its SHA-256 is checked and the file stored.
   */
  async append(
    caller: Caller,
    uploadId: string,
    offset: number,
    source: Readable,
    announcedBytes?: number,
  ): Promise<UploadStatus> {
    let record = await this.ownUpload(caller, uploadId);
    await this.files.writableTarget(caller, record.path);
    const previous = this.busy.get(uploadId);
    if (previous) {
      await stop(previous);
      record = await this.ownUpload(caller, uploadId);
    }
    if (this.busy.has(uploadId)) {
      throw cloudError('aborted', 'This upload is receiving bytes already; try again shortly');
    }
    if (!Number.isSafeInteger(offset) || offset !== record.received) throw wrongOffset(record);
    if (announcedBytes !== undefined && offset + announcedBytes > record.size) {
      throw cloudError(
        'invalid-argument',
        `The upload is longer than the ${record.size} bytes announced`,
      );
    }
    const done = this.receive(caller, record, source);
    this.busy.set(uploadId, { source, done });
    try {
      return await done;
    } finally {
      if (this.busy.get(uploadId)?.done === done) this.busy.delete(uploadId);
    }
  }

  /** Gives up an upload: a request still writing it is stopped, then its bytes are removed. */
  async cancel(caller: Caller, uploadId: string): Promise<void> {
    await this.ownUpload(caller, uploadId);
    const receiving = this.busy.get(uploadId);
    if (receiving) await stop(receiving);
    const record = await this.ownUpload(caller, uploadId);
    await this.discard(record);
  }

  /** Gives up partial uploads untouched for a day, bytes and all. */
  async expire(): Promise<number> {
    let expired = 0;
    const before = this.files.now() - UPLOAD_EXPIRY_MS;
    for (const uploadId of await this.files.read((tx) => tx.uploads.staleIds(before))) {
      if (this.busy.has(uploadId)) continue;
      const record = await this.files.read((tx) => tx.uploads.byId(uploadId));
      if (record) await this.discard(record);
      expired++;
    }
    if (expired > 0) this.files.deps.log.info({ expired }, 'expired partial uploads');
    return expired;
  }

  /**
   * Forgets uploads whose bytes are gone, and tells which partial files are still owned: the
   * one holding an upload's received bytes, and the one its current writer writes.
   */
  async ownedPartials(): Promise<Set<string>> {
    const { disk, store } = this.files.deps;
    // An upload changed after the listing may hold a partial file the listing missed.
    const listedAt = this.files.now();
    const present = await disk.partialNames();
    return store.write(async ({ uploads }) => {
      const owned = new Set<string>();
      for (const record of await uploads.all()) {
        const held = heldFile(record);
        if (record.received > 0 && !present.has(held) && record.updatedAt < listedAt) {
          await uploads.delete(record.uploadId);
          continue;
        }
        owned.add(held);
        if (record.writer) owned.add(partialNameOf(record.uploadId, record.writer));
      }
      return owned;
    });
  }

  private async receive(
    caller: Caller,
    record: UploadRecord,
    source: Readable,
  ): Promise<UploadStatus> {
    const { uploadId } = record;
    const { disk, store } = this.files.deps;
    const writer = newDiskName();
    const claimed = await store.write((tx) =>
      tx.uploads.claim(uploadId, writer, record.received, this.files.now()),
    );
    if (!claimed)
      throw wrongOffset((await this.files.read((tx) => tx.uploads.byId(uploadId))) ?? record);
    const own = partialNameOf(uploadId, writer);
    const held = heldFile(claimed);
    try {
      await disk.copyPartial(claimed.received > 0 ? held : null, own, claimed.received);
    } catch (error) {
      await disk.removePartial(own);
      throw error;
    }

    let running = this.hashes.get(uploadId);
    if (running?.at !== claimed.received)
      running = claimed.received === 0 ? { hash: crypto.createHash('sha256'), at: 0 } : undefined;
    this.hashes.delete(uploadId);
    const { received, failure } = await disk.appendPartial(
      own,
      claimed.received,
      claimed.size,
      source,
      (chunk) => {
        if (!running) return;
        running.hash.update(chunk);
        running.at += chunk.length;
      },
    );

    if (received < claimed.size || failure) {
      const kept = await store.write((tx) =>
        tx.uploads.release(uploadId, writer, received, own, this.files.now()),
      );
      await disk.removePartial(kept ? held : own);
      if (!kept) throw supersededError();
      if (running && running.at === received) this.hashes.set(uploadId, running);
      if (failure) throw failure;
      return partialStatus({ ...claimed, received });
    }

    const sha256 =
      running?.at === received ? running.hash.digest('hex') : await disk.hashPartial(own);
    if (sha256 !== claimed.sha256) {
      const ours = await store.write((tx) => tx.uploads.deleteClaimed(uploadId, writer));
      await disk.removePartial(own);
      if (!ours) throw supersededError();
      await disk.removePartial(held);
      throw checksumMismatch();
    }
    const diskName = newDiskName();
    await disk.promotePartial(own, diskName);
    const target = parseEvidencePath(claimed.path);
    const file = { diskName, size: claimed.size, sha256, contentType: claimed.contentType };
    let stored;
    try {
      stored = await this.files.keep(caller, target, file, (tx) =>
        tx.uploads.deleteClaimed(uploadId, writer),
      );
    } catch (error) {
      // Refused (the case closed meanwhile): the upload can never be stored, so it goes.
      await this.discard(claimed);
      throw error;
    }
    if (!stored) throw supersededError();
    await disk.removePartial(held);
    return { state: 'stored', file: stored };
  }

  /** Partial uploads belong to their uploader alone. */
  private async ownUpload(caller: Caller, uploadId: string): Promise<UploadRecord> {
    const record = UPLOAD_ID.test(uploadId)
      ? await this.files.read((tx) => tx.uploads.byId(uploadId))
      : null;
    if (!record) throw cloudError('not-found', 'No such upload; it may have expired');
    if (record.uploaderUid !== caller.uid)
      throw cloudError('permission-denied', 'This upload is not yours');
    return record;
  }

  private uploadAt(path: string): Promise<UploadRecord | null> {
    return this.files.read((tx) => tx.uploads.byPath(path));
  }

  private async discard(record: UploadRecord): Promise<void> {
    this.hashes.delete(record.uploadId);
    await this.files.deps.store.write((tx) => tx.uploads.delete(record.uploadId));
    await this.files.deps.disk.removePartial(heldFile(record));
  }
}

function partialStatus(record: UploadRecord): UploadStatus {
  return {
    state: 'partial',
    uploadId: record.uploadId,
    offset: record.received,
    size: record.size,
  };
}

function sameUpload(open: UploadRecord, sha256: string, size: number): UploadStatus {
  if (open.sha256 !== sha256 || open.size !== size) {
    throw cloudError('already-exists', 'Another file is being uploaded to this path');
  }
  return partialStatus(open);
}

function wrongOffset(record: UploadRecord): Error {
  return cloudError(
    'aborted',
    `The upload holds ${record.received} bytes; send the rest from there`,
  );
}

/**
 * The uploader sends one request at a time, so a request of his still open when he sends
 * another is a connection that died on the way (a phone that changed networks sends no
 * goodbye). It is stopped; the bytes it wrote are kept.
 */
async function stop(receiving: Receiving): Promise<void> {
  receiving.source.destroy();
  await receiving.done.catch(() => undefined);
}
