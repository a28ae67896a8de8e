/*
 * Drives the app in a real browser page against a running server, through the administrator
 * dashboard, the pricing page and an information page. `beforeAll` creates two accounts and seeds
 * diary entries and notifications once, and the expected figures are worked out from that seed.
 * The tests share this store and it is not reset between them: the first one reads n4 and adds n6,
 * so later tests must not count on the seeded state. Each test opens its own phone at the login
 * screen and signs in from there if it needs to. Data that loads after a screen appears is polled
 * for.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp } from '../../protocol/timestamp.js';
import type { DocValue } from '../../protocol/values.js';
import type { ParsedWrite } from '../../server/context.js';
import { SLIDE_DURATION_MS } from '../../src/app/navigation/index.js';
import { createCloud } from '../../src/platform/cloud/index.js';
import { textTable } from '../../src/utils/app_localizations.js';
import { PAST_FIRST_RUN, useBrowserApp, type Phone, type PhoneOptions } from './harness.js';

/**
 * Goes into the server's settings and into the expected chat links, so the links are checked
 * against what the server was given.
 */
const WHATSAPP_NUMBER = '919876543210';
const app = useBrowserApp({ WHATSAPP_NUMBER, SUPPORT_EMAIL: 'help@varnelo.example' });

const ADMIN = { email: 'chief@police.in', password: 'chief-pass', name: 'Chief Officer' };
const OFFICER = { email: 'meena@police.in', password: 'meena-pass', name: 'Meena Sharma' };

/**
 * Both uids are assigned in `beforeAll`. `notification` and `diaryEntry` read them when called, so
 * writes must be built after the accounts exist.
 */
let adminUid = '';
let officerUid = '';
let createdMs = Date.UTC(2026, 0, 1);

function notification(
  id: string,
  fields: { type: string; isRead?: boolean; to?: string[]; expiresAt?: DocValue },
): ParsedWrite {
  // Each call is one minute later than the one before, so the order of the calls is the order of
  // age: n1 is the oldest seeded notification, and n6, made during a test, is newer than n5.
  createdMs += 60_000;
  return {
    op: 'set',
    collection: 'notifications',
    id,
    data: {
      id,
      title: `Title ${id}`,
      message: `Message ${id}`,
      type: fields.type,
      priority: 'medium',
      createdAt: Timestamp.fromMillis(createdMs),
      expiresAt: fields.expiresAt ?? null,
      isRead: fields.isRead ?? false,
      targetUserIds: fields.to ?? [],
      actionData: null,
      imageUrl: null,
      createdBy: adminUid,
    },
  };
}

function diaryEntry(id: string, diaryNumber: string): ParsedWrite {
  return {
    op: 'set',
    collection: 'case_diaries',
    id,
    data: { id, diaryNumber, createdBy: officerUid, investigationId: 'inv-1', content: 'Entry' },
  };
}

/**
 * Commits directly to the server's document store, without going through a signed-in client.
 */
const seed = (...writes: ParsedWrite[]) => app.server.docs.commit(writes);

beforeAll(async () => {
  const cloud = createCloud({ baseUrl: app.url });
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as destructuring.
  ({ uid: adminUid } = await cloud.auth.registerFirstAdmin(
    ADMIN.email,
    ADMIN.password,
    ADMIN.name,
  ));
  await cloud.auth.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
  // Runs in the administrator's session, so it has to stand between the sign-in above and the
  // sign-out below.
  ({ uid: officerUid } = await cloud.auth.adminCreateAccount(OFFICER.email, OFFICER.password, {
    email: OFFICER.email,
    name: OFFICER.name,
    isAdmin: false,
    createdAt: Date.now(),
  }));
  await cloud.auth.signOut();
  // 365 days back, so n2 has already expired whenever the tests run.
  const yearAgo = Timestamp.fromMillis(Date.now() - 365 * 24 * 3600 * 1000);
  await seed(
    diaryEntry('d-initial', 'Initial'),
    diaryEntry('d-1', '1'),
    diaryEntry('d-csfr', 'CS/FR'),
    // Oldest first; the administrator's unread ones are n1 (for everyone) and n4 (for him).
    notification('n1', { type: 'info' }),
    notification('n2', { type: 'alert', isRead: true, expiresAt: yearAgo }),
    notification('n3', { type: 'warning', to: [officerUid] }),
    notification('n4', { type: 'success', to: [adminUid] }),
    notification('n5', { type: 'alert', isRead: true }),
  );
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function waitForText(page: Page, text: string, timeout = 15_000): Promise<void> {
  // Playwright refuses to wait on a locator that matches several elements, and a text may appear
  // more than once on a page, hence `first()`.
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

async function openLoginScreen(options: PhoneOptions = {}): Promise<Phone> {
  // The caller's options are spread last, so they can replace the default preferences.
  const phone = await app.openPhone({ preferences: PAST_FIRST_RUN, ...options });
  await waitForText(phone.page, 'Welcome Back');
  return phone;
}

async function signInAsAdmin(options: PhoneOptions = {}): Promise<Phone> {
  const phone = await openLoginScreen(options);
  const { page } = phone;
  await page.getByLabel('Email Address', { exact: true }).fill(ADMIN.email);
  await page.getByLabel('Password', { exact: true }).fill(ADMIN.password);
  await button(page, 'LOGIN').click();
  // Waits for the title only. Figures and lists may still be loading when this returns, so callers
  // poll for them.
  await waitForText(page, 'Admin Dashboard');
  return phone;
}

const statusItem = (page: Page, label: string) =>
  page.getByRole('group', { name: label, exact: true });
const bell = (page: Page) =>
  // Its name carries the unread count ("Notifications, 2 unread") where there is one.
  page.getByRole('button', { name: /^Notifications(, \d+ unread)?$/ }).first();

/** The titles of the recent notifications, top to bottom. */
const recentTitles = (page: Page) =>
  page.getByText(/^Title n\d$/).evaluateAll((nodes) => nodes.map((node) => node.textContent));

describe('the administrator dashboard', () => {
  it('greets him with the counted figures, the newest notifications and his unread count', async () => {
    const { page } = await signInAsAdmin();
    await waitForText(page, `Welcome, ${ADMIN.name}`);
    await waitForText(page, ADMIN.email);
    await waitForText(page, 'Admin');

    // The two accounts from `beforeAll`. Only this figure is polled; once it is there, the other
    // two are read directly.
    await expect.poll(() => statusItem(page, 'Active Users').innerText()).toContain('2');
    expect(await statusItem(page, 'Reports').innerText()).toContain('1');
    // Two notifications of type alert are stored, n2 and n5, but n2 has expired, which leaves 1.
    expect(await statusItem(page, 'Alerts').innerText()).toContain('1');

    // The three newest, whoever they are addressed to: n3 is meant for the officer and is listed
    // all the same.
    await expect.poll(() => recentTitles(page)).toEqual(['Title n5', 'Title n4', 'Title n3']);
    // Counts n1 and n4. n2 and n5 are read, and n3 is unread but addressed to the officer.
    await expect.poll(() => bell(page).innerText()).toBe('2');
    // The "Notifications" card carries the same count.
    const card = page.locator('.MuiCard-root', { hasText: /^Notifications/ });
    expect(await card.innerText()).toMatch(/Notifications\s*2/);
    // Also 2, but of different notifications: the dots belong to the listed n4 and n3, while n1 is
    // too old for the list.
    expect(await page.getByLabel('Unread', { exact: true }).count()).toBe(2);
    await page.screenshot({ path: 'test-results/admin-dashboard.png', fullPage: true });

    // Tapping one reads it and opens the console; back on the dashboard the count is lower and
    // the live list has dropped its unread dot.
    await page.getByText('Title n4', { exact: true }).click();
    await waitForText(page, 'Manage Notifications');
    await button(page, 'Back').click();
    // Waits until the console has left the page, so nothing it draws is included in the page-wide
    // counts that follow.
    await page.getByText('Manage Notifications').waitFor({ state: 'detached' });
    // Reading n4 leaves n1 for the bell, and n3 as the only dot in the list.
    await expect.poll(() => bell(page).innerText()).toBe('1');
    await expect.poll(() => page.getByLabel('Unread', { exact: true }).count()).toBe(1);

    // A notification stored meanwhile comes to the top of the live list.
    await seed(notification('n6', { type: 'warning', to: [officerUid] }));
    // n6 pushes n3 out, as the list stays at three.
    await expect.poll(() => recentTitles(page)).toEqual(['Title n6', 'Title n5', 'Title n4']);
  });

  it('shows a progress mark while the figures load and "—" when they cannot be had', async () => {
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before the route is set up.
    // Until it is called the request stays open, which holds the progress marks on screen for as
    // long as the checks need.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Without the service worker the page's own requests reach the route below.
    const phone = await openLoginScreen({ context: { serviceWorkers: 'block' } });
    // Registered before signing in, because the dashboard asks for its figures as it opens.
    await phone.page.route('**/api/admin/stats', async (route) => {
      await released;
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({
          error: { domain: 'auth', code: 'internal', message: 'Internal server error' },
        }),
      });
    });
    const { page } = phone;
    await page.getByLabel('Email Address', { exact: true }).fill(ADMIN.email);
    await page.getByLabel('Password', { exact: true }).fill(ADMIN.password);
    await button(page, 'LOGIN').click();
    await waitForText(page, 'Admin Dashboard');
    for (const label of ['Active Users', 'Reports', 'Alerts']) {
      await statusItem(page, label).getByRole('progressbar').waitFor({ state: 'visible' });
    }
    release();
    for (const label of ['Active Users', 'Reports', 'Alerts']) {
      // The whole text of the item must be the dash, white space and its label, for example "—", a
      // line break, "Reports".
      await expect
        .poll(() => statusItem(page, label).innerText())
        .toMatch(new RegExp(`^—\\s+${label}$`));
    }
    // The rest of the screen works all the same.
    await expect.poll(() => recentTitles(page)).toHaveLength(3);
  });

  it('signs out to the login screen with no way back', async () => {
    const { page } = await signInAsAdmin();
    await button(page, 'Logout').click();
    await waitForText(page, 'Welcome Back');
    // `count()` includes hidden elements, so 0 means the dashboard was removed and not merely
    // covered.
    await expect.poll(() => page.getByText('Admin Dashboard').count()).toBe(0);
    // Back from the only screen leaves the app rather than showing the dashboard again.
    await page.goBack().catch(() => {});
    // There is no event to wait for when something should not appear, so the page gets half a
    // second to show it.
    await page.waitForTimeout(500);
    expect(await page.getByText('Admin Dashboard').count()).toBe(0);
    // The session is gone: a fresh start routes to the login screen again.
    await page.goto(app.url);
    await waitForText(page, 'Welcome Back');
  });
});

describe('the pricing page', () => {
  it('opens from the login screen and starts the prepared WhatsApp enquiry', async () => {
    const phone = await openLoginScreen();
    const { page, context } = phone;
    // WhatsApp's site stays outside the test: the chat page is answered here.
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ status: 200, body: 'chat' }),
    );
    await button(page, 'View Pricing').click();
    await waitForText(page, 'Subscription Options');
    await waitForText(page, '₹2000');
    await waitForText(page, 'One-time payment, no recurring fees');
    // Lets the slide finish, with 100 ms to spare, so the screenshot shows the screen at rest.
    await page.waitForTimeout(SLIDE_DURATION_MS + 100);
    await page.screenshot({ path: 'test-results/pricing.png' });

    // Taken from the app's own English texts, so rewording the message does not break the test.
    const message = textTable('en')!.get('whatsapp_message')!;
    const expected = `https://wa.me/${WHATSAPP_NUMBER}?text=${encodeURIComponent(message)}`;
    for (const label of ['PURCHASE NOW', 'Contact via WhatsApp']) {
      // The wait for the popup starts before the click; started afterwards, it could miss a popup
      // that opens quickly.
      const [chat] = await Promise.all([page.waitForEvent('popup'), button(page, label).click()]);
      // A popup can be reported before it has reached its address, so its URL is read only after
      // this.
      await chat.waitForURL(/^https:\/\/wa\.me\//);
      // Compared as the browser writes URLs (it escapes "'" in a query, for one).
      expect(chat.url()).toBe(new URL(expected).href);
      await chat.close();
    }
    await page.goBack();
    await waitForText(page, 'Welcome Back');
  });
});

describe('an information page', () => {
  it('shows its topic with the server’s contact details and opens a chat without a message', async () => {
    const phone = await openLoginScreen();
    const { page, context } = phone;
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ status: 200, body: 'chat' }),
    );
    await page.getByLabel('Email Address', { exact: true }).fill(OFFICER.email);
    await page.getByLabel('Password', { exact: true }).fill(OFFICER.password);
    await button(page, 'LOGIN').click();
    await button(page, 'Info').click();
    await button(page, 'Terms of Service').click();
    await waitForText(page, 'DISCLAIMER: NOT AN OFFICIAL APPLICATION');
    // The address passed to `useBrowserApp` at the top, which shows that the page displays the
    // configured contact.
    await waitForText(page, 'help@varnelo.example');
    await waitForText(page, 'Last updated: 2023-06-15');
    await page.waitForTimeout(SLIDE_DURATION_MS + 100);
    await page.screenshot({ path: 'test-results/info-detail.png' });

    // Screens below the top one stay in the page but are inert. Leaving those out and taking the
    // last layer picks the contact on the detail page.
    const [chat] = await Promise.all([
      page.waitForEvent('popup'),
      // The information tab underneath carries the same contact.
      page
        .locator('[data-screen-layer]:not([inert])')
        .last()
        .getByText(`WhatsApp: ${WHATSAPP_NUMBER}`, { exact: true })
        .click(),
    ]);
    await chat.waitForURL(/^https:\/\/wa\.me\//);
    // The exact address with no `?text=`, unlike the links on the pricing page.
    expect(chat.url()).toBe(`https://wa.me/${WHATSAPP_NUMBER}`);
  });
});
