/*
 * Drives the investigation screens of the app in a browser and compares what the officer sees with
 * what the server holds. A test creates an officer and a station, usually seeds investigations
 * straight into the store, then signs in on a phone page and opens the station. From there the
 * helpers act on the tab page on show: they read case numbers off the cards, pick card options,
 * switch tabs and scroll. Screens settle asynchronously, so list and message checks are polled,
 * while stored documents are read from the server directly. Seeding has to come before the list is
 * opened, unless the test refreshes it.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { toLocalIsoString } from '../../src/utils/local_date_time.js';
import { seed } from '../integration/stores_fixture.js';
import { useBrowserApp, type Phone } from './harness.js';
import {
  button,
  officerAccounts,
  pullToRefresh,
  seedStations,
  signInOfficer,
  text,
  waitForText,
  type Language,
  type Officer,
} from './register_fixture.js';

/**
 * One app is shared by the tests here, and station names and case numbers recur between them
 * (Hazratganj, 21/2024). Each test therefore makes its own officer, which keeps lookups by creator
 * apart.
 */
const app = useBrowserApp();
const { newOfficer } = officerAccounts(app, 'io');

/**
 * Limit for a whole test, passed as the last argument of `it`: a road includes sign-in, several
 * screens and screenshots. Single waits inside it have shorter limits of their own.
 */
const ROAD_TIMEOUT_MS = 90_000;

/**
 * Both parts are needed: the id goes into the stored documents as policeStationId, while the name
 * is how cards and headings are found on the page.
 */
interface Station {
  id: string;
  name: string;
}

/**
 * The fixture takes a list of names and gives back a list of ids, so the single id is unpacked
 * here.
 */
async function seedStation(officer: Officer, name: string): Promise<Station> {
  const [id] = await seedStations(app, officer, [name]);
  return { id, name };
}

/**
 * Only the case number must be given. The rest falls back to an ongoing, unarchived case of HC
 * Ravi Verma under section 379, so a test spells out just the values it is about.
 */
interface SeededInvestigation {
  caseNumber: string;
  status?: string;
  officer?: string;
  isArchived?: boolean;
  sections?: string[];
  /** Newer than every other seeded one when given. */
  createdAt?: Date;
}

/** Investigations stored as if registered earlier: the first given is the newest. */
async function seedInvestigations(
  officer: Officer,
  station: Station,
  items: readonly SeededInvestigation[],
): Promise<string[]> {
  // Month 5 counts from zero, so this is 1 June 2024, 00:00 UTC. A fixed base keeps the order of
  // the list independent of when the tests run.
  const newest = Date.UTC(2024, 5, 1);
  const docs = items.map((item, index) => {
    // Each later item is one hour older: index 0 is created at 00:00 UTC on 1 June, index 2 at
    // 22:00 UTC on 31 May. A second call starts from the same base, so an item meant to come out
    // on top of earlier ones has to bring its own createdAt.
    const created = item.createdAt ?? new Date(newest - index * 3_600_000);
    return {
      id: randomUUID(),
      data: {
        title: 'Investigation ' + item.caseNumber,
        caseNumber: item.caseNumber,
        description: '',
        policeStationId: station.id,
        status: item.status ?? 'Ongoing',
        createdAt: toLocalIsoString(created),
        investigatingOfficer: item.officer ?? 'HC Ravi Verma',
        isArchived: item.isArchived ?? false,
        createdBy: officer.uid,
        firNumber: item.caseNumber,
        sections: item.sections ?? ['379'],
        incidentDate: toLocalIsoString(created),
        firDate: toLocalIsoString(created),
        firWriter: item.officer ?? 'HC Ravi Verma',
        victimName: 'Sita Devi',
        victimAddress: '',
        incidentPlace: { place: 'Main market', distance: '2', direction: 'North' },
        suspects: [],
      },
    };
  });
  await seed(app.server, 'investigations', docs);
  // The ids keep the order of the items, so callers can unpack them by position.
  return docs.map((doc) => doc.id);
}

/** The officer's investigations with this case number, read past the access rules. */
function storedByCaseNumber(officer: Officer, caseNumber: string) {
  // Both conditions are needed, because another officer may have the same case number. The result
  // is a list, which lets a test also prove that no second document was stored.
  return app.server.docs.query({
    collection: 'investigations',
    where: [
      { field: 'caseNumber', op: '==', value: caseNumber },
      { field: 'createdBy', op: '==', value: officer.uid },
    ],
  });
}

/**
 * A missing document becomes null, so a deletion can be checked with toBeNull.
 */
const storedInvestigation = async (id: string) =>
  (await app.server.docs.get('investigations', id))?.data ?? null;

/** Signs in through the login screen and taps the station on the home screen. */
async function openStation(
  officer: Officer,
  station: Station,
  language: Language = 'en',
): Promise<Phone> {
  // Signing in comes first because the station card exists only on this officer's home screen. The
  // caller gets the whole phone back and usually needs just its page.
  const phone = await signInOfficer(app, officer, language);
  const { page } = phone;
  // hasText accepts any card that contains the name; the exact match inside it then clicks the
  // name itself and not a longer text around it.
  await page
    .getByTestId('station-card')
    .filter({ hasText: station.name })
    .getByText(station.name, { exact: true })
    .click();
  // The heading proves that the station's screen has opened. Without this wait the next steps
  // could still act on the home screen.
  await page.getByRole('heading', { name: station.name }).waitFor({ timeout: 15_000 });
  // The home screen has slid away underneath.
  await page.getByTestId('station-card').first().waitFor({ state: 'hidden' });
  return phone;
}

/** The tab page on show. */
const shownPage = (page: Page) => page.getByRole('tabpanel').locator('visible=true');

/**
 * Takes a snapshot without waiting for cards to appear, so it belongs inside a poll. Cards are
 * read from top to bottom, which means a comparison checks the order as well as the contents.
 */
async function shownCaseNumbers(page: Page): Promise<string[]> {
  // The marker equals no expected list, so a poll goes on while the spinner shows instead of
  // judging a half-loaded page.
  if (await shownPage(page).getByRole('progressbar', { name: 'loading', exact: true }).isVisible())
    return ['(loading)'];
  const cards = await shownPage(page).getByTestId('investigation-card').all();
  const numbers: string[] = [];
  // The case number is the first paragraph of a card; a change to the card's layout that puts
  // another one before it breaks the list checks.
  for (const card of cards) numbers.push((await card.locator('p').first().innerText()).trim());
  return numbers;
}

/**
 * A locator is resolved anew at each use, so this reads whichever message is showing at that
 * moment, not the one that was there when it was made.
 */
const message = (page: Page) => page.getByRole('status');

/** A card's options button, named in whichever language the phone shows. */
const MORE_OPTIONS = new RegExp(`^(${text('en', 'more_options')}|${text('hi', 'more_options')})$`);

/** A card's title in either language: the stored "Investigation 7/2027" is shown in the phone's. */
const investigationTitleIn = (caseNumber: string) =>
  new RegExp(
    `(${['en', 'hi'].map((language) => text(language as Language, 'investigation_title', { number: '' })).join('|')})${caseNumber.replace('/', '\\/')}`,
  );

/**
 * Opens the card's menu and clicks the entry with exactly this name. `option` must be in the
 * phone's language, unlike the button and the title, which are matched in both.
 */
async function chooseOption(page: Page, caseNumber: string, option: string): Promise<void> {
  // The title text has to stand right before the number. A bare "1/2024" would also be found
  // inside "11/2024", but "Investigation 1/2024" is not part of "Investigation 11/2024".
  const card = shownPage(page)
    .getByTestId('investigation-card')
    .filter({ hasText: investigationTitleIn(caseNumber) });
  await card.getByRole('button', { name: MORE_OPTIONS }).click();
  // The entry is looked for on the whole page, not within the card.
  await page.getByRole('button', { name: option, exact: true }).click();
}

async function selectTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
}

/**
 * Bringing this row into view is what makes the list fetch its next page. The row is there only
 * while more can be loaded, so after the last page this call would wait in vain.
 */
async function scrollShownListToEnd(page: Page): Promise<void> {
  await shownPage(page).getByTestId('load-more-row').scrollIntoViewIfNeeded();
}

async function scrollShownListToTop(page: Page): Promise<void> {
  // Which element scrolls is not known from outside, so every descendant of the tab page that
  // scrolls vertically on demand is put back to its top. A pull refreshes only from there.
  await shownPage(page).evaluate((panel) => {
    for (const element of panel.querySelectorAll<HTMLElement>('*')) {
      if (getComputedStyle(element).overflowY === 'auto') element.scrollTop = 0;
    }
  });
}

/** Fills every required field of the FIR form, in the given language. */
async function fillRequired(
  page: Page,
  language: Language,
  values: { caseNumber: string; sections: string },
) {
  // Labels are looked up in the phone's language and matched exactly, so that a label which merely
  // contains another is not taken for it.
  const field = (key: string) => page.getByLabel(text(language, key), { exact: true });
  await field('case_number').fill(values.caseNumber);
  await field('sections').fill(values.sections);
  // The writer's name ends up in two stored fields, firWriter and investigatingOfficer.
  await field('fir_writer').fill('SI Meena Sharma');
  await field('distance_from_ps').fill('3');
  await field('incident_place').fill('Gandhi Chowk');
  // This label carries its asterisk as part of the text, so the exact match fails without it.
  await page.getByLabel(text(language, 'victim_name') + '*', { exact: true }).fill('Sita Devi');
}

/** The message stands wholly above `control`: it covers nothing of it. */
async function expectAbove(page: Page, control: ReturnType<Page['getByRole']>): Promise<void> {
  // An element that is not visible has no box, and the check then fails with an error on the next
  // use. Call it once the message is known to be showing.
  const shown = (await message(page).boundingBox())!;
  const below = (await control.boundingBox())!;
  // y grows downwards: a message at y 600 with height 48 ends at 648, so the control must start at
  // 648 or lower. Touching edges pass, and horizontal positions play no part.
  expect(shown.y + shown.height).toBeLessThanOrEqual(below.y);
}

/**
 * In seeding order, newest first, which is how the unfiltered list shows them.
 */
const SEVEN_CASES = [1, 2, 3, 4, 5, 6, 7].map((n) => `${n}/2024`);

describe('registering an investigation', () => {
  it(
    'stores the FIR as typed: trimmed texts, sections split at commas, the empty middle suspect left out',
    async () => {
      const officer = await newOfficer();
      const station = await seedStation(officer, 'Kotwali Nagar');
      const { page } = await openStation(officer, station);
      await waitForText(page, 'No Investigations Found');
      await page.screenshot({ path: 'test-results/investigations-empty.png' });

      await page.getByRole('button', { name: 'Add Investigation' }).click();
      await page.getByRole('heading', { name: 'Add Investigation' }).waitFor();
      // Taken as the form opens, because the form's dates start from the current day; the expected
      // dates below are worked out from this moment.
      const openedAt = new Date();
      // Split at commas, the sections give " 302 ", "", " 120B IPC ", "", "34" and " ". Trimming
      // and dropping the blank parts leaves 302, 120B IPC and 34, as checked in the stored
      // document.
      await fillRequired(page, 'en', {
        caseNumber: '  501/2024 ',
        sections: ' 302 ,, 120B IPC ,,34, ',
      });
      await page.getByLabel('Victim Address', { exact: true }).fill('  Ward 4, Civil Lines ');
      await page.getByRole('combobox', { name: 'Direction from Police Station' }).click();
      // The option reads "Southeast", but the value stored for it is "South-East".
      await page.getByRole('option', { name: 'Southeast', exact: true }).click();

      // The incident day: the 1st of last month, through the date picker.
      await page.getByRole('button', { name: /^Incident Date: / }).click();
      const picker = page.getByRole('dialog');
      await picker.getByRole('button', { name: /previous month/i }).click();
      // Exact, because a loose match on "1" would also find the 10th, the 21st and other days.
      const firstDay = picker.getByRole('gridcell', { name: '1', exact: true });
      // The months slide past each other for a moment.
      await expect.poll(() => firstDay.count()).toBe(1);
      await firstDay.click();
      await button(picker, 'OK').click();
      await picker.waitFor({ state: 'detached' });

      // The form starts with one suspect card, so two clicks make three.
      await button(page, 'Add Suspect').click();
      await button(page, 'Add Suspect').click();
      const suspects = page.getByTestId('suspect-card');
      await expect.poll(() => suspects.count()).toBe(3);
      // The first and third cards are filled and the second stays blank. The stored list must
      // close the gap and hold two suspects, the second of them with an empty address.
      await suspects.nth(0).getByLabel('Suspect Name').fill(' Mohan Lal ');
      await suspects.nth(0).getByLabel('Suspect Address').fill('Naya Gaon');
      await suspects.nth(2).getByLabel('Suspect Name').fill('Sohan');
      await page.screenshot({
        path: 'test-results/investigations-form-filled.png',
        fullPage: true,
      });

      await button(page, 'SAVE INVESTIGATION').click();
      // The text as typed; the page draws runs of spaces as one.
      await expect
        .poll(() => message(page).textContent())
        .toBe('Investigation   501/2024  added successfully');
      // Told by the form on its way out, the message keeps clear of the list's button.
      await expectAbove(page, page.getByRole('button', { name: 'Add Investigation' }));
      await expect.poll(() => shownCaseNumbers(page)).toEqual(['501/2024']);
      await page.screenshot({ path: 'test-results/investigations-added.png' });

      const stored = await storedByCaseNumber(officer, '501/2024');
      expect(stored).toHaveLength(1);
      // The three times depend on the clock and are checked by pattern below. The rest is compared
      // as a whole, so an unexpected extra field with a value fails the test too.
      const { createdAt, incidentDate, firDate, ...rest } = stored[0].data;
      expect(rest).toEqual({
        title: 'Investigation 501/2024',
        caseNumber: '501/2024',
        description: '',
        policeStationId: station.id,
        status: 'Ongoing',
        investigatingOfficer: 'SI Meena Sharma',
        isArchived: false,
        createdBy: officer.uid,
        firNumber: '501/2024',
        sections: ['302', '120B IPC', '34'],
        firWriter: 'SI Meena Sharma',
        victimName: 'Sita Devi',
        victimAddress: 'Ward 4, Civil Lines',
        incidentPlace: { place: 'Gandhi Chowk', distance: '3', direction: 'South-East' },
        suspects: [
          { name: 'Mohan Lal', address: 'Naya Gaon' },
          { name: 'Sohan', address: '' },
        ],
      });
      // In January the month becomes -1, which Date turns into December of the year before, so the
      // test holds all year round.
      const lastMonth = new Date(openedAt.getFullYear(), openedAt.getMonth() - 1, 1);
      // The first ten characters of the local ISO text are the date, as in 2024-06-01. Using local
      // time matters: a UTC date could name a different day near midnight.
      const day = (date: Date) => toLocalIsoString(date).slice(0, 10);
      // The picker chooses a day, hours and minutes; seconds and milliseconds must be stored as
      // zero.
      expect(incidentDate).toMatch(new RegExp(`^${day(lastMonth)}T\\d\\d:\\d\\d:00\\.000$`));
      expect(firDate).toMatch(new RegExp(`^${day(openedAt)}T\\d\\d:\\d\\d:00\\.000$`));
      // Unlike the two dates of the form, the creation time keeps its seconds and a fraction of
      // three to six digits.
      expect(createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}$/);
    },
    ROAD_TIMEOUT_MS,
  );

  it(
    'refuses a case number the officer already has under another station, keeping what he typed',
    async () => {
      const officer = await newOfficer();
      const first = await seedStation(officer, 'Hazratganj');
      const second = await seedStation(officer, 'Alambagh');
      // The number is taken under the first station, while the form below is opened from the
      // second. Its list is empty, so the clash cannot be noticed from what is on the screen.
      await seedInvestigations(officer, first, [{ caseNumber: '601/2024' }]);
      const { page } = await openStation(officer, second);
      await waitForText(page, 'No Investigations Found');

      await page.getByRole('button', { name: 'Add Investigation' }).click();
      await fillRequired(page, 'en', { caseNumber: '601/2024', sections: '420' });
      await button(page, 'SAVE INVESTIGATION').click();
      const errorBox = page.getByRole('alert');
      await expect
        .poll(() => errorBox.innerText())
        .toBe('Investigation with this case number already exists.');
      // Brought into sight from the save button at the bottom.
      await expect
        .poll(() =>
          errorBox.evaluate((box) => {
            const { top, bottom } = box.getBoundingClientRect();
            return top >= 0 && bottom <= window.innerHeight;
          }),
        )
        .toBe(true);
      expect(await page.getByLabel('FIR Case Number', { exact: true }).inputValue()).toBe(
        '601/2024',
      );
      expect(await page.getByLabel('Sections', { exact: true }).inputValue()).toBe('420');
      // Comparing the whole list of station ids shows two things at once: the first investigation
      // is still there, and none was added for the second station.
      expect(
        (await storedByCaseNumber(officer, '601/2024')).map((doc) => doc.data.policeStationId),
      ).toEqual([first.id]);
      await page.screenshot({ path: 'test-results/investigations-duplicate.png' });
    },
    ROAD_TIMEOUT_MS,
  );
});

describe('finding investigations', () => {
  it(
    'the status filter and the search work together; a section number is not searched',
    async () => {
      const officer = await newOfficer();
      const station = await seedStation(officer, 'Chowk');
      const meena = 'SI Meena Sharma';
      // Meena has cases 1, 2, 4 and 6, and the closed ones are 1, 3 and 4, so both conditions
      // together leave 1 and 4. Section 420 is on cases 1 and 5 and appears in no other field.
      await seedInvestigations(officer, station, [
        { caseNumber: '1/2024', officer: meena, status: 'Closed', sections: ['420'] },
        { caseNumber: '2/2024', officer: meena, status: 'Ongoing' },
        { caseNumber: '3/2024', status: 'Closed' },
        { caseNumber: '4/2024', officer: meena, status: 'Closed' },
        { caseNumber: '5/2024', status: 'Suspended', sections: ['420'] },
        { caseNumber: '6/2024', officer: meena, status: 'Pending' },
        { caseNumber: '7/2024', status: 'Completed' },
      ]);
      const { page } = await openStation(officer, station);
      await expect.poll(() => shownCaseNumbers(page)).toEqual(SEVEN_CASES);

      const search = page.getByLabel('Search investigations...');
      // Upper case on purpose: the search has to find "SI Meena Sharma" regardless of case.
      await search.fill('MEENA');
      await expect
        .poll(() => shownCaseNumbers(page))
        .toEqual(['1/2024', '2/2024', '4/2024', '6/2024']);
      await button(page, 'Closed').click();
      await expect.poll(() => shownCaseNumbers(page)).toEqual(['1/2024', '4/2024']);
      await page.screenshot({ path: 'test-results/investigations-filtered.png' });
      // Lifts only the status condition; the search text stays, so the four cases of Meena come
      // back and not all seven.
      await button(page, 'All').click();
      await expect
        .poll(() => shownCaseNumbers(page))
        .toEqual(['1/2024', '2/2024', '4/2024', '6/2024']);
      // The unknown status is grey and shown as its lower-cased value.
      const pending = shownPage(page)
        .getByTestId('investigation-card')
        .filter({ hasText: 'Investigation 6/2024' });
      await expect.poll(() => pending.getByText('pending', { exact: true }).isVisible()).toBe(true);

      await button(page, 'All').click();
      // Cases 1 and 5 carry this section, so an empty list proves that sections are left out of
      // the search.
      await search.fill('420');
      await waitForText(page, 'No Investigations Found');
      await button(page, 'clear search').click();
      await expect.poll(() => shownCaseNumbers(page)).toEqual(SEVEN_CASES);
    },
    ROAD_TIMEOUT_MS,
  );

  it(
    'pages of 10; the archived tab fills only from full pages; an arriving page shows everything loaded',
    async () => {
      const officer = await newOfficer();
      const station = await seedStation(officer, 'Daliganj');
      // Every fifth case is Meena's: 100, 105 and 110. The first two are on the first page of ten,
      // and 110 comes with the second.
      const active = Array.from({ length: 15 }, (_, i) => ({
        caseNumber: `${100 + i}/2024`,
        officer: i % 5 === 0 ? 'SI Meena Sharma' : 'HC Ravi Verma',
      }));
      // The archived case is given last, which makes it the oldest of sixteen and puts it outside
      // the first page.
      await seedInvestigations(officer, station, [
        ...active,
        { caseNumber: '900/2023', isArchived: true },
      ]);
      const numbers = active.map((item) => item.caseNumber);
      const { page } = await openStation(officer, station);
      await expect.poll(() => shownCaseNumbers(page)).toEqual(numbers.slice(0, 10));

      // The ten newest are all active, so the archived tab's first page adds none.
      await selectTab(page, 'ARCHIVED');
      await waitForText(page, 'No Archived Investigations');
      await selectTab(page, 'ACTIVE');

      // Three of the first ten match; the short list brings the load-more row into view, and the
      // page it loads shows unfiltered until the search changes or the tab is switched.
      await page.getByLabel('Search investigations...').fill('meena');
      // All fifteen active cases show although the search text is still there; the archived
      // 900/2023 came with the same page but belongs to the other tab.
      await expect.poll(() => shownCaseNumbers(page)).toEqual(numbers);
      // Going to the other tab and back makes the list apply the search again, now to everything
      // loaded, so 110/2024 is found as well.
      await selectTab(page, 'ARCHIVED');
      await selectTab(page, 'ACTIVE');
      await expect.poll(() => shownCaseNumbers(page)).toEqual(['100/2024', '105/2024', '110/2024']);
    },
    ROAD_TIMEOUT_MS,
  );

  it(
    'scrolling to the end loads the next page, and a pull from the top loads again',
    async () => {
      const officer = await newOfficer();
      const station = await seedStation(officer, 'Aminabad');
      // Twelve cases make one full page, 300 to 309, and a second with just 310 and 311.
      const numbers = Array.from({ length: 12 }, (_, i) => `${300 + i}/2024`);
      await seedInvestigations(
        officer,
        station,
        numbers.map((caseNumber) => ({ caseNumber })),
      );
      const { page } = await openStation(officer, station);
      await expect.poll(() => shownCaseNumbers(page)).toEqual(numbers.slice(0, 10));
      await scrollShownListToEnd(page);
      await expect.poll(() => shownCaseNumbers(page)).toEqual(numbers);
      await expect.poll(() => shownPage(page).getByTestId('load-more-row').count()).toBe(0);

      // Stored behind the open list's back, so only a fresh read can show it. The date in 2030
      // puts it above the cases seeded before.
      await seedInvestigations(officer, station, [
        { caseNumber: '999/2024', createdAt: new Date(2030, 0, 1) },
      ]);
      await scrollShownListToTop(page);
      await pullToRefresh(page, shownPage(page));
      // The refresh starts over with a single page: the new case and the nine newest old ones make
      // ten, and the second page loaded earlier is gone.
      await expect.poll(() => shownCaseNumbers(page)).toEqual(['999/2024', ...numbers.slice(0, 9)]);
    },
    ROAD_TIMEOUT_MS,
  );
});

describe('archive, restore and delete', () => {
  it(
    'archives with UNDO, restores from the archived tab, and deletes only after confirmation',
    async () => {
      const officer = await newOfficer();
      const station = await seedStation(officer, 'Wazirganj');
      const [first, second] = await seedInvestigations(officer, station, [
        { caseNumber: '11/2024' },
        { caseNumber: '12/2024' },
      ]);
      const { page } = await openStation(officer, station);
      await expect.poll(() => shownCaseNumbers(page)).toEqual(['11/2024', '12/2024']);

      await chooseOption(page, '11/2024', 'Archive');
      // Only contained, because the text of this message also includes its UNDO button. The later
      // messages have no button and are compared in full.
      await expect
        .poll(() => message(page).innerText())
        .toContain('Investigation 11/2024 archived');
      // Read once without polling: by the time the message shows, the write must already have
      // reached the store.
      expect((await storedInvestigation(first))?.isArchived).toBe(true);
      await expect.poll(() => shownCaseNumbers(page)).toEqual(['12/2024']);
      await page.screenshot({ path: 'test-results/investigations-archived-message.png' });
      await message(page).getByRole('button', { name: 'UNDO' }).click();
      await expect.poll(() => message(page).innerText()).toBe('Investigation 11/2024 unarchived');
      expect((await storedInvestigation(first))?.isArchived).toBe(false);
      await expect.poll(() => shownCaseNumbers(page)).toEqual(['11/2024', '12/2024']);

      await chooseOption(page, '12/2024', 'Archive');
      // No message is awaited here, so the stored flag is polled before moving to the other tab.
      await expect.poll(async () => (await storedInvestigation(second))?.isArchived).toBe(true);
      await selectTab(page, 'ARCHIVED');
      await expect.poll(() => shownCaseNumbers(page)).toEqual(['12/2024']);
      await chooseOption(page, '12/2024', 'Unarchive');
      await expect.poll(() => message(page).innerText()).toBe('Investigation 12/2024 unarchived');
      expect((await storedInvestigation(second))?.isArchived).toBe(false);
      await waitForText(page, 'No Archived Investigations');
      await selectTab(page, 'ACTIVE');

      await chooseOption(page, '12/2024', 'DELETE');
      const dialog = page.getByRole('dialog');
      await expect
        .poll(() => dialog.innerText())
        .toContain(
          'Are you sure you want to delete "Investigation 12/2024"? This action cannot be undone.',
        );
      await page.screenshot({ path: 'test-results/investigations-delete-dialog.png' });
      await button(dialog, 'CANCEL').click();
      await dialog.waitFor({ state: 'detached' });
      // Cancelling must leave the document in the store, not just close the dialog.
      expect(await storedInvestigation(second)).not.toBeNull();

      await chooseOption(page, '12/2024', 'DELETE');
      // The menu entry and the confirming button are both called DELETE, so the button is looked
      // up inside the dialog.
      await button(page.getByRole('dialog'), 'DELETE').click();
      await expect.poll(() => message(page).innerText()).toBe('Investigation 12/2024 deleted');
      expect(await storedInvestigation(second)).toBeNull();
      await expect.poll(() => shownCaseNumbers(page)).toEqual(['11/2024']);
    },
    ROAD_TIMEOUT_MS,
  );

  it(
    'says in red when an investigation could not be archived',
    async () => {
      const officer = await newOfficer();
      const station = await seedStation(officer, 'Naka Hindola');
      const [gone] = await seedInvestigations(officer, station, [{ caseNumber: '21/2024' }]);
      const { page } = await openStation(officer, station);
      // The card has to be on the screen before the document is deleted; otherwise there would be
      // nothing left to tap.
      await expect.poll(() => shownCaseNumbers(page)).toEqual(['21/2024']);
      // Deleted elsewhere after the list was read: the archive write finds nothing to change.
      await app.server.docs.commit([{ op: 'delete', collection: 'investigations', id: gone }]);
      await chooseOption(page, '21/2024', 'Archive');
      await expect.poll(() => message(page).innerText()).toBe('Failed to archive investigation');
    },
    ROAD_TIMEOUT_MS,
  );
});

describe('transient messages', () => {
  it(
    'stand above the floating button and the bottom navigation, and go with their screen',
    async () => {
      const officer = await newOfficer();
      const station = await seedStation(officer, 'Hazratganj');
      await seedInvestigations(officer, station, [
        { caseNumber: '21/2024' },
        { caseNumber: '22/2024' },
      ]);
      const { page } = await openStation(officer, station);
      await expect.poll(() => shownCaseNumbers(page)).toEqual(['21/2024', '22/2024']);

      await chooseOption(page, '21/2024', 'Archive');
      await expect
        .poll(() => message(page).innerText())
        .toContain('Investigation 21/2024 archived');
      await expectAbove(page, page.getByRole('button', { name: 'Add Investigation' }));
      await page.screenshot({ path: 'test-results/investigations-message-above-button.png' });

      // Back on the home screen, the list's message has gone with the list.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByTestId('station-card').first().waitFor();
      // Having the home screen back is not enough: the message must be gone from the page
      // altogether, as a leftover would be mistaken for the next one.
      await expect.poll(() => message(page).count()).toBe(0);

      const card = page.getByTestId('station-card').filter({ hasText: station.name });
      await card.getByRole('button', { name: MORE_OPTIONS }).click();
      await page.getByRole('button', { name: 'Archive', exact: true }).click();
      await expect.poll(() => message(page).innerText()).toContain(station.name);
      // The home screen has the bottom navigation, so here its Stations button is the control that
      // must stay uncovered.
      await expectAbove(page, page.getByRole('button', { name: 'Stations', exact: true }));
    },
    ROAD_TIMEOUT_MS,
  );
});

describe('the Hindi interface', () => {
  it(
    'registers, finds and archives an investigation with Hindi texts',
    async () => {
      const officer = await newOfficer();
      const station = await seedStation(officer, 'Kaiserbagh');
      await seedInvestigations(officer, station, [{ caseNumber: '31/2024', status: 'Closed' }]);
      const hi = (key: string, params?: Record<string, string>) => text('hi', key, params);
      const { page } = await openStation(officer, station, 'hi');
      await expect.poll(() => shownCaseNumbers(page)).toEqual(['31/2024']);
      await page.getByRole('tab', { name: hi('active'), exact: true }).waitFor();
      await page.getByText('हिंदी', { exact: true }).locator('visible=true').waitFor();

      await page.getByRole('button', { name: hi('add_investigation') }).click();
      await page.getByRole('heading', { name: hi('add_investigation_title') }).waitFor();
      // Saved while still empty on purpose: the form must stay open and ask for the case number in
      // Hindi. The same form is then filled and saved.
      await button(page, hi('save_investigation')).click();
      await waitForText(page, hi('validation_case_number'));
      await fillRequired(page, 'hi', { caseNumber: '32/2024', sections: '302, 34' });
      await page.screenshot({ path: 'test-results/investigations-hindi-form.png' });
      await button(page, hi('save_investigation')).click();
      await expect
        .poll(() => message(page).innerText())
        .toBe(hi('investigation_added', { number: '32/2024' }));
      // The new case is created now and the seeded one in 2024, so the new one comes first.
      await expect.poll(() => shownCaseNumbers(page)).toEqual(['32/2024', '31/2024']);
      expect((await storedByCaseNumber(officer, '32/2024'))[0].data.sections).toEqual([
        '302',
        '34',
      ]);

      // 31/2024 fails both conditions, as it does not contain "32" and is closed, while a newly
      // registered case is ongoing.
      await page.getByLabel(hi('search_investigations')).fill('32');
      await button(page, hi('ongoing')).click();
      await expect.poll(() => shownCaseNumbers(page)).toEqual(['32/2024']);
      await page.screenshot({ path: 'test-results/investigations-hindi-list.png' });

      await chooseOption(page, '32/2024', hi('archive'));
      // The title inside the message has to be translated too, although the stored title is in
      // English, so the expected text is built from two Hindi entries.
      await expect
        .poll(() => message(page).innerText())
        .toContain(
          hi('investigation_archived', { title: hi('investigation_title', { number: '32/2024' }) }),
        );
      await page.getByRole('tab', { name: hi('archived'), exact: true }).click();
      await expect.poll(() => shownCaseNumbers(page)).toEqual(['32/2024']);
    },
    ROAD_TIMEOUT_MS,
  );
});
