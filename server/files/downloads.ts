import { AuditBatch } from '../audit/index.js';
import type { Caller } from '../context.js';
import type { FileRecord } from '../db/port.js';
import { cloudError } from '../errors.js';
import { mayReadEvidence } from './access.js';
import type { StoredBytes } from './byte_store.js';
import type { EvidenceFiles } from './evidence_files.js';
import { parseEvidencePath, type EvidencePath } from './store_path.js';

/** A stored file opened for reading, with what the file store knows about it. */
export interface OpenedFile {
  record: FileRecord;
  handle: StoredBytes;
}

const DOWNLOAD_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** A record's path names its case; one that names none belongs to no case anyone may read. */
function evidencePathOrNull(storePath: string): EvidencePath | null {
  try {
    return parseEvidencePath(storePath);
  } catch {
    return null;
  }
}

/**
 * Stored files go only to those who may read their case, whoever uploaded them; a download
 * link is an address, not a right. Every link handed out and every fetch is audited.
 */
export class Downloads {
  private readonly fetches: AuditBatch;

  constructor(private readonly files: EvidenceFiles) {
    this.fetches = new AuditBatch(files.deps.audit);
  }

  async downloadUrl(caller: Caller, rawPath: unknown): Promise<string> {
    const { files } = this;
    const target = parseEvidencePath(rawPath);
    const record = await files.read(async (tx) => {
      if (!(await mayReadEvidence(tx, files.deps.documents, caller, target)))
        throw cloudError('permission-denied', 'You may not access this file');
      return tx.files.byPath(target.path);
    });
    if (!record) throw cloudError('not-found', 'No file is stored at this path');
    await files.deps.audit.record({
      kind: 'file-download',
      account: caller.uid,
      detail: { path: record.path },
    });
    return files.downloadUrlOf(record);
  }

  /**
   * The file behind a download token, opened, when the caller may read its case; null for
   * anyone else, so a link tells a stranger nothing, not even that it exists. The fetch is
   * audited before a byte goes out, in one transaction with the fetches around it.
   */
  async open(caller: Caller | null, token: string): Promise<OpenedFile | null> {
    if (!caller || !DOWNLOAD_TOKEN.test(token)) return null;
    const { files } = this;
    const record = await files.read(async (tx) => {
      const found = await tx.files.byToken(token);
      const target = found && evidencePathOrNull(found.path);
      const readable = target && (await mayReadEvidence(tx, files.deps.documents, caller, target));
      return readable ? found : null;
    });
    const handle = record && (await files.deps.disk.open(record.diskName));
    if (!record || !handle) return null;
    try {
      await this.fetches.record({
        kind: 'file-fetch',
        account: caller.uid,
        detail: { path: record.path },
      });
    } catch (error) {
      await handle.close();
      throw error;
    }
    return { record, handle };
  }
}
