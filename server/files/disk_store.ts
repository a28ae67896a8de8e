import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { cloudError } from '../errors.js';

export interface WrittenFile {
  diskName: string;
  size: number;
  sha256: string;
}

export function uploadTooLarge(maxBytes: number) {
  return cloudError('resource-exhausted', `The file is larger than the limit of ${maxBytes} bytes`);
}

const TEMP_SUFFIX = '.part';
const DISK_NAME = /^[0-9a-f]{32}$/;

/** Counts and hashes the bytes on their way to disk, and stops the upload once it passes the cap. */
class MeteringTransform extends Transform {
  size = 0;
  private readonly hash = crypto.createHash('sha256');

  constructor(private readonly maxBytes: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.maxBytes) {
      callback(uploadTooLarge(this.maxBytes));
      return;
    }
    this.hash.update(chunk);
    callback(null, chunk);
  }

  digest(): string {
    return this.hash.digest('hex');
  }
}

/**
 * The folder of stored files. Files are named by random ids, never by anything a client sent;
 * a file appears under its name only once it is complete and on disk.
 */
export class DiskStore {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /**
   * Streams the source into a new file. On any failure (the source breaking off, the cap,
   * a disk error) the partial file is removed and the error passed on; the source itself is
   * left open so that a reply can still reach the client.
   */
  async write(source: Readable, maxBytes: number): Promise<WrittenFile> {
    const diskName = crypto.randomBytes(16).toString('hex');
    const finalPath = this.pathOf(diskName);
    const tempPath = finalPath + TEMP_SUFFIX;
    const meter = new MeteringTransform(maxBytes);
    try {
      await pipeline(
        source.iterator({ destroyOnReturn: false }),
        meter,
        // flush: the bytes are on disk before the file takes its final name.
        fs.createWriteStream(tempPath, { flags: 'wx', mode: 0o600, flush: true }),
      );
      await fsp.rename(tempPath, finalPath);
    } catch (error) {
      await fsp.rm(tempPath, { force: true });
      throw error;
    }
    return { diskName, size: meter.size, sha256: meter.digest() };
  }

  /** Opens a stored file for reading, or null when it is gone. */
  async open(diskName: string): Promise<fsp.FileHandle | null> {
    try {
      return await fsp.open(this.pathOf(diskName), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(diskName: string): Promise<void> {
    await fsp.rm(this.pathOf(diskName), { force: true });
  }

  /**
   * Removes what a crash can leave behind: unfinished uploads, and complete files that never
   * got their metadata row or whose row was replaced. Only safe while no upload runs.
   */
  sweep(isKnown: (diskName: string) => boolean): number {
    let removed = 0;
    for (const name of fs.readdirSync(this.dir)) {
      const leftover = name.endsWith(TEMP_SUFFIX) || (DISK_NAME.test(name) && !isKnown(name));
      if (!leftover) continue;
      fs.rmSync(path.join(this.dir, name), { force: true });
      removed++;
    }
    return removed;
  }

  private pathOf(diskName: string): string {
    if (!DISK_NAME.test(diskName)) throw new Error('not a stored file name');
    return path.join(this.dir, diskName);
  }
}
