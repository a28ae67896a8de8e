/*
 * Opens two live queries for each of twelve officers on one test server and checks that a commit
 * makes the engine re-run just the queries whose result it can change. The table cases commit
 * straight to the store, count calls of the engine's `run` and compare how many messages each
 * socket holds before and after. Officers and sockets are filled once in beforeAll, and an index
 * means the same officer in both lists. The cases run in order on shared documents: the second
 * archives the station that the first created.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { QueryRequest } from '../../protocol/api.js';
import type { ParsedWrite } from '../../server/context.js';
import type { LocalDocumentStore } from '../../server/documents/store.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import {
  ListenSocket,
  docsApi,
  makeAdmin,
  settle,
  signUp,
  type Person,
} from './documents_fixture.js';

/**
 * The tests pick officers by index up to 6, so this must stay at 7 or more; the ones not picked
 * just listen.
 */
const OFFICERS = 12;

let server: TestServer;
let admin: Person;
const officers: Person[] = [];
const sockets: ListenSocket[] = [];

const activeStations = (uid: string): QueryRequest => ({
  collection: 'police_stations',
  where: [
    { field: 'createdBy', op: '==', value: uid },
    { field: 'isArchived', op: '==', value: false },
  ],
  orderBy: { field: 'name', direction: 'asc' },
});

const inbox = (uid: string): QueryRequest => ({
  collection: 'notifications',
  where: [{ field: 'targetUserIds', op: 'array-contains', value: uid }],
});

// Plain fields: the same write goes to the store directly and over the HTTP API.
const station = (owner: Person, id: string, fields: Record<string, string | boolean> = {}) => ({
  op: 'set' as const,
  collection: 'police_stations',
  id,
  data: { name: id, createdBy: owner.uid, isArchived: false, ...fields },
});

beforeAll(async () => {
  server = await startTestServer();
  for (let i = 0; i < OFFICERS; i++) officers.push(await signUp(server, `o${i}@listen.in`));
  admin = await signUp(server, 'chief@listen.in');
  await makeAdmin(server, admin);
  for (const officer of officers) {
    const socket = await ListenSocket.signedIn(server, officer.token);
    socket.send({ type: 'listen', listenId: 1, query: activeStations(officer.uid) });
    socket.send({ type: 'listen', listenId: 2, query: inbox(officer.uid) });
    // The first snapshots have to be in before a test counts messages, or a late one would pass
    // for a push caused by its commit.
    await socket.next((m) => m.type === 'snapshot' && m.listenId === 2);
    sockets.push(socket);
  }
});

afterAll(async () => {
  sockets.forEach((s) => s.close());
  await server?.close();
});

describe('live queries among many listeners', () => {
  // The writes are functions because the table is built before beforeAll has filled `officers`. In
  // the moved case the queries of both owners re-run, but officer 2 has no such station before or
  // after the batch, so just officer 3 gets a message.
  const cases: [string, () => ParsedWrite[], number, number[]][] = [
    ['a new station of one officer', () => [station(officers[0], 'st-new')], 1, [0]],
    [
      'a station leaving its list',
      () => [station(officers[0], 'st-new', { isArchived: true })],
      1,
      [0],
    ],
    [
      'a station moved from one officer to another',
      () => [station(officers[2], 'st-moved'), station(officers[3], 'st-moved')],
      2,
      [3],
    ],
    [
      'a notification for two officers',
      () => [
        {
          op: 'set',
          collection: 'notifications',
          id: 'nt-two',
          data: { title: 'Two', targetUserIds: [officers[4].uid, officers[5].uid] },
        },
      ],
      2,
      [4, 5],
    ],
  ];

  it.each(cases)(
    '%s re-runs only the live queries it can change, and tells only their officers',
    async (_name, writes, reruns, told) => {
      const { engine } = server.ctx.documents as LocalDocumentStore;
      const sent = sockets.map((s) => s.messages.length);
      const run = vi.spyOn(engine, 'run');
      try {
        await server.docs.commit(writes());
        await settle();
        expect(run).toHaveBeenCalledTimes(reruns);
      } finally {
        // Restored even when the expectation fails, so that the next case counts from zero on the
        // plain method.
        run.mockRestore();
      }
      const changed = sockets.flatMap((s, i) => (s.messages.length > sent[i] ? [i] : []));
      expect(changed).toEqual(told);
    },
  );

  it('still tells an officer of a write made through the HTTP API', async () => {
    const socket = sockets[6];
    const from = socket.messages.length;
    await docsApi(server, officers[6].token).mustCommit([station(officers[6], 'st-http')]);
    const snapshot = await socket.next((m) => m.type === 'snapshot' && m.listenId === 1, from);
    expect(snapshot.type === 'snapshot' && snapshot.docs.map((d) => d.id)).toEqual(['st-http']);
  });
});
