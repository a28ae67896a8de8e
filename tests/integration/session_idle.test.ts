/*
 * Tests when SessionService lets a session lapse for lack of use. Each test runs its own service
 * on the shared server's store, with a hand-moved clock, so hours of idleness pass at once.
 * Resolving the token counts as use, and a null result means that the session has ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type SessionResponse } from '../../protocol/api.js';
import { SessionService } from '../../server/auth/sessions.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { authClient } from './auth_client.js';

let server: TestServer;
let uid = '';

beforeAll(async () => {
  server = await startTestServer();
  const signedUp = await authClient(server.url).post(ROUTES.signUp, {
    email: 'busy@police.example',
    password: 'busy-pass-1',
  });
  uid = (signedUp.body as SessionResponse).account.uid;
});
afterAll(async () => {
  await server?.close();
});

/** Sessions on the server's store, on a clock of the test's own. */
async function sessionsAt(idleMinutes: number) {
  let clock = Date.now();
  const sessions = new SessionService(server.ctx.store, () => clock, idleMinutes * 60_000);
  const token = await server.ctx.store.write((tx) => sessions.start(tx, uid));
  return {
    sessions,
    token,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

describe('a session in use', () => {
  // Each step is shorter than the idle time, the tightest being 50 s of 60 s. Use that is recorded
  // too late or too rarely would show up as a null within the ten periods.
  it.each([
    [1, 5_000],
    [1, 50_000],
    [2, 20_000],
    [720, 10 * 60_000],
  ])('never ends for idleness at %i idle minutes, used every %i ms', async (minutes, every) => {
    const { sessions, token, advance } = await sessionsAt(minutes);
    try {
      // Ten idle periods of use.
      for (let used = 0; used < minutes * 60_000 * 10; used += every) {
        advance(every);
        expect(await sessions.resolve(token), `after ${used + every} ms`).not.toBeNull();
      }
    } finally {
      sessions.close();
    }
  });

  it('ends once it goes unused for the idle time', async () => {
    const { sessions, token, advance } = await sessionsAt(1);
    try {
      advance(30_000);
      expect(await sessions.resolve(token)).not.toBeNull();
      // Exactly the idle time since the use at 30 s: reaching the limit already ends the session,
      // without going past it.
      advance(60_000);
      expect(await sessions.resolve(token)).toBeNull();
    } finally {
      sessions.close();
    }
  });
});
