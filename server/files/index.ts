import path from 'node:path';
import type { Config } from '../config.js';
import type { DocumentStore } from '../context.js';
import type Database from 'better-sqlite3';
import { UploadRepository } from '../db/file_uploads.js';
import { FileRepository } from '../db/files.js';
import type { Log } from '../log.js';
import { DiskStore } from './disk_store.js';
import { FileService } from './file_service.js';

export { filesPlugin } from './plugin.js';
export { FileService } from './file_service.js';

export function createFileService(
  config: Config,
  db: Database.Database,
  documents: DocumentStore,
  log: Log,
): FileService {
  return new FileService({
    config,
    documents,
    files: new FileRepository(db),
    uploads: new UploadRepository(db),
    disk: new DiskStore(path.join(config.dataDir, 'files')),
    log,
  });
}
