import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './scripts/precompress_plugin';
import { chunkFileName, PRECACHE_FILES } from './scripts/build_files';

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
    // The service worker and its precache list: every file of the build by content, so that a
    // new build makes a phone fetch only what changed. The app asks before it takes a new one.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/service_worker',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: false,
      // public/manifest.webmanifest is the app's own.
      manifest: false,
      injectManifest: PRECACHE_FILES,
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
    rollupOptions: { output: { chunkFileNames: chunkFileName } },
  },
  server: {
    // Development: the app from Vite, the API from a server started beside it (npm run server).
    proxy: {
      '/api': { target: 'http://localhost:8080', ws: true },
      '/files': 'http://localhost:8080',
    },
  },
});
