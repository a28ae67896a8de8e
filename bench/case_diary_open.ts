/*
 * Seeds a running app server with one officer, one police station and an investigation per diary
 * length, then opens the diaries over and over in a phone-sized Chromium page. The page signs in
 * through stored values and moves to the list of investigations once; every timed open starts from
 * that list and ends back on it. The builders above the measuring function only assemble the
 * writes, which go to the server through its context and not through the page. Times are gathered
 * per diary length, reduced to medians and 90th percentiles, and merged into the results file.
 */
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import type { ParsedWrite } from '../server/context.js';
import { initialDiaryId } from '../src/services/case_diary_service.js';
import { toLocalIsoString } from '../src/utils/local_date_time.js';
import { launchChromium } from '../tests/browser/chromium.js';
import { recordResults, timeTapToPaint } from './browser_bench.js';
import { commitDocs, commitInBatches, startAppServer } from './app_server.js';
import { signUpOfficers } from './officers.js';
import { round, sampleFigures } from './stats.js';

/**
 * Opening a case diary, from the tap on the investigation to its first card drawn, in Chromium
 * against the real server: a diary of 10 entries and one of 200, every numbered entry carrying
 * two photographs and a video.
 */
const SIZES = [10, 200] as const;
/**
 * Runs 0 and 1 open both diaries, one run in either order, and their times are dropped.
 */
const WARMUP_RUNS = 2;
/**
 * Counted runs come on top of the warm-up: 17 runs open 34 diaries, and 15 times are kept for
 * either size.
 */
const RUNS = 15;
const PHONE = { width: 412, height: 915 };

function log(line: string): void {
  console.log(`[bench:case-diary] ${line}`);
}

/**
 * The title doubles as the handle for the tap: the timing loop looks for a button named `Diary of
 * 10` or `Diary of 200`, so the two wordings must change together. The numbered diary entries also
 * copy their case details from this map.
 */
function investigationMap(uid: string, stationId: string, id: string, entries: number) {
  // Months count from zero, so this is 5 January 2024, 10:30 local time, the day before the first
  // numbered entry.
  const firDate = toLocalIsoString(new Date(2024, 0, 5, 10, 30));
  return {
    id,
    title: `Diary of ${entries}`,
    caseNumber: `${entries}/2024`,
    description: 'Burglary at a jewellery shop',
    policeStationId: stationId,
    status: 'Ongoing',
    createdAt: firDate,
    investigatingOfficer: 'SI Meena Sharma',
    isArchived: false,
    createdBy: uid,
    firNumber: `${entries}/2024`,
    sections: ['380 IPC', '457 IPC'],
    incidentDate: firDate,
    firDate,
    firWriter: 'HC Ravi Verma',
    victimName: 'Sita Devi',
    victimAddress: 'Ward 4, Main market',
    incidentPlace: { place: 'Main market', distance: '2', direction: 'North' },
    suspects: [{ name: 'Mohan', address: 'Ward 2' }],
  };
}

/** The media items an entry form stores for two photographs and a recorded video. */
function mediaItems(baseUrl: string, investigationId: string, uid: string, takenAt: number) {
  // `extra` is spread last, so it can add fields or override the common ones. The stand-alone hash
  // is a UUID without its dashes, 32 hex digits, doubled to the 64 digits a SHA-256 has; it is not
  // computed from any file.
  const item = (type: 'image' | 'video', name: string, extra: Record<string, unknown>) => {
    // `takenAt` differs between the entries of a diary and the names differ within one, which
    // keeps the paths distinct. In the download URL the slashes are encoded as %2F, so the whole
    // path forms a single segment.
    const storagePath = `case_diaries/${investigationId}/media/${uid}_${takenAt}_${name}`;
    return {
      type,
      path: `/storage/emulated/0/DCIM/${name}`,
      timestamp: takenAt,
      downloadUrl: `${baseUrl}/files/${encodeURIComponent(storagePath)}`,
      storagePath,
      sha256: randomUUID().replaceAll('-', '').repeat(2),
      size: 1_200_000,
      contentType: type === 'image' ? 'image/jpeg' : 'video/mp4',
      ...extra,
    };
  };
  // Shared by the first photograph and the video; the second photograph has no location, so both
  // shapes occur in every numbered entry.
  const location = { latitude: 28.6139, longitude: 77.209, accuracy: 12.5, altitude: 216 };
  return [
    item('image', `IMG_${takenAt}.jpg`, { location }),
    item('image', `IMG_${takenAt}_2.jpg`, {}),
    item('video', `VID_${takenAt}.mp4`, { location, thumbnail: '' }),
  ];
}

/** The initial diary and `entries - 1` numbered entries, each with its media. */
function diaryWrites(
  baseUrl: string,
  uid: string,
  investigation: ReturnType<typeof investigationMap>,
  entries: number,
): ParsedWrite[] {
  // 6 January 2024, 09:00 local time. The initial diary is dated one hour earlier, which keeps it
  // ahead of all numbered entries.
  const start = new Date(2024, 0, 6, 9, 0).getTime();
  // The id comes from the app's own function of investigation and officer, where numbered entries
  // get a random one. It counts towards the size but carries no media.
  const initial: ParsedWrite = {
    op: 'set',
    collection: 'case_diaries',
    id: initialDiaryId(investigation.id, uid),
    data: {
      investigationId: investigation.id,
      diaryNumber: 'Initial',
      entry: `Initial case diary for Case: ${investigation.caseNumber}\n`,
      entryDate: toLocalIsoString(new Date(start - 3_600_000)),
      createdBy: uid,
      isInitial: true,
      caseDetails: investigation,
      title: '',
    },
  };
  // For a size of 10, `i` runs from 0 to 8: Day 1 on 6 January up to Day 9 on 14 January, with 27
  // media items. A size of 200 gives 199 numbered entries and 597 items. The same offset sets the
  // entry's date and its media timestamp, so the two agree.
  const numbered = Array.from({ length: entries - 1 }, (_, i): ParsedWrite => {
    const entryDate = toLocalIsoString(new Date(start + i * 86_400_000));
    const media = mediaItems(baseUrl, investigation.id, uid, start + i * 86_400_000);
    return {
      op: 'set',
      collection: 'case_diaries',
      id: randomUUID(),
      data: {
        investigationId: investigation.id,
        diaryNumber: String(i + 1),
        entry:
          'Visited the spot with the forensic team, recorded the statements of two witnesses ' +
          'and seized the CCTV recording of the shop opposite.\n\nMedia Items: 3',
        entryDate,
        createdBy: uid,
        isInitial: false,
        caseDetails: {
          sections: investigation.sections,
          suspects: investigation.suspects,
          caseNumber: investigation.caseNumber,
          firDate: investigation.firDate,
          incidentDate: investigation.incidentDate,
          firWriter: investigation.firWriter,
          victimName: investigation.victimName,
          victimAddress: investigation.victimAddress,
          incidentPlace: investigation.incidentPlace,
          changes: {
            sections: { added: [], removed: [] },
            suspects: { added: [], removed: [] },
            media,
          },
          title: `Day ${i + 1}: spot visit`,
          entryDate,
        },
        title: `Day ${i + 1}: spot visit`,
      },
    };
  });
  return [initial, ...numbered];
}

/** Taps the investigation and waits for the first diary card to have been painted. */
async function timeDiaryOpen(page: Page, title: string): Promise<number> {
  // The click is handed over as a callback because the click listener and the observer must be in
  // the page before it happens.
  const ms = await timeTapToPaint(page, 'diary-card', async () => {
    await page.getByRole('button', { name: title, exact: true }).click();
  });
  // More than one Back button may be in the document, so hidden ones are filtered out and the last
  // visible one is taken.
  await page
    .getByRole('button', { name: 'Back', exact: true })
    .locator('visible=true')
    .last()
    .click();
  // The old cards must be gone before the next run. Otherwise its observer would find one at the
  // first change of the page and report a time that is too short.
  await page.waitForFunction(() => !document.querySelector('[data-testid="diary-card"]'));
  return ms;
}

/**
 * Returns the same figures it writes to the results file, so a caller need not read that file.
 */
export async function measureCaseDiaryOpen(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  log('building the app');
  const server = await startAppServer('diary');
  const url = server.origin;
  const { ctx } = server;
  const browser = await launchChromium();
  try {
    const [officer] = await signUpOfficers(url, 1);
    const stationId = randomUUID();
    const stationName = 'Station of the diaries';
    // Built in the order of `SIZES`; the seeding loop below pairs them again by index.
    const investigations = SIZES.map((size) =>
      investigationMap(officer.uid, stationId, randomUUID(), size),
    );
    // The page needs these documents to get anywhere: it taps the station by name, then an
    // investigation by title.
    await commitDocs(ctx, [
      {
        op: 'set',
        collection: 'users',
        id: officer.uid,
        data: {
          uid: officer.uid,
          email: 'officer0@bench.example',
          name: 'Meena Sharma',
          isAdmin: false,
          createdAt: Date.now(),
        },
      },
      {
        op: 'set',
        collection: 'police_stations',
        id: stationId,
        data: {
          name: stationName,
          createdAt: Date.now(),
          createdBy: officer.uid,
          isArchived: false,
        },
      },
      ...investigations.map((investigation): ParsedWrite => ({
        op: 'set',
        collection: 'investigations',
        id: investigation.id,
        data: investigation,
      })),
    ]);
    // One diary after the other, split into batches since the long one alone is 200 documents.
    for (const [i, size] of SIZES.entries())
      await commitInBatches(ctx, diaryWrites(url, officer.uid, investigations[i], size));
    log(`seeded diaries of ${SIZES.join(' and ')} entries`);

    // With service workers blocked, no open can be served from a worker's cache.
    const context = await browser.newContext({
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    // Init scripts run before the page's own, so the token and the flags are already in storage
    // when the app starts and no sign-in has to be driven.
    await context.addInitScript((token: string) => {
      localStorage.setItem('varnelo.sessionToken', token);
      for (const key of ['language_selected', 'camera_permission', 'mic_permission'])
        localStorage.setItem(`varnelo.${key}`, 'true');
    }, officer.token);
    const page = await context.newPage();
    await page.goto(url);
    // Loading the app and reaching the list happen here, outside the timed part.
    await page.getByText(stationName, { exact: true }).click({ timeout: 30_000 });
    await page.getByTestId('investigation-card').first().waitFor({ timeout: 30_000 });

    // The kept times, by number of entries; both lists exist from the start, so the push below
    // always finds one.
    const samples = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    for (let run = 0; run < WARMUP_RUNS + RUNS; run++) {
      // Turns alternate which diary goes first, so neither always meets a warmer page.
      const order = run % 2 === 0 ? SIZES : [...SIZES].reverse();
      for (const size of order) {
        const ms = await timeDiaryOpen(page, `Diary of ${size}`);
        // Runs 2 to 16 count: the short diary goes first in eight of them, the long one in seven.
        if (run >= WARMUP_RUNS) samples.get(size)!.push(ms);
      }
    }
    await context.close();

    // The keys 10 and 200 are written out here and in the result names, so a change to `SIZES` has
    // to be carried over by hand.
    const small = sampleFigures(samples.get(10)!);
    const large = sampleFigures(samples.get(200)!);
    // The ratio divides the medians: 150 ms against 100 ms gives 1.5, and 1 would mean that length
    // costs nothing.
    const results = {
      diary_open_ms_10: small.medianMs,
      diary_open_ms_200: large.medianMs,
      diary_open_p90_ms_10: small.p90Ms,
      diary_open_p90_ms_200: large.p90Ms,
      diary_open_ms_200_over_10: round(large.medianMs / small.medianMs, 3),
      diary_open_runs_ms: { 10: small.runsMs, 200: large.runsMs },
    };
    recordResults(resultsFile, results);
    return results;
  } finally {
    // The browser goes first, so the page is gone before its server stops.
    await browser.close();
    await server.close();
  }
}

// Importing the module measures nothing; only running it as the script does. The path is turned
// into a file URL to be comparable with `import.meta.url`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measureCaseDiaryOpen();
}
