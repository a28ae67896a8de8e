/*
 * Drives the settings screens in Chromium, from the biometric lock and the password to the
 * language switch and the administrator's log viewer. The tests share one app; an officer's test
 * gets its officer from newOfficer and its page from signedInPhone, which adds a virtual
 * authenticator before signing in. From the home screen openSettingsEntry leads to a settings
 * screen, and the checks compare the shown text with what is kept in localStorage or on the
 * server. Within a test the steps build on each other, so a check often depends on the
 * authenticator state or the filled fields left by the step before.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { AuditLog } from '../../server/audit/index.js';
import { rawSql } from '../helpers/server.js';
import { useBrowserApp, PAST_FIRST_RUN, type Phone } from './harness.js';
import {
  button,
  officerAccounts,
  OFFICER_PASSWORD,
  text,
  waitForText,
  type Language,
  type Officer,
} from './register_fixture.js';

/**
 * Both contacts go to the app as configuration, and the help test expects them back in changed
 * form, so a new value here needs new link expectations there.
 */
const SUPPORT_EMAIL = 'help@varnelo.example';
const WHATSAPP_NUMBER = '+91 98765 43210';
const app = useBrowserApp({ SUPPORT_EMAIL, WHATSAPP_NUMBER });
const { administrator, newOfficer } = officerAccounts(app, 'settings');
/**
 * The path is relative to the working directory, so the run must start in the folder that holds
 * package.json.
 */
const VERSION = (JSON.parse(fs.readFileSync('package.json', 'utf8')) as { version: string })
  .version;

/** WebAuthn takes a host name, never an IP address, for its relying party. */
const localUrl = () => app.url.replace('127.0.0.1', 'localhost');

interface SettingsPhone extends Phone {
  /** Chromium's virtual platform authenticator, with user verification as set. */
  setUserVerified(verified: boolean): Promise<void>;
  /**
   * Asked from Chromium at each call, so it shows what the authenticator holds now and not what
   * the page believes.
   */
  credentials(): Promise<unknown[]>;
}

/**
 * A phone past the first run with a fingerprint-like authenticator, on the app's local address,
 * signed in as the officer; the app locks after `lockAfterSeconds` in the background.
 */
async function signedInPhone(
  officer: Officer,
  language: Language,
  password = OFFICER_PASSWORD,
  lockAfterSeconds = 1,
): Promise<SettingsPhone> {
  // Preferences are written as the app stores them, so the number of seconds becomes a string;
  // keys placed after the spread win over those of PAST_FIRST_RUN.
  const preferences: Record<string, string | boolean> = {
    ...PAST_FIRST_RUN,
    app_lock_after_seconds: String(lockAfterSeconds),
  };
  if (language === 'hi') preferences.languageCode = 'hi';
  const phone = await app.openPhone({ preferences });
  const { page } = phone;
  // The session belongs to this one page, and so does the authenticator added through it.
  const cdp: CDPSession = await phone.context.newCDPSession(page);
  // Chromium accepts a virtual authenticator only after the WebAuthn domain has been enabled on
  // the session.
  await cdp.send('WebAuthn.enable');
  // The internal transport makes it a platform authenticator, like a built-in fingerprint reader.
  // Presence is simulated, so no prompt waits for a touch and isUserVerified alone decides whether
  // a check succeeds.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  await page.goto(localUrl());
  await signIn(page, officer.email, password, language);
  await waitForText(page, text(language, 'add_police_station'));
  return {
    ...phone,
    // The value holds until the next call, page reloads included; the lock test relies on that
    // when it reloads with an unrecognised finger.
    setUserVerified: async (isUserVerified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
    },
    credentials: async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
  };
}

/**
 * Waits for the login screen first, so it also serves after the app has gone back there by itself.
 * It returns right after the click; the caller waits for whatever screen should follow.
 */
async function signIn(page: Page, email: string, password: string, language: Language) {
  await waitForText(page, text(language, 'welcome_back'));
  await page.getByLabel(text(language, 'email_address'), { exact: true }).fill(email);
  await page.getByLabel(text(language, 'password'), { exact: true }).fill(password);
  await button(page, text(language, 'login_button')).click();
}

/**
 * Needs a screen that shows the settings button. `title` is a text key, and its text is matched
 * anywhere in the entry's name, so an entry may carry more words than its title. The wait for the
 * level 1 heading ensures that the new screen is there before the test goes on.
 */
async function openSettingsEntry(page: Page, language: Language, title: string) {
  await page.getByRole('button', { name: text(language, 'settings'), exact: true }).click();
  await page
    .getByRole('button', { name: new RegExp(text(language, title)) })
    .first()
    .click();
  await page.getByRole('heading', { level: 1, name: text(language, title) }).waitFor();
}

/**
 * A locator is looked up anew at each use, so the same helper serves to wait for the lock, to wait
 * for its removal and to count none.
 */
const lockTitle = (page: Page, language: Language) =>
  page.getByRole('heading', { name: text(language, 'app_locked') });

/** The page going to the background (another app in front) and coming back after `ms`. */
async function backgroundFor(page: Page, ms: number) {
  // The state is passed as an argument because the callback runs inside the page, where the
  // variables of this test do not exist.
  const setVisibility = (state: string) =>
    page.evaluate((visibility) => {
      // A property on the document itself hides the browser's own getter. It must be configurable,
      // or the second call, which sets 'visible', would throw on redefining it.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => visibility,
      });
      // Replacing the getter raises no event, so listeners learn of the change only through this
      // one.
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  // Real time passes here, since the page's clock is not faked; `ms` is therefore compared with
  // the app's real limit.
  await page.waitForTimeout(ms);
  await setVisibility('visible');
}

/**
 * Gives null for a key that is absent, which is how the tests tell a removed value from one stored
 * as 'false'.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`varnelo.${name}`), key);

describe('the biometric lock', () => {
  // One long walk in which each stage starts from the state the last one left. The limit is the
  // default of signedInPhone, one second in the background.
  it('is enabled and tested, locks at start and after the background time, and is left by password', async () => {
    const language: Language = 'en';
    const officer = await newOfficer();
    const phone = await signedInPhone(officer, language);
    const { page } = phone;

    await openSettingsEntry(page, language, 'security');
    await waitForText(page, 'strong');
    const biometricSwitch = page.getByRole('switch');
    await biometricSwitch.click();
    await waitForText(page, text(language, 'biometrics_enabled'));
    expect(await biometricSwitch.isChecked()).toBe(true);
    // Switching on must register a real credential with the authenticator, not merely set a flag.
    expect(await phone.credentials()).toHaveLength(1);

    await button(page, text(language, 'test_biometrics')).click();
    await waitForText(page, text(language, 'biometrics_auth_success'));
    // The same button must now report a failure, and the finger stays unrecognised for the reload
    // below.
    await phone.setUserVerified(false);
    await button(page, text(language, 'test_biometrics')).click();
    await waitForText(page, text(language, 'biometrics_auth_failed'));

    // At start: the check comes up at once, and fails while the finger is not recognised.
    await page.reload();
    await lockTitle(page, language).waitFor();
    await waitForText(page, text(language, 'biometrics_auth_failed'));
    // Long enough for the start screen to have gone on to the home screen, which stays hidden.
    await page.waitForTimeout(2500);
    expect(await page.getByText(text(language, 'add_police_station')).isVisible()).toBe(false);
    expect(await lockTitle(page, language).isVisible()).toBe(true);
    // The failed check leaves the lock up; a new one starts with the unlock button, and 'detached'
    // asks that the lock leaves the page altogether.
    await phone.setUserVerified(true);
    await button(page, text(language, 'unlock')).click();
    await lockTitle(page, language).waitFor({ state: 'detached' });
    await waitForText(page, text(language, 'add_police_station'));

    // A short spell in the background does not ask; a longer one than the limit does.
    await phone.setUserVerified(false);
    await backgroundFor(page, 200);
    // A lock that came wrongly might need a moment to appear, so the count is not taken at once.
    // The spell of 200 ms lies under the limit of 1000 ms, the later one of 1500 ms over it.
    await page.waitForTimeout(300);
    expect(await lockTitle(page, language).count()).toBe(0);
    await backgroundFor(page, 1500);
    await lockTitle(page, language).waitFor();
    expect(await page.getByText(text(language, 'add_police_station')).isVisible()).toBe(false);

    await button(page, text(language, 'sign_in_with_password')).click();
    await waitForText(page, text(language, 'welcome_back'));
    // Leaving by password also switches the lock off on this phone: the flag stays as the text
    // 'false', while the credential's id is removed.
    expect(await stored(page, 'biometrics_enabled')).toBe('false');
    expect(await stored(page, 'biometric_credential_id')).toBeNull();

    // Signed in again, the lock stays off until switched on again.
    await signIn(page, officer.email, OFFICER_PASSWORD, language);
    await waitForText(page, text(language, 'add_police_station'));
    await page.reload();
    // The home screen must be there before the lock is counted; just after a reload nothing is
    // drawn yet and the count would be zero in any case.
    await waitForText(page, text(language, 'add_police_station'));
    expect(await lockTitle(page, language).count()).toBe(0);
  });

  it('switching off removes the credential, and a cancelled check leaves the switch off', async () => {
    const language: Language = 'en';
    const phone = await signedInPhone(await newOfficer(), language);
    const { page } = phone;
    await openSettingsEntry(page, language, 'security');
    const biometricSwitch = page.getByRole('switch');

    // With the finger not recognised, registration fails, and neither the switch nor the stored id
    // may keep a trace of the attempt.
    await phone.setUserVerified(false);
    await biometricSwitch.click();
    await waitForText(page, text(language, 'biometrics_toggle_failed'));
    expect(await biometricSwitch.isChecked()).toBe(false);
    expect(await stored(page, 'biometric_credential_id')).toBeNull();

    await phone.setUserVerified(true);
    await biometricSwitch.click();
    await waitForText(page, text(language, 'biometrics_enabled'));
    await biometricSwitch.click();
    await waitForText(page, text(language, 'biometrics_disabled'));
    expect(await biometricSwitch.isChecked()).toBe(false);
    expect(await stored(page, 'biometric_credential_id')).toBeNull();
    // The reload shows that the switched-off state was stored and does not live in the open screen
    // alone.
    await page.reload();
    await waitForText(page, text(language, 'add_police_station'));
    expect(await lockTitle(page, language).count()).toBe(0);
  });
});

describe('the password', () => {
  it('changes after the current one is given, and ends the officer’s other session, which is told so', async () => {
    const language: Language = 'en';
    const officer = await newOfficer();
    // The second session of the same officer waits on its home screen while the password is
    // changed on the other phone.
    const other = await signedInPhone(officer, language);
    const phone = await signedInPhone(officer, language);
    const { page } = phone;
    await openSettingsEntry(page, language, 'security');

    const field = (key: string) => page.getByLabel(text(language, key), { exact: true });
    // Two faults at once: the current password is wrong and the new one has 7 characters. The
    // length message must be the one shown.
    await field('current_password').fill('not-my-password');
    await field('new_password').fill('short12');
    await field('confirm_password').fill('short12');
    await button(page, text(language, 'update_password')).click();
    await waitForText(page, text(language, 'password_too_short'));

    // Now the current password is the one fault left. Its field is marked invalid and the new
    // password stays typed, so that the officer corrects one field only.
    await field('new_password').fill('brand-new-pass');
    await field('confirm_password').fill('brand-new-pass');
    await button(page, text(language, 'update_password')).click();
    await waitForText(page, text(language, 'current_password_wrong'));
    expect(await field('current_password').getAttribute('aria-invalid')).toBe('true');
    expect(await field('new_password').inputValue()).toBe('brand-new-pass');

    await field('current_password').fill(OFFICER_PASSWORD);
    await button(page, text(language, 'update_password')).click();
    await waitForText(page, text(language, 'password_changed_success'));
    expect(await field('current_password').inputValue()).toBe('');

    // This phone stays signed in; the other one is sent to sign in again at its next contact with
    // the server: its live connection may tell it before the profile it opens asks.
    await page.reload();
    await waitForText(page, text(language, 'add_police_station'));
    const ended = other.page.getByText(text(language, 'session_ended'));
    // Either the notice comes by itself or opening the profile brings it up. The navigation may
    // break off when the login screen takes over, hence the catch; as a caught failure also ends
    // the race, the notice is awaited once more below.
    await Promise.race([
      ended.waitFor(),
      openSettingsEntry(other.page, language, 'my_profile').catch(() => {}),
    ]);
    await ended.waitFor();
    await waitForText(other.page, text(language, 'welcome_back'));
    await signIn(other.page, officer.email, 'brand-new-pass', language);
    await waitForText(other.page, text(language, 'add_police_station'));
  });
});

describe.each<Language>(['en', 'hi'])('settings in %s', (language) => {
  it('the profile stores the name and designation', async () => {
    const officer = await newOfficer();
    const { page } = await signedInPhone(officer, language);
    await page.getByRole('button', { name: text(language, 'profile'), exact: true }).click();
    await page.getByRole('button', { name: text(language, 'my_profile') }).click();
    await page.getByRole('heading', { level: 1, name: text(language, 'my_profile') }).waitFor();
    const name = page.getByLabel(text(language, 'name'), { exact: true });
    // The name arrives after the screen has opened. Waiting for it keeps the typing below from
    // racing with the load.
    await expect.poll(() => name.inputValue()).not.toBe('');
    expect(await page.getByLabel(text(language, 'email'), { exact: true }).isDisabled()).toBe(true);

    // Three spaces count as no name, so the rule looks at more than the field's length.
    await name.fill('   ');
    await button(page, text(language, 'save')).click();
    await waitForText(page, text(language, 'name_required'));
    await name.fill('Ravi Kumar');
    await page.getByLabel(text(language, 'designation'), { exact: true }).fill('Station writer');
    await button(page, text(language, 'save')).click();
    await waitForText(page, text(language, 'profile_updated'));
    await waitForText(page, text(language, 'add_police_station'));
    // The designation is stored under the field `rank`; the document is read from the server's
    // store, past the screen.
    expect((await app.server.docs.get('users', officer.uid))?.data).toMatchObject({
      name: 'Ravi Kumar',
      rank: 'Station writer',
    });
  });

  it('help shows the questions, the configured contacts and the installed version', async () => {
    const { page } = await signedInPhone(await newOfficer(), language);
    await openSettingsEntry(page, language, 'help_support');
    // The answer is awaited only after its title has been clicked, as the entry has to be unfolded
    // first.
    await page.getByText(text(language, 'faq_title_3')).click();
    await waitForText(page, text(language, 'faq_content_3'));
    expect(
      await page
        .getByRole('link', { name: new RegExp(text(language, 'email_support')) })
        .getAttribute('href'),
    ).toBe('mailto:help%40varnelo.example?subject=Varnelo%20Support');
    const chat = page.getByRole('link', { name: new RegExp(text(language, 'whatsapp_support')) });
    // The link keeps just the digits, so '+91 98765 43210' becomes 919876543210, while the text
    // shown keeps the configured spelling.
    expect(await chat.getAttribute('href')).toBe('https://wa.me/919876543210');
    expect(await chat.textContent()).toContain(WHATSAPP_NUMBER);
    await waitForText(page, `${text(language, 'version')}: ${VERSION}`);
  });
});

describe('the language', () => {
  it('switches to Hindi and the restart lands the officer on his home screen without signing in', async () => {
    const { page } = await signedInPhone(await newOfficer(), 'en');
    await page.getByRole('button', { name: text('en', 'change_language'), exact: true }).click();
    await page.getByRole('radio', { name: /हिंदी/ }).click();
    await waitForText(page, text('en', 'language_change_restart'));
    // This screen stays English until the restart.
    await waitForText(page, text('en', 'select_language'));
    await button(page, text('en', 'restart_now')).last().click();
    await waitForText(page, text('hi', 'add_police_station'));
    // Read after the Hindi home screen has appeared, so a zero means that the restart led past the
    // login screen.
    expect(await page.getByText(text('hi', 'welcome_back')).count()).toBe(0);
    await page.getByRole('button', { name: text('hi', 'settings'), exact: true }).click();
    await waitForText(page, text('hi', 'help_support'));
  });
});

describe('the system logs', () => {
  it('show the administrator the verified chain and the rows newest first, page by page', async () => {
    await administrator();
    // Writes through the server's own store, so the rows join the chain the server verifies. Sixty
    // rows are more than one page of 50.
    const log = new AuditLog(app.server.ctx.store);
    for (let i = 0; i < 60; i++) {
      await log.record({
        kind: 'document-write',
        account: 'walk-officer',
        detail: { id: `doc-${i}` },
      });
    }
    const phone = await app.openPhone({ preferences: PAST_FIRST_RUN });
    const { page } = phone;
    await signIn(page, 'chief@police.in', 'chief-pass', 'en');
    await page.getByRole('button', { name: /System Logs/ }).click();
    // The administrator's own sign-in is the newest row.
    const [{ n: rows }] = await rawSql(app.server.config, 'SELECT COUNT(*) AS n FROM audit_log');
    await waitForText(page, `Chain verified: all ${rows} rows hold.`);
    const items = page.getByRole('list', { name: 'Audit log' }).getByRole('listitem');
    await expect.poll(() => items.count()).toBe(50);
    expect(await items.first().textContent()).toContain('Sign-in');
    expect(await items.first().textContent()).toContain('chief@police.in');
    // The loop ended with i = 59, so its last row stands directly under the sign-in.
    expect(await items.nth(1).textContent()).toContain('doc-59');
    // Bringing the last row into view is what asks for the next page.
    await items.last().scrollIntoViewIfNeeded();
    await expect.poll(() => items.count()).toBeGreaterThan(50);

    await page.getByLabel('Account (e-mail or uid)').fill('walk-officer');
    await button(page, 'Apply').click();
    // The filter leaves 60 matching rows, so the list starts again with a full page of 50.
    await expect.poll(() => items.count()).toBe(50);
    expect(await items.allTextContents()).not.toContainEqual(expect.stringContaining('Sign-in'));

    // The administrator's own address stands for his uid.
    await page.getByLabel('Account (e-mail or uid)').fill('chief@police.in');
    await button(page, 'Apply').click();
    await expect
      .poll(async () => (await items.allTextContents()).every((t) => t.includes('chief@police.in')))
      .toBe(true);
    expect(await items.first().textContent()).toContain('Sign-in');
  });
});
