import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { transformWithEsbuild, type Plugin } from 'vite';

export interface PrecachePluginOptions {
  /** The worker's TypeScript source (self-contained: no imports). */
  workerSource: string;
  /** Path prefixes the worker must always leave to the network (the server's API and files). */
  networkOnly: string[];
  /** Where the worker is written in the output folder. */
  workerFileName?: string;
}

/** Older-format font files: every browser with service workers takes woff2, so they need no copy. */
const NOT_PRECACHED = [/\.map$/, /\.woff$/];

function listFiles(root: string, dir = root): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory()
      ? listFiles(root, full)
      : [path.relative(root, full).split(path.sep).join('/')];
  });
}

/**
 * Builds the service worker next to the app: its precache list is the build's own output
 * (chunks, assets, index.html and the public folder's files), and its cache version is a hash
 * of all of them, so every new build installs a fresh shell and drops the old one.
 */
export function precachePlugin(options: PrecachePluginOptions): Plugin {
  const workerFileName = options.workerFileName ?? 'sw.js';
  let publicDir = '';

  return {
    name: 'varnelo-precache',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_outputOptions, bundle) {
      const hash = createHash('sha256');
      const files = new Map<string, string | Uint8Array>();
      for (const [fileName, output] of Object.entries(bundle)) {
        files.set(fileName, output.type === 'chunk' ? output.code : output.source);
      }
      for (const fileName of listFiles(publicDir)) {
        if (!files.has(fileName))
          files.set(fileName, fs.readFileSync(path.join(publicDir, fileName)));
      }
      files.delete(workerFileName);

      const urls: string[] = [];
      for (const fileName of [...files.keys()].sort()) {
        if (NOT_PRECACHED.some((pattern) => pattern.test(fileName))) continue;
        urls.push('/' + fileName);
        hash.update(fileName).update('\0').update(files.get(fileName)!).update('\0');
      }
      if (!urls.includes('/index.html'))
        this.error('the build has no index.html to keep for offline starts');

      const manifest = {
        version: hash.digest('hex').slice(0, 16),
        urls,
        networkOnly: options.networkOnly,
      };
      const source = fs.readFileSync(options.workerSource, 'utf8');
      const compiled = await transformWithEsbuild(source, options.workerSource, {
        loader: 'ts',
        format: 'iife',
        target: 'es2020',
        minify: true,
        define: { PRECACHE: JSON.stringify(manifest) },
      });
      this.emitFile({ type: 'asset', fileName: workerFileName, source: compiled.code });
    },
  };
}
