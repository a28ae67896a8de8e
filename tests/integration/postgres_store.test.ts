/*
 * Runs the PostgreSQL store against a real database that is created before each test and dropped
 * after it. Several stores opened on that one database play separate server processes, so races,
 * locks, commit times and event delivery between processes can be tried inside one test run. Plain
 * pg clients work beside the stores: they read what was really committed, change rows behind a
 * store's back, and hold locks or event numbers that a store has to wait for. Stores must be
 * closed before their database is dropped.
 */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Log } from '../../server/log.js';
import type { Store, StoreEvent, Tx } from '../../server/db/port.js';
import { AuditLog } from '../../server/audit/audit_log.js';
import { openPostgresStore } from '../../server/db/postgres/index.js';
import { PAGE_STATEMENTS } from '../../server/db/postgres/documents.js';
import { PG_MIGRATIONS } from '../../server/db/postgres/schema.js';
import { startTestDatabase, type TestDatabase } from '../helpers/postgres.js';

/** A log that keeps its lines' messages, to see what a store did. */
function recordingLog(): Log & { messages: string[] } {
  const messages: string[] = [];
  // Takes both call forms, text alone or fields with text. A call with fields alone is kept as an
  // empty string, so the array still has one item per log call.
  const line = (fields: object | string, message?: string) => {
    messages.push(typeof fields === 'string' ? fields : (message ?? ''));
  };
  return { messages, debug: line, info: line, warn: line, error: line };
}

const quiet = () => recordingLog();

let db: TestDatabase;
const opened: Store[] = [];

async function open(log: Log = quiet()): Promise<Store> {
  const store = await openPostgresStore(db.url, log, { poolSize: 5 });
  opened.push(store);
  return store;
}

/**
 * Uses a connection of its own for each call, outside any store's transaction, so it sees
 * committed rows only. The finally block ends the connection when the statement fails as well.
 */
async function query<R extends pg.QueryResultRow>(text: string, values: unknown[] = []) {
  const client = new pg.Client(db.url);
  await client.connect();
  try {
    return (await client.query<R>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/** The generic plan of `statement` with `values` (SQL literals), as one text. */
async function explainGeneric(statement: string, values: string): Promise<string> {
  const client = new pg.Client(db.url);
  await client.connect();
  try {
    // The setting and the prepared statement belong to this session, so all three statements have
    // to go through the same client. A generic plan is made without looking at the parameter
    // values.
    await client.query('SET plan_cache_mode = force_generic_plan');
    await client.query(`PREPARE page AS ${statement}`);
    const { rows } = await client.query<{ 'QUERY PLAN': string }>(
      `EXPLAIN (COSTS OFF) EXECUTE page(${values})`,
    );
    return rows.map((r) => r['QUERY PLAN']).join('\n');
  } finally {
    await client.end();
  }
}

/**
 * The same n gives the same uid and email key, so inserting it twice clashes, while different
 * numbers stay apart. The email has capitals and emailKey is its lower-case form.
 */
const account = (n: number) => ({
  uid: `uid-${n}`,
  email: `Officer${n}@Example.org`,
  emailKey: `officer${n}@example.org`,
  passwordHash: 'hash',
  createdAt: 1_700_000_000_000 + n,
});

beforeEach(async () => {
  db = await startTestDatabase();
});

afterEach(async () => {
  // splice(0) returns the stores and empties the list in one step, so the next test starts with
  // none. Closing comes first because PostgreSQL refuses to drop a database that still has
  // connections, unless forced.
  await Promise.all(opened.splice(0).map((s) => s.close()));
  await db.drop();
});

describe('PostgreSQL store: opening', () => {
  it('migrates once when two processes start at the same moment', async () => {
    const logs = [recordingLog(), recordingLog()];
    await Promise.all(logs.map((log) => open(log)));
    const applied = logs
      .flatMap((l) => l.messages)
      .filter((m) => m === 'applied database migration');
    // Counts the messages of both logs together, whichever process did the work: with three
    // migrations, 3 + 0 or 2 + 1 passes and 3 + 3 fails.
    expect(applied).toHaveLength(PG_MIGRATIONS.length);
    const rows = await query<{ id: string }>('SELECT id FROM schema_migrations ORDER BY id');
    expect(rows.map((r) => r.id).sort()).toEqual(PG_MIGRATIONS.map((m) => m.id).sort());
    // A third start finds nothing to do.
    const later = recordingLog();
    await open(later);
    expect(later.messages).not.toContain('applied database migration');
  });
});

describe('PostgreSQL store: transactions', () => {
  it('leaves nothing of a write that throws, and announces none of it', async () => {
    const store = await open();
    const heard: StoreEvent[] = [];
    store.subscribe((e) => heard.push(e));
    const failure = new Error('refused half-way');
    await expect(
      store.write(async (tx) => {
        await tx.accounts.insert(account(1));
        await tx.documents.put('stations', 's1', '{"name":"North"}', await tx.nextCommitNs());
        await tx.documents.addEntry(1, Buffer.from([1, 2]), 's1');
        // Queued before the throw, so it must be discarded together with the rows.
        tx.afterCommit({ type: 'session-ended', tokenHash: 'ab' });
        throw failure;
      }),
    ).rejects.toBe(failure);
    await store.read(async (tx) => {
      expect(await tx.accounts.findByUid('uid-1')).toBeNull();
      expect(await tx.documents.get('stations', 's1')).toBeNull();
      expect(await tx.documents.countEntries(1, Buffer.alloc(0), Buffer.from([0xff]))).toBe(0);
    });
    expect(await query('SELECT seq FROM store_events')).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('runs a write again after a serialization failure or a deadlock, from a clean start', async () => {
    const store = await open();
    for (const code of ['40001', '40P01']) {
      let runs = 0;
      const uid = await store.write(async (tx) => {
        runs++;
        // Stored on every run: a second run would clash with the first unless it was undone.
        expect(await tx.accounts.insert(account(7))).toBe(true);
        if (runs === 1) throw Object.assign(new Error('could not serialize access'), { code });
        // Only the second run gets here, so the uid that write returns is that run's result.
        return (await tx.accounts.findByEmailKey(account(7).emailKey))?.uid;
      });
      expect({ code, runs, uid }).toEqual({ code, runs: 2, uid: 'uid-7' });
      // Frees account 7 for the next code; otherwise its first insert would clash with the row
      // committed here.
      await store.write((tx) => tx.accounts.delete('uid-7'));
    }
    // A unique violation would fail the same way again, so write passes it on after one run.
    let runs = 0;
    await expect(
      store.write(async () => {
        runs++;
        throw Object.assign(new Error('unique violation'), { code: '23505' });
      }),
    ).rejects.toThrow('unique violation');
    expect(runs).toBe(1);
  });

  it('refuses changes and commit times in a read', async () => {
    const store = await open();
    // The last attempt is an async function so that a direct throw from afterCommit becomes a
    // rejected promise like the others.
    const attempts: [string, (tx: Tx) => Promise<unknown>][] = [
      ['insert', (tx) => tx.accounts.insert(account(1))],
      ['returning', (tx) => tx.signInAttempts.add(null, 'client', 1)],
      ['clock', (tx) => tx.nextCommitNs()],
      ['event', async (tx) => tx.afterCommit({ type: 'session-ended', tokenHash: 'ab' })],
    ];
    for (const [, attempt] of attempts) {
      await expect(store.read(attempt)).rejects.toThrow(/use write/);
    }
    expect(await query('SELECT uid FROM accounts')).toEqual([]);
  });

  it('refuses a write inside a write', async () => {
    const store = await open();
    await expect(store.write(() => store.write(async () => 1))).rejects.toThrow(/inside a write/);
  });

  it('keeps concurrent read-modify-write batches from two processes whole', async () => {
    const [a, b] = await Promise.all([open(), open()]);
    const ids = ['d1', 'd2', 'd3'];
    await a.write(async (tx) => {
      const ns = await tx.nextCommitNs();
      for (const id of ids) await tx.documents.put('counters', id, '{"n":0}', ns);
    });
    // Every batch reads all three documents, then adds one to each, or, every fifth, fails after
    // the second. Reading before the commit time is taken leaves only the write lock to keep
    // another process's batch from slipping in between.
    const batch = (store: Store, i: number) =>
      store.write(async (tx) => {
        const counts = await Promise.all(
          ids.map(
            async (id) =>
              (JSON.parse((await tx.documents.get('counters', id))!) as { n: number }).n,
          ),
        );
        const ns = await tx.nextCommitNs();
        for (const [k, id] of ids.entries()) {
          if (i % 5 === 0 && k === 2) throw new Error(`batch ${i} refused`);
          await tx.documents.put('counters', id, JSON.stringify({ n: counts[k] + 1 }), ns);
        }
      });
    // Odd batches go to the first store and even ones to the second. Numbers 0, 5, 10 up to 35
    // fail, which is 8 of 40 and falls on both stores.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) => batch(i % 2 ? a : b, i)),
    );
    expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(8);
    const counts = await b.read((tx) =>
      Promise.all(ids.map(async (id) => JSON.parse((await tx.documents.get('counters', id))!))),
    );
    // 32 batches succeed and each adds one. A lost update would leave a count below 32; a
    // half-kept batch would put d1 and d2 above d3.
    expect(counts).toEqual([{ n: 32 }, { n: 32 }, { n: 32 }]);
  });

  it("gives a document's commit times that only increase across two processes, past a time that ran ahead", async () => {
    const [a, b] = await Promise.all([open(), open()]);
    const put = (store: Store) =>
      store.write(async (tx) => {
        // The read has to come before nextCommitNs: it ties the transaction to c1, whose stored
        // time the new one must pass. The write further down that reads nothing gets a time below
        // it.
        await tx.documents.get('clock', 'c1');
        const ns = await tx.nextCommitNs();
        await tx.documents.put('clock', 'c1', '{}', ns);
        return ns;
      });
    let previous = 0n;
    for (let i = 0; i < 30; i++) {
      const ns = await put(i % 2 ? a : b);
      expect(ns).toBeGreaterThan(previous);
      previous = ns;
    }
    // One hour ahead, in nanoseconds. BigInt is needed because such a value is beyond what a
    // number holds exactly, and it goes to the query as text for the same reason.
    const ahead = BigInt(Date.now() + 3_600_000) * 1_000_000n;
    await query("UPDATE documents SET update_time_ns = $1 WHERE id = 'c1'", [ahead.toString()]);
    // The clock is behind the stored time, so the new time is that time plus 1000 ns, one
    // microsecond.
    expect(await put(a)).toBe(ahead + 1000n);
    // Another document is not held back by that one.
    const other = await b.write(async (tx) => tx.nextCommitNs());
    expect(other).toBeLessThan(ahead);
  });
});

describe('PostgreSQL store: documents', () => {
  it('pages by id and by index key in byte order, within a byte budget', async () => {
    const store = await open();
    // Byte order, which a linguistic collation would not keep: "B" < "Z" < "_" < "a".
    const ids = ['a', '_', 'Z', 'B'];
    // Keys pair with ids by position: a has 40 00 ff, _ has 40 and Z has 40 00. B gets no key, so
    // the index pages below never show it.
    const keys = [Buffer.from([0x40, 0x00, 0xff]), Buffer.from([0x40]), Buffer.from([0x40, 0x00])];
    await store.write(async (tx) => {
      const ns = await tx.nextCommitNs();
      for (const id of ids) await tx.documents.put('stations', id, `{"name":"${id}"}`, ns);
      for (const [i, key] of keys.entries()) await tx.documents.addEntry(7, key, ids[i]);
    });
    await store.read(async (tx) => {
      const byId = await tx.documents.scanById('stations', '', 10);
      expect(byId.docs.map((d) => d.id)).toEqual(['B', 'Z', '_', 'a']);
      expect((await tx.documents.scanById('stations', 'Z', 10)).docs.map((d) => d.id)).toEqual([
        '_',
        'a',
      ]);
      const all = [Buffer.alloc(0), Buffer.from([0xff])] as const;
      // A key that is a prefix of another sorts first, so 40, 40 00, 40 00 ff gives _, Z, a, which
      // differs from the order by id.
      const asc = await tx.documents.scanIndex('stations', 7, ...all, false, 10);
      expect(asc.docs.map((d) => d.id)).toEqual(['_', 'Z', 'a']);
      const desc = await tx.documents.scanIndex('stations', 7, ...all, true, 2);
      expect(desc.docs.map((d) => d.id)).toEqual(['a', 'Z']);
      // Each document is 12 bytes, as the ids are one character long. The budgets below are
      // therefore 24, 23, 1 and 36: 24 fits two, 23 only one, 1 still gives one, and 36 fits all
      // three, so nothing is cut off.
      const docBytes = Buffer.byteLength('{"name":"_"}');
      // The budget ends the page before the document that would pass it; the first always comes.
      const cases: [number, string[], boolean][] = [
        [docBytes * 2, ['_', 'Z'], true],
        [docBytes * 2 - 1, ['_'], true],
        [1, ['_'], true],
        [docBytes * 3, ['_', 'Z', 'a'], false],
      ];
      for (const [maxBytes, expected, truncated] of cases) {
        const page = await tx.documents.scanIndex('stations', 7, ...all, false, 10, maxBytes);
        expect({ ids: page.docs.map((d) => d.id), truncated: page.truncated }).toEqual({
          ids: expected,
          truncated,
        });
        expect(page.bytes).toBe(docBytes * expected.length);
      }
      expect(await tx.documents.countEntries(7, Buffer.from([0x40, 0x00]), all[1])).toBe(2);
    });
  });

  it('reads every page through a primary key in its order, never sorting or scanning a table', async () => {
    // Opened only for its migrations, which create the tables filled below.
    await open();
    // Enough rows that a plan reading the whole table would cost more than the index.
    await query(`INSERT INTO documents (collection, id, data, update_time_ns)
      SELECT 'stations', 's' || i, '{}', 0 FROM generate_series(1, 20000) i`);
    // Spreads the rows over index ids 1, 2 and 3. int4send writes the number with its high byte
    // first, so byte order of the keys is numeric order.
    await query(`INSERT INTO index_entries (index_id, key, doc_id)
      SELECT 1 + i % 3, int4send(i), 's' || i FROM generate_series(1, 20000) i`);
    // Gives the planner statistics on the new rows, so its choice does not rest on default
    // guesses.
    await query('ANALYZE');
    const cases: [string, string, string][] = [
      [
        PAGE_STATEMENTS.indexAscending,
        `'stations', 1, '\\x00', '\\xff', 50, 1000000`,
        'Index Scan using index_entries_pkey',
      ],
      [
        PAGE_STATEMENTS.indexDescending,
        `'stations', 1, '\\x00', '\\xff', 50, 1000000`,
        'Index Scan Backward using index_entries_pkey',
      ],
      [PAGE_STATEMENTS.byId, `'stations', 's1', 50, 1000000`, 'Index Scan using documents_pkey'],
    ];
    for (const [statement, values, scan] of cases) {
      // The plan a prepared statement settles on after its first runs, for any values.
      const plan = await explainGeneric(statement, values);
      expect(plan).toContain(scan);
      expect(plan).not.toMatch(/Sort|Seq Scan/);
    }
  });
});

describe('PostgreSQL store: events across processes', () => {
  it('brings a commit on one process to the listeners of another, once each', async () => {
    const [a, b] = await Promise.all([open(), open()]);
    const heardA: StoreEvent[] = [];
    const heardB: StoreEvent[] = [];
    a.subscribe((e) => heardA.push(e));
    b.subscribe((e) => heardB.push(e));
    // Larger than a NOTIFY payload may be.
    const big = JSON.stringify({ note: 'x'.repeat(20_000) });
    const events: StoreEvent[] = [
      {
        type: 'documents',
        changes: [{ collection: 'diaries', id: 'd1', before: null, after: big }],
      },
      { type: 'sessions-ended', uid: 'uid-1', keepTokenHash: 'cd' },
    ];
    await a.write(async (tx) => {
      for (const e of events) tx.afterCommit(e);
    });
    // The writer's own listeners hear it when the write returns.
    expect(heardA).toEqual(events);
    // The other process hears of a commit some time later, so this is polled, while the writer's
    // list could be compared at once.
    await vi.waitFor(() => expect(heardB).toEqual(events), { timeout: 5000 });
    await b.write(async (tx) => tx.afterCommit({ type: 'session-ended', tokenHash: 'ef' }));
    await vi.waitFor(() => expect(heardA).toHaveLength(3), { timeout: 5000 });
    expect(heardA[2]).toEqual({ type: 'session-ended', tokenHash: 'ef' });
    expect(heardB).toHaveLength(3);
  });

  it('hands a third process every event of two busy writers once, each writer in its order', async () => {
    const [a, b, c] = await Promise.all([open(), open(), open()]);
    const heard: string[] = [];
    c.subscribe((e) => {
      if (e.type === 'session-ended') heard.push(e.tokenHash);
    });
    // More events than the feed reads in one go, from two writers' commits that interleave.
    const writes = async (store: Store, name: string) => {
      // Each writer awaits its commits one by one, so its own events have a definite order: 30
      // writes of 10 events make 300, and w = 2 with i = 3 gives a-23.
      for (let w = 0; w < 30; w++) {
        await store.write(async (tx) => {
          for (let i = 0; i < 10; i++) {
            tx.afterCommit({ type: 'session-ended', tokenHash: `${name}-${w * 10 + i}` });
          }
        });
      }
    };
    await Promise.all([writes(a, 'a'), writes(b, 'b')]);
    await vi.waitFor(() => expect(heard).toHaveLength(600), { timeout: 5000 });
    for (const name of ['a', 'b']) {
      const own = heard.filter((h) => h.startsWith(`${name}-`));
      expect(own).toEqual(Array.from({ length: 300 }, (_, i) => `${name}-${i}`));
    }
  });
});

describe('PostgreSQL store: event numbers', () => {
  // A write that has taken its number and not committed yet, as a raw transaction does it.
  async function holdNumber(): Promise<{ client: pg.Client; seq: number }> {
    const client = new pg.Client(db.url);
    await client.connect();
    await client.query('BEGIN');
    // Takes the next number and, in the same statement, an advisory lock keyed on it. The lock
    // lasts until this transaction ends, so others can tell that the number is still in use. The
    // remainder keeps the key within the int range: the two-key form of the lock function takes
    // ints.
    const { rows } = await client.query<{ seq: string }>(
      `SELECT seq::text, pg_advisory_xact_lock(1702000001, (seq % 2147483647)::int)::text
       FROM (SELECT nextval('store_event_seq') AS seq) n`,
    );
    // The transaction is left open; the caller has to commit or undo it and end the client.
    return { client, seq: Number(rows[0].seq) };
  }

  it.each([
    ['commits', true],
    ['is undone', false],
  ])(
    'holds back the events after a number still held, until its write %s',
    async (_case, commits) => {
      const [a, b] = await Promise.all([open(), open()]);
      const heard: string[] = [];
      b.subscribe((e) => {
        if (e.type === 'session-ended') heard.push(e.tokenHash);
      });
      // Must come before the write below, so that the held number is the lower one.
      const held = await holdNumber();
      try {
        await a.write(async (tx) => tx.afterCommit({ type: 'session-ended', tokenHash: 'later' }));
        await new Promise((r) => setTimeout(r, 300));
        expect(heard).toEqual([]);
        if (commits) {
          const event = JSON.stringify({ type: 'session-ended', tokenHash: 'earlier' });
          await held.client.query(
            `INSERT INTO store_events (seq, origin, at, event) VALUES ($1, 'raw', 0, $2)`,
            [held.seq, event],
          );
          await held.client.query('COMMIT');
        } else {
          // A sequence does not take numbers back, so this leaves a gap for good and the feed has
          // to step over it.
          await held.client.query('ROLLBACK');
        }
        await vi.waitFor(() => expect(heard).toEqual(commits ? ['earlier', 'later'] : ['later']), {
          timeout: 5000,
        });
      } finally {
        // If a check failed earlier, ending the connection also undoes the open transaction and
        // frees its lock.
        await held.client.end();
      }
    },
  );
});

describe('PostgreSQL store: the audit log', () => {
  it('appends from concurrent writes of two processes to several chains, each whole', async () => {
    const [a, b] = await Promise.all([open(), open()]);
    const logs = [new AuditLog(a), new AuditLog(b)];
    await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        logs[i % 2].record({ kind: 'sign-out', account: `uid-${i}`, detail: { n: i } }),
      ),
    );
    const chains = await query<{ chain: number; n: number }>(
      'SELECT chain, COUNT(*)::int AS n FROM audit_log GROUP BY chain',
    );
    expect(chains.length).toBeGreaterThan(1);
    expect(await logs[0].verify()).toEqual({ verified: true, rows: 60 });
    // The newest row of a chain removed: its stored head still names it.
    const [last] = await query<{ seq: number; chain: number }>(
      'SELECT seq::int, chain FROM audit_log ORDER BY seq DESC LIMIT 1',
    );
    await query('DELETE FROM audit_log WHERE seq = $1', [last.seq]);
    expect(await logs[1].verify()).toMatchObject({
      verified: false,
      chain: last.chain,
      reason: 'rows removed after it',
    });
  });

  it('waits for a chain when every head is held, and appends once one is free', async () => {
    const store = await open();
    const log = new AuditLog(store);
    const holder = new pg.Client(db.url);
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // Locks the head rows until COMMIT, so no append can take one in the meantime.
      await holder.query('SELECT chain FROM audit_heads FOR UPDATE');
      // A flag set by then() shows whether the append is finished without waiting for it, which
      // would block here for good.
      let done = false;
      const appended = log
        .record({ kind: 'sign-out', account: 'uid-1', detail: {} })
        .then(() => (done = true));
      await new Promise((r) => setTimeout(r, 200));
      expect(done).toBe(false);
      await holder.query('COMMIT');
      await appended;
    } finally {
      await holder.end();
    }
    expect(await log.verify()).toEqual({ verified: true, rows: 1 });
  });
});
