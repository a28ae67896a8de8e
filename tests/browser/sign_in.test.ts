/*
 * Walks the first-run registration, the login screen and the password reset in the browser,
 * against one server whose accounts build up from test to test. The first block needs a server
 * without an administrator; its last test calls ensureAdministrator, and from then on the second
 * block works with the administrator and the officer made there. What a screen says is often
 * checked against the server itself, through a fresh cloud client and refusalOf. The order is part
 * of the setup: the closing reset changes the officer's password, which earlier tests still use.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROUTES } from '../../protocol/api.js';
import { AuthServiceError, createCloud, type Cloud } from '../../src/platform/cloud/index.js';
import { parseMail, resetLinkOf } from '../integration/auth_client.js';
import { PAST_FIRST_RUN, useBrowserApp, type Phone } from './harness.js';

/**
 * Started without contact settings; the pricing test depends on there being no WhatsApp number.
 */
const app = useBrowserApp();

const ADMIN = { email: 'chief@police.in', password: 'chief-pass', name: 'Chief Officer' };
const OFFICER = { email: 'meena@police.in', password: 'meena-pass', name: 'Meena Sharma' };

/** A phone past the first-run screens, so the start routing leads to sign-in. */
const openSignInPhone = (): Promise<Phone> => app.openPhone({ preferences: PAST_FIRST_RUN });

/**
 * Looks at the whole page and expects a single alert: reading the text fails if several match.
 */
const alertBox = (page: Page) => page.getByRole('alert');

/** The screen on top; those underneath keep their fields, hidden. */
const screenOnTop = (page: Page) => page.locator('[data-screen-layer]:not([inert])').last();

/**
 * The exact match minds capitals: 'LOGIN' submits the login form, while 'Login' on the
 * registration screen leads to it.
 */
const button = (page: Page, name: string) =>
  screenOnTop(page).getByRole('button', { name, exact: true });

/**
 * Keys are the labels as shown, and each fill replaces what the field held, so a second round of
 * values needs no clearing.
 */
async function fill(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(fields))
    await screenOnTop(page).getByLabel(label, { exact: true }).fill(text);
}

/**
 * A text may stand on several screen layers. The first match in document order is the one that
 * must become visible.
 */
async function waitForText(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

/** Waits for the login screen and for its question to the server, so that the register link is settled. */
async function openLoginScreen(phone: Phone): Promise<void> {
  await waitForText(phone.page, 'Welcome Back');
  const checks = phone.requests.filter((request) => request.url().endsWith(ROUTES.adminExists));
  // Without this the wait below would pass at once on an empty list, and the register link might
  // still be unsettled.
  expect(checks.length).toBeGreaterThan(0);
  await Promise.all(checks.map((request) => request.response()));
  // One frame for the answer to reach the screen.
  await phone.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))),
  );
}

/** The officer's home: its station tabs. */
async function waitForOfficerHome(page: Page): Promise<void> {
  await page
    .getByRole('tab', { name: 'ACTIVE', exact: true })
    .waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * Returns after the click, before the server has answered, so callers must wait for the outcome,
 * be it an alert or a new screen.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await fill(page, { 'Email Address': email, Password: password });
  await button(page, 'LOGIN').click();
}

/** A client of the server on no phone: the first administrator and the accounts he creates. */
let adminCloud: Cloud | null = null;
/**
 * May be called by every test that needs the accounts: the first call makes them, later ones get
 * the same client back. Registering comes before signing in, and creating the officer needs the
 * administrator's session.
 */
async function ensureAdministrator(): Promise<Cloud> {
  if (adminCloud) return adminCloud;
  const cloud = createCloud({ baseUrl: app.url });
  await cloud.auth.registerFirstAdmin(ADMIN.email, ADMIN.password, ADMIN.name);
  await cloud.auth.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
  await cloud.auth.adminCreateAccount(OFFICER.email, OFFICER.password, {
    email: OFFICER.email,
    name: OFFICER.name,
    isAdmin: false,
    createdAt: Date.now(),
  });
  // Kept only when every step has succeeded, so a setup that broke off is not taken for a finished
  // one.
  adminCloud = cloud;
  return cloud;
}

/**
 * Turns the outcome into a string to compare: 'accepted', the service's error code, or the text of
 * any other error. An unexpected failure therefore shows up in the failed comparison.
 */
async function refusalOf(action: Promise<unknown>): Promise<string> {
  try {
    await action;
    return 'accepted';
  } catch (error) {
    return error instanceof AuthServiceError ? error.code : String(error);
  }
}

/**
 * The folder may not exist before the first mail, so outboxFiles answers with an empty list in
 * that case instead of throwing.
 */
const outboxDir = () => path.join(app.server.dataDir, 'outbox');
const outboxFiles = () =>
  fs.existsSync(outboxDir())
    ? fs.readdirSync(outboxDir()).filter((name) => name.endsWith('.eml'))
    : [];

// In order: the first blocks run while no administrator exists.
describe('signing in before any administrator exists', () => {
  // Two rounds: first every field is empty, then each one but the name breaks a rule.
  it('the admin registration shows its field rules and registers nobody', async () => {
    const { page } = await openSignInPhone();
    await waitForText(page, 'Admin Registration');
    await button(page, 'REGISTER ADMIN').click();
    for (const message of [
      'Please enter your name',
      'Please enter your email',
      'Please enter a password',
      'Please confirm your password',
    ]) {
      await waitForText(page, message, 2000);
    }
    // The space after the address is enough to make it invalid here, 'abcde' is one character
    // short of six, and the confirmation differs by its last letter.
    await fill(page, {
      'Full Name': 'Chief',
      'Email Address': 'chief@police.in ',
      Password: 'abcde',
      'Confirm Password': 'abcdef',
    });
    // Enter in the last field must submit the form just as the button does.
    await screenOnTop(page).getByLabel('Confirm Password', { exact: true }).press('Enter');
    for (const message of [
      'Please enter a valid email',
      'Password must be at least 6 characters',
      'Passwords do not match',
    ]) {
      await waitForText(page, message, 2000);
    }
    await expect
      .poll(() => page.getByText('Please enter your name', { exact: true }).count())
      .toBe(0);
    // Asks the server directly, since the messages alone would not prove that nothing was
    // registered.
    expect(await createCloud({ baseUrl: app.url }).auth.adminExists()).toBe(false);
  });

  it('a person registers himself from the login screen and lands on the officer home', async () => {
    const { page } = await openSignInPhone();
    await waitForText(page, 'Admin Registration');
    await button(page, 'Login').click();
    await waitForText(page, 'Welcome Back');
    await button(page, 'Register').click();
    await waitForText(page, 'Create User Account');
    await fill(page, {
      Name: 'Ravi Kumar',
      Email: 'ravi@police.in',
      Password: 'ravi-pass',
      'Confirm Password': 'ravi-pass',
    });
    await button(page, 'Register').click();
    await waitForOfficerHome(page);
    await expect.poll(() => page.getByText('Create User Account').count()).toBe(0);

    // No sign-in screen stays behind the home screen.
    await expect.poll(() => page.locator('[data-screen-layer]').count()).toBe(1);
    expect(await page.getByText('Welcome Back').count()).toBe(0);
    // A separate client signs in with the new account, which shows that it exists on the server
    // and not just in the page's session.
    expect(
      await refusalOf(
        createCloud({ baseUrl: app.url }).auth.signInWithEmailAndPassword(
          'ravi@police.in',
          'ravi-pass',
        ),
      ),
    ).toBe('accepted');
  });

  // The form is opened and filled while registration is still allowed. The administrator then
  // appears without the page doing anything, so it is the submission itself that gets refused.
  it('a registration begun before the administrator appears is refused after it', async () => {
    const { page } = await openSignInPhone();
    await waitForText(page, 'Admin Registration');
    await button(page, 'Login').click();
    await waitForText(page, 'Welcome Back');
    await button(page, 'Register').click();
    await fill(page, {
      Name: 'Late',
      Email: 'late@police.in',
      Password: 'late-pass',
      'Confirm Password': 'late-pass',
    });

    await ensureAdministrator();
    await button(page, 'Register').click();
    await expect
      .poll(() => alertBox(page).textContent(), { timeout: 10_000 })
      .toBe('Failed to register. Please try again.');
    // 'user-not-found' shows that the refused attempt left no account behind; a wrong password
    // would give another answer.
    expect(
      await refusalOf(
        createCloud({ baseUrl: app.url }).auth.signInWithEmailAndPassword(
          'late@police.in',
          'late-pass',
        ),
      ),
    ).toBe('user-not-found');
  });
});

describe('signing in once an administrator exists', () => {
  it('the login screen offers no registration and the server refuses sign-up', async () => {
    await ensureAdministrator();
    const phone = await openSignInPhone();
    // The link may be counted only once the answer about the administrator has reached the screen;
    // counting earlier would prove nothing.
    await openLoginScreen(phone);
    expect(await button(phone.page, 'Register').count()).toBe(0);
    expect(await phone.page.getByText("Don't have an account?").count()).toBe(0);
    // Goes round the screen: hiding the link is not enough, the server has to refuse as well.
    expect(
      await refusalOf(
        createCloud({ baseUrl: app.url }).auth.createUserWithEmailAndPassword(
          'walkin@police.in',
          'walk-pass',
        ),
      ),
    ).toBe('operation-not-allowed');
  });

  it('says what is wrong: empty fields, a wrong password, an unknown address', async () => {
    await ensureAdministrator();
    const phone = await openSignInPhone();
    const { page } = phone;
    await openLoginScreen(phone);

    await button(page, 'LOGIN').click();
    await expect
      .poll(() => alertBox(page).textContent())
      .toBe('Please enter both email and password');

    await signIn(page, OFFICER.email, 'not-her-password');
    await expect
      .poll(() => alertBox(page).textContent(), { timeout: 10_000 })
      .toBe('Incorrect password. Please try again.');
    // A refused password stays in its field, so that a typing slip can be corrected.
    expect(await screenOnTop(page).getByLabel('Password', { exact: true }).inputValue()).toBe(
      'not-her-password',
    );

    await signIn(page, 'nobody@police.in', 'whatever-1');
    await expect
      .poll(() => alertBox(page).textContent(), { timeout: 10_000 })
      .toBe('No user found with this email. Please check your email or register.');
    await waitForText(page, 'Welcome Back');
  });

  it('the administrator signs in to his dashboard', async () => {
    await ensureAdministrator();
    const phone = await openSignInPhone();
    await openLoginScreen(phone);
    // The login form accepts spaces around the address, unlike the administrator's registration
    // form above.
    await signIn(phone.page, `  ${ADMIN.email} `, ADMIN.password);
    await expect
      .poll(() => phone.page.getByText('Welcome Back').count(), { timeout: 10_000 })
      .toBe(0);
    await waitForText(phone.page, 'System Status');
  });

  it('without a WhatsApp number: the pricing page says no contact is configured, a topic shows no WhatsApp row', async () => {
    await ensureAdministrator();
    const phone = await openSignInPhone();
    const { page } = phone;
    await openLoginScreen(phone);
    await button(page, 'View Pricing').click();
    await waitForText(page, 'Subscription Options');
    // Listens before the first click and is read at the end, so a window opened by either button
    // would be noticed.
    const popups: string[] = [];
    page.on('popup', (popup) => popups.push(popup.url()));
    for (const label of ['PURCHASE NOW', 'Contact via WhatsApp']) {
      await button(page, label).click();
      await waitForText(
        page,
        'No WhatsApp contact is configured. Please contact support by e-mail.',
        5000,
      );
    }
    expect(
      await page.getByText("Could not open WhatsApp. Please make sure it's installed.").count(),
    ).toBe(0);
    await page.goBack();
    await waitForText(page, 'Welcome Back');

    await signIn(page, OFFICER.email, OFFICER.password);
    await waitForOfficerHome(page);
    await button(page, 'Info').click();
    await button(page, 'Terms of Service').click();
    await waitForText(page, 'support@varnelo.example');
    await waitForText(page, 'Last updated: 2023-06-15');
    // The pricing row proves that the topic has been drawn, which gives the zero count of WhatsApp
    // below its meaning.
    expect(await screenOnTop(page).getByText('Pricing Information').count()).toBe(1);
    expect(
      await screenOnTop(page)
        .getByText(/WhatsApp/)
        .count(),
    ).toBe(0);
    expect(popups).toEqual([]);
  });

  it('a forgotten password is reset through the mailed link and the new one signs in', async () => {
    await ensureAdministrator();
    const phone = await openSignInPhone();
    const { page } = phone;
    await openLoginScreen(phone);
    await button(page, 'Forgot Password?').click();
    await waitForText(page, 'Reset Password');
    // Taken before the request, so the new mail is found as the difference, whatever earlier mails
    // lie in the folder.
    const before = new Set(outboxFiles());
    await fill(page, { 'Email Address': OFFICER.email });
    await button(page, 'RESET PASSWORD').click();
    await waitForText(page, 'Email Sent');
    await waitForText(page, OFFICER.email);

    // Read only after the screen has reported the mail as sent, and exactly one new file may have
    // appeared.
    const added = outboxFiles().filter((name) => !before.has(name));
    expect(added).toHaveLength(1);
    const mail = parseMail(fs.readFileSync(path.join(outboxDir(), added[0]), 'utf8'));
    expect(mail.headers.to).toBe(OFFICER.email);
    const link = resetLinkOf(mail);
    // The added slash keeps an address that merely begins alike, such as one with a longer port
    // number, from passing.
    expect(link.startsWith(app.url + '/')).toBe(true);

    // The link opens in a second tab of the same phone, while the first stays on the screen that
    // reported the mail.
    const mailPage = await phone.context.newPage();
    await mailPage.goto(link);
    await mailPage.getByLabel('New password', { exact: true }).fill('meena-new-pass');
    await mailPage.getByLabel('Confirm new password', { exact: true }).fill('meena-new-pass');
    await mailPage.getByRole('button', { name: 'SET PASSWORD' }).click();
    await mailPage.getByRole('heading', { name: 'Password changed' }).waitFor();
    await mailPage.close();

    await page.bringToFront();
    await button(page, 'RETURN TO LOGIN').click();
    await waitForText(page, 'Welcome Back');
    // The old password is tried first: it must have stopped working, not just been joined by the
    // new one.
    await signIn(page, OFFICER.email, OFFICER.password);
    await expect
      .poll(() => alertBox(page).textContent(), { timeout: 10_000 })
      .toBe('Incorrect password. Please try again.');
    await signIn(page, OFFICER.email, 'meena-new-pass');
    await waitForOfficerHome(page);
    await expect.poll(() => page.getByText('Welcome Back').count()).toBe(0);
  });
});
