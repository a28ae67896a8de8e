/*
 * Drives the resumable upload endpoints of a test server: an upload is announced with its path,
 * size and SHA-256, sent in pieces at stated offsets, and ends stored, refused or cancelled. One
 * server, two officers and one investigation are set up before the tests and shared by them, so
 * the tests use different file names and look in the partial folder for their own upload id.
 * `partlyUploaded` brings an upload to a known offset and `expectStoredAfterRest` finishes it;
 * what happens between the two is what most cases vary. The sweep test calls the server object
 * directly and works on the files in its data folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionResponse, UploadStatus } from '../../protocol/api.js';
import { partialBytes, partialUploadIds } from '../helpers/partial_files.js';
import { startTestServer, type TestServer } from '../helpers/server.js';

// A 1 MiB cap, so that it is cheap to reach across several requests.
const CAP = 1024 * 1024;

interface Officer {
  uid: string;
  token: string;
}

let server: TestServer;
let alice: Officer;
let bob: Officer;
const CASE = 'aliceCase0000000001';

const sha256 = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex');

async function signUp(email: string): Promise<Officer> {
  const res = await fetch(`${server.url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-password' }),
  });
  const body = (await res.json()) as SessionResponse;
  return { uid: body.account.uid, token: body.token };
}

/**
 * Covers both kinds of reply: the upload's status on success, `error` on a refusal. Nothing checks
 * the shape at run time, because `call` casts whatever JSON arrives, so the tests assert on the
 * fields they read.
 */
interface Answer {
  status: number;
  body: UploadStatus & { error?: { code: string; message: string } };
}

/**
 * Sends one request as `who` and returns status and parsed body without throwing on a refusal, so
 * tests can assert on 4xx replies. `json` and `bytes` are alternatives: given both, the bytes
 * replace the JSON body and its content type. The reply must be JSON, or parsing it rejects.
 */
async function call(
  who: Officer,
  method: string,
  route: string,
  options: { json?: unknown; bytes?: Buffer; offset?: number } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { authorization: `Bearer ${who.token}` };
  let body: BodyInit | undefined;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  if (options.bytes) {
    headers['content-type'] = 'application/offset+octet-stream';
    // Copies just the bytes in view. `bytes` is often a `subarray`, whose underlying memory holds
    // the rest of the file too.
    body = new Uint8Array(options.bytes);
  }
  // Compared with `undefined` because 0 is a real offset: the first piece must carry the header,
  // and a request without it is refused as `invalid-argument`.
  if (options.offset !== undefined) headers['upload-offset'] = String(options.offset);
  const res = await fetch(`${server.url}${route}`, { method, headers, body });
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

const sessionRoute = (id: string) => `/api/files/uploads/${id}`;
/**
 * The time makes each call give a new path, so a test that means the same upload again must reuse
 * the `storePath` it got. The uid is alice's whoever sends the request, which is how bob comes to
 * ask for a path in her evidence.
 */
const evidencePath = (name: string) =>
  `case_diaries/${CASE}/media/${alice.uid}_${Date.now()}_${name}`;

/** Starts an upload of `bytes` and sends its first `sent` bytes. */
async function partlyUploaded(name: string, bytes: Buffer, sent: number) {
  const storePath = evidencePath(name);
  const started = await call(alice, 'POST', '/api/files/uploads', {
    json: { path: storePath, size: bytes.length, sha256: sha256(bytes) },
  });
  // Offset 0 shows that a new upload began instead of an earlier one being found. State `partial`
  // is also what makes the cast below hold, as that is the state that carries an `uploadId`.
  expect(started.body).toMatchObject({ state: 'partial', offset: 0, size: bytes.length });
  const uploadId = (started.body as { uploadId: string }).uploadId;
  const first = await call(alice, 'PATCH', sessionRoute(uploadId), {
    bytes: bytes.subarray(0, sent),
    offset: 0,
  });
  // `sent` must be less than `bytes.length`: a piece that reaches the announced size completes the
  // upload, and its state is then `stored`.
  expect(first.body).toMatchObject({ state: 'partial', offset: sent });
  return { storePath, uploadId };
}

/** Sends the rest of `bytes` from `offset`: the upload must end stored, checked, at its path. */
async function expectStoredAfterRest(
  uploadId: string,
  bytes: Buffer,
  offset: number,
  storePath: string,
) {
  // `offset` serves twice, as the place to cut `bytes` and as the header, so it must equal what
  // the server holds. The hash expected below covers the whole file, which proves that the earlier
  // pieces were joined correctly.
  const rest = await call(alice, 'PATCH', sessionRoute(uploadId), {
    bytes: bytes.subarray(offset),
    offset,
  });
  expect(rest.body).toMatchObject({
    state: 'stored',
    file: { path: storePath, sha256: sha256(bytes) },
  });
}

/**
 * Asks as alice, the uploader, even in tests about bob. The status is not checked: on a refusal
 * the result is `undefined`, which fails a comparison with a number.
 */
const offsetOf = async (uploadId: string) =>
  ((await call(alice, 'GET', sessionRoute(uploadId))).body as { offset: number }).offset;

/**
 * Looks in the server's data folder instead of asking the API, so a test can tell that the bytes
 * went too and not just the session.
 */
const partialFiles = () => partialUploadIds(server.dataDir);

beforeAll(async () => {
  // The setting is in megabytes and must agree with `CAP`, from which the size tests calculate
  // their limits.
  server = await startTestServer({ MAX_UPLOAD_MB: '1' });
  alice = await signUp('alice@resume.example');
  bob = await signUp('bob@resume.example');
  // Written straight to the server's document store, once alice's uid is known. It makes her the
  // creator of the investigation that the evidence paths point into.
  await server.docs.commit([
    { op: 'create', collection: 'investigations', id: CASE, data: { createdBy: alice.uid } },
  ]);
});
afterAll(async () => {
  // If startup failed, `server` is still undefined; the `?.` keeps a second error from being added
  // to the first.
  await server?.close();
});

describe('a resumable upload', () => {
  it('is found again by a new start of the same file, and completes with its last bytes', async () => {
    const bytes = crypto.randomBytes(300_000);
    const { storePath, uploadId } = await partlyUploaded('IMG_1.jpg', bytes, 100_000);
    const again = await call(alice, 'POST', '/api/files/uploads', {
      json: { path: storePath, size: bytes.length, sha256: sha256(bytes) },
    });
    // `toEqual` demands the same `uploadId` and an offset of 100,000, so the second start neither
    // opened another session nor dropped bytes. The 200,000 that remain are sent next.
    expect(again.body).toEqual({ state: 'partial', uploadId, offset: 100_000, size: bytes.length });
    const done = await call(alice, 'PATCH', sessionRoute(uploadId), {
      bytes: bytes.subarray(100_000),
      offset: 100_000,
    });
    expect(done.body).toMatchObject({
      state: 'stored',
      file: {
        path: storePath,
        size: bytes.length,
        sha256: sha256(bytes),
        contentType: 'image/jpeg',
      },
    });
    // The answer of the last request may be lost: starting again then gives the stored file.
    expect((await call(alice, 'GET', sessionRoute(uploadId))).status).toBe(404);
    const after = await call(alice, 'POST', '/api/files/uploads', {
      json: { path: storePath, size: bytes.length, sha256: sha256(bytes) },
    });
    // The session is gone by now, as the 404 shows, yet starting again gives the same answer as
    // the last PATCH. A client that missed that answer needs no special case.
    expect(after.body).toEqual(done.body);
    expect(partialFiles()).not.toContain(uploadId);
  });

  it('refuses bytes at an offset other than the bytes it holds, keeping them as they were', async () => {
    const bytes = crypto.randomBytes(50_000);
    const { uploadId } = await partlyUploaded('IMG_2.jpg', bytes, 20_000);
    // With 20,000 bytes held, these are a restart from the beginning, an overlap of 10,000 bytes
    // and a gap of 10,000 bytes.
    for (const offset of [0, 10_000, 30_000]) {
      const res = await call(alice, 'PATCH', sessionRoute(uploadId), {
        bytes: bytes.subarray(offset),
        offset,
      });
      expect(res.status).toBe(409);
      expect(res.body.error?.code).toBe('aborted');
    }
    // Leaves the offset header out. That is refused as a malformed request and not taken to mean
    // offset 0.
    const missing = await call(alice, 'PATCH', sessionRoute(uploadId), {
      bytes: bytes.subarray(0),
    });
    expect(missing.body.error?.code).toBe('invalid-argument');
    expect(await offsetOf(uploadId)).toBe(20_000);
  });

  it('refuses a different file started at a path that has an upload in progress', async () => {
    const bytes = crypto.randomBytes(10_000);
    const { storePath } = await partlyUploaded('IMG_3.jpg', bytes, 5_000);
    // Has the same length as the first file, so the SHA-256 is what tells the two apart.
    const other = crypto.randomBytes(10_000);
    const res = await call(alice, 'POST', '/api/files/uploads', {
      json: { path: storePath, size: other.length, sha256: sha256(other) },
    });
    expect(res.status).toBe(409);
    expect(res.body.error?.code).toBe('already-exists');
  });

  it('checks the SHA-256 over the whole file once complete: a mismatch keeps nothing', async () => {
    const bytes = crypto.randomBytes(40_000);
    const { storePath, uploadId } = await partlyUploaded('IMG_4.jpg', bytes, 20_000);
    // `Buffer.from` copies, whereas `subarray` shares its memory with `bytes`, and the next line
    // would change the original as well. The XOR inverts all the bits of one byte, so it differs
    // whatever its random value was: byte 100 here is byte 20,100 of the file.
    const damaged = Buffer.from(bytes.subarray(20_000));
    damaged[100] ^= 0xff;
    const res = await call(alice, 'PATCH', sessionRoute(uploadId), {
      bytes: damaged,
      offset: 20_000,
    });
    expect(res.status).toBe(400);
    expect(res.body.error?.message).toBe('Checksum mismatch: the file was damaged on the way');
    expect(partialFiles()).not.toContain(uploadId);
    expect((await call(alice, 'GET', sessionRoute(uploadId))).status).toBe(404);
    // The third place to look: the partial bytes and the session are gone, and nothing may be
    // found at the path either.
    const url = await call(alice, 'GET', `/api/files/url?path=${encodeURIComponent(storePath)}`);
    expect(url.status).toBe(404);
  });

  it.each([
    ['asks the server where to go on from', true],
    ['sends the rest straight away', false],
  ])(
    'is not locked by a request whose connection died: the uploader %s and finishes',
    async (_what, asksFirst) => {
      const bytes = crypto.randomBytes(60_000);
      // The flag is part of the name so that the two rows use different paths.
      const { storePath, uploadId } = await partlyUploaded(`IMG_6_${asksFirst}.jpg`, bytes, 10_000);
      // A phone that changed networks mid-request: its bytes arrive, then nothing, and no end.
      const dead = http.request(`${server.url}${sessionRoute(uploadId)}`, {
        method: 'PATCH',
        agent: false,
        headers: {
          authorization: `Bearer ${alice.token}`,
          'upload-offset': '10000',
          'content-length': String(bytes.length - 10_000),
        },
      });
      // Listens before anything is sent. A `close` that fired before the listener was attached
      // would be missed, and the awaits below would hang.
      const deadClosed = new Promise<void>((resolve) => dead.on('close', () => resolve()));
      // Node throws an `error` event that has no listener, so the expected loss of this connection
      // would otherwise fail the run.
      dead.on('error', () => {});
      // Sends 20,000 of the 50,000 bytes that `content-length` announced and never calls `end`, so
      // the server is left waiting for 30,000 more.
      dead.write(bytes.subarray(10_000, 30_000));
      // The write returns before the bytes arrive, so the test waits until 10,000 + 20,000 are on
      // disk. Going on earlier would make the offsets below a matter of timing.
      await expect.poll(() => partialBytes(server.dataDir, uploadId)).toBe(30_000);

      // When the uploader asks first, the question alone must close the dead request, and the
      // offset must count the bytes it delivered. In the other row the PATCH has to do this, so
      // its close is awaited after the upload has finished.
      if (asksFirst) {
        expect(await offsetOf(uploadId)).toBe(30_000);
        await deadClosed;
      }
      await expectStoredAfterRest(uploadId, bytes, 30_000, storePath);
      await deadClosed;
    },
  );

  it('can be cancelled by its uploader, removing its bytes', async () => {
    const { uploadId } = await partlyUploaded('IMG_5.jpg', crypto.randomBytes(10_000), 4_000);
    // Shows that the id can be seen on disk beforehand; without this the check after the DELETE
    // could pass for an upload that was never there.
    expect(partialFiles()).toContain(uploadId);
    expect((await call(alice, 'DELETE', sessionRoute(uploadId))).status).toBe(200);
    expect(partialFiles()).not.toContain(uploadId);
    expect((await call(alice, 'GET', sessionRoute(uploadId))).status).toBe(404);
  });
});

describe('another officer', () => {
  // Each request would suit the uploader: the PATCH names offset 4,000, just what is held. The
  // refusal can therefore come only from who is asking.
  it.each([
    ['ask for its offset', 'GET', {}],
    ['resume it', 'PATCH', { offset: 4_000, bytes: Buffer.alloc(10) }],
    ['cancel it', 'DELETE', {}],
  ] as const)(
    'may not %s: permission-denied, and the upload is untouched',
    async (_what, method, options) => {
      const bytes = crypto.randomBytes(10_000);
      const { uploadId } = await partlyUploaded(`IMG_bob_${method}.jpg`, bytes, 4_000);
      const res = await call(bob, method, sessionRoute(uploadId), options);
      expect(res.status).toBe(403);
      expect(res.body.error?.code).toBe('permission-denied');
      expect(await offsetOf(uploadId)).toBe(4_000);
      expect(partialFiles()).toContain(uploadId);
    },
  );

  it('may not start an upload into the officer’s evidence', async () => {
    const res = await call(bob, 'POST', '/api/files/uploads', {
      json: { path: evidencePath('x.jpg'), size: 1, sha256: sha256(Buffer.from('x')) },
    });
    expect(res.body.error?.code).toBe('permission-denied');
  });
});

describe('the size cap', () => {
  it('refuses to start an upload larger than the cap', async () => {
    // The announced size, 1,048,577, is one byte over the cap, and the refusal comes at the start,
    // before any of the file is sent.
    const res = await call(alice, 'POST', '/api/files/uploads', {
      json: { path: evidencePath('big.mp4'), size: CAP + 1, sha256: '0'.repeat(64) },
    });
    expect(res.status).toBe(413);
    expect(res.body.error).toMatchObject({
      code: 'resource-exhausted',
      message: 'The file is larger than the upload limit of 1 MB',
    });
  });

  it('holds across requests: no request may bring more than the size announced', async () => {
    const bytes = crypto.randomBytes(CAP);
    const { uploadId } = await partlyUploaded('cap.mp4', bytes, CAP / 2);
    // The offset is right but the piece is 8 bytes too long: 524,288 held + 524,296 sent =
    // 1,048,584, against 1,048,576 announced.
    const over = await call(alice, 'PATCH', sessionRoute(uploadId), {
      bytes: Buffer.concat([bytes.subarray(CAP / 2), Buffer.from('one more')]),
      offset: CAP / 2,
    });
    expect(over.status).toBe(400);
    expect(over.body.error?.code).toBe('invalid-argument');
    // None of the oversized piece was kept, not even the part that would have fitted, so the
    // proper rest can follow from the same offset.
    expect(await offsetOf(uploadId)).toBe(CAP / 2);
    // Ends exactly at the cap, which shows that the limit itself is still allowed.
    const rest = await call(alice, 'PATCH', sessionRoute(uploadId), {
      bytes: bytes.subarray(CAP / 2),
      offset: CAP / 2,
    });
    expect(rest.body).toMatchObject({
      state: 'stored',
      file: { size: CAP, sha256: sha256(bytes) },
    });
  });

  it.each([
    ['a negative size', -1],
    ['a fractional size', 1.5],
    ['a size that is text', '10'],
  ])('refuses %s with invalid-argument', async (_what, size) => {
    const res = await call(alice, 'POST', '/api/files/uploads', {
      json: { path: evidencePath('odd.jpg'), size, sha256: '0'.repeat(64) },
    });
    expect(res.status).toBe(400);
    expect(res.body.error?.code).toBe('invalid-argument');
  });
});

describe('the sweep while the server runs', () => {
  it('removes what a crash left, once old enough, and keeps what an upload holds or writes', async () => {
    const bytes = crypto.randomBytes(20_000);
    const { storePath, uploadId } = await partlyUploaded('IMG_swept.jpg', bytes, 8_000);
    const filesDir = path.join(server.dataDir, 'files');
    const partial = (name: string) => path.join(filesDir, 'partial', name);
    // The name on disk starts with the upload id, and its full form is not part of any reply, so
    // it is looked up by that prefix.
    const [held] = fs
      .readdirSync(path.join(filesDir, 'partial'))
      .filter((n) => n.startsWith(uploadId));
    const hex = () => crypto.randomBytes(16).toString('hex');
    // Creates the file only if it is absent, then backdates it. For `held` this changes the times
    // alone and leaves the 8,000 uploaded bytes in place.
    const written = (file: string, minutesAgo: number) => {
      if (!fs.existsSync(file)) fs.writeFileSync(file, 'left over');
      const at = new Date(Date.now() - minutesAgo * 60_000);
      fs.utimesSync(file, at, at);
      return file;
    };
    // These are 30 minutes old and the unheld files in `kept` 1 minute, so the age at which the
    // sweep removes a file must lie between. `held` is 30 minutes old too and shows that age alone
    // is not enough.
    const leftovers = [
      written(partial(`${uploadId}.${hex()}`), 30), // a request that died with its process
      written(partial(hex()), 30), // of no upload
      written(path.join(filesDir, `${hex()}.part`), 30), // a single upload cut off by a crash
      written(path.join(filesDir, hex()), 30), // complete, but its record never written
    ];
    const kept = [
      written(partial(held), 30), // the bytes the upload holds, however old
      written(partial(`${uploadId}.${hex()}`), 1), // perhaps being written by another process
      written(path.join(filesDir, hex()), 1),
    ];

    // The exact count of 4 also shows that unfinished uploads from earlier tests were left alone.
    expect(await server.files.sweep()).toBe(leftovers.length);
    expect(leftovers.filter((file) => fs.existsSync(file))).toEqual([]);
    expect(kept.filter((file) => fs.existsSync(file))).toEqual(kept);
    // Clears the two invented files but not `held`, the first entry, because the upload is
    // finished from it below.
    for (const file of kept.slice(1)) fs.rmSync(file);

    // The kept bytes must still be usable: 8,000 held and 12,000 sent have to give the announced
    // hash.
    await expectStoredAfterRest(uploadId, bytes, 8_000, storePath);
  });
});
