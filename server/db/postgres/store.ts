import { AsyncLocalStorage } from 'node:async_hooks';
import crypto from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type pg from 'pg';
import type { Log } from '../../log.js';
import type { Store, StoreEvent, StoreListener, Tx } from '../port.js';
import { Turns } from '../write_queue.js';
import { PgAudit } from './audit.js';
import {
  PgAccounts,
  PgDeviceTokens,
  PgResetRequests,
  PgResetTokens,
  PgSessions,
  PgSignInAttempts,
} from './auth.js';
import { PgDocuments, WriteReads } from './documents.js';
import { PgSearch } from './search.js';
import { PgUserSearch } from './user_search.js';
import { isRetryable, isUnavailable, unavailable } from './errors.js';
import { EventFeed, recordEvents } from './events.js';
import { PgFiles, PgUploads } from './files.js';
import { PgReceipts } from './receipts.js';
import { Sql } from './sql.js';

// Writes run side by side, under READ COMMITTED, each guarding what it reads and decides on:
// the documents it reads are locked (and one it found absent is inserted, not overwritten),
// steps that no row guards take a named lock (`lock`), the audit log has a head per writer,
// and event numbers come from a sequence. A write that loses a race (a deadlock, a document
// created meanwhile) runs again from the start.
const WRITE_ATTEMPTS = 8;

class PgTx implements Tx {
  readonly accounts;
  readonly sessions;
  readonly resets;
  readonly deviceTokens;
  readonly signInAttempts;
  readonly resetRequests;
  readonly files;
  readonly uploads;
  readonly receipts;
  readonly documents;
  readonly search;
  readonly userSearch;
  readonly audit;
  readonly events: StoreEvent[] = [];
  private readonly reads = new WriteReads();

  constructor(
    private readonly sql: Sql,
    private readonly clock: CommitClock = new CommitClock(),
  ) {
    this.accounts = new PgAccounts(sql);
    this.sessions = new PgSessions(sql);
    this.resets = new PgResetTokens(sql);
    this.deviceTokens = new PgDeviceTokens(sql);
    this.signInAttempts = new PgSignInAttempts(sql);
    this.resetRequests = new PgResetRequests(sql);
    this.files = new PgFiles(sql);
    this.uploads = new PgUploads(sql);
    this.receipts = new PgReceipts(sql);
    this.documents = new PgDocuments(sql, this.reads);
    this.search = new PgSearch(sql);
    this.userSearch = new PgUserSearch(sql);
    this.audit = new PgAudit(sql);
  }

  async nextCommitNs(): Promise<bigint> {
    if (!this.sql.writable) throw new Error('A read takes no commit time: use write');
    return this.clock.next(this.reads.newestNs + 1000n);
  }

  async lock(...keys: string[]): Promise<void> {
    if (!this.sql.writable) throw new Error('A read takes no lock: use write');
    // In one order, so that two writes taking the same keys never wait for each other in a ring.
    await this.sql.returning(
      `SELECT pg_advisory_xact_lock(hashtextextended(key, 0))
       FROM unnest($1::text[]) AS k(key) ORDER BY key COLLATE "C"`,
      [[...new Set(keys)]],
    );
  }

  afterCommit(event: StoreEvent): void {
    if (!this.sql.writable) throw new Error('A read commits nothing: use write');
    this.events.push(event);
  }
}

/**
 * This process's commit times: the wall clock, past every time it gave before and past the
 * floor a write passes (its documents' last commits), so a document's times only increase
 * whichever process writes it next.
 */
class CommitClock {
  private lastNs = 0n;

  next(floorNs: bigint): bigint {
    const now = BigInt(Date.now()) * 1_000_000n;
    let ns = this.lastNs + 1000n;
    if (now > ns) ns = now;
    if (floorNs > ns) ns = floorNs;
    this.lastNs = ns;
    return ns;
  }
}

/** PostgreSQL behind the port: a pool of connections and a feed of every process's events. */
export class PostgresStore implements Store {
  readonly kind = 'postgres';
  /** Tells this store's events from other processes' in the shared feed. */
  private readonly origin = crypto.randomBytes(9).toString('base64url');
  private readonly clock = new CommitClock();
  private readonly writeTurns: Turns;
  private readonly insideWrite = new AsyncLocalStorage<true>();
  private readonly listeners = new Set<StoreListener>();
  private readonly feed: EventFeed;

  constructor(
    url: string,
    private readonly pool: pg.Pool,
    private readonly log: Log,
  ) {
    this.feed = new EventFeed(url, pool, this.origin, (event) => this.publish([event]), log);
    // Writes may hold all connections but two, which stay for reads and the event feed's reads.
    this.writeTurns = new Turns(Math.max(1, (pool.options.max ?? 10) - 2));
  }

  startFeed(): Promise<void> {
    return this.feed.start();
  }

  /**
   * Writes beyond what the pool can spare wait here, not in the pool, so that waiting writes
   * never starve the reads of connections.
   */
  async write<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    if (this.insideWrite.getStore())
      throw new Error('A write inside a write: pass the open transaction down instead');
    const release = await this.writeTurns.acquire();
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          const { result, events } = await this.attempt(fn);
          if (events.length > 0) this.feed.wake();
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
    await this.writeTurns.drain();
    await this.feed.close();
    await this.pool.end();
  }

  private attempt<T>(fn: (tx: Tx) => Promise<T>): Promise<{ result: T; events: StoreEvent[] }> {
    return this.withClient(async (client) => {
      const sql = new Sql(client, true);
      const tx = new PgTx(sql, this.clock);
      await client.query('BEGIN');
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
