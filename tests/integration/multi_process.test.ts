import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type Write } from '../../protocol/api.js';
import type { Wire } from '../../protocol/values.js';
import { startTestDatabase, type TestDatabase } from '../helpers/postgres.js';
import { rawSql, startTestServer, type TestServer } from '../helpers/server.js';
import { accountPath, authClient } from './auth_client.js';
import { docsApi, expectCloudError, makeAdmin, signUp, type Person } from './documents_fixture.js';

// What postgres_processes.test.ts leaves out: deleted accounts, full-size batches racing each
// other, and the order of commit times. Two servers share a database only on PostgreSQL.
const onPostgres = process.env.TEST_STORE === 'postgres';

let database: TestDatabase;
let a: TestServer;
let b: TestServer;
let admin: Person;

beforeAll(async () => {
  if (!onPostgres) return;
  database = await startTestDatabase();
  [a, b] = await Promise.all([0, 1].map(() => startTestServer({ DATABASE_URL: database.url })));
  admin = await signUp(a, 'chief@station.in');
  await makeAdmin(a, admin);
});

afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
  await database?.drop();
});

const nanos = (wire: Wire) => {
  const [s, n] = (wire as { $timestamp: [number, number] }).$timestamp;
  return BigInt(s) * 1_000_000_000n + BigInt(n);
};

describe.runIf(onPostgres)('two servers on one PostgreSQL database, further', () => {
  it('refuses on the other server the session of an account deleted on one', async () => {
    const created = await authClient(a.url).post(
      ROUTES.adminAccounts,
      { email: 'leaving@station.in', password: 'leaving-pass-1', user: { name: 'Leaving' } },
      admin.token,
    );
    expect(created.status, JSON.stringify(created.body)).toBe(200);
    const onB = authClient(b.url);
    const { token } = await onB.signIn('leaving@station.in', 'leaving-pass-1');
    expect(await onB.me(token)).toMatchObject({ uid: created.body.uid });
    const gone = await authClient(a.url).del(
      accountPath(ROUTES.adminAccount, created.body.uid),
      admin.token,
    );
    expect(gone.status).toBe(200);
    // B cached the session for seconds; the deletion reaches it in far less.
    await expect.poll(() => onB.me(token), { timeout: 1000, interval: 20 }).toBeNull();
    const uid = created.body.uid as string;
    const write = await docsApi(b, token).commit([
      {
        op: 'set',
        collection: 'police_stations',
        id: 'afterDeletion0000001',
        data: { name: 'Late', createdBy: uid, isArchived: false },
      },
    ]);
    expect(write.status).toBe(403);
    expect(await b.docs.get('police_stations', 'afterDeletion0000001')).toBeNull();
  });

  it('applies 500-write batches racing on both servers whole: the last committed one wins', async () => {
    const ids = Array.from({ length: 500 }, (_, i) => `raceTarget${String(i).padStart(10, '0')}`);
    const station = (round: number) => ({
      name: `Round ${round}`,
      createdBy: admin.uid,
      isArchived: false,
    });
    const seed: Write[] = ids.map((id) => ({
      op: 'set',
      collection: 'police_stations',
      id,
      data: station(-1),
    }));
    await docsApi(a, admin.token).mustCommit(seed);
    // Odd rounds start with a document of their own and end on a create of one that exists:
    // the whole batch must fail after 499 of its writes were applied in its transaction.
    const batch = (round: number): Write[] => {
      const failing = round % 2 === 1;
      return ids.map((id, i) => {
        const data = station(round);
        if (failing && i === 0)
          return {
            op: 'create',
            collection: 'police_stations',
            id: `raceMarker${round}0000000000`,
            data,
          };
        if (failing && i === ids.length - 1)
          return { op: 'create', collection: 'police_stations', id, data };
        return { op: 'set', collection: 'police_stations', id, data };
      });
    };
    const apis = [docsApi(a, admin.token), docsApi(b, admin.token)];
    // Each server sends good and failing batches.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, round) => apis[(round >> 1) % 2].commit(batch(round))),
    );
    const committed = new Map<bigint, number>();
    replies.forEach((reply, round) => {
      if (round % 2 === 1) expectCloudError(reply, 'already-exists');
      else {
        expect(reply.status, JSON.stringify(reply.body)).toBe(200);
        committed.set(nanos(reply.body.commitTime), round);
      }
    });
    expect(committed.size).toBe(4);
    const lastRound = committed.get([...committed.keys()].reduce((x, y) => (x > y ? x : y)));
    const names = await rawSql(
      b.config,
      "SELECT DISTINCT data::json->>'name' AS name FROM documents WHERE id LIKE 'raceTarget%'",
    );
    expect(names).toEqual([{ name: `Round ${lastRound}` }]);
    expect(await rawSql(b.config, "SELECT id FROM documents WHERE id LIKE 'raceMarker%'")).toEqual(
      [],
    );
  });

  it('gives commit times that only increase, whichever server commits', async () => {
    const apis = [docsApi(a, admin.token), docsApi(b, admin.token)];
    let previous = 0n;
    for (let i = 0; i < 20; i++) {
      const time = nanos(
        await apis[i % 2].mustCommit([
          {
            op: 'set',
            collection: 'police_stations',
            id: 'clockTick00000000001',
            data: { name: `Tick ${i}`, createdBy: admin.uid, isArchived: false },
          },
        ]),
      );
      expect(time).toBeGreaterThan(previous);
      previous = time;
    }
  });
});
