import { describe, expect, it } from 'vitest';
import { PAST_FIRST_RUN, useBrowserApp, waitForWorkerControl, type Phone } from './harness.js';
import {
  officerAccounts,
  pullToRefresh,
  seedStations,
  signInOfficer,
  text,
  waitForText,
  type Language,
} from './register_fixture.js';

const app = useBrowserApp();
const accounts = officerAccounts(app, 'offline-officer');

/** Once the service worker controls the page, a reload starts the app without the server. */
const waitForOfflineStart = waitForWorkerControl;

/** What the phone's browser says of its network, as in flight mode. */
function reportOnLine(onLine: boolean): void {
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => onLine });
}

/** Reloads the app with the network cut, counting what it then asked of the server. */
async function startOffline(phone: Phone): Promise<{ serverCalls: () => string[] }> {
  await phone.context.setOffline(true);
  // Chromium tells only the documents open at the cut that it is offline; a phone in flight
  // mode tells every page.
  await phone.page.addInitScript(reportOnLine, false);
  const firstRequest = phone.requests.length;
  const reload = await phone.page.reload();
  expect(reload?.fromServiceWorker()).toBe(true);
  return {
    serverCalls: () =>
      phone.requests
        .slice(firstRequest)
        .map((request) => new URL(request.url()).pathname)
        .filter((pathname) => pathname.startsWith('/api/')),
  };
}

const shownScreen = (phone: Phone) =>
  phone.page.locator('[data-screen-layer]:not([aria-hidden=true])');

const offlineBanner = (phone: Phone, language: Language) =>
  phone.page.getByRole('status').filter({ hasText: text(language, 'offline_banner') });

describe('the network lost while the app is open', () => {
  it('keeps the listed stations through a pull to refresh, and the banner goes when it is back', async () => {
    const officer = await accounts.newOfficer();
    const stationName = 'Aminabad';
    await seedStations(app, officer, [stationName]);
    const phone = await signInOfficer(app, officer, 'en');
    const { page } = phone;
    const station = page.getByText(stationName, { exact: true });
    await station.waitFor();

    await phone.context.setOffline(true);
    // As a phone in flight mode says, whatever the touch emulation does to Chromium's own notion.
    await page.evaluate(reportOnLine, false);
    await expect.poll(() => offlineBanner(phone, 'en').count()).toBe(1);
    await pullToRefresh(page, page.locator('[role=tabpanel]:visible'));
    await expect.poll(() => page.getByTestId('pull-to-refresh-indicator').count()).toBe(0);
    expect(await station.count()).toBe(1);

    await phone.context.setOffline(false);
    await page.evaluate(reportOnLine, true);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => offlineBanner(phone, 'en').count(), { timeout: 15_000 }).toBe(0);
    await station.waitFor();
  });
});

describe('a start without the network', () => {
  it.each<Language>(['en', 'hi'])(
    'takes a signed-in officer to his home screen with the offline banner, without waiting on the server, and loads his stations once the network is back (%s)',
    async (language) => {
      const officer = await accounts.newOfficer();
      const stationName = `Hazratganj ${language}`;
      await seedStations(app, officer, [stationName]);
      const phone = await signInOfficer(app, officer, language);
      const { page } = phone;
      const homeTitle = page.getByRole('heading', {
        level: 1,
        name: text(language, 'app_name'),
        exact: true,
      });
      const station = page.getByText(stationName, { exact: true });
      await station.waitFor();
      await waitForOfflineStart(phone);

      const { serverCalls } = await startOffline(phone);
      await homeTitle.waitFor({ timeout: 10_000 });
      await expect.poll(() => offlineBanner(phone, language).count()).toBe(1);
      // The server cannot be read: the list is the phone's copy, and says when it was read.
      await station.waitFor();
      const lastUpdated = text(language, 'last_updated_at').replace('{time}', '');
      await page.getByText(lastUpdated).first().waitFor();
      expect(await page.getByText(text(language, 'no_stations_found')).count()).toBe(0);
      expect(await page.getByText('Admin Registration').count()).toBe(0);
      // The browser says it is offline: the start made no connection attempts at all (calls made
      // offline are seen, as the session check shows).
      expect(serverCalls()).not.toEqual([]);
      expect(serverCalls().filter((pathname) => pathname === '/api/config')).toEqual([]);

      // His other screens say so too, and the banner goes once the network is back.
      await page.getByRole('button', { name: text(language, 'settings'), exact: true }).click();
      await page.getByText(text(language, 'my_profile'), { exact: true }).click();
      const profileTitle = page.getByRole('heading', {
        level: 1,
        name: text(language, 'my_profile'),
      });
      await profileTitle.waitFor();
      await expect
        .poll(() =>
          shownScreen(phone)
            .getByRole('status')
            .filter({ hasText: text(language, 'offline_banner') })
            .count(),
        )
        .toBe(1);
      await phone.context.setOffline(false);
      await page.evaluate(reportOnLine, true);
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await expect.poll(() => offlineBanner(phone, language).count(), { timeout: 15_000 }).toBe(0);

      // The home screen under the profile loaded his stations again, without a reload.
      await page
        .getByRole('button', { name: text(language, 'back'), exact: true })
        .locator('visible=true')
        .click();
      await page.getByRole('button', { name: text(language, 'stations'), exact: true }).click();
      await homeTitle.waitFor();
      await station.waitFor({ timeout: 10_000 });
      // The server's own list has replaced the phone's copy.
      await expect.poll(() => page.getByText(lastUpdated).count()).toBe(0);
    },
  );

  it('shows the login screen with the offline banner to a person not signed in, also before any administrator was known', async () => {
    const phone = await app.openPhone({ preferences: PAST_FIRST_RUN });
    const { page } = phone;
    await waitForText(page, text('en', 'welcome_back'));
    await waitForOfflineStart(phone);
    // As on a phone that never heard the server's answer.
    await page.evaluate(() => localStorage.removeItem('varnelo.adminExists'));

    await startOffline(phone);
    await waitForText(page, text('en', 'welcome_back'), 10_000);
    expect(await offlineBanner(phone, 'en').count()).toBe(1);
    expect(await page.getByText('Admin Registration').count()).toBe(0);
  });
});
