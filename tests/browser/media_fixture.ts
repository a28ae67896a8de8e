import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CHROMIUM_ARGS, launchChromium } from './chromium.js';
import { TEST_POSITION } from './harness.js';
import { buildMediaPage, serveFolder, type StaticSite } from './media_page.js';

export interface MediaPageOptions {
  /** Granted up front; camera, microphone and geolocation unless given. */
  permissions?: string[];
  /** The page and its query, after the site's address ("camera.html?mode=video"). */
  path?: string;
  /** Opened by a name other than 127.0.0.1 over plain HTTP: a page that is not a secure context. */
  insecure?: boolean;
  viewport?: { width: number; height: number };
}

/** A name that leads to 127.0.0.1 in the test browser only; over HTTP it is not secure. */
const INSECURE_HOST = 'insecure.test';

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
    const [built, launched] = await Promise.all([
      buildMediaPage(),
      launchChromium({
        args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`],
      }),
    ]);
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
        viewport: options.viewport,
      });
      contexts.push(context);
      const page = await context.newPage();
      const url = new URL(options.path ?? '', site.url);
      if (options.insecure) url.hostname = INSECURE_HOST;
      await page.goto(url.href);
      await page.waitForFunction(() => window.mediaReady === true);
      return page;
    },
  };
}
