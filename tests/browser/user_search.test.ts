/*
 * Checks how an administrator finds users among more than one page of them, in English and Hindi:
 * in the Manage Users list and among the addressees of a new notification. Sixty users are seeded
 * once for both languages, and the tests leave them unchanged, so the expected counts hold in each
 * run. Lists refill after typing or paging, so most counts are polled.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seed } from '../integration/stores_fixture.js';
import { useBrowserApp } from './harness.js';
import {
  button,
  officerAccounts,
  signInAdministrator,
  text,
  waitForText,
  type Language,
} from './register_fixture.js';

const app = useBrowserApp();
const { administrator } = officerAccounts(app, 'search');

const LANGUAGES: readonly Language[] = ['en', 'hi'];

/** 59 officers "Officer n" and one constable, Ram 500: more users than a few pages hold. */
beforeAll(async () => {
  await administrator();
  // `fields` is spread last and so replaces defaults: officer(500) becomes Ram but keeps uid u500
  // and pnoNumber 7500.
  const officer = (n: number, fields: Record<string, unknown> = {}) => {
    const uid = `u${String(n).padStart(3, '0')}`;
    return {
      id: uid,
      data: {
        uid,
        email: `officer${n}@police.in`,
        name: `Officer ${n}`,
        rank: 'Sub-Inspector',
        pnoNumber: `${7000 + n}`,
        phoneNumber: `98765${String(n).padStart(5, '0')}`,
        isAdmin: false,
        createdAt: Date.now(),
        ...fields,
      },
    };
  };
  await seed(app.server, 'users', [
    ...Array.from({ length: 59 }, (_, i) => officer(i + 1)),
    officer(500, { name: 'Ram 500', rank: 'Constable', email: 'ram@police.in' }),
  ]);
});

const onTop = (page: Page) => page.locator('[data-screen-layer]:not([inert])').last();

async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/${name}.png` });
}

describe.each(LANGUAGES)('in %s', (language) => {
  const t = (key: string, params: Record<string, string> = {}) => text(language, key, params);

  async function signInAdmin(): Promise<Page> {
    const { page } = await signInAdministrator(app, language);
    await waitForText(page, t('admin_dashboard'));
    return page;
  }

  it('Manage Users shows the one user a search finds, and no other page after it', async () => {
    const page = await signInAdmin();
    await page.getByText(t('manage_users'), { exact: true }).first().click();
    const cards = onTop(page).getByTestId('user-card');
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(10);

    const search = onTop(page).getByLabel(t('search_users'));
    // The words come from two fields, rank and name, so the search has to match across both.
    await search.fill('Constable Ram 500');
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.first().innerText()).toContain('Ram 500');
    // Scrolled to its end, the found list stays as it is.
    await cards.first().hover();
    await page.mouse.wheel(0, 2000);
    // A poll would pass at once, as the count is already 1. The fixed second gives a wrongly
    // loaded page time to appear.
    await page.waitForTimeout(1000);
    expect(await cards.count()).toBe(1);
    await snap(page, `user-search-manage-users-${language}`);

    // Officers 15, 25, 35 and 45 must stay out, so 5 has to match from the start of a word: 1 + 10
    // = 11.
    await search.fill('officer 5');
    // Officer 5 and 50 to 59.
    await expect.poll(() => cards.count()).toBe(11);
    await search.fill('');
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(10);
    // Ram must be gone once the box is empty, which shows that the ordinary first page is back.
    expect(await cards.allInnerTexts()).not.toContainEqual(expect.stringContaining('Ram 500'));
  });

  it('the console picks addressees through searches and pages of users', async () => {
    const page = await signInAdmin();
    await page.getByText(t('notifications'), { exact: true }).first().click();
    await waitForText(page, t('manage_notifications'));
    const form = onTop(page);
    await form.getByRole('tab', { name: t('create_notification') }).click();
    const chips = form.getByTestId('user-chip');
    // Exactly ten here, since further users come only with the button, which brings the next ten.
    await expect.poll(() => chips.count()).toBe(10);
    await button(form, t('show_more_users')).click();
    await expect.poll(() => chips.count()).toBe(20);

    const search = form.getByLabel(t('search_users'));
    await search.fill('ram');
    await expect.poll(() => chips.count()).toBe(1);
    await chips.first().click();
    await search.fill('officer 59');
    // The one picked stays in front of what the new search finds.
    await expect
      .poll(() => chips.allInnerTexts())
      .toEqual([expect.stringContaining('Ram 500'), expect.stringContaining('Officer 59')]);
    // Index 0 is still the picked Ram, so index 1 is Officer 59.
    await chips.nth(1).click();
    await expect.poll(() => chips.nth(1).getAttribute('aria-pressed')).toBe('true');
    await page.waitForTimeout(500);
    await snap(page, `user-search-console-${language}`);

    const title = `${language} parade`;
    await form.getByLabel(t('title'), { exact: true }).fill(title);
    await form.getByLabel(t('message'), { exact: true }).fill('At 7');
    await button(form, t('create_notification_button')).click();
    // Two are targeted, Ram and Officer 59, though they were picked under different searches.
    await waitForText(page, t('targeted_count', { count: '2' }));
  });
});
