import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { AddressAndClientLimiter, SlidingWindowLimiter } from '../../server/auth/rate_limit.js';
import { ROUTES } from '../../protocol/api.js';
import { authClient, expectAuthError } from './auth_client.js';

describe('sliding window', () => {
  it('frees one event at a time as each ages out, not the whole window at once', () => {
    let now = 0;
    const limiter = new SlidingWindowLimiter({ limit: 3, windowMs: 1000 }, () => now);
    for (const t of [0, 400, 800]) {
      now = t;
      expect(limiter.isLimited('k')).toBe(false);
      limiter.record('k');
    }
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
    limiter.record('a@x', 'ip1');
    limiter.record('a@x', 'ip2');
    expect(limiter.isLimited('a@x', 'ip3')).toBe(true);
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
    for (const email of ['guessed@x.example', 'steady@x.example', 'late@x.example']) {
      const r = await api.post(
        ROUTES.adminAccounts,
        { email, password: 'right-pass', user: {} },
        admin.token,
      );
      expect(r.status).toBe(200);
    }
  });
  afterAll(async () => {
    await server?.close();
  });

  const signIn = (email: string, password: string) => api.post(ROUTES.signIn, { email, password });

  it('refuses an address after 10 failed sign-ins, even with the right password; others go on', async () => {
    for (let i = 0; i < 10; i++)
      expectAuthError(await signIn('guessed@x.example', `guess-${i}`), 'wrong-password');
    expectAuthError(await signIn('GUESSED@x.example', 'right-pass'), 'too-many-requests', 429);
    // Successful sign-ins are not counted: more than ten in a row all pass.
    for (let i = 0; i < 11; i++)
      expect((await signIn('steady@x.example', 'right-pass')).status).toBe(200);
  });

  it('refuses a client after 50 failed sign-ins over any addresses', async () => {
    // 10 failures of this client were counted above.
    for (let i = 0; i < 40; i++)
      expectAuthError(await signIn(`unknown${i}@x.example`, 'whatever'), 'user-not-found');
    expectAuthError(await signIn('late@x.example', 'right-pass'), 'too-many-requests', 429);
    // A forged forwarding header does not make the client a new one.
    const forged = await fetch(`${server.url}${ROUTES.signIn}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.9' },
      body: JSON.stringify({ email: 'late@x.example', password: 'right-pass' }),
    });
    expect(forged.status).toBe(429);
  });

  it('refuses a sixth reset request for one address within the window and sends nothing more', async () => {
    const outbox = path.join(server.dataDir, 'outbox');
    for (let i = 0; i < 5; i++)
      expect((await api.post(ROUTES.sendReset, { email: 'steady@x.example' })).status).toBe(200);
    expect(fs.readdirSync(outbox)).toHaveLength(5);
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
