/*
 * Tests the sign-in limits at two levels. The first block drives the limiter over a real database
 * with a clock set by hand, which makes gaps and windows exact. The second sends real requests
 * from different loopback addresses, which the server sees as separate clients, and covers
 * concurrency, the device cookie and a restart. Most bounds come from the server's own constants,
 * so the tests follow when those change.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../protocol/api.js';
import { SIGN_IN_LIMITS, SignInLimiter } from '../../server/auth/sign_in_limiter.js';
import type { Store } from '../../server/db/port.js';
import { openSqliteStore } from '../../server/db/sqlite/index.js';
import type { Log } from '../../server/log.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { authClient, expectAuthError, type Reply } from './auth_client.js';

const { perPair, accountFree, accountDelayMs, accountMaxDelayMs, perClient } = SIGN_IN_LIMITS;

const quiet: Log = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

describe('sign-in limits over the database', () => {
  // Stores are closed before their directories are removed, so no database file is deleted while
  // it is open.
  const dirs: string[] = [];
  const stores: Store[] = [];
  afterAll(async () => {
    await Promise.all(stores.map((store) => store.close()));
    dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
  });

  // Each call gets its own directory and store, so counts can't leak between tests. The clock is
  // an object so that a test can move time after the limiter has been built.
  async function limiterAt(clock: { now: number }) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-limits-'));
    dirs.push(dir);
    const store = await openSqliteStore(dir, quiet);
    stores.push(store);
    // An attempt is counted when it begins, and it stays a failure unless succeeded() is called on
    // the result. That is why the helper below only has to begin one.
    const limiter = new SignInLimiter(store, SIGN_IN_LIMITS, () => clock.now);
    /** A failed attempt; false when it was refused before any check. */
    const fail = async (account: string, client: string) =>
      (await limiter.begin(account, client)) !== null;
    return { limiter, fail };
  }

  it('stops one client on one account after a few failures, and forgets them on success', async () => {
    const clock = { now: 1_000_000 };
    const { limiter, fail } = await limiterAt(clock);
    for (let i = 0; i < perPair; i++) expect(await fail('a', 'c1')).toBe(true);
    expect(await fail('a', 'c1')).toBe(false);
    // The same client is still let through for another account, so the refusal above belongs to
    // the pair.
    expect(await fail('b', 'c1')).toBe(true);
    await (await limiter.begin('a', 'c2'))?.succeeded();
    expect(await fail('a', 'c2')).toBe(true);
    // The pair's own failures are forgotten once it signs in.
    await (await limiter.begin('b', 'c3'))?.succeeded();
    // These failures stay one below the pair's limit, and the successful attempt takes the last
    // place. Had the success not cleared them, the attempt after it would be one too many and
    // refused.
    for (let i = 0; i < perPair - 1; i++) expect(await fail('b', 'c3')).toBe(true);
    await (await limiter.begin('b', 'c3'))?.succeeded();
    expect(await fail('b', 'c3')).toBe(true);
    // One millisecond past the window, the oldest failures no longer count.
    clock.now += SIGN_IN_LIMITS.windowMs + 1;
    expect(await fail('a', 'c1')).toBe(true);
  });

  it('spaces out a guessed account by growing gaps for every address alike, new ones too', async () => {
    const clock = { now: 1_000_000 };
    const { fail } = await limiterAt(clock);
    // Each attempt comes from a new client, so no pair gets near its own limit and the account's
    // count alone is tested.
    for (let i = 0; i < accountFree; i++) expect(await fail('a', `bot${i}`)).toBe(true);
    // Each gap runs from the account's latest counted attempt, whichever address it came from.
    let fresh = 0;
    // The waits add up from the last allowed attempt. With a gap of d, d - 1 is refused and one
    // more millisecond reaches d and passes. The next gap is 2d, so 2d - 1 is refused and 2d
    // passes. It also follows that refused attempts don't restart the gap.
    for (const [wait, allowed] of [
      [0, false],
      [accountDelayMs - 1, false],
      [1, true],
      [2 * accountDelayMs - 1, false],
      [1, true],
    ] as const) {
      clock.now += wait;
      expect(await fail('a', `fresh${fresh++}`)).toBe(allowed);
    }
    expect(await fail('a', 'owner-new-phone')).toBe(false);
    // A client that took part in guessing one account is still let through on another, because the
    // gap belongs to the account.
    expect(await fail('other', 'bot0')).toBe(true);
  });

  it('lets a known device through the gap, held to its own few failures', async () => {
    const clock = { now: 1_000_000 };
    const { limiter, fail } = await limiterAt(clock);
    // The results are ignored on purpose: the clock stands still, so the attempts past the free
    // ones are refused.
    for (let i = 0; i < accountFree + 5; i++) await fail('a', `bot${i}`);
    expect(await fail('a', 'bot99')).toBe(false);
    const device = 'device:owner';
    // The third argument marks the client as a known device. It passes although the line before
    // has just shown that the gap is running.
    await (await limiter.begin('a', device, true))?.succeeded();
    // None of these attempts is reported as succeeded, so they count as failures and use up the
    // device's own limit.
    for (let i = 0; i < perPair; i++) expect(await limiter.begin('a', device, true)).not.toBeNull();
    expect(await limiter.begin('a', device, true)).toBeNull();
  });

  it('never makes the gap longer than the longest, however long the attack', async () => {
    const clock = { now: 1_000_000 };
    const { fail } = await limiterAt(clock);
    // The clock moves by the longest gap before each attempt, so all of them must pass, even 30
    // beyond the free ones. The last check comes without a wait and is refused, which shows that a
    // gap still applies.
    for (let i = 0; i < accountFree + 30; i++) {
      clock.now += accountMaxDelayMs;
      expect(await fail('a', `bot${i}`)).toBe(true);
    }
    expect(await fail('a', 'at-once')).toBe(false);
  });

  it('stops an address only after many failures over many accounts', async () => {
    const clock = { now: 1_000_000 };
    const { fail } = await limiterAt(clock);
    // A different account each time keeps the pair and account counts at one, so it is the
    // client's total that leads to the refusal.
    for (let i = 0; i < perClient; i++) expect(await fail(`officer${i}`, 'office')).toBe(true);
    expect(await fail('newcomer', 'office')).toBe(false);
    expect(await fail('newcomer', 'home')).toBe(true);
  });
});

/** A JSON POST from a chosen loopback address, as if from another machine. */
function postFrom(
  from: string,
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Reply & { headers: http.IncomingHttpHeaders }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // The local address sets the source the server sees, and agent: false opens a new connection
    // for each request, so one address can't reuse another's socket. The content headers come
    // after the caller's and win over them. The length is counted in bytes, which differs from the
    // string length for non-ASCII text.
    const request = http.request(url, {
      method: 'POST',
      localAddress: from,
      agent: false,
      headers: {
        ...headers,
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(text),
      },
    });
    request.once('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: JSON.parse(Buffer.concat(chunks).toString()),
        }),
      );
    });
    request.once('error', reject);
    request.end(text);
  });
}

describe('sign-in limits over HTTP', () => {
  let server: TestServer;
  const signIn = (from: string, email: string, password: string) =>
    postFrom(from, server.url + ROUTES.signIn, { email, password });

  // With a directory given, the server starts on the data already there, which the restart test
  // needs.
  async function openServer(dataDir?: string): Promise<TestServer> {
    return startTestServer(dataDir ? { DATA_DIR: dataDir } : {});
  }

  // Registers the first administrator itself, so it is meant for a server that has no accounts
  // yet.
  async function createAccounts(target: TestServer, emails: string[]): Promise<void> {
    const api = authClient(target.url);
    const admin = { email: 'admin@x.example', password: 'admin-pass', name: 'A' };
    expect((await api.post(ROUTES.registerFirstAdmin, admin)).status).toBe(200);
    const { token } = await api.signIn(admin.email, admin.password);
    for (const email of emails) {
      const r = await api.post(
        ROUTES.adminAccounts,
        { email, password: 'right-pass', user: {} },
        token,
      );
      expect(r.status).toBe(200);
    }
  }

  beforeAll(async () => {
    server = await openServer();
    await createAccounts(server, [
      'guessed@x.example',
      'owner@x.example',
      'clerk@x.example',
      'flooded@x.example',
    ]);
  });
  afterAll(async () => {
    await server?.close();
  });

  it('checks only a few of many concurrent guesses from one client, the right one refused with the rest', async () => {
    // The right password sits at index 150, among 199 wrong ones.
    const guesses = Array.from({ length: 200 }, (_, i) =>
      i === 150 ? 'right-pass' : `guess-${i}`,
    );
    const replies = await Promise.all(
      guesses.map((password) => signIn('127.0.0.2', 'guessed@x.example', password)),
    );
    const checked = replies.filter((r) => r.status !== 429);
    // The requests are in flight together, so this holds only if an attempt is counted before its
    // password is checked. Counting afterwards would let many through at once.
    expect(checked.length).toBeLessThanOrEqual(perPair);
    for (const r of checked) expectAuthError(r, 'wrong-password');
    // Promise.all keeps the order of its input, so this is the reply to the right password. It is
    // refused like the others and gives nothing away.
    expectAuthError(replies[150], 'too-many-requests', 429);
    // A forged forwarding header does not make the client a new one.
    const forged = await postFrom(
      '127.0.0.2',
      server.url + ROUTES.signIn,
      { email: 'guessed@x.example', password: 'right-pass' },
      { 'x-forwarded-for': '203.0.113.9' },
    );
    expectAuthError(forged, 'too-many-requests', 429);
  });

  it('lets the owner in at once on a device that signed in before, while guesses from many addresses wait', async () => {
    const first = await postFrom('127.0.0.6', server.url + ROUTES.signIn, {
      email: 'owner@x.example',
      password: 'right-pass',
    });
    expect(first.status).toBe(200);
    // The cookie from a successful sign-in is what later marks this device as known.
    const device = (first.headers['set-cookie'] ?? []).find((c) => c.startsWith('varnelo_device='));
    expect(device?.split('; ')).toEqual(
      expect.arrayContaining(['Path=/api/auth/sign-in', 'HttpOnly', 'SameSite=Strict']),
    );
    // More guesses than the account has free, one per address, so the gap starts without a pair
    // reaching its limit.
    const guessers = Array.from({ length: accountFree + 2 }, (_, i) => `127.0.1.${i + 1}`);
    // Not awaited here, so the guesses are still under way while the next steps run.
    const flood = guessers.map((from) => signIn(from, 'owner@x.example', 'guess'));
    // A refusal answers without a password check, so it comes while the gap it saw is still
    // running: the hashing of the counted guesses, slow on a busy machine, is not waited for.
    await Promise.any(
      flood.map((reply) =>
        reply.then((r) => (r.status === 429 ? r : Promise.reject(new Error('checked')))),
      ),
    );
    // A new address waits out the gap, even with the right password.
    expectAuthError(
      await signIn('127.0.1.200', 'owner@x.example', 'right-pass'),
      'too-many-requests',
      429,
    );
    await Promise.all(flood);
    // Comes from an address not used before, so the cookie alone can get it past the gap. Just the
    // name=value part before the first semicolon is sent back, as a browser would do.
    const known = await postFrom(
      '127.0.1.201',
      server.url + ROUTES.signIn,
      { email: 'owner@x.example', password: 'right-pass' },
      { cookie: device!.split(';')[0] },
    );
    expect(known.status).toBe(200);
  });

  it('checks only the free few of 300 guesses at once from 250 addresses', async () => {
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        signIn(
          `127.0.${3 + Math.floor((i % 250) / 125)}.${(i % 125) + 1}`,
          'flooded@x.example',
          `guess-${i}`,
        ),
      ),
    );
    const checked = replies.filter((r) => r.status !== 429);
    // One more than the free attempts is tolerated, because a gap may run out while the burst is
    // still being handled.
    expect(checked.length).toBeLessThanOrEqual(accountFree + 1);
    for (const r of checked) expectAuthError(r, 'wrong-password');
  });

  it('lets an officer in from an office address where others failed dozens of times', async () => {
    // Each failure names a different address, so the pair and account counts stay low and just the
    // office's own total could stand in the way of the clerk.
    for (let i = 0; i < 60; i++)
      expectAuthError(
        await signIn('127.0.0.7', `nobody${i}@x.example`, 'whatever'),
        'user-not-found',
      );
    expect((await signIn('127.0.0.7', 'clerk@x.example', 'right-pass')).status).toBe(200);
  });

  it('keeps the counts over a restart', async () => {
    // The test makes the directory itself, because it has to outlive the first server.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-restart-'));
    try {
      let first: TestServer | undefined = await openServer(dataDir);
      await createAccounts(first, ['kept@x.example']);
      const url = first.url + ROUTES.signIn;
      for (let i = 0; i < perPair; i++)
        expectAuthError(
          await postFrom('127.0.0.8', url, { email: 'kept@x.example', password: `guess-${i}` }),
          'wrong-password',
        );
      // The first server must be closed before the second opens the same data.
      await first.close();
      first = undefined;
      const second = await openServer(dataDir);
      try {
        // The right password is refused from the address that failed before, so the counts were
        // read back from disk. From another address it passes, so the block still belongs to the
        // pair and not to the account.
        const again = { email: 'kept@x.example', password: 'right-pass' };
        expectAuthError(
          await postFrom('127.0.0.8', second.url + ROUTES.signIn, again),
          'too-many-requests',
          429,
        );
        expect((await postFrom('127.0.0.9', second.url + ROUTES.signIn, again)).status).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second server, so its files are no longer in
      // use.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
