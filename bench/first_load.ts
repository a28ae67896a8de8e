import { brotliCompressSync, gzipSync } from 'node:zlib';
import { createCloud } from '../src/platform/cloud/index.js';
import { launchChromium } from '../tests/browser/chromium.js';
import { PAST_FIRST_RUN } from '../tests/browser/harness.js';
import { recordResults } from './browser_bench.js';
import { startAppServer } from './app_server.js';
import { round } from './stats.js';

/**
 * The JavaScript a phone fetches until the login screen stands, past the first-run screens: the
 * sum of every script's bytes as built, and as gzip and brotli would send them.
 */
const LOGIN_BROTLI_LIMIT_KIB = 150;
/** Scripts the screen fetches right after it appears still count. */
const SETTLE_MS = 1500;

function log(line: string): void {
  console.log(`[bench:first-load] ${line}`);
}

export async function measureLoginFirstLoad(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  log('building the app');
  const server = await startAppServer('load');
  const origin = server.origin;
  // With an administrator registered, the start goes to the login screen.
  await createCloud({ baseUrl: origin }).auth.registerFirstAdmin(
    'chief@bench.example',
    'chief-pass',
    'Chief',
  );
  const browser = await launchChromium();
  try {
    // The service worker would fetch every chunk for later; only the page's own fetches count.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    await context.addInitScript(
      (entries: [string, string][]) => {
        for (const [key, value] of entries) localStorage.setItem(key, value);
      },
      Object.entries(PAST_FIRST_RUN).map(([key, value]): [string, string] => [
        `varnelo.${key}`,
        JSON.stringify(value),
      ]),
    );
    // Each script as built (the browser hands it over decoded, whatever went over the wire).
    const scripts = new Map<string, Promise<Buffer>>();
    context.on('response', (response) => {
      if (response.request().resourceType() === 'script')
        scripts.set(new URL(response.url()).pathname, response.body());
    });
    const page = await context.newPage();
    await page.goto(origin);
    await page.getByText('Welcome Back', { exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(SETTLE_MS);
    let raw = 0;
    let gzip = 0;
    let brotli = 0;
    for (const body of scripts.values()) {
      const bytes = await body;
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
      brotli += brotliCompressSync(bytes).length;
    }
    const kib = (bytes: number) => round(bytes / 1024, 1);
    log(
      `${scripts.size} scripts: ${kib(raw)} KiB, gzip ${kib(gzip)} KiB, brotli ${kib(brotli)} KiB`,
    );
    const results = {
      login_first_load_scripts: scripts.size,
      login_first_load_js_kib: kib(raw),
      login_first_load_js_gzip_kib: kib(gzip),
      login_js_brotli_kib: kib(brotli),
      login_js_brotli_over_limit: round(brotli / 1024 / LOGIN_BROTLI_LIMIT_KIB, 3),
    };
    recordResults(resultsFile, results);
    return results;
  } finally {
    await browser.close();
    await server.close();
  }
}
