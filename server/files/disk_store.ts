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
  const limit =
    maxBytes % (1024 * 1024) === 0 ? `${maxBytes / (1024 * 1024)} MB` : `${maxBytes} bytes`;
  return cloudError('resource-exhausted', `The file is larger than the upload limit of ${limit}`);
}

export function checksumMismatch() {
  return cloudError('invalid-argument', 'Checksum mismatch: the file was damaged on the way');
}

const TEMP_SUFFIX = '.part';
/** No upload goes this long without writing to its file. */
const SWEEP_GRACE_MS = 60 * 60 * 1000;
const DISK_NAME = /^[0-9a-f]{32}$/;

export const newDiskName = (): string => crypto.randomBytes(16).toString('hex');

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

/** Where an append left the partial file: its length, synced, and why it stopped early if it did. */
export interface Appended {
  received: number;
  failure: unknown;
}

/**
 * The folder of stored files. Files are named by random ids, never by anything a client sent;
 * a file appears under its name only once it is complete, checked and on disk. Resumable
 * uploads grow in `partial/` under their upload id, which becomes the stored file's name.
 */
export class DiskStore {
  readonly partialDir: string;

  constructor(readonly dir: string) {
    this.partialDir = path.join(dir, 'partial');
    fs.mkdirSync(this.partialDir, { recursive: true, mode: 0o700 });
  }

  /**
   * Streams the source into a new file and keeps it only when its SHA-256 is `expectedSha256`.
   * On any failure (the source breaking off, the cap, a mismatch, a disk error) the partial file
   * is removed and the error passed on; the source itself is left open so that a reply can still
   * reach the client.
   */
  async write(source: Readable, maxBytes: number, expectedSha256: string): Promise<WrittenFile> {
    const diskName = newDiskName();
    const finalPath = this.pathOf(diskName);
    const tempPath = finalPath + TEMP_SUFFIX;
    const meter = new MeteringTransform(maxBytes);
    let sha256: string;
    try {
      await pipeline(
        source.iterator({ destroyOnReturn: false }),
        meter,
        // flush: the bytes are on disk before the file takes its final name.
        fs.createWriteStream(tempPath, { flags: 'wx', mode: 0o600, flush: true }),
      );
      sha256 = meter.digest();
      if (sha256 !== expectedSha256) throw checksumMismatch();
      await fsp.rename(tempPath, finalPath);
    } catch (error) {
      await fsp.rm(tempPath, { force: true });
      throw error;
    }
    return { diskName, size: meter.size, sha256 };
  }

  async createPartial(uploadId: string): Promise<void> {
    const handle = await fsp.open(this.partialPathOf(uploadId), 'wx', 0o600);
    await handle.close();
  }

  /**
   * Writes the source's bytes into the partial file from `offset` on (dropping anything a crash
   * left beyond it). Bytes that arrived stay written and synced even when the source breaks off;
   * `onWritten` hears of each chunk once it is written. A source that runs past `size` is
   * refused and nothing of it is kept.
   */
  async appendPartial(
    uploadId: string,
    offset: number,
    size: number,
    source: Readable,
    onWritten: (chunk: Buffer) => void,
  ): Promise<Appended> {
    const handle = await fsp.open(this.partialPathOf(uploadId), 'r+');
    let received = offset;
    let failure: unknown = null;
    try {
      await handle.truncate(offset);
      for await (const chunk of source.iterator({ destroyOnReturn: false })) {
        const bytes = chunk as Buffer;
        if (received + bytes.length > size) {
          await handle.truncate(offset);
          received = offset;
          throw cloudError(
            'invalid-argument',
            `The upload is longer than the ${size} bytes announced`,
          );
        }
        await handle.write(bytes, 0, bytes.length, received);
        received += bytes.length;
        onWritten(bytes);
      }
    } catch (error) {
      failure = error;
    } finally {
      await handle.datasync();
      await handle.close();
    }
    return { received, failure };
  }

  /** The SHA-256 of a partial file, read from disk. */
  async hashPartial(uploadId: string): Promise<string> {
    const hash = crypto.createHash('sha256');
    await pipeline(fs.createReadStream(this.partialPathOf(uploadId)), hash);
    return hash.digest('hex');
  }

  /** Makes a complete partial file a stored file, named by its upload id. */
  async promotePartial(uploadId: string): Promise<string> {
    await fsp.rename(this.partialPathOf(uploadId), this.pathOf(uploadId));
    return uploadId;
  }

  async removePartial(uploadId: string): Promise<void> {
    await fsp.rm(this.partialPathOf(uploadId), { force: true });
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
   * Removes what a crash can leave behind: unfinished single uploads, complete files that never
   * got their metadata row, and partial files of no known upload. Files touched within the last
   * `graceMs` are left alone: on a folder shared by several server processes they may belong to
   * an upload that another process is writing right now.
   */
  async sweep(
    isKnown: (diskName: string) => Promise<boolean>,
    isUpload: (uploadId: string) => boolean,
    graceMs: number = SWEEP_GRACE_MS,
    now: number = Date.now(),
  ): Promise<number> {
    let removed = 0;
    const settled = (file: string) => {
      try {
        return now - fs.statSync(file).mtimeMs > graceMs;
      } catch {
        return false;
      }
    };
    const remove = (file: string) => {
      fs.rmSync(file, { force: true });
      removed++;
    };
    for (const name of fs.readdirSync(this.dir)) {
      const file = path.join(this.dir, name);
      if (!settled(file)) continue;
      if (name.endsWith(TEMP_SUFFIX) || (DISK_NAME.test(name) && !(await isKnown(name))))
        remove(file);
    }
    for (const name of fs.readdirSync(this.partialDir)) {
      const file = path.join(this.partialDir, name);
      if (settled(file) && (!DISK_NAME.test(name) || !isUpload(name))) remove(file);
    }
    return removed;
  }

  hasPartial(uploadId: string): boolean {
    return fs.existsSync(this.partialPathOf(uploadId));
  }

  private pathOf(diskName: string): string {
    if (!DISK_NAME.test(diskName)) throw new Error('not a stored file name');
    return path.join(this.dir, diskName);
  }

  private partialPathOf(uploadId: string): string {
    if (!DISK_NAME.test(uploadId)) throw new Error('not an upload id');
    return path.join(this.partialDir, uploadId);
  }
}
