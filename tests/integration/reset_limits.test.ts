/*
 * Tests that reset requests are limited per address and per client, from the limiter itself up to
 * whole servers. The first suite calls ResetLimiter directly on a running server's store, with
 * small limits and a clock moved by hand. The HTTP suites run on real time with RESET_LIMITS.
 * Tests of one suite share a server and its counts, so they keep to separate addresses or clients.
 * Mails in the outbox are counted to show that a refusal also sends nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../protocol/api.js';
import { RESET_LIMITS, ResetLimiter } from '../../server/auth/reset_limiter.js';
import { startTestDatabase, type TestDatabase } from '../helpers/postgres.js';
import { rawSql, startTestServer, type TestServer } from '../helpers/server.js';
import { expectAuthError, type Reply } from './auth_client.js';
import { signUp } from './documents_fixture.js';

/**
 * The HTTP loops follow the configured limits. They need perClient above perAddress, since the
 * first HTTP test has perAddress + 1 requests admitted from a single client.
 */
const { perAddress, perClient } = RESET_LIMITS;

// Behind a trusted proxy the client is the forwarded address, so one test can be many clients.
const BEHIND_PROXY = { TRUST_PROXY: 'true' };

async function requestReset(server: TestServer, email: string, client: string): Promise<Reply> {
  const res = await fetch(server.url + ROUTES.sendReset, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    body: JSON.stringify({ email }),
  });
  return { status: res.status, body: await res.json() };
}

/** Reset mails a server has written, whatever folder it was started on. */
function mailsSent(server: TestServer): number {
  const outbox = path.join(server.config.dataDir, 'outbox');
  return fs.existsSync(outbox) ? fs.readdirSync(outbox).length : 0;
}

describe('reset limits over the database', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  // Small limits over the server's store, on a clock of the test's own.
  const SMALL = { windowMs: 1000, perAddress: 2, perClient: 3 };
  // The limiter reads the time through this closure on each call, so a test moves time by
  // assigning clock.now; a plain number would stay frozen.
  const limiterAt = (clock: { now: number }) =>
    new ResetLimiter(server.ctx.store, SMALL, () => clock.now);

  it('frees one request at a time as each ages out, not the whole window at once', async () => {
    const clock = { now: Date.now() };
    const start = clock.now;
    const limiter = limiterAt(clock);
    expect(await limiter.admit('aging', 'c1')).toBe(true);
    clock.now = start + 400;
    expect(await limiter.admit('aging', 'c2')).toBe(true);
    // Requests stand at +0 and +400 with room for two. At +1000 the first is exactly one window
    // old and still counts; at +1001 it is out and one place opens. That place is taken at once,
    // so +1002 is refused until the second ages out at +1401. Each try has its own client, which
    // keeps the client limit out of play.
    for (const [at, admitted] of [
      [start + 999, false],
      [start + 1000, false],
      [start + 1001, true],
      [start + 1002, false],
      [start + 1401, true],
    ] as const) {
      clock.now = at;
      expect(await limiter.admit('aging', `c-${at}`), `at +${at - start}`).toBe(admitted);
    }
  });

  it('limits per address and per client, each on its own count, and counts no refusal', async () => {
    const clock = { now: Date.now() };
    const limiter = limiterAt(clock);
    // The clock stands still, so nothing ages out. Address d still admits ip3 after two refusals
    // of ip1, and a third request would fail there had those counted. Likewise ip3 gets its full
    // three on d, e and f although a refused it earlier.
    for (const [address, client, admitted] of [
      ['a', 'ip1', true],
      ['a', 'ip2', true],
      ['a', 'ip3', false],
      ['b', 'ip1', true],
      ['c', 'ip1', true],
      // ip1 has used up its three; the refusals of ip1 and of a count for neither.
      ['d', 'ip1', false],
      ['d', 'ip1', false],
      ['d', 'ip3', true],
      ['e', 'ip3', true],
      ['f', 'ip3', true],
    ] as const)
      expect(await limiter.admit(address, client), `${address} from ${client}`).toBe(admitted);
  });

  it('prunes requests older than the window now and then', async () => {
    const clock = { now: Date.now() };
    const limiter = limiterAt(clock);
    const stored = async () =>
      (
        await rawSql(
          server.config,
          'SELECT COUNT(*) AS n FROM reset_requests WHERE email_key = ?',
          'pruned',
        )
      )[0].n;
    expect(await limiter.admit('pruned', 'p1')).toBe(true);
    expect(await limiter.admit('pruned', 'p2')).toBe(true);
    expect(await stored()).toBe(2);
    // The window is 1 s here; sweeps come at most every fifteenth of it.
    clock.now += 1001;
    // Both old rows are past the window by now, and this call sweeps them before the count is
    // read: one row left means only p3's own remains.
    expect(await limiter.admit('pruned', 'p3')).toBe(true);
    expect(await stored()).toBe(1);
  });
});

describe('reset limits over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(BEHIND_PROXY);
    for (const email of ['steady@x.example', 'late@x.example', 'rushed@x.example'])
      await signUp(server, email);
  });
  afterAll(async () => {
    await server?.close();
  });

  it('refuses a further reset request for one address within the window, from any client, and sends nothing more', async () => {
    const sentBefore = mailsSent(server);
    for (let i = 0; i < perAddress; i++)
      expect((await requestReset(server, 'steady@x.example', '203.0.113.1')).status).toBe(200);
    expect(mailsSent(server)).toBe(sentBefore + perAddress);
    // The first client has just sent the admitted requests, the second is new, so the refusal
    // hangs on the address. The capital S shows that letter case does not open a fresh count.
    for (const client of ['203.0.113.1', '203.0.113.2'])
      expectAuthError(
        await requestReset(server, 'Steady@x.example', client),
        'too-many-requests',
        429,
      );
    expect(mailsSent(server)).toBe(sentBefore + perAddress);
    // Another address is not held by this one's limit.
    expect((await requestReset(server, 'late@x.example', '203.0.113.1')).status).toBe(200);
  });

  it('refuses a client after many requests over many addresses, also for addresses without an account', async () => {
    for (let i = 0; i < perClient; i++)
      expectAuthError(
        await requestReset(server, `nobody${i}@x.example`, '198.51.100.7'),
        'user-not-found',
      );
    // This address has an account and room left under its own limit, so the refusal comes from the
    // client's count. The next request, from a new client, is answered normally again.
    expectAuthError(
      await requestReset(server, 'late@x.example', '198.51.100.7'),
      'too-many-requests',
      429,
    );
    expectAuthError(
      await requestReset(server, 'nobody0@x.example', '198.51.100.8'),
      'user-not-found',
    );
  });

  it('lets no more than the limit of concurrent requests for one address through', async () => {
    const sentBefore = mailsSent(server);
    // Each request comes from a client of its own, so only the address limit can refuse. Checking
    // the count and recording the request must act as one step, or parallel requests would all see
    // free room.
    const replies = await Promise.all(
      Array.from({ length: 4 * perAddress }, (_, i) =>
        requestReset(server, 'rushed@x.example', `192.0.2.${i + 1}`),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(perAddress);
    for (const r of replies.filter((r) => r.status !== 200))
      expectAuthError(r, 'too-many-requests', 429);
    expect(mailsSent(server)).toBe(sentBefore + perAddress);
  });

  it('keeps the counts over a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-reset-restart-'));
    const open = () => startTestServer({ ...BEHIND_PROXY, DATA_DIR: dataDir });
    try {
      const first = await open();
      try {
        await signUp(first, 'kept@x.example');
        for (let i = 0; i < perAddress; i++)
          expect((await requestReset(first, 'kept@x.example', '203.0.113.9')).status).toBe(200);
      } finally {
        await first.close();
      }
      const second = await open();
      try {
        // A new client asks, so the refusal can only rest on the address count that the first
        // server left in the data folder.
        expectAuthError(
          await requestReset(second, 'kept@x.example', '203.0.113.10'),
          'too-many-requests',
          429,
        );
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// Two servers share a database only on PostgreSQL.
describe.runIf(process.env.TEST_STORE === 'postgres')(
  'reset limits of two servers on one PostgreSQL database',
  () => {
    let database: TestDatabase;
    let servers: TestServer[];
    beforeAll(async () => {
      database = await startTestDatabase();
      servers = await Promise.all(
        [0, 1].map(() => startTestServer({ ...BEHIND_PROXY, DATABASE_URL: database.url })),
      );
      await signUp(servers[0], 'shared@x.example');
    });
    afterAll(async () => {
      // Servers close before their database is dropped; the fallbacks let clean-up run after a
      // failed start.
      await Promise.all((servers ?? []).map((s) => s.close()));
      await database?.drop();
    });

    it('lets no more than the limit of concurrent requests for one address through both', async () => {
      // Requests alternate, so each server gets 2 * perAddress of them. Counts kept per process
      // would let through twice the limit, perAddress on each server.
      const replies = await Promise.all(
        Array.from({ length: 4 * perAddress }, (_, i) =>
          requestReset(servers[i % 2], 'shared@x.example', `192.0.2.${i + 1}`),
        ),
      );
      expect(replies.filter((r) => r.status === 200)).toHaveLength(perAddress);
      for (const r of replies.filter((r) => r.status !== 200))
        expectAuthError(r, 'too-many-requests', 429);
      // Each server writes to its own outbox and either may have admitted any share, so only the
      // sum is fixed.
      expect(mailsSent(servers[0]) + mailsSent(servers[1])).toBe(perAddress);
    });

    it('counts the requests of one client on both towards one limit', async () => {
      for (let i = 0; i < perClient; i++)
        expectAuthError(
          await requestReset(servers[i % 2], `nobody${i}@x.example`, '198.51.100.20'),
          'user-not-found',
        );
      for (const server of servers)
        expectAuthError(
          await requestReset(server, 'someone@x.example', '198.51.100.20'),
          'too-many-requests',
          429,
        );
    });
  },
);
