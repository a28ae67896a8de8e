/*
 * Sends malformed, oversized and out-of-range requests to the document API and its live-query
 * socket, and checks that each is answered with the expected error. The HTTP cases are rows of one
 * table, built when the module loads and run against one signed-in user and one stored station.
 * Around each request the whole store is captured and compared, so a refusal that still wrote
 * something fails the test. The socket cases go a step further and use the same connection for a
 * good query after the bad message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../protocol/api.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import {
  ListenSocket,
  docsApi,
  expectCloudError,
  signUp,
  snapshotAll,
  type Person,
} from './documents_fixture.js';

let server: TestServer;
let alice: Person;
/**
 * Stored once before all tests and the target of most writes below, so an update is not refused
 * merely because its document does not exist.
 */
const STATION = 'station0000000000001';

beforeAll(async () => {
  server = await startTestServer();
  alice = await signUp(server, 'alice@bad-input.in');
  await docsApi(server, alice.token).mustCommit([
    {
      op: 'create',
      collection: 'police_stations',
      id: STATION,
      data: { createdBy: alice.uid, name: 'Kotwali', isArchived: false },
    },
  ]);
});

afterAll(async () => {
  await server.close();
});

/**
 * 'ALICE' stands in for the user's uid, which is not known until beforeAll has run, long after
 * this table is built. The tests put the real uid into the serialized text just before sending.
 */
const ownStations = {
  collection: 'police_stations',
  where: [{ field: 'createdBy', op: '==', value: 'ALICE' }],
};
/**
 * Filters on two fields and orders by a third. The socket tests use it as the good query that must
 * still be answered after a bad message.
 */
const activeStations = {
  collection: 'police_stations',
  where: [
    { field: 'createdBy', op: '==', value: 'ALICE' },
    { field: 'isArchived', op: '==', value: false },
  ],
  orderBy: { field: 'name', direction: 'asc' },
};
/**
 * The fields of the argument come last and replace the defaults, so a case states only what is
 * wrong: write({ id: 12, data: {} }) is a normal update but for its numeric id, and write({}) is
 * an update with no data at all.
 */
const write = (w: Record<string, unknown>) => ({
  writes: [{ op: 'update', collection: 'police_stations', id: STATION, ...w }],
});
const data = (d: unknown) => write({ data: d });

/**
 * The order of the elements is fixed by the test that unpacks them, and the name must stay first
 * because it fills the %s of the test title.
 */
type Case = [
  name: string,
  method: 'GET' | 'POST',
  path: string,
  body: string | undefined,
  headers: Record<string, string>,
  code: string,
  status: number,
];
/**
 * For bodies that are valid JSON but wrong in content. Text that does not parse, an own content
 * type or a GET needs the full tuple, since this helper serializes the body and always posts it
 * without extra headers.
 */
const json = (
  name: string,
  path: string,
  body: unknown,
  code = 'invalid-argument',
  status = 400,
): Case => [name, 'POST', path, JSON.stringify(body), {}, code, status];

/**
 * Several rows sit just past a limit: an id of 129 characters, a query limit of 1001, nanoseconds
 * of 1e9, a text alone longer than 1 MiB. The "__proto__" key is written in brackets because a
 * plain one would set the object's prototype and vanish from the JSON. When adding a row, keep the
 * rest of the request valid, or it may be refused for another reason than the one it names.
 */
const CASES: Case[] = [
  [
    'malformed JSON in a commit',
    'POST',
    ROUTES.commit,
    '{"writes": [',
    {},
    'invalid-argument',
    400,
  ],
  [
    'malformed JSON in a query',
    'POST',
    ROUTES.query,
    '{collection: users}',
    {},
    'invalid-argument',
    400,
  ],
  ['an empty JSON body', 'POST', ROUTES.commit, '', {}, 'invalid-argument', 400],
  [
    'a body that is not JSON',
    'POST',
    ROUTES.commit,
    'writes=1',
    { 'content-type': 'text/plain' },
    'invalid-argument',
    400,
  ],
  [
    'an oversized body',
    'POST',
    ROUTES.commit,
    JSON.stringify(data({ name: 'x'.repeat(1024 * 1024 + 10) })),
    {},
    'resource-exhausted',
    413,
  ],
  json('a body that is a list', ROUTES.commit, [1, 2]),
  json('a body that is a string', ROUTES.query, 'users'),
  json('an unknown field in a commit', ROUTES.commit, { writes: [], force: true }),
  json('writes that are not a list', ROUTES.commit, { writes: { op: 'delete' } }),
  json('an unknown operation', ROUTES.commit, write({ op: 'merge', data: {} })),
  json(
    'an unknown collection in a write',
    ROUTES.commit,
    write({ collection: 'evidence', data: {} }),
  ),
  json(
    'a collection that is not a string',
    ROUTES.commit,
    write({ collection: ['users'], data: {} }),
  ),
  json('an id with a slash', ROUTES.commit, write({ id: 'a/b', data: {} })),
  json('an id of dots', ROUTES.commit, write({ id: '..', data: {} })),
  json('an empty id', ROUTES.commit, write({ id: '', data: {} })),
  json('an id of 129 characters', ROUTES.commit, write({ id: 'a'.repeat(129), data: {} })),
  json('a numeric id', ROUTES.commit, write({ id: 12, data: {} })),
  json('an update without data', ROUTES.commit, write({})),
  json('a delete with data', ROUTES.commit, write({ op: 'delete', data: {} })),
  json('data that is a list', ROUTES.commit, data([1])),
  json('data that is null', ROUTES.commit, data(null)),
  json('an unknown value tag', ROUTES.commit, data({ name: { $date: 1 } })),
  json('a "$" key not wrapped in $map', ROUTES.commit, data({ $name: 'x' })),
  json('a "__proto__" field', ROUTES.commit, data({ ['__proto__']: { createdBy: 'someone' } })),
  json(
    'a timestamp with nanoseconds out of range',
    ROUTES.commit,
    data({ at: { $timestamp: [1, 1e9] } }),
  ),
  json('a timestamp of the wrong shape', ROUTES.commit, data({ at: { $timestamp: '2024-01-01' } })),
  json('a server timestamp that is not true', ROUTES.commit, data({ at: { $serverTimestamp: 1 } })),
  json('an array union that is not a list', ROUTES.commit, data({ readBy: { $arrayUnion: 'me' } })),
  json(
    'values nested too deeply',
    ROUTES.commit,
    data({ deep: JSON.parse('['.repeat(30) + ']'.repeat(30)) }),
  ),
  json('an unknown collection in a query', ROUTES.query, { collection: 'evidence', where: [] }),
  json('where that is not a list', ROUTES.query, { ...ownStations, where: { field: 'createdBy' } }),
  json('an unknown filter operator', ROUTES.query, {
    ...ownStations,
    where: [{ field: 'createdBy', op: '<', value: 'x' }],
  }),
  json('a filter without a value', ROUTES.query, {
    ...ownStations,
    where: [{ field: 'createdBy', op: '==' }],
  }),
  json('a filter on an empty field name', ROUTES.query, {
    ...ownStations,
    where: [{ field: '', op: '==', value: 1 }],
  }),
  json('a server timestamp in a filter', ROUTES.query, {
    ...ownStations,
    where: [{ field: 'createdBy', op: '==', value: { $serverTimestamp: true } }],
  }),
  json('an array union in a filter', ROUTES.query, {
    ...ownStations,
    where: [{ field: 'createdBy', op: '==', value: { $arrayUnion: ['ALICE'] } }],
  }),
  json('two equality filters on one field', ROUTES.query, {
    ...ownStations,
    where: [
      { field: 'createdBy', op: '==', value: 'ALICE' },
      { field: 'createdBy', op: '==', value: 'other' },
    ],
  }),
  json('two array-contains filters', ROUTES.query, {
    collection: 'notifications',
    where: [
      { field: 'targetUserIds', op: 'array-contains', value: 'ALICE' },
      { field: 'tags', op: 'array-contains', value: 'x' },
    ],
  }),
  json('an unknown ordering direction', ROUTES.query, {
    ...ownStations,
    orderBy: { field: 'name', direction: 'up' },
  }),
  ...[0, -1, 1.5, 1001, '10'].map((limit) =>
    json(`limit ${JSON.stringify(limit)}`, ROUTES.query, { ...ownStations, limit }),
  ),
  json('startAfter with a bad id', ROUTES.query, { ...ownStations, startAfter: { id: '../x' } }),
  json('startAfter without the order value of an ordered query', ROUTES.query, {
    ...ownStations,
    where: [...ownStations.where, { field: 'isArchived', op: '==', value: false }],
    orderBy: { field: 'name', direction: 'asc' },
    startAfter: { id: STATION },
  }),
  json('startAfter with an order value but no ordering', ROUTES.query, {
    ...ownStations,
    startAfter: { id: STATION, orderValue: 'x' },
  }),
  [
    'an unknown collection in a get',
    'GET',
    `/api/db/evidence/${STATION}`,
    undefined,
    {},
    'invalid-argument',
    400,
  ],
  [
    'an encoded traversal in a get',
    'GET',
    '/api/db/users/..%2F..%2Fetc',
    undefined,
    {},
    'invalid-argument',
    400,
  ],
  [
    'a plain request for the live-query socket',
    'GET',
    ROUTES.listen,
    undefined,
    {},
    'invalid-argument',
    400,
  ],
  [
    'an id too long in a get',
    'GET',
    `/api/db/users/${'a'.repeat(129)}`,
    undefined,
    {},
    'invalid-argument',
    400,
  ],
];

describe('bad input to the document API', () => {
  it.each(CASES)('%s', async (_name, method, path, body, headers, code, status) => {
    // Taken anew for each case, so a change is blamed on the request that made it and not on a
    // later one.
    const before = await snapshotAll(server);
    // The uid is put in after serialization, which reaches the placeholder at any depth, in
    // filters and in lists alike. GET cases have no body, and the optional call leaves it
    // undefined.
    const reply = await docsApi(server, alice.token).raw(
      method,
      path,
      body?.replaceAll('ALICE', alice.uid),
      headers,
    );
    // The reply body is the failure message, so a wrong status shows at once what the server
    // answered instead.
    expect(reply.status, JSON.stringify(reply.body)).toBe(status);
    expectCloudError(reply, code);
    // An error reply must not carry a stack trace; the pattern matches a frame such as "at commit
    // (store.ts:42".
    expect(JSON.stringify(reply.body)).not.toMatch(/at .*\.ts:\d+/);
    expect(await snapshotAll(server)).toBe(before);
  });

  it('refuses a batch of 501 writes and changes nothing', async () => {
    const before = await snapshotAll(server);
    // The ids are distinct and 20 characters long, up to bulk0000000000000500, so neither a
    // duplicate nor an overlong id can be the cause of the refusal. The number of writes is what
    // the case is about.
    const writes = Array.from({ length: 501 }, (_, i) => ({
      op: 'create',
      collection: 'police_stations',
      id: `bulk${String(i).padStart(16, '0')}`,
      data: { createdBy: alice.uid },
    }));
    const reply = await docsApi(server, alice.token).raw(
      'POST',
      ROUTES.commit,
      JSON.stringify({ writes }),
    );
    expectCloudError(reply, 'invalid-argument');
    // Refused as a whole: not even the first of the 501 creates may be stored.
    expect(await snapshotAll(server)).toBe(before);
  });
});

describe('bad messages on a live-query socket', () => {
  // A message given as a string goes out exactly as written, which is the only way to send broken
  // JSON; an object is serialized first and has its placeholder filled in.
  it.each<[string, unknown, string]>([
    ['not JSON', '{"type":', 'invalid-argument'],
    ['an unknown message type', { type: 'subscribe', listenId: 1 }, 'invalid-argument'],
    [
      'a listenId that is not a number',
      { type: 'listen', listenId: 'a', query: ownStations },
      'invalid-argument',
    ],
    ['a listen without a query', { type: 'listen', listenId: 2 }, 'invalid-argument'],
    [
      'a query with a bad limit',
      { type: 'listen', listenId: 3, query: { ...ownStations, limit: 0 } },
      'invalid-argument',
    ],
  ])('answers %s with an error and keeps serving', async (_name, message, code) => {
    // Each case opens its own connection, so an error left over from one cannot be taken for the
    // answer to another.
    const socket = await ListenSocket.signedIn(server, alice.token);
    socket.send(
      typeof message === 'string'
        ? message
        : JSON.stringify(message).replaceAll('ALICE', alice.uid),
    );
    expect(await socket.next((m) => m.type === 'error')).toMatchObject({ domain: 'cloud', code });
    // The same socket is used again: had the server closed it after the error, no snapshot would
    // arrive. One replace is enough here because this query holds the placeholder once.
    socket.send({
      type: 'listen',
      listenId: 10,
      query: JSON.parse(JSON.stringify(activeStations).replace('ALICE', alice.uid)),
    });
    // The id 10 is not used by a bad message above, so this snapshot can only belong to the good
    // query.
    expect(await socket.next((m) => m.type === 'snapshot')).toMatchObject({
      listenId: 10,
      docs: [{ id: STATION }],
    });
    socket.close();
  });
});
