import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page, Request, Route } from 'playwright-core';
import { initialDiaryId } from '../../src/services/case_diary_service.js';
import { textTable } from '../../src/utils/app_localizations.js';
import { useBrowserApp } from './harness.js';
import { button, officerAccounts, text, waitForText, type Language } from './register_fixture.js';
import {
  beginsUpload,
  caseDiaryFixture,
  downloaded,
  durationOf,
  makeSamples,
  openForm,
  pickPhoto,
  pickVideo,
  sha256,
  SMALL_PHONE,
  uploadPath,
  waitForAttached,
} from './case_diary_fixture.js';

// One officer's whole road through an entry with evidence, on a small phone in Chromium with its
// fake camera and microphone: photographs from the camera and the gallery, a recorded and a
// picked video, an upload cut halfway that resumes, and the entry in the diary with its tiles,
// positions and hashes, the photograph verified and the video played and sought.

const app = useBrowserApp();
const { newOfficer } = officerAccounts(app, 'walk');
const { seedInvestigation, openDiary, storedEntries, storedDiaryIds } = caseDiaryFixture(app);
const en = (key: string, params?: Record<string, string>) => text('en', key, params);

const WALK_TIMEOUT_MS = 120_000;
/** Not the harness's default position: what the labels show must come from this context. */
const POSITION = { latitude: 19.076, longitude: 72.8777, accuracy: 8 };
const PICKED_VIDEO_MS = 6000;

const SCREENSHOT_DIR = path.resolve('test-results');

let shots = 0;
/** A picture of the phone at this step, kept in test-results/ to be looked at. */
async function shot(page: Page, step: string): Promise<void> {
  // Fades, opening cards and ripples done: the picture shows the screen at rest.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const name = `case-diary-walk-${String(++shots).padStart(2, '0')}-${step}.png`;
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, name) });
}

/** Text-table keys (those with an underscore, unlike any word) that show on the page as they are. */
async function bareKeysShown(page: Page, language: Language): Promise<string[]> {
  const shown = await page.locator('body').innerText();
  const keys = [...(textTable(language)?.keys() ?? [])].filter((key) => key.includes('_'));
  return keys.filter((key) => new RegExp(`\\b${key}\\b`).test(shown));
}

async function waitForCameraPicture(page: Page): Promise<void> {
  await page.waitForFunction(
    (label) => {
      const preview = document.querySelector<HTMLVideoElement>(`video[aria-label="${label}"]`);
      return preview !== null && preview.readyState >= 2 && preview.videoWidth > 0;
    },
    en('camera_preview'),
    { timeout: 15_000 },
  );
}

interface Cut {
  uploadUrl: string;
  /** The whole body of the cut request: the file from its first byte. */
  body: Buffer;
  /** Bytes that reached the server before the connection dropped. */
  delivered: number;
  /** What the server said it holds then. */
  heldOffset: number;
}

/**
 * Lets the first PATCH of an upload reach the server with half its body and then drops the
 * connection, as a phone losing its network does; every other request goes through.
 */
async function cutFirstUploadHalfway(page: Page): Promise<() => Cut | null> {
  let cut: Cut | null = null;
  await page.route('**/api/files/uploads/*', async (route: Route) => {
    const request = route.request();
    if (request.method() !== 'PATCH' || cut) return route.continue();
    const body = request.postDataBuffer() ?? Buffer.alloc(0);
    const delivered = Math.floor(body.length / 2);
    const answer = await route.fetch({ postData: body.subarray(0, delivered) });
    const held = (await answer.json()) as { offset?: number };
    cut = { uploadUrl: request.url(), body, delivered, heldOffset: held.offset ?? -1 };
    await route.abort('connectionreset');
  });
  return () => cut;
}

/** The store path an upload session (its URL) was begun for. */
async function storePathOf(requests: Request[], uploadUrl: string): Promise<string | null> {
  for (const begun of requests.filter(beginsUpload)) {
    const answer = (await (await begun.response())?.json()) as { uploadId?: string } | undefined;
    if (answer?.uploadId && uploadUrl.endsWith(`/${encodeURIComponent(answer.uploadId)}`)) {
      return uploadPath(begun);
    }
  }
  return null;
}

const patches = (requests: Request[], url: string) =>
  requests.filter((r) => r.method() === 'PATCH' && r.url() === url);

/** Where a request for bytes starts (`Range: bytes=N-`), or null without a range. */
async function rangeStart(request: Request): Promise<number | null> {
  const range = await request.headerValue('range');
  const match = range?.match(/^bytes=(\d+)-/);
  return match ? Number(match[1]) : null;
}

const videoState = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector('video')!;
    return { time: video.currentTime, duration: video.duration };
  });

/** Download speed of the phone's network, in bytes a second; null lifts the limit. */
async function limitDownloads(cdp: CDPSession, bytesPerSecond: number | null): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond ?? -1,
    uploadThroughput: -1,
  });
}

describe('an officer’s case diary entry with evidence, on a phone', () => {
  it(
    'camera and gallery photographs, a recorded and a picked video, an upload cut halfway: saved whole and shown with positions and hashes, the video played and sought',
    async () => {
      const officer = await newOfficer();
      const investigation = await seedInvestigation(officer);
      const phone = await openDiary(officer, investigation, { viewport: SMALL_PHONE });
      const { page, context, requests } = phone;
      // Camera, microphone and position are allowed for the phone; it stands where this says.
      await context.setGeolocation(POSITION);

      // The first opening created the initial diary, once.
      expect(await storedDiaryIds(officer, investigation.id)).toEqual([
        initialDiaryId(investigation.id, officer.uid),
      ]);
      await shot(page, 'diary-initial');
      expect(await bareKeysShown(page, 'en')).toEqual([]);

      const samples = await makeSamples(page, { videoMs: PICKED_VIDEO_MS, grain: true });
      const recordedSeconds = await durationOf(samples.video);
      expect(recordedSeconds).toBeGreaterThan(1);
      await openForm(page);
      await page.getByRole('textbox', { name: en('title') }).fill('Spot visit');
      await page.getByRole('textbox', { name: en('summary') }).fill('Photographed the stall.');

      // A photograph from the in-app camera, with where the phone stands.
      await button(page, en('camera')).click();
      await waitForCameraPicture(page);
      await shot(page, 'camera-photo');
      await button(page, en('camera_take_photo')).click();
      await button(page, en('camera_use_photo')).waitFor();
      await shot(page, 'camera-photo-taken');
      await button(page, en('camera_use_photo')).click();
      await waitForAttached(page, 1);
      const cameraPhoto = page.getByTestId('media-tile').first();
      await cameraPhoto.getByRole('img', { name: en('media_has_location') }).waitFor();

      await pickPhoto(page, 'IMG_2.jpg', samples.jpeg);
      await waitForAttached(page, 2);

      // A video recorded in the app: the time left runs down until Stop.
      await button(page, en('record')).click();
      await waitForCameraPicture(page);
      await button(page, en('camera_start_recording')).click();
      const timer = page.getByRole('timer');
      // At least two seconds in (polls may step over one second's text).
      const twoSecondsIn = ['1:58', '1:57', '1:56'].map((time) => en('camera_time_left', { time }));
      await expect
        .poll(async () => twoSecondsIn.includes((await timer.textContent()) ?? ''), {
          timeout: 10_000,
        })
        .toBe(true);
      await shot(page, 'camera-recording');
      await button(page, en('camera_stop_recording')).click();
      await button(page, en('camera_use_video')).waitFor();
      await shot(page, 'camera-video-recorded');
      await button(page, en('camera_use_video')).click();
      await waitForAttached(page, 3);

      await pickVideo(page, 'VID_2.webm', samples);
      await waitForAttached(page, 4);
      const tiles = page.getByTestId('media-tile');
      const names = await tiles.evaluateAll((all) => all.map((t) => t.getAttribute('aria-label')));
      expect(names).toEqual([
        expect.stringMatching(/^Image IMG_\d+\.jpg$/),
        'Image IMG_2.jpg',
        expect.stringMatching(/^Video VID_\d+\.(mp4|webm)$/),
        'Video VID_2.webm',
      ]);
      await shot(page, 'form-four-items');
      expect(await bareKeysShown(page, 'en')).toEqual([]);

      // Saved over a network that drops the first upload halfway.
      const cutMade = await cutFirstUploadHalfway(page);
      await button(page, en('save_case_diary')).click();
      await page.getByTestId('upload-row').first().waitFor();
      await expect.poll(() => cutMade() !== null, { timeout: 30_000 }).toBe(true);
      await shot(page, 'saving');
      const entryCard = page.locator('[data-testid="diary-card"][data-kind="numbered"]');
      await entryCard.waitFor({ timeout: 60_000 });
      await page.unroute('**/api/files/uploads/*');

      const cut = cutMade()!;
      expect(cut.delivered).toBeGreaterThan(0);
      expect(cut.heldOffset).toBe(cut.delivered);
      // Resumed from the bytes the server held, not from the first byte.
      const resumed = patches(requests, cut.uploadUrl).slice(1);
      expect(resumed).toHaveLength(1);
      expect(await resumed[0].headerValue('upload-offset')).toBe(String(cut.delivered));
      expect(resumed[0].postDataBuffer()?.length).toBe(cut.body.length - cut.delivered);

      const [stored] = await storedEntries(officer, investigation.id);
      expect(stored).toMatchObject({ diaryNumber: '1', title: 'Spot visit' });
      expect(await storedDiaryIds(officer, investigation.id)).toHaveLength(2);
      const media = (stored.caseDetails as { changes: { media: Record<string, unknown>[] } })
        .changes.media;
      expect(media.map((item) => [item.type, item.path])).toEqual([
        ['image', expect.stringMatching(/^IMG_\d+\.jpg$/)],
        ['image', 'IMG_2.jpg'],
        ['video', expect.stringMatching(/^VID_\d+\.(mp4|webm)$/)],
        ['video', 'VID_2.webm'],
      ]);
      // Camera items carry the position; picked files have none to give.
      const where = { latitude: POSITION.latitude, longitude: POSITION.longitude };
      expect(media[0].location).toMatchObject({ ...where, accuracy: POSITION.accuracy });
      expect(media[2].location).toMatchObject(where);
      expect('location' in media[1] || 'location' in media[3]).toBe(false);
      const files = await Promise.all(
        media.map((item) => downloaded(page, item.downloadUrl as string)),
      );
      for (const [index, bytes] of files.entries()) {
        expect(sha256(bytes)).toBe(media[index].sha256);
        expect(bytes.length).toBe(media[index].size);
      }
      // The file that was cut is whole: the very bytes the phone set out to send.
      const cutPath = await storePathOf(requests, cut.uploadUrl);
      const cutIndex = media.findIndex((item) => item.storagePath === cutPath);
      expect(cutIndex).toBeGreaterThanOrEqual(0);
      expect(files[cutIndex].length).toBe(cut.body.length);
      expect(sha256(files[cutIndex])).toBe(sha256(cut.body));

      // The diary lists the entry with its four tiles and the camera items' positions.
      await entryCard.getByRole('button', { expanded: false }).click();
      const diaryTiles = entryCard.getByTestId('media-tile');
      await expect.poll(() => diaryTiles.count()).toBe(4);
      const positions = entryCard.getByTestId('tile-position');
      await expect.poll(() => positions.count()).toBe(2);
      for (const label of await positions.allInnerTexts()) {
        expect(label).toBe('19.0760, 72.8777');
      }
      await shot(page, 'diary-entry');
      expect(await bareKeysShown(page, 'en')).toEqual([]);

      // The camera photograph full screen: its hash and position, and Verify says it matches.
      await diaryTiles.first().click();
      const panel = page.getByTestId('evidence-panel');
      await expect(panel.getByTestId('evidence-sha256').innerText()).resolves.toBe(media[0].sha256);
      await expect(panel.innerText()).resolves.toContain(
        'Lat: 19.076000, Long: 72.877700\nAccuracy: 8.0 m',
      );
      await button(panel, en('verify_evidence')).click();
      await panel.getByText(en('evidence_matches'), { exact: true }).waitFor({ timeout: 15_000 });
      await shot(page, 'viewer-photo-verified');
      await page.getByRole('button', { name: 'Back', exact: true }).locator('visible=true').click();

      // The picked video in the player, over a slow network so that it cannot have read ahead.
      const video = media[3];
      const videoSize = files[3].length;
      await diaryTiles.nth(3).click();
      await expect(panel.getByTestId('evidence-sha256').innerText()).resolves.toBe(video.sha256);
      await panel.getByText(en('no_location_recorded'), { exact: true }).waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await limitDownloads(cdp, 150 * 1024);
      await page.getByText(en('tap_to_play_video'), { exact: true }).first().click();
      await expect
        .poll(async () => (await videoState(page)).time, { timeout: 20_000 })
        .toBeGreaterThan(0.2);
      await page.getByRole('button', { name: en('pause'), exact: true }).click();
      const { duration } = await videoState(page);
      // As long as the picked recording itself (a busy machine may record less than asked):
      // compressing it must keep its time.
      expect(duration).toBeCloseTo(recordedSeconds, 0);

      const beforeSeek = requests.length;
      const bar = (await page.getByTestId('seek-bar').boundingBox())!;
      await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
      // The seek asks for the bytes from near the middle on, not for the whole first half.
      await expect
        .poll(
          async () => {
            const asked = requests.slice(beforeSeek).filter((r) => r.url() === video.downloadUrl);
            const starts = await Promise.all(asked.map(rangeStart));
            return starts.some((start) => start !== null && start > videoSize * 0.25);
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      await limitDownloads(cdp, null);
      await page.getByRole('button', { name: en('play'), exact: true }).click();
      await expect
        .poll(async () => (await videoState(page)).time, { timeout: 15_000 })
        .toBeGreaterThan(duration / 2 + 0.3);
      await shot(page, 'player-sought');
      await cdp.detach();

      // The same diary and the form on a phone set to Hindi: the table's texts, no bare keys.
      const hindi = await openDiary(officer, investigation, {
        language: 'hi',
        viewport: SMALL_PHONE,
      });
      const hindiEntry = hindi.page.locator('[data-testid="diary-card"][data-kind="numbered"]');
      await hindiEntry.getByRole('button', { expanded: false }).click();
      await waitForText(hindi.page, text('hi', 'media_evidence'));
      await shot(hindi.page, 'hindi-diary');
      expect(await bareKeysShown(hindi.page, 'hi')).toEqual([]);
      await openForm(hindi.page, 'hi');
      await shot(hindi.page, 'hindi-form');
      expect(await bareKeysShown(hindi.page, 'hi')).toEqual([]);
    },
    WALK_TIMEOUT_MS,
  );
});
