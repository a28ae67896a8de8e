/*
 * Runs the embedded SQLite store on a real database in a temporary directory and checks how writes
 * that share one transaction succeed or fail together. Each test builds a fresh writer connection,
 * store, document store, audit log and document service, in that order because the later ones take
 * the earlier ones. Writes go in through the document service, or straight through the store when
 * a test has to break the transaction. Outcomes are read back from the stored documents, the audit
 * rows and the events sent to subscribers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Timestamp } from '../../protocol/timestamp.js';
import { AuditLog } from '../../server/audit/index.js';
import type { StoreEvent, Tx } from '../../server/db/port.js';
import { openDatabase, openReader } from '../../server/db/sqlite/database.js';
import { MIGRATIONS } from '../../server/db/sqlite/schema.js';
import { SqliteStore } from '../../server/db/sqlite/store.js';
import { DocumentService, LocalDocumentStore } from '../../server/documents/index.js';
import type { Log } from '../../server/log.js';

const silent: Log = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };
const OFFICER = { uid: 'group-officer', email: 'group@police.example' };

/** Writes started in the same tick wait together, so they share one transaction. */
describe('writes waiting together in the embedded store', () => {
  let dir: string;
  let writer: Database.Database;
  let store: SqliteStore;
  let local: LocalDocumentStore;
  let audit: AuditLog;
  let documents: DocumentService;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-group-'));
    writer = openDatabase(dir, MIGRATIONS);
    store = new SqliteStore(writer, openReader(dir), silent);
    local = await LocalDocumentStore.open(store, silent);
    audit = new AuditLog(store);
    documents = new DocumentService(store, local, audit);
  });
  afterEach(async () => {
    local.close();
    await store.close();
    // The directory goes last, after the store's close has been awaited.
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const station = (id: string, extra: Record<string, unknown> = {}) => ({
    op: 'set' as const,
    collection: 'police_stations',
    id,
    data: { name: id, createdBy: OFFICER.uid, isArchived: false, ...extra },
  });
  const writeStation = (id: string) => documents.commit(OFFICER, [station(id)]);
  const stored = (id: string) => store.read((tx) => local.get(tx, 'police_stations', id));
  // The list is reversed so that ids compare in the order they were written; the limit of 1000
  // leaves room for the largest burst, 150 rows.
  const loggedIds = async () =>
    (await audit.list({ limit: 1000 })).reverse().map((row) => row.detail.id);
  // BigInt is needed because present-day seconds times a billion pass 2^53, where plain numbers
  // would round neighbouring nanoseconds together.
  const nanos = (t: Timestamp) => BigInt(t.seconds) * 1_000_000_000n + BigInt(t.nanoseconds);

  it('lands every one of a burst, numbered in the order asked, its chain whole', async () => {
    // More than one group's worth, so that groups follow each other too.
    const ids = Array.from({ length: 150 }, (_, i) => `burst-${String(i).padStart(3, '0')}`);
    // The map starts all 150 writes before anything is awaited, and Promise.all keeps their order,
    // so times[i] belongs to ids[i].
    const times = await Promise.all(ids.map(writeStation));

    const ns = times.map(nanos);
    // Strictly greater: even writes of the same group must not share a commit time.
    for (let i = 1; i < ns.length; i++) expect(ns[i]).toBeGreaterThan(ns[i - 1]);
    expect(await loggedIds()).toEqual(ids);
    expect(await audit.verify()).toEqual({ verified: true, rows: ids.length });
    for (const id of ids) expect(await stored(id)).not.toBeNull();
  });

  it('answers a write, and announces it, only once its whole group is committed', async () => {
    // A separate connection sees only committed rows, so finding 'last' through it proves that the
    // COMMIT has happened.
    const peek = openReader(dir).prepare('SELECT 1 FROM documents WHERE id = ?');
    const lastCommittedAtEvent: boolean[] = [];
    store.subscribe((event) => {
      if (event.type === 'documents') lastCommittedAtEvent.push(peek.get('last') !== undefined);
    });
    const writes = ['first', 'second', 'third', 'last'].map(writeStation);
    // Only the first write is awaited here; if it were answered before its group's COMMIT, 'last'
    // could still be absent on the next line.
    await writes[0];
    expect(peek.get('last')).toBeDefined();
    await Promise.all(writes);
    expect(lastCommittedAtEvent).toEqual([true, true, true, true]);
    peek.database.close();
  });

  it('undoes a write that throws alone: its documents and rows gone, the others kept', async () => {
    const results = await Promise.allSettled([
      writeStation('kept-1'),
      // Its first write is applied and logged before the second one fails.
      documents.commit(OFFICER, [
        station('undone'),
        { op: 'update', collection: 'police_stations', id: 'missing', data: { name: 'x' } },
      ]),
      writeStation('kept-2'),
    ]);

    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await stored('undone')).toBeNull();
    expect(await stored('kept-1')).not.toBeNull();
    expect(await stored('kept-2')).not.toBeNull();
    // The write after the undone one chains from the row before it, with the next number.
    expect(await loggedIds()).toEqual(['kept-1', 'kept-2']);
    expect(await audit.verify()).toEqual({ verified: true, rows: 2 });
  });

  const sabotages: [string, (tx: Tx) => Promise<unknown>, RegExp][] = [
    [
      'its COMMIT fails',
      async (tx) => {
        // Checked only at COMMIT: a session of nobody.
        writer.pragma('defer_foreign_keys = ON');
        await tx.sessions.insert(Buffer.alloc(32, 1), 'nobody', 0, 1);
      },
      /FOREIGN KEY/,
    ],
    [
      'SQLite drops its transaction (a full disk)',
      async (tx) => {
        // Capping the file at its present page count leaves it no room to grow for the 200,000
        // characters written next.
        writer.pragma(`max_page_count = ${writer.pragma('page_count', { simple: true })}`);
        await local.commit(tx, [station('too-big', { text: 'x'.repeat(200_000) })]);
      },
      /full/,
    ],
  ];

  it.each(sabotages)('fails every write of a group when %s', async (_case, sabotage, error) => {
    const events: StoreEvent[] = [];
    store.subscribe((event) => events.push(event));
    const results = await Promise.allSettled([
      writeStation('lost-1'),
      store.write(sabotage),
      writeStation('lost-2'),
    ]);
    // The page limit stays on the connection after the transaction is gone, so it is raised before
    // the later write needs space.
    writer.pragma('max_page_count = 1073741823');

    for (const result of results) {
      expect(result.status).toBe('rejected');
      // The two innocent writes must be rejected with the saboteur's error too, not just the one
      // that caused it.
      expect(String((result as PromiseRejectedResult).reason)).toMatch(error);
    }
    expect(events).toEqual([]);
    expect(await stored('lost-1')).toBeNull();
    expect(await loggedIds()).toEqual([]);
    // The store goes on, its chain starting afresh where the lost group would have.
    await writeStation('after');
    expect(await loggedIds()).toEqual(['after']);
    expect(await audit.verify()).toEqual({ verified: true, rows: 1 });
  });
});
