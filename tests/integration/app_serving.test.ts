import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress_plugin.js';
import { startTestServer, type TestServer } from '../helpers/server.js';

// A built app in miniature: the page, a hashed script, a font, the worker, an icon, robots.txt.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-app-'));
const SCRIPT = '/assets/index-B3x9Qa1z.js';
const files: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html lang="en"><head><title>Varnelo</title></head><body>${'<div class="boot"></div>'.repeat(80)}<script type="module" src="${SCRIPT}"></script></body></html>`,
  [SCRIPT.slice(1)]: Array.from(
    { length: 2000 },
    (_, i) => `export const screen${i} = () => render("screen ${i}");`,
  ).join('\n'),
  'assets/roboto-latin-700-Dk3aB1.woff2': Buffer.from(
    Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251),
  ),
  'assets/screen_modules.js': 'export const screenModules = {};',
  'sw.js': `self.addEventListener("fetch", () => {});\n${'// precache list\n'.repeat(100)}`,
  'icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]),
  'robots.txt': fs.readFileSync(path.resolve('public/robots.txt')),
};

let server: TestServer;
let compressed: string[];

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** The bytes as they cross the wire: fetch would decode them and hide the encoding. */
function get(urlPath: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<RawAnswer>((resolve, reject) => {
    const req = http.request(`${server.url}${urlPath}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const original = (name: string) => Buffer.from(files[name.replace(/^\//, '')]);
// Compared as text: a deep comparison of large buffers is slow and says no more.
const text = (name: string) => original(name).toString();

beforeAll(async () => {
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
    fs.writeFileSync(path.join(appDir, name), content);
  }
  compressed = await precompressFolder(appDir);
  server = await startTestServer({ APP_DIR: appDir });
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('the build’s compressed copies', () => {
  it('are written for the text files and decode to them; fonts and images get none', () => {
    expect(compressed.sort()).toEqual([SCRIPT.slice(1), 'index.html', 'robots.txt', 'sw.js']);
    for (const name of compressed) {
      const file = path.join(appDir, name);
      const bytes = fs.readFileSync(file, 'utf8');
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(bytes);
      expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(bytes);
    }
    expect(fs.existsSync(path.join(appDir, 'assets/roboto-latin-700-Dk3aB1.woff2.br'))).toBe(false);
  });

  it('leave no copy from an earlier build that would stand for a newer file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-stale-'));
    try {
      fs.writeFileSync(path.join(dir, 'tiny.txt'), 'x');
      fs.writeFileSync(
        path.join(dir, 'tiny.txt.br'),
        zlib.brotliCompressSync('an older, longer file'),
      );
      fs.writeFileSync(path.join(dir, 'tiny.txt.gz'), zlib.gzipSync('an older, longer file'));
      expect(await precompressFolder(dir)).toEqual([]);
      expect(fs.readdirSync(dir)).toEqual(['tiny.txt']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('answers by Accept-Encoding', () => {
  it.each([
    ['br, gzip, deflate', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate, br;q=0.5', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('"%s" gets %s', async (acceptEncoding, encoding, decode) => {
    for (const urlPath of [SCRIPT, '/']) {
      const res = await get(urlPath, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});
      expect(res.status, urlPath).toBe(200);
      expect(res.headers['content-encoding'], urlPath).toBe(encoding);
      expect(res.headers.vary, urlPath).toMatch(/accept-encoding/i);
      expect(Number(res.headers['content-length']), urlPath).toBe(res.body.length);
      expect(decode(res.body).toString(), urlPath).toBe(
        text(urlPath === '/' ? 'index.html' : urlPath),
      );
    }
  });

  it('names the type of the file, not of its copy', async () => {
    const res = await get(SCRIPT, { 'accept-encoding': 'br' });
    expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(res.body.length).toBeLessThan(original(SCRIPT).length / 4);
  });

  it('sends a font as it is, whatever the browser accepts', async () => {
    const font = '/assets/roboto-latin-700-Dk3aB1.woff2';
    const res = await get(font, { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.equals(original(font))).toBe(true);
  });
});

describe('caching', () => {
  it.each([
    [SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/roboto-latin-700-Dk3aB1.woff2', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/screen_modules.js', 'no-cache'],
    ['/robots.txt', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
    ['/investigations', 'no-cache'],
  ])('%s is served with Cache-Control "%s"', async (urlPath, cacheControl) => {
    for (const acceptEncoding of ['br', 'identity']) {
      const res = await get(urlPath, { 'accept-encoding': acceptEncoding });
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('revalidates a no-cache file with its validator', async () => {
    const first = await get('/sw.js', { 'accept-encoding': 'br' });
    const again = await get('/sw.js', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

describe('robots.txt', () => {
  it('is a plain-text robots file that keeps crawlers off the API and the evidence files', async () => {
    const res = await get('/robots.txt');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const rules = res.body
      .toString('utf8')
      .split('\n')
      .map((line) => line.replace(/#.*/, '').trim())
      .filter(Boolean);
    expect(rules.every((line) => /^(User-agent|Disallow|Allow|Sitemap):\s*\S*$/i.test(line))).toBe(
      true,
    );
    expect(rules).toEqual(
      expect.arrayContaining(['User-agent: *', 'Disallow: /api/', 'Disallow: /files/']),
    );
    // The page itself stays open to crawlers, so that it can be found and checked.
    expect(rules).not.toContain('Disallow: /');
  });
});

describe('what is not a file of the app', () => {
  it.each([
    ['a missing script', '/assets/missing-Zz9.js'],
    ['a missing image', '/foo.png'],
    ['a missing file in a folder', '/icons/icon-1024.png'],
    ['a missing file that looks like a page', '/old/index.php'],
    ['an unknown API route', '/api/nothing'],
    ['a path under the assets without an extension', '/assets/nothing'],
    ['an unknown download', '/files/nothing'],
    ['a compressed copy asked for by its own name', `${SCRIPT}.br`],
  ])('%s (%s) is a 404 without a page', async (_what, urlPath) => {
    const res = await get(urlPath, { accept: 'text/html,*/*' });
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).not.toMatch(/html/);
    expect(res.body.toString('utf8')).not.toContain('<html');
  });

  it.each([['/'], ['/investigations'], ['/case-diary/abc123'], ['/home/?tab=settings']])(
    'the app’s route %s gets the app’s page',
    async (urlPath) => {
      const res = await get(urlPath, { 'accept-encoding': 'gzip' });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(zlib.gunzipSync(res.body).toString()).toBe(text('index.html'));
    },
  );

  it('serves a file put in place after the start, as a new build is', async () => {
    const added = 'assets/help_support_screen-Qw8Er2Ty.js';
    fs.writeFileSync(path.join(appDir, added), 'export const deployed = 2;');
    const res = await get(`/${added}`);
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('export const deployed = 2;');
  });

  it('answers HEAD on an app route like GET, without a body', async () => {
    const res = await get('/investigations', {}, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body.length).toBe(0);
  });

  it('answers other methods on an app route with a 404', async () => {
    const res = await get('/investigations', {}, 'POST');
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toMatch(/json/);
  });
});
