import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium.js';
import { TEST_POSITION } from './harness.js';
import { buildMediaPage, serveFolder, type StaticSite } from './media_page.js';

export interface MediaPageOptions {
  /** Granted up front; camera, microphone and geolocation unless given. */
  permissions?: string[];
}

/**
 * Registers the hooks of a media test file: the media page built and served, one headless
 * Chromium (with its fake camera), and a fresh browser context per page opened in a test.
 */
export function useMediaPage(): { open(options?: MediaPageOptions): Promise<Page> } {
  let browser: Browser | undefined;
  let site: StaticSite | undefined;
  let pageDir: string | undefined;
  let contexts: BrowserContext[] = [];

  beforeAll(async () => {
    const [built, launched] = await Promise.all([buildMediaPage(), launchChromium()]);
    pageDir = built;
    browser = launched;
    site = await serveFolder(built);
  }, 120_000);

  afterEach(async () => {
    const open = contexts;
    contexts = [];
    for (const context of open) await context.close().catch(() => {});
  });

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    if (pageDir) fs.rmSync(path.dirname(pageDir), { recursive: true, force: true });
  });

  return {
    async open(options = {}) {
      if (!browser || !site) throw new Error('the media page is not ready: open it inside a test');
      const context = await browser.newContext({
        permissions: options.permissions ?? ['camera', 'microphone', 'geolocation'],
        geolocation: TEST_POSITION,
      });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(site.url);
      await page.waitForFunction(() => window.mediaReady === true);
      return page;
    },
  };
}
