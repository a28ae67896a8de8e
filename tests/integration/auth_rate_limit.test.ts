/*
 * Tests the rate limiters twice: directly, with a clock the test sets by hand, and then through a
 * running server. The direct tests record events and ask whether a key is limited, so exact
 * boundaries can be checked without waiting. The HTTP test counts mail files in the outbox to show
 * that a refused reset request also sends nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { AddressAndClientLimiter, SlidingWindowLimiter } from '../../server/auth/rate_limit.js';
import { ROUTES } from '../../protocol/api.js';
import { authClient, expectAuthError } from './auth_client.js';

describe('sliding window', () => {
  it('frees one event at a time as each ages out, not the whole window at once', () => {
    // The limiter reads this variable through the callback, so assigning to it moves time.
    let now = 0;
    const limiter = new SlidingWindowLimiter({ limit: 3, windowMs: 1000 }, () => now);
    for (const t of [0, 400, 800]) {
      now = t;
      expect(limiter.isLimited('k')).toBe(false);
      limiter.record('k');
    }
    // At 999 the events from 0, 400 and 800 all lie within 1000 ms, which fills the limit of 3. At
    // 1000 the first is exactly one window old and no longer counts. The event recorded then fills
    // the limit again until 1400, when the one from 400 drops out.
    now = 999;
    expect(limiter.isLimited('k')).toBe(true);
    expect(limiter.isLimited('other')).toBe(false);
    now = 1000;
    expect(limiter.isLimited('k')).toBe(false);
    limiter.record('k');
    expect(limiter.isLimited('k')).toBe(true);
    now = 1400;
    expect(limiter.isLimited('k')).toBe(false);
  });

  it('limits per address and per client, each on its own count', () => {
    const limiter = new AddressAndClientLimiter(
      { limit: 2, windowMs: 1000 },
      { limit: 3, windowMs: 1000 },
      () => 0,
    );
    // Two events from different clients use up the address's limit of 2, so even an unseen client
    // is refused for it.
    limiter.record('a@x', 'ip1');
    limiter.record('a@x', 'ip2');
    expect(limiter.isLimited('a@x', 'ip3')).toBe(true);
    // This is the second event for ip1, one below its limit of 3. The next one, for c@x, reaches
    // it, and d@x is then refused from ip1 without having an event of its own.
    limiter.record('b@x', 'ip1');
    expect(limiter.isLimited('b@x', 'ip1')).toBe(false);
    limiter.record('c@x', 'ip1');
    expect(limiter.isLimited('d@x', 'ip1')).toBe(true);
    expect(limiter.isLimited('d@x', 'ip2')).toBe(false);
  });
});

describe('over HTTP', () => {
  let server: TestServer;
  let api: ReturnType<typeof authClient>;
  beforeAll(async () => {
    server = await startTestServer();
    api = authClient(server.url);
    expect(
      (
        await api.post(ROUTES.registerFirstAdmin, {
          email: 'admin@x.example',
          password: 'admin-pass',
          name: 'A',
        })
      ).status,
    ).toBe(200);
    const admin = await api.signIn('admin@x.example', 'admin-pass');
    for (const email of ['steady@x.example', 'late@x.example']) {
      const r = await api.post(
        ROUTES.adminAccounts,
        { email, password: 'right-pass', user: {} },
        admin.token,
      );
      expect(r.status).toBe(200);
    }
  });
  afterAll(async () => {
    // The server is undefined if startup failed; the optional call keeps that first error from
    // being hidden by a second one.
    await server?.close();
  });

  it('refuses a sixth reset request for one address within the window and sends nothing more', async () => {
    const outbox = path.join(server.dataDir, 'outbox');
    for (let i = 0; i < 5; i++)
      expect((await api.post(ROUTES.sendReset, { email: 'steady@x.example' })).status).toBe(200);
    expect(fs.readdirSync(outbox)).toHaveLength(5);
    // The capital letter is deliberate input: the request must fall under the same count as the
    // five in lower case.
    expectAuthError(
      await api.post(ROUTES.sendReset, { email: 'Steady@x.example' }),
      'too-many-requests',
      429,
    );
    expect(fs.readdirSync(outbox)).toHaveLength(5);
    // Reset requests and sign-ins are counted apart.
    expect((await api.post(ROUTES.sendReset, { email: 'late@x.example' })).status).toBe(200);
  });
});
