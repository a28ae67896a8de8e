import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { cloudError } from '../errors.js';
import {
  DISK_NAME,
  newDiskName,
  PARTIAL_NAME,
  type Appended,
  type ByteStore,
  type StoredBytes,
  type WrittenFile,
} from './byte_store.js';
import { checksumMismatch, MeteringTransform } from './metering.js';

const TEMP_SUFFIX = '.part';

/**
 * The folder of stored files: a file appears under its name only once it is complete, checked
 * and on disk. Resumable uploads grow in `partial/`, so no request ever writes into a file that
 * another one may make the stored file.
 */
export class DiskStore implements ByteStore {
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

  async createPartial(name: string): Promise<void> {
    const handle = await fsp.open(this.partialPathOf(name), 'wx', 0o600);
    await handle.close();
  }

  /**
   * Starts the partial file `name` as a copy of the partial file `from` (a clone where the file
   * system can), or empty when `from` is null. The copy keeps the first `length` bytes.
   */
  async copyPartial(from: string | null, name: string, length: number): Promise<void> {
    const target = this.partialPathOf(name);
    if (from === null || length === 0) return this.createPartial(name);
    await fsp.copyFile(
      this.partialPathOf(from),
      target,
      fs.constants.COPYFILE_EXCL | fs.constants.COPYFILE_FICLONE,
    );
    await fsp.truncate(target, length);
  }

  /**
   * Writes the source's bytes into the partial file from `offset` on. Bytes that arrived stay
   * written and synced even when the source breaks off; `onWritten` hears of each chunk once it
   * is written. A source that runs past `size` is refused and nothing of it is kept.
   */
  async appendPartial(
    name: string,
    offset: number,
    size: number,
    source: Readable,
    onWritten: (chunk: Buffer) => void,
  ): Promise<Appended> {
    const handle = await fsp.open(this.partialPathOf(name), 'r+');
    let received = offset;
    let failure: unknown = null;
    try {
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
  async hashPartial(name: string): Promise<string> {
    const hash = crypto.createHash('sha256');
    await pipeline(fs.createReadStream(this.partialPathOf(name)), hash);
    return hash.digest('hex');
  }

  /** Makes a complete partial file, closed by its writer, the stored file `diskName`. */
  async promotePartial(name: string, diskName: string): Promise<void> {
    await fsp.rename(this.partialPathOf(name), this.pathOf(diskName));
  }

  async removePartial(name: string): Promise<void> {
    await fsp.rm(this.partialPathOf(name), { force: true });
  }

  async partialNames(): Promise<Set<string>> {
    return new Set(await fsp.readdir(this.partialDir));
  }

  /** Opens a stored file for reading, or null when it is gone. */
  async open(diskName: string): Promise<StoredBytes | null> {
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

  async sweep(
    isKnown: (diskName: string) => Promise<boolean>,
    ownsPartial: (name: string) => boolean,
    graceMs: number,
    now: number = Date.now(),
  ): Promise<number> {
    let removed = 0;
    const settled = async (file: string) => {
      try {
        return now - (await fsp.stat(file)).mtimeMs > graceMs;
      } catch {
        return false;
      }
    };
    const remove = async (file: string) => {
      await fsp.rm(file, { force: true, recursive: true });
      removed++;
    };
    for (const name of await fsp.readdir(this.dir)) {
      const file = path.join(this.dir, name);
      if (name === 'partial' || !(await settled(file))) continue;
      if (name.endsWith(TEMP_SUFFIX) || (DISK_NAME.test(name) && !(await isKnown(name))))
        await remove(file);
    }
    for (const name of await fsp.readdir(this.partialDir)) {
      const file = path.join(this.partialDir, name);
      if ((!PARTIAL_NAME.test(name) || !ownsPartial(name)) && (await settled(file)))
        await remove(file);
    }
    return removed;
  }

  private pathOf(diskName: string): string {
    if (!DISK_NAME.test(diskName)) throw new Error('not a stored file name');
    return path.join(this.dir, diskName);
  }

  private partialPathOf(name: string): string {
    if (!PARTIAL_NAME.test(name)) throw new Error('not a partial file name');
    return path.join(this.partialDir, name);
  }
}
