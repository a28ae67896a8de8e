/*
 * Tests how evidence files are uploaded and downloaded against a real test server, including
 * access rules, checksums, cancelling and resuming after a broken connection. All uploads are made
 * with one officer's session, mostly into an investigation he owns, and each declares the SHA-256
 * of its content. Besides the client's answers the tests look at the server's own records of
 * unfinished uploads, which must be empty once a file is stored, refused or cancelled. The last
 * group sends a large file through a proxy that breaks the connection halfway, then examines that
 * single upload in two tests.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudServiceError } from '../../src/platform/cloud/index.js';
import { startCutProxy } from '../helpers/cut_proxy.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { expectFailure, newClient, signedUpClient, type SignedUp } from './cloud_client_fixture.js';

let server: TestServer;
let officer: SignedUp;
let investigationId: string;

beforeAll(async () => {
  server = await startTestServer();
  officer = await signedUpClient(server);
  // The investigation has to exist and belong to the officer before any upload, because the
  // storage paths contain its id and access depends on its owner.
  const investigation = await officer.cloud.db
    .collection('investigations')
    .add({ createdBy: officer.uid, caseNumber: '12/2024' });
  investigationId = investigation.id;
});
afterAll(async () => {
  await server?.close();
});

/**
 * The name starts with the uploader's uid, since a file named after someone else is refused. The
 * time makes the path change between calls, so a test keeps the result instead of calling again.
 */
function evidencePath(uid: string, fileName: string): string {
  return `case_diaries/${investigationId}/media/${uid}_${Date.now()}_${fileName}`;
}

const sha256 = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex');

/** A download with the officer's session, as the app's own requests make it. */
function fetchAsOfficer(url: string, init: RequestInit = {}) {
  const headers = new Headers(init.headers);
  // Set on a copy of the caller's headers, so a range header passed in is kept. The token is read
  // at the time of the call.
  headers.set('authorization', `Bearer ${officer.tokens.get()}`);
  return fetch(url, { ...init, headers });
}

/** What the server holds of unfinished uploads: rows and partial files. */
async function partialUploads(): Promise<{ rows: number; files: string[] }> {
  // Rows and files are read separately, so a leftover on either side shows even when the other has
  // been cleaned up.
  const uploads = await server.ctx.store.read((tx) => tx.uploads.all());
  return {
    rows: uploads.length,
    files: fs.readdirSync(path.join(server.dataDir, 'files', 'partial')),
  };
}

describe('upload', () => {
  it('reports progress, returns size, SHA-256 and type, and serves byte ranges at the download URL', async () => {
    const bytes = crypto.randomBytes(300 * 1024);
    const storePath = evidencePath(officer.uid, 'IMG_1.jpg');
    const progress: [number, number][] = [];
    const result = await officer.cloud.storage.upload(storePath, new Blob([bytes]), {
      sha256: sha256(bytes),
      onProgress: (sent, total) => progress.push([sent, total]),
    });

    expect(result).toMatchObject({
      path: storePath,
      size: bytes.length,
      sha256: sha256(bytes),
      contentType: 'image/jpeg',
    });
    // Even 300 KiB must be reported in more than one step, not just once at the end.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every(([, total]) => total === bytes.length)).toBe(true);
    const sent = progress.map(([s]) => s);
    // Comparing with a sorted copy checks that the count of sent bytes did not go backwards.
    expect(sent).toEqual([...sent].sort((x, y) => x - y));
    expect(sent.at(-1)).toBe(bytes.length);

    const url = await officer.cloud.storage.ref(storePath).getDownloadURL();
    expect(url).toBe(result.downloadUrl);
    const partial = await fetchAsOfficer(url, { headers: { range: 'bytes=1000-1999' } });
    expect(partial.status).toBe(206);
    expect(partial.headers.get('content-type')).toBe('image/jpeg');
    // The end of an HTTP range is inclusive while that of subarray is not: bytes 1000-1999 are
    // 1000 bytes, taken here as 1000 to 2000.
    expect(Buffer.from(await partial.arrayBuffer())).toEqual(bytes.subarray(1000, 2000));
  });

  it('cancels through an AbortSignal and the server drops what it had', async () => {
    const storePath = evidencePath(officer.uid, 'VID_1.mp4');
    const bytes = crypto.randomBytes(4 * 1024 * 1024);
    const controller = new AbortController();
    const upload = officer.cloud.storage.upload(storePath, new Blob([bytes]), {
      sha256: sha256(bytes),
      signal: controller.signal,
      // Cancels on the first progress report, while the upload is still under way.
      onProgress: () => controller.abort(),
    });
    await expectFailure(upload, CloudServiceError, 'aborted');
    // Polled because the server may notice the broken request later than the client reports it.
    await expect
      .poll(() =>
        officer.cloud.storage
          .ref(storePath)
          .getDownloadURL()
          .then(
            () => 'stored',
            (e: CloudServiceError) => e.code,
          ),
      )
      .toBe('not-found');
    await expect.poll(partialUploads).toEqual({ rows: 0, files: [] });
  });

  // He reads every file of his own case, whoever's uid it is filed under: none is stored there.
  it.each([
    [
      'a file named after another officer',
      () => `case_diaries/${investigationId}/media/someoneElse_1_a.jpg`,
      'not-found',
    ],
    [
      'an investigation the officer does not own',
      () => `case_diaries/notMine/media/${officer.uid}_1_a.jpg`,
      'permission-denied',
    ],
  ])('refuses an upload of %s with permission-denied', async (_what, storePath, lookup) => {
    // The path is built here and not in the table, since investigationId is still unset when the
    // table is created.
    const upload = officer.cloud.storage.upload(storePath(), new Blob(['evidence']), {
      sha256: sha256(Buffer.from('evidence')),
    });
    await expectFailure(upload, CloudServiceError, 'permission-denied');
    await expectFailure(
      officer.cloud.storage.ref(storePath()).getDownloadURL(),
      CloudServiceError,
      lookup,
    );
  });

  it('refuses a path that leaves its folder with invalid-argument', async () => {
    const upload = officer.cloud.storage.upload(
      `case_diaries/${investigationId}/media/../../x_1_a.jpg`,
      new Blob(['x']),
      { sha256: sha256(Buffer.from('x')) },
    );
    await expectFailure(upload, CloudServiceError, 'invalid-argument');
  });
});

describe('evidence integrity', () => {
  it('refuses a file whose bytes do not have the SHA-256 given, keeping nothing', async () => {
    const storePath = evidencePath(officer.uid, 'IMG_2.jpg');
    const bytes = crypto.randomBytes(200 * 1024);
    // If the upload wrongly succeeded, its result would land in this variable and fail the
    // instance check.
    const error = await officer.cloud.storage
      .upload(storePath, new Blob([bytes]), { sha256: sha256(Buffer.from('other bytes')) })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudServiceError);
    expect(error).toMatchObject({
      code: 'invalid-argument',
      message: 'Checksum mismatch: the file was damaged on the way',
    });
    // Checked without polling: the partial data must be gone by the time the refusal arrives.
    expect(await partialUploads()).toEqual({ rows: 0, files: [] });
    await expectFailure(
      officer.cloud.storage.ref(storePath).getDownloadURL(),
      CloudServiceError,
      'not-found',
    );
  });

  it('never overwrites stored evidence; the same file again is answered with the stored one', async () => {
    const storePath = evidencePath(officer.uid, 'VID_2.mp4');
    const first = crypto.randomBytes(1000);
    const stored = await officer.cloud.storage.upload(storePath, new Blob([first]), {
      sha256: sha256(first),
    });
    // The same length with different content, so the size alone cannot tell the two files apart.
    const other = crypto.randomBytes(1000);
    await expectFailure(
      officer.cloud.storage.upload(storePath, new Blob([other]), { sha256: sha256(other) }),
      CloudServiceError,
      'already-exists',
    );
    const again = await officer.cloud.storage.upload(storePath, new Blob([first]), {
      sha256: sha256(first),
    });
    // Repeating an upload is harmless: the whole answer, download URL included, equals the first
    // one.
    expect(again).toEqual(stored);
    expect(Buffer.from(await (await fetchAsOfficer(stored.downloadUrl)).arrayBuffer())).toEqual(
      first,
    );
  });
});

// The second column names the proxy method that breaks the connection, so both kinds of failure
// must meet the same expectations.
describe.each([
  ['drops', 'cutAt'],
  ['goes silent', 'freezeAt'],
] as const)('an upload whose connection %s halfway', (_how, breakAt) => {
  const SIZE = 32 * 1024 * 1024;
  // With random content, a piece resumed at the wrong offset would change the checksum.
  const bytes = crypto.randomBytes(SIZE);
  let result: Awaited<ReturnType<typeof officer.cloud.storage.upload>>;
  let resentFraction: number;
  let connections: number;
  const progress: number[] = [];

  // The costly upload runs once for each kind of break, and the two tests below only inspect what
  // it left in the shared variables.
  beforeAll(async () => {
    const proxy = await startCutProxy(server.url);
    try {
      const client = newClient({ url: proxy.url }, officer.tokens);
      // Set before the upload starts, to take effect after 16 of the 32 MiB.
      proxy[breakAt](SIZE / 2);
      result = await client.storage.upload(
        evidencePath(officer.uid, `VID_${breakAt}.mp4`),
        new Blob([bytes]),
        {
          sha256: sha256(bytes),
          onProgress: (sent) => progress.push(sent),
          stallMs: 1000,
        },
      );
      // Everything the client sent over the network (requests and their headers included).
      resentFraction = (proxy.bytesFromClient - SIZE) / SIZE;
      connections = proxy.connections;
    } finally {
      await proxy.close();
    }
  });

  it('resumes from the bytes the server holds, sending less than 5% again', () => {
    // A second connection proves that the break really happened. Starting again from zero would
    // repeat about 16 of 32 MiB, a fraction near 0.5, whereas the limit of 0.05 allows roughly 1.6
    // MiB, headers included.
    expect(connections).toBeGreaterThanOrEqual(2);
    expect(resentFraction).toBeGreaterThanOrEqual(0);
    expect(resentFraction).toBeLessThan(0.05);
    // The last report must be the full size. The check after it takes the reports from the first
    // one at 16 MiB onwards and allows none at or below 45% of the file, about 14.4 MiB.
    expect(progress.at(-1)).toBe(SIZE);
    // The progress went back at most to what the server held at the cut.
    expect(Math.min(...progress.slice(progress.findIndex((p) => p >= SIZE / 2)))).toBeGreaterThan(
      SIZE * 0.45,
    );
  });

  it('stores the whole file, checked, and serves a range from its middle as just that part', async () => {
    expect(result).toMatchObject({ size: SIZE, sha256: sha256(bytes), contentType: 'video/mp4' });
    const whole = await fetchAsOfficer(result.downloadUrl);
    expect(sha256(Buffer.from(await whole.arrayBuffer()))).toBe(sha256(bytes));
    // The range starts 12,345 bytes past the break point, in the part sent after resuming, and
    // covers 65,536 bytes because both ends count.
    const start = SIZE / 2 + 12_345;
    const end = start + 65_535;
    const part = await fetchAsOfficer(result.downloadUrl, {
      headers: { range: `bytes=${start}-${end}` },
    });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes ${start}-${end}/${SIZE}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(start, end + 1));
    expect(await partialUploads()).toEqual({ rows: 0, files: [] });
  });
});
