import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** Text formats; images, fonts and videos are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map|wasm)$/i;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const COPIES: { suffix: string; compress: (bytes: Buffer) => Promise<Buffer> }[] = [
  {
    suffix: '.br',
    compress: (bytes) =>
      brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { suffix: '.gz', compress: (bytes) => gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }) },
];

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the folder, for the
 * server to send by Accept-Encoding. A copy that would not be smaller is not kept, and one left
 * from an earlier build is removed then, so that it can never stand for a newer file.
 * Returns the files that got copies, relative to the folder.
 */
export async function precompressFolder(dir: string): Promise<string[]> {
  const names = (await fs.readdir(dir, { recursive: true })).filter((name) =>
    COMPRESSIBLE.test(name),
  );
  const compressed = await Promise.all(
    names.map(async (name) => {
      const file = path.join(dir, name);
      if (!(await fs.stat(file)).isFile()) return [];
      const bytes = await fs.readFile(file);
      const kept = await Promise.all(
        COPIES.map(async ({ suffix, compress }) => {
          const copy = await compress(bytes);
          if (copy.length < bytes.length) {
            await fs.writeFile(file + suffix, copy);
            return true;
          }
          await fs.rm(file + suffix, { force: true });
          return false;
        }),
      );
      return kept.some(Boolean) ? [name.split(path.sep).join('/')] : [];
    }),
  );
  return compressed.flat();
}

/**
 * Precompresses the build's output once everything, the public folder and the service worker
 * (written when the bundle closes) included, is written.
 */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'varnelo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = await precompressFolder(outDir);
        this.info(`brotli and gzip copies of ${files.length} files`);
      },
    },
  };
}
