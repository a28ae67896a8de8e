import { AsyncLocalStorage } from 'node:async_hooks';
import crypto from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type pg from 'pg';
import type { Log } from '../../log.js';
import type { Store, StoreEvent, StoreListener, Tx } from '../port.js';
import { WriteQueue } from '../write_queue.js';
import { PgAudit } from './audit.js';
import {
  PgAccounts,
  PgResetRequests,
  PgResetTokens,
  PgSessions,
  PgSignInAttempts,
} from './auth.js';
import { PgDocuments } from './documents.js';
import { isRetryable, isUnavailable, unavailable } from './errors.js';
import { EventFeed, recordEvents } from './events.js';
import { PgFiles, PgUploads } from './files.js';
import { PgReceipts } from './receipts.js';
import { Sql } from './sql.js';

// Writes take turns across every process on the database, as they do on the embedded one: the
// services read, decide and write within one transaction (the first administrator, the sign-in
// counts, a batch over the documents it read, the audit chain's next row), and with one writer
// at a time under READ COMMITTED each statement sees everything committed before it. Reads
// take no lock and run side by side. The lock's key is this constant.
const BEGIN_WRITE = 'BEGIN; SELECT pg_advisory_xact_lock(7308604730946405122)';
const WRITE_ATTEMPTS = 5;

class PgTx implements Tx {
  readonly accounts;
  readonly sessions;
  readonly resets;
  readonly signInAttempts;
  readonly resetRequests;
  readonly files;
  readonly uploads;
  readonly receipts;
  readonly documents;
  readonly audit;
  readonly events: StoreEvent[] = [];

  constructor(private readonly sql: Sql) {
    this.accounts = new PgAccounts(sql);
    this.sessions = new PgSessions(sql);
    this.resets = new PgResetTokens(sql);
    this.signInAttempts = new PgSignInAttempts(sql);
    this.resetRequests = new PgResetRequests(sql);
    this.files = new PgFiles(sql);
    this.uploads = new PgUploads(sql);
    this.receipts = new PgReceipts(sql);
    this.documents = new PgDocuments(sql);
    this.audit = new PgAudit(sql);
  }

  async nextCommitNs(): Promise<bigint> {
    if (!this.sql.writable) throw new Error('A read takes no commit time: use write');
    const [row] = await this.sql.returning<{ last_ns: string }>(
      `UPDATE commit_clock SET last_ns = GREATEST(last_ns + 1000, $1) WHERE id = 1
       RETURNING last_ns::text AS last_ns`,
      [BigInt(Date.now()) * 1_000_000n],
    );
    return BigInt(row.last_ns);
  }

  afterCommit(event: StoreEvent): void {
    if (!this.sql.writable) throw new Error('A read commits nothing: use write');
    this.events.push(event);
  }
}

/** PostgreSQL behind the port: a pool of connections and a feed of every process's events. */
export class PostgresStore implements Store {
  readonly kind = 'postgres';
  /** Tells this store's events from other processes' in the shared feed. */
  private readonly origin = crypto.randomBytes(9).toString('base64url');
  private readonly queue = new WriteQueue();
  private readonly insideWrite = new AsyncLocalStorage<true>();
  private readonly listeners = new Set<StoreListener>();
  private readonly feed: EventFeed;

  constructor(
    url: string,
    private readonly pool: pg.Pool,
    private readonly log: Log,
  ) {
    this.feed = new EventFeed(url, pool, this.origin, (event) => this.publish([event]), log);
  }

  startFeed(): Promise<void> {
    return this.feed.start();
  }

  /**
   * One write per process at a time holds a connection; the others wait here, not in the pool,
   * so that waiting writes never starve the reads of connections.
   */
  async write<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    if (this.insideWrite.getStore())
      throw new Error('A write inside a write: pass the open transaction down instead');
    const release = await this.queue.acquire();
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          const { result, events } = await this.attempt(fn);
          this.publish(events);
          return result;
        } catch (err) {
          if (!isRetryable(err) || attempt === WRITE_ATTEMPTS) throw err;
          await sleep(10 * 2 ** attempt * (0.5 + Math.random()));
        }
      }
    } finally {
      release();
    }
  }

  read<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.withClient((client) => fn(new PgTx(new Sql(client, false))));
  }

  subscribe(listener: StoreListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    const release = await this.queue.acquire();
    try {
      await this.feed.close();
      await this.pool.end();
    } finally {
      release();
    }
  }

  private attempt<T>(fn: (tx: Tx) => Promise<T>): Promise<{ result: T; events: StoreEvent[] }> {
    return this.withClient(async (client) => {
      const sql = new Sql(client, true);
      const tx = new PgTx(sql);
      await client.query(BEGIN_WRITE);
      try {
        const result = await this.insideWrite.run(true, () => fn(tx));
        await recordEvents(sql, this.origin, tx.events);
        await client.query('COMMIT');
        return { result, events: tx.events };
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    });
  }

  /**
   * A pooled connection for `fn`. A connection that failed is closed rather than given back, and
   * a database out of reach is the callers' "unavailable".
   */
  private async withClient<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw isUnavailable(err) ? unavailable() : err;
    }
    let failure: Error | undefined;
    try {
      return await fn(client);
    } catch (err) {
      if (isUnavailable(err)) {
        failure = err as Error;
        throw unavailable();
      }
      throw err;
    } finally {
      client.release(failure);
    }
  }

  private publish(events: readonly StoreEvent[]): void {
    for (const event of events) {
      for (const listener of this.listeners) {
        try {
          listener(event);
        } catch (err) {
          this.log.error({ err }, 'store event listener failed');
        }
      }
    }
  }
}
