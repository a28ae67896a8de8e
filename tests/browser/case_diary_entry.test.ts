import { createHash, randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { toLocalIsoString } from '../../src/utils/local_date_time.js';
import { seed } from '../integration/stores_fixture.js';
import { PAST_FIRST_RUN, useBrowserApp, type Phone } from './harness.js';
import {
  button,
  officerAccounts,
  OFFICER_PASSWORD,
  text,
  waitForText,
  type Officer,
} from './register_fixture.js';

const app = useBrowserApp();
const { newOfficer } = officerAccounts(app, 'diary');

const WALK_TIMEOUT_MS = 180_000;
const en = (key: string, params: Record<string, string> = {}) => text('en', key, params);

/** A station with one investigation of the officer's, stored as if registered earlier. */
function seedInvestigation(officer: Officer): { id: string; title: string } {
  const stationId = randomUUID();
  seed(app.server, 'police_stations', [
    {
      id: stationId,
      data: { name: 'Kotwali', createdAt: Date.now(), createdBy: officer.uid, isArchived: false },
    },
  ]);
  const id = randomUUID();
  const when = toLocalIsoString(new Date(2024, 5, 1, 9, 30));
  const title = 'Investigation 77/2024';
  seed(app.server, 'investigations', [
    {
      id,
      data: {
        title,
        caseNumber: '77/2024',
        description: '',
        policeStationId: stationId,
        status: 'Ongoing',
        createdAt: when,
        investigatingOfficer: 'SI Meena',
        isArchived: false,
        createdBy: officer.uid,
        firNumber: '77/2024',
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
  return { id, title };
}

/**
 * Signed in, the station and then the investigation opened: its case diary, the initial diary
 * listed. The service worker is kept out, so that the page's own uploads reach page.route.
 */
async function openDiary(officer: Officer, investigationTitle: string): Promise<Phone> {
  const phone = await app.openPhone({
    preferences: PAST_FIRST_RUN,
    context: { serviceWorkers: 'block' },
  });
  const { page } = phone;
  await waitForText(page, en('welcome_back'));
  await page.getByLabel(en('email_address'), { exact: true }).fill(officer.email);
  await page.getByLabel(en('password'), { exact: true }).fill(OFFICER_PASSWORD);
  await button(page, en('login_button')).click();
  await page.getByTestId('station-card').getByText('Kotwali', { exact: true }).click();
  await page.getByRole('button', { name: investigationTitle }).click();
  await page
    .locator('[data-testid="diary-card"][data-kind="initial"]')
    .waitFor({ timeout: 20_000 });
  return phone;
}

async function openForm(page: Page): Promise<void> {
  await button(page, en('add_case_diary')).click();
  await page.getByRole('heading', { name: en('add_case_diary') }).waitFor();
}

interface Samples {
  jpeg: string;
  video: string;
  videoType: string;
}

/** A canvas-drawn JPEG and a 2-second video recorded from a moving canvas, made in the page. */
function makeSamples(page: Page): Promise<Samples> {
  return page.evaluate(async () => {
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
    const jpeg = await new Promise<Blob>((resolve) =>
      canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', 0.92),
    );

    canvas.width = 640;
    canvas.height = 360;
    let frame = 0;
    let drawing = true;
    const draw = () => {
      if (!drawing) return;
      frame++;
      context.fillStyle = `hsl(${(frame * 4) % 360} 70% 50%)`;
      context.fillRect(0, 0, 640, 360);
      context.fillStyle = '#ffffff';
      context.fillRect((frame * 8) % 640, 120, 120, 120);
      requestAnimationFrame(draw);
    };
    draw();
    const stream = canvas.captureStream(30);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(250);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    recorder.stop();
    await stopped;
    drawing = false;
    for (const track of stream.getTracks()) track.stop();
    const video = new Blob(chunks, { type: 'video/webm' });
    return { jpeg: await toBase64(jpeg), video: await toBase64(video), videoType: 'video/webm' };
  });
}

async function attachSamples(page: Page, samples: Samples): Promise<void> {
  await page.getByTestId('image-picker').setInputFiles({
    name: 'IMG_1.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(samples.jpeg, 'base64'),
  });
  await page.getByTestId('video-picker').setInputFiles({
    name: 'VID_1.webm',
    mimeType: samples.videoType,
    buffer: Buffer.from(samples.video, 'base64'),
  });
  await waitForText(page, en('selected_media', { count: '2' }), 20_000);
}

/** The resumable uploads begun, by the store path they were begun for. */
function uploadsBegun(requests: Request[]): string[] {
  return requests
    .filter((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/files/uploads')
    .map((r) => (JSON.parse(r.postData() ?? '{}') as { path: string }).path);
}

function storedEntries(officer: Officer, investigationId: string) {
  return app.server.ctx.documents
    .query({
      collection: 'case_diaries',
      where: [
        { field: 'investigationId', op: '==', value: investigationId },
        { field: 'createdBy', op: '==', value: officer.uid },
      ],
      orderBy: { field: 'entryDate', direction: 'desc' },
    })
    .map((doc) => doc.data)
    .filter((data) => data.isInitial === false);
}

async function downloaded(url: string): Promise<Buffer> {
  const answer = await fetch(url);
  expect(answer.ok).toBe(true);
  return Buffer.from(await answer.arrayBuffer());
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('writing a case diary entry with evidence', () => {
  it(
    'an upload the server refuses keeps the form; saved again, the entry is stored once with both files',
    async () => {
      const officer = await newOfficer();
      const investigation = seedInvestigation(officer);
      const phone = await openDiary(officer, investigation.title);
      const { page } = phone;

      await openForm(page);
      // Carried over from the investigation through the initial diary.
      await page.getByLabel('Remove section 411').waitFor();
      await page.getByRole('button', { name: 'Remove suspect Mohan' }).waitFor();
      await page.getByRole('textbox', { name: en('title') }).fill('Spot visit');
      await page.getByRole('textbox', { name: en('summary') }).fill('Visited the market.');
      await page.getByLabel('Remove section 411').click();
      await page.getByRole('textbox', { name: en('enter_section') }).fill('420');
      await button(page, en('add')).click();

      await attachSamples(page, await makeSamples(page));
      expect(await page.getByTestId('media-tile').count()).toBe(2);

      // The server refuses the video, as it refuses anything it will not keep.
      await page.route('**/api/files/uploads', async (route) => {
        const body = JSON.parse(route.request().postData() ?? '{}') as { path?: string };
        if (route.request().method() === 'POST' && body.path?.endsWith('_VID_1.webm')) {
          await route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: JSON.stringify({
              error: {
                domain: 'cloud',
                code: 'permission-denied',
                message: 'Refused for this test',
              },
            }),
          });
          return;
        }
        await route.continue();
      });
      await button(page, en('save_case_diary')).click();
      const alert = page.getByRole('alert').filter({ hasText: 'VID_1.webm' });
      await alert.waitFor({ timeout: 60_000 });
      expect(await alert.innerText()).toContain('Refused for this test');
      expect(storedEntries(officer, investigation.id)).toEqual([]);
      // Everything typed and attached is still there.
      expect(await page.getByRole('textbox', { name: en('title') }).inputValue()).toBe(
        'Spot visit',
      );
      expect(await page.getByRole('textbox', { name: en('summary') }).inputValue()).toBe(
        'Visited the market.',
      );
      expect(await page.getByTestId('media-tile').count()).toBe(2);
      await page.getByRole('img', { name: en('media_upload_failed_mark') }).waitFor();
      await page.getByRole('img', { name: en('media_uploaded_mark') }).waitFor();
      const photoPath = uploadsBegun(phone.requests).find((p) => p.endsWith('_IMG_1.jpg'));
      expect(photoPath).toMatch(
        new RegExp(`^case_diaries/${investigation.id}/media/${officer.uid}_\\d+_IMG_1\\.jpg$`),
      );

      await page.unroute('**/api/files/uploads');
      await button(page, en('save_case_diary')).click();
      const card = page.locator('[data-testid="diary-card"][data-kind="numbered"]');
      await card.waitFor({ timeout: 90_000 });
      await card.getByText('Spot visit', { exact: true }).waitFor();

      // The photo was not sent again; the video was, to the path it was first begun at.
      const begun = uploadsBegun(phone.requests);
      expect(begun.filter((p) => p === photoPath)).toHaveLength(1);
      const videoPaths = begun.filter((p) => p.endsWith('_VID_1.webm'));
      expect(new Set(videoPaths).size).toBe(1);

      const entries = storedEntries(officer, investigation.id);
      expect(entries).toHaveLength(1);
      const [stored] = entries;
      expect(stored.diaryNumber).toBe('1');
      expect(stored.entry).toBe(
        'Visited the market.\n\nRemoved Sections: 411\n\nAdded Sections: 420' +
          '\n\nMedia Items: 2 items attached',
      );
      const details = stored.caseDetails as Record<string, unknown>;
      expect(details.sections).toEqual(['379', '420']);
      expect(details.suspects).toEqual([{ name: 'Mohan', address: 'Ward 2' }]);
      const media = (details.changes as { media: Record<string, unknown>[] }).media;
      expect(media.map((item) => [item.type, item.path])).toEqual([
        ['image', 'IMG_1.jpg'],
        ['video', 'VID_1.webm'],
      ]);
      expect(media[0].storagePath).toBe(photoPath);
      expect(media[1].storagePath).toBe(videoPaths[0]);
      for (const item of media) {
        expect('location' in item).toBe(false);
        const bytes = await downloaded(item.downloadUrl as string);
        expect(sha256(bytes)).toBe(item.sha256);
        expect(bytes.length).toBe(item.size);
      }
      // The photo was shrunk (1600x1200 is above the 1080 floor) and re-encoded as JPEG.
      expect(media[0]).toMatchObject({
        contentType: 'image/jpeg',
        originalSize: expect.any(Number),
      });
      expect(media[0].originalSha256).toMatch(/^[0-9a-f]{64}$/);
      expect(media[1].contentType).toMatch(/^video\//);
      expect(media[1].thumbnail).toMatch(/^thumb_\d+\.jpg$/);
      const thumbnail = await downloaded(media[1].thumbnailUrl as string);
      expect([...thumbnail.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

      // The diary shows the entry with both tiles.
      await card.getByRole('button', { expanded: false }).click();
      const tiles = card.getByTestId('media-tile');
      await expect.poll(() => tiles.count()).toBe(2);
    },
    WALK_TIMEOUT_MS,
  );
  it('refuses a damaged photo and an empty one with a message, attaching nothing', async () => {
    const officer = await newOfficer();
    const investigation = seedInvestigation(officer);
    const { page } = await openDiary(officer, investigation.title);
    await openForm(page);
    const picker = page.getByTestId('image-picker');
    const cases = [
      ['IMG_2.jpg', Buffer.from('these bytes are no picture'), en('media_image_unreadable')],
      ['IMG_3.jpg', Buffer.alloc(0), en('media_file_empty')],
    ] as const;
    for (const [name, buffer, message] of cases) {
      await picker.setInputFiles({ name, mimeType: 'image/jpeg', buffer });
      await page.getByRole('alert').filter({ hasText: message }).waitFor();
    }
    expect(await page.getByTestId('media-tile').count()).toBe(0);
  });

  // Last: it stops the server.
  it(
    'the server gone in the middle of a save: the form says so and keeps everything',
    async () => {
      const officer = await newOfficer();
      const investigation = seedInvestigation(officer);
      const { page } = await openDiary(officer, investigation.title);
      await openForm(page);
      await page.getByRole('textbox', { name: en('title') }).fill('Night patrol');
      await page.getByRole('textbox', { name: en('summary') }).fill('Checked the lanes.');
      const { jpeg } = await makeSamples(page);
      await page.getByTestId('image-picker').setInputFiles({
        name: 'IMG_9.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from(jpeg, 'base64'),
      });
      await waitForText(page, en('selected_media', { count: '1' }));

      const uploadBegun = page.waitForRequest(
        (r) => r.method() === 'POST' && r.url().endsWith('/api/files/uploads'),
      );
      await button(page, en('save_case_diary')).click();
      await uploadBegun;
      await app.stopServer();

      // The upload is retried for a while before it is given up.
      const alert = page.getByRole('alert').filter({ hasText: 'IMG_9.jpg' });
      await alert.waitFor({ timeout: 90_000 });
      expect(await alert.innerText()).toContain('could not be reached');
      expect(await page.getByRole('textbox', { name: en('title') }).inputValue()).toBe(
        'Night patrol',
      );
      expect(await page.getByTestId('media-tile').count()).toBe(1);
      await button(page, en('save_case_diary')).waitFor();
    },
    WALK_TIMEOUT_MS,
  );
});
