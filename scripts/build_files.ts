import type { Rollup } from 'vite';
import { FIXED_NAME_ASSETS } from '../protocol/app_files.js';

/** Rollup's name for a chunk: content-named, but for the few of `FIXED_NAME_ASSETS`. */
export function chunkFileName(chunk: Rollup.PreRenderedChunk): string {
  const fixed = chunk.isDynamicEntry ? FIXED_NAME_ASSETS[chunk.name] : undefined;
  return fixed ?? 'assets/[name]-[hash].js';
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The precache list's test for files whose name already changes with their content. */
export const CONTENT_NAMED = new RegExp(
  `^assets/(?!(?:${Object.values(FIXED_NAME_ASSETS)
    .map((file) => escaped(file.slice('assets/'.length)))
    .join('|')})$)`,
);

/** Which build files the service worker keeps, and how it tells that one changed. */
export const PRECACHE_FILES = {
  globPatterns: ['**/*.{js,css,html,woff2,png,svg,ico,webmanifest,txt}'],
  // Compressed copies answer for their files; older-format fonts are never asked for.
  globIgnores: ['**/*.br', '**/*.gz', '**/*.woff', 'sw.js'],
  // Content-named files need no revision of their own.
  dontCacheBustURLsMatching: CONTENT_NAMED,
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
};
