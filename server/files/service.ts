import type { ServerContext } from '../context.js';
import type { FileRepository } from '../db/files.js';
import type { DiskStore } from './disk_store.js';

/** What the file routes share. */
export interface FileService {
  ctx: ServerContext;
  files: FileRepository;
  disk: DiskStore;
}

export function downloadUrlOf(service: FileService, token: string, fileName: string): string {
  // Read at request time: the public address may be changed while the server runs.
  return `${service.ctx.config.publicUrl}/files/${token}/${encodeURIComponent(fileName)}`;
}
