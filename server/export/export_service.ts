/*
 * Builds a case's diary PDF in the temporary directory and hands it out either as a download of
 * its own or packed into a ZIP with the case's entries and stored files. Both routes go through
 * `preparePdf`, which loads the record and writes the PDF, so a failure there surfaces before a
 * stream is returned. The temporary PDF is the state they share: whoever holds it must delete it,
 * through the stream's close event once a download exists, or in a catch block before that.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import crypto from 'node:crypto';
import type { Caller, DocumentStore } from '../context.js';
import type { FileRecord, Store } from '../db/port.js';
import type { FileService } from '../files/file_service.js';
import type { ReceiptService } from '../receipts/receipt_service.js';
import type { ManifestFile } from '../../protocol/export_manifest.js';
import { bundleName, entryFiles, streamBundle, type BundleSource } from './bundle.js';
import { loadCaseRecord, type CaseRecord, type ExportFile } from './case_record.js';
import { writeDiaryPdf, type ExportMeta } from './diary_pdf.js';
import type { ExportLanguage } from './export_texts.js';

export interface ExportServiceDeps {
  store: Store;
  documents: DocumentStore;
  receipts: ReceiptService;
  files: FileService;
}

/** A finished export on its way out: read it once; its temporary files go when it closes. */
export interface ExportDownload {
  stream: Readable;
  size: number;
  fileName: string;
}

/**
 * Record fields are untyped, so anything but a string becomes '' instead of leaking "undefined"
 * into names or the manifest.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Court exports of a case diary: the PDF, and the ZIP bundle of the PDF, every entry as stored,
 * every original and prepared file and manifest.json. The PDF is written to a temporary file
 * page by page; the bundle is streamed from it and from the file store one file at a time.
 */
export class ExportService {
  constructor(private readonly deps: ExportServiceDeps) {}

  async pdf(
    caller: Caller,
    investigationId: string,
    language: ExportLanguage,
  ): Promise<ExportDownload> {
    const { record, file } = await this.preparePdf(caller, investigationId, language);
    const stream = fs.createReadStream(file);
    // Deletion waits for the close event, which also follows an aborted download once the stream
    // is destroyed.
    removeWhenClosed(stream, file);
    return { stream, size: fs.statSync(file).size, fileName: `${exportName(record)}.pdf` };
  }

  async bundle(
    caller: Caller,
    investigationId: string,
    language: ExportLanguage,
  ): Promise<ExportDownload> {
    const { record, meta, file } = await this.preparePdf(caller, investigationId, language);
    try {
      const pdfBytes = fs.statSync(file).size;
      const pdf = {
        manifest: {
          role: 'pdf',
          bundlePath: `${exportName(record)}.pdf`,
          storagePath: '',
          diaryNumber: '',
          sha256: await hashFile(file),
          size: pdfBytes,
          receipt: null,
          missing: false,
        } satisfies ManifestFile,
        // Opens the PDF anew on each call, so the file has to stay on disk until the bundle's
        // stream has closed.
        open: async () => fs.createReadStream(file),
      };
      const { sources, missing } = await this.sources(record);
      const bundle = await streamBundle(
        pdf,
        entryFiles(record),
        sources,
        {
          format: 'varnelo-case-export',
          version: 1,
          exportedAt: meta.exportedAt.toISOString(),
          exportedBy: { uid: caller.uid, email: meta.officerEmail, name: meta.officerName },
          investigation: { id: investigationId, caseNumber: text(record.investigation.caseNumber) },
          language,
          keys: record.keys,
        },
        missing,
      );
      removeWhenClosed(bundle.stream, file);
      return { ...bundle, fileName: `${exportName(record)}.zip` };
    } catch (error) {
      // No stream has been handed out at this point, so no close event would remove the PDF.
      fs.rmSync(file, { force: true });
      throw error;
    }
  }

  /**
   * On success the caller takes over the returned file and must remove it; on failure it is
   * already gone.
   */
  private async preparePdf(caller: Caller, investigationId: string, language: ExportLanguage) {
    const { store, documents, receipts } = this.deps;
    const record = await loadCaseRecord(store, documents, receipts, caller, investigationId);
    const user = await store.read((tx) => documents.get(tx, 'users', caller.uid));
    // The name falls back to the email when the user record is absent or its name is empty or not
    // a string. The bundle's manifest reuses this object, so it carries the same export time as
    // the PDF.
    const meta: ExportMeta = {
      language,
      exportedAt: new Date(),
      officerName: text(user?.data.name) || caller.email,
      officerEmail: caller.email,
    };
    // Eight random bytes give 16 hex digits, which keeps simultaneous exports from writing to the
    // same path.
    const file = path.join(
      os.tmpdir(),
      `varnelo-export-${crypto.randomBytes(8).toString('hex')}.pdf`,
    );
    try {
      await writeDiaryPdf(file, record, meta, (f, limit) => this.readSmall(f, limit));
    } catch (error) {
      fs.rmSync(file, { force: true });
      throw error;
    }
    return { record, meta, file };
  }

  /** Every stored file the entries name, and those the store lacks (said so in the manifest). */
  private async sources(
    record: CaseRecord,
  ): Promise<{ sources: BundleSource[]; missing: ManifestFile[] }> {
    const sources: BundleSource[] = [];
    const missing: ManifestFile[] = [];
    for (const entry of record.entries) {
      const diaryNumber = text(entry.data.diaryNumber);
      for (const item of entry.items) {
        for (const file of item.files) {
          // A file counts as present only if it has a record and the store can open it; a record
          // alone is not enough.
          const present = file.record !== null && (await this.exists(file.record));
          const manifest: ManifestFile = {
            role: file.role,
            bundlePath: present ? bundleName('files', diaryNumber, file.storagePath) : null,
            storagePath: file.storagePath,
            diaryNumber,
            sha256: file.record?.sha256 ?? file.declaredSha256,
            size: file.record?.size ?? 0,
            receipt: file.receipt,
            missing: !present,
          };
          // Opening is deferred to `open`, so collecting sources holds no file handles. `present`
          // implies a non-null record, hence the assertion.
          if (!present) missing.push(manifest);
          else sources.push({ manifest, open: () => this.openStored(file.record!) });
        }
      }
    }
    return { sources, missing };
  }

  /**
   * Tests by opening and closing at once. Only a null handle means absent; an error from the store
   * propagates.
   */
  private async exists(record: FileRecord): Promise<boolean> {
    const handle = await this.deps.files.openStored(record);
    await handle?.close();
    return handle !== null;
  }

  private async openStored(record: FileRecord): Promise<Readable> {
    const handle = await this.deps.files.openStored(record);
    // The file can disappear after `exists` saw it, and by then it is listed as present, so this
    // fails instead of skipping it.
    if (!handle) throw new Error(`${record.path} is no longer in the file store`);
    return handle.createReadStream();
  }

  /** A stored file's bytes when it is at most `limit` long (thumbnails), else null. */
  private async readSmall(file: ExportFile, limit: number): Promise<Buffer | null> {
    // The recorded size is checked before opening, so an oversized file is never read; one of
    // exactly `limit` bytes passes.
    if (!file.record || file.record.size > limit) return null;
    const handle = await this.deps.files.openStored(file.record);
    if (!handle) return null;
    try {
      // The `await` matters: without it, `finally` would close the handle while the bytes are
      // still being read.
      return await buffer(handle.createReadStream());
    } finally {
      await handle.close();
    }
  }
}

/**
 * "CR 12/2024" gives "case-diary-CR-12-2024". Each run of other characters becomes one hyphen, so
 * trimming one per end suffices. A number without ASCII letters or digits ends up empty, and the
 * investigation id is used.
 */
function exportName(record: CaseRecord): string {
  const caseNumber = text(record.investigation.caseNumber)
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return `case-diary-${caseNumber || record.investigationId}`;
}

function removeWhenClosed(stream: Readable, file: string): void {
  // Removal is best effort: `force` accepts a file already gone, and the empty callback drops
  // other errors.
  stream.once('close', () => fs.rm(file, { force: true }, () => undefined));
}

async function hashFile(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  // Hashes chunk by chunk, so memory use doesn't grow with the PDF.
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
