/*
 * Walks one administrator and one officer through the whole life of an account, against a real
 * server in a browser. The administrator is registered through the cloud client before the test,
 * and the rest happens on the screens. The steps form a single chain: each works on the account
 * the step before it left, so they cannot be reordered. Two pages are in play at first, the
 * administrator's and the officer's, and a third sign-in at the end shows that the account is
 * gone. What the screens claim is also checked on the server's side, in its document store and its
 * mail outbox.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createCloud } from '../../src/platform/cloud/index.js';
import { PAST_FIRST_RUN, useBrowserApp } from './harness.js';

const app = useBrowserApp();

const ADMIN = { email: 'chief@police.in', password: 'chief-pass', name: 'Chief Officer' };
const NEW_OFFICER = {
  name: 'Ravi Kumar',
  email: 'ravi.kumar@police.gov.in',
  password: 'ravi-pass-1',
  pno: '7788',
  phone: '9876543210',
};

// The account has to exist before the test opens a phone, because the test begins at the login
// screen and not at a registration form.
beforeAll(async () => {
  const cloud = createCloud({ baseUrl: app.url });
  await cloud.auth.registerFirstAdmin(ADMIN.email, ADMIN.password, ADMIN.name);
});

/**
 * The locator is lazy: it is resolved again at each use, so a value kept from it follows whichever
 * layer is on top at that moment. Layers marked inert are left out, which keeps a covered screen's
 * equally named buttons from matching.
 */
const onTop = (page: Page) => page.locator('[data-screen-layer]:not([inert])').last();
const button = (page: Page, name: string) => onTop(page).getByRole('button', { name, exact: true });

/**
 * The same words can stand on the page more than once, as with a menu entry and the title of the
 * screen it opens. Without first() Playwright would refuse such an ambiguous locator.
 */
async function waitForText(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

/**
 * Returns right after the click, without waiting for an outcome, so the same helper serves a
 * sign-in that should succeed and one that should be refused. The caller must wait for what it
 * expects.
 */
async function signIn(email: string, password: string): Promise<Page> {
  const { page } = await app.openPhone({ preferences: PAST_FIRST_RUN });
  await waitForText(page, 'Welcome Back');
  await page.getByLabel('Email Address', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  return page;
}

const officerHome = (page: Page) =>
  page.getByRole('tab', { name: 'ACTIVE', exact: true }).waitFor({ timeout: 15_000 });

const cardOf = (page: Page, name: string) =>
  onTop(page).getByTestId('user-card').filter({ hasText: name });

const outboxDir = () => path.join(app.server.dataDir, 'outbox');
/**
 * Before any mail is written the folder may not exist, and that counts as an empty outbox instead
 * of an error.
 */
const outboxMails = () =>
  fs.existsSync(outboxDir())
    ? fs
        .readdirSync(outboxDir())
        .map((name) => fs.readFileSync(path.join(outboxDir(), name), 'utf8'))
    : [];

describe('the administrator manages an officer', () => {
  it('adds, edits, resets and deletes him; the officer signs in until he is deleted', async () => {
    const page = await signIn(ADMIN.email, ADMIN.password);
    await waitForText(page, 'Admin Dashboard');
    await page.getByText('Manage Users', { exact: true }).click();
    await waitForText(page, 'Manage Users');
    await expect.poll(() => cardOf(page, ADMIN.name).count()).toBe(1);

    // Add him.
    await onTop(page).getByRole('button', { name: 'Add User' }).click();
    // The label shows that the form has been drawn, so the fields below are looked for on it and
    // not on the user list.
    await waitForText(page, 'Password');
    const form = onTop(page);
    await form.getByLabel('Full Name').fill(NEW_OFFICER.name);
    await form.getByLabel('Email Address').fill(NEW_OFFICER.email);
    await form.getByLabel('Password', { exact: true }).fill(NEW_OFFICER.password);
    await form.getByRole('combobox').first().click();
    // The options are looked for on the whole page, since a drop-down list need not sit inside the
    // form's layer. The exact name matters: "Inspector" is part of "Sub-Inspector".
    await page.getByRole('option', { name: 'Sub-Inspector', exact: true }).click();
    await form.getByLabel('PNO Number').fill(NEW_OFFICER.pno);
    // Typed key by key so that the field handles each character: from "98-765 4321x0" the hyphen,
    // the space and the x must drop out, leaving 9876543210.
    await form.getByLabel('Phone Number').pressSequentially('98-765 4321x0');
    expect(await form.getByLabel('Phone Number').inputValue()).toBe(NEW_OFFICER.phone);
    await button(page, 'Add User').click();
    await expect.poll(() => cardOf(page, NEW_OFFICER.name).count()).toBe(1);
    const card = cardOf(page, NEW_OFFICER.name);
    expect(await card.innerText()).toMatch(/Ravi Kumar\s+ravi\.kumar@police\.gov\.in\s+User/);
    expect(await card.innerText()).toContain('Sub-Inspector');

    // Still the administrator: a reload brings back his dashboard, not the officer's home.
    await page.reload();
    await waitForText(page, 'Admin Dashboard');
    await waitForText(page, `Welcome, ${ADMIN.name}`);

    // The officer signs in with the password the administrator typed.
    const officerPage = await signIn(NEW_OFFICER.email, NEW_OFFICER.password);
    await officerHome(officerPage);

    // Edit his rank and make him an administrator.
    await page.getByText('Manage Users', { exact: true }).click();
    await cardOf(page, NEW_OFFICER.name).getByRole('button', { name: 'Edit' }).click();
    await waitForText(page, 'Edit User');
    expect(await onTop(page).getByLabel('Email Address').isDisabled()).toBe(true);
    await onTop(page).getByRole('combobox').first().click();
    await page.getByRole('option', { name: 'Inspector', exact: true }).click();
    await onTop(page).getByRole('switch').first().check();
    await button(page, 'Update User').click();
    // Only white space may stand between "Rank" and "Inspector", so the old "Rank Sub-Inspector"
    // does not match while the list is still refreshing.
    await expect
      .poll(() => cardOf(page, NEW_OFFICER.name).innerText())
      .toMatch(/Admin[\s\S]*Rank\s+Inspector/);
    // Asking the store for administrators proves that the switch was saved and not just shown. Had
    // it not been, the officer would be missing from the answer and uid undefined.
    const uid = (
      await app.server.docs.query({
        collection: 'users',
        where: [{ field: 'isAdmin', op: '==', value: true }],
      })
    ).find((doc) => doc.data.email === NEW_OFFICER.email)?.id;
    expect(uid).toBeDefined();

    // The reset mail goes to the outbox.
    const mailsBefore = outboxMails().length;
    await cardOf(page, NEW_OFFICER.name).getByRole('button', { name: 'Reset Password' }).click();
    // The outbox is read after the message appears, so the request has been answered by then.
    await waitForText(page, `Password reset email sent to ${NEW_OFFICER.email}`);
    const mails = outboxMails();
    expect(mails).toHaveLength(mailsBefore + 1);
    expect(mails.at(-1)).toContain(`To: ${NEW_OFFICER.email}`);

    // His own card offers no Delete, which the server would refuse; the officer's does.
    await expect
      .poll(() => cardOf(page, NEW_OFFICER.name).getByRole('button', { name: 'Delete' }).count())
      .toBe(1);
    // Checked after the officer's Delete button has appeared, so a list still being drawn cannot
    // pass for a card without the button.
    expect(await cardOf(page, ADMIN.name).getByRole('button', { name: 'Delete' }).count()).toBe(0);

    // Deleting the officer ends his account.
    await cardOf(page, NEW_OFFICER.name).getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.innerText()).toContain(
      `Are you sure you want to delete ${NEW_OFFICER.name}? This action cannot be undone.`,
    );
    // It speaks the app's language, so it carries no language of its own.
    expect(
      await dialog.evaluate((element) => element.closest('[lang]') === document.documentElement),
    ).toBe(true);
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await waitForText(page, `User ${NEW_OFFICER.name} deleted successfully`);
    await expect.poll(() => cardOf(page, NEW_OFFICER.name).count()).toBe(0);

    const refused = await signIn(NEW_OFFICER.email, NEW_OFFICER.password);
    await expect
      .poll(() => refused.getByRole('alert').textContent(), { timeout: 10_000 })
      .toBe('No user found with this email. Please check your email or register.');
  });
});
