import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { getManifest } from 'workbox-build';
import { PRECACHE_FILES } from '../scripts/build_files.js';
import { buildApp } from '../tests/browser/app_builds.js';
import { recordResults } from './browser_bench.js';
import { round } from './stats.js';

/**
 * What a phone's service worker fetches again after a build that changed one screen: the
 * precache entries (file and revision) of the second build that the first did not have, at the
 * size the server sends them (the brotli copy where the build wrote one), against the whole
 * precached shell.
 */
const TARGET_KIB = 50;

function log(line: string): void {
  console.log(`[bench:update-refetch] ${line}`);
}

/** The service worker's precache list of a build, as "url revision" keys. */
async function precacheEntries(buildDir: string): Promise<Map<string, string>> {
  const { manifestEntries } = await getManifest({ globDirectory: buildDir, ...PRECACHE_FILES });
  return new Map(
    (manifestEntries ?? []).map((entry) => [`${entry.url} ${entry.revision ?? ''}`, entry.url]),
  );
}

/** Bytes over the wire for one build file. */
function sentSize(buildDir: string, url: string): number {
  const file = path.join(buildDir, url);
  return fs.existsSync(`${file}.br`) ? fs.statSync(`${file}.br`).size : fs.statSync(file).size;
}

export async function measureUpdateRefetch(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  const first = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-bench-first-'));
  const second = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-bench-second-'));
  try {
    log('building the app twice, the second time with one screen changed');
    await buildApp(first);
    await buildApp(second, { changedScreen: true });
    const before = await precacheEntries(first);
    const after = await precacheEntries(second);
    const fetchedAgain = [...after].filter(([key]) => !before.has(key)).map(([, url]) => url);
    const refetch = fetchedAgain.reduce((sum, url) => sum + sentSize(second, url), 0);
    const shell = [...after.values()].reduce((sum, url) => sum + sentSize(second, url), 0);
    const kib = (bytes: number) => round(bytes / 1024, 1);
    log(`fetched again: ${fetchedAgain.join(', ')}`);
    const results = {
      update_refetch_kib: kib(refetch),
      update_refetch_files: fetchedAgain.length,
      update_shell_files: after.size,
      update_shell_kib: kib(shell),
      update_refetch_over_target: round(refetch / 1024 / TARGET_KIB, 3),
      update_refetch_target_met: refetch / 1024 < TARGET_KIB,
    };
    recordResults(resultsFile, results);
    return results;
  } finally {
    for (const dir of [first, second]) fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measureUpdateRefetch();
}
