import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildApp, deployBuild } from './app_builds.js';
import { useBrowserApp, waitForWorkerControl, type Phone } from './harness.js';
import { button, officerAccounts, signInOfficer, text } from './register_fixture.js';
import { CHANGED_SCREEN, SECOND_BUILD_MARK } from './second_build.vite.config.js';

// The server serves a copy of the tests' build, which a test replaces by a second build (one
// screen changed) while a phone has the app open, as a deployment does.
const servedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-served-'));
const secondBuildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-second-'));
const firstBuildDir = inject('browserAppDir');

beforeAll(async () => {
  deployBuild(firstBuildDir, servedDir);
  await buildApp(secondBuildDir, { changedScreen: true });
});
afterAll(() => {
  for (const dir of [servedDir, secondBuildDir]) fs.rmSync(dir, { recursive: true, force: true });
});

const app = useBrowserApp({ APP_DIR: servedDir });
const accounts = officerAccounts(app, 'update-officer');

/** The changed screen's script as the first build names it (content-named). */
function changedScreenFile(buildDir: string): string {
  const base = path.basename(CHANGED_SCREEN, '.tsx');
  const name = fs
    .readdirSync(path.join(buildDir, 'assets'))
    .find((file) => file.startsWith(`${base}-`) && file.endsWith('.js'));
  if (!name) throw new Error(`no script for ${base} in ${buildDir}`);
  return `/assets/${name}`;
}

/** As a phone short of storage: nothing of the app is left in the browser's HTTP cache. */
async function emptyHttpCache(phone: Phone): Promise<void> {
  const session = await phone.context.newCDPSession(phone.page);
  await session.send('Network.clearBrowserCache');
  await session.detach();
}

const requestsFor = (phone: Phone, pathname: string) =>
  phone.requests.filter((request) => new URL(request.url()).pathname === pathname).length;

const settingsRow = (phone: Phone, key: string) =>
  phone.page.getByText(text('en', key), { exact: true });

async function openSettings(phone: Phone): Promise<void> {
  await button(phone.page, text('en', 'settings')).click();
  await settingsRow(phone, 'help_support').waitFor();
}

const heading = (phone: Phone, key: string) =>
  phone.page.getByRole('heading', { level: 1, name: text('en', key) });

const goBack = (phone: Phone) =>
  phone.page.getByRole('button', { name: text('en', 'back'), exact: true }).locator('visible=true');

const buildMark = (phone: Phone) =>
  phone.page.evaluate(() => document.documentElement.dataset.build ?? 'first');

describe('a new build deployed under an open app', () => {
  it('keeps the open app working, on screens it never opened too, and takes the update only when asked', async () => {
    deployBuild(firstBuildDir, servedDir);
    const officer = await accounts.newOfficer();
    const phone = await signInOfficer(app, officer, 'en');
    const { page } = phone;
    await heading(phone, 'app_name').waitFor();
    await waitForWorkerControl(phone);

    // A half-filled form is open when the new build arrives.
    await openSettings(phone);
    await settingsRow(phone, 'my_profile').click();
    await heading(phone, 'my_profile').waitFor();
    const name = page.getByLabel(text('en', 'name'), { exact: true });
    await name.fill('Inspector Half Typed');

    const oldScreenFile = changedScreenFile(firstBuildDir);
    deployBuild(secondBuildDir, servedDir);
    await emptyHttpCache(phone);
    const firstRequest = phone.requests.length;
    // The app asks for a new build whenever it comes back to the front.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

    const notice = page.getByRole('status').filter({ hasText: text('en', 'update_available') });
    await notice.waitFor({ timeout: 15_000 });
    expect(await name.inputValue()).toBe('Inspector Half Typed');
    // Only what changed was fetched for the new build.
    const fetchedForUpdate = phone.requests
      .slice(firstRequest)
      .map((request) => new URL(request.url()).pathname)
      .filter((pathname) => pathname.startsWith('/assets/'));
    expect(fetchedForUpdate.sort()).toEqual(
      [changedScreenFile(secondBuildDir), '/assets/later_screen_modules.js'].sort(),
    );

    // The screen never opened before comes from the worker's copy of the first build, which
    // the server no longer has.
    await goBack(phone).click();
    await settingsRow(phone, 'help_support').click();
    await heading(phone, 'help_support').waitFor();
    expect(await buildMark(phone)).toBe('first');
    expect((await page.request.get(`${app.url}${oldScreenFile}`)).status()).toBe(404);

    const reloaded = page.waitForEvent('load');
    await button(page, text('en', 'reload')).click();
    await reloaded;
    await heading(phone, 'app_name').waitFor({ timeout: 15_000 });
    await expect.poll(() => notice.count()).toBe(0);
    await openSettings(phone);
    await settingsRow(phone, 'help_support').click();
    await heading(phone, 'help_support').waitFor();
    expect(await buildMark(phone)).toBe(SECOND_BUILD_MARK);
  }, 90_000);

  it('shows "Try Again" once for a screen whose file is gone, without asking for it again, and opens the others', async () => {
    deployBuild(firstBuildDir, servedDir);
    const officer = await accounts.newOfficer();
    // Without a worker, only the server can give the screen's file.
    const signedIn = await signInOfficer(app, officer, 'en', { serviceWorkers: 'block' });
    const { page } = signedIn;
    await heading(signedIn, 'app_name').waitFor();
    await openSettings(signedIn);

    const oldScreenFile = changedScreenFile(firstBuildDir);
    deployBuild(secondBuildDir, servedDir);
    await emptyHttpCache(signedIn);
    await settingsRow(signedIn, 'help_support').click();
    const retry = button(page, text('en', 'try_again'));
    await retry.waitFor({ timeout: 15_000 });
    expect(await page.getByText(text('en', 'screen_not_loaded')).count()).toBe(1);
    await page.waitForTimeout(1000);
    expect(requestsFor(signedIn, oldScreenFile)).toBe(1);

    await retry.click();
    await retry.waitFor();
    await expect.poll(() => requestsFor(signedIn, oldScreenFile)).toBe(2);
    await page.waitForTimeout(500);
    expect(requestsFor(signedIn, oldScreenFile)).toBe(2);

    // The rest of the app still opens.
    await button(page, 'Go back').click();
    await settingsRow(signedIn, 'my_profile').click();
    await heading(signedIn, 'my_profile').waitFor();
  }, 60_000);
});
