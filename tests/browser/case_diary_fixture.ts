import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { createHash, randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { ROUTES } from '../../protocol/api.js';
import { toLocalIsoString } from '../../src/utils/local_date_time.js';
import { seed } from '../integration/stores_fixture.js';
import { PAST_FIRST_RUN, type BrowserApp, type Phone } from './harness.js';
import {
  button,
  OFFICER_PASSWORD,
  seedStations,
  text,
  waitForText,
  type Language,
  type Officer,
} from './register_fixture.js';

// What the walks of a case diary entry share: an investigation stored as if registered earlier,
// the officer signed in with its diary open, evidence made in the page and what the server kept.

/** A small phone of today, for the walks that must fit on one. */
export const SMALL_PHONE = { width: 390, height: 844 };

const CASE_NUMBER = '77/2024';

export interface SeededInvestigation {
  id: string;
  title: string;
  stationName: string;
}

export interface DiaryPhoneOptions {
  language?: Language;
  viewport?: { width: number; height: number };
}

/** Bound to one test file's app: seeding, signing in and reading back past the access rules. */
export function caseDiaryFixture(app: BrowserApp) {
  /** A station with one open investigation of the officer's. */
  async function seedInvestigation(officer: Officer): Promise<SeededInvestigation> {
    const stationName = 'Kotwali';
    const [stationId] = await seedStations(app, officer, [stationName]);
    const id = randomUUID();
    const when = toLocalIsoString(new Date(2024, 5, 1, 9, 30));
    const title = `Investigation ${CASE_NUMBER}`;
    await seed(app.server, 'investigations', [
      {
        id,
        data: {
          title,
          caseNumber: CASE_NUMBER,
          description: '',
          policeStationId: stationId,
          status: 'Ongoing',
          createdAt: when,
          investigatingOfficer: 'SI Meena',
          isArchived: false,
          createdBy: officer.uid,
          firNumber: CASE_NUMBER,
          sections: ['379', '411'],
          incidentDate: when,
          firDate: when,
          firWriter: 'SI Meena',
          victimName: 'Sita Devi',
          victimAddress: 'Ward 4',
          incidentPlace: { place: 'Main market', distance: '2', direction: 'North' },
          suspects: [{ name: 'Mohan', address: 'Ward 2' }],
        },
      },
    ]);
    return { id, title, stationName };
  }

  /**
   * Signed in, the station and then the investigation opened: its case diary, the initial diary
   * listed. The service worker is kept out, so that the page's own uploads reach page.route.
   */
  async function openDiary(
    officer: Officer,
    investigation: SeededInvestigation,
    { language = 'en', viewport }: DiaryPhoneOptions = {},
  ): Promise<Phone> {
    const preferences =
      language === 'hi' ? { ...PAST_FIRST_RUN, languageCode: 'hi' } : PAST_FIRST_RUN;
    const phone = await app.openPhone({
      preferences,
      context: { serviceWorkers: 'block', ...(viewport ? { viewport } : {}) },
    });
    const { page } = phone;
    const say = (key: string) => text(language, key);
    await waitForText(page, say('welcome_back'));
    await page.getByLabel(say('email_address'), { exact: true }).fill(officer.email);
    await page.getByLabel(say('password'), { exact: true }).fill(OFFICER_PASSWORD);
    await button(page, say('login_button')).click();
    await page
      .getByTestId('station-card')
      .getByText(investigation.stationName, { exact: true })
      .click({ timeout: 20_000 });
    // The stored "Investigation 77/2024" is shown in the phone's language.
    const shownTitle = text(language, 'investigation_title', { number: CASE_NUMBER });
    await page.getByRole('button', { name: shownTitle }).click();
    await initialCard(page).waitFor({ timeout: 20_000 });
    return phone;
  }

  /** The officer's case diary documents of the investigation, the initial diary's too. */
  function storedDiaries(officer: Officer, investigationId: string) {
    return app.server.docs.query({
      collection: 'case_diaries',
      where: [
        { field: 'investigationId', op: '==', value: investigationId },
        { field: 'createdBy', op: '==', value: officer.uid },
      ],
      orderBy: { field: 'entryDate', direction: 'desc' },
    });
  }

  /** The officer's numbered entries of the investigation, newest first. */
  async function storedEntries(officer: Officer, investigationId: string) {
    return (await storedDiaries(officer, investigationId))
      .map((doc) => doc.data)
      .filter((data) => data.isInitial === false);
  }

  const storedDiaryIds = async (officer: Officer, investigationId: string) =>
    (await storedDiaries(officer, investigationId)).map((doc) => doc.id);

  return { seedInvestigation, openDiary, storedEntries, storedDiaryIds };
}

export const initialCard = (page: Page) =>
  page.locator('[data-testid="diary-card"][data-kind="initial"]');

export async function openForm(page: Page, language: Language = 'en'): Promise<void> {
  await button(page, text(language, 'add_case_diary')).click();
  await page.getByRole('heading', { name: text(language, 'add_case_diary') }).waitFor();
}

export interface Samples {
  jpeg: Buffer;
  video: Buffer;
  videoType: string;
}

export interface SampleOptions {
  videoMs?: number;
  /**
   * Grain over every frame, so that the video stays near the compressor's bitrate instead of
   * shrinking to a few kilobytes: large enough that a player reads it in more than one range.
   */
  grain?: boolean;
}

/** A canvas-drawn JPEG (1600x1200) and a video recorded from a moving canvas, made in the page. */
export async function makeSamples(page: Page, options: SampleOptions = {}): Promise<Samples> {
  const made = await page.evaluate(
    async ({ videoMs, grain }) => {
      const toBase64 = async (blob: Blob) => {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return btoa(binary);
      };
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 1200;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, 1600, 1200);
      gradient.addColorStop(0, '#3a6ea5');
      gradient.addColorStop(1, '#c9b37e');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 1600, 1200);
      // Some detail at full quality, as a phone's camera writes it, so the copy comes out smaller.
      for (let i = 0; i < 400; i++) {
        context.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
        context.fillRect((i * 97) % 1600, (i * 61) % 1200, 24, 24);
      }
      const jpeg = await new Promise<Blob>((resolve) =>
        canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', 1),
      );

      canvas.width = grain ? 1280 : 640;
      canvas.height = grain ? 720 : 360;
      const { width, height } = canvas;
      // Coarse grain drawn from a small noise picture scaled up: cheap to draw at 30 fps.
      const noise = document.createElement('canvas');
      noise.width = width / 8;
      noise.height = height / 8;
      const noiseContext = noise.getContext('2d')!;
      const noisePixels = noiseContext.createImageData(noise.width, noise.height);
      let frame = 0;
      let drawing = true;
      const draw = () => {
        if (!drawing) return;
        frame++;
        context.fillStyle = `hsl(${(frame * 4) % 360} 70% 50%)`;
        context.fillRect(0, 0, width, height);
        if (grain) {
          for (let i = 0; i < noisePixels.data.length; i++) {
            noisePixels.data[i] = i % 4 === 3 ? 96 : Math.random() * 255;
          }
          noiseContext.putImageData(noisePixels, 0, 0);
          context.imageSmoothingEnabled = false;
          context.drawImage(noise, 0, 0, width, height);
        }
        context.fillStyle = '#ffffff';
        context.fillRect((frame * 8) % width, height / 3, height / 3, height / 3);
        requestAnimationFrame(draw);
      };
      draw();
      const stream = canvas.captureStream(30);
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start(250);
      await new Promise((resolve) => setTimeout(resolve, videoMs));
      recorder.stop();
      await stopped;
      drawing = false;
      for (const track of stream.getTracks()) track.stop();
      const video = new Blob(chunks, { type: 'video/webm' });
      return { jpeg: await toBase64(jpeg), video: await toBase64(video) };
    },
    { videoMs: options.videoMs ?? 2000, grain: options.grain ?? false },
  );
  return {
    jpeg: Buffer.from(made.jpeg, 'base64'),
    video: Buffer.from(made.video, 'base64'),
    videoType: 'video/webm',
  };
}

export async function pickPhoto(page: Page, name: string, jpeg: Buffer): Promise<void> {
  await page
    .getByTestId('image-picker')
    .setInputFiles({ name, mimeType: 'image/jpeg', buffer: jpeg });
}

export async function pickVideo(page: Page, name: string, samples: Samples): Promise<void> {
  await page
    .getByTestId('video-picker')
    .setInputFiles({ name, mimeType: samples.videoType, buffer: samples.video });
}

/** The form's count of attached items, which shows once an item is attached. */
export async function waitForAttached(page: Page, count: number, language: Language = 'en') {
  await waitForText(page, text(language, 'selected_media', { count: String(count) }), 20_000);
}

/** A request that begins a resumable upload. */
export const beginsUpload = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === ROUTES.uploads;

/** The store path an upload was begun for. */
export const uploadPath = (begun: Request) =>
  (JSON.parse(begun.postData() ?? '{}') as { path: string }).path;

/** The resumable uploads begun, by the store path they were begun for. */
export function uploadsBegun(requests: Request[]): string[] {
  return requests.filter(beginsUpload).map(uploadPath);
}

/** A file fetched as the signed-in phone fetches it: with the session's files cookie. */
export async function downloaded(page: Page, url: string): Promise<Buffer> {
  const answer = await page.request.get(url);
  expect(answer.ok()).toBe(true);
  return answer.body();
}

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/** Seconds of a video file, read from its packets (a recorder's WebM names no duration). */
export async function durationOf(bytes: Buffer): Promise<number> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  return input.computeDuration();
}
