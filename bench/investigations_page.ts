/*
 * Seeds two stations of different sizes under one officer, signs him in on a single phone-sized
 * page, and times how long each station's list takes to show a card. Every timing starts and ends
 * on the list of stations, so the steps can be repeated in either order. Stations are told apart
 * on screen by name and in the samples by size, both taken from the same list. Figures for the two
 * sizes, and the ratio of their medians, go to the results file.
 */
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import type { ParsedWrite } from '../server/context.js';
import { toLocalIsoString } from '../src/utils/local_date_time.js';
import { launchChromium } from '../tests/browser/chromium.js';
import { recordResults, timeTapToPaint } from './browser_bench.js';
import { commitDocs, commitInBatches, startAppServer } from './app_server.js';
import { signUpOfficers } from './officers.js';
import { round, sampleFigures } from './stats.js';

/**
 * The investigations screen's first page, from the tap on a station to its first card drawn, in
 * Chromium against the real server: a station with 10 investigations and one with 1,000.
 */
const SIZES = [10, 1000] as const;
const WARMUP_RUNS = 2;
const RUNS = 15;
/** Every tenth investigation of the large station is archived, as in a register in use. */
const ARCHIVED_EVERY = 10;
const PHONE = { width: 412, height: 915 };

function log(line: string): void {
  console.log(`[bench:investigations] ${line}`);
}

/**
 * Builds `count` investigations a minute apart, newest first, with random ids so that no two
 * overwrite each other. In the large station the archived ones are numbers 10, 20 and so on to
 * 990, which makes 99 archived and 901 active; the small station has none archived.
 */
function investigationWrites(uid: string, stationId: string, count: number): ParsedWrite[] {
  const newest = Date.now();
  return Array.from({ length: count }, (_, i) => {
    const created = toLocalIsoString(new Date(newest - i * 60_000));
    // The number joins the position to the first four characters of the station's id: the third in
    // a station whose id starts `ab12` is `3/ab12`.
    const caseNumber = `${i + 1}/${stationId.slice(0, 4)}`;
    return {
      op: 'set',
      collection: 'investigations',
      id: randomUUID(),
      data: {
        title: 'Investigation ' + caseNumber,
        caseNumber,
        description: '',
        policeStationId: stationId,
        status: i % 3 === 0 ? 'Closed' : 'Ongoing',
        createdAt: created,
        investigatingOfficer: 'SI Meena Sharma',
        // The first page of either station holds ten active ones.
        isArchived: count > 10 && i >= 10 && i % ARCHIVED_EVERY === 0,
        createdBy: uid,
        firNumber: caseNumber,
        sections: ['302', '120B IPC'],
        incidentDate: created,
        firDate: created,
        firWriter: 'SI Meena Sharma',
        victimName: 'Sita Devi',
        victimAddress: 'Ward 4',
        incidentPlace: { place: 'Main market', distance: '2', direction: 'North' },
        suspects: [{ name: 'Mohan', address: '' }],
      },
    } as ParsedWrite;
  });
}

/** Taps the station and waits for the first investigation card to have been painted. */
async function timeFirstPage(page: Page, stationName: string): Promise<number> {
  const ms = await timeTapToPaint(page, 'investigation-card', async () => {
    // `hasText` matches substrings, so the filter for "Station of 10" also keeps the card of
    // "Station of 1000". The exact text match inside it is what narrows the tap to one station;
    // without it the click would face two elements and Playwright would throw.
    await page
      .getByTestId('station-card')
      .filter({ hasText: stationName })
      .getByText(stationName, { exact: true })
      .click();
  });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The cards must be gone before the next tap, or a card of the previous station could end the
  // next timing at once.
  await page.waitForFunction(() => !document.querySelector('[data-testid="investigation-card"]'));
  return ms;
}

export async function measureInvestigationsFirstPage(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  log('building the app');
  const server = await startAppServer('inv');
  const url = server.origin;
  const { ctx } = server;
  const browser = await launchChromium();
  try {
    const [officer] = await signUpOfficers(url, 1);
    const email = 'officer0@bench.example';
    // The size is part of the name, which keeps the names distinct and lets the timing find a
    // station by its text.
    const stations = SIZES.map((size) => ({ size, id: randomUUID(), name: `Station of ${size}` }));
    await commitDocs(ctx, [
      {
        op: 'set',
        collection: 'users',
        id: officer.uid,
        data: {
          uid: officer.uid,
          email,
          name: 'Meena Sharma',
          isAdmin: false,
          createdAt: Date.now(),
        },
      },
      ...stations.map((station): ParsedWrite => ({
        op: 'set',
        collection: 'police_stations',
        id: station.id,
        data: {
          name: station.name,
          createdAt: Date.now(),
          createdBy: officer.uid,
          isArchived: false,
        },
      })),
    ]);
    // Batches go in one station after the other, once the stations themselves are stored.
    for (const station of stations)
      await commitInBatches(ctx, investigationWrites(officer.uid, station.id, station.size));
    log(`seeded ${SIZES.join(' and ')} investigations`);

    const context = await browser.newContext({
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    await context.addInitScript((token: string) => {
      localStorage.setItem('varnelo.sessionToken', token);
      for (const key of ['language_selected', 'camera_permission', 'mic_permission'])
        localStorage.setItem(`varnelo.${key}`, 'true');
    }, officer.token);
    const page = await context.newPage();
    await page.goto(url);
    // Timing can't begin until the signed-in list of stations is drawn, as that is where the taps
    // land.
    await page.getByTestId('station-card').first().waitFor({ timeout: 30_000 });

    const samples = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    for (let run = 0; run < WARMUP_RUNS + RUNS; run++) {
      // Turns alternate which station goes first, so neither always meets a warmer page.
      const order = run % 2 === 0 ? stations : [...stations].reverse();
      for (const station of order) {
        const ms = await timeFirstPage(page, station.name);
        // Keys come from `SIZES`, as do the stations' sizes, so the lookup finds a list. Runs 0
        // and 1 are left out.
        if (run >= WARMUP_RUNS) samples.get(station.size)!.push(ms);
      }
    }
    await context.close();

    // These literal sizes have to match `SIZES`: with another size there, `get` would return
    // undefined here, after all the runs were done.
    const small = sampleFigures(samples.get(10)!);
    const large = sampleFigures(samples.get(1000)!);
    const results = {
      inv_first_page_ms_10: small.medianMs,
      inv_first_page_ms_1000: large.medianMs,
      inv_first_page_p90_ms_10: small.p90Ms,
      inv_first_page_p90_ms_1000: large.p90Ms,
      inv_first_page_ratio_1000_to_10: round(large.medianMs / small.medianMs, 3),
      inv_first_page_runs_ms: { 10: small.runsMs, 1000: large.runsMs },
    };
    recordResults(resultsFile, results);
    return results;
  } finally {
    // Reached after a failure too, when the context may still be open; closing the browser ends it
    // as well.
    await browser.close();
    await server.close();
  }
}

// Lets the file serve both as a script and as an import: the measurement starts by itself only
// when this is the module Node was asked to run.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measureInvestigationsFirstPage();
}
