/*
 * Checks, over HTTP against a running server, that stored files and diary entries get signed
 * receipts. A test stores something, fetches the receipt and the published keys, and lets
 * checkReceiptSignature judge them. The first two groups share one server on which alice has
 * opened the case and bob has no part in it. The rotation test starts servers of its own, because
 * it has to stop one and start another on the same data directory.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type ReceiptKeysResponse, type ReceiptResponse } from '../../protocol/api.js';
import type { Receipt, ReceiptKey } from '../../protocol/receipts.js';
import { checkReceiptSignature, rotateSigningKey } from '../../server/receipts/index.js';
import { rawSql, startTestServer, type TestServer } from '../helpers/server.js';
import { docsApi, signUp, type Person } from './documents_fixture.js';
import {
  entryWrite,
  openInvestigation,
  sha256,
  TINY_JPEG,
  uploadEvidence,
} from './evidence_fixture.js';

let server: TestServer;
let alice: Person;
let bob: Person;
const CASE = 'receiptCase000000001';

/**
 * No token is sent: the keys can be read without signing in. The default server is looked up at
 * call time, after beforeAll has set it.
 */
async function publishedKeys(on: TestServer = server): Promise<ReceiptKey[]> {
  const res = await fetch(on.url + ROUTES.receiptKeys);
  expect(res.status).toBe(200);
  return ((await res.json()) as ReceiptKeysResponse).keys;
}

/**
 * Hands back the status with the body, so that a refusal can be checked too. The path holds
 * slashes and must be encoded to fit in the query.
 */
async function receiptOf(officer: Person, path: string) {
  const res = await fetch(`${server.url}${ROUTES.receipt}?path=${encodeURIComponent(path)}`, {
    headers: { authorization: `Bearer ${officer.token}` },
  });
  return { status: res.status, body: (await res.json()) as ReceiptResponse };
}

/**
 * Gives a new path as time moves on, so a test keeps the result in a variable when it needs the
 * same file again.
 */
const mediaPath = (name: string) => `case_diaries/${CASE}/media/${alice.uid}_${Date.now()}_${name}`;

beforeAll(async () => {
  server = await startTestServer();
  alice = await signUp(server, 'alice@receipts.in');
  bob = await signUp(server, 'bob@receipts.in');
  await openInvestigation(server, alice, CASE);
});

afterAll(async () => {
  await server?.close();
});

describe('receipts for stored files', () => {
  it('signs what was stored, with the server clock, and any change breaks the signature', async () => {
    // The server runs on the same clock, so its time must lie between this reading and one taken
    // after the upload.
    const before = Date.now();
    const path = mediaPath('scene.jpg');
    const stored = await uploadEvidence(server, alice, path, TINY_JPEG);
    const receipt = stored.receipt!;
    expect(receipt).toMatchObject({
      kind: 'file',
      path,
      sha256: sha256(TINY_JPEG),
      size: TINY_JPEG.length,
      uploaderUid: alice.uid,
      investigationId: CASE,
    });
    const receivedAt = Date.parse(receipt.receivedAt);
    expect(receivedAt).toBeGreaterThanOrEqual(before);
    expect(receivedAt).toBeLessThanOrEqual(Date.now());

    const keys = await publishedKeys();
    expect(checkReceiptSignature(receipt, keys)).toBe('valid');
    // Each copy changes one field and keeps the old signature; even one added zero byte or one
    // millisecond must show.
    const changed: [string, Receipt][] = [
      ['a changed byte', { ...receipt, sha256: sha256(Buffer.concat([TINY_JPEG, Buffer.of(0)])) }],
      ['a changed receivedAt', { ...receipt, receivedAt: new Date(receivedAt - 1).toISOString() }],
      ['another uploader', { ...receipt, uploaderUid: bob.uid }],
      ['another size', { ...receipt, size: receipt.size + 1 }],
    ];
    for (const [what, forged] of changed) {
      expect(checkReceiptSignature(forged, keys), what).toBe('invalid');
    }
    // With no published key of that id there is nothing to check the signature against, which gets
    // an answer of its own.
    expect(checkReceiptSignature({ ...receipt, keyId: 'ffffffffffffffff' }, keys)).toBe(
      'unknown-key',
    );

    // Kept with the file: sending it again answers the same receipt, and the route finds it.
    const again = await uploadEvidence(server, alice, path, TINY_JPEG);
    expect(again.receipt).toEqual(receipt);
    expect((await receiptOf(alice, path)).body.receipt).toEqual(receipt);
  });

  it('shows a receipt only to those who may read the case', async () => {
    const path = mediaPath('private.jpg');
    await uploadEvidence(server, alice, path, TINY_JPEG);
    expect((await receiptOf(bob, path)).status).toBe(403);
    // The same request without a token gets the same 403 as bob.
    const res = await fetch(`${server.url}${ROUTES.receipt}?path=${encodeURIComponent(path)}`);
    expect(res.status).toBe(403);
  });
});

describe('receipts for diary entries', () => {
  it('signs the entry as stored, ignoring any time of receipt the phone claims', async () => {
    const id = 'receiptEntry00000001';
    const claimed = '2020-01-01T00:00:00.000Z';
    await docsApi(server, alice.token).mustCommit([
      entryWrite(alice, CASE, id, '1', 'Visited the scene', [], { receivedAt: claimed }),
    ]);
    const { status, body } = await receiptOf(alice, `case_diaries/${id}`);
    expect(status).toBe(200);
    const receipt = body.receipt!;
    // The hash covers the data text exactly as stored, so the row is read straight from the
    // database and not rebuilt from the write.
    const [row] = await rawSql(
      server.config,
      "SELECT data FROM documents WHERE collection = 'case_diaries' AND id = ?",
      id,
    );
    expect(receipt).toMatchObject({
      kind: 'entry',
      sha256: sha256(String(row.data)),
      uploaderUid: alice.uid,
      investigationId: CASE,
    });
    expect(receipt.receivedAt).not.toBe(claimed);
    expect(Date.now() - Date.parse(receipt.receivedAt)).toBeLessThan(60_000);
    expect(checkReceiptSignature(receipt, await publishedKeys())).toBe('valid');
    expect((await receiptOf(bob, `case_diaries/${id}`)).status).toBe(403);
  });
});

describe('signing key rotation', () => {
  it('keeps receipts of the retired key verifiable and signs new ones with the new key', async () => {
    const first = await startTestServer();
    const keyFile = first.config.evidenceSigningKey;
    const carol = await signUp(first, 'carol@receipts.in');
    await openInvestigation(first, carol, CASE);
    const at = (name: string) => `case_diaries/${CASE}/media/${carol.uid}_${Date.now()}_${name}`;
    const old = (await uploadEvidence(first, carol, at('before.jpg'), TINY_JPEG)).receipt!;
    // Only the app is closed here; its data directory is used by the second server and removed in
    // the finally block.
    await first.app.close();

    // The old receipt must exist before this step, since the test compares its key id with the
    // retired one.
    const { retired, current } = rotateSigningKey(keyFile);
    expect(retired.keyId).toBe(old.keyId);
    const second = await startTestServer({ DATA_DIR: first.dataDir });
    try {
      const fresh = (await uploadEvidence(second, carol, at('after.jpg'), TINY_JPEG)).receipt!;
      expect(fresh.keyId).toBe(current.keyId);
      const keys = await publishedKeys(second);
      // The order counts: the retired key comes first, then the current one.
      expect(keys.map((k) => k.keyId)).toEqual([old.keyId, current.keyId]);
      expect(checkReceiptSignature(old, keys)).toBe('valid');
      expect(checkReceiptSignature(fresh, keys)).toBe('valid');
    } finally {
      await second.close();
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});
