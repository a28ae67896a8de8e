import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from './app_builds.js';
import { findChromium } from './chromium.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app built once for this run, served by each browser test file's server. */
    browserAppDir: string;
  }
}

/** Builds the app once for all browser tests, into a temporary folder removed at the end. */
export default async function setup(project: TestProject): Promise<() => void> {
  // Fail at once, before a build, when the browser is missing.
  findChromium();
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-app-'));
  try {
    await buildApp(outDir);
  } catch (error) {
    fs.rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  project.provide('browserAppDir', outDir);
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
