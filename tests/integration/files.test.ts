/*
 * Drives a running test server over real HTTP to check how evidence files are uploaded, looked up
 * and downloaded. One server, two signed-up officers and one investigation for each are set up
 * first and shared by the tests, so stored files pile up as they run. Uploads and URL lookups
 * carry a bearer token, while downloads carry the files cookie. Because nothing is reset in
 * between, a test that expects nothing to be stored compares the folder listing before and after
 * instead of expecting an empty folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers/server.js';
import type { SessionResponse, UploadResponse } from '../../protocol/api.js';

// Started with a 1 MiB upload cap so that the cap is cheap to cross.
const CAP = 1024 * 1024;

interface Officer {
  uid: string;
  /**
   * Goes into the Authorization header for uploads and URL lookups; downloads use the cookie
   * instead.
   */
  token: string;
  /** The files cookie the sign-up answered with, as a browser sends it back. */
  cookie: string;
}

/**
 * Filled in by the top-level beforeAll, so they are still undefined while the it.each tables are
 * being built. That is why table rows wrap anything that depends on them in functions.
 */
let server: TestServer;
let alice: Officer;
let bob: Officer;
const ALICE_CASE = 'aliceCase0000000001';
const BOB_CASE = 'bobCase000000000001';

function filesDir(): string {
  return path.join(server.dataDir, 'files');
}

/**
 * An absent folder counts as empty. The names are sorted because readdir promises no order and the
 * tests compare two snapshots with toEqual. Temporary .part files are listed too, which the
 * cut-off test relies on.
 */
function storedNames(): string[] {
  return fs.existsSync(filesDir()) ? fs.readdirSync(filesDir()).sort() : [];
}

/**
 * The clock is read on each call, so two calls with the same name normally give different paths. A
 * test that needs the same path twice has to keep the returned string.
 */
function mediaPath(investigation: string, uid: string, fileName: string): string {
  return `case_diaries/${investigation}/media/${uid}_${Date.now()}_${fileName}`;
}

/**
 * The path is encoded exactly once, slashes included, so it travels as a single query value. A
 * path that already contains %2e%2e goes out as %252e%252e, and one decoding gives the literal
 * %2e%2e back.
 */
function uploadUrl(storePath: string): string {
  return `${server.url}/api/files/upload?path=${encodeURIComponent(storePath)}`;
}

async function signUp(email: string): Promise<Officer> {
  const res = await fetch(`${server.url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-password' }),
  });
  expect(res.status).toBe(200);
  const body = (await res.json()) as SessionResponse;
  // Only the leading name=value pair is kept; attributes after the first semicolon are
  // instructions to a browser and are not sent back.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  return { uid: body.account.uid, token: body.token, cookie };
}

/** A download as the app's <img> or <video> makes it: with the officer's files cookie. */
function fetchFile(officer: Officer | null, url: string, init: RequestInit = {}) {
  // Headers given by the caller, such as range or if-none-match, are copied first and the cookie
  // is added to them. A null officer sends no cookie.
  const headers = new Headers(init.headers);
  if (officer) headers.set('cookie', officer.cookie);
  return fetch(url, { ...init, headers });
}

/**
 * Returns the status instead of asserting it, so that refusals go through the same helper. Leaving
 * out declaredSha256 sends the correct hash of the body, null omits the header altogether, and any
 * other string is sent as it stands, which is how the checksum tests send wrong values.
 */
async function upload(
  officer: Officer | null,
  storePath: string,
  body: Buffer,
  contentType = 'application/octet-stream',
  declaredSha256: string | null = sha256(body),
) {
  const headers: Record<string, string> = { 'content-type': contentType };
  if (declaredSha256 !== null) headers['x-content-sha256'] = declaredSha256;
  if (officer) headers.authorization = `Bearer ${officer.token}`;
  const res = await fetch(uploadUrl(storePath), {
    method: 'PUT',
    headers,
    body: new Uint8Array(body),
  });
  return {
    status: res.status,
    body: (await res.json()) as UploadResponse & { error?: { code: string } },
  };
}

/**
 * Asks for the download URL of a stored path without fetching the file. A null officer sends no
 * Authorization header, which is the anonymous case.
 */
async function downloadUrlFor(officer: Officer | null, storePath: string) {
  const headers: Record<string, string> = officer
    ? { authorization: `Bearer ${officer.token}` }
    : {};
  const res = await fetch(`${server.url}/api/files/url?path=${encodeURIComponent(storePath)}`, {
    headers,
  });
  return {
    status: res.status,
    body: (await res.json()) as { downloadUrl?: string; error?: { code: string } },
  };
}

function sha256(data: Buffer): string {
  return crypto.createHash('sha256').update(data).digest('hex');
}

/**
 * The body stays unparsed text here, so callers run JSON.parse themselves.
 */
interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A PUT that writes its body in chunks and stops writing as soon as the server answers,
 * the way a client behaves when an upload is refused part-way.
 */
function streamedPut(
  url: string,
  token: string,
  chunks: Buffer[],
  contentLength?: number,
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // The hash covers all the chunks and is therefore correct, so a refusal cannot be put down to
    // the checksum.
    const headers: Record<string, string | number> = {
      authorization: `Bearer ${token}`,
      'x-content-sha256': sha256(Buffer.concat(chunks)),
    };
    // Without an explicit length Node sends the body with chunked transfer encoding, so the server
    // learns the size only by counting what arrives.
    if (contentLength !== undefined) headers['content-length'] = contentLength;
    // With agent: false the request gets a connection of its own, so a socket left with a
    // half-written body is not reused by another request.
    const req = http.request(url, { method: 'PUT', headers, agent: false });
    // Shared by the response handler, the error handler and the writing loop: it stops the writing
    // and decides whether a connection error still matters.
    let answered = false;
    req.on('response', (res) => {
      answered = true;
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      res.on('error', reject);
    });
    // A server that refuses early may close the connection while chunks are still being written,
    // which surfaces here as an error. Once an answer has begun, that error is ignored so that it
    // cannot replace the refusal the test wants to see.
    req.on('error', (err) => {
      if (!answered) reject(err);
    });
    // Not awaited: the promise is settled by the response and error handlers, so a result does not
    // depend on the loop reaching its end.
    void (async () => {
      for (const chunk of chunks) {
        if (answered || req.destroyed) return;
        // write returns false when its buffer is full. Waiting for drain gives the server's answer
        // a chance to arrive between chunks instead of queueing the whole body at once.
        if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
      }
      if (!answered) req.end();
    })();
  });
}

/**
 * Polls every 10 ms and gives up after 5 seconds with an error naming what was awaited. The
 * condition is tested before the deadline, so one that already holds returns at once.
 */
async function waitFor(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

// The order matters: sign-up needs the server's URL, and the investigations need the uids that
// sign-up returns, because createdBy is what makes each officer the owner of a case.
beforeAll(async () => {
  server = await startTestServer({ MAX_UPLOAD_MB: '1' });
  alice = await signUp('alice@station.example');
  bob = await signUp('bob@station.example');
  await server.docs.commit([
    {
      op: 'create',
      collection: 'investigations',
      id: ALICE_CASE,
      data: { createdBy: alice.uid, caseNumber: '12/2024' },
    },
    {
      op: 'create',
      collection: 'investigations',
      id: BOB_CASE,
      data: { createdBy: bob.uid, caseNumber: '13/2024' },
    },
  ]);
});

afterAll(async () => {
  // If the server failed to start, server is still undefined; the optional call keeps the teardown
  // from adding a second error to the real one.
  await server?.close();
});

describe('upload and download', () => {
  // Random bytes make a slice taken from the wrong offset show up as a difference, which a
  // repeating pattern could hide.
  const content = crypto.randomBytes(200_000);
  let storePath: string;
  let uploaded: UploadResponse;

  beforeAll(async () => {
    // The space, parentheses and Devanagari letters make the name pass through URL encoding both
    // on upload and in the download URL.
    storePath = mediaPath(ALICE_CASE, alice.uid, 'IMG 1 (रात).jpg');
    const res = await upload(alice, storePath, content, 'image/jpeg');
    expect(res.status).toBe(200);
    uploaded = res.body;
  });

  it('answers with the size, the SHA-256 of the bytes and a download URL under the public address', () => {
    expect(uploaded.path).toBe(storePath);
    expect(uploaded.size).toBe(content.length);
    expect(uploaded.sha256).toBe(sha256(content));
    const url = new URL(uploaded.downloadUrl);
    expect(url.origin).toBe(server.url);
    // The pathname starts with a slash, so the first piece of the split is empty and is skipped;
    // files, the token and the name follow.
    const [, files, token, name] = url.pathname.split('/');
    expect(files).toBe('files');
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // URL.pathname keeps percent-encoding, so the name is compared in its encoded form.
    expect(name).toBe(encodeURIComponent('IMG 1 (रात).jpg'));
  });

  it('serves the whole file with its content type, validators and caching rule', async () => {
    const res = await fetchFile(alice, uploaded.downloadUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    // The validator is the file's SHA-256 in double quotes. The If-None-Match test below builds
    // the same string to get its 304.
    expect(res.headers.get('etag')).toBe(`"${sha256(content)}"`);
    expect(res.headers.get('cache-control')).toBe('private');
    expect(res.headers.get('content-length')).toBe(String(content.length));
    expect(Buffer.from(await res.arrayBuffer()).equals(content)).toBe(true);
  });

  // Must equal the length of content, since the expected offsets are worked out from it. Both ends
  // of a range are inclusive: the suffix bytes=-500 runs from 199500 to 199999, and
  // bytes=199990-2000000 is clamped to 199990-199999, which is 10 bytes.
  const size = 200_000;
  it.each([
    ['first bytes', 'bytes=0-99', 0, 99],
    ['a middle slice', 'bytes=1000-1999', 1000, 1999],
    ['open-ended', 'bytes=150000-', 150000, size - 1],
    ['suffix', 'bytes=-500', size - 500, size - 1],
    ['suffix longer than the file', `bytes=-${size * 2}`, 0, size - 1],
    ['end past the file', `bytes=199990-${size * 10}`, 199990, size - 1],
  ])('serves %s (%s) as 206 with Content-Range', async (_label, range, start, end) => {
    const res = await fetchFile(alice, uploaded.downloadUrl, { headers: { range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    // subarray excludes its end index while Content-Range includes it, hence the + 1.
    expect(Buffer.from(await res.arrayBuffer()).equals(content.subarray(start, end + 1))).toBe(
      true,
    );
  });

  it.each([
    ['starting at the end', `bytes=${size}-`],
    ['starting past the end', `bytes=${size + 10}-${size + 20}`],
    ['an empty suffix', 'bytes=-0'],
  ])('refuses a range %s with 416', async (_label, range) => {
    const res = await fetchFile(alice, uploaded.downloadUrl, { headers: { range } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  // A Range header that is malformed or not supported is ignored rather than refused, so the
  // client gets an ordinary 200 with all 200000 bytes.
  it.each([
    ['several ranges', 'bytes=0-1,5-6'],
    ['another unit', 'items=0-1'],
    ['a reversed range', 'bytes=10-5'],
  ])('answers %s with the whole file', async (_label, range) => {
    const res = await fetchFile(alice, uploaded.downloadUrl, { headers: { range } });
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(size);
  });

  // If-Range makes the range conditional on the validator. Since "other" is not this file's ETag,
  // the client's earlier part may belong to different bytes, and the whole file is sent instead of
  // a piece that would not fit.
  it('ignores the range when If-Range names another version', async () => {
    const res = await fetchFile(alice, uploaded.downloadUrl, {
      headers: { range: 'bytes=0-9', 'if-range': '"other"' },
    });
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(size);
  });

  it('answers HEAD with the headers and no body', async () => {
    const res = await fetchFile(alice, uploaded.downloadUrl, { method: 'HEAD' });
    expect(res.status).toBe(200);
    // The length announced is that of the file a GET would return, although no body follows.
    expect(res.headers.get('content-length')).toBe(String(size));
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it('answers a matching If-None-Match with 304', async () => {
    const res = await fetchFile(alice, uploaded.downloadUrl, {
      headers: { 'if-none-match': `"${sha256(content)}"` },
    });
    expect(res.status).toBe(304);
  });

  it('does not care what name follows the token, and refuses an unknown token', async () => {
    const token = new URL(uploaded.downloadUrl).pathname.split('/')[2];
    // The encoded slashes remain inside one path segment when the URL is parsed, so this odd name
    // does reach the server. Getting the original bytes back shows that the token alone selects
    // the file.
    const renamed = await fetchFile(alice, `${server.url}/files/${token}/..%2F..%2Fvarnelo.sqlite`);
    expect(Buffer.from(await renamed.arrayBuffer()).equals(content)).toBe(true);
    // Swaps the last character for a different one, A becoming B and anything else becoming A, so
    // the token keeps its shape but is unknown. The second URL tries a token of the wrong length,
    // and both must look the same to the caller.
    const forged = token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
    for (const url of [`${server.url}/files/${forged}/x.jpg`, `${server.url}/files/short/x.jpg`]) {
      const res = await fetchFile(alice, url);
      expect(res.status).toBe(404);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe('not-found');
    }
  });

  it('gives the owner the download URL, built from the public address at request time', async () => {
    expect(await downloadUrlFor(alice, storePath)).toEqual({
      status: 200,
      body: { downloadUrl: uploaded.downloadUrl },
    });
    const original = server.config.publicUrl;
    // Changes the configuration of the running server that all tests share. The finally block has
    // to put it back, or later tests would get download URLs on a host that does not serve them.
    server.config.publicUrl = 'https://evidence.example';
    try {
      const res = await downloadUrlFor(alice, storePath);
      expect(res.body.downloadUrl).toBe(
        uploaded.downloadUrl.replace(original, 'https://evidence.example'),
      );
    } finally {
      server.config.publicUrl = original;
    }
  });

  // The path lies in Alice's own case and under her uid, so permission is granted and the missing
  // file is what the answer reports.
  it('answers not-found for a path nothing was uploaded to', async () => {
    const res = await downloadUrlFor(alice, mediaPath(ALICE_CASE, alice.uid, 'never.jpg'));
    expect(res.status).toBe(404);
    expect(res.body.error?.code).toBe('not-found');
  });
});

describe('content types', () => {
  // Each upload claims text/html, yet the type served follows the file extension, whatever its
  // letter case. HTML and SVG can carry script, so they come back as plain octets, and nosniff
  // keeps a browser from guessing another type from the content.
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['scan.png', 'image/png'],
    ['pic.webp', 'image/webp'],
    ['pic.heic', 'image/heic'],
    ['clip.mp4', 'video/mp4'],
    ['clip.MOV', 'video/quicktime'],
    ['clip.webm', 'video/webm'],
    ['clip.3gp', 'video/3gpp'],
    ['page.html', 'application/octet-stream'],
    ['drawing.svg', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
  ])('%s is served as %s whatever type the upload named', async (fileName, expected) => {
    const res = await upload(
      alice,
      mediaPath(ALICE_CASE, alice.uid, fileName),
      Buffer.from('data'),
      'text/html',
    );
    expect(res.status).toBe(200);
    const download = await fetchFile(alice, res.body.downloadUrl);
    expect(download.headers.get('content-type')).toBe(expected);
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await download.text()).toBe('data');
  });

  it('stores an empty file', async () => {
    const res = await upload(alice, mediaPath(ALICE_CASE, alice.uid, 'empty.jpg'), Buffer.alloc(0));
    expect(res.body).toMatchObject({ size: 0, sha256: sha256(Buffer.alloc(0)) });
    const download = await fetchFile(alice, res.body.downloadUrl);
    expect(download.status).toBe(200);
    expect((await download.arrayBuffer()).byteLength).toBe(0);
  });
});

describe('evidence is write-once', () => {
  it('refuses different bytes at a stored path with already-exists and keeps the first file', async () => {
    const storePath = mediaPath(ALICE_CASE, alice.uid, 'again.mp4');
    const first = await upload(alice, storePath, Buffer.from('first version'));
    // Taken after the first upload, so the listing already includes that file and must stay
    // exactly the same.
    const before = storedNames();
    const second = await upload(alice, storePath, Buffer.from('second version'));
    expect(second.status).toBe(409);
    expect(second.body.error?.code).toBe('already-exists');
    expect(storedNames()).toEqual(before);
    expect(await (await fetchFile(alice, first.body.downloadUrl)).text()).toBe('first version');
    expect((await downloadUrlFor(alice, storePath)).body.downloadUrl).toBe(first.body.downloadUrl);
  });

  it('answers the same bytes sent again with the stored file, storing nothing new', async () => {
    const storePath = mediaPath(ALICE_CASE, alice.uid, 'twice.jpg');
    const first = await upload(alice, storePath, Buffer.from('same bytes'));
    const before = storedNames();
    const again = await upload(alice, storePath, Buffer.from('same bytes'));
    // The whole answer is compared, download URL included, so a client that lost the first reply
    // can repeat the upload and end up with the same link.
    expect(again).toEqual(first);
    expect(storedNames()).toEqual(before);
  });
});

describe('the SHA-256 the device computed', () => {
  it('is checked against the bytes received: a mismatch is refused and nothing is stored', async () => {
    const before = storedNames();
    const storePath = mediaPath(ALICE_CASE, alice.uid, 'damaged.jpg');
    const body = crypto.randomBytes(100_000);
    // Hashes a copy of the body whose last byte has its lowest bit flipped. XOR with 1 always
    // changes the byte, so the declared hash never belongs to the bytes actually sent.
    const damaged = sha256(Buffer.concat([body.subarray(0, -1), Buffer.from([body.at(-1)! ^ 1])]));
    const res = await upload(alice, storePath, body, 'image/jpeg', damaged);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatchObject({
      code: 'invalid-argument',
      message: 'Checksum mismatch: the file was damaged on the way',
    });
    expect(storedNames()).toEqual(before);
    expect((await downloadUrlFor(alice, storePath)).status).toBe(404);
    // The right checksum for the same path is still accepted: nothing was reserved.
    expect((await upload(alice, storePath, body, 'image/jpeg')).status).toBe(200);
  });

  // Each value breaks one rule: null leaves the header out, 64 times z has the right length but no
  // hex digits, and ab is hexadecimal but too short.
  it.each([
    ['missing', null],
    ['not hexadecimal', 'z'.repeat(64)],
    ['too short', 'ab'],
  ])('is required: a header that is %s is refused with invalid-argument', async (_label, sha) => {
    const before = storedNames();
    const res = await upload(
      alice,
      mediaPath(ALICE_CASE, alice.uid, 'nosum.jpg'),
      Buffer.from('x'),
      'image/jpeg',
      sha,
    );
    expect(res.status).toBe(400);
    expect(res.body.error?.code).toBe('invalid-argument');
    expect(storedNames()).toEqual(before);
  });

  // The hash comes back in lower case although it was sent in upper case. The name clip has no
  // extension, and here the declared video/mp4 is kept, whereas the text/html declared for
  // noextension above was replaced by application/octet-stream.
  it('accepts upper-case hex and answers size, SHA-256 and content type', async () => {
    const body = Buffer.from('evidence');
    const res = await upload(
      alice,
      mediaPath(ALICE_CASE, alice.uid, 'clip'),
      body,
      'video/mp4',
      sha256(body).toUpperCase(),
    );
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      size: body.length,
      sha256: sha256(body),
      contentType: 'video/mp4',
    });
  });
});

describe('who may upload and look up files', () => {
  // Who and where are functions because the rows are built before beforeAll has signed anybody up.
  const cases: [string, () => Officer | null, () => string][] = [
    ['anonymous', () => null, () => mediaPath(ALICE_CASE, alice.uid, 'a.jpg')],
    ['another officer', () => bob, () => mediaPath(ALICE_CASE, alice.uid, 'a.jpg')],
    ['the owner naming another uid', () => alice, () => mediaPath(ALICE_CASE, bob.uid, 'a.jpg')],
    [
      'an officer in another officer’s investigation',
      () => alice,
      () => mediaPath(BOB_CASE, alice.uid, 'a.jpg'),
    ],
    [
      'an officer in an investigation that does not exist',
      () => alice,
      () => mediaPath('noSuchCase', alice.uid, 'a.jpg'),
    ],
  ];

  it.each(cases)('refuses an upload by %s and stores nothing', async (_label, who, where) => {
    const before = storedNames();
    const storePath = where();
    const res = await upload(who(), storePath, Buffer.from('forbidden'));
    expect(res.status).toBe(403);
    expect(res.body.error?.code).toBe('permission-denied');
    expect(storedNames()).toEqual(before);
    // Looks for the record directly, since a folder listing would not reveal metadata saved
    // without its file.
    expect(await server.ctx.store.read((tx) => tx.files.byPath(storePath))).toBeNull();
  });

  // The owner may read every file of his case, whoever's uid it is filed under.
  it.each(cases.filter(([label]) => label !== 'the owner naming another uid'))(
    'refuses the download URL to %s',
    async (_label, who, where) => {
      // Nothing was stored at these paths, yet the answer is 403 and not 404: permission is
      // decided first, so the reply does not tell a stranger whether a file exists.
      const res = await downloadUrlFor(who(), where());
      expect(res.status).toBe(403);
      expect(res.body.error?.code).toBe('permission-denied');
    },
  );

  it('does not give the owner’s stored file to another officer', async () => {
    const storePath = mediaPath(ALICE_CASE, alice.uid, 'private.jpg');
    expect((await upload(alice, storePath, Buffer.from('x'))).status).toBe(200);
    expect((await downloadUrlFor(bob, storePath)).body.error?.code).toBe('permission-denied');
  });
});

describe('paths that are refused', () => {
  const uid = () => alice.uid;
  // Apart from the empty path, the rows are variations on
  // case_diaries/<case>/media/<uid>_<time>_<name>, where 1 passes as a time. In the overlong row,
  // 252 letters and .jpg make 256 characters.
  it.each<[string, () => string]>([
    ['a missing path', () => ''],
    ['".." as a segment', () => `case_diaries/../media/${uid()}_1_a.jpg`],
    ['".." after the media folder', () => `case_diaries/${ALICE_CASE}/media/../${uid()}_1_a.jpg`],
    ['a file name of ".."', () => `case_diaries/${ALICE_CASE}/media/${uid()}_1_..`],
    ['"." as a segment', () => `case_diaries/./media/${uid()}_1_a.jpg`],
    ['an absolute path', () => `/case_diaries/${ALICE_CASE}/media/${uid()}_1_a.jpg`],
    ['encoded ".."', () => `case_diaries/%2e%2e/media/${uid()}_1_a.jpg`],
    [
      'double-encoded ".." as the file name',
      () => `case_diaries/${ALICE_CASE}/media/${uid()}_1_%252e%252e`,
    ],
    [
      'an encoded slash',
      () => `case_diaries/${ALICE_CASE}/media/${uid()}_1_..%2F..%2Fvarnelo.sqlite`,
    ],
    ['a backslash', () => `case_diaries/${ALICE_CASE}/media/${uid()}_1_..\\..\\varnelo.sqlite`],
    ['a NUL byte', () => `case_diaries/${ALICE_CASE}/media/${uid()}_1_a.jpg\u0000.png`],
    ['a control character', () => `case_diaries/${ALICE_CASE}/media/${uid()}_1_a\nb.jpg`],
    [
      'an overlong file name',
      () => `case_diaries/${ALICE_CASE}/media/${uid()}_1_${'a'.repeat(252)}.jpg`,
    ],
    ['another top folder', () => `police_stations/${ALICE_CASE}/media/${uid()}_1_a.jpg`],
    ['no media folder', () => `case_diaries/${ALICE_CASE}/${uid()}_1_a.jpg`],
    ['a sub-folder under media', () => `case_diaries/${ALICE_CASE}/media/sub/${uid()}_1_a.jpg`],
    ['an empty segment', () => `case_diaries//media/${uid()}_1_a.jpg`],
    ['a name without uid and time', () => `case_diaries/${ALICE_CASE}/media/a.jpg`],
    ['a time that is not a number', () => `case_diaries/${ALICE_CASE}/media/${uid()}_soon_a.jpg`],
  ])('refuses %s as invalid-argument and stores nothing', async (_label, where) => {
    const before = storedNames();
    const res = await upload(alice, where(), Buffer.from('payload'));
    // Some rows name no existing investigation, and still the answer is 400 rather than 403, so
    // the form of the path is checked before permission.
    expect(res.status).toBe(400);
    expect(res.body.error?.code).toBe('invalid-argument');
    expect(storedNames()).toEqual(before);
  });
});

describe('the size cap', () => {
  // The cap itself is allowed: 1048576 bytes pass here, and the next test is refused with one byte
  // more.
  it('accepts a file of exactly the cap', async () => {
    const content = crypto.randomBytes(CAP);
    const res = await upload(alice, mediaPath(ALICE_CASE, alice.uid, 'cap.mp4'), content);
    expect(res.status).toBe(200);
    expect(res.body.sha256).toBe(sha256(content));
  });

  // The announced length has to match what is written: 16 chunks of 65536 bytes plus one byte is
  // 1048577, or CAP + 1. The unannounced stream has 40 chunks and one byte, 2621441 in all, so the
  // server can only notice the excess while receiving.
  it.each([
    ['announced in Content-Length', CAP + 1],
    ['not announced (chunked)', undefined],
  ])(
    'refuses a larger body %s with resource-exhausted and keeps nothing',
    async (_label, announced) => {
      const before = storedNames();
      const storePath = mediaPath(ALICE_CASE, alice.uid, 'big.mp4');
      // One byte over the cap, or an unannounced stream that goes on well past it.
      const chunks = [
        ...Array.from({ length: announced ? 16 : 40 }, () => crypto.randomBytes(64 * 1024)),
        Buffer.from('x'),
      ];
      const res = await streamedPut(uploadUrl(storePath), alice.token, chunks, announced);
      expect(res.status).toBe(413);
      expect(JSON.parse(res.body).error.code).toBe('resource-exhausted');
      expect(storedNames()).toEqual(before);
      expect((await downloadUrlFor(alice, storePath)).status).toBe(404);
    },
  );
});

describe('an upload cut off halfway', () => {
  it('leaves no file, no temporary file and no metadata', async () => {
    const before = storedNames();
    const storePath = mediaPath(ALICE_CASE, alice.uid, 'cut.mp4');
    // Announces 600000 bytes but sends 300000 and never ends the request, so the server is left
    // waiting for the rest. The total is below the cap and the checksum is 64 valid hex digits, so
    // neither gets the upload refused before it starts.
    const req = http.request(uploadUrl(storePath), {
      method: 'PUT',
      agent: false,
      headers: {
        authorization: `Bearer ${alice.token}`,
        'content-length': 600_000,
        'x-content-sha256': '0'.repeat(64),
      },
    });
    // Destroying the request makes it emit an error, which Node would throw as uncaught if nobody
    // listened.
    req.on('error', () => {});
    req.write(crypto.randomBytes(300_000));
    // The upload is under way once its temporary file exists.
    await waitFor(
      () => storedNames().some((n) => n.endsWith('.part') && !before.includes(n)),
      'the upload to start',
    );
    req.destroy();
    // The server notices the broken connection in its own time, so the clean-up is polled for.
    // Only the count is awaited here; the next line compares the names themselves.
    await waitFor(() => storedNames().length === before.length, 'the partial file to go');
    expect(storedNames()).toEqual(before);
    expect(await server.ctx.store.read((tx) => tx.files.byPath(storePath))).toBeNull();
    expect((await downloadUrlFor(alice, storePath)).status).toBe(404);
  });
});
