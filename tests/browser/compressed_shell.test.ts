/*
 * Opens the built app in a browser page and checks the response headers it was served with. The
 * accept-encoding header on the page's own document request decides the expected compression, and
 * that choice is reused for the scripts, the worker and robots.txt. The script checks work from
 * the requests recorded while the page loaded, so the load must finish before they are read. The
 * last request asks for an asset that does not exist.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { useBrowserApp } from './harness.js';

const app = useBrowserApp();

describe('the built app as the browser receives it', () => {
  it('comes compressed as the browser asks, hashed assets cached for a year, the page and worker revalidated', async () => {
    const phone = await app.openPhone();
    await phone.page.waitForLoadState('load');
    const appDir = inject('browserAppDir');

    const document = phone.requests.find((r) => r.url() === `${app.url}/`);
    expect(document).toBeDefined();
    const acceptEncoding = (await document!.allHeaders())['accept-encoding'] ?? '';
    // Chromium offers brotli over HTTPS (as on the station's network) and gzip everywhere.
    const expected = /\bbr\b/.test(acceptEncoding) ? 'br' : 'gzip';
    const documentHeaders = (await document!.response())!.headers();
    expect(documentHeaders['content-encoding']).toBe(expected);
    expect(documentHeaders['cache-control']).toBe('no-cache');

    const scripts = phone.requests.filter(
      (r) => r.resourceType() === 'script' && new URL(r.url()).pathname.startsWith('/assets/'),
    );
    // Without this, an empty list would let the loop below pass having checked nothing.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const pathname = new URL(script.url()).pathname;
      const headers = (await script.response())!.headers();
      expect(headers['cache-control'], pathname).toBe('public, max-age=31536000, immutable');
      // The build keeps a copy wherever it is smaller, which any script of some size is.
      if (fs.statSync(path.join(appDir, pathname)).size > 1024)
        expect(headers['content-encoding'], pathname).toBe(expected);
    }

    // These are fetched through Playwright's request client, not by the page, so the browser's
    // accept-encoding is passed on to keep `expected` valid.
    for (const pathname of ['/sw.js', '/robots.txt']) {
      const res = await phone.page.request.get(`${app.url}${pathname}`, {
        headers: { 'accept-encoding': acceptEncoding },
      });
      expect(res.status(), pathname).toBe(200);
      expect(res.headers()['cache-control'], pathname).toBe('no-cache');
      expect(res.headers()['content-encoding'], pathname).toBe(expected);
    }
    // An HTML fallback page here would reach the browser in place of a script.
    const missing = await phone.page.request.get(`${app.url}/assets/missing-0000.js`);
    expect(missing.status()).toBe(404);
    expect(missing.headers()['content-type']).not.toMatch(/html/);
  });
});
