/*
 * Exercises document storage beneath the API: commits inside a caller's transaction, the order of
 * concurrent writes, commit times and the building of declared indexes. The first suite shares one
 * server and officer, and its tests depend on their order: the station 'Kept' from the first is
 * still there when the live query is tested, and no administrator may exist before the last. The
 * clock suite starts its own server because it changes stored times. The index suite needs no
 * server and puts DocumentEngine directly on an embedded SQLite store in a temporary directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Timestamp } from '../../protocol/timestamp.js';
import type { ParsedWrite } from '../../server/context.js';
import type { Store } from '../../server/db/port.js';
import { openSqliteStore } from '../../server/db/sqlite/index.js';
import { DocumentEngine } from '../../server/documents/engine.js';
import { buildIndexes } from '../../server/documents/index_build.js';
import type { IndexDefinition } from '../../server/documents/indexes.js';
import { rawSql, startTestServer, type TestServer } from '../helpers/server.js';
import { ListenSocket, settle, signUp, type Person } from './documents_fixture.js';

describe('the store the other modules use', () => {
  let server: TestServer;
  let officer: Person;

  beforeAll(async () => {
    server = await startTestServer();
    officer = await signUp(server, 'store@station.in');
  });
  afterAll(async () => {
    await server.close();
  });

  // Uses create, which refuses an id already stored, so each test needs an id of its own.
  const station = (id: string, name: string) => ({
    op: 'create' as const,
    collection: 'police_stations',
    id,
    data: { name, createdBy: officer.uid, isArchived: false },
  });
  // A function, because `officer` is not set until beforeAll has run.
  const activeQuery = () => ({
    collection: 'police_stations',
    where: [
      { field: 'createdBy', op: '==' as const, value: officer.uid },
      { field: 'isArchived', op: '==' as const, value: false },
    ],
    orderBy: { field: 'name', direction: 'asc' as const },
  });

  it('commits inside an open write, unseen by reads until it commits, and undone with it', async () => {
    const { store, documents } = server.ctx;
    await expect(
      store.write(async (tx) => {
        await documents.commit(tx, [station('rolledBack0000000001', 'Gone')]);
        // The transaction sees its own uncommitted write, while the read on the next line, made
        // outside it, must not.
        expect(await documents.get(tx, 'police_stations', 'rolledBack0000000001')).not.toBeNull();
        expect(await server.docs.get('police_stations', 'rolledBack0000000001')).toBeNull();
        throw new Error('outer work failed');
      }),
    ).rejects.toThrow('outer work failed');
    // After the rollback both ways of reading are checked, by id and through the index that serves
    // the query, so that neither keeps a trace.
    expect(await server.docs.get('police_stations', 'rolledBack0000000001')).toBeNull();
    expect(await server.docs.query(activeQuery())).toEqual([]);

    await store.write((tx) => documents.commit(tx, [station('committed00000000001', 'Kept')]));
    expect((await server.docs.query(activeQuery())).map((d) => d.data.name)).toEqual(['Kept']);
  });

  it('refuses a write inside a write instead of waiting for itself', async () => {
    const { store } = server.ctx;
    // The inner call would wait for the outer one to finish, and the outer one for the inner. The
    // error has to come up through the outer write instead of hanging.
    await expect(store.write(() => store.write(async () => 'nested'))).rejects.toThrow(
      /write inside a write/,
    );
    // The refused nesting left the writer free.
    expect(await store.write(async () => 'after')).toBe('after');
  });

  it('runs concurrent writes one after the other, each seeing the one before', async () => {
    const { store, documents } = server.ctx;
    const id = 'counter0000000000001';
    await server.docs.commit([
      { op: 'set', collection: 'police_stations', id, data: { ...station(id, 'C').data, n: 0 } },
    ]);
    // Reads, pauses and writes back the number plus one. The pause gives the other calls a chance
    // to step in between: if two of them read 5, both would write 6 and the total would end below
    // 20.
    const increment = () =>
      store.write(async (tx) => {
        const n = (await documents.get(tx, 'police_stations', id))!.data.n as number;
        await new Promise((resolve) => setTimeout(resolve, 1));
        await documents.commit(tx, [
          { op: 'update', collection: 'police_stations', id, data: { n: n + 1 } },
        ]);
      });
    await Promise.all(Array.from({ length: 20 }, increment));
    expect((await server.docs.get('police_stations', id))?.data.n).toBe(20);
    // This station is active and belongs to the shared officer. Left in place, it would be a third
    // document in the live query test, which waits for a snapshot of two.
    await server.docs.commit([{ op: 'delete', collection: 'police_stations', id }]);
  });

  it('never shows live queries a write that the enclosing transaction undid', async () => {
    const { store, documents } = server.ctx;
    const socket = await ListenSocket.signedIn(server, officer.token);
    socket.send({ type: 'listen', listenId: 1, query: activeQuery() });
    await socket.next((m) => m.type === 'snapshot');
    await expect(
      store.write(async (tx) => {
        await documents.commit(tx, [station('phantom0000000000001', 'Phantom')]);
        throw new Error('outer work failed');
      }),
    ).rejects.toThrow('outer work failed');
    // Gives a wrongly sent snapshot time to arrive, since its absence cannot be awaited.
    await settle();
    // Just the first snapshot, sent on listening, is there.
    expect(socket.snapshots(1)).toHaveLength(1);

    await store.write((tx) => documents.commit(tx, [station('nested00000000000001', 'Nested')]));
    // The two documents are 'Kept' from the first test and 'Nested'.
    const pushed = await socket.next((m) => m.type === 'snapshot' && m.docs.length === 2);
    expect(pushed.type === 'snapshot' && pushed.docs.map((d) => d.id)).toContain(
      'nested00000000000001',
    );
    socket.close();
  });

  it('answers whether an administrator exists and who is one', async () => {
    const { store, documents } = server.ctx;
    const adminExists = () => store.read((tx) => documents.adminExists(tx));
    expect(await adminExists()).toBe(false);
    // The string 'true' must not make anyone an administrator; only the boolean set further down
    // does.
    await server.docs.commit([
      {
        op: 'set',
        collection: 'users',
        id: officer.uid,
        data: { uid: officer.uid, isAdmin: 'true' },
      },
    ]);
    expect(await adminExists()).toBe(false);
    expect(await server.docs.isAdmin(officer.uid)).toBe(false);
    await server.docs.commit([
      { op: 'update', collection: 'users', id: officer.uid, data: { isAdmin: true } },
    ]);
    expect(await adminExists()).toBe(true);
    expect(await server.docs.isAdmin(officer.uid)).toBe(true);
  });
});

describe('the commit clock', () => {
  it("takes a document's commit time past its last one stored, also when the wall clock is behind it", async () => {
    const server = await startTestServer();
    try {
      const officer = await signUp(server, 'clock@station.in');
      const write = () =>
        server.docs.commit([
          {
            op: 'set',
            collection: 'police_stations',
            id: 'clock000000000000001',
            data: { createdBy: officer.uid },
          },
        ]);
      // Leaves a stored time behind, because the UPDATE below changes existing rows and adds none.
      await write();
      // As if another process, or this one before a restart, had committed an hour ahead: the
      // embedded store keeps one clock for all its commits, PostgreSQL the time of each document.
      const ahead = (BigInt(Date.now()) + 3_600_000n) * 1_000_000n;
      // Which table holds the last commit time depends on the database in use, hence two
      // statements with the same parameter.
      await rawSql(
        server.config,
        server.config.databaseUrl
          ? 'UPDATE documents SET update_time_ns = ?'
          : 'UPDATE commit_clock SET last_ns = ?',
        ahead,
      );
      // Nanoseconds since 1970 are around 10^18, past the 2^53 up to which a number is exact, so
      // the sum is made in BigInt.
      const ns = (t: Timestamp) => BigInt(t.seconds) * 1_000_000_000n + BigInt(t.nanoseconds);
      const times = [await write(), await write()];
      // With the wall clock an hour behind, each commit takes the last stored time plus 1000 ns,
      // one microsecond: first `ahead + 1000n`, then `ahead + 2000n`.
      expect(times.map(ns)).toEqual([ahead + 1000n, ahead + 2000n]);
    } finally {
      await server.close();
    }
  });
});

describe('declared indexes', () => {
  let dir: string;
  let store: Store;
  // The store and the engine need a logger, and a Fastify instance with logging off supplies a
  // silent one.
  const log = Fastify({ logger: false }).log;
  const byRank: IndexDefinition = { collection: 'users', equals: ['rank'], orderBy: 'name' };
  const rankQuery = {
    collection: 'users',
    where: [{ field: 'rank', op: '==' as const, value: 'SI' }],
    orderBy: { field: 'name', direction: 'asc' as const },
  };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-index-'));
    store = await openSqliteStore(dir, log);
  });
  afterAll(async () => {
    // Closed first, so that the database files are no longer in use when the directory is removed.
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Brings the indexes in the store into line with `defs` and returns an engine that uses them.
  // Calling it again on the same store stands for a restart with other declarations.
  const engineWith = async (defs: IndexDefinition[]) =>
    new DocumentEngine(store, await buildIndexes(store, defs, log), log);
  // Counts the rows of the index table directly, since a query result would not show duplicate or
  // leftover entries.
  const entryCount = async () =>
    (
      await rawSql({ dataDir: dir, databaseUrl: null }, 'SELECT count(*) AS n FROM index_entries')
    )[0].n;
  const commit = (engine: DocumentEngine, writes: ParsedWrite[]) =>
    store.write((tx) => engine.commit(tx, writes));
  const query = (engine: DocumentEngine) => store.read((tx) => engine.query(tx, rankQuery));

  it('fills an index declared later from the documents already stored, and drops one no longer declared', async () => {
    const before = await engineWith([]);
    await commit(
      before,
      ['Verma', 'Anand', 'Khan'].map((name, i) => ({
        op: 'set',
        collection: 'users',
        id: `user${i}`,
        data: { name, rank: 'SI' },
      })),
    );
    // Has another rank, so it gets an index entry but must stay out of the result for 'SI'.
    await commit(before, [
      { op: 'set', collection: 'users', id: 'user9', data: { name: 'Das', rank: 'ASI' } },
    ]);
    // With no index declared the query is refused, not answered by a scan, and the four writes
    // have left no entries.
    await expect(query(before)).rejects.toThrow(/index/);
    expect(await entryCount()).toBe(0);

    const after = await engineWith([byRank]);
    expect((await query(after)).map((d) => d.data.name)).toEqual(['Anand', 'Khan', 'Verma']);
    // Built once: starting again does not add the entries a second time.
    await engineWith([byRank]);
    // One entry for each of the four users, the 'ASI' one included. A second build that added them
    // again would give 8.
    expect(await entryCount()).toBe(4);

    const dropped = await engineWith([]);
    // Dropping the declaration also removes the stored entries, and the query is refused as at the
    // start.
    expect(await entryCount()).toBe(0);
    await expect(query(dropped)).rejects.toThrow(/index/);
  });
});
