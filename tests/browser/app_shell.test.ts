/*
 * Checks the built app as an installed one: first that everything it needs to start comes from its
 * own server, then that it starts with that server stopped. Both tests share one server but open a
 * phone of their own. Each waits until the service worker controls the page, because the worker's
 * part cannot be judged before that.
 */
import { describe, expect, it } from 'vitest';
import { requestsLeaving, useBrowserApp, type Phone } from './harness.js';

const app = useBrowserApp();

/** The screen on top of the navigation stack, whichever the start routing chose. */
const shownScreen = (phone: Phone) =>
  phone.page.locator('[data-screen-layer]:not([aria-hidden=true])');

/** True once the app (not the boot picture of index.html) draws a screen with something on it. */
async function showsAScreen(phone: Phone): Promise<boolean> {
  // The count is checked first because innerText needs exactly one match: with two layers, as
  // during a change of screen, it would throw. Such a moment gives false here and the caller's
  // poll looks again.
  const layer = shownScreen(phone);
  return (await layer.count()) === 1 && (await layer.innerText()).trim().length > 0;
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  // The signature takes 8 bytes, the chunk's length 4 and its type 4, so the width starts at byte
  // 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The script of the worker controlling the page, once one is active there. */
async function waitForServiceWorkerControl(phone: Phone): Promise<string> {
  const controller = () =>
    phone.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // The states serve the failure message alone: when the poll runs out, it shows how far the
      // worker got, with "-" for a place that is empty.
      const states = [registration?.installing, registration?.waiting, registration?.active].map(
        (w) => w?.state ?? '-',
      );
      const control = navigator.serviceWorker.controller;
      return control?.state === 'activated'
        ? control.scriptURL
        : `not yet (worker states ${states.join('/')})`;
    });
  await expect.poll(controller, { timeout: 15_000 }).toMatch(/\/sw\.js$/);
  return controller();
}

describe('the installed app shell', () => {
  it('starts on its first screen with fonts, icons and manifest from its own server only', async () => {
    const phone = await app.openPhone();
    const { page } = phone;
    await expect.poll(() => showsAScreen(phone), { timeout: 15_000 }).toBe(true);
    expect(await page.title()).toBe('Talvik App');

    const fonts = await page.evaluate(async () => {
      // The promise resolves with the faces that match the font and the sample text, and with an
      // empty list if none do. So ['loaded'] asks for one matching face that really arrived.
      const latin = await document.fonts.load('700 16px Roboto', 'Case Diary');
      const hindi = await document.fonts.load('400 16px "Noto Sans Devanagari"', 'केस डायरी');
      return { latin: latin.map((face) => face.status), hindi: hindi.map((face) => face.status) };
    });
    expect(fonts).toEqual({ latin: ['loaded'], hindi: ['loaded'] });

    const manifestHref = await page.locator('link[rel=manifest]').getAttribute('href');
    const manifest = await (await page.request.get(new URL(manifestHref!, app.url).href)).json();
    expect(manifest).toMatchObject({
      orientation: 'portrait',
      display: 'standalone',
      theme_color: '#0A1128',
    });
    const pngIcons = (
      manifest.icons as { src: string; sizes: string; purpose: string; type: string }[]
    ).filter((icon) => icon.type === 'image/png');
    expect(pngIcons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of pngIcons) {
      const response = await page.request.get(new URL(icon.src, app.url).href);
      expect(response.status(), icon.src).toBe(200);
      // "192x192" becomes 192 and 192, which the picture's own header must confirm.
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(pngSize(await response.body())).toEqual({ width, height });
    }

    expect(await waitForServiceWorkerControl(phone)).toBe(`${app.url}/sw.js`);
    expect(requestsLeaving(phone, app.url)).toEqual([]);
  });

  // Stops the server: keep it last in this file.
  it('starts from the service worker with the server stopped, and its server calls then fail', async () => {
    const phone = await app.openPhone();
    const { page } = phone;
    // Control has to come before the server stops, since otherwise nothing could answer the
    // reload.
    await waitForServiceWorkerControl(phone);
    await app.stopServer();

    const reload = await page.reload();
    expect(reload?.fromServiceWorker()).toBe(true);
    await expect.poll(() => showsAScreen(phone), { timeout: 10_000 }).toBe(true);
    // fetch rejects on a network failure but resolves for any HTTP status, so "failed" shows that
    // the worker did not answer the call from a cache.
    const apiCall = await page.evaluate(() =>
      fetch('/api/config').then(
        (response) => `answered ${response.status}`,
        () => 'failed',
      ),
    );
    expect(apiCall).toBe('failed');
  });
});
