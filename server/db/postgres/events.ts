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

/**
 * Stores a commit's events under the next numbers and wakes every listening process. Runs inside
 * the write, under its lock, so numbers follow commit order; a rollback takes back both.
 */
export async function recordEvents(
  sql: Sql,
  origin: string,
  events: readonly StoreEvent[],
): Promise<void> {
  if (events.length === 0) return;
  // One round trip: take the numbers, store the events under them, notify with the last.
  await sql.run(
    `WITH taken AS (
       UPDATE commit_clock SET event_seq = event_seq + $1 WHERE id = 1 RETURNING event_seq AS last
     ), stored AS (
       INSERT INTO store_events (seq, origin, at, event)
       SELECT taken.last - $1 + ord, $2, $3, event
       FROM taken, unnest($4::text[]) WITH ORDINALITY AS e(event, ord)
     )
     SELECT pg_notify('${CHANNEL}', last::text) FROM taken`,
    [events.length, origin, Date.now(), events.map((e) => JSON.stringify(e))],
  );
}

/**
 * The other processes' events, in commit order. One connection of its own LISTENs; each
 * notification, and each reconnection, reads every event after the last one seen, so a
 * connection lost for a while misses nothing that is still kept.
 */
export class EventFeed {
  private client: pg.Client | null = null;
  private lastSeq = 0;
  private closed = false;
  private reading = false;
  private readAgain = false;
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
    const { rows } = await this.pool.query<{ event_seq: number }>(
      'SELECT event_seq FROM commit_clock WHERE id = 1',
    );
    this.lastSeq = rows[0].event_seq;
    await this.listen();
    const prune = setInterval(() => void this.prune(), PRUNE_EVERY_MS);
    prune.unref();
    this.timers.add(prune);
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
      if (rows.length > 0 && rows[0].seq > this.lastSeq + 1) {
        this.log.error(
          { missed: rows[0].seq - this.lastSeq - 1 },
          'store events were removed before this process could read them',
        );
      }
      for (const row of rows) {
        if (this.closed) return;
        this.lastSeq = row.seq;
        if (row.event !== null) this.deliver(JSON.parse(row.event) as StoreEvent);
      }
      if (rows.length < READ_BATCH) return;
    }
  }

  private async prune(): Promise<void> {
    try {
      await this.pool.query('DELETE FROM store_events WHERE at < $1', [Date.now() - KEEP_MS]);
    } catch {
      // The next round tries again; an unreachable database is reported by its callers.
    }
  }
}
