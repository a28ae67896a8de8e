/*
 * Checks the officer's home screen: keeping stations, paging and searching them, the notification
 * signs and the layout on a small phone. Each test takes an officer from newOfficer, seeds
 * stations where it needs them, and enters through openHome. The cards on show are then compared
 * with the server's rows from storedStationNames. The screen catches up with some delay, so its
 * state is mostly polled, while the stored rows are read once, after the screen has shown the
 * result.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { NotificationService } from '../../src/services/notification_service.js';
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

const app = useBrowserApp();
const { administrator, newOfficer } = officerAccounts(app, 'officer');

/** The officer's stored station names in one state, in name order, read past the access rules. */
async function storedStationNames(officer: Officer, isArchived = false): Promise<string[]> {
  // Sorted by name whatever order the screen has, so after archiving or undoing, this list and the
  // cards may rightly differ in order.
  return (
    await app.server.docs.query({
      collection: 'police_stations',
      where: [
        { field: 'createdBy', op: '==', value: officer.uid },
        { field: 'isArchived', op: '==', value: isArchived },
      ],
      orderBy: { field: 'name', direction: 'asc' },
    })
  ).map((doc) => String(doc.data.name));
}

/** Signs the officer in through the login screen and waits for his home screen. */
async function openHome(officer: Officer, language: Language = 'en'): Promise<Phone> {
  // The wait for the add button's text makes sure that the home screen is up; the station list may
  // still be loading, so callers poll for the cards.
  const phone = await signInOfficer(app, officer, language);
  const { page } = phone;
  await waitForText(page, text(language, 'add_police_station'));
  return phone;
}

/** The tab page on show (active or archived). */
const shownPage = (page: Page) => page.locator('[role=tabpanel]:visible');

/** The names on the shown page's cards, in order (cards far off screen are not laid out, so not innerText). */
async function shownCardNames(page: Page): Promise<string[]> {
  // Does not wait: with no cards on the page it gives an empty list at once, which is why callers
  // poll it.
  return shownPage(page)
    .getByTestId('station-name')
    .evaluateAll((names) => names.map((name) => name.textContent ?? ''));
}

/** The transient message on show (a modal dialog hides the rest of the page from the accessibility tree). */
const message = (page: Page) => page.getByRole('status', { includeHidden: true });

/** A card's options button, named in whichever language the phone shows. */
const MORE_OPTIONS = new RegExp(`^(${text('en', 'more_options')}|${text('hi', 'more_options')})$`);

async function chooseOption(page: Page, stationName: string, option: string): Promise<void> {
  // The name is matched as a part of the card's text, so within a test no station on the shown tab
  // may contain another's name, or the click would meet two cards.
  const card = shownPage(page).getByTestId('station-card').filter({ hasText: stationName });
  await card.getByRole('button', { name: MORE_OPTIONS }).click();
  // The options open outside the card, so they are looked up on the whole page.
  await page.getByRole('button', { name: option, exact: true }).click();
}

async function selectTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
}

describe.each(['en', 'hi'] as const)('the officer keeps his police stations (%s)', (language) => {
  const t = (key: string, params?: Record<string, string>) => text(language, key, params);
  // The dialog writes its buttons in capitals; Hindi letters have no case, so there the text stays
  // as it is.
  const addButton = (page: Page) => button(page, t('add').toUpperCase());

  it('adds stations: empty and two-character names refused, names trimmed, a duplicate refused with its message', async () => {
    const officer = await newOfficer();
    const { page } = await openHome(officer, language);
    await waitForText(page, t('no_stations_found'));
    await page.screenshot({ path: `test-results/stations-empty-${language}.png` });

    await page.getByRole('button', { name: t('add_police_station') }).click();
    const field = page.getByLabel(t('police_station_name'));
    // The dialog must put the cursor into its field by itself; the test never clicks there.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await addButton(page).click();
    await waitForText(page, t('please_enter_station_name'), 2000);
    // Two characters are one step past empty and still too few, so the second rule gives its own
    // message.
    await field.fill('PS');
    await addButton(page).click();
    await waitForText(page, t('name_min_length'), 2000);
    // Both refusals must have stopped before the server: nothing is stored yet.
    expect(await storedStationNames(officer)).toEqual([]);

    // The spaces at both ends must be gone on the card and in the stored name alike.
    await field.fill('  Kotwali Nagar  ');
    await addButton(page).click();
    await expect.poll(() => message(page).innerText()).toContain(t('station_added_success'));
    await expect.poll(() => shownCardNames(page)).toEqual(['Kotwali Nagar']);
    expect(await storedStationNames(officer)).toEqual(['Kotwali Nagar']);
    await page.screenshot({ path: `test-results/stations-added-${language}.png` });

    await page.getByRole('button', { name: t('add_police_station') }).click();
    await page.getByLabel(t('police_station_name')).fill('Kotwali Nagar');
    await addButton(page).click();
    // The refusal shows twice, as an alert and as the transient message, and the dialog stays open
    // with the name still typed.
    await expect.poll(() => page.getByRole('alert').innerText()).toBe(t('station_exists_error'));
    await expect.poll(() => message(page).innerText()).toBe(t('station_exists_error'));
    expect(await page.getByLabel(t('police_station_name')).inputValue()).toBe('Kotwali Nagar');
    expect(await storedStationNames(officer)).toEqual(['Kotwali Nagar']);
    // Once the red message has finished coming in.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/stations-duplicate-${language}.png` });

    await button(page, t('cancel').toUpperCase()).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    for (const tab of ['info', 'settings']) {
      await page.getByRole('button', { name: t(tab), exact: true }).click();
      await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe(t(tab));
      await page.screenshot({ path: `test-results/stations-${tab}-tab-${language}.png` });
    }
  });

  it('an archived station goes to the end of the archived list until a pull to refresh; UNDO brings it back to the end of the active list', async () => {
    const officer = await newOfficer();
    // Seeded in name order, so that a station which later moves to the end of a list stands out.
    await seedStations(app, officer, ['Alambagh', 'Bazaar Khala', 'Chowk', 'Daliganj']);
    await seedStations(app, officer, ['Aminabad Old', 'Wazirganj Old'], true);
    const { page } = await openHome(officer, language);
    await expect
      .poll(() => shownCardNames(page))
      .toEqual(['Alambagh', 'Bazaar Khala', 'Chowk', 'Daliganj']);

    await chooseOption(page, 'Bazaar Khala', t('archive'));
    await expect
      .poll(() => message(page).innerText())
      .toContain(t('station_archived', { station: 'Bazaar Khala' }));
    // The store already places the station between the two old ones by name; the screen, checked
    // next, still has it last.
    expect(await storedStationNames(officer, true)).toEqual([
      'Aminabad Old',
      'Bazaar Khala',
      'Wazirganj Old',
    ]);
    await expect.poll(() => shownCardNames(page)).toEqual(['Alambagh', 'Chowk', 'Daliganj']);
    await selectTab(page, t('archived'));
    await expect
      .poll(() => shownCardNames(page))
      .toEqual(['Aminabad Old', 'Wazirganj Old', 'Bazaar Khala']);
    await page.screenshot({ path: `test-results/stations-archived-tab-${language}.png` });

    // The refresh loads the list anew, and with that the order by name comes back.
    await pullToRefresh(page, shownPage(page));
    await expect
      .poll(() => shownCardNames(page))
      .toEqual(['Aminabad Old', 'Bazaar Khala', 'Wazirganj Old']);

    await selectTab(page, t('active'));
    await chooseOption(page, 'Alambagh', t('archive'));
    await expect
      .poll(() => message(page).innerText())
      .toContain(t('station_archived', { station: 'Alambagh' }));
    // UNDO is part of the transient message, so it has to be pressed while that message is still
    // on show.
    await message(page)
      .getByRole('button', { name: t('undo') })
      .click();
    await expect
      .poll(() => message(page).innerText())
      .toBe(t('station_unarchived', { station: 'Alambagh' }));
    // Alambagh comes first by name but is put at the end, because undoing adds the card to the
    // loaded list without sorting it again.
    await expect.poll(() => shownCardNames(page)).toEqual(['Chowk', 'Daliganj', 'Alambagh']);
    expect(await storedStationNames(officer)).toEqual(['Alambagh', 'Chowk', 'Daliganj']);

    await selectTab(page, t('archived'));
    await chooseOption(page, 'Wazirganj Old', t('unarchive'));
    // Compared with toBe, unlike the message after archiving, which holds the UNDO label as well.
    await expect
      .poll(() => message(page).innerText())
      .toBe(t('station_unarchived', { station: 'Wazirganj Old' }));
    await expect.poll(() => shownCardNames(page)).toEqual(['Aminabad Old', 'Bazaar Khala']);
  });
});

describe('deleting a station', () => {
  // The dialog is answered both ways on the same station, so the second half also shows that
  // cancelling left it fully usable.
  it('asks first; CANCEL keeps the station, DELETE removes it and reloads the list', async () => {
    const officer = await newOfficer();
    await seedStations(app, officer, ['Hazratganj', 'Mahanagar']);
    const { page } = await openHome(officer);
    await expect.poll(() => shownCardNames(page)).toEqual(['Hazratganj', 'Mahanagar']);

    await chooseOption(page, 'Hazratganj', 'DELETE');
    const dialog = page.getByRole('dialog');
    await expect
      .poll(() => dialog.innerText())
      .toContain('Are you sure you want to delete "Hazratganj"? This action cannot be undone.');
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Read from the server after the dialog has closed, so a deletion hidden behind CANCEL would
    // be seen.
    expect(await storedStationNames(officer)).toEqual(['Hazratganj', 'Mahanagar']);

    await chooseOption(page, 'Hazratganj', 'DELETE');
    await page.getByRole('dialog').getByRole('button', { name: 'DELETE' }).click();
    await expect.poll(() => message(page).innerText()).toBe('Hazratganj deleted');
    await expect.poll(() => shownCardNames(page)).toEqual(['Mahanagar']);
    expect(await storedStationNames(officer)).toEqual(['Mahanagar']);
  });
});

/** "Station 01" … "Station NN". */
const numberedStations = (count: number) =>
  Array.from({ length: count }, (_, i) => `Station ${String(i + 1).padStart(2, '0')}`);

/** Scrolls the shown list to its end with the mouse wheel, as far as it goes now. */
async function scrollToEnd(page: Page): Promise<void> {
  // The wheel acts on whatever lies under the pointer, so the mouse is first moved to the middle
  // of the list. The box is null when no tab page is visible, and the test then fails here.
  const box = (await shownPage(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // 5000 pixels are more than a page of ten cards needs; the browser stops at the present end, so
  // each call reaches the end of what is loaded.
  await page.mouse.wheel(0, 5000);
}

describe('paging and search', () => {
  it('pages through 25 stations ten at a time as the list is scrolled, and searches what is loaded', async () => {
    const officer = await newOfficer();
    const names = numberedStations(25);
    // Seeded backwards, so the rising order on screen must come from sorting and not from the
    // order of creation.
    await seedStations(app, officer, [...names].reverse());
    const { page } = await openHome(officer);
    await expect.poll(() => shownCardNames(page)).toEqual(names.slice(0, 10));
    // The extra row marks that more stations can be loaded; it has to vanish once all 25 are
    // there.
    expect(await shownPage(page).getByTestId('load-more-row').count()).toBe(1);
    await page.screenshot({ path: 'test-results/stations-first-page.png' });

    await scrollToEnd(page);
    // The pages add up: 10 cards, then 20, then 25, the last page bringing just five.
    await expect.poll(() => shownCardNames(page)).toEqual(names.slice(0, 20));
    await scrollToEnd(page);
    await expect.poll(() => shownCardNames(page)).toEqual(names);
    await expect.poll(() => shownPage(page).getByTestId('load-more-row').count()).toBe(0);

    const search = page.getByRole('searchbox', { name: 'Search police stations...' });
    await search.fill('STATION 2');
    // Case is ignored, and the text must follow as typed: 'STATION 2' finds Station 20 to Station
    // 25, six names, but not Station 02 or Station 12.
    await expect.poll(() => shownCardNames(page)).toEqual(names.slice(19, 25));
    // Not trimmed: a leading space must be in the name too.
    await search.fill(' 07');
    await expect.poll(() => shownCardNames(page)).toEqual(['Station 07']);
    await search.fill('Nowhere');
    await waitForText(page, 'No Police Stations Found');
    await page.getByRole('button', { name: 'Clear search' }).click();
    expect(await search.inputValue()).toBe('');
    // Clearing the search brings back all 25 loaded cards, not just the first page.
    await expect.poll(() => shownCardNames(page)).toEqual(names);
  });
});

describe('notifications on the home screen', () => {
  it('a notification for everyone, sent by the administrator, raises the badge, the banner and the alert for 3 seconds', async () => {
    const officer = await newOfficer();
    const admin = await administrator();
    // The app's own service, run with the administrator's client, so the notification takes the
    // same way as one sent from a screen.
    const sender = new NotificationService({ auth: admin.auth, db: admin.db });
    // An empty list of targets addresses everyone. It is sent before the officer opens his home
    // screen, so it must be found on arrival.
    const sent = await sender.createNotification({
      title: 'Duty roster',
      message: 'The new roster is out.',
      priority: 'high',
      type: 'info',
      targetUserIds: [],
    });
    expect(sent).not.toBeNull();

    const { page } = await openHome(officer);
    const alert = page.getByTestId('new-notification-alert');
    await alert.waitFor({ state: 'visible', timeout: 10_000 });
    // The clock starts when the test sees the alert, slightly after it came up; the bounds of 2
    // and 4 seconds leave room for that around the intended three.
    const shownAt = Date.now();
    expect(await alert.innerText()).toContain('New notification received');
    // It covers neither tab: it stands in the flow under them.
    const shown = (await alert.boundingBox())!;
    for (const tab of await page.getByRole('tab').all()) {
      const box = (await tab.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(shown.y);
    }
    await expect.poll(() => page.getByTestId('pulsating-notification-badge').innerText()).toBe('1');
    // The banner's text comes as lines; empty ones are dropped so that spacing in the layout does
    // not matter.
    const banner = (await page.getByTestId('notification-banner').innerText())
      .split('\n')
      .filter(Boolean);
    expect(banner).toEqual(['1', 'You have 1 unread notification', 'Tap to view notifications']);
    // Material UI keeps an unused dot in the page with an invisible class, so those are left out
    // and one lit dot must remain.
    expect(
      await page
        .locator('.MuiBottomNavigation-root .MuiBadge-dot:not(.MuiBadge-invisible)')
        .count(),
    ).toBe(1);
    await page.screenshot({ path: 'test-results/stations-notification-alert.png' });

    await alert.waitFor({ state: 'detached', timeout: 6000 });
    const shownFor = Date.now() - shownAt;
    expect(shownFor).toBeGreaterThan(2000);
    expect(shownFor).toBeLessThan(4000);
    // The count stays after the alert has gone.
    expect(await page.getByTestId('pulsating-notification-badge').innerText()).toBe('1');

    await sender.createNotification({
      title: 'Second',
      message: 'Again.',
      priority: 'low',
      type: 'info',
      targetUserIds: [],
    });
    // A second phone of the same officer. The first notification was never opened, so it still
    // counts, and the text changes to the plural.
    const second = await openHome(officer);
    await expect
      .poll(() => second.page.getByTestId('notification-banner').innerText())
      .toContain('You have 2 unread notifications');
  });
});

describe('the home screen on small phones', () => {
  const SMALL_PHONE = { width: 390, height: 844 };

  it('lets a long station name take two lines, and cuts only what is longer', async () => {
    const officer = await newOfficer();
    const twoLines = 'Kotwali Dehat Rural Police Station';
    const tooLong =
      'Hazratganj Kotwali Police Station of the Lucknow Commissionerate Central Zone Division';
    // Shown in name order, Hazratganj before Kotwali, so the longer name is measured first
    // although it is seeded second.
    await seedStations(app, officer, [twoLines, tooLong]);
    const { page } = await openHome(officer);
    await page.setViewportSize(SMALL_PHONE);
    await expect.poll(() => shownCardNames(page)).toEqual([tooLong, twoLines]);
    // Height divided by line height gives the number of lines. A name counts as cut when its
    // content is over one pixel taller than its box, the pixel allowing for rounding.
    const names = await shownPage(page)
      .getByTestId('station-name')
      .evaluateAll((shown) =>
        shown.map((name) => ({
          lines: Math.round(name.clientHeight / parseFloat(getComputedStyle(name).lineHeight)),
          cut: name.scrollHeight > name.clientHeight + 1,
        })),
      );
    expect(names).toEqual([
      { lines: 2, cut: true },
      { lines: 2, cut: false },
    ]);
  });

  // The list area is what the bars, the search field and the notification banner leave.
  it.each([
    ['en', false],
    ['hi', false],
    ['en', true],
  ] as const)(
    'keeps the "Pull down to refresh" chip of an empty list clear of the Add Police Station button (%s, banner %s)',
    async (language, withBanner) => {
      const officer = await newOfficer();
      if (withBanner) {
        // Addressed to this officer alone, so the banner does not spread to officers of other
        // tests.
        const admin = await administrator();
        const sender = new NotificationService({ auth: admin.auth, db: admin.db });
        const sent = await sender.createNotification({
          title: 'Duty roster',
          message: 'The new roster is out.',
          priority: 'medium',
          type: 'info',
          targetUserIds: [officer.uid],
        });
        expect(sent).not.toBeNull();
      }
      const { page } = await openHome(officer, language);
      await page.setViewportSize(SMALL_PHONE);
      // The banner takes height from the list and moves the chip, so it must be in place before
      // anything is measured.
      if (withBanner) await page.getByTestId('notification-banner').waitFor({ timeout: 10_000 });
      const chip = shownPage(page).getByText(text(language, 'pull_to_refresh'), { exact: true });
      const fab = page.getByRole('button', { name: text(language, 'add_police_station') });
      await expect.poll(() => chip.isVisible()).toBe(true);
      const chipBox = (await chip.boundingBox())!;
      const fabBox = (await fab.boundingBox())!;
      // Positions grow downwards: the chip's lower edge may touch the button's upper edge but not
      // pass it.
      expect(chipBox.y + chipBox.height).toBeLessThanOrEqual(fabBox.y);
    },
  );
});
