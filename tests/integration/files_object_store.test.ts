/*
 * Checks evidence kept in an S3 bucket instead of the local folder, using a test S3 server. Each
 * test server is built for a given bucket URL together with one officer and his case, and requests
 * then go through its HTTP routes. The first group shares one server and bucket, so its tests see
 * the objects left by earlier ones. The second group points a new server at an unusable store for
 * each case and expects a clean refusal.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionResponse, UploadResponse, UploadStatus } from '../../protocol/api.js';
import { startTestS3, type TestS3 } from '../helpers/s3_server.js';
import { startTestServer, type TestServer } from '../helpers/server.js';

const MB = 1024 * 1024;
const CASE = 'aliceCase0000000001';
const sha256 = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex');

interface Officer {
  uid: string;
  token: string;
  cookie: string;
}

/** A server whose evidence lives in a bucket, with one officer and his open case. */
async function serverOn(filesS3Url: string) {
  // The 20 MB cap leaves room for the 6 MiB upload below.
  const server = await startTestServer({ FILES_S3_URL: filesS3Url, MAX_UPLOAD_MB: '20' });
  const res = await fetch(`${server.url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'alice@bucket.example', password: 'secret-password' }),
  });
  const body = (await res.json()) as SessionResponse;
  const officer: Officer = {
    uid: body.account.uid,
    token: body.token,
    cookie: (res.headers.get('set-cookie') ?? '').split(';')[0],
  };
  await server.docs.commit([
    { op: 'create', collection: 'investigations', id: CASE, data: { createdBy: officer.uid } },
  ]);
  return { server, officer };
}

/** Any answer of the file routes, read loosely: each test checks the fields it expects. */
type Reply = Partial<UploadResponse> & {
  state?: UploadStatus['state'];
  uploadId?: string;
  file?: UploadResponse;
  error?: { domain: string; code: string; message: string };
};

/**
 * Sends an authorized request with either a JSON or a binary body; json wins if both are given,
 * and with neither the request has no body. The answer is parsed as JSON whatever the status.
 */
async function call(
  server: TestServer,
  officer: Officer,
  method: string,
  route: string,
  init: { json?: unknown; bytes?: Buffer; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = {
    authorization: `Bearer ${officer.token}`,
    ...init.headers,
  };
  let body: BodyInit | undefined;
  if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  } else if (init.bytes) {
    // Applies only when the caller named no type, so the PATCH calls keep their
    // application/offset+octet-stream.
    headers['content-type'] ??= 'application/octet-stream';
    body = new Uint8Array(init.bytes);
  }
  const res = await fetch(`${server.url}${route}`, { method, headers, body });
  return {
    status: res.status,
    body: (await res.json()) as Reply,
  };
}

const evidencePath = (officer: Officer, name: string) =>
  `case_diaries/${CASE}/media/${officer.uid}_${Date.now()}_${name}`;

const putWhole = (server: TestServer, officer: Officer, storePath: string, bytes: Buffer) =>
  call(server, officer, 'PUT', `/api/files/upload?path=${encodeURIComponent(storePath)}`, {
    bytes,
    headers: { 'x-content-sha256': sha256(bytes) },
  });

/**
 * Without a range the spread adds nothing, so no Range header is sent and the whole file is
 * requested.
 */
const download = (officer: Officer, url: string, range?: string) =>
  fetch(url, { headers: { cookie: officer.cookie, ...(range && { range }) } });

describe('evidence in an object store', () => {
  let s3: TestS3;
  let server: TestServer;
  let alice: Officer;
  beforeAll(async () => {
    s3 = await startTestS3();
    ({ server, officer: alice } = await serverOn(s3.url));
  });
  // The server goes first, while the store it depends on is still running.
  afterAll(async () => {
    await server.close();
    await s3.close();
  });

  it('stores a whole upload in the bucket, not the folder, and serves ranges of it', async () => {
    const bytes = crypto.randomBytes(6 * MB + 7);
    const stored = await putWhole(server, alice, evidencePath(alice, 'clip.mp4'), bytes);
    expect(stored.status).toBe(200);
    expect(stored.body.sha256).toBe(sha256(bytes));
    // Holds only because this test runs first on a fresh bucket; an upload placed before it would
    // raise the count.
    expect(await s3.keys()).toHaveLength(1);
    // The folder may be absent or hold a partial entry. Anything else in it would mean that
    // evidence was written to disk.
    const folder = path.join(server.dataDir, 'files');
    expect(
      fs.existsSync(folder) ? fs.readdirSync(folder).filter((n) => n !== 'partial') : [],
    ).toEqual([]);

    const ranged = await download(alice, stored.body.downloadUrl!, 'bytes=100-199');
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    expect(Buffer.from(await ranged.arrayBuffer()).equals(bytes.subarray(100, 200))).toBe(true);
    const whole = await download(alice, stored.body.downloadUrl!);
    expect(sha256(Buffer.from(await whole.arrayBuffer()))).toBe(sha256(bytes));
  });

  it('resumes an upload across requests and keeps no partial object once stored', async () => {
    const bytes = crypto.randomBytes(2 * MB + 3);
    const storePath = evidencePath(alice, 'long.mp4');
    // Size and hash are declared up front, which lets the server tell when the upload is complete.
    // The total is 2097155 bytes: the first PATCH brings 1048576 at offset 0, and the second
    // brings the remaining 1048579 at offset 1048576 and gets the stored file back.
    const started = await call(server, alice, 'POST', '/api/files/uploads', {
      json: { path: storePath, size: bytes.length, sha256: sha256(bytes) },
    });
    const route = `/api/files/uploads/${started.body.uploadId!}`;
    const octets = { 'content-type': 'application/offset+octet-stream' };
    const first = await call(server, alice, 'PATCH', route, {
      bytes: bytes.subarray(0, MB),
      headers: { ...octets, 'upload-offset': '0' },
    });
    expect(first.body).toMatchObject({ state: 'partial', offset: MB });
    const rest = await call(server, alice, 'PATCH', route, {
      bytes: bytes.subarray(MB),
      headers: { ...octets, 'upload-offset': String(MB) },
    });
    expect(rest.body).toMatchObject({ state: 'stored', file: { sha256: sha256(bytes) } });
    // Only keys under partial/ are checked, because finished files, including the previous test's,
    // stay in the bucket.
    expect((await s3.keys()).filter((key) => key.startsWith('partial/'))).toEqual([]);
    const fetched = await download(alice, rest.body.file!.downloadUrl);
    expect(sha256(Buffer.from(await fetched.arrayBuffer()))).toBe(sha256(bytes));
  });

  it('sweeps an object no record holds', async () => {
    const before = await s3.keys();
    await s3.client.send(
      new (await import('@aws-sdk/client-s3')).PutObjectCommand({
        Bucket: s3.bucket,
        Key: crypto.randomBytes(16).toString('hex'),
        Body: 'left behind',
      }),
    );
    // The time passed is a minute ahead of the clock, so it lies after the moment the object was
    // written. The count of 1 and the unchanged key list show that files with a record were left
    // alone.
    expect(await server.files.sweep(1000, Date.now() + 60_000)).toBe(1);
    expect(await s3.keys()).toEqual(before);
  });
});

describe('an object store that fails the upload', () => {
  let s3: TestS3;
  beforeAll(async () => {
    s3 = await startTestS3();
  });
  afterAll(() => s3.close());

  // The URLs are functions because s3 is not started until beforeAll. The second one swaps the
  // bucket name for one that was not created.
  it.each([
    ['cannot be reached', () => 's3://evidence?region=us-east-1&endpoint=http://127.0.0.1:9'],
    ['refuses the write (no such bucket)', () => s3.url.replace('s3://evidence', 's3://missing')],
  ])('answers in the standard shape and records nothing when it %s', async (_case, url) => {
    // Start-up, sign-up and creating the case succeed even with an unusable store; the failure
    // appears only when a file is uploaded.
    const { server, officer } = await serverOn(url());
    try {
      const storePath = evidencePath(officer, 'photo.jpg');
      const failed = await putWhole(server, officer, storePath, crypto.randomBytes(1000));
      expect(failed.status).toBe(503);
      expect(failed.body.error).toMatchObject({ domain: 'cloud', code: 'unavailable' });
      const link = await call(
        server,
        officer,
        'GET',
        `/api/files/url?path=${encodeURIComponent(storePath)}`,
      );
      // The officer owns the case, so not-found here means the failed upload left no record
      // behind.
      expect(link.body.error?.code).toBe('not-found');
    } finally {
      // Each row starts its own server, so it is closed even when an assertion fails.
      await server.close();
    }
  });
});
