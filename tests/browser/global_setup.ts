import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app built once for this run, served by each browser test file's server. */
    browserAppDir: string;
  }
}

const run = promisify(execFile);

/** Builds the app once for all browser tests, into a temporary folder removed at the end. */
export default async function setup(project: TestProject): Promise<() => void> {
  // Fail at once, before a build, when the browser is missing.
  findChromium();
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-app-'));
  const vite = path.resolve('node_modules', '.bin', 'vite');
  try {
    await run(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      maxBuffer: 16 * 1024 * 1024,
      // Vitest runs with NODE_ENV=test, which would give a development build (no service worker).
      env: { ...process.env, NODE_ENV: 'production' },
    });
  } catch (error) {
    fs.rmSync(outDir, { recursive: true, force: true });
    const output = error as { stdout?: string; stderr?: string };
    throw new Error(
      `The app did not build for the browser tests:\n${output.stdout ?? ''}${output.stderr ?? ''}`,
    );
  }
  project.provide('browserAppDir', outDir);
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
