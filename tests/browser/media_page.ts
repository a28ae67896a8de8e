import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type * as media from '../../src/platform/media/index.js';
import type * as samples from './media_samples.js';

// The media modules run in Chromium on a page of their own: Vite builds it exactly as it builds
// the app (workers as their own files, mediabunny bundled), with the modules and the sample
// makers put on `window`. Tests and benchmarks call them through page.evaluate. camera.html
// holds the camera screen (media_camera_page.ts).

declare global {
  interface Window {
    media: typeof media;
    samples: typeof samples;
    mediaReady: boolean;
  }
}

function importPath(fromDir: string, file: string): string {
  const relative = path.relative(fromDir, path.resolve(file)).split(path.sep).join('/');
  return relative.startsWith('.') ? relative : `./${relative}`;
}

/** Builds the page into a temporary folder; the caller removes the folder's parent when done. */
export async function buildMediaPage(): Promise<string> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-media-page-'));
  const html = `<!doctype html>
<html><head><meta charset="utf-8"><title>media</title></head><body>
<script type="module">
import * as media from '${importPath(root, 'src/platform/media/index.ts')}';
import * as samples from '${importPath(root, 'tests/browser/media_samples.ts')}';
window.media = media;
window.samples = samples;
window.mediaReady = true;
</script>
</body></html>
`;
  const cameraHtml = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>camera</title></head><body><div id="root"></div>
<script type="module" src="${importPath(root, 'tests/browser/media_camera_page.ts')}"></script>
</body></html>
`;
  fs.writeFileSync(path.join(root, 'index.html'), html);
  fs.writeFileSync(path.join(root, 'camera.html'), cameraHtml);
  const outDir = path.join(root, 'dist');
  await build({
    root,
    configFile: false,
    mode: 'production',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      chunkSizeWarningLimit: 4000,
      rollupOptions: {
        input: { index: path.join(root, 'index.html'), camera: path.join(root, 'camera.html') },
      },
    },
  });
  return outDir;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
};

export interface StaticSite {
  url: string;
  close(): Promise<void>;
}

/** Serves a folder on 127.0.0.1, which browsers count as a secure origin (camera, WebCodecs). */
export async function serveFolder(dir: string): Promise<StaticSite> {
  const server = http.createServer((request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, name === '/' ? 'index.html' : name);
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    fs.createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the page server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
