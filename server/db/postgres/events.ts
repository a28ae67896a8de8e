import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import type { Log } from '../../log.js';
import type { StoreEvent } from '../port.js';
import { connectionConfig } from './pool.js';
import type { Sql } from './sql.js';

const CHANNEL = 'varnelo_store_events';
// Long enough for a process to reconnect after the database or the network comes back.
const KEEP_MS = 10 * 60_000;
const PRUNE_EVERY_MS = 60_000;
const READ_BATCH = 200;
const RECONNECT_FIRST_MS = 250;
const RECONNECT_MAX_MS = 5_000;

// Writers hold a lock on each event number they took until they commit or roll back; the
// two-number form keeps these apart from every other advisory lock.
const NUMBER_LOCKS = 1_702_000_001;
const lockedNumber = (seq: string) => `(${seq} % 2147483647)::int`;
// A number not committed and not held: taken an instant ago, before its lock, or undone. It is
// looked at once more after this long before it is given up for undone.
const GAP_RECHECK_MS = 50;
// More numbers missing than writes can hold at once: events pruned while this process was away.
const MAX_GAP = 10_000;

/**
 * Stores a commit's events under numbers of the shared sequence, each held until the write ends.
 * Called last before COMMIT, so that a number is held only for that instant; a rollback leaves
 * a gap the readers step over. The listeners are woken after the commit (`EventFeed.wake`): a
 * NOTIFY inside the write would have every committing write wait for one queue lock, held
 * through each one's flush to disk.
 */
export async function recordEvents(
  sql: Sql,
  origin: string,
  events: readonly StoreEvent[],
): Promise<void> {
  if (events.length === 0) return;
  // One round trip: take the numbers, hold them, store the events under them.
  await sql.run(
    `WITH taken AS MATERIALIZED (
       SELECT nextval('store_event_seq') AS seq, event
       FROM unnest($3::text[]) WITH ORDINALITY AS e(event, ord) ORDER BY ord
     )
     INSERT INTO store_events (seq, origin, at, event)
     SELECT t.seq, $1, $2, t.event FROM taken t,
       LATERAL (SELECT pg_advisory_xact_lock(${NUMBER_LOCKS}, ${lockedNumber('t.seq')})) held`,
    [origin, Date.now(), events.map((e) => JSON.stringify(e))],
  );
}

/**
 * The other processes' events, in the order of their numbers. One connection of its own
 * LISTENs; each notification, and each reconnection, reads every event after the last one seen,
 * so a connection lost for a while misses nothing that is still kept. A number missing below
 * committed ones belongs to a write still committing: the reader waits for it, then reads it,
 * or steps over it when that write was undone. A writer's events, and those of writes to one
 * document (which wait for each other's row locks), are numbered in their commit order.
 */
export class EventFeed {
  private client: pg.Client | null = null;
  private lastSeq = 0;
  private closed = false;
  private reading = false;
  private readAgain = false;
  private waking = false;
  private wakeAgain = false;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly url: string,
    private readonly pool: pg.Pool,
    private readonly origin: string,
    private readonly deliver: (event: StoreEvent) => void,
    private readonly log: Log,
  ) {}

  /** Starts after the events already stored. */
  async start(): Promise<void> {
    const { rows } = await this.pool.query<{ last: number }>(
      'SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END AS last FROM store_event_seq',
    );
    this.lastSeq = rows[0].last;
    await this.listen();
    const prune = setInterval(() => void this.prune(), PRUNE_EVERY_MS);
    prune.unref();
    this.timers.add(prune);
  }

  /**
   * Tells every listening process that events were committed. One NOTIFY of this process at a
   * time: commits meanwhile share the next one, since a reader reads all it has not seen.
   */
  wake(): void {
    if (this.closed) return;
    if (this.waking) {
      this.wakeAgain = true;
      return;
    }
    this.waking = true;
    void this.pool
      .query(`SELECT pg_notify('${CHANNEL}', '')`)
      .catch(() => {
        // Unreachable: the other processes read on when their own connection comes back.
      })
      .finally(() => {
        this.waking = false;
        if (this.wakeAgain && !this.closed) {
          this.wakeAgain = false;
          this.wake();
        }
      });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }

  private async listen(): Promise<void> {
    const client = new pg.Client(connectionConfig(this.url));
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client));
    client.on('notification', () => this.read());
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      client.end().catch(() => {});
      throw err;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
    // Whatever was committed while nobody listened.
    this.read();
  }

  private lost(client: pg.Client, err?: Error): void {
    if (this.client !== client) return;
    this.client = null;
    client.end().catch(() => {});
    if (this.closed) return;
    this.log.warn(
      { err: err && { message: err.message } },
      'store event feed lost its connection; reconnecting',
    );
    this.reconnect(RECONNECT_FIRST_MS);
  }

  private reconnect(delayMs: number): void {
    this.later(delayMs, async () => {
      try {
        await this.listen();
        this.log.info('store event feed listening again');
      } catch {
        this.reconnect(Math.min(delayMs * 2, RECONNECT_MAX_MS));
      }
    });
  }

  private later(delayMs: number, fn: () => Promise<void>): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void fn();
    }, delayMs);
    this.timers.add(timer);
  }

  /** One reader at a time; a notification during a read makes it read once more. */
  private read(): void {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = true;
    void (async () => {
      try {
        do {
          this.readAgain = false;
          await this.readOn();
        } while (this.readAgain && !this.closed);
      } catch (err) {
        if (!this.closed) {
          this.log.warn({ err: { message: (err as Error).message } }, 'store events not read');
          this.later(RECONNECT_MAX_MS, async () => this.read());
        }
      } finally {
        this.reading = false;
      }
    })();
  }

  private async readOn(): Promise<void> {
    for (;;) {
      // This store's own events were delivered when they committed: only their numbers are read.
      const { rows } = await this.pool.query<{ seq: number; event: string | null }>(
        `SELECT seq, CASE WHEN origin = $2 THEN NULL ELSE event END AS event
         FROM store_events WHERE seq > $1 ORDER BY seq LIMIT $3`,
        [this.lastSeq, this.origin, READ_BATCH],
      );
      let readAgain = rows.length === READ_BATCH;
      for (const row of rows) {
        if (this.closed) return;
        if (row.seq > this.lastSeq + 1 && (await this.settleGap(this.lastSeq + 1, row.seq))) {
          readAgain = true;
          break;
        }
        this.lastSeq = row.seq;
        if (row.event !== null) this.deliver(JSON.parse(row.event) as StoreEvent);
      }
      if (!readAgain) return;
    }
  }

  /**
   * Waits for the writes holding the numbers from `from` up to `to` to end. True when one of
   * their events is there now; false, and the numbers stepped over, when none will be.
   */
  private async settleGap(from: number, to: number): Promise<boolean> {
    if (to - from > MAX_GAP) {
      this.log.error(
        { missed: to - from },
        'store events were removed before this process could read them',
      );
      return false;
    }
    for (let look = 0; look < 2; look++) {
      if (look > 0) await sleep(GAP_RECHECK_MS);
      await this.pool.query(
        `SELECT COUNT(pg_advisory_xact_lock_shared(${NUMBER_LOCKS}, ${lockedNumber('n')}))
         FROM generate_series($1::bigint, $2::bigint - 1) n`,
        [from, to],
      );
      const { rows } = await this.pool.query(
        'SELECT 1 FROM store_events WHERE seq >= $1 AND seq < $2 LIMIT 1',
        [from, to],
      );
      if (rows.length > 0) return true;
    }
    return false;
  }

  private async prune(): Promise<void> {
    try {
      await this.pool.query('DELETE FROM store_events WHERE at < $1', [Date.now() - KEEP_MS]);
    } catch {
      // The next round tries again; an unreachable database is reported by its callers.
    }
  }
}
