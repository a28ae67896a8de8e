/*
 * Checks who may fetch an evidence file, how it is served and audited, and what a closed
 * investigation still accepts. The tests share one server, an admin token, two officers and one
 * case that belongs to owner; beforeAll builds these in that order, since each step needs the one
 * before. Tests that disable, delete or sign out an account use accounts or sessions of their own,
 * so the shared ones keep working. The audit log is shared as well, so audit tests compare it
 * before and after their own requests.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIT_ROUTES, type AuditPage } from '../../protocol/audit.js';
import { ROUTES, type UploadResponse, type UploadStatus } from '../../protocol/api.js';
import { partialBytes } from '../helpers/partial_files.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { accountPath, authClient } from './auth_client.js';

interface Officer {
  uid: string;
  token: string;
  /** The files cookie his sign-in answered with, as a browser sends it back. */
  cookie: string;
}

let server: TestServer;
let api: ReturnType<typeof authClient>;
let adminToken = '';
let owner: Officer;
let other: Officer;
const CASE = 'accessCase000000001';
const PASSWORD = 'officer-pass-1';

const sha256 = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex');
/**
 * The uploader's uid and the current millisecond go into the name, so the same file name can be
 * stored again by a later test under a new path.
 */
const mediaPath = (uid: string, name: string, investigation = CASE) =>
  `case_diaries/${investigation}/media/${uid}_${Date.now()}_${name}`;

async function signIn(email: string): Promise<Officer & { setCookie: string }> {
  const res = await fetch(`${server.url}${ROUTES.signIn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(res.status).toBe(200);
  const body = (await res.json()) as { token: string; account: { uid: string } };
  // Falls back to an empty string when the answer sets no such cookie, so that a missing cookie
  // shows up in the assertions of the tests and not as an exception here.
  const setCookie = res.headers.getSetCookie().find((c) => c.startsWith('varnelo_files=')) ?? '';
  // A browser returns only the name and value, so everything from the first semicolon on is cut:
  // "varnelo_files=abc; Path=/files" becomes "varnelo_files=abc". The full header is kept beside
  // it for the attribute checks.
  return { uid: body.account.uid, token: body.token, cookie: setCookie.split(';')[0], setCookie };
}

/**
 * Creates the account as the admin and then signs in for a token and cookie, so it can only run
 * once beforeAll has set api and adminToken.
 */
async function newOfficer(email: string): Promise<Officer & { setCookie: string }> {
  const created = await api.post(
    ROUTES.adminAccounts,
    { email, password: PASSWORD, user: { email, name: 'Officer', isAdmin: false } },
    adminToken,
  );
  expect(created.status).toBe(200);
  return signIn(email);
}

/**
 * The declared hash defaults to the true one; a test can pass another to claim bytes it does not
 * send. The status is returned unchecked, so callers have to assert it before relying on the body.
 */
async function put(officer: Officer, storePath: string, body: Buffer, declared = sha256(body)) {
  const res = await fetch(`${server.url}${ROUTES.upload}?path=${encodeURIComponent(storePath)}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${officer.token}`, 'x-content-sha256': declared },
    body: new Uint8Array(body),
  });
  return {
    status: res.status,
    body: (await res.json()) as UploadResponse & { error?: { code: string; message: string } },
  };
}

type Credential = 'cookie' | 'bearer' | 'none';

/**
 * Sends exactly one kind of credential, so a test shows which one opened the file. With a null
 * officer neither header is set, whatever how says.
 */
function fetchFile(officer: Officer | null, url: string, how: Credential = 'cookie') {
  const headers: Record<string, string> = {};
  if (officer && how === 'cookie') headers.cookie = officer.cookie;
  if (officer && how === 'bearer') headers.authorization = `Bearer ${officer.token}`;
  return fetch(url, { headers });
}

async function auditRows(kind: string) {
  const res = await fetch(`${server.url}${AUDIT_ROUTES.list}?kind=${kind}&limit=500`, {
    headers: { authorization: `Bearer ${adminToken}` },
  });
  return ((await res.json()) as AuditPage).rows;
}

async function setDisabled(officer: Officer, disabled: boolean) {
  const res = await api.post(
    accountPath(ROUTES.adminAccountDisabled, officer.uid),
    { disabled },
    adminToken,
  );
  expect(res.status).toBe(200);
}

/**
 * Writes through the server's document store directly, so closing a case here does not depend on
 * any officer's session or on the HTTP routes.
 */
async function closeCase(id: string) {
  await server.docs.commit([
    { op: 'update', collection: 'investigations', id, data: { status: 'Closed' } },
  ]);
}

beforeAll(async () => {
  server = await startTestServer();
  api = authClient(server.url);
  // The first admin has to exist before anything else: the sign-in below gives the token with
  // which newOfficer creates accounts.
  await api.post(ROUTES.registerFirstAdmin, {
    email: 'chief@access.example',
    password: 'chief-secret-1',
    name: 'Chief',
  });
  adminToken = (await api.signIn('chief@access.example', 'chief-secret-1')).token;
  owner = await newOfficer('owner@access.example');
  other = await newOfficer('other@access.example');
  // Ownership is the only field set. The case has no status, and the tests below upload to it as
  // an open one.
  await server.docs.commit([
    { op: 'create', collection: 'investigations', id: CASE, data: { createdBy: owner.uid } },
  ]);
});
afterAll(async () => {
  await server?.close();
});

describe('the files cookie', () => {
  it('comes with sign-in, HttpOnly, SameSite=Strict and Secure, for the files path only', async () => {
    const { setCookie } = await signIn('owner@access.example');
    // Requires at least one character of value, so a cookie that is being cleared would not pass.
    expect(setCookie).toMatch(/^varnelo_files=[A-Za-z0-9_-]+;/);
    // Splitting first compares whole attributes: a wider or narrower path than /files would fail,
    // where a plain substring search could let it through.
    for (const attribute of ['Path=/files', 'HttpOnly', 'SameSite=Strict', 'Secure'])
      expect(setCookie.split('; ')).toContain(attribute);
  });

  it('comes with the check of a stored session, and is cleared by signing out', async () => {
    // Signs in anew so that the sign-out below ends this session and the shared owner can go on
    // using his.
    const session = await signIn('owner@access.example');
    const me = await fetch(`${server.url}${ROUTES.currentAccount}`, {
      headers: { authorization: `Bearer ${session.token}` },
    });
    // The cookie's value is the session token itself, so checking a stored session gives the
    // browser back a cookie for the same session.
    expect(me.headers.get('set-cookie')).toContain(`varnelo_files=${session.token};`);
    const out = await fetch(`${server.url}${ROUTES.signOut}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.token}` },
    });
    // An empty value with Max-Age=0 makes a browser drop the cookie at once.
    expect(out.headers.get('set-cookie')).toMatch(/^varnelo_files=; .*Max-Age=0/);
  });
});

describe('an evidence file', () => {
  let photo: UploadResponse;

  beforeAll(async () => {
    const stored = await put(owner, mediaPath(owner.uid, 'scene.jpg'), crypto.randomBytes(4096));
    expect(stored.status).toBe(200);
    photo = stored.body;
  });

  // The officers are given as functions because the table is built while tests are collected, when
  // owner and other are still unset.
  const matrix: [string, () => Officer | null, Credential, number][] = [
    ['is served to the owner by the files cookie', () => owner, 'cookie', 200],
    ['is served to the owner by the bearer header', () => owner, 'bearer', 200],
    ['is not found by another officer with his cookie', () => other, 'cookie', 404],
    ['is not found by another officer with his bearer header', () => other, 'bearer', 404],
    ['is not found by anyone holding the link, signed in nowhere', () => null, 'none', 404],
  ];

  it.each(matrix)('%s', async (_what, who, how, status) => {
    const res = await fetchFile(who(), photo.downloadUrl, how);
    expect(res.status).toBe(status);
    // A successful answer is checked by the hash of the received bytes, not just by its status. A
    // refusal says not-found, so it does not tell the caller that the file exists.
    if (status === 200) expect(sha256(Buffer.from(await res.arrayBuffer()))).toBe(photo.sha256);
    else expect(((await res.json()) as { error: { code: string } }).error.code).toBe('not-found');
  });

  it('follows its case’s readers, not its uploader: refused while he is disabled, his again after', async () => {
    // This test disables its account, so it makes one of its own, with its own case.
    const uploader = await newOfficer('uploader@access.example');
    const ownCase = 'uploaderCase0000001';
    await server.docs.commit([
      {
        op: 'create',
        collection: 'investigations',
        id: ownCase,
        data: { createdBy: uploader.uid },
      },
    ]);
    const stored = await put(uploader, mediaPath(uploader.uid, 'v.jpg', ownCase), Buffer.from('x'));
    expect((await fetchFile(uploader, stored.body.downloadUrl)).status).toBe(200);
    await setDisabled(uploader, true);
    expect((await fetchFile(uploader, stored.body.downloadUrl)).status).toBe(404);
    await setDisabled(uploader, false);
    // Takes a new session after the account is enabled again and fetches with that one, not with
    // the cookie issued before.
    const again = await signIn('uploader@access.example');
    expect((await fetchFile(again, stored.body.downloadUrl)).status).toBe(200);
    expect((await fetchFile(other, stored.body.downloadUrl)).status).toBe(404);
  });

  it('goes with its case to the officer it passes to, and stays his once the uploader is deleted', async () => {
    const leaving = await newOfficer('leaving@access.example');
    const heir = await newOfficer('heir@access.example');
    const passedCase = 'passedCase000000001';
    await server.docs.commit([
      {
        op: 'create',
        collection: 'investigations',
        id: passedCase,
        data: { createdBy: leaving.uid },
      },
    ]);
    const stored = await put(
      leaving,
      mediaPath(leaving.uid, 'p.jpg', passedCase),
      Buffer.from('p'),
    );
    expect((await fetchFile(heir, stored.body.downloadUrl)).status).toBe(404);
    // Only createdBy changes. The stored path still carries the first officer's uid, so the
    // fetches that follow show that access goes by the case's present owner and not by the path.
    await server.docs.commit([
      {
        op: 'update',
        collection: 'investigations',
        id: passedCase,
        data: { createdBy: heir.uid },
      },
    ]);
    expect((await fetchFile(heir, stored.body.downloadUrl)).status).toBe(200);
    expect((await fetchFile(leaving, stored.body.downloadUrl)).status).toBe(404);
    // The uploader is deleted only after the case has passed on; the last fetch shows that the
    // file does not go with his account.
    const deleted = await api.del(accountPath(ROUTES.adminAccount, leaving.uid), adminToken);
    expect(deleted.status).toBe(200);
    expect((await fetchFile(heir, stored.body.downloadUrl)).status).toBe(200);
  });

  it('is audited at every fetch: who and which file; a refused fetch records nothing', async () => {
    const before = await auditRows('file-fetch');
    await fetchFile(owner, photo.downloadUrl);
    await fetchFile(other, photo.downloadUrl);
    // A request for just the first ten bytes counts as a fetch too and accounts for the second
    // expected row.
    await fetch(photo.downloadUrl, { headers: { cookie: owner.cookie, range: 'bytes=0-9' } });
    // Relies on the newest rows coming first: with 5 rows before and 7 now, slice(0, -5) leaves
    // the 2 new ones. With none before, -0 is falsy and undefined keeps the whole list, where
    // slice(0, 0) would give nothing.
    const added = (await auditRows('file-fetch')).slice(0, -before.length || undefined);
    expect(added.map((row) => [row.account, row.detail.path])).toEqual([
      [owner.uid, photo.path],
      [owner.uid, photo.path],
    ]);
  });

  it.each([
    ['scene.jpg', 'image/jpeg', 'inline'],
    ['clip.mp4', 'video/mp4', 'inline'],
    ['call.m4a', 'audio/mp4', 'attachment'],
    ['page.html', 'application/octet-stream', 'attachment'],
  ])('%s is served as %s, %s, sniffing off and sandboxed', async (name, type, disposition) => {
    // The bytes are HTML with a script under every name and no content type is declared, so the
    // expected types can only come from the file's extension.
    const stored = await put(owner, mediaPath(owner.uid, name), Buffer.from('<script>x</script>'));
    const res = await fetchFile(owner, stored.body.downloadUrl);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-disposition')).toBe(
      `${disposition}; filename="${name}"; filename*=UTF-8''${name}`,
    );
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe('sandbox');
  });

  it('names a file of any script in the disposition, in ASCII and in UTF-8', async () => {
    const stored = await put(owner, mediaPath(owner.uid, 'घटना "1".jpg'), Buffer.from('y'));
    const res = await fetchFile(owner, stored.body.downloadUrl);
    // The plain filename replaces each of the four Devanagari characters and both quotes with an
    // underscore and keeps the space. The filename* form carries the exact name, percent-encoded
    // as UTF-8.
    expect(res.headers.get('content-disposition')).toBe(
      `inline; filename="____ _1_.jpg"; filename*=UTF-8''${encodeURIComponent('घटना "1".jpg')}`,
    );
  });
});

describe('a PUT to a path that holds a file', () => {
  it('reads the body: other bytes under the stored SHA-256 are refused, and only the stored upload is audited', async () => {
    const storePath = mediaPath(owner.uid, 'once.jpg');
    const first = Buffer.from('the evidence as it was taken');
    expect((await put(owner, storePath, first)).status).toBe(200);
    const uploadsBefore = (await auditRows('file-upload')).length;

    // Other bytes sent under the hash of the stored file. If the server answered from the path and
    // the declared hash alone, this would pass as a repeat of the first upload.
    const forged = await put(owner, storePath, Buffer.from('something else'), sha256(first));
    expect(forged.status).toBe(400);
    expect(forged.body.error?.message).toMatch(/Checksum mismatch/);
    // Repeating the true bytes succeeds, so a client that missed the first answer can send again;
    // the checks below show that it adds no audit row.
    const again = await put(owner, storePath, first);
    expect(again.status).toBe(200);
    expect(again.body.sha256).toBe(sha256(first));

    const uploads = await auditRows('file-upload');
    expect(uploads).toHaveLength(uploadsBefore);
    expect(uploads.filter((row) => row.detail.path === storePath)).toHaveLength(1);
  });
});

describe('a closed investigation', () => {
  const call = async (method: string, route: string, body?: Buffer | object, offset?: number) => {
    const headers: Record<string, string> = { authorization: `Bearer ${owner.token}` };
    if (offset !== undefined) headers['upload-offset'] = String(offset);
    if (body && !Buffer.isBuffer(body)) headers['content-type'] = 'application/json';
    // A Buffer goes out as raw bytes, an object as JSON, and an absent body stays undefined, so
    // that no body is sent at all.
    const res = await fetch(`${server.url}${route}`, {
      method,
      headers,
      body: Buffer.isBuffer(body) ? new Uint8Array(body) : body && JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as UploadStatus & ErrorBody };
  };
  type ErrorBody = { error?: { code: string; message: string } };

  async function openCase(id: string) {
    await server.docs.commit([
      { op: 'create', collection: 'investigations', id, data: { createdBy: owner.uid } },
    ]);
  }

  it('takes no evidence by PUT or by a new resumable upload, and keeps what it holds readable', async () => {
    const id = 'closedCase000000001';
    await openCase(id);
    // Has to be stored before closeCase; it is the file that must still be readable at the end.
    const kept = await put(owner, mediaPath(owner.uid, 'before.jpg', id), Buffer.from('kept'));
    await closeCase(id);
    const late = await put(owner, mediaPath(owner.uid, 'after.jpg', id), Buffer.from('late'));
    expect(late.status).toBe(403);
    expect(late.body.error).toMatchObject({ code: 'permission-denied' });
    expect(late.body.error?.message).toMatch(/closed/);
    const bytes = Buffer.from('late video');
    // A resumable upload is refused when it is announced, before any of its bytes are sent.
    const started = await call('POST', ROUTES.uploads, {
      path: mediaPath(owner.uid, 'after.mp4', id),
      size: bytes.length,
      sha256: sha256(bytes),
    });
    expect(started.body.error?.code).toBe('permission-denied');
    expect((await fetchFile(owner, kept.body.downloadUrl)).status).toBe(200);
  });

  it('refuses the end of an upload begun before it closed, and keeps no file of it', async () => {
    const id = 'closedCase000000002';
    await openCase(id);
    const bytes = crypto.randomBytes(100_000);
    const storePath = mediaPath(owner.uid, 'during.mp4', id);
    const started = await call('POST', ROUTES.uploads, {
      path: storePath,
      size: bytes.length,
      sha256: sha256(bytes),
    });
    const uploadId = (started.body as { uploadId: string }).uploadId;
    const route = ROUTES.uploadSession.replace(':uploadId', uploadId);

    // The first half is on its way when the case closes; the second ends the upload.
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Uses http.request rather than fetch because the body must stay half sent while the case
      // closes. The Content-Length announces all 100,000 bytes, so the server keeps waiting after
      // the first 50,000.
      const req = http.request(`${server.url}${route}`, {
        method: 'PATCH',
        headers: {
          authorization: `Bearer ${owner.token}`,
          'upload-offset': '0',
          'content-length': String(bytes.length),
        },
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.write(bytes.subarray(0, 50_000));
      // Closing waits until 50,000 bytes are in the partial file, which proves the upload was
      // under way on an open case. Only then is the case closed and the rest sent. A failure while
      // polling or closing goes to reject, so the test ends with that error and does not hang on
      // an answer.
      void expect
        .poll(() => partialBytes(server.dataDir, uploadId), { timeout: 5000 })
        .toBe(50_000)
        .then(() => closeCase(id))
        .then(() => req.end(bytes.subarray(50_000)), reject);
    });
    const ended = await answer;
    expect(ended.status).toBe(403);
    expect(JSON.parse(ended.body).error.code).toBe('permission-denied');
    // Looks in the store itself: neither a file under the path nor the upload's own record may
    // remain.
    expect(await server.ctx.store.read((tx) => tx.files.byPath(storePath))).toBeNull();
    expect(await server.ctx.store.read((tx) => tx.uploads.byId(uploadId))).toBeNull();
  });
});
