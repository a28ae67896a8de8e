/*
 * Exercises live queries over a real socket: first results, updates, refusals, and the end of a
 * listen when its session or its rights end. Changes are made by HTTP or directly on the server,
 * and the socket's recorded messages show what they caused. The three accounts and the stored
 * stations are shared by the tests, so what one test writes is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type QueryRequest } from '../../protocol/api.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import {
  ListenSocket,
  docsApi,
  makeAdmin,
  settle,
  signUp,
  type Person,
} from './documents_fixture.js';

let server: TestServer;
let alice: Person;
let bob: Person;
let admin: Person;

const activeStations = (uid: string): QueryRequest => ({
  collection: 'police_stations',
  where: [
    { field: 'createdBy', op: '==', value: uid },
    { field: 'isArchived', op: '==', value: false },
  ],
  orderBy: { field: 'name', direction: 'asc' },
});

beforeAll(async () => {
  server = await startTestServer();
  alice = await signUp(server, 'alice@listen.in');
  bob = await signUp(server, 'bob@listen.in');
  admin = await signUp(server, 'chief@listen.in');
  // Comes after the three sign-ups, because public sign-up is open only while no administrator
  // exists.
  await makeAdmin(server, admin);
});

afterAll(async () => {
  await server.close();
});

describe('live queries', () => {
  it('sends the result at once and again after each change of it, and nothing for changes that leave it alone', async () => {
    const asAlice = docsApi(server, alice.token);
    await asAlice.mustCommit([
      {
        op: 'create',
        collection: 'police_stations',
        id: 'liveStation000000001',
        data: { name: 'Kotwali', createdBy: alice.uid, isArchived: false },
      },
    ]);
    const socket = await ListenSocket.signedIn(server, alice.token);
    socket.send({ type: 'listen', listenId: 7, query: activeStations(alice.uid) });
    const first = await socket.next((m) => m.type === 'snapshot');
    // The exact match relies on Alice having no other active station at this point.
    expect(first).toEqual({
      type: 'snapshot',
      listenId: 7,
      docs: [
        {
          id: 'liveStation000000001',
          data: { name: 'Kotwali', createdBy: alice.uid, isArchived: false },
        },
      ],
    });

    // Same collection, another officer's station: the result is unchanged, so nothing is sent.
    await docsApi(server, bob.token).mustCommit([
      {
        op: 'create',
        collection: 'police_stations',
        id: 'bobStation0000000001',
        data: { name: 'Sadar', createdBy: bob.uid, isArchived: false },
      },
    ]);
    await settle();
    // Still one snapshot: the pause gives the server time to send a needless second one, which the
    // count would reveal.
    expect(socket.snapshots(7)).toHaveLength(1);

    await asAlice.mustCommit([
      {
        op: 'create',
        collection: 'police_stations',
        id: 'liveStation000000002',
        data: { name: 'Civil Lines', createdBy: alice.uid, isArchived: false },
      },
    ]);
    // The search starts just after the first snapshot, otherwise next would return that same one
    // again. The lookup by identity works because next hands out the recorded object itself.
    const second = await socket.next(
      (m) => m.type === 'snapshot',
      socket.messages.indexOf(first) + 1,
    );
    // "Civil Lines" was added last but comes first, as the result is ordered by name.
    expect(
      second.type === 'snapshot' && second.docs.map((d) => (d.data as { name: string }).name),
    ).toEqual(['Civil Lines', 'Kotwali']);

    // The station still exists, but it no longer meets the isArchived filter, so it must leave the
    // result just as a deleted one would.
    await asAlice.mustCommit([
      {
        op: 'update',
        collection: 'police_stations',
        id: 'liveStation000000001',
        data: { isArchived: true },
      },
    ]);
    const third = await socket.next(
      (m) => m.type === 'snapshot',
      socket.messages.indexOf(second) + 1,
    );
    expect(third.type === 'snapshot' && third.docs.map((d) => d.id)).toEqual([
      'liveStation000000002',
    ]);

    socket.send({ type: 'unlisten', listenId: 7 });
    // No reply to the unlisten is awaited, and the commit travels on another connection, so
    // without this pause the commit could reach the server first and cause a fourth snapshot.
    await settle(50);
    await asAlice.mustCommit([
      { op: 'delete', collection: 'police_stations', id: 'liveStation000000002' },
    ]);
    await settle();
    // The three are the first result, the added station and the archived one; the deletion after
    // the unlisten adds none.
    expect(socket.snapshots(7)).toHaveLength(3);
    socket.close();
  });

  it.each<[string, QueryRequest, string]>([
    ["another officer's stations", activeStations('someoneElse'), 'permission-denied'],
    ['all users, as an officer', { collection: 'users', where: [] }, 'permission-denied'],
    [
      'a query no index serves',
      {
        collection: 'police_stations',
        where: [{ field: 'createdBy', op: '==', value: 'ALICE' }],
        orderBy: { field: 'createdAt', direction: 'asc' },
      },
      'failed-precondition',
    ],
    ['an unknown collection', { collection: 'evidence', where: [] }, 'invalid-argument'],
  ])(
    'refuses a listen for %s with an error naming its listenId, and keeps the socket',
    async (_name, query, code) => {
      const socket = await ListenSocket.signedIn(server, alice.token);
      // The table of cases is built before beforeAll has created Alice, so it holds the marker
      // ALICE, replaced here by her real uid. The query on her own stations then passes the access
      // rule and fails for want of an index.
      const q = JSON.parse(JSON.stringify(query).replaceAll('ALICE', alice.uid));
      socket.send({ type: 'listen', listenId: 3, query: q });
      expect(await socket.next((m) => m.type === 'error')).toMatchObject({
        type: 'error',
        listenId: 3,
        domain: 'cloud',
        code,
      });
      // A valid listen on the same socket must still be answered, which shows that the refusal
      // concerned one listenId only.
      socket.send({ type: 'listen', listenId: 4, query: activeStations(alice.uid) });
      expect(await socket.next((m) => m.type === 'snapshot')).toMatchObject({ listenId: 4 });
      socket.close();
    },
  );

  it.each<[string, unknown]>([
    ['an unknown token', { type: 'auth', token: 'not-a-session' }],
    ['a listen before signing in', { type: 'listen', listenId: 1, query: activeStations('x') }],
    ['a message that is not JSON', 'hello'],
  ])('closes a socket that starts with %s', async (_name, message) => {
    const socket = await ListenSocket.open(server);
    socket.send(message);
    const code = await socket.closed;
    // Code 1000 means a normal close, so any other code shows that the server turned the client
    // away. The record must hold neither a ready message nor a snapshot.
    expect(code).not.toBe(1000);
    expect(socket.messages.some((m) => m.type === 'snapshot' || m.type === 'ready')).toBe(false);
  });

  it('ends a live query when its session ends', async () => {
    // Opens a second session for Alice, so that signing it out leaves her first token valid for
    // the commit further down.
    const signIn = await fetch(server.url + ROUTES.signIn, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'alice@listen.in', password: 'secret-pass-1' }),
    });
    const { token } = (await signIn.json()) as { token: string };
    const socket = await ListenSocket.signedIn(server, token);
    socket.send({ type: 'listen', listenId: 1, query: activeStations(alice.uid) });
    await socket.next((m) => m.type === 'snapshot');
    const out = await fetch(server.url + ROUTES.signOut, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(out.status).toBe(200);
    // This station matches the live query, so a listen that outlived its session would deliver a
    // second snapshot.
    await docsApi(server, alice.token).mustCommit([
      {
        op: 'create',
        collection: 'police_stations',
        id: 'afterSignOut00000001',
        data: { name: 'Late', createdBy: alice.uid, isArchived: false },
      },
    ]);
    // Waiting for the close first makes the count final, since nothing more can arrive afterwards.
    await socket.closed;
    expect(socket.snapshots(1)).toHaveLength(1);
  });

  it('stops an administrator listing users once he is no longer one', async () => {
    const socket = await ListenSocket.signedIn(server, admin.token);
    socket.send({ type: 'listen', listenId: 9, query: { collection: 'users', where: [] } });
    await socket.next((m) => m.type === 'snapshot');
    // The change is itself made in the listened collection, so it touches the query's result at
    // the same moment as it takes away the right to see it. The answer must be the error, not a
    // fresh list.
    await server.docs.commit([
      { op: 'update', collection: 'users', id: admin.uid, data: { isAdmin: false } },
    ]);
    expect(await socket.next((m) => m.type === 'error')).toMatchObject({
      listenId: 9,
      code: 'permission-denied',
    });
    // The single snapshot is the one from before the change; none may follow once the right is
    // gone.
    expect(socket.snapshots(9)).toHaveLength(1);
    // Gives the shared account its role back, so that the test leaves it as it was set up.
    await makeAdmin(server, admin);
    socket.close();
  });
});
