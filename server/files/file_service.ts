import type { FileRecord } from '../db/port.js';
import { Downloads } from './downloads.js';
import { EvidenceFiles, type FileServiceDeps } from './evidence_files.js';
import { ResumableUploads } from './resumable_uploads.js';
import { WholeUploads } from './whole_upload.js';

export type { FileServiceDeps } from './evidence_files.js';

/** Files written longer ago than this, and owned by nothing, are a crash's leftovers. */
export const LEFTOVER_GRACE_MS = 10 * 60 * 1000;

/**
 * The file store: evidence files by path, readable by those who may read their case.
 * Evidence is write-once and kept only when its SHA-256 matches the one the device computed.
 */
export class FileService {
  readonly whole: WholeUploads;
  readonly resumable: ResumableUploads;
  readonly downloads: Downloads;
  constructor(private readonly deps: FileServiceDeps) {
    const files = new EvidenceFiles(deps);
    this.whole = new WholeUploads(files);
    this.resumable = new ResumableUploads(files);
    this.downloads = new Downloads(files);
  }

  /** A stored file's bytes opened for a server-side reader that checked access itself; null when gone. */
  openStored(record: FileRecord): ReturnType<FileServiceDeps['disk']['open']> {
    return this.deps.disk.open(record.diskName);
  }

  /**
   * Removes what a crash left behind: files that no record holds and no upload owns, once
   * nothing has written them for `graceMs` (another process may be writing them right now).
   */
  async sweep(graceMs: number = LEFTOVER_GRACE_MS, now: number = Date.now()): Promise<number> {
    const { disk, store, log } = this.deps;
    const owned = await this.resumable.ownedPartials();
    const swept = await disk.sweep(
      (diskName) => store.read(({ files }) => files.isDiskNameKnown(diskName)),
      (name) => owned.has(name),
      graceMs,
      now,
    );
    if (swept > 0) log.info({ swept }, 'removed unfinished or unreferenced stored files');
    return swept;
  }
}
