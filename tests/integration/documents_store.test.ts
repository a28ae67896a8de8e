import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/db/database.js';
import { DocumentRepository } from '../../server/db/documents.js';
import { MIGRATIONS } from '../../server/db/schema.js';
import { DocumentEngine } from '../../server/documents/engine.js';
import { buildIndexes } from '../../server/documents/index_build.js';
import type { IndexDefinition } from '../../server/documents/indexes.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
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

  const station = (id: string, name: string) => ({
    op: 'create' as const,
    collection: 'police_stations',
    id,
    data: { name, createdBy: officer.uid, isArchived: false },
  });
  const activeQuery = () => ({
    collection: 'police_stations',
    where: [
      { field: 'createdBy', op: '==' as const, value: officer.uid },
      { field: 'isArchived', op: '==' as const, value: false },
    ],
    orderBy: { field: 'name', direction: 'asc' as const },
  });

  it('commits inside an open transaction and is undone with it', () => {
    const { db, documents } = server.ctx;
    expect(() =>
      db.transaction(() => {
        documents.commit([station('rolledBack0000000001', 'Gone')]);
        expect(documents.get('police_stations', 'rolledBack0000000001')).not.toBeNull();
        throw new Error('outer work failed');
      })(),
    ).toThrow('outer work failed');
    expect(documents.get('police_stations', 'rolledBack0000000001')).toBeNull();
    expect(documents.query(activeQuery())).toEqual([]);

    db.transaction(() => documents.commit([station('committed00000000001', 'Kept')]))();
    expect(documents.query(activeQuery()).map((d) => d.data.name)).toEqual(['Kept']);
  });

  it('never shows live queries a write that the enclosing transaction undid', async () => {
    const { db, documents } = server.ctx;
    const socket = await ListenSocket.signedIn(server, officer.token);
    socket.send({ type: 'listen', listenId: 1, query: activeQuery() });
    await socket.next((m) => m.type === 'snapshot');
    expect(() =>
      db.transaction(() => {
        documents.commit([station('phantom0000000000001', 'Phantom')]);
        throw new Error('outer work failed');
      })(),
    ).toThrow('outer work failed');
    await settle();
    expect(socket.snapshots(1)).toHaveLength(1);

    db.transaction(() => documents.commit([station('nested00000000000001', 'Nested')]))();
    const pushed = await socket.next((m) => m.type === 'snapshot' && m.docs.length === 2);
    expect(pushed.type === 'snapshot' && pushed.docs.map((d) => d.id)).toContain(
      'nested00000000000001',
    );
    socket.close();
  });

  it('answers whether an administrator exists and who is one', () => {
    const { documents } = server.ctx;
    expect(documents.adminExists()).toBe(false);
    documents.commit([
      {
        op: 'set',
        collection: 'users',
        id: officer.uid,
        data: { uid: officer.uid, isAdmin: 'true' },
      },
    ]);
    expect(documents.adminExists()).toBe(false);
    expect(documents.isAdmin(officer.uid)).toBe(false);
    documents.commit([
      { op: 'update', collection: 'users', id: officer.uid, data: { isAdmin: true } },
    ]);
    expect(documents.adminExists()).toBe(true);
    expect(documents.isAdmin(officer.uid)).toBe(true);
  });
});

describe('declared indexes', () => {
  let dir: string;
  let db: Database.Database;
  const log = Fastify({ logger: false }).log;
  const byRank: IndexDefinition = { collection: 'users', equals: ['rank'], orderBy: 'name' };
  const rankQuery = {
    collection: 'users',
    where: [{ field: 'rank', op: '==' as const, value: 'SI' }],
    orderBy: { field: 'name', direction: 'asc' as const },
  };

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-index-'));
    db = openDatabase(dir, MIGRATIONS);
  });
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const engineWith = (defs: IndexDefinition[]) => {
    const repo = new DocumentRepository(db);
    return new DocumentEngine(repo, buildIndexes(repo, defs, log), log);
  };
  const entryCount = () =>
    (db.prepare('SELECT count(*) AS n FROM index_entries').get() as { n: number }).n;

  it('fills an index declared later from the documents already stored, and drops one no longer declared', () => {
    const before = engineWith([]);
    before.commit(
      ['Verma', 'Anand', 'Khan'].map((name, i) => ({
        op: 'set',
        collection: 'users',
        id: `user${i}`,
        data: { name, rank: 'SI' },
      })),
    );
    before.commit([
      { op: 'set', collection: 'users', id: 'user9', data: { name: 'Das', rank: 'ASI' } },
    ]);
    expect(() => before.query(rankQuery)).toThrow(/index/);
    expect(entryCount()).toBe(0);

    const after = engineWith([byRank]);
    expect(after.query(rankQuery).map((d) => d.data.name)).toEqual(['Anand', 'Khan', 'Verma']);
    // Built once: starting again does not add the entries a second time.
    engineWith([byRank]);
    expect(entryCount()).toBe(4);

    const dropped = engineWith([]);
    expect(entryCount()).toBe(0);
    expect(() => dropped.query(rankQuery)).toThrow(/index/);
  });
});
