import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../tests/browser/chromium.js';
import { PAST_FIRST_RUN } from '../tests/browser/harness.js';
import { OFFICER, seedRegister, startAppServer, storedPreferences } from './app_server.js';
import { recordResults } from './browser_bench.js';
import { percentile, round } from './stats.js';

/**
 * Lighthouse's performance score (mobile, simulated throttling) of a cold start that ends on the
 * login screen and of one that ends on the officer's home, and the time until the login screen
 * is drawn, cold and from the service worker, at 4x CPU slowdown on "Fast 4G" (splash included);
 * and the accessibility, best-practice and SEO scores of both pages.
 */
const RUNS = 3;
const CPU_SLOWDOWN = 4;
/** Chromium's "Fast 4G" preset. */
const FAST_4G = {
  offline: false,
  latency: 60 * 2.75,
  downloadThroughput: ((9 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((1.5 * 1024 * 1024) / 8) * 0.9,
};
const LOGIN_TEXT = 'Welcome Back';

const median = (values: readonly number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

function log(line: string): void {
  console.log(`[bench:lighthouse] ${line}`);
}

/** Forgets every cached file and the service worker, keeping the stored preferences and session. */
async function forgetCaches(context: BrowserContext, page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registrations = await navigator.serviceWorker.getRegistrations();
    await Promise.all(registrations.map((registration) => registration.unregister()));
    await Promise.all((await caches.keys()).map((key) => caches.delete(key)));
  });
  const session = await context.newCDPSession(page);
  await session.send('Network.clearBrowserCache');
  await session.detach();
}

/** The page's other Lighthouse categories: each should be 100. */
const OTHER_CATEGORIES = ['accessibility', 'best-practices', 'seo'] as const;
/**
 * How long those runs let the page stand after its load: the sign-in screens fade in after the
 * splash, and contrast is to be judged on the screen as it settles, not half faded in.
 */
const SETTLE_AFTER_LOAD_MS = 4000;
type Category = 'performance' | (typeof OTHER_CATEGORIES)[number];

/** Lighthouse's scores (0 to 100) of a cold load of `url` in the given categories. */
async function lighthouseScores(
  url: string,
  port: number,
  categories: readonly Category[],
  pauseAfterLoadMs?: number,
): Promise<Record<Category, number>> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...categories],
    formFactor: 'mobile',
    throttlingMethod: 'simulate',
    // The session and the first-run choices live in the page's storage.
    disableStorageReset: true,
    ...(pauseAfterLoadMs === undefined ? {} : { pauseAfterLoadMs }),
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  const scores = {} as Record<Category, number>;
  for (const category of categories) {
    const score = lhr.categories[category]?.score;
    if (typeof score !== 'number')
      throw new Error(`Lighthouse gave no ${category} score: ${lhr.runtimeError?.message}`);
    scores[category] = score * 100;
    // What a score short of full is missing, so that it says what to mend.
    if (category !== 'performance' && score < 1) {
      const failing = lhr.categories[category].auditRefs
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id);
      log(`${url}: ${category} ${score * 100}, failing ${failing.join(', ')}`);
    }
  }
  if (categories.includes('performance')) {
    const { audits } = lhr;
    // What the score is made of, so that a low one says where its time went.
    log(
      url +
        ': ' +
        ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index']
          .map((id) => `${id} ${round(audits[id]?.numericValue ?? NaN, 0)} ms`)
          .join(', '),
    );
  }
  return scores;
}

async function performanceScore(url: string, port: number): Promise<number> {
  return (await lighthouseScores(url, port, ['performance'])).performance;
}

/** The other categories' scores, as result keys named for `page`. */
async function otherScores(
  url: string,
  port: number,
  page: 'login' | 'home',
): Promise<Record<string, number>> {
  const scores = await lighthouseScores(url, port, OTHER_CATEGORIES, SETTLE_AFTER_LOAD_MS);
  return Object.fromEntries(
    OTHER_CATEGORIES.map((category) => [
      `lighthouse_${category.replace('-', '_')}_${page}`,
      scores[category],
    ]),
  );
}

/**
 * Runs in the page: notes the first animation frame in which `text` is laid out on screen (the
 * frame that paints it), as milliseconds since the epoch.
 */
function noteFirstFrameShowing(text: string): void {
  // No named inner functions: the bench's compiler would wrap them in a helper the page lacks.
  const page = window as unknown as { firstFrameShowing?: number };
  const watch = new MutationObserver(() => {
    const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
    let node = walker.nextNode();
    while (node && !(node.textContent === text && node.parentElement?.checkVisibility())) {
      node = walker.nextNode();
    }
    if (!node) return;
    watch.disconnect();
    requestAnimationFrame(
      () => (page.firstFrameShowing = performance.timeOrigin + performance.now()),
    );
  });
  watch.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

interface LoginShown {
  /** Until the frame that paints it. */
  drawnMs: number;
  /** Until the test driver, polling a throttled page, finds it. */
  foundMs: number;
}

/** From the start of navigation until the login screen's greeting is on screen. */
async function loginShown(page: Page): Promise<LoginShown> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', FAST_4G);
  const started = Date.now();
  await page.reload();
  await page.getByText(LOGIN_TEXT, { exact: true }).waitFor({ timeout: 60_000 });
  const foundMs = Date.now() - started;
  const drawnAt = await page.waitForFunction(
    () => (window as unknown as { firstFrameShowing?: number }).firstFrameShowing,
  );
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await session.detach();
  return { drawnMs: Math.round(((await drawnAt.jsonValue()) as number) - started), foundMs };
}

export async function measureLighthouse(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  log('building the app');
  const server = await startAppServer('lighthouse');
  const { origin } = server;
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-bench-profile-'));
  // One persistent context: Lighthouse's tabs share its storage (the session, the preferences).
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    // Port 0: Chromium picks a free one and names it in the profile folder.
    args: [...CHROMIUM_ARGS, '--remote-debugging-port=0'],
  });
  try {
    const port = Number(
      fs.readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0],
    );
    await seedRegister(origin);
    await context.addInitScript((entries: [string, string][]) => {
      for (const [key, value] of entries) {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      }
    }, storedPreferences(PAST_FIRST_RUN));
    const page = context.pages()[0] ?? (await context.newPage());
    // This tab only: Lighthouse's own tabs run without it.
    await page.addInitScript(noteFirstFrameShowing, LOGIN_TEXT);
    await page.goto(origin);
    await page.getByText(LOGIN_TEXT, { exact: true }).waitFor({ timeout: 30_000 });

    const login: number[] = [];
    const cold: LoginShown[] = [];
    const warm: LoginShown[] = [];
    for (let run = 0; run < RUNS; run++) {
      await forgetCaches(context, page);
      login.push(await performanceScore(origin, port));
      await forgetCaches(context, page);
      cold.push(await loginShown(page));
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });
      warm.push(await loginShown(page));
    }
    await forgetCaches(context, page);
    const loginOthers = await otherScores(origin, port, 'login');

    await page.getByLabel('Email Address', { exact: true }).fill(OFFICER.email);
    await page.getByLabel('Password', { exact: true }).fill(OFFICER.password);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Varnelo' }).waitFor({ timeout: 30_000 });
    const home: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await forgetCaches(context, page);
      home.push(await performanceScore(origin, port));
    }
    await forgetCaches(context, page);
    const homeOthers = await otherScores(origin, port, 'home');
    log(`login ${login.join(', ')}; home ${home.join(', ')}`);
    const figures = (shown: LoginShown[], key: keyof LoginShown) =>
      shown.map((one) => one[key]).join(', ');
    log(`login drawn cold ${figures(cold, 'drawnMs')} ms; warm ${figures(warm, 'drawnMs')} ms`);
    log(`login found cold ${figures(cold, 'foundMs')} ms; warm ${figures(warm, 'foundMs')} ms`);
    const drawnCold = median(cold.map((one) => one.drawnMs));
    const drawnWarm = median(warm.map((one) => one.drawnMs));
    const results = {
      lighthouse_perf_login: median(login),
      lighthouse_perf_home: median(home),
      cold_login_ms: round(drawnCold, 0),
      warm_login_ms: round(drawnWarm, 0),
      cold_login_over_limit: round(drawnCold / 3500, 3),
      warm_login_over_limit: round(drawnWarm / 2600, 3),
      // The same starts as the test driver finds them: its polling lags behind a throttled page.
      cold_login_found_ms: round(median(cold.map((one) => one.foundMs)), 0),
      warm_login_found_ms: round(median(warm.map((one) => one.foundMs)), 0),
      ...loginOthers,
      ...homeOthers,
    };
    recordResults(resultsFile, results);
    return results;
  } finally {
    await context.close();
    await server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measureLighthouse();
}
