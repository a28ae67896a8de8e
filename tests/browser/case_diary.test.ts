/*
 * Follows an officer through a case diary, with the app in a browser and a real server behind it.
 * Each test seeds a case of its own, signs in on a phone and walks from the station to the diary.
 * Data that would take long to enter by hand is written through a second session of the same
 * officer. Results are checked on the screen and, where the screen alone would not prove them, in
 * the server's store or files. The order inside a test matters: requests are held back, files
 * altered and browser functions replaced just before the step that meets them.
 */
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { ROUTES } from '../../protocol/api.js';
import type { Cloud } from '../../src/platform/cloud/index.js';
import { CaseDiaryService, initialDiaryId } from '../../src/services/case_diary_service.js';
import { toLocalIsoString } from '../../src/utils/local_date_time.js';
import { newCloud, seed } from '../integration/stores_fixture.js';
import { PAST_FIRST_RUN, TEST_POSITION, useBrowserApp, type Phone } from './harness.js';
import {
  button,
  officerAccounts,
  OFFICER_PASSWORD,
  seedStations,
  text,
  waitForText,
  type Officer,
} from './register_fixture.js';
import { durationOf } from './case_diary_fixture.js';

// An officer's case diary in Chromium against the real server: the initial diary, the entries,
// the evidence viewer and player, the CS/FR entry and closing the case.

const app = useBrowserApp();
const { newOfficer } = officerAccounts(app, 'diary');
const en = (key: string, params?: Record<string, string>) => text('en', key, params);

/**
 * Given to each test as its own time limit, since each walks through many screens and waits for
 * several server answers.
 */
const WALK_TIMEOUT_MS = 120_000;
const VIDEO_MS = 4000;

/**
 * The station's name and the title are what the screens show and the helpers tap. The officer and
 * the investigation's id are what the store is queried by.
 */
interface Case {
  officer: Officer;
  stationName: string;
  investigationId: string;
  title: string;
}

/** A station with one open investigation, stored as if registered earlier. */
async function registeredCase(): Promise<Case> {
  const officer = await newOfficer();
  // The tests share one server, so a random part keeps the station cards apart.
  const stationName = `PS ${randomUUID().slice(0, 6)}`;
  const [stationId] = await seedStations(app, officer, [stationName]);
  const investigationId = randomUUID();
  // Months count from zero, so this is 1 March 2024, 09:15 local time, which the diary card later
  // shows as 01/03/2024. The incident below falls on 28 February in the same way.
  const firDate = toLocalIsoString(new Date(2024, 2, 1, 9, 15));
  const title = 'Theft at the market';
  await seed(app.server, 'investigations', [
    {
      id: investigationId,
      data: {
        title,
        caseNumber: '45/2024',
        description: '',
        policeStationId: stationId,
        status: 'Ongoing',
        createdAt: firDate,
        investigatingOfficer: 'SI Meena',
        isArchived: false,
        createdBy: officer.uid,
        firNumber: '45/2024',
        sections: ['379 IPC'],
        incidentDate: toLocalIsoString(new Date(2024, 1, 28, 22, 30)),
        firDate,
        firWriter: 'HC Ravi Verma',
        victimName: 'Sita Devi',
        victimAddress: 'Ward 4',
        incidentPlace: { place: 'Main market', distance: '2', direction: 'North' },
        suspects: [{ name: 'Mohan', address: 'Ward 2' }],
      },
    },
  ]);
  return { officer, stationName, investigationId, title };
}

/** The officer's own session outside the phone, writing as the app's stores do. */
async function officerCloud(officer: Officer): Promise<Cloud> {
  const cloud = newCloud(app.server);
  // Signing in has to be finished before the session is handed out, because what is written
  // through it is written as this officer.
  await cloud.auth.signInWithEmailAndPassword(officer.email, OFFICER_PASSWORD);
  return cloud;
}

/** Signed in through the login screen; without a service worker, so the page's requests are its own. */
async function signedInPhone(officer: Officer): Promise<Phone> {
  const phone = await app.openPhone({
    preferences: PAST_FIRST_RUN,
    context: { serviceWorkers: 'block' },
  });
  const { page } = phone;
  await waitForText(page, en('welcome_back'));
  await page.getByLabel(en('email_address'), { exact: true }).fill(officer.email);
  await page.getByLabel(en('password'), { exact: true }).fill(OFFICER_PASSWORD);
  // The login is not awaited here. The caller's first wait for a station card covers it.
  await button(page, en('login_button')).click();
  return phone;
}

/**
 * The long limit on the click also covers a login still under way. The heading then shows that the
 * station's own screen has opened.
 */
async function openStation(page: Page, stationName: string): Promise<void> {
  await page
    .getByTestId('station-card')
    .filter({ hasText: stationName })
    .getByText(stationName, { exact: true })
    .click({ timeout: 20_000 });
  await page.getByRole('heading', { name: stationName }).waitFor();
}

/** Taps the investigation's card and waits for the diary's first card. */
async function openDiary(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).click();
  await page.getByRole('heading', { name: en('case_diary') }).waitFor();
  // On the first visit the card appears after the initial diary has been created, so this wait
  // covers that write too.
  await diaryCards(page).first().waitFor({ timeout: 15_000 });
}

/**
 * Cards that are in the document but hidden, such as those of a covered screen, are not counted.
 */
const diaryCards = (page: Page) => page.getByTestId('diary-card').locator('visible=true');

async function back(page: Page): Promise<void> {
  // More than one Back button may be visible at once; the last in document order is taken.
  await page
    .getByRole('button', { name: 'Back', exact: true })
    .locator('visible=true')
    .last()
    .click();
}

/** The officer's initial diaries of the investigation, read past the access rules. */
async function storedInitialDiaries(kase: Case) {
  return (
    await app.server.docs.query({
      collection: 'case_diaries',
      where: [
        { field: 'investigationId', op: '==', value: kase.investigationId },
        { field: 'createdBy', op: '==', value: kase.officer.uid },
        { field: 'isInitial', op: '==', value: true },
      ],
    })
  ).map((doc) => doc.id);
}

/**
 * Holds every create of an initial diary until `expected` of them have been sent (or a time
 * limit passed), then lets them all through: both pages have looked for the diary and missed it.
 */
async function holdInitialDiaryCreates(context: BrowserContext, expected: number) {
  const held: Route[] = [];
  // A placeholder for the type checker. The Promise below runs its function at once, so release is
  // the real resolver before the timer is given it; setting the timer first would pass on the
  // function that does nothing.
  let release: () => void = () => {};
  const allHeld = new Promise<void>((resolve) => (release = resolve));
  // If fewer creates arrive than expected, the held ones still go through after 15 seconds instead
  // of hanging. The caller then sees too few entries in held and fails there.
  setTimeout(release, 15_000);
  // Set on the context and not on a page, so that one gate holds the requests of both tabs.
  await context.route(`**${ROUTES.commit}`, async (route) => {
    const body = route.request().postData() ?? '';
    // Other writes use the same route, so the body decides. Anything that is not the create of an
    // initial diary goes on at once.
    if (!(body.includes('"create"') && body.includes('initial_'))) return route.continue();
    held.push(route);
    // With two expected, the first request waits, and the second opens the gate for both. A later
    // one finds the promise already resolved and passes straight through.
    if (held.length === expected) release();
    await allHeld;
    await route.continue();
  });
  return { held };
}

interface Evidence {
  bytes: Buffer;
  sha256: string;
  contentType: string;
}

/** A photograph and a video made in the page: a canvas drawn, and recorded by MediaRecorder. */
async function makeEvidence(page: Page): Promise<{ photo: Evidence; video: Evidence }> {
  // The function runs in the browser and cannot see the test's constants, which is why the length
  // is passed in as ms.
  const made = await page.evaluate(async (ms) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    let frame = 0;
    let drawing = true;
    const draw = () => {
      if (!drawing) return;
      // Each frame differs from the last, so the recorder has something new to encode. The hue
      // moves by 4 degrees and starts again at frame 90; the white bar moves by 6 pixels and wraps
      // at 640, so frame 107 puts it at 2.
      frame++;
      context.fillStyle = `hsl(${(frame * 4) % 360} 70% 50%)`;
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = '#ffffff';
      context.fillRect((frame * 6) % canvas.width, 160, 120, 160);
      requestAnimationFrame(draw);
    };
    // The first frame is drawn straight away, before the photograph is taken, so the canvas is not
    // blank. The loop then keeps painting until the recording has stopped.
    draw();
    const photo = await new Promise<Blob>((resolve) =>
      canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', 0.9),
    );
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    // A chunk is delivered about every 250 ms, so 4 seconds give some sixteen. The handlers are
    // set beforehand so that none is missed.
    recorder.start(250);
    await new Promise((resolve) => setTimeout(resolve, ms));
    recorder.stop();
    // The last chunk arrives after stop() and before the stop event. Joining the chunks without
    // this wait could cut off the end of the video.
    await stopped;
    drawing = false;
    const base64 = async (blob: Blob) =>
      new Promise<string>((resolve) => {
        const reader = new FileReader();
        // Bytes leave the page as text. A data URL reads "data:video/webm;base64,AAAA", and the
        // part after the comma is what is kept.
        reader.onload = () => resolve(String(reader.result).split(',')[1]);
        reader.readAsDataURL(blob);
      });
    return { photo: await base64(photo), video: await base64(new Blob(chunks)) };
  }, VIDEO_MS);
  const evidence = (base64: string, contentType: string): Evidence => {
    const bytes = Buffer.from(base64, 'base64');
    // The hash is taken from the very bytes that are uploaded later, so it can be compared with
    // what the evidence panel shows.
    return { bytes, sha256: createHash('sha256').update(bytes).digest('hex'), contentType };
  };
  return { photo: evidence(made.photo, 'image/jpeg'), video: evidence(made.video, 'video/webm') };
}

/** Uploads the file as the entry form does and gives its media item as stored in the entry. */
async function storedItem(
  cloud: Cloud,
  kase: Case,
  name: string,
  evidence: Evidence,
  extra: Record<string, unknown>,
) {
  const takenAt = Date.now();
  // The same time goes into the path and into the item's timestamp. A photograph is stored under
  // the officer's uid, the milliseconds and IMG_0001.jpg, joined by underscores.
  const storagePath = `case_diaries/${kase.investigationId}/media/${kase.officer.uid}_${takenAt}_${name}`;
  // The upload comes first because the item needs the download link that it returns.
  const { downloadUrl } = await cloud.storage.upload(
    storagePath,
    new Blob([new Uint8Array(evidence.bytes)]),
    {
      sha256: evidence.sha256,
      contentType: evidence.contentType,
    },
  );
  return {
    type: evidence.contentType.startsWith('video/') ? 'video' : 'image',
    path: `/storage/emulated/0/DCIM/${name}`,
    timestamp: takenAt,
    downloadUrl,
    storagePath,
    sha256: evidence.sha256,
    size: evidence.bytes.length,
    contentType: evidence.contentType,
    ...extra,
  };
}

/** Flips one byte of the stored copy of `bytes` in the server's file folder; its new SHA-256. */
function tamperWithStoredFile(bytes: Buffer): string {
  // The file is found by its content, so nothing here depends on how the server names its files.
  // Folders are skipped first, since reading one as a file would throw.
  const dir = path.join(app.server.dataDir, 'files');
  const name = fs
    .readdirSync(dir)
    .find(
      (file) =>
        fs.statSync(path.join(dir, file)).isFile() &&
        fs.readFileSync(path.join(dir, file)).equals(bytes),
    );
  if (!name) throw new Error('the stored file was not found');
  // A copy is changed, so the caller's bytes and their hash stay those of the original.
  const changed = Buffer.from(bytes);
  // The shift halves the length to give the middle byte, index 500 of 1001. The XOR inverts all
  // eight of its bits, so the byte surely differs while the file's size stays the same.
  changed[changed.length >> 1] ^= 0xff;
  fs.writeFileSync(path.join(dir, name), changed);
  return createHash('sha256').update(changed).digest('hex');
}

/**
 * The date is stored twice, as a Date on the entry and as local text in its details. The changes
 * are empty apart from the media, so the entry adds no section and no suspect.
 */
function numberedEntry(kase: Case, title: string, entryDate: Date, media: unknown[] = []) {
  return {
    investigationId: kase.investigationId,
    diaryNumber: '1',
    entry: `${title}.`,
    entryDate,
    createdBy: kase.officer.uid,
    isInitial: false,
    title,
    caseDetails: {
      sections: ['379 IPC'],
      suspects: [{ name: 'Mohan', address: 'Ward 2' }],
      changes: {
        sections: { added: [], removed: [] },
        suspects: { added: [], removed: [] },
        media,
      },
      title,
      entryDate: toLocalIsoString(entryDate),
    },
  };
}

const zoomScale = async (page: Page) =>
  Number(await page.getByTestId('zoom-image').getAttribute('data-scale'));

/** Two fingers on the picture moving apart by `spread` pixels each. */
async function pinch(page: Page, spread: number): Promise<void> {
  const box = (await page.getByTestId('zoom-viewport').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen offers a tap with one finger, so the two fingers are sent through
  // the browser's debugging protocol.
  const cdp = await page.context().newCDPSession(page);
  // The fingers start 60 pixels apart around the centre. A spread of 60 moves each of them 60
  // pixels outwards, so they end 180 apart, three times the distance.
  const fingers = (apart: number) => [
    { x: x - 30 - apart, y, id: 1 },
    { x: x + 30 + apart, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
  // The way is covered in ten steps, 6 pixels each for a spread of 60, so that the page sees a
  // movement and not one jump.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers((spread * step) / 10),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Reads the first video in the document and needs one to be there. The duration is NaN until the
 * browser has read the metadata.
 */
const videoState = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector('video')!;
    return { time: video.currentTime, duration: video.duration, paused: video.paused };
  });

describe('the case diary', () => {
  it(
    'creates the initial diary once, also when two pages open it at the same moment, and lists the entries oldest first',
    async () => {
      const kase = await registeredCase();
      const phone = await signedInPhone(kase.officer);
      // A station card shows that the login is complete. The second tab relies on it, as it opens
      // with the session the first one stored.
      await phone.page.getByTestId('station-card').first().waitFor({ timeout: 20_000 });
      // A second tab of the same phone, signed in by the same session.
      const second = await phone.context.newPage();
      await second.goto(app.url);
      const pages = [phone.page, second];
      // The gate has to stand before either tab opens the diary, or a create could slip past it.
      const { held } = await holdInitialDiaryCreates(phone.context, 2);
      await Promise.all(pages.map((page) => openStation(page, kase.stationName)));
      // Both must be opened together. Neither shows a card until its create is let through, so
      // awaiting one before starting the other would run into the gate's time limit.
      await Promise.all(pages.map((page) => openDiary(page, kase.title)));

      // Both looked for the diary, missed it and tried to create it; one was stored.
      expect(held).toHaveLength(2);
      // The id is worked out from the investigation and the officer, so both tabs aim at the same
      // document and two creates cannot leave two diaries.
      expect(await storedInitialDiaries(kase)).toEqual([
        initialDiaryId(kase.investigationId, kase.officer.uid),
      ]);
      // The tab whose create came second must show the stored diary as well, and not an error or a
      // second card.
      for (const page of pages) {
        await expect.poll(() => diaryCards(page).count()).toBe(1);
        await expect(diaryCards(page).first().getAttribute('data-kind')).resolves.toBe('initial');
      }
      await second.close();

      // Expanded, it shows the FIR's details.
      const { page } = phone;
      await diaryCards(page).first().getByRole('button').first().click();
      for (const value of ['45/2024', '01/03/2024', '28/02/2024', 'HC Ravi Verma', 'Sita Devi']) {
        await diaryCards(page).first().getByText(value, { exact: true }).waitFor();
      }
      // The distance was stored as plain "2"; the card adds the unit.
      await diaryCards(page).first().getByText('2 km', { exact: true }).waitFor();

      // Entries written later come after it, oldest first, however they were stored.
      const diaries = new CaseDiaryService({ db: (await officerCloud(kase.officer)).db });
      // Written in the order 5, 1, 3, so that a list in order of storage, forwards or backwards,
      // would fail the check below.
      for (const [title, day] of [
        ['Fifth of March', 5],
        ['First of March', 1],
        ['Third of March', 3],
      ] as const) {
        expect(
          await diaries.addCaseDiary(numberedEntry(kase, title, new Date(2024, 2, day))),
        ).not.toBeNull();
      }
      // The diary is left and opened again so that it shows what the other session has written.
      await back(page);
      await openDiary(page, kase.title);
      // Comparing the whole array checks the number of cards as well as their order.
      await expect
        .poll(() => diaryCards(page).allInnerTexts())
        .toEqual([
          expect.stringContaining(en('initial_case_diary')),
          expect.stringContaining('First of March'),
          expect.stringContaining('Third of March'),
          expect.stringContaining('Fifth of March'),
        ]);
      // Opening the diary again must find the existing initial diary instead of adding another.
      expect(await storedInitialDiaries(kase)).toHaveLength(1);
    },
    WALK_TIMEOUT_MS,
  );

  it(
    'shows evidence full screen: the photograph zooms by wheel and pinch, its hash verifies; the video plays and seeks',
    async () => {
      const kase = await registeredCase();
      const phone = await signedInPhone(kase.officer);
      const { page, requests } = phone;
      await openStation(page, kase.stationName);
      const { photo, video } = await makeEvidence(page);
      const cloud = await officerCloud(kase.officer);
      const position = { ...TEST_POSITION, altitude: 216 };
      // The order counts: the photograph is 0, the video 1 and the unreachable video 2, and the
      // tiles further down are picked by the same numbers.
      const media = [
        await storedItem(cloud, kase, 'IMG_0001.jpg', photo, { location: position }),
        await storedItem(cloud, kase, 'VID_0001.webm', video, { location: null, thumbnail: '' }),
      ];
      // A video whose link leads nowhere: a download token the store never gave out.
      const deadLink = media[1].downloadUrl.replace(/\/files\/[^/]+\//, '/files/0000/');
      // replace() returns the text unchanged if its pattern does not match. Without this check the
      // third video could quietly be a working one.
      expect(deadLink).not.toBe(media[1].downloadUrl);
      media.push({ ...media[1], downloadUrl: deadLink });
      const diaries = new CaseDiaryService({ db: cloud.db });
      expect(
        await diaries.addCaseDiary(numberedEntry(kase, 'Spot visit', new Date(2024, 2, 2), media)),
      ).not.toBeNull();

      await openDiary(page, kase.title);
      const entry = diaryCards(page).filter({ hasText: 'Spot visit' });
      await entry.getByRole('button').first().click();
      const tiles = entry.getByTestId('media-tile');
      await expect.poll(() => tiles.count()).toBe(3);
      // The tile shows the position to four decimals, while the panel below shows the same one to
      // six.
      await expect(tiles.first().getByTestId('tile-position').innerText()).resolves.toBe(
        '28.6139, 77.2090',
      );

      // The photograph, with where, when and its SHA-256.
      await tiles.first().click();
      await page.getByTestId('zoom-image').locator('visible=true').waitFor();
      const panel = page.getByTestId('evidence-panel');
      await expect(panel.getByTestId('evidence-sha256').innerText()).resolves.toBe(photo.sha256);
      await expect(panel.innerText()).resolves.toContain(
        'Lat: 28.613900, Long: 77.209000\nAccuracy: 12.0 m',
      );
      const taken = new Date(media[0].timestamp);
      // Built from the item's own timestamp, so the test holds on whatever day it runs: 5 March
      // gives "05/03", with the year added below.
      const day = [taken.getDate(), taken.getMonth() + 1].map((n) => String(n).padStart(2, '0'));
      await expect(panel.innerText()).resolves.toContain(`${day.join('/')}/${taken.getFullYear()}`);

      // The wheel zooms about the pointer, between half and four times.
      const box = (await page.getByTestId('zoom-viewport').boundingBox())!;
      // Wheel events go to where the pointer is, so it has to be over the picture first.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, -100);
      await expect.poll(() => zoomScale(page)).toBeGreaterThan(1.1);
      // Far more turns than needed, so the scale must stop at exactly 4. The 30 turns back must
      // likewise end at 0.5 and not go below.
      for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -200);
      await expect.poll(() => zoomScale(page)).toBe(4);
      for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 200);
      await expect.poll(() => zoomScale(page)).toBe(0.5);
      // Two fingers moving apart zoom in again.
      await pinch(page, 60);
      // The pinch begins at 0.5 with the fingers moving to three times their distance, so 0.8
      // leaves a wide margin.
      await expect.poll(() => zoomScale(page)).toBeGreaterThan(0.8);

      await button(panel, en('verify_evidence')).click();
      await panel.getByText(en('evidence_matches'), { exact: true }).waitFor({ timeout: 15_000 });
      // Changed on the server's disk behind its back, the file no longer matches.
      const tampered = tamperWithStoredFile(photo.bytes);
      // The same file has just been verified, so this passes only if its bytes are fetched and
      // hashed again. The message must name the altered file's hash, which a remembered result
      // could not know.
      await button(panel, en('verify_evidence')).click();
      await panel
        .getByText(en('evidence_differs', { sha256: tampered }), { exact: true })
        .waitFor({ timeout: 15_000 });
      await back(page);

      // The video opens the player, which streams it in byte ranges.
      await tiles.nth(1).click();
      await page.getByText(en('tap_to_play_video'), { exact: true }).first().click();
      const time = page.getByTestId('video-time');
      await time.waitFor({ timeout: 15_000 });
      // Playback has to start without a press on a play button inside the player.
      await expect.poll(async () => (await videoState(page)).paused).toBe(false);
      // The player read the recording's length (a recording carries none at its start); a busy
      // machine may record less than the 4 s asked.
      const { duration } = await videoState(page);
      // With zero decimals, toBeCloseTo accepts a difference below half a second.
      expect(duration).toBeCloseTo(await durationOf(video.bytes), 0);
      expect(duration).toBeGreaterThan(1);
      // A length of 3.9 seconds is written as 00:03. The single digit is enough because the
      // recording is asked to last 4 seconds.
      const length = `00:0${Math.floor(duration)}`;
      await expect(time.innerText()).resolves.toMatch(new RegExp(`^00:0\\d / ${length}$`));
      const videoRequests = requests.filter((request) => request.url() === media[1].downloadUrl);
      // Needed before the check on ranges, because every() is true for an empty list.
      expect(videoRequests.length).toBeGreaterThan(0);
      const ranged = await Promise.all(videoRequests.map((r) => r.headerValue('range')));
      expect(ranged.every((range) => range?.startsWith('bytes='))).toBe(true);

      // Pausing, then tapping three quarters along the bar.
      await page.getByRole('button', { name: en('pause'), exact: true }).click();
      // Paused first, so that the position stands still while it is compared.
      await expect.poll(async () => (await videoState(page)).paused).toBe(true);
      const bar = (await page.getByTestId('seek-bar').boundingBox())!;
      // On a 4 second video this is a tap at second 3, and the position may be off by less than
      // half a second.
      await page.mouse.click(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
      await expect
        .poll(async () => {
          const { time: at } = await videoState(page);
          return Math.abs(at - duration * 0.75);
        })
        .toBeLessThan(0.5);
      // The time text follows: the position the video was sought to, over its length.
      await expect
        .poll(async () => {
          const { time: at } = await videoState(page);
          // Position and text are read in the same round of the poll: at 3.2 of 4 seconds the text
          // must be "00:03 / 00:04". The condition that it is past 2 keeps a position near the
          // start from passing.
          return (await time.innerText()) === `00:0${Math.floor(at)} / ${length}` && at > 2;
        })
        .toBe(true);
      // The part read so far shows on the bar.
      await expect
        .poll(() =>
          page.getByTestId('buffered-bar').evaluate((bar) => bar.getBoundingClientRect().width),
        )
        .toBeGreaterThan(0);

      // Full screen covers the title bar and asks for landscape; leaving it lets go again.
      await page.evaluate(() => {
        const calls: string[] = [];
        Object.assign(window, { orientationCalls: calls });
        const orientation = screen.orientation as unknown as Record<string, unknown>;
        // The page's lock and unlock are replaced by functions that note the call, so the test can
        // see what was asked for without any screen turning. They must be in place before the full
        // screen button is pressed.
        orientation.lock = async (to: string) => void calls.push(to);
        orientation.unlock = () => void calls.push('unlock');
      });
      const orientationCalls = () =>
        page.evaluate(() => (window as unknown as { orientationCalls: string[] }).orientationCalls);
      await page.getByRole('button', { name: en('full_screen'), exact: true }).click();
      await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
      await expect.poll(orientationCalls).toEqual(['landscape']);
      // What shows where the title was is the video's frame.
      await expect(
        page.evaluate(() => {
          const title = [...document.querySelectorAll('h1')].find(
            (h) => h.textContent === 'Video',
          )!;
          const box = title.getBoundingClientRect();
          // The point lies 4 pixels inside the title's left edge, halfway down. elementFromPoint
          // gives the topmost element there, so it belongs to the video's frame only if the frame
          // covers the title.
          const shown = document.elementFromPoint(box.x + 4, box.y + box.height / 2);
          return document.querySelector('[data-testid="video-frame"]')!.contains(shown);
        }),
      ).resolves.toBe(true);
      await page.getByRole('button', { name: en('exit_full_screen'), exact: true }).click();
      await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
      await expect.poll(orientationCalls).toEqual(['landscape', 'unlock']);

      // One that cannot be loaded says so, and trying again asks for it again.
      await back(page);
      // The first Back leaves the player, the second the evidence viewer, which brings the diary's
      // tiles back.
      await back(page);
      await tiles.nth(2).click();
      await page.getByText(en('tap_to_play_video'), { exact: true }).first().click();
      await waitForText(page, en('video_cannot_be_played'));
      const asked = () => requests.filter((r) => r.url() === media[2].downloadUrl).length;
      // Counted just before the press, because a player may ask for the same address more than
      // once on its own.
      const before = asked();
      await button(page, en('try_again')).click();
      await expect.poll(asked).toBeGreaterThan(before);
      await waitForText(page, en('video_cannot_be_played'));
    },
    WALK_TIMEOUT_MS,
  );

  it(
    'takes the CS/FR entry, then closes the case after confirmation; the closed case is read-only',
    async () => {
      const kase = await registeredCase();
      const { page } = await signedInPhone(kase.officer);
      await openStation(page, kase.stationName);
      await openDiary(page, kase.title);
      const closeCase = button(page, en('close_case'));
      // With the initial diary alone the case cannot be closed yet, and the text below the button
      // says what is missing.
      await expect(closeCase.isDisabled()).resolves.toBe(true);
      await page.getByText(en('add_cs_fr_to_close'), { exact: true }).waitFor();

      await page.getByRole('button', { name: en('add_cs_fr') }).click();
      await page.getByRole('heading', { name: en('add_cs_fr') }).waitFor();
      await page.getByRole('textbox', { name: en('title') }).fill('Charge sheet 12/2024');
      await page.getByRole('textbox', { name: en('summary') }).fill('Sent up for trial.');
      await button(page, en('save')).click();

      await expect.poll(() => diaryCards(page).count(), { timeout: 15_000 }).toBe(2);
      // The new entry comes after the initial diary. With it stored, the button for adding one and
      // the hint about it both disappear.
      await expect(diaryCards(page).nth(1).getAttribute('data-kind')).resolves.toBe('csfr');
      await expect(page.getByRole('button', { name: en('add_cs_fr') }).count()).resolves.toBe(0);
      await expect(page.getByText(en('add_cs_fr_to_close')).count()).resolves.toBe(0);

      // The locator was made before the entry was added but is resolved now, so it finds the
      // button as it stands, and the click waits until it is enabled.
      await closeCase.click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText(en('confirm_case_closure_message'), { exact: true }).waitFor();
      // The dialog's button has the same name as the one on the screen behind it, so it is looked
      // for inside the dialog.
      await button(dialog, en('close_case')).click();
      await waitForText(page, en('case_closed_successfully'));
      await waitForText(page, en('case_closed_readonly'));
      // Read straight from the server's store, which shows that the closing was saved and not
      // merely displayed.
      expect((await app.server.docs.get('investigations', kase.investigationId))?.data.status).toBe(
        'Closed',
      );

      // The list shows the new status, and the diary opens read-only from now on.
      await back(page);
      const card = page.getByTestId('investigation-card').filter({ hasText: kase.title });
      await card.getByText(en('closed'), { exact: true }).waitFor({ timeout: 15_000 });
      // Opening the diary anew shows that read-only follows from the stored status and not from
      // what the earlier screen remembered.
      await openDiary(page, kase.title);
      await waitForText(page, en('case_closed_readonly'));
      // Looked for after the read-only notice is visible, so a screen not yet drawn cannot pass
      // for one without these buttons.
      for (const key of ['close_case', 'add_cs_fr', 'add_case_diary']) {
        await expect(page.getByRole('button', { name: en(key) }).count()).resolves.toBe(0);
      }
    },
    WALK_TIMEOUT_MS,
  );
});
