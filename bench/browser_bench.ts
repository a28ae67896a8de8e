import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';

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

/**
 * Milliseconds from the tap that `tap` makes to the first paint of an element with `testId`:
 * the second frame callback after it appears runs once its frame has been painted.
 */
export async function timeTapToPaint(
  page: Page,
  testId: string,
  tap: () => Promise<void>,
): Promise<number> {
  await page.evaluate((selector) => {
    const marks = { tapped: 0, drawn: 0 };
    (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
    document.addEventListener('click', () => (marks.tapped = performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (marks.drawn = performance.now())));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, `[data-testid="${testId}"]`);
  await tap();
  await page.waitForFunction(
    () => (window as unknown as { benchMarks: { drawn: number } }).benchMarks.drawn > 0,
  );
  const { tapped, drawn } = await page.evaluate(
    () => (window as unknown as { benchMarks: { tapped: number; drawn: number } }).benchMarks,
  );
  return drawn - tapped;
}
