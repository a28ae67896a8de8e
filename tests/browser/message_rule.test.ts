/*
 * Drives the app in a browser through actions that leave a message on the screen, in English and
 * in Hindi, and checks that the message has the expected text, covers no control and is gone once
 * another screen opens. Each case supplies two steps: one that signs in, acts and returns the page
 * with the text to expect, and one that moves on to another screen. The single test body at the
 * end runs them in that order and makes its layout check in between, while the message is still
 * up. Labels are looked up by translation key, so the same steps serve both languages.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seed } from '../integration/stores_fixture.js';
import { useBrowserApp } from './harness.js';
import { expectMessageCoversNothing, expectNoMessage, shownMessage } from './message_rule.js';
import {
  button,
  investigationDoc,
  officerAccounts,
  openAddUser,
  seedStations,
  signInAdministrator,
  signInOfficer,
  text,
  waitForText,
  type Language,
  type Officer,
} from './register_fixture.js';

const app = useBrowserApp();
const { administrator, newOfficer } = officerAccounts(app, 'messages');

/**
 * Gives the text for a key in the language under test, with params filling its placeholders, such
 * as the number in a case title.
 */
type Say = (key: string, params?: Record<string, string>) => string;

/**
 * The page that show returns is the one leave receives, so leave can rely on the screen where show
 * ended.
 */
interface MessageCase {
  /**
   * Serves as the test title and as part of the screenshot's file name, so names must still differ
   * once their punctuation is replaced by hyphens.
   */
  name: string;
  /** Signs in and takes the action; ends on the screen that shows the message, and its text. */
  show(t: Say, language: Language): Promise<{ page: Page; message: string }>;
  /** Opens another screen over the one that showed the message. */
  leave(page: Page, t: Say, language: Language): Promise<void>;
}

/** An officer with six cases at one station, so that the register runs under a message. */
async function officerWithRegister(): Promise<Officer> {
  const officer = await newOfficer();
  const [stationId] = await seedStations(app, officer, ['Hazratganj']);
  // Numbers run from 1/2026 to 6/2026 while the dates go back from 10 to 5 January (month 0), so
  // no two cases share either.
  await seed(
    app.server,
    'investigations',
    Array.from({ length: 6 }, (_, i) =>
      investigationDoc(officer, stationId, `${i + 1}/2026`, new Date(2026, 0, 10 - i)),
    ),
  );
  return officer;
}

/**
 * Needs an officer who already has the Hazratganj station, as officerWithRegister makes; otherwise
 * the click waits until it times out.
 */
async function openRegister(officer: Officer, language: Language): Promise<Page> {
  const { page } = await signInOfficer(app, officer, language);
  await page.getByText('Hazratganj', { exact: true }).click();
  await page.getByRole('heading', { name: 'Hazratganj' }).waitFor();
  return page;
}

const openCase = async (page: Page, t: Say, number: string) => {
  await page.getByRole('button', { name: t('investigation_title', { number }) }).click();
  // Returns only once the case's own screen is up, so the check that the message has gone does not
  // run too early.
  await page.getByRole('heading', { name: t('case_diary') }).waitFor();
};

const CASES: MessageCase[] = [
  {
    name: '"Profile updated" on the home screen',
    // Saving the profile leads back to the home screen, and the message is expected there, not on
    // the profile form.
    async show(t, language) {
      const { page } = await signInOfficer(app, await newOfficer(), language);
      await waitForText(page, t('add_police_station'));
      await page.getByRole('button', { name: t('profile'), exact: true }).click();
      await page.getByRole('button', { name: t('my_profile') }).click();
      await page.getByRole('heading', { level: 1, name: t('my_profile') }).waitFor();
      await page.getByLabel(t('name'), { exact: true }).fill('Ravi Kumar');
      await button(page, t('save')).click();
      await waitForText(page, t('add_police_station'));
      // The bottom navigation stays usable under it.
      await page.getByRole('button', { name: t('info'), exact: true }).click();
      // Ends on the stations tab again. The message has to outlast both tab changes, since the
      // test looks for it next.
      await page.getByRole('button', { name: t('stations'), exact: true }).click();
      return { page, message: t('profile_updated') };
    },
    async leave(page, t) {
      await page.getByRole('button', { name: t('profile'), exact: true }).click();
      await page.getByRole('button', { name: t('my_profile') }).click();
      await page.getByRole('heading', { level: 1, name: t('my_profile') }).waitFor();
    },
  },
  {
    name: '"Police station added", with its OK, on the home screen',
    async show(t, language) {
      const { page } = await signInOfficer(app, await newOfficer(), language);
      // Playwright refuses to click when several elements match; first() allows for more than one
      // button with this label.
      await page
        .getByRole('button', { name: t('add_police_station') })
        .first()
        .click();
      await page.getByLabel(t('police_station_name')).fill('Aminabad');
      // The button is looked up by its label in capitals. Devanagari has no capitals, so the Hindi
      // text stays as it is.
      await button(page, t('add').toUpperCase()).click();
      // Waits for the new station's name, so the layout is checked with the station on the screen.
      await waitForText(page, 'Aminabad');
      return { page, message: t('station_added_success') };
    },
    async leave(page) {
      await page.getByText('Aminabad', { exact: true }).click();
      await page.getByRole('heading', { name: 'Aminabad' }).waitFor();
    },
  },
  {
    name: '"Investigation added" on the register',
    async show(t, language) {
      const page = await openRegister(await officerWithRegister(), language);
      await page.getByRole('button', { name: t('add_investigation') }).click();
      await page.getByRole('heading', { name: t('add_investigation_title') }).waitFor();
      // Exact, because a label may also be part of a longer one, and a partial match could then
      // find two fields.
      const field = (key: string) => page.getByLabel(t(key), { exact: true });
      await field('case_number').fill('77/2026');
      await field('sections').fill('302');
      await field('fir_writer').fill('SI Meena');
      await field('distance_from_ps').fill('3');
      await field('incident_place').fill('Chowk');
      // This label is matched with its asterisk, which an exact match has to include.
      await page.getByLabel(t('victim_name') + '*', { exact: true }).fill('Sita');
      await button(page, t('save_investigation')).click();
      // Saving returns to the register, under the station's heading; the message is checked there.
      await page.getByRole('heading', { name: 'Hazratganj' }).waitFor();
      return { page, message: t('investigation_added', { number: '77/2026' }) };
    },
    // Opens the case just added, which also shows that it reached the register.
    leave: (page, t) => openCase(page, t, '77/2026'),
  },
  {
    name: '"Investigation archived", with its Undo, on the register',
    async show(t, language) {
      const page = await openRegister(await officerWithRegister(), language);
      // Narrows to one card first, so that the options button pressed next belongs to case 6/2026
      // and not to another case.
      const card = page
        .getByTestId('investigation-card')
        .filter({ hasText: t('investigation_title', { number: '6/2026' }) });
      await card.getByRole('button', { name: t('more_options') }).click();
      await button(page, t('archive')).click();
      const title = t('investigation_title', { number: '6/2026' });
      // Built in two steps: the case title is translated first and then placed in the message, as
      // the user sees it.
      return { page, message: t('investigation_archived', { title }) };
    },
    // Case 6/2026 has just been archived, so another one is opened.
    leave: (page, t) => openCase(page, t, '1/2026'),
  },
  {
    name: '"Password reset sent" on Manage Users',
    async show(t, language) {
      await administrator();
      // Made before the administrator signs in, so that he can be found when the list is searched.
      const officer = await newOfficer();
      const { page } = await signInAdministrator(app, language);
      await waitForText(page, t('admin_dashboard'));
      await page.getByText(t('manage_users'), { exact: true }).first().click();
      await page.getByRole('heading', { name: t('manage_users') }).waitFor();
      // The list comes a page at a time, in no order of ours: find him by his address.
      await page.getByLabel(t('search_users')).fill(officer.email);
      // Pressed inside his own card; the message must then name the same address.
      await page
        .getByTestId('user-card')
        .filter({ hasText: officer.email })
        .getByRole('button', { name: t('reset_password') })
        .click();
      return { page, message: t('password_reset_sent', { email: officer.email }) };
    },
    // Takes the language itself in place of the translator, because openAddUser asks for it.
    leave: (page, _t, language) => openAddUser(page, language),
  },
];

// Two languages by five cases make ten tests.
describe.each<Language>(['en', 'hi'])('messages in %s', (language) => {
  const t: Say = (key, params = {}) => text(language, key, params);

  it.each(CASES)(
    '$name covers none of its controls, and goes when another screen opens',
    async (row) => {
      const { page, message } = await row.show(t, language);
      // Polled, since the message may appear shortly after the action. Contained rather than
      // equal, because the text can include a button such as OK or Undo.
      await expect.poll(() => shownMessage(page).innerText()).toContain(message);
      // Has to run before leave, while the message is still on the screen.
      await expectMessageCoversNothing(page);
      // Runs of other characters become one hyphen, so the first case in English gives
      // message--Profile-updated-on-the-home-screen-en.png. The language at the end keeps the two
      // runs apart.
      await page.screenshot({
        path: `test-results/message-${row.name.replace(/\W+/g, '-')}-${language}.png`,
      });
      await row.leave(page, t, language);
      // Each leave waits for the next screen's heading or form, so a message that survived the
      // change would be caught here.
      await expectNoMessage(page);
    },
    90_000,
  );
});
