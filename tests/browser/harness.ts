import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Page,
  Request,
} from 'playwright-core';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { launchChromium } from './chromium.js';

/** A mid-sized Android phone. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };
/** Where the fake position puts the phone (New Delhi). */
export const TEST_POSITION = { latitude: 28.6139, longitude: 77.209, accuracy: 12 };
const SCREENSHOT_DIR = path.resolve('test-results');

export interface PhoneOptions {
  /** Browser permissions granted up front; camera, microphone and geolocation unless given. */
  permissions?: string[];
  /** Further context options (locale, offline, …). */
  context?: BrowserContextOptions;
  /** Preferences stored on the phone before the app first starts (see `PAST_FIRST_RUN`). */
  preferences?: Record<string, string | boolean>;
}

/** What the first-run screens store: with these the start routing goes straight to sign-in. */
export const PAST_FIRST_RUN: Readonly<Record<string, boolean>> = {
  language_selected: true,
  camera_permission: true,
  mic_permission: true,
};

/**
 * Stores `preferences` in the page's storage as src/platform/preferences.ts keeps them ("varnelo."
 * before the key, the value as JSON), before any script of the app runs. Keys already stored are
 * left alone, so the app's own later writes survive reloads.
 */
async function presetPreferences(
  context: BrowserContext,
  preferences: Record<string, string | boolean>,
): Promise<void> {
  await context.addInitScript(
    (entries: [string, string][]) => {
      for (const [key, value] of entries) {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      }
    },
    Object.entries(preferences).map(([key, value]): [string, string] => [
      `varnelo.${key}`,
      JSON.stringify(value),
    ]),
  );
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every request the page or its service worker made, in order. */
  requests: Request[];
}

export interface BrowserApp {
  /** The server's address (also the app's). */
  readonly url: string;
  readonly server: TestServer;
  readonly browser: Browser;
  /** A fresh phone (own storage, own service worker) with the app's start page open. */
  openPhone(options?: PhoneOptions): Promise<Phone>;
  /** Stops the server, keeping its data, so that a test can see the app without it. */
  stopServer(): Promise<void>;
}

function fileSafe(name: string): string {
  return name
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 120);
}

/**
 * Registers the hooks of one browser test file: a real server on a temporary data folder serving
 * the app built by the global setup, and one headless Chromium. Phones opened in a test are
 * closed after it, with a screenshot of each in test-results/ when the test failed.
 */
export function useBrowserApp(serverEnv: Record<string, string> = {}): BrowserApp {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  let serverStopped = false;
  let phones: Phone[] = [];

  beforeAll(async () => {
    server = await startTestServer({ APP_DIR: inject('browserAppDir'), ...serverEnv });
    browser = await launchChromium();
  });

  afterEach(async ({ task }) => {
    const open = phones;
    phones = [];
    if (task.result?.state === 'fail') {
      fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const base = fileSafe(`${path.basename(task.file?.name ?? 'browser')}-${task.name}`);
      for (const [n, phone] of open.entries()) {
        await phone.page
          .screenshot({ path: path.join(SCREENSHOT_DIR, `${base}-${n + 1}.png`), fullPage: true })
          .catch(() => {});
      }
    }
    for (const phone of open) await phone.context.close().catch(() => {});
  });

  afterAll(async () => {
    await browser?.close();
    if (!server) return;
    if (serverStopped) fs.rmSync(server.dataDir, { recursive: true, force: true });
    else await server.close();
  });

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not running: use it inside a test`);
    return value;
  };

  return {
    get url() {
      return ready(server, 'the server').url;
    },
    get server() {
      return ready(server, 'the server');
    },
    get browser() {
      return ready(browser, 'the browser');
    },
    async openPhone(options: PhoneOptions = {}) {
      const origin = this.url;
      const context = await this.browser.newContext({
        viewport: PHONE_VIEWPORT,
        isMobile: true,
        hasTouch: true,
        locale: 'en-IN',
        geolocation: TEST_POSITION,
        permissions: options.permissions ?? ['camera', 'microphone', 'geolocation'],
        serviceWorkers: 'allow',
        ...options.context,
      });
      if (options.preferences) await presetPreferences(context, options.preferences);
      const requests: Request[] = [];
      context.on('request', (request) => requests.push(request));
      const page = await context.newPage();
      const phone = { context, page, requests };
      phones.push(phone);
      await page.goto(origin);
      return phone;
    },
    async stopServer() {
      const running = this.server;
      if (serverStopped) return;
      serverStopped = true;
      // Like a server going away: open connections are cut, not waited for.
      const closing = running.app.close();
      running.app.server.closeAllConnections();
      await closing;
    },
  };
}

/** Waits until a service worker controls the page, from when a reload is served by it. */
export async function waitForWorkerControl(phone: Phone): Promise<void> {
  await expect
    .poll(
      () => phone.page.evaluate(() => navigator.serviceWorker.controller?.state === 'activated'),
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** The requests that went anywhere but the test server (data: and blob: URLs stay on the phone). */
export function requestsLeaving(phone: Phone, origin: string): string[] {
  return phone.requests
    .map((request) => request.url())
    .filter(
      (url) =>
        !url.startsWith(origin + '/') && !url.startsWith('data:') && !url.startsWith('blob:'),
    );
}
