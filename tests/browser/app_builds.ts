import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * Builds the app into `outDir`; `changedScreen` builds it with one screen changed
 * (second_build.vite.config.ts), as the next deployment of a small change would be.
 */
export async function buildApp(outDir: string, { changedScreen = false } = {}): Promise<void> {
  const config = changedScreen
    ? ['--config', path.resolve('tests/browser/second_build.vite.config.ts')]
    : [];
  try {
    await run(
      path.resolve('node_modules', '.bin', 'vite'),
      ['build', ...config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        maxBuffer: 16 * 1024 * 1024,
        // Vitest runs with NODE_ENV=test, which would give a development build (no service worker).
        env: { ...process.env, NODE_ENV: 'production' },
      },
    );
  } catch (error) {
    const output = error as { stdout?: string; stderr?: string };
    throw new Error(`The app did not build:\n${output.stdout ?? ''}${output.stderr ?? ''}`);
  }
}

/** Puts the build in `from` in place of the one served from `to`, as a deployment does. */
export function deployBuild(from: string, to: string): void {
  for (const name of fs.readdirSync(to)) fs.rmSync(path.join(to, name), { recursive: true });
  fs.cpSync(from, to, { recursive: true });
}
