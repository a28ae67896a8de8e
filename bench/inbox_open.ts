/*
 * Seeds two officers with inboxes of different sizes, opens the app once for each in a phone-sized
 * page, and times repeated openings of the notifications list. An officer, a size, a page and a
 * list of samples belong together by their shared index, so these arrays must keep the same order.
 * Seeding comes before the pages load, and both pages are ready before the first timing. Each
 * timed opening ends back on the home screen, which is where the next one starts.
 */
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { Timestamp } from '../protocol/timestamp.js';
import type { ParsedWrite } from '../server/context.js';
import { launchChromium } from '../tests/browser/chromium.js';
import { recordResults, timeTapToPaint } from './browser_bench.js';
import { commitDocs, commitInBatches, startAppServer } from './app_server.js';
import type { Officer } from './load-child.js';
import { signUpOfficers } from './officers.js';
import { round, sampleFigures } from './stats.js';

/**
 * The officer's inbox, from the tap on the bell to its first card drawn, in Chromium against the
 * real server: an officer with 10 notifications addressed to him and one with 1,000.
 */
const SIZES = [10, 1000] as const;
/**
 * Warm-up turns are run but not kept: of 17 turns the first two are dropped, leaving 15 samples
 * for each inbox.
 */
const WARMUP_RUNS = 2;
const RUNS = 15;
const PHONE = { width: 412, height: 915 };

function log(line: string): void {
  console.log(`[bench:inbox] ${line}`);
}

/**
 * Builds `count` unexpired notifications a minute apart, the first being the newest, so 1,000 of
 * them reach back 999 minutes. The remaining fields cycle with the index: number 5 is a `warning`
 * of `low` priority with a link and no `readBy`. Ids start with eight characters of the officer's
 * uid; the two inboxes stay apart only while those prefixes differ, as `set` is keyed by id.
 */
function notificationWrites(officer: Officer, count: number): ParsedWrite[] {
  const newest = Date.now();
  return Array.from({ length: count }, (_, i) => {
    const id = `${officer.uid.slice(0, 8)}n${i}`;
    return {
      op: 'set',
      collection: 'notifications',
      id,
      data: {
        id,
        title: `Notice ${i + 1}`,
        message: 'Submit the pending case diaries before the weekly review.',
        type: ['info', 'warning', 'alert', 'success'][i % 4],
        priority: ['high', 'medium', 'low'][i % 3],
        createdAt: Timestamp.fromMillis(newest - i * 60_000),
        expiresAt: null,
        isRead: false,
        targetUserIds: [officer.uid],
        actionData: i % 5 === 0 ? { link: 'https://police.example/circular' } : null,
        imageUrl: null,
        createdBy: 'bench-admin',
        // Read ones too, as in an inbox in use.
        ...(i % 2 === 0 ? { readBy: [officer.uid] } : {}),
      },
    } as ParsedWrite;
  });
}

/** Taps the bell and waits for the first notification card to have been painted. */
async function timeInbox(page: Page): Promise<number> {
  const ms = await timeTapToPaint(page, 'notification-card', async () => {
    await page.getByRole('button', { name: 'Notifications', exact: true }).first().click();
  });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // Leaves no old card behind: one still in the document could be taken for the first card of the
  // next opening.
  await page.waitForFunction(() => !document.querySelector('[data-testid="notification-card"]'));
  // The home fetches its count again on the way back; let it settle.
  await page.waitForTimeout(300);
  return ms;
}

/**
 * Each officer gets a browser context of his own because the session token sits in `localStorage`,
 * which pages of one context share for the same origin.
 */
async function officerPage(browser: Browser, url: string, officer: Officer): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // Runs before the app's own scripts on each load, so the app starts with the token and first-run
  // choices already stored. The token is passed as an argument because the function is serialised
  // into the page and can't see variables out here.
  await context.addInitScript((token: string) => {
    localStorage.setItem('varnelo.sessionToken', token);
    for (const key of ['language_selected', 'camera_permission', 'mic_permission'])
      localStorage.setItem(`varnelo.${key}`, 'true');
  }, officer.token);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('pulsating-notification-badge').waitFor({ timeout: 30_000 });
  return page;
}

export async function measureInboxOpen(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  log('building the app');
  const server = await startAppServer('inbox');
  const url = server.origin;
  const { ctx } = server;
  const browser = await launchChromium();
  try {
    const officers = await signUpOfficers(url, SIZES.length);
    await commitDocs(
      ctx,
      officers.map((officer, i) => ({
        op: 'set',
        collection: 'users',
        id: officer.uid,
        data: {
          uid: officer.uid,
          email: `officer${i}@bench.example`,
          name: 'Meena Sharma',
          isAdmin: false,
          createdAt: Date.now(),
        },
      })),
    );
    for (const [i, size] of SIZES.entries())
      await commitInBatches(ctx, notificationWrites(officers[i], size));
    log(`seeded ${SIZES.join(' and ')} notifications`);

    const pages = await Promise.all(officers.map((officer) => officerPage(browser, url, officer)));
    const samples = SIZES.map((): number[] => []);
    for (let run = 0; run < WARMUP_RUNS + RUNS; run++) {
      // Turns alternate which inbox goes first, so neither always meets a warmer machine.
      const order = run % 2 === 0 ? [0, 1] : [1, 0];
      for (const i of order) {
        const ms = await timeInbox(pages[i]);
        if (run >= WARMUP_RUNS) samples[i].push(ms);
      }
    }
    // The medians come out in the order of `SIZES`. The ratio below is taken from them before
    // rounding, so a 1,000-card median of 150 ms against 120 ms gives 1.25.
    const [small, large] = samples.map((list) => sampleFigures(list).medianMs);
    const results = {
      inbox_open_ms_10: round(small, 1),
      inbox_open_ms_1000: round(large, 1),
      inbox_open_ms_1000_over_10: round(large / small, 3),
      inbox_open_runs_ms: {
        10: samples[0].map((ms) => round(ms, 1)),
        1000: samples[1].map((ms) => round(ms, 1)),
      },
    };
    recordResults(resultsFile, results);
    return results;
  } finally {
    // The browser goes first, so its open pages are not left talking to a closed server.
    await browser.close();
    await server.close();
  }
}

// Measures only when run directly; another bench can import the function without setting it off.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measureInboxOpen();
}
