import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import type { Log } from '../../log.js';
import type { Store, StoreEvent, StoreListener, Tx } from '../port.js';
import { SqliteAccounts } from './accounts.js';
import { SqliteAudit } from './audit.js';
import { SqliteDocuments } from './documents.js';
import { SqliteFiles } from './files.js';
import { SqliteResetRequests } from './reset_requests.js';
import { SqliteResetTokens } from './resets.js';
import { SqliteSessions } from './sessions.js';
import { SqliteSignInAttempts } from './sign_in_attempts.js';
import { SqliteUploads } from './uploads.js';
import { WriteQueue } from '../write_queue.js';

/** The repositories over one connection, their statements prepared once. */
class Repositories {
  readonly accounts;
  readonly sessions;
  readonly resets;
  readonly signInAttempts;
  readonly resetRequests;
  readonly files;
  readonly uploads;
  readonly documents;
  readonly audit;

  constructor(db: Database.Database) {
    this.accounts = new SqliteAccounts(db);
    this.sessions = new SqliteSessions(db);
    this.resets = new SqliteResetTokens(db);
    this.signInAttempts = new SqliteSignInAttempts(db);
    this.resetRequests = new SqliteResetRequests(db);
    this.files = new SqliteFiles(db);
    this.uploads = new SqliteUploads(db);
    this.documents = new SqliteDocuments(db);
    this.audit = new SqliteAudit(db);
  }
}

/** A write's view: the writer's repositories, its commit time, and the events it announces. */
function writeTx(
  repos: Repositories,
  clock: Database.Statement<[bigint], bigint>,
  events: StoreEvent[],
): Tx {
  return {
    ...repos,
    nextCommitNs: async () => clock.get(BigInt(Date.now()) * 1_000_000n)!,
    afterCommit: (event) => void events.push(event),
  };
}

class ReadTx extends Repositories implements Tx {
  nextCommitNs(): Promise<bigint> {
    throw new Error('A read takes no commit time: use write');
  }

  afterCommit(): void {
    throw new Error('A read commits nothing: use write');
  }
}

/**
 * The embedded database behind the port. better-sqlite3 answers synchronously, but a write may
 * await between its statements, so writes take turns on their own connection, each one inside
 * BEGIN IMMEDIATE ... COMMIT, and reads run on a second, read-only connection, which sees only
 * committed data however far a write has got.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  private readonly queue = new WriteQueue();
  private readonly insideWrite = new AsyncLocalStorage<true>();
  private readonly listeners = new Set<StoreListener>();
  private readonly writeRepos: Repositories;
  private readonly readTx: ReadTx;
  private readonly begin;
  private readonly commit;
  private readonly rollback;
  private readonly clock: Database.Statement<[bigint], bigint>;

  constructor(
    private readonly writer: Database.Database,
    private readonly reader: Database.Database,
    private readonly log: Log,
  ) {
    this.writeRepos = new Repositories(writer);
    this.readTx = new ReadTx(reader);
    this.begin = writer.prepare('BEGIN IMMEDIATE');
    this.commit = writer.prepare('COMMIT');
    this.rollback = writer.prepare('ROLLBACK');
    this.clock = writer
      .prepare<[bigint], bigint>(
        'UPDATE commit_clock SET last_ns = MAX(?, last_ns + 1000) WHERE id = 1 RETURNING last_ns',
      )
      .pluck()
      .safeIntegers();
  }

  async write<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    if (this.insideWrite.getStore())
      throw new Error('A write inside a write: pass the open transaction down instead');
    const release = await this.queue.acquire();
    try {
      const events: StoreEvent[] = [];
      const tx = writeTx(this.writeRepos, this.clock, events);
      this.begin.run();
      let result: T;
      try {
        result = await this.insideWrite.run(true, () => fn(tx));
        this.commit.run();
      } catch (err) {
        // SQLite may have rolled back already (a full disk, for one).
        if (this.writer.inTransaction) this.rollback.run();
        throw err;
      }
      this.publish(events);
      return result;
    } finally {
      release();
    }
  }

  read<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return fn(this.readTx);
  }

  subscribe(listener: StoreListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs a pragma on the writing connection between writes: tuning and maintenance. */
  async pragma(statement: string): Promise<unknown> {
    const release = await this.queue.acquire();
    try {
      return this.writer.pragma(statement, { simple: true });
    } finally {
      release();
    }
  }

  async close(): Promise<void> {
    const release = await this.queue.acquire();
    try {
      this.reader.close();
      this.writer.close();
    } finally {
      release();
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
