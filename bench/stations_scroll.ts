import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../tests/browser/chromium.js';
import { recordResults } from './browser_bench.js';
import { seedOfficerStations, startAppServer } from './app_server.js';
import { signUpOfficers } from './officers.js';
import { percentile, round } from './stats.js';

/**
 * The officer's home screen with 500 active stations, swiped through with a finger in Chromium
 * against the real server: the time from each page's request to its cards in the document, and
 * the frame times while pages arrive and while the fully loaded list is swiped back.
 */
const STATIONS = 500;
const PHONE = { width: 412, height: 915 };
/** A brisk swipe: the finger moves this far each step, about one step a frame. */
const STEP_PX = 40;
const SWIPE_PX = 600;
const SWIPES_BACK = 12;
/** A frame later than one and a half 60 Hz frames counts as dropped. */
const DROPPED_MS = 25;

function log(line: string): void {
  console.log(`[bench:stations] ${line}`);
}

interface FrameRecord {
  /** Time between animation frames, ms. */
  frames: number[];
  /** When the number of cards in the document changed. */
  cardsAddedAt: number[];
}

/** Records frame times and the moments new station cards arrive, from now on. */
async function startRecording(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record: FrameRecord = { frames: [], cardsAddedAt: [] };
    (window as unknown as { frameRecord: FrameRecord }).frameRecord = record;
    let last = performance.now();
    const frame = (now: number) => {
      record.frames.push(now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    // A live collection: counting it on every mutation costs next to nothing.
    const cards = document.getElementsByClassName('station-card');
    let count = cards.length;
    new MutationObserver(() => {
      if (cards.length === count) return;
      count = cards.length;
      record.cardsAddedAt.push(performance.now());
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const frameRecord = (page: Page) =>
  page.evaluate(() => (window as unknown as { frameRecord: FrameRecord }).frameRecord);

/** A finger on the station list moving `distance` pixels (negative: up, scrolling down). */
async function swipe(cdp: CDPSession, x: number, centreY: number, distance: number, page: Page) {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  const from = centreY - distance / 2;
  const step = Math.sign(distance) * STEP_PX;
  await touch('touchStart', from);
  for (let moved = step; Math.abs(moved) <= Math.abs(distance); moved += step) {
    await touch('touchMove', from + moved);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', from + distance);
}

function frameFigures(frames: readonly number[]) {
  const sorted = [...frames].sort((a, b) => a - b);
  const dropped = frames.filter((ms) => ms > DROPPED_MS).length;
  return {
    frames: frames.length,
    p50Ms: round(percentile(sorted, 50), 1),
    p99Ms: round(percentile(sorted, 99), 1),
    maxMs: round(sorted[sorted.length - 1], 1),
    droppedPercent: round((dropped / frames.length) * 100, 1),
  };
}

export async function measureStationsScroll(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  log('building the app');
  const server = await startAppServer('stations');
  const url = server.origin;
  const { ctx } = server;
  const browser = await launchChromium();
  try {
    const [officer] = await signUpOfficers(url, 1);
    await seedOfficerStations(ctx, officer, STATIONS);
    log(`seeded ${STATIONS} stations`);

    const context = await browser.newContext({
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    // tsx names the functions it compiles through a helper the page lacks; evaluated ones need it.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    await context.addInitScript((token: string) => {
      localStorage.setItem('varnelo.sessionToken', token);
      for (const key of ['language_selected', 'camera_permission', 'mic_permission'])
        localStorage.setItem(`varnelo.${key}`, 'true');
    }, officer.token);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('station-card').first().waitFor({ timeout: 30_000 });
    await startRecording(page);

    const list = (await page.locator('[role=tabpanel]:visible').boundingBox())!;
    const x = list.x + list.width / 2;
    const centreY = list.y + list.height / 2;
    const cdp = await context.newCDPSession(page);
    // A plain query: the locator engine's visibility checks would load the page more than the list does.
    const moreToLoad = () =>
      page.evaluate(() => document.querySelector('[data-testid=load-more-row]') !== null);
    while (await moreToLoad()) await swipe(cdp, x, centreY, -SWIPE_PX, page);
    const loading = await frameRecord(page);
    for (let i = 0; i < SWIPES_BACK; i++) await swipe(cdp, x, centreY, SWIPE_PX, page);
    const all = await frameRecord(page);
    const cards = await page.evaluate(() => document.getElementsByClassName('station-card').length);
    if (cards !== STATIONS) throw new Error(`${cards} station cards drawn, ${STATIONS} expected`);

    const queryStarts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('/api/db/query'))
        .map((entry) => entry.startTime),
    );
    const pageLoads = loading.cardsAddedAt
      .map(
        (drawnAt) => drawnAt - (queryStarts.filter((start) => start < drawnAt).at(-1) ?? drawnAt),
      )
      .sort((a, b) => a - b);
    const whileLoading = frameFigures(loading.frames.slice(1));
    const loadedBack = frameFigures(all.frames.slice(loading.frames.length));
    await context.close();

    const results = {
      stations_pages_after_first: pageLoads.length,
      stations_page_load_p50_ms: round(percentile(pageLoads, 50), 1),
      stations_page_load_p95_ms: round(percentile(pageLoads, 95), 1),
      stations_page_load_max_ms: round(pageLoads[pageLoads.length - 1], 1),
      stations_scroll_while_loading: whileLoading,
      stations_scroll_loaded_list: loadedBack,
    };
    recordResults(resultsFile, results);
    return results;
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measureStationsScroll();
}
