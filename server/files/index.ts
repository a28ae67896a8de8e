/*
 * Wires the file store together from the server's shared parts and re-exports the plugin that
 * serves it over HTTP.
 */
import type { AuditLog } from '../audit/index.js';
import type { Config } from '../config.js';
import type { DocumentStore } from '../context.js';
import type { Store } from '../db/port.js';
import type { Log } from '../log.js';
import type { ReceiptService } from '../receipts/receipt_service.js';
import { DiskStore } from './disk_store.js';
import { FileService } from './file_service.js';
import { S3Store } from './s3_store.js';

export { filesPlugin } from './plugin.js';
export { FileService } from './file_service.js';

/**
 * `receipts` is optional in the service's deps but required here, so a service built this way does
 * not store files unreceipted.
 */
export function createFileService(
  config: Config,
  store: Store,
  documents: DocumentStore,
  audit: AuditLog,
  log: Log,
  receipts: ReceiptService,
): FileService {
  // The byte store is chosen once, at construction: with `filesS3` set, `filesDir` is not used
  // here. `now` is left out, so upload times come from `Date.now()`.
  return new FileService({
    config,
    store,
    documents,
    disk: config.filesS3 ? new S3Store(config.filesS3) : new DiskStore(config.filesDir),
    audit,
    log,
    receipts,
  });
}
