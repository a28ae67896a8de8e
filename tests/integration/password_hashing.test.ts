import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, SHA256_HEADER, type UploadResponse } from '../../protocol/api.js';
import { AuditLog } from '../../server/audit/index.js';
import { HashPool, type ScryptJob } from '../../server/auth/hash_pool.js';
import { createAuth } from '../../server/auth/index.js';
import { PasswordHasher } from '../../server/auth/passwords.js';
import { loadConfig } from '../../server/config.js';
import type { Store } from '../../server/db/port.js';
import { openSqliteStore } from '../../server/db/sqlite/index.js';
import { LocalDocumentStore } from '../../server/documents/index.js';
import { ApiError } from '../../server/errors.js';
import type { Log } from '../../server/log.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { authClient, expectAuthError } from './auth_client.js';

/** A cheap cost, so that a flood of jobs stays quick; the pool takes any cost it is given. */
function job(password: string): ScryptJob {
  const N = 2 ** 10;
  return { password, salt: Buffer.from('salt'), keyLength: 16, N, r: 8, p: 1, maxmem: 256 * N * 8 };
}
const expectedKey = (password: string) =>
  crypto.scryptSync(password, 'salt', 16, { N: 2 ** 10, r: 8, p: 1 });

const dataModule = (code: string) => new URL('data:text/javascript,' + encodeURIComponent(code));

/** Settles every promise; a refusal becomes its error code. */
const outcomes = (jobs: Promise<Buffer>[]) =>
  Promise.all(jobs.map((p) => p.catch((e: unknown) => (e instanceof ApiError ? e.code : e))));

describe('password hashes', () => {
  const hasher = new PasswordHasher(new HashPool({ size: 2 }));
  afterAll(() => hasher.close());

  it.each([
    // Written before hashing moved to its own threads.
    [
      'stored at the current cost',
      'scrypt$32768$8$1$n9t7XNNJWJA3o598w8qf4A$ckY2KJm0rW_i4XZ8KWVl2BYxELPU3w_uHRXO_NzgNUc',
      'stored before the pool',
      true,
    ],
    [
      'stored at an older cost, read from the hash',
      'scrypt$16384$8$2$MY2VoBqBScPwpsUUM0dxdA$Zz6ZeWQHtoXKhWGI6fXwmkXgs1pcxMchE_l-UhSdf2g',
      'older and cheaper',
      true,
    ],
    [
      'with the wrong password',
      'scrypt$32768$8$1$n9t7XNNJWJA3o598w8qf4A$ckY2KJm0rW_i4XZ8KWVl2BYxELPU3w_uHRXO_NzgNUc',
      'stored before the poo1',
      false,
    ],
    ['of another scheme', 'bcrypt$32768$8$1$c2FsdA$a2V5', 'stored before the pool', false],
    ['without a key', 'scrypt$32768$8$1$c2FsdA$', 'stored before the pool', false],
    ['with a cost that is no number', 'scrypt$many$8$1$c2FsdA$a2V5', 'x', false],
  ])('verifies a hash %s', async (_, stored, password, matches) => {
    expect(await hasher.verify(password, stored)).toBe(matches);
  });

  it('stores a new password in the same format, salted afresh each time', async () => {
    const [first, second] = await Promise.all([
      hasher.hash('a new password'),
      hasher.hash('a new password'),
    ]);
    expect(first).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(second).not.toBe(first);
    expect(await hasher.verify('a new password', first)).toBe(true);
    expect(await hasher.verify('a new password', second)).toBe(true);
    expect(await hasher.verify('a new passwore', first)).toBe(false);
  });
});

describe('the hashing threads', () => {
  it.each([
    [1, 5],
    [3, 10],
  ])(
    'with %i thread(s) and %i waiting places take that many of a flood and refuse the rest at once',
    async (size, maxQueued) => {
      const pool = new HashPool({ size, maxQueued });
      try {
        const passwords = Array.from({ length: 40 }, (_, i) => `password ${i}`);
        const results = await outcomes(passwords.map((p) => pool.derive(job(p))));
        const taken = size + maxQueued;
        results.slice(0, taken).forEach((key, i) => expect(key).toEqual(expectedKey(passwords[i])));
        expect(results.slice(taken)).toEqual(passwords.slice(taken).map(() => 'too-many-requests'));
        // Once the flood has drained the pool takes work again.
        expect(pool.hasRoom()).toBe(true);
        expect(await pool.derive(job('after'))).toEqual(expectedKey('after'));
      } finally {
        await pool.close();
      }
    },
  );

  it('runs waiting jobs in the order they came', async () => {
    const pool = new HashPool({ size: 1, maxQueued: 10 });
    try {
      const finished: number[] = [];
      await Promise.all(
        Array.from({ length: 8 }, (_, i) => pool.derive(job(`p${i}`)).then(() => finished.push(i))),
      );
      expect(finished).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    } finally {
      await pool.close();
    }
  });

  it('replaces a thread that dies; only the job it held fails', async () => {
    // The real hashing thread behind a listener that first ends it on "crash".
    const crashOnAsking = `import { parentPort } from 'node:worker_threads';
      parentPort.on('message', (job) => job.password === 'crash' && process.exit(3));`;
    const hashWorker = new URL('../../server/auth/hash_worker.mjs', import.meta.url).href;
    const script = dataModule(
      `import ${JSON.stringify(dataModule(crashOnAsking).href)}; import ${JSON.stringify(hashWorker)};`,
    );
    const pool = new HashPool({ size: 1, maxQueued: 10, script });
    try {
      const results = await outcomes(
        ['before', 'crash', 'after', 'later'].map((p) => pool.derive(job(p))),
      );
      expect(results[0]).toEqual(expectedKey('before'));
      expect(String(results[1])).toMatch(/exit code 3/);
      expect(results.slice(2)).toEqual([expectedKey('after'), expectedKey('later')]);
    } finally {
      await pool.close();
    }
  });

  it('when closed refuses the running, waiting and later jobs', async () => {
    const pool = new HashPool({ size: 1, maxQueued: 10 });
    const costly = { ...job('slow'), N: 2 ** 15, maxmem: 256 * 2 ** 15 * 8 };
    const pending = outcomes([pool.derive(costly), pool.derive(job('waiting'))]);
    await pool.close();
    expect(await pending).toEqual(['internal', 'internal']);
    expect(await outcomes([pool.derive(job('late'))])).toEqual(['internal']);
    expect(pool.hasRoom()).toBe(false);
  });
});

const quiet: Log = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

describe('sign-ins while the hashing threads are full', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-hashing-'));
  let store: Store;
  let auth: ReturnType<typeof createAuth>;
  beforeAll(async () => {
    store = await openSqliteStore(dir, quiet);
    auth = createAuth({
      config: loadConfig({ DATA_DIR: dir }),
      store,
      log: quiet,
      documents: await LocalDocumentStore.open(store, quiet),
      audit: new AuditLog(store),
      hashing: { size: 1, maxQueued: 0 },
    });
  });
  afterAll(async () => {
    await auth.close();
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuses the owner while busy without counting it, so he gets in once they are free', async () => {
    await auth.accounts.signUp('owner@x.example', 'right-pass');
    await auth.accounts.signUp('other@x.example', 'right-pass');
    const busy = auth.accounts.signIn('other@x.example', 'a guess', 'elsewhere');
    // Far more refusals than the attempts one client has on one account.
    const refused = await Promise.allSettled(
      Array.from({ length: 20 }, () =>
        auth.accounts.signIn('owner@x.example', 'right-pass', 'phone'),
      ),
    );
    for (const r of refused)
      expect(r).toMatchObject({ status: 'rejected', reason: { code: 'too-many-requests' } });
    await expect(busy).rejects.toMatchObject({ code: 'wrong-password' });
    const session = await auth.accounts.signIn('owner@x.example', 'right-pass', 'phone');
    expect(session.session.account.email).toBe('owner@x.example');
  });
});

describe('file downloads during a sign-in flood', () => {
  const ACCOUNTS = 10;
  const FLOOD = 100;
  let server: TestServer;
  let downloadUrl: string;
  let ownerToken: string;

  beforeAll(async () => {
    server = await startTestServer();
    const api = authClient(server.url);
    const emails = Array.from({ length: ACCOUNTS }, (_, i) => `officer${i}@x.example`);
    const officers = [];
    for (const email of emails) {
      const r = await api.post(ROUTES.signUp, { email, password: 'right-pass' });
      expect(r.status).toBe(200);
      officers.push(r.body as { token: string; account: { uid: string } });
    }
    ownerToken = officers[0].token;
    downloadUrl = await storeEvidence(server.url, ownerToken, officers[0].account.uid);
  });
  afterAll(() => server?.close());

  it('answers a download while most of 100 concurrent sign-ins still wait for their hash', async () => {
    let answered = 0;
    // Each from an address of its own, so that every one reaches its hash.
    const flood = Array.from({ length: FLOOD }, (_, i) =>
      wrongSignIn(server.url, `127.0.2.${i + 1}`, `officer${i % ACCOUNTS}@x.example`).then((r) => {
        answered++;
        return r;
      }),
    );
    // The first answer means the flood has arrived and the hashing is under way.
    await Promise.race(flood);
    const res = await fetch(downloadUrl, { headers: { authorization: `Bearer ${ownerToken}` } });
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(FILE_BYTES);
    const answeredBeforeDownload = answered;
    for (const reply of await Promise.all(flood)) expectAuthError(reply, 'wrong-password', 400);
    // Sharing a thread pool with the file reads, the download came after nearly all of them.
    expect(answeredBeforeDownload).toBeLessThan(FLOOD / 2);
  });
});

const FILE_BYTES = 64 * 1024;

async function storeEvidence(url: string, token: string, uid: string): Promise<string> {
  const investigation = crypto.randomBytes(10).toString('hex');
  const headers = { authorization: `Bearer ${token}` };
  const created = await fetch(url + ROUTES.commit, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({
      writes: [
        {
          op: 'create',
          collection: 'investigations',
          id: investigation,
          data: { createdBy: uid, caseNumber: 'FLOOD/1' },
        },
      ],
    }),
  });
  expect(created.status, await created.clone().text()).toBe(200);
  const bytes = crypto.randomBytes(FILE_BYTES);
  const storePath = `case_diaries/${investigation}/media/${uid}_${Date.now()}_photo.jpg`;
  const res = await fetch(`${url}${ROUTES.upload}?path=${encodeURIComponent(storePath)}`, {
    method: 'PUT',
    headers: {
      ...headers,
      'content-type': 'image/jpeg',
      [SHA256_HEADER]: crypto.createHash('sha256').update(bytes).digest('hex'),
    },
    body: bytes,
  });
  expect(res.status).toBe(200);
  return new URL(((await res.json()) as UploadResponse).downloadUrl, url).toString();
}

function wrongSignIn(
  url: string,
  from: string,
  email: string,
): Promise<{ status: number; body: unknown }> {
  const text = JSON.stringify({ email, password: 'not-the-password' });
  return new Promise((resolve, reject) => {
    const request = http.request(url + ROUTES.signIn, {
      method: 'POST',
      localAddress: from,
      agent: false,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
    });
    request.once('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: JSON.parse(Buffer.concat(chunks).toString()),
        }),
      );
    });
    request.once('error', reject);
    request.end(text);
  });
}
