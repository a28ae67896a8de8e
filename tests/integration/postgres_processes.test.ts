import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../protocol/api.js';
import { startTestDatabase, type TestDatabase } from '../helpers/postgres.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { authClient, expectAuthError } from './auth_client.js';
import { docsApi, ListenSocket, signUp, type Person } from './documents_fixture.js';

// Two server processes' worth of state (caches, listeners, clocks) on one database: what one
// does, the other must see as if it had done it itself.
let database: TestDatabase;
let a: TestServer;
let b: TestServer;
let alice: Person;

const PASSWORD = 'secret-pass-1';

beforeAll(async () => {
  database = await startTestDatabase();
  // Started together: both find an empty database and only one migrates it.
  [a, b] = await Promise.all([0, 1].map(() => startTestServer({ DATABASE_URL: database.url })));
  alice = await signUp(a, 'alice@station.in');
});

afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
  await database?.drop();
});

const activeStations = (uid: string) => ({
  collection: 'police_stations',
  where: [
    { field: 'createdBy', op: '==' as const, value: uid },
    { field: 'isArchived', op: '==' as const, value: false },
  ],
  orderBy: { field: 'name', direction: 'asc' as const },
});

describe('two server processes on one PostgreSQL database', () => {
  it('brings a write through one to a live query on the other', async () => {
    const socket = await ListenSocket.signedIn(b, alice.token);
    try {
      socket.send({ type: 'listen', listenId: 1, query: activeStations(alice.uid) });
      await socket.next((m) => m.type === 'snapshot');
      await docsApi(a, alice.token).mustCommit([
        {
          op: 'create',
          collection: 'police_stations',
          id: 'crossProcess00000001',
          data: { name: 'Kotwali', createdBy: alice.uid, isArchived: false },
        },
      ]);
      const update = await socket.next(
        (m) => m.type === 'snapshot' && m.docs.some((d) => d.id === 'crossProcess00000001'),
      );
      expect(update).toMatchObject({ listenId: 1 });
    } finally {
      socket.close();
    }
  });

  it('ends on the other a session signed out on one, without waiting for its cache', async () => {
    const onA = authClient(a.url);
    const onB = authClient(b.url);
    const { token } = await onA.signIn('alice@station.in', PASSWORD);
    // Known to both, and so in both caches.
    expect(await onA.me(token)).toMatchObject({ uid: alice.uid });
    expect(await onB.me(token)).toMatchObject({ uid: alice.uid });
    expect((await onA.post(ROUTES.signOut, undefined, token)).status).toBe(200);
    // A cached session stays fresh for seconds; the other process hears of the end in far less.
    await expect.poll(() => onB.me(token), { timeout: 1000, interval: 20 }).toBeNull();
  });

  it('counts failed sign-ins of both towards one limit', async () => {
    const clients = [authClient(a.url), authClient(b.url)];
    const replies = [];
    for (let i = 0; i < 6; i++) {
      replies.push(
        await clients[i % 2].post(ROUTES.signIn, {
          email: 'alice@station.in',
          password: 'wrong-pass-1',
        }),
      );
    }
    for (const reply of replies.slice(0, 5)) expect(reply.status).not.toBe(429);
    expectAuthError(replies[5], 'too-many-requests', 429);
  });

  it('applies concurrent batches to the same documents whole, in one order of commit times', async () => {
    const ids = ['batchTarget000000001', 'batchTarget000000002', 'batchTarget000000003'];
    const batch = (round: number) =>
      ids.map((id) => ({
        op: 'set' as const,
        collection: 'police_stations',
        id,
        data: { name: `Round ${round}`, createdBy: alice.uid, isArchived: false },
      }));
    const apis = [docsApi(a, alice.token), docsApi(b, alice.token)];
    const times = await Promise.all(
      Array.from({ length: 20 }, (_, round) => apis[round % 2].mustCommit(batch(round))),
    );
    expect(new Set(times.map((t) => JSON.stringify(t))).size).toBe(times.length);
    // Whichever batch came last, all three documents hold it, on either process.
    for (const api of apis) {
      const docs = (await api.docs(activeStations(alice.uid))).filter((d) => ids.includes(d.id));
      expect(docs).toHaveLength(3);
      expect(new Set(docs.map((d) => d.data.name)).size).toBe(1);
    }
  });

  it('lets one of two creates of the same document racing on both win, the other hear it exists', async () => {
    const apis = [docsApi(a, alice.token), docsApi(b, alice.token)];
    for (let round = 0; round < 10; round++) {
      const id = `raceCreate${String(round).padStart(10, '0')}`;
      const replies = await Promise.all(
        apis.map((api, i) =>
          api.commit([
            {
              op: 'create',
              collection: 'police_stations',
              id,
              data: { name: `By ${i}`, createdBy: alice.uid, isArchived: false },
            },
          ]),
        ),
      );
      const won = replies.findIndex((r) => r.status === 200);
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
      expect(replies[1 - won].body.error).toMatchObject({ code: 'already-exists' });
      const stored = await apis[1 - won].get('police_stations', id);
      expect(stored.body.data.name).toBe(`By ${won}`);
    }
  });

  it('applies a batch racing a write to one of its documents whole or not at all', async () => {
    const apis = [docsApi(a, alice.token), docsApi(b, alice.token)];
    const station = (id: string, name: string) => ({
      op: 'create' as const,
      collection: 'police_stations',
      id,
      data: { name, createdBy: alice.uid, isArchived: false },
    });
    for (let round = 0; round < 10; round++) {
      const n = String(round).padStart(10, '0');
      const [first, second] = [`batchFirst${n}`, `batchOther${n}`];
      // The batch creates both; the single write on the other process takes the second.
      const [batch, single] = await Promise.all([
        apis[round % 2].commit([station(first, 'batch'), station(second, 'batch')]),
        apis[(round + 1) % 2].commit([station(second, 'single')]),
      ]);
      expect([batch.status, single.status].sort()).toEqual([200, 409]);
      const stored = (await apis[round % 2].docs(activeStations(alice.uid)))
        .filter((d) => d.id === first || d.id === second)
        .map((d) => [d.id, d.data.name]);
      expect(stored.sort()).toEqual(
        batch.status === 200
          ? [
              [first, 'batch'],
              [second, 'batch'],
            ]
          : [[second, 'single']],
      );
    }
  });

  it('registers exactly one first administrator from two attempts at once', async () => {
    const attempts = await Promise.all(
      [a, b].map((server, i) =>
        authClient(server.url).post(ROUTES.registerFirstAdmin, {
          email: `chief${i}@station.in`,
          password: PASSWORD,
          name: `Chief ${i}`,
        }),
      ),
    );
    expect(attempts.map((r) => r.status).filter((s) => s === 200)).toHaveLength(1);
    for (const server of [a, b]) {
      const reply = await authClient(server.url).get(ROUTES.adminExists);
      expect(reply.body).toEqual({ exists: true });
    }
  });
});
