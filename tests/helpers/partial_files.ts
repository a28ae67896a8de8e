import fs from 'node:fs';
import path from 'node:path';

const partialDir = (dataDir: string) => path.join(dataDir, 'files', 'partial');

/** The uploads that have bytes in partial files: each request writes a file of its own. */
export function partialUploadIds(dataDir: string): string[] {
  return [...new Set(fs.readdirSync(partialDir(dataDir)).map((name) => name.split('.')[0]))];
}

/** The largest partial file of an upload: the one its latest request writes. */
export function partialBytes(dataDir: string, uploadId: string): number {
  const dir = partialDir(dataDir);
  const sizes = fs
    .readdirSync(dir)
    .filter((name) => name.startsWith(uploadId))
    .map((name) => fs.statSync(path.join(dir, name)).size);
  return Math.max(0, ...sizes);
}
