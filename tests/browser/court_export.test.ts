/*
 * Fills in a diary entry with its particulars and one photograph, once in English and once in
 * Hindi, and follows it to the exported PDF. The typed values in one table drive the form and are
 * then looked for on the card, in the stored entry and in the PDF's text. The stored media item
 * supplies the hashes that the PDF must print, so the entry has to be saved and read back before
 * the export. The PDF is read with the command-line tools pdftotext and pdftoppm, which must be
 * installed.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness.js';
import { button, officerAccounts, text } from './register_fixture.js';
import {
  caseDiaryFixture,
  downloaded,
  makeSamples,
  openForm,
  pickPhoto,
  sha256,
  SMALL_PHONE,
  waitForAttached,
} from './case_diary_fixture.js';

/**
 * Resolves with the tool's stdout and rejects on a non-zero exit or a missing program, so either
 * one fails the test.
 */
const run = promisify(execFile);
const app = useBrowserApp();
const { newOfficer } = officerAccounts(app, 'export');
const { seedInvestigation, openDiary, storedEntries } = caseDiaryFixture(app);
/**
 * Shared by both language runs; file names starting with the language keep their PDFs and pictures
 * apart.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-court-export-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Has to exceed the longest single waits inside the test, 90 s for the saved card and 60 s for the
 * download, with room for the other steps.
 */
const WALK_TIMEOUT_MS = 240_000;

const WRITTEN = {
  en: {
    title: 'Market visit',
    summary: 'The shopkeeper saw the suspect near the market gate.',
    place: 'Main market gate',
    person: 'Ramesh Gupta',
    relation: 'shopkeeper',
    statement: 'I saw a man in a red shirt run towards the station road.',
  },
  hi: {
    title: 'बाज़ार का दौरा',
    summary: 'दुकानदार ने संदिग्ध को बाज़ार के द्वार के पास देखा।',
    place: 'मुख्य बाज़ार द्वार',
    person: 'रमेश गुप्ता',
    relation: 'दुकानदार',
    statement: 'मैंने लाल कमीज़ पहने एक व्यक्ति को स्टेशन रोड की ओर भागते देखा, जिसके हाथ में थैला था।',
  },
} as const;

describe('an entry with its particulars, exported for court', () => {
  it.each(['en', 'hi'] as const)(
    'is written, shown, kept with its original and exported as a PDF that reads as typed (%s)',
    async (language) => {
      const say = (key: string) => text(language, key);
      const w = WRITTEN[language];
      const officer = await newOfficer();
      const investigation = await seedInvestigation(officer);
      const { page } = await openDiary(officer, investigation, { language, viewport: SMALL_PHONE });

      await openForm(page, language);
      await page.getByRole('textbox', { name: say('title') }).fill(w.title);
      await page.getByLabel(say('information_received_at')).fill('2026-03-05T09:30');
      await page.getByLabel(say('investigation_began_at')).fill('2026-03-05T10:00');
      await page.getByLabel(say('investigation_closed_at')).fill('2026-03-05T18:15');
      await page.getByLabel(say('place_visited')).fill(w.place);
      // The place is typed before its button is pressed; for the person the button comes first and
      // the fields are filled after it.
      await button(page, say('add_place')).click();
      await button(page, say('add_person')).click();
      await page.getByLabel(say('person_name')).fill(w.person);
      await page.getByLabel(say('relation_to_case')).fill(w.relation);
      await page.getByLabel(say('statement')).fill(w.statement);
      await page.getByRole('textbox', { name: say('summary') }).fill(w.summary);
      const samples = await makeSamples(page);
      await pickPhoto(page, 'IMG_1.jpg', samples.jpeg);
      await waitForAttached(page, 1, language);
      await button(page, say('save_case_diary')).click();

      const card = page.locator('[data-testid="diary-card"][data-kind="numbered"]');
      await card.waitFor({ timeout: 90_000 });
      await card.getByRole('button', { expanded: false }).click();
      const shown = card.getByTestId('entry-particulars');
      // Times show day first: 2026-03-05T09:30 typed above must appear as 05/03/2026 09:30. A
      // value may match several elements, and waiting on more than one is an error in Playwright,
      // hence first().
      for (const value of [w.place, w.statement, '05/03/2026 09:30', '05/03/2026 18:15'])
        await shown.getByText(value, { exact: false }).first().waitFor();

      // On paper: the entry whole, without the app's bars and buttons.
      await page.emulateMedia({ media: 'print' });
      expect(await page.getByRole('button', { name: say('export') }).isVisible()).toBe(false);
      expect(await button(page, say('add_case_diary')).isVisible()).toBe(false);
      expect(await shown.getByText(w.statement).isVisible()).toBe(true);
      // Back to the screen layout, since the print layout hides buttons that later steps click.
      await page.emulateMedia({ media: 'screen' });

      // Stored: the particulars as typed, and the photograph's original beside its copy.
      const [stored] = await storedEntries(officer, investigation.id);
      // The minutes typed gain seconds and milliseconds but no zone suffix: 09:30 is kept as
      // 09:30:00.000, not shifted to UTC.
      expect(stored.particulars).toEqual({
        informationReceivedAt: '2026-03-05T09:30:00.000',
        investigationBeganAt: '2026-03-05T10:00:00.000',
        investigationClosedAt: '2026-03-05T18:15:00.000',
        placesVisited: [w.place],
        personsExamined: [{ name: w.person, relation: w.relation, statement: w.statement }],
      });
      const details = stored.caseDetails as { changes: { media: Record<string, string>[] } };
      const [item] = details.changes.media;
      const original = await downloaded(page, item.originalDownloadUrl);
      expect(sha256(original)).toBe(sha256(samples.jpeg));
      expect(item.originalSha256).toBe(sha256(samples.jpeg));
      // Differing hashes show that the stored copy is not byte for byte the picked file, so the
      // original needs its own hash.
      expect(item.sha256).not.toBe(item.originalSha256);

      // The viewer checks the server's receipt on the phone.
      await card.getByTestId('media-tile').first().click();
      const receipt = page.getByTestId('evidence-receipt');
      await expect
        .poll(() => receipt.getAttribute('data-result'), { timeout: 20_000 })
        .toBe('valid');
      await page.getByTestId('evidence-originals').getByText(say('original_kept')).waitFor();
      // A file picked on the phone is told apart by its SHA-256.
      const picked = page.getByTestId('phone-file-check');
      // Both files go in under the same name and type, so just their bytes can tell them apart.
      // The expected result changes from one round to the next, so a stale first answer cannot
      // satisfy the second.
      for (const [buffer, found] of [
        [samples.jpeg, 'original'],
        [Buffer.from('some other file'), 'neither'],
      ] as const) {
        await page
          .getByTestId('phone-file-picker')
          .setInputFiles({ name: 'x.jpg', mimeType: 'image/jpeg', buffer });
        await expect.poll(() => picked.getAttribute('data-result')).toBe(found);
      }
      await page.goBack();

      await page.getByRole('button', { name: say('export') }).click();
      await page.getByRole('radio', { name: say(language === 'hi' ? 'hindi' : 'english') }).check();
      // Listening starts before the click; a download that began sooner would otherwise be missed.
      const download = page.waitForEvent('download', { timeout: 60_000 });
      await button(page, say('export_pdf')).click();
      const file = path.join(work, `${language}.pdf`);
      await (await download).saveAs(file);
      // and() needs one element to meet both conditions: the export result itself must carry
      // data-good="true".
      await page.getByTestId('export-result').and(page.locator('[data-good="true"]')).waitFor();

      // Line wraps in the PDF come out as newlines, so runs of whitespace become one space before
      // a sentence is looked for. A hash has no spaces, so it must come out unbroken to be found.
      const flat = (await run('pdftotext', [file, '-'])).stdout.replace(/\s+/g, ' ');
      for (const typed of [w.statement, w.place, w.person, w.summary])
        expect(flat).toContain(typed);
      expect(flat).toContain(item.sha256);
      expect(flat).toContain(item.originalSha256);
      // Renders page 1 alone at 60 dpi, which also proves that the PDF can be drawn and not just
      // read as text.
      await run('pdftoppm', [
        '-png',
        '-r',
        '60',
        '-f',
        '1',
        '-l',
        '1',
        file,
        path.join(work, language),
      ]);
      // pdftoppm pads page numbers to the width of the page count, so the name ends in -1 for an
      // export of up to nine pages.
      const png = fs.readFileSync(path.join(work, `${language}-1.png`));
      // Bytes 1 to 3 of a PNG file's signature are the letters PNG; byte 0 is not a printable
      // character.
      expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
      expect(png.length).toBeGreaterThan(5_000);
    },
    WALK_TIMEOUT_MS,
  );
});
