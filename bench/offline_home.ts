import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium } from '../tests/browser/chromium.js';
import { recordResults } from './browser_bench.js';
import { seedOfficerStations, startAppServer } from './app_server.js';
import { signUpOfficers } from './officers.js';
import { percentile, round } from './stats.js';

/**
 * The officer's home screen with 100 stations drawn from the phone's copy while the server cannot
 * be reached, in Chromium at 4x CPU slowdown: the time from the start of the page's load to all
 * 100 station cards in the document. The copy is what the phone kept when he last scrolled
 * through them online. Target: under 1,000 ms. Measured twice: the server down while the phone
 * has a network (the start tries to connect first), and in flight mode.
 */
const STATIONS = 100;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const PHONE = { width: 390, height: 844 };

function log(line: string): void {
  console.log(`[bench:offline-home] ${line}`);
}

const stationCards = (page: Page) =>
  page.evaluate(() => document.getElementsByClassName('station-card').length);

/** Notes, from the first script on, when the document first holds `count` station cards. */
function markWhenDrawn(count: number): void {
  const cards = document.getElementsByClassName('station-card');
  const observer = new MutationObserver(() => {
    if (cards.length < count) return;
    (window as unknown as { drawnAt: number }).drawnAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Milliseconds to every card, for each of the runs, sorted. */
async function drawTimes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.reload();
    await page.waitForFunction(() => 'drawnAt' in window, undefined, { timeout: 30_000 });
    times.push(await page.evaluate(() => (window as unknown as { drawnAt: number }).drawnAt));
    if ((await stationCards(page)) !== STATIONS) throw new Error('not every station was drawn');
  }
  return times.sort((a, b) => a - b);
}

export async function measureOfflineHome(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  log('building the app');
  const server = await startAppServer('offline-home');
  const browser = await launchChromium();
  try {
    const [officer] = await signUpOfficers(server.origin, 1);
    await seedOfficerStations(server.ctx, officer, STATIONS);
    const context = await browser.newContext({
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    await context.addInitScript((token: string) => {
      localStorage.setItem('varnelo.sessionToken', token);
      for (const key of ['language_selected', 'camera_permission', 'mic_permission'])
        localStorage.setItem(`varnelo.${key}`, 'true');
    }, officer.token);
    await context.addInitScript(markWhenDrawn, STATIONS);
    const page = await context.newPage();
    await page.goto(server.origin);
    await page.getByTestId('station-card').first().waitFor({ timeout: 30_000 });
    // Online, scrolled to the end: every page read is kept on the phone.
    while ((await stationCards(page)) < STATIONS) {
      await page.locator('[data-testid=load-more-row]').scrollIntoViewIfNeeded();
      await page.waitForTimeout(50);
    }
    log(`${STATIONS} stations read online`);

    // The server cannot be reached: every request to it fails as on a phone without a network.
    await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const serverDown = await drawTimes(page);
    // In flight mode the browser says so, and the app does not try to reach the server first.
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get: () => false,
      }),
    );
    const flightMode = await drawTimes(page);
    await context.close();
    const results = {
      offline_home_ms: round(percentile(serverDown, 50), 1),
      offline_home_max_ms: round(serverDown[serverDown.length - 1], 1),
      offline_home_flight_mode_ms: round(percentile(flightMode, 50), 1),
    };
    recordResults(resultsFile, results);
    return results;
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measureOfflineHome();
}
