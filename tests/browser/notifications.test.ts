/*
 * Drives officers' phones and the administrator's console in real browser pages against one
 * running server, and checks how a notification travels between them. The first test sends from
 * the console form and watches two officers' bells and inboxes change. The second writes 600
 * notifications straight into the store, and the third covers the notification preference
 * switches. Accounts must exist before a sign-in, and the helpers that read the bell or the inbox
 * take a snapshot without waiting, so tests poll them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp } from '../../protocol/timestamp.js';
import type { ParsedWrite } from '../../server/context.js';
import { PAST_FIRST_RUN, useBrowserApp } from './harness.js';
import { OFFICER_PASSWORD, officerAccounts, type Officer } from './register_fixture.js';

const app = useBrowserApp();
const accounts = officerAccounts(app, 'notified');

/**
 * Picks the last screen layer in document order that is not inert, so a lookup does not hit a
 * like-named control on a screen beneath. The locator is resolved anew at each use and therefore
 * follows navigation.
 */
const onTop = (page: Page) => page.locator('[data-screen-layer]:not([inert])').last();

async function waitForText(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

/**
 * Returns right after the click on LOGIN, since officers and the administrator land on different
 * screens. The caller waits for its own: the ACTIVE tab for an officer, the dashboard for the
 * administrator.
 */
async function signIn(email: string, password: string): Promise<Page> {
  const { page } = await app.openPhone({ preferences: PAST_FIRST_RUN });
  await waitForText(page, 'Welcome Back');
  await page.getByLabel('Email Address', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  return page;
}

async function officerPhone(officer: Officer): Promise<Page> {
  const page = await signIn(officer.email, OFFICER_PASSWORD);
  await page.getByRole('tab', { name: 'ACTIVE', exact: true }).waitFor({ timeout: 15_000 });
  return page;
}

/** The number on the home screen's bell; "0" when it carries none. */
async function bellCount(page: Page): Promise<string> {
  // A missing badge has to be caught through count(), which answers at once; innerText() would
  // wait for the badge to appear and time out.
  const badge = page.getByTestId('pulsating-notification-badge');
  return (await badge.count()) === 0 ? '0' : badge.innerText();
}
/**
 * The titles come in the order of the cards on screen, so comparing the array checks the sorting
 * too. With no cards the result is an empty array, not an error.
 */
const inboxTitles = (page: Page) =>
  onTop(page)
    .getByTestId('notification-card')
    .evaluateAll((cards) => cards.map((card) => card.querySelector('p')?.textContent ?? ''));

async function openInbox(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Notifications', exact: true }).first().click();
  // The inbox opens on its unread view; read cards appear only after a click on this tab.
  await onTop(page).getByRole('tab', { name: /All/ }).waitFor();
}

/** Drags a card from near its end side towards its start side, with the mouse. */
async function swipeAway(page: Page, title: string): Promise<void> {
  // The title must match a single card, because boundingBox() refuses a locator that finds
  // several.
  const card = onTop(page).getByTestId('notification-card').filter({ hasText: title });
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  // For a card 300 wide at x = 20 the mouse goes down at 310, passes 170 and is let go at 30. The
  // steps give the page a run of move events to follow instead of one jump.
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
  await page.mouse.move(box.x + 10, y, { steps: 8 });
  await page.mouse.up();
}

/**
 * Fills in the console's form and submits it. Without `to` no chip is clicked and the notification
 * goes to everyone. It does not wait for the outcome, because a submission may be refused; the
 * caller waits for the text it expects.
 */
async function sendNotification(
  page: Page,
  title: string,
  options: { to?: string[]; link?: string } = {},
): Promise<void> {
  const form = onTop(page);
  await form.getByRole('tab', { name: 'Create Notification' }).click();
  await form.getByLabel('Title', { exact: true }).fill(title);
  await form.getByLabel('Message', { exact: true }).fill(`About ${title}`);
  if (options.link !== undefined) {
    await form.getByLabel('Add Link').check();
    await form.getByLabel('Link URL').fill(options.link);
  }
  for (const email of options.to ?? [])
    await form.getByTestId('user-chip').filter({ hasText: email }).click();
  await form.getByRole('button', { name: 'CREATE NOTIFICATION' }).click();
}

describe('notifications from the console to the officers', () => {
  it('reach the addressees live; each officer reads and dismisses for himself', async () => {
    // The accounts are made one after the other: administrator() remembers its client only once
    // registration is done, so two calls side by side would both try to register the first
    // administrator. This must also come before the console sign-in below, which uses that
    // account.
    const [a, b] = [await accounts.newOfficer(), await accounts.newOfficer()];
    const [pageA, pageB] = [await officerPhone(a), await officerPhone(b)];

    const admin = await signIn('chief@police.in', 'chief-pass');
    await waitForText(admin, 'Admin Dashboard');
    await admin.getByText('Notifications', { exact: true }).first().click();
    await waitForText(admin, 'Manage Notifications');

    // A link of another scheme is refused before anything is sent.
    await sendNotification(admin, 'Unsafe', { link: 'javascript:alert(1)' });
    await waitForText(admin, 'Links must start with http://, https:// or mailto:');
    // The refused form keeps its title and message, so dropping the link is enough to send it.
    await onTop(admin).getByLabel('Add Link').uncheck();
    await onTop(admin).getByRole('button', { name: 'CREATE NOTIFICATION' }).click();
    await waitForText(admin, 'Notification created successfully');
    // This one had no addressee, so leaving it would add one to both bells and break the counts
    // that follow.
    await onTop(admin).getByRole('button', { name: 'Delete Notification' }).click();
    await onTop(admin).getByText('No notifications found', { exact: true }).waitFor();

    await sendNotification(admin, 'For A', { to: [a.email] });
    // Waiting here puts "For A" in place before the next is sent; the inbox check below expects
    // the newest first.
    await waitForText(admin, 'Targeted (1)');
    await sendNotification(admin, 'For everyone');
    await expect.poll(() => admin.getByTestId('console-notification').count()).toBe(2);

    // Live, with no reload: A has both, B only the broadcast.
    await expect.poll(() => bellCount(pageA), { timeout: 10_000 }).toBe('2');
    await expect.poll(() => bellCount(pageB), { timeout: 10_000 }).toBe('1');
    await openInbox(pageA);
    await openInbox(pageB);
    await expect.poll(() => inboxTitles(pageA)).toEqual(['For everyone', 'For A']);
    await expect.poll(() => inboxTitles(pageB)).toEqual(['For everyone']);

    // A reads his own and dismisses the broadcast; B still has it, unread.
    await onTop(pageA).getByText('For A', { exact: true }).click();
    await expect.poll(() => inboxTitles(pageA)).toEqual(['For everyone']);
    await swipeAway(pageA, 'For everyone');
    await waitForText(pageA, 'Notification dismissed');
    await waitForText(pageA, 'No unread notifications');
    await onTop(pageA).getByRole('tab', { name: /All/ }).click();
    // A read card stays under this tab, while a dismissed one is gone from here as well.
    await expect.poll(() => inboxTitles(pageA)).toEqual(['For A']);
    // After a reload the count cannot be left over from before A's dismissal.
    await pageB.reload();
    await expect.poll(() => bellCount(pageB), { timeout: 10_000 }).toBe('1');

    // The console counts who has read the one for A.
    await expect
      .poll(() =>
        admin.getByTestId('console-notification').filter({ hasText: 'For A' }).innerText(),
      )
      .toContain('Read by 1');

    // Deleted in the console, it leaves B's home at once.
    await admin
      .getByTestId('console-notification')
      .filter({ hasText: 'For everyone' })
      .getByRole('button', { name: 'Delete Notification' })
      .click();
    await expect.poll(() => bellCount(pageB), { timeout: 10_000 }).toBe('0');
    // Three phones walk this one: it takes longer than a single walk.
  }, 60_000);

  it('marks 600 unread as read at once and refuses to open a javascript: link', async () => {
    const officer = await accounts.newOfficer();
    const admin = await accounts.administrator();
    const adminUid = (await admin.auth.currentUser)!.uid;
    const created = Date.now();
    // Each notification is one second older than the one before, so index 0 is the newest. It
    // alone carries a link.
    const writes: ParsedWrite[] = Array.from({ length: 600 }, (_, i) => ({
      op: 'set',
      collection: 'notifications',
      id: `bulk${String(i).padStart(4, '0')}`,
      data: {
        id: `bulk${String(i).padStart(4, '0')}`,
        title: `Bulk ${i}`,
        message: 'Read me',
        type: 'info',
        priority: i === 0 ? 'high' : 'low',
        createdAt: Timestamp.fromMillis(created - i * 1000),
        expiresAt: null,
        isRead: false,
        targetUserIds: [officer.uid],
        // Written before the server refused such links: the phone must not open it either.
        actionData: i === 0 ? { link: 'javascript:alert(1)' } : null,
        imageUrl: null,
        createdBy: adminUid,
      },
    }));
    // Two commits: 500 writes, then the remaining 100, as slice() stops at the array's end.
    for (let start = 0; start < writes.length; start += 500)
      await app.server.docs.commit(writes.slice(start, start + 500));

    const page = await officerPhone(officer);
    await expect.poll(() => bellCount(page), { timeout: 10_000 }).toBe('600');
    await openInbox(page);
    const dialogs: string[] = [];
    // Registered before the click so that no dialog is missed. Once a listener exists, Playwright
    // leaves closing the dialog to it, and an open one would block the page.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await onTop(page).getByText('View Details', { exact: true }).first().click();
    await waitForText(page, 'Could not launch javascript:alert(1)');
    expect(dialogs).toEqual([]);

    await onTop(page).getByRole('button', { name: 'Mark All as Read' }).click();
    await waitForText(page, 'All notifications marked as read');
    await waitForText(page, 'No unread notifications');
    // Asks the store, not the screen. A document with no readBy list counts as unmarked, and a
    // failure prints the documents concerned.
    const unmarked = (
      await app.server.docs.query({
        collection: 'notifications',
        where: [{ field: 'targetUserIds', op: 'array-contains', value: officer.uid }],
      })
    ).filter((doc) => !(doc.data.readBy as string[] | undefined)?.includes(officer.uid));
    expect(unmarked).toEqual([]);
  });

  it('keeps the preference switches across a reload', async () => {
    const page = await officerPhone(await accounts.newOfficer());
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await onTop(page).getByText('Notifications', { exact: true }).click();
    await waitForText(page, 'Notification Settings');
    const adminMessages = () => onTop(page).getByRole('switch', { name: /Admin Messages/ });
    // Settles the starting state, so that "off" after the reload can only come from the uncheck.
    expect(await adminMessages().isChecked()).toBe(true);
    await adminMessages().uncheck();

    await page.reload();
    await page.getByRole('tab', { name: 'ACTIVE', exact: true }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await onTop(page).getByText('Notifications', { exact: true }).click();
    await waitForText(page, 'Notification Settings');
    expect(await adminMessages().isChecked()).toBe(false);
    // An untouched switch is still on, so the reload did not simply bring back every switch as
    // off.
    expect(
      await onTop(page)
        .getByRole('switch', { name: /New Cases/ })
        .isChecked(),
    ).toBe(true);
  });
});
