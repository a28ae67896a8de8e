/*
 * Checks that timestamps outside the span from MIN_TIMESTAMP_SECONDS to MAX_TIMESTAMP_SECONDS are
 * refused as invalid-argument in queries, cursors, writes, live queries and account creation. The
 * two end values must still work, and a document that already holds a value beyond the span must
 * stay usable. One server and two accounts, set in beforeAll, serve the whole file, so documents
 * written by one test remain for the next unless it deletes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type QueryRequest } from '../../protocol/api.js';
import {
  MAX_TIMESTAMP_SECONDS,
  MIN_TIMESTAMP_SECONDS,
  Timestamp,
} from '../../protocol/timestamp.js';
import type { Wire } from '../../protocol/values.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { authClient, expectAuthError } from './auth_client.js';
import {
  ListenSocket,
  docsApi,
  expectCloudError,
  makeAdmin,
  signUp,
  snapshotAll,
  type Person,
  type Reply,
} from './documents_fixture.js';

let server: TestServer;
let officer: Person;
let admin: Person;

/**
 * Builds the tagged wire form by hand, so whatever seconds are given go to the server as they are.
 */
const ts = (seconds: number, nanoseconds = 0): Wire => ({ $timestamp: [seconds, nanoseconds] });

/**
 * The first two miss the range by a single second. The other two pass 2^63, about 9.22e18, so they
 * also exceed what a signed 64-bit integer can hold.
 */
const OUT_OF_RANGE: [string, Wire][] = [
  ['one second after 9999', ts(MAX_TIMESTAMP_SECONDS + 1)],
  ['one second before year 1', ts(MIN_TIMESTAMP_SECONDS - 1)],
  ['beyond a 64-bit integer', ts(1e19)],
  ['below a 64-bit integer', ts(-1e19)],
];

/**
 * A function rather than a constant because officer is only set in beforeAll. The spread of extra
 * comes last and is shallow: a given where replaces both default filters instead of adding to
 * them.
 */
const stations = (extra: Partial<QueryRequest> = {}): QueryRequest => ({
  collection: 'police_stations',
  where: [
    { field: 'createdBy', op: '==', value: officer.uid },
    { field: 'isArchived', op: '==', value: false },
  ],
  orderBy: { field: 'name', direction: 'asc' },
  ...extra,
});

/**
 * The given fields win over the defaults, so station({ name: value }) puts the timestamp where
 * 'Kotwali' would stand, in the field that stations() orders by.
 */
const station = (fields: Record<string, Wire>) => ({
  name: 'Kotwali',
  createdBy: officer.uid,
  isArchived: false,
  ...fields,
});

beforeAll(async () => {
  server = await startTestServer();
  officer = await signUp(server, 'officer@station.in');
  admin = await signUp(server, 'chief@station.in');
  await makeAdmin(server, admin);
});
afterAll(async () => {
  // If startTestServer failed, server is still undefined; the optional call keeps that first error
  // from being hidden by a second one.
  await server?.close();
});

describe.each(OUT_OF_RANGE)('a timestamp %s', (_name, value) => {
  // Each request is wrapped in a function because this describe body runs while tests are
  // collected, before beforeAll has set server and officer.
  const refusals: [string, () => Promise<Reply>][] = [
    [
      'in a query filter',
      () =>
        docsApi(server, officer.token).query({
          ...stations(),
          where: [
            { field: 'createdBy', op: '==', value: officer.uid },
            { field: 'isArchived', op: '==', value },
          ],
        }),
    ],
    [
      'in a cursor',
      () =>
        docsApi(server, officer.token).query(
          stations({ startAfter: { id: 'somewhere', orderValue: value } }),
        ),
    ],
    [
      'written to an indexed field',
      () =>
        docsApi(server, officer.token).commit([
          {
            op: 'set',
            collection: 'police_stations',
            id: 'st-indexed',
            data: station({ name: value }),
          },
        ]),
    ],
    [
      'written to a field no index reads',
      () =>
        docsApi(server, officer.token).commit([
          {
            op: 'set',
            collection: 'police_stations',
            id: 'st-plain',
            data: station({ seenAt: value }),
          },
        ]),
    ],
  ];

  it.each(refusals)('%s is refused as invalid-argument, changing nothing', async (_where, send) => {
    // The snapshot has to be taken before sending. It is compared with toBe, so snapshotAll must
    // give a primitive, such as a string, for two equal states to match.
    const before = await snapshotAll(server);
    const reply = await send();
    expect(reply.status).toBe(400);
    expectCloudError(reply, 'invalid-argument');
    expect(await snapshotAll(server)).toBe(before);
  });

  it('in a live query is refused as invalid-argument on the socket', async () => {
    const socket = await ListenSocket.signedIn(server, officer.token);
    try {
      socket.send({
        type: 'listen',
        listenId: 1,
        query: { ...stations(), where: [{ field: 'createdBy', op: '==', value }] },
      });
      // The error has to carry the listenId that was sent, which ties the refusal to this listen
      // and not to the socket as a whole.
      expect(await socket.next((m) => m.type === 'error')).toMatchObject({
        listenId: 1,
        code: 'invalid-argument',
      });
    } finally {
      socket.close();
    }
  });

  it("in a new account's user record is refused as invalid-argument", async () => {
    const reply = await authClient(server.url).post(
      ROUTES.adminAccounts,
      { email: 'late@station.in', password: 'secret-pass-1', user: { createdAt: value } },
      admin.token,
    );
    expectAuthError(reply, 'invalid-argument', 400);
  });
});

describe('timestamps at the ends of the range', () => {
  it.each([
    ['the first second of year 1', ts(MIN_TIMESTAMP_SECONDS)],
    ['the last nanosecond of 9999', ts(MAX_TIMESTAMP_SECONDS, 999_999_999)],
  ])('%s is stored, filtered on and paged by', async (_name, value) => {
    const api = docsApi(server, officer.token);
    // Both ends of the range write the same id, so the second run replaces the document of the
    // first.
    await api.mustCommit([
      { op: 'set', collection: 'police_stations', id: 'st-edge', data: station({ name: value }) },
    ]);
    const docs = await api.docs(stations());
    expect(docs.find((d) => d.id === 'st-edge')?.data.name).toEqual(value);
    // The cursor names the edge document's own position, id and order value alike. Since
    // startAfter excludes its position, the document must be missing from the page that follows.
    const after = await api.docs(stations({ startAfter: { id: 'st-edge', orderValue: value } }));
    expect(after.map((d) => d.id)).not.toContain('st-edge');
  });
});

describe('a document stored with a timestamp beyond the range before it was checked', () => {
  it('can still be read, listed, updated and deleted by its owner', async () => {
    const legacy = new Timestamp(1e19, 0);
    // Commits through the server's own document store instead of the HTTP route, because the route
    // refuses 1e19 seconds, as the tests above show.
    await server.docs.commit([
      {
        op: 'set',
        collection: 'police_stations',
        id: 'st-legacy',
        data: { name: 'Old', createdBy: officer.uid, isArchived: false, seenAt: legacy },
      },
    ]);
    const api = docsApi(server, officer.token);
    const got = await api.get('police_stations', 'st-legacy');
    expect(got.status).toBe(200);
    expect(got.body.data.seenAt).toEqual(ts(1e19));
    expect((await api.docs(stations())).map((d) => d.id)).toContain('st-legacy');
    // The update sends only name. The stored seenAt must neither block it nor be changed by it.
    await api.mustCommit([
      { op: 'update', collection: 'police_stations', id: 'st-legacy', data: { name: 'Renamed' } },
    ]);
    expect((await api.get('police_stations', 'st-legacy')).body.data).toMatchObject({
      name: 'Renamed',
      seenAt: ts(1e19),
    });
    await api.mustCommit([{ op: 'delete', collection: 'police_stations', id: 'st-legacy' }]);
    expect(await server.docs.get('police_stations', 'st-legacy')).toBeNull();
  });
});
