import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudServiceError } from '../../src/platform/cloud/index.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { expectFailure, signedUpClient, type SignedUp } from './cloud_client_fixture.js';

let server: TestServer;
let officer: SignedUp;
let investigationId: string;

beforeAll(async () => {
  server = await startTestServer();
  officer = await signedUpClient(server);
  const investigation = await officer.cloud.db
    .collection('investigations')
    .add({ createdBy: officer.uid, caseNumber: '12/2024' });
  investigationId = investigation.id;
});
afterAll(async () => {
  await server?.close();
});

function evidencePath(uid: string, fileName: string): string {
  return `case_diaries/${investigationId}/media/${uid}_${Date.now()}_${fileName}`;
}

describe('upload', () => {
  it('reports progress, returns size and SHA-256, and serves byte ranges at the download URL', async () => {
    const bytes = crypto.randomBytes(300 * 1024);
    const ref = officer.cloud.storage.ref(evidencePath(officer.uid, 'IMG_1.jpg'));
    const progress: [number, number][] = [];
    const result = await ref.put(new Blob([bytes]), {
      onProgress: (sent, total) => progress.push([sent, total]),
    });

    expect(result).toMatchObject({
      path: ref.path,
      size: bytes.length,
      sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
    });
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every(([, total]) => total === bytes.length)).toBe(true);
    const sent = progress.map(([s]) => s);
    expect(sent).toEqual([...sent].sort((x, y) => x - y));
    expect(sent.at(-1)).toBe(bytes.length);

    const url = await ref.getDownloadURL();
    expect(url).toBe(result.downloadUrl);
    const partial = await fetch(url, { headers: { range: 'bytes=1000-1999' } });
    expect(partial.status).toBe(206);
    expect(partial.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await partial.arrayBuffer())).toEqual(bytes.subarray(1000, 2000));
  });

  it('cancels through an AbortSignal and keeps nothing', async () => {
    const ref = officer.cloud.storage.ref(evidencePath(officer.uid, 'VID_1.mp4'));
    const controller = new AbortController();
    const upload = ref.put(new Blob([crypto.randomBytes(4 * 1024 * 1024)]), {
      signal: controller.signal,
      onProgress: () => controller.abort(),
    });
    await expectFailure(upload, CloudServiceError, 'aborted');
    await expect
      .poll(() =>
        ref.getDownloadURL().then(
          () => 'stored',
          (e: CloudServiceError) => e.code,
        ),
      )
      .toBe('not-found');
  });

  it.each([
    [
      'a file named after another officer',
      () => `case_diaries/${investigationId}/media/someoneElse_1_a.jpg`,
    ],
    [
      'an investigation the officer does not own',
      () => `case_diaries/notMine/media/${officer.uid}_1_a.jpg`,
    ],
  ])('refuses %s with permission-denied', async (_what, path) => {
    const ref = officer.cloud.storage.ref(path());
    await expectFailure(ref.put(new Blob(['evidence'])), CloudServiceError, 'permission-denied');
    await expectFailure(ref.getDownloadURL(), CloudServiceError, 'permission-denied');
  });

  it('refuses a path that leaves its folder with invalid-argument', async () => {
    const ref = officer.cloud.storage.ref(`case_diaries/${investigationId}/media/../../x_1_a.jpg`);
    await expectFailure(ref.put(new Blob(['x'])), CloudServiceError, 'invalid-argument');
  });
});
