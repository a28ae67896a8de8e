/*
 * Drives the case diary form in a real browser and checks both what the officer sees and what the
 * server stored. Each test creates an officer and an investigation, opens its diary through the
 * fixture, fills the form and then saves or attaches under some failure: a refused upload,
 * unreadable files, a case closed meanwhile, a stopped server. Results are read back through
 * storedEntries or the server's own store, so a message on the page is not taken as proof that
 * nothing was kept. The tests share one app, so stopping its server has to come at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserApp } from './harness.js';
import { button, officerAccounts, text } from './register_fixture.js';
import {
  caseDiaryFixture,
  downloaded,
  makeSamples,
  openForm,
  pickPhoto,
  pickVideo,
  sha256,
  uploadsBegun,
  waitForAttached,
  type Samples,
} from './case_diary_fixture.js';

const app = useBrowserApp();
const { newOfficer } = officerAccounts(app, 'diary');
const { seedInvestigation, openDiary, storedEntries } = caseDiaryFixture(app);

/**
 * The first walk alone may wait 60 s for the refusal and 90 s for the stored card, 150 s together,
 * so the limit has to stay above that sum.
 */
const WALK_TIMEOUT_MS = 180_000;
const en = (key: string, params: Record<string, string> = {}) => text('en', key, params);

/**
 * Photo first, then video: the stored media list is later compared in this order. The count is
 * awaited once, after both picks.
 */
async function attachSamples(page: Page, samples: Samples): Promise<void> {
  await pickPhoto(page, 'IMG_1.jpg', samples.jpeg);
  await pickVideo(page, 'VID_1.webm', samples);
  await waitForAttached(page, 2);
}

describe('writing a case diary entry with evidence', () => {
  it(
    'an upload the server refuses keeps the form; saved again, the entry is stored once with both files',
    async () => {
      const officer = await newOfficer();
      const investigation = await seedInvestigation(officer);
      const phone = await openDiary(officer, investigation);
      const { page } = phone;

      await openForm(page);
      // Carried over from the investigation through the initial diary.
      await page.getByLabel('Remove section 411').waitFor();
      await page.getByRole('button', { name: 'Remove suspect Mohan' }).waitFor();
      await page.getByRole('textbox', { name: en('title') }).fill('Spot visit');
      await page.getByRole('textbox', { name: en('summary') }).fill('Visited the market.');
      // The seeded sections are 379 and 411. Taking out 411 and adding 420 must give 379 and 420
      // in the stored details, and one line for each change in the entry text.
      await page.getByLabel('Remove section 411').click();
      await page.getByRole('textbox', { name: en('enter_section') }).fill('420');
      await button(page, en('add')).click();

      await attachSamples(page, await makeSamples(page));
      expect(await page.getByTestId('media-tile').count()).toBe(2);

      // The server refuses the video, as it refuses anything it will not keep.
      await page.route('**/api/files/uploads', async (route) => {
        // A request without a body has null post data. The '{}' then yields no path, and the
        // request goes on to the server.
        const body = JSON.parse(route.request().postData() ?? '{}') as { path?: string };
        // A store path puts the officer's uid and a run of digits before the file name, so the
        // match is on the ending. The photo's upload passes.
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
          // A route may be handled only once; falling through to continue() after fulfill() would
          // throw.
          return;
        }
        await route.continue();
      });
      await button(page, en('save_case_diary')).click();
      const alert = page.getByRole('alert').filter({ hasText: 'VID_1.webm' });
      await alert.waitFor({ timeout: 60_000 });
      expect(await alert.innerText()).toContain('Refused for this test');
      // The initial diary is filtered out by storedEntries, so an empty list means no numbered
      // entry was written, even though the photo had already gone up.
      expect(await storedEntries(officer, investigation.id)).toEqual([]);
      // Everything typed and attached is still there.
      expect(await page.getByRole('textbox', { name: en('title') }).inputValue()).toBe(
        'Spot visit',
      );
      expect(await page.getByRole('textbox', { name: en('summary') }).inputValue()).toBe(
        'Visited the market.',
      );
      expect(await page.getByTestId('media-tile').count()).toBe(2);
      // Locators are strict: a second match would make waitFor throw. These two waits thus prove
      // one failed and one uploaded tile.
      await page.getByRole('img', { name: en('media_upload_failed_mark') }).waitFor();
      await page.getByRole('img', { name: en('media_uploaded_mark') }).waitFor();
      // Taken before the second save, to be compared afterwards with the uploads begun and with
      // the stored entry.
      const photoPath = uploadsBegun(phone.requests).find((p) => p.endsWith('_IMG_1.jpg'));
      expect(photoPath).toMatch(
        new RegExp(`^case_diaries/${investigation.id}/media/${officer.uid}_\\d+_IMG_1\\.jpg$`),
      );

      // Must name the same pattern as page.route above, or the video would be refused again.
      await page.unroute('**/api/files/uploads');
      await button(page, en('save_case_diary')).click();
      const card = page.locator('[data-testid="diary-card"][data-kind="numbered"]');
      await card.waitFor({ timeout: 90_000 });
      await card.getByText('Spot visit', { exact: true }).waitFor();

      // The photo was not sent again; the video was, to the path it was first begun at.
      const begun = uploadsBegun(phone.requests);
      // The request list covers both saves, so a length of 1 shows that the second save reused the
      // uploaded photo.
      expect(begun.filter((p) => p === photoPath)).toHaveLength(1);
      // The video itself, not its original as captured, which is kept beside it.
      const videoPaths = begun.filter(
        (p) => p.endsWith('_VID_1.webm') && !p.includes('_original_'),
      );
      // Counts distinct paths, not requests: repeated attempts are fine as long as they share one
      // path. With no video upload at all the size would be 0 and fail.
      expect(new Set(videoPaths).size).toBe(1);

      const entries = await storedEntries(officer, investigation.id);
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
        // Checks for the key itself, so a location stored as null would fail too.
        expect('location' in item).toBe(false);
        const bytes = await downloaded(page, item.downloadUrl as string);
        // The recorded hash and size must describe the bytes the server hands out, which for the
        // photo are the shrunk copy. The picked file has its own originalSha256 and originalSize.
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
      const thumbnail = await downloaded(page, media[1].thumbnailUrl as string);
      // FF D8 FF opens a JPEG file. The spread turns the Buffer slice into a plain array that
      // toEqual can compare.
      expect([...thumbnail.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

      // The diary shows the entry with both tiles.
      await card.getByRole('button', { expanded: false }).click();
      const tiles = card.getByTestId('media-tile');
      // count() does not wait, so it is polled until the opened card has drawn its tiles.
      await expect.poll(() => tiles.count()).toBe(2);
    },
    WALK_TIMEOUT_MS,
  );
  it('refuses a damaged photo and an empty one with a message, attaching nothing', async () => {
    const officer = await newOfficer();
    const investigation = await seedInvestigation(officer);
    const { page } = await openDiary(officer, investigation);
    await openForm(page);
    const picker = page.getByTestId('image-picker');
    const cases = [
      ['IMG_2.jpg', Buffer.from('these bytes are no picture'), en('media_image_unreadable')],
      ['IMG_3.jpg', Buffer.alloc(0), en('media_file_empty')],
    ] as const;
    for (const [name, buffer, message] of cases) {
      // Name and MIME type are those of a proper JPEG, so the content alone can cause the refusal.
      await picker.setInputFiles({ name, mimeType: 'image/jpeg', buffer });
      await page.getByRole('alert').filter({ hasText: message }).waitFor();
    }
    expect(await page.getByTestId('media-tile').count()).toBe(0);
  });

  // Last: it stops the server.
  it.each(['en', 'hi'] as const)(
    'a case closed on another phone meanwhile: the save says so (%s), and nothing is stored',
    async (language) => {
      const officer = await newOfficer();
      const investigation = await seedInvestigation(officer);
      const { page } = await openDiary(officer, investigation, { language });
      await openForm(page, language);
      await page.getByRole('textbox', { name: text(language, 'title') }).fill('Late visit');
      await page.getByRole('textbox', { name: text(language, 'summary') }).fill('Visited again.');
      await pickPhoto(page, 'IMG_late.jpg', (await makeSamples(page)).jpeg);
      await waitForAttached(page, 1, language);

      // Written straight to the server's documents once the form is open and the photo attached,
      // so the page began its work on a case that was still 'Ongoing'.
      await app.server.docs.commit([
        {
          op: 'update',
          collection: 'investigations',
          id: investigation.id,
          data: { status: 'Closed' },
        },
      ]);
      await button(page, text(language, 'save_case_diary')).click();
      const alert = page
        .getByRole('alert')
        .filter({ hasText: text(language, 'case_closed_no_evidence') });
      await alert.waitFor({ timeout: 60_000 });
      expect(await storedEntries(officer, investigation.id)).toEqual([]);
      // Upload records carry the investigation's id in their path, so this finds any left for the
      // closed case, whether or not an entry refers to them.
      const files = await app.server.ctx.store.read((tx) => tx.uploads.all());
      expect(files.filter((upload) => upload.path.includes(investigation.id))).toEqual([]);
    },
    WALK_TIMEOUT_MS,
  );
  it(
    'the server gone in the middle of a save: the form says so and keeps everything',
    async () => {
      const officer = await newOfficer();
      const investigation = await seedInvestigation(officer);
      const { page } = await openDiary(officer, investigation);
      await openForm(page);
      await page.getByRole('textbox', { name: en('title') }).fill('Night patrol');
      await page.getByRole('textbox', { name: en('summary') }).fill('Checked the lanes.');
      const { jpeg } = await makeSamples(page);
      await pickPhoto(page, 'IMG_9.jpg', jpeg);
      await waitForAttached(page, 1);

      // Listening starts before the click and is awaited after it; otherwise the request could
      // pass unnoticed.
      const uploadBegun = page.waitForRequest(
        (r) => r.method() === 'POST' && r.url().endsWith('/api/files/uploads'),
      );
      await button(page, en('save_case_diary')).click();
      await uploadBegun;
      // Stopped only once the upload request has been sent, which places the failure inside the
      // save and not before it.
      await app.stopServer();

      // The upload is retried for a while before it is given up.
      const alert = page.getByRole('alert').filter({ hasText: 'IMG_9.jpg' });
      await alert.waitFor({ timeout: 90_000 });
      expect(await alert.innerText()).toContain('could not be reached');
      expect(await page.getByRole('textbox', { name: en('title') }).inputValue()).toBe(
        'Night patrol',
      );
      expect(await page.getByTestId('media-tile').count()).toBe(1);
      // The button is back under its usual label, so the officer can try again with the title and
      // photo still in place.
      await button(page, en('save_case_diary')).waitFor();
    },
    WALK_TIMEOUT_MS,
  );
});
