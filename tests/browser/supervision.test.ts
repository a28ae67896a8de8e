/*
 * Drives phone-sized browser pages against the test server to follow one case through supervision,
 * first in English and then in Hindi. Each language gets its own seeded officers, station, case
 * and diary, kept apart by the language code in their names and ids. The tests of one language
 * form a chain through the server's data: the supervisor link saved first lets the supervisor open
 * the diary, and the later transfer gives the reports their figures. Running one alone or
 * reordering them breaks that chain. Outcomes are checked on the page, or by polling the stored
 * document where a save has to land first.
 */
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PAST_FIRST_RUN, useBrowserApp } from './harness.js';
import {
  button,
  officerAccounts,
  signInOfficer,
  text,
  waitForText,
  type Language,
  type Officer,
} from './register_fixture.js';

const app = useBrowserApp();
const { administrator, newOfficer } = officerAccounts(app, 'supervision');
const PHONE = { viewport: { width: 390, height: 844 } };
/**
 * Both the seed and the searches use this Devanagari name, so the English run also searches by a
 * Hindi name.
 */
const SUSPECT = 'रामेश्वर प्रसाद';
const SHOTS = path.resolve('test-results');

/**
 * Takes the last layer that is not inert, so a screen left underneath cannot supply a match.
 * Playwright resolves a locator at each use, so one built on this follows whichever screen is on
 * top at that moment.
 */
const onTop = (page: Page) => page.locator('[data-screen-layer]:not([inert])').last();

interface Force {
  ravi: Officer;
  mohan: Officer;
  sho: Officer;
  caseId: string;
}

/** Two officers and a station house officer, with one of Ravi's cases and its diary. */
async function seedForce(language: Language): Promise<Force> {
  // The array literal awaits its items from left to right, so the accounts are made one after
  // another, not in parallel.
  const [ravi, mohan, sho] = [await newOfficer(), await newOfficer(), await newOfficer()];
  const names: [Officer, string][] = [
    [ravi, `Ravi ${language}`],
    [mohan, `Mohan ${language}`],
    [sho, `Verma ${language}`],
  ];
  // Zeros pad the id and the slice cuts it to 20 characters: for English, "caseen" followed by 14
  // zeros. The station id is built by the same expression in two places below, and these must stay
  // equal or the case points at no station.
  const caseId = `case${language}000000000000000`.slice(0, 20);
  // Users are updated under the uids newOfficer returned, while station, case and diary are set
  // under ids built here. The tests `o === sho` and `o === mohan` compare by reference, which
  // works because `names` holds the same objects.
  await app.server.docs.commit([
    ...names.map(([o, name]) => ({
      op: 'update' as const,
      collection: 'users',
      id: o.uid,
      data: {
        name,
        rank: 'Inspector',
        pnoNumber: '4411',
        phoneNumber: '9876543210',
        ...(o === sho ? { isSupervisor: true } : {}),
        // Mohan is already under Verma; Ravi is put under him by the administrator.
        ...(o === mohan ? { supervisorId: sho.uid } : {}),
      },
    })),
    {
      op: 'set',
      collection: 'police_stations',
      id: `station${language}0000000000000`.slice(0, 20),
      data: { name: 'Kotwali', createdBy: ravi.uid, isArchived: false, createdAt: Date.now() },
    },
    {
      op: 'set',
      collection: 'investigations',
      id: caseId,
      data: {
        title: 'Murder at Ghanta Ghar',
        caseNumber: `41/2026-${language}`,
        policeStationId: `station${language}0000000000000`.slice(0, 20),
        createdBy: ravi.uid,
        status: 'Ongoing',
        isArchived: false,
        createdAt: '2026-11-01T10:00:00.000',
        investigatingOfficer: `Ravi ${language}`,
        victimName: 'Kamla Devi',
        sections: ['302'],
        suspects: [{ name: SUSPECT, address: 'Civil Lines' }],
      },
    },
    {
      op: 'set',
      collection: 'case_diaries',
      id: `initial${language}0000000000000`.slice(0, 20),
      data: {
        investigationId: caseId,
        createdBy: ravi.uid,
        diaryNumber: 'Initial',
        entry: 'Initial case diary for Case: 41/2026',
        entryDate: '2026-11-01T10:00:00.000',
        isInitial: true,
        caseDetails: null,
        title: '',
      },
    },
  ]);
  return { ravi, mohan, sho, caseId };
}

/**
 * Callers put the language in the name, so the two runs do not overwrite each other's pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SHOTS, `supervision-${name}.png`) });
}

/** The administrator's phone, signed in through the login screen. */
async function signInAdminPhone(language: Language): Promise<Page> {
  // Awaited for its effect alone: the login below types the administrator's credentials, so the
  // account has to exist first.
  await administrator();
  const preferences =
    language === 'hi' ? { ...PAST_FIRST_RUN, languageCode: 'hi' } : PAST_FIRST_RUN;
  const { page } = await app.openPhone({ preferences, context: PHONE });
  await waitForText(page, text(language, 'welcome_back'));
  // Without `exact`, getByLabel accepts any label containing the text, and Playwright refuses to
  // fill when two fields match.
  await page.getByLabel(text(language, 'email_address'), { exact: true }).fill('chief@police.in');
  await page.getByLabel(text(language, 'password'), { exact: true }).fill('chief-pass');
  await button(page, text(language, 'login_button')).click();
  return page;
}

describe.each<Language>(['en', 'hi'])('supervision in %s', (language) => {
  const t = (key: string, params: Record<string, string> = {}) => text(language, key, params);
  // Set once per language. The tests change the server's documents and not this object, so
  // `caseId` still names the case after it has passed to Mohan.
  let force: Force;

  beforeAll(async () => {
    force = await seedForce(language);
  }, 60_000);

  it('the administrator makes Verma the supervisor of Ravi', async () => {
    const page = await signInAdminPhone(language);
    await waitForText(page, t('admin_dashboard'));
    await page.getByText(t('manage_users'), { exact: true }).click();
    // By the Hindi run the English Ravi has been seeded too, so the language suffix is what
    // narrows the cards to one.
    const card = onTop(page)
      .getByTestId('user-card')
      .filter({ hasText: `Ravi ${language}` });
    await card.getByRole('button', { name: t('edit') }).click();
    await waitForText(page, t('edit_user'));
    await onTop(page)
      .getByRole('combobox', { name: t('supervising_officer') })
      .click();
    // Anchored only at the start, so an option may show more after the name. It is looked up from
    // the page, not from the top layer.
    await page.getByRole('option', { name: new RegExp(`^Verma ${language}`) }).click();
    // Until the list has closed it could cover the form, both in the picture and for the click on
    // the update button.
    await page.getByRole('listbox').waitFor({ state: 'hidden' });
    await shot(page, `${language}-edit-user`);
    await button(onTop(page), t('update_user')).click();
    // The click returns before the save is done, so the stored user is polled until its
    // supervisorId is Verma's uid.
    await expect
      .poll(async () => (await app.server.docs.get('users', force.ravi.uid))?.data.supervisorId)
      .toBe(force.sho.uid);
  }, 60_000);

  it('the supervisor reads Ravi’s diary and adds a remark, which Ravi sees', async () => {
    const { page } = await signInOfficer(app, force.sho, language, PHONE);
    await waitForText(page, t('my_officers'));
    const officer = onTop(page).getByRole('button', { name: new RegExp(`Ravi ${language}`) });
    // Polled because the row can appear before its figure. One case is seeded for Ravi, hence a
    // count of 1.
    await expect.poll(() => officer.innerText()).toContain(t('open_cases_count', { count: '1' }));
    await shot(page, `${language}-supervisor-home`);
    await officer.click();
    await onTop(page)
      .getByRole('button', { name: new RegExp(`41/2026-${language}`) })
      .click();
    await waitForText(page, t('case_diary'));
    await button(onTop(page), t('add_remark')).click();
    await page.getByLabel(t('remark'), { exact: true }).fill('Record the witness statement today');
    await shot(page, `${language}-remark-dialog`);
    // The button that opened this dialog has the same label, so the search is confined to the
    // dialog.
    await page
      .getByRole('dialog')
      .getByRole('button', { name: t('add_remark') })
      .click();
    await waitForText(page, 'Record the witness statement today');
    await shot(page, `${language}-remark-added`);

    // Ravi finds his case by the suspect's Hindi name, and the remark on it.
    const ravi = (await signInOfficer(app, force.ravi, language, PHONE)).page;
    await onTop(ravi)
      .getByRole('button', { name: t('search_cases') })
      .click();
    await onTop(ravi).getByRole('searchbox').fill(SUSPECT);
    await button(onTop(ravi), t('search')).click();
    await onTop(ravi)
      .getByRole('button', { name: new RegExp(`41/2026-${language}`) })
      .click();
    await waitForText(ravi, 'Record the witness statement today');
    // A bare count() does not wait, so this must follow the wait for the remark. Verma's name has
    // to stand in exactly one element: none or two would fail.
    expect(await onTop(ravi).getByText(`Verma ${language}`, { exact: false }).count()).toBe(1);
    await shot(ravi, `${language}-officer-sees-remark`);
  }, 60_000);

  it('the supervisor transfers the case to Mohan, who then finds it', async () => {
    const { page } = await signInOfficer(app, force.sho, language, PHONE);
    await onTop(page)
      .getByRole('button', { name: t('search_cases') })
      .click();
    await onTop(page).getByRole('searchbox').fill(SUSPECT);
    await button(onTop(page), t('search')).click();
    await onTop(page)
      .getByRole('button', { name: new RegExp(`41/2026-${language}`) })
      .click();
    await waitForText(page, t('case_diary'));
    await onTop(page)
      .getByRole('button', { name: t('transfer_case') })
      .click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('combobox', { name: t('transfer_to') }).click();
    await page.getByRole('option', { name: new RegExp(`^Mohan ${language}`) }).click();
    // As with the supervisor list, the options must be gone before the dialog is used further.
    await page.getByRole('listbox').waitFor({ state: 'hidden' });
    await dialog.getByLabel(t('transfer_reason')).fill('Ravi goes on training');
    await shot(page, `${language}-transfer-dialog`);
    // `exact` keeps out longer button names that merely contain this word.
    await dialog.getByRole('button', { name: t('transfer'), exact: true }).click();
    // A transfer keeps the case's id and rewrites createdBy, here from Ravi's uid to Mohan's.
    // Waiting for it also keeps Mohan from signing in and searching too early.
    await expect
      .poll(async () => (await app.server.docs.get('investigations', force.caseId))?.data.createdBy)
      .toBe(force.mohan.uid);

    const mohan = (await signInOfficer(app, force.mohan, language, PHONE)).page;
    await onTop(mohan)
      .getByRole('button', { name: t('search_cases') })
      .click();
    await onTop(mohan).getByRole('searchbox').fill(SUSPECT);
    await button(onTop(mohan), t('search')).click();
    await onTop(mohan)
      .getByRole('button', { name: new RegExp(`41/2026-${language}`) })
      .click();
    await waitForText(mohan, t('case_diary'));
    // The diary now holds the transfer entry after the initial one, and is Mohan's to write.
    await expect
      .poll(() =>
        onTop(mohan)
          .getByRole('button', { name: t('add_case_diary') })
          .count(),
      )
      .toBe(1);
    await shot(mohan, `${language}-receiver-diary`);
  }, 60_000);

  it('View Reports draws its charts and a figure opens its cases', async () => {
    const page = await signInAdminPhone(language);
    await waitForText(page, t('admin_dashboard'));
    await page.getByText(t('view_reports'), { exact: true }).click();
    await waitForText(page, t('case_load_by_officer'));
    // Only the presence of a chart surface is checked here; the figures are tested through the
    // tables below.
    expect(
      await onTop(page).locator('svg.MuiChartsSurface-root, .MuiChartsSurface-root').count(),
    ).toBeGreaterThan(0);
    await shot(page, `${language}-reports`);
    const table = onTop(page).getByRole('table', { name: t('case_load_by_officer') });
    const mohanRow = table.getByRole('row').filter({ hasText: `Mohan ${language}` });
    await mohanRow.scrollIntoViewIfNeeded();
    await shot(page, `${language}-reports-table`);
    // Ongoing, the first figure: Mohan's one case, transferred to him.
    await mohanRow.getByRole('button').first().click();
    // The figure must lead to the transferred case itself, which holds only if the transfer test
    // has run before.
    await onTop(page)
      .getByRole('button', { name: new RegExp(`41/2026-${language}`) })
      .waitFor();
    await shot(page, `${language}-report-cases`);
    // A station's figure too: Kotwali's ongoing case, in the station Mohan was given for it.
    await page.goBack();
    // After going back, the top layer is the reports screen again, and this locator is resolved
    // only when used.
    const stations = onTop(page).getByRole('table', { name: t('case_load_by_station') });
    const kotwali = stations.getByRole('row').filter({ hasText: 'Kotwali' });
    await kotwali.scrollIntoViewIfNeeded();
    await kotwali.getByRole('button').first().click();
    await onTop(page)
      .getByRole('button', { name: new RegExp(`41/2026-${language}`) })
      .waitFor();

    // A supervisor with no officers yet: his empty charts say so in the phone's language.
    const newcomer = await newOfficer();
    // Written before the sign-in, so the newcomer's first screen already belongs to a supervisor.
    // No user names him in supervisorId, which leaves his charts empty.
    await app.server.docs.commit([
      { op: 'update', collection: 'users', id: newcomer.uid, data: { isSupervisor: true } },
    ]);
    const own = (await signInOfficer(app, newcomer, language, PHONE)).page;
    await onTop(own).getByText(t('view_reports'), { exact: true }).click();
    await waitForText(own, t('case_load_by_officer'));
    await expect
      .poll(() => onTop(own).getByText(t('chart_no_data'), { exact: true }).count())
      .toBeGreaterThan(0);
    // This is the chart library's built-in English text. The check is limited to Hindi because the
    // English translation may read the same, and it follows the poll so that the empty charts are
    // already drawn.
    if (language === 'hi') expect(await onTop(own).getByText('No data to display').count()).toBe(0);
  }, 60_000);
});
