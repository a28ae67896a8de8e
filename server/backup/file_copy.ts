import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * Copies `from` to `to` through `to.part`, and renames it into place only when its SHA-256 is
 * `sha256` and it is on disk; otherwise nothing is left at `to` and the error names the file.
 */
export async function copyChecked(from: string, to: string, sha256: string): Promise<void> {
  const temp = `${to}.part`;
  const hash = crypto.createHash('sha256');
  try {
    await pipeline(
      fs.createReadStream(from),
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          done(null, chunk);
        },
      }),
      fs.createWriteStream(temp, { mode: 0o600 }),
    );
    const got = hash.digest('hex');
    if (got !== sha256)
      throw new Error(`${from}: its SHA-256 is ${got}, not ${sha256} as recorded`);
    const handle = await fsp.open(temp, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temp, to);
  } catch (error) {
    await fsp.rm(temp, { force: true });
    throw error;
  }
}

/** Writes a small file whole or not at all. */
export function writeWhole(file: string, text: string): void {
  const temp = `${file}.part`;
  const fd = fs.openSync(temp, 'w', 0o600);
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, file);
}

/** Runs `fn` over `items`, `width` at a time. */
export async function eachAtOnce<T>(
  items: readonly T[],
  width: number,
  fn: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await fn(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
}
