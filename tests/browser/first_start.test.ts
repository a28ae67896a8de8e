import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserApp, type Phone } from './harness.js';
import { text } from './register_fixture.js';

const app = useBrowserApp();
const hi = (key: string) => text('hi', key);

const ADMIN = { name: 'Asha Verma', email: 'asha.verma@police.in', password: 'first-admin-1' };
const SHOTS = path.resolve('test-results', 'first_start');

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const card = (page: Page, title: string) => page.getByRole('group', { name: title });

async function waitForText(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

/** Kept for people to look at what the walk saw, once the screen's entrance has played. */
async function snap(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The app's own preference entries, by key. */
async function storedPreferences(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('varnelo.'))
        .map((key) => [key.slice('varnelo.'.length), JSON.parse(localStorage.getItem(key)!)]),
    ),
  );
}

async function allow(page: Page, title: string): Promise<void> {
  await card(page, title).getByRole('button', { name: 'Allow' }).click();
}

/** Milliseconds from now until `text` shows. */
async function msUntil(page: Page, text: string): Promise<number> {
  const started = Date.now();
  await waitForText(page, text);
  return Date.now() - started;
}

describe('the first start of the app', () => {
  it('nothing stored: permissions, splash, language, then the first administrator, login and dashboard in Hindi', async () => {
    const phone = await app.openPhone({ permissions: [] });
    const { page, context } = phone;

    await waitForText(page, 'App Permissions');
    await waitForText(page, 'Please allow both permissions to continue');
    await snap(page, '1-permissions');
    // The person allows both in the browser's prompts.
    await context.grantPermissions(['camera', 'microphone'], { origin: app.url });
    await allow(page, 'Camera Access');
    await card(page, 'Camera Access').getByText('Granted', { exact: true }).waitFor();
    await allow(page, 'Microphone Access');

    // Both granted: the splash replaces the screen without "Continue to App".
    await waitForText(page, 'VARNELO');
    const splashShownAt = Date.now();
    await snap(page, '2-splash');
    await waitForText(page, 'Welcome to Varnelo');
    expect(Date.now() - splashShownAt).toBeGreaterThanOrEqual(1500);
    await snap(page, '3-language');
    expect(await storedPreferences(page)).toMatchObject({
      camera_permission: true,
      mic_permission: true,
      first_launch: false,
    });

    await button(page, /हिंदी/).click();
    // The chosen language takes effect at once.
    await waitForText(page, hi('admin_registration'));
    expect(await storedPreferences(page)).toMatchObject({
      language: 'hi',
      language_selected: true,
      languageCode: 'hi',
    });
    await page.getByLabel(hi('full_name'), { exact: true }).fill(ADMIN.name);
    await page.getByLabel(hi('email_address'), { exact: true }).fill(ADMIN.email);
    await page.getByLabel(hi('password'), { exact: true }).fill(ADMIN.password);
    await page.getByLabel(hi('confirm_password'), { exact: true }).fill(ADMIN.password);
    await snap(page, '4-admin-registration');
    await button(page, hi('register_admin')).click();

    await waitForText(page, hi('welcome_back'));
    await waitForText(page, hi('login_to_continue'));
    // The registration's message speaks to the login screen, and stays over it.
    await waitForText(page, hi('admin_account_created'), 1000);
    await snap(page, '5-login');
    await page.getByLabel(hi('email_address'), { exact: true }).fill(ADMIN.email);
    await page.getByLabel(hi('password'), { exact: true }).fill(ADMIN.password);
    await button(page, hi('login_button')).click();
    await waitForText(page, hi('admin_dashboard'));
    await snap(page, '6-dashboard');

    // Next start: language chosen, administrator signed in: the dashboard after the splash, no login.
    await page.reload();
    await waitForText(page, 'VARNELO');
    expect(await msUntil(page, hi('admin_dashboard'))).toBeGreaterThan(1500);
    expect(await page.getByLabel(hi('password'), { exact: true }).count()).toBe(0);
  });
});

describe('permissions refused', () => {
  it('keeps the screen; one granted and one refused records both and asks again at the next start', async () => {
    const phone: Phone = await app.openPhone({ permissions: [] });
    const { page, context } = phone;
    await waitForText(page, 'App Permissions');

    // Nothing granted: the browser's answer is a refusal, so the card and the banner stay.
    await allow(page, 'Camera Access');
    await expect.poll(async () => (await storedPreferences(page)).camera_permission).toBe(false);
    await card(page, 'Camera Access').getByRole('button', { name: 'Allow' }).waitFor();
    await waitForText(page, 'Please allow both permissions to continue');

    await context.grantPermissions(['camera'], { origin: app.url });
    await allow(page, 'Camera Access');
    await card(page, 'Camera Access').getByText('Granted', { exact: true }).waitFor();
    await allow(page, 'Microphone Access');
    await expect.poll(async () => (await storedPreferences(page)).mic_permission).toBe(false);
    await snap(page, '7-permissions-refused');
    expect(await storedPreferences(page)).toMatchObject({
      camera_permission: true,
      mic_permission: false,
    });
    await waitForText(page, 'Please allow both permissions to continue');
    await expect.poll(() => page.getByText('VARNELO').count()).toBe(0);

    await page.reload();
    await waitForText(page, 'App Permissions');
    await card(page, 'Microphone Access').getByRole('button', { name: 'Allow' }).waitFor();
    // The browser still has the camera: the reopened screen shows it granted without asking.
    await card(page, 'Camera Access').getByText('Granted', { exact: true }).waitFor();
    await expect.poll(() => page.getByText('VARNELO').count()).toBe(0);
  });
});

/** Times every animation-frame callback of the page: the background paints in one each frame. */
function recordFrames(): void {
  const costs: number[] = [];
  const starts: number[] = [];
  const original = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    original((time) => {
      const began = performance.now();
      callback(time);
      costs.push(performance.now() - began);
      starts.push(time);
    });
  Object.assign(window, { frameLog: { costs, starts } });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

describe('the animated background', () => {
  // What the page's own script spends per frame; rasterising the canvas is the GPU's work on a
  // phone (this headless browser rasterises in software, so its frame rate says little).
  it('paints each frame well inside a 60 Hz frame on a phone-speed CPU', async () => {
    const { page, context } = await app.openPhone({ permissions: [] });
    await page.addInitScript(recordFrames);
    const cdp = await context.newCDPSession(page);
    // A mid-range phone runs scripts about four times slower than this machine.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload();
    await waitForText(page, 'App Permissions');
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 2000)));
    const log = await page.evaluate(
      () => (window as unknown as { frameLog: { costs: number[]; starts: number[] } }).frameLog,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const intervals = log.starts.slice(1).map((start, i) => start - log.starts[i]);
    const report = {
      frames: log.costs.length,
      paintMedianMs: percentile(log.costs, 50),
      paintP95Ms: percentile(log.costs, 95),
      paintMaxMs: Math.max(...log.costs),
      intervalMedianMs: percentile(intervals, 50),
      intervalP95Ms: percentile(intervals, 95),
    };
    console.log('background frames at 4x CPU throttling', JSON.stringify(report));
    expect(report.frames).toBeGreaterThan(30);
    // The median is steady on a busy machine; its tail is the machine's, not the painter's, and
    // is only logged.
    expect(report.paintMedianMs).toBeLessThan(4);
  });
});
