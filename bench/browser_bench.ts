import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// What the benchmarks that drive the built app in Chromium share.

/** Builds the app into a temporary folder, as production serves it. */
export async function buildApp(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-bench-app-'));
  await promisify(execFile)(
    path.resolve('node_modules', '.bin', 'vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { maxBuffer: 16 * 1024 * 1024, env: { ...process.env, NODE_ENV: 'production' } },
  );
  return outDir;
}

/** Adds the figures to the results file, keeping what other benchmarks wrote there, and prints them. */
export function recordResults(resultsFile: string, results: Record<string, unknown>): void {
  const previous = fs.existsSync(resultsFile)
    ? (JSON.parse(fs.readFileSync(resultsFile, 'utf8')) as Record<string, unknown>)
    : {};
  fs.writeFileSync(resultsFile, JSON.stringify({ ...previous, ...results }, null, 2) + '\n');
  console.log(JSON.stringify(results, null, 2));
}
