/*
 * Drives the app in a phone-sized browser against a real server and checks three areas: an
 * investigation's read-only details, the administrator's settings with the server configuration,
 * and further administrator screens in Hindi. Expected labels are looked up by key through `text`,
 * so the same steps run in either language. The Hindi sweeps call `englishOnScreen` and expect
 * nothing back beyond names, addresses and other stored values. All tests here share one server,
 * so data has to be kept apart between the language runs.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { toLocalIsoString } from '../../src/utils/local_date_time.js';
import { formatDate, formatTime } from '../../src/utils/date_formats.js';
import { seed } from '../integration/stores_fixture.js';
import { PHONE_VIEWPORT, useBrowserApp } from './harness.js';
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
} from './register_fixture.js';
import { englishOnScreen } from './screen_texts.js';

/**
 * The settings test expects these values back on the configuration screen, as 75 in the upload
 * limit and 30 in the idle time; change them together.
 */
const app = useBrowserApp({ MAX_UPLOAD_MB: '75', SESSION_IDLE_MINUTES: '30' });
const { administrator, newOfficer } = officerAccounts(app, 'details');

const LANGUAGES: readonly Language[] = ['en', 'hi'];
/**
 * Months count from zero, so this is 5 March 2026 at 14:07 local time. An hour past noon makes the
 * 12-hour and 24-hour forms differ.
 */
const FIR_AT = new Date(2026, 2, 5, 14, 7);
/**
 * The evening before the FIR: with another day and another time, a screen that mixed up the two
 * moments would fail.
 */
const INCIDENT_AT = new Date(2026, 2, 4, 21, 45);

/** Names, places and numbers as the officer typed them: shown as stored in either language. */
const TYPED = ['Main market', 'SI Meena Sharma', 'Sita Devi', 'Ramesh', 'Ward 4', '379', '411'];

/** A text on the screen on top (screens underneath keep theirs, hidden). */
const shown = (page: Page, value: string) =>
  page.getByText(value, { exact: true }).locator('visible=true').first();

/**
 * The same name overwrites the earlier picture, which is why callers that run in both languages
 * put the language in it.
 */
async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/${name}.png`, fullPage: true });
}

describe.each(LANGUAGES)('in %s', (language) => {
  const t = (key: string, params: Record<string, string> = {}) => text(language, key, params);
  const hindi = language === 'hi';

  it('"View Details" shows the whole FIR, read-only, with its dates and times', async () => {
    const officer = await newOfficer();
    const [stationId] = await seedStations(app, officer, ['Kotwali']);
    // Both language runs write to the same server, so each has its own number: 12/2026 in Hindi,
    // 12/2025 in English.
    const caseNumber = `12/${language === 'hi' ? 2026 : 2025}`;
    // Stored directly on the server, without going through the form. Status, direction and
    // distance are not passed here, so the later expectations of ongoing, north and 2 km rest on
    // what `investigationDoc` fills in.
    await seed(app.server, 'investigations', [
      investigationDoc(officer, stationId, caseNumber, FIR_AT, {
        sections: ['379', '411'],
        incidentDate: toLocalIsoString(INCIDENT_AT),
        victimAddress: 'Ward 4',
        suspects: [{ name: 'Ramesh', address: '' }],
      }),
    ]);
    const { page } = await signInOfficer(app, officer, language);
    await page.getByText('Kotwali', { exact: true }).click();
    const title = t('investigation_title', { number: caseNumber });
    const card = page.getByTestId('investigation-card').filter({ hasText: title });
    await card.getByRole('button', { name: t('more_options') }).click();
    await button(page, t('view_details')).click();
    await page.getByRole('heading', { name: title }).waitFor();

    // Takes the first `dt` containing the label and reads the `dd` right after it. The label
    // matches as a substring, so a longer label holding the same words earlier in the page would
    // win.
    const value = async (label: string) =>
      (await page.locator('dt', { hasText: label }).first().locator('+ dd').innerText()).trim();
    // The expectation uses the app's own formatter, so this proves the right day and language
    // reached the screen, not that the format itself is right.
    expect(await value(t('fir_date'))).toBe(formatDate(FIR_AT, hindi));
    // The browser's clock decides 12 or 24 hours in English; Hindi is on the 24-hour clock.
    expect(await value(t('fir_time'))).toMatch(hindi ? /^14:07$/ : /^(2:07\s?pm|14:07)$/i);
    // `\s?` also accepts the narrow no-break space that some browsers put before "pm".
    expect(await value(t('incident_time'))).toMatch(hindi ? /^21:45$/ : /^(9:45\s?pm|21:45)$/i);
    expect(await value(t('incident_date'))).toBe(formatDate(INCIDENT_AT, hindi));
    expect(await value(t('status'))).toBe(t('ongoing'));
    expect(await value(t('direction_from_ps'))).toBe(t('north'));
    expect(await value(t('distance_from_ps'))).toBe(t('distance_km', { distance: '2' }));
    expect(await value(`${t('suspect_num')} 1`)).toBe('Ramesh');
    expect(await value(t('victim_address'))).toBe('Ward 4');
    await shown(page, '411').waitFor();
    // Nothing on it can be changed.
    expect(await page.locator('main input:visible, main textarea:visible').count()).toBe(0);
    if (hindi) {
      expect(await englishOnScreen(page, TYPED)).toEqual([]);
      expect(formatTime(FIR_AT, true, true)).not.toMatch(/am|pm/i);
    }
    await snap(page, `investigation-details-${language}`);
  }, 90_000);

  it("the administrator's Settings open his own settings and the server's configuration", async () => {
    // The result is dropped and a rejection swallowed, so the test goes on to sign in whether or
    // not this call succeeds.
    await officerAccounts(app, 'unused')
      .administrator()
      .catch(() => undefined);
    const { page } = await signInAdministrator(app, language);
    await waitForText(page, t('admin_dashboard'));
    if (hindi)
      expect(await englishOnScreen(page, ['Chief Officer', 'chief@police.in'])).toEqual([]);

    await page.getByRole('button', { name: t('settings'), exact: true }).click();
    await page.getByRole('heading', { name: t('settings') }).waitFor();
    for (const key of [
      'my_profile',
      'security',
      'language',
      'notifications',
      'server_configuration',
    ])
      await shown(page, t(key)).waitFor();
    if (hindi) expect(await englishOnScreen(page)).toEqual([]);
    await snap(page, `admin-settings-${language}`);

    await shown(page, t('server_configuration')).click();
    await page.getByRole('heading', { name: t('server_configuration') }).waitFor();
    const value = async (label: string) =>
      (await page.locator('dt', { hasText: label }).first().locator('+ dd').innerText()).trim();
    // Polled because the heading can show before the values do. The rows below are read only once,
    // so this check has to come first.
    await expect.poll(() => value(t('upload_limit'))).toBe(t('size_mb', { size: '75' }));
    expect(await value(t('session_idle_time'))).toBe(t('minutes_count', { count: '30' }));
    expect(await value(t('https'))).toBe(t('off'));
    expect(await value(t('server_address'))).toBe(app.url);
    if (hindi) expect(await englishOnScreen(page, [app.url, 'PostgreSQL'])).toEqual([]);
    await snap(page, `server-config-${language}`);

    // His own password form is there for him too.
    await page.getByRole('button', { name: t('back'), exact: true }).click();
    await shown(page, t('security')).click();
    await waitForText(page, t('change_password'));
  }, 90_000);
});

describe("the administrator's screens in Hindi", () => {
  const t = (key: string) => text('hi', key);

  it("the administrator's other screens show no English text in Hindi", async () => {
    const chief = await administrator();
    const asiEmail = 'asi@police.in';
    // The rank is the one measured further down. The name and address fit the patterns in
    // `people`, so the sweeps don't report them as English.
    await chief.auth.adminCreateAccount(asiEmail, 'asi-pass-1', {
      email: asiEmail,
      name: 'Officer 91',
      rank: 'Assistant Sub-Inspector',
      isAdmin: false,
      createdAt: Date.now(),
    });
    const { page } = await signInAdministrator(app, 'hi');
    await waitForText(page, t('admin_dashboard'));
    const people = ['Chief Officer', 'chief@police.in', /^Officer \d+$/, /@police\.in$/];
    // Returns what is left after the exceptions: "Officer 91" is dropped by its pattern, while a
    // stray "Add user" would stay and fail the test. Plain strings must match the whole text.
    const typed = async () =>
      (await englishOnScreen(page)).filter(
        (found) => !people.some((p) => (typeof p === 'string' ? p === found : p.test(found))),
      );
    // Screens underneath keep their own back buttons in the document, so only a visible one may be
    // clicked.
    const back = () =>
      page
        .getByRole('button', { name: t('back'), exact: true })
        .locator('visible=true')
        .first()
        .click();

    await shown(page, t('manage_users')).click();
    await page.getByRole('heading', { name: t('manage_users') }).waitFor();
    // Without a card on screen the sweep would pass over an empty list and prove nothing about the
    // cards.
    await page.getByTestId('user-card').first().waitFor();
    expect(await typed()).toEqual([]);
    // The longest rank, whole in its third of the card on the narrowest phone: wrapped, never cut.
    await page.setViewportSize({ width: 360, height: 780 });
    const rank = page
      .getByTestId('user-card')
      .filter({ hasText: asiEmail })
      .getByText(t('rank_asi'), { exact: true });
    // Content wider than its box makes `scrollWidth` exceed `clientWidth`: 130 in a box of 110
    // would give false.
    expect(await rank.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await page.setViewportSize(PHONE_VIEWPORT);
    await openAddUser(page, 'hi');
    // Submitting the empty form brings up the validation message, so that text is swept too.
    // `last` takes the button latest in the document when several visible ones share the label.
    await button(page, t('add_user')).locator('visible=true').last().click();
    await waitForText(page, t('please_enter_name'));
    expect(await typed()).toEqual([]);
    await snap(page, 'admin-add-user-hi');
    // Two steps back: from the form to the user list, then to the dashboard, where the next entry
    // is clicked.
    await back();
    await back();

    await shown(page, t('system_logs')).click();
    await page.getByRole('heading', { name: t('system_logs') }).waitFor();
    await page.getByRole('list', { name: t('audit_log') }).waitFor();
    expect(await typed()).toEqual([]);
    await snap(page, 'system-logs-hi');
    await back();

    await page.getByRole('button', { name: t('view_all') }).click();
    await page.getByRole('heading', { name: t('manage_notifications') }).waitFor();
    expect(await typed()).toEqual([]);
    await page.getByRole('tab', { name: t('create_notification') }).click();
    // Sent without a message on purpose, to bring its error text onto the screen before the sweep.
    await button(page, t('create_notification_button')).click();
    await waitForText(page, t('please_enter_message'));
    expect(await typed()).toEqual([]);
    await snap(page, 'console-create-hi');
  }, 90_000);
});
