import type { PreRenderedChunk } from 'rollup';
import { FIXED_NAME_ASSETS } from '../protocol/app_files.js';

/** Rollup's name for a chunk: content-named, but for the few of `FIXED_NAME_ASSETS`. */
export function chunkFileName(chunk: PreRenderedChunk): string {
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
