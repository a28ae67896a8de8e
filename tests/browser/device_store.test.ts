/*
 * Checks that a half-filled investigation form survives a reload in the browser's IndexedDB, and
 * that signing out empties the device's stores and removes the remembered user record from
 * `localStorage`. `deviceCounts` looks into the database from inside the page, and the test polls
 * it where the app's writes or deletions may still be under way. Each language run makes its own
 * officer and station, since both use one server.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  officerAccounts,
  seedStations,
  signInOfficer,
  text,
  type Language,
} from './register_fixture.js';
import { useBrowserApp } from './harness.js';

const app = useBrowserApp();
const accounts = officerAccounts(app, 'device-store-officer');

/** How many records each store of the device database holds (none when there is no database). */
function deviceCounts(page: Page): Promise<Record<string, number>> {
  // The callback runs in the page, so it can't use variables of this module.
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((db) => db.name);
    // Opening a missing database would create it, so its name is looked up first. The empty result
    // leaves `counts.drafts` undefined, and a poll for 1 keeps waiting.
    if (!names.includes('varnelo-device')) return {};
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('varnelo-device');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const counts: Record<string, number> = {};
    for (const name of Array.from(db.objectStoreNames)) {
      counts[name] = await new Promise<number>((resolve) => {
        const request = db.transaction(name).objectStore(name).count();
        request.onsuccess = () => resolve(request.result);
      });
    }
    // A connection left open could block a later upgrade or deletion of the database by the app.
    db.close();
    return counts;
  });
}

describe('the officer’s data on the phone', () => {
  it.each<Language>(['en', 'hi'])(
    'a FIR draft survives a reload; after sign-out nothing of his is left on the device (%s)',
    async (language) => {
      const officer = await accounts.newOfficer();
      const stationName = `Kotwali ${language}`;
      await seedStations(app, officer, [stationName]);
      const { page } = await signInOfficer(app, officer, language);
      await page.getByText(stationName, { exact: true }).click();
      await page.getByRole('button', { name: text(language, 'add_investigation') }).click();
      await page
        .getByRole('heading', { name: text(language, 'add_investigation_title') })
        .waitFor();
      await page.locator('input[name="caseNumber"]').fill('117/2024');
      await page.locator('input[name="victimName"]').fill('Sita Devi');
      // The reload must wait until the draft is stored, or the typed values could be lost with the
      // page.
      await expect.poll(() => deviceCounts(page).then((counts) => counts.drafts)).toBe(1);

      await page.reload();
      await page.getByText(stationName, { exact: true }).click();
      await page.getByRole('button', { name: text(language, 'add_investigation') }).click();
      await page.getByText(text(language, 'draft_found_title')).waitFor();
      await page.getByRole('button', { name: text(language, 'continue_draft') }).click();
      await expect
        .poll(() => page.locator('input[name="caseNumber"]').inputValue())
        .toBe('117/2024');
      expect(await page.locator('input[name="victimName"]').inputValue()).toBe('Sita Devi');
      // Shows that there are copies to remove, so the zero after sign-out means something.
      expect((await deviceCounts(page)).copies).toBeGreaterThan(0);

      // Home again, as a restart of the app opens it; the form's draft stays on the phone.
      await page.reload();
      await page.getByRole('button', { name: text(language, 'profile') }).click();
      await page.getByText(text(language, 'logout'), { exact: true }).click();
      await page.getByText(text(language, 'welcome_back')).waitFor();
      // The whole object is compared: a missing database, or a further store, would fail here as
      // well as a leftover record.
      await expect.poll(() => deviceCounts(page)).toEqual({ copies: 0, drafts: 0 });
      expect(
        await page.evaluate(() => localStorage.getItem('varnelo.last_user_record')),
      ).toBeNull();
    },
  );
});
