import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ROUTES } from './protocol/api';
import { precachePlugin } from './src/platform/service_worker/precache_plugin';
import { precompressPlugin } from './scripts/precompress_plugin';

/** The leading fixed part of a route such as "/files/:token/:name". */
function routePrefix(route: string): string {
  return route.split(':')[0];
}

const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

export default defineConfig({
  // The installed app's version, fixed when it is built.
  define: { __APP_VERSION__: JSON.stringify(packageVersion) },
  plugins: [
    react(),
    precachePlugin({
      workerSource: 'src/platform/service_worker/sw.ts',
      // The server's API, evidence downloads and its own reset page are never served from the cache.
      networkOnly: ['/api/', routePrefix(ROUTES.download), ROUTES.resetPage],
    }),
    // Brotli and gzip copies of every text file, sent by the server by Accept-Encoding.
    precompressPlugin(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Fonts stay separate files (cached once by the worker) instead of being inlined into the CSS.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    // Development: the app from Vite, the API from a server started beside it (npm run server).
    proxy: {
      '/api': { target: 'http://localhost:8080', ws: true },
      '/files': 'http://localhost:8080',
    },
  },
});
