import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import type { Log } from '../../log.js';
import type { Store, StoreEvent, StoreListener, Tx } from '../port.js';
import { SqliteAccounts } from './accounts.js';
import { SqliteAudit, SqliteWriterAudit } from './audit.js';
import { SqliteDeviceTokens } from './device_tokens.js';
import { SqliteDocuments } from './documents.js';
import { SqliteSearch } from './search.js';
import { SqliteUserSearch } from './user_search.js';
import { SqliteFiles } from './files.js';
import { SqliteReceipts } from './receipts.js';
import { SqliteResetRequests } from './reset_requests.js';
import { SqliteResetTokens } from './resets.js';
import { SqliteSessions } from './sessions.js';
import { SqliteSignInAttempts } from './sign_in_attempts.js';
import { SqliteUploads } from './uploads.js';
import { GroupQueue, WriteQueue } from '../write_queue.js';

/** The repositories over one connection, their statements prepared once. */
class Repositories {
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

  constructor(
    db: Database.Database,
    readonly audit: SqliteAudit = new SqliteAudit(db),
  ) {
    this.accounts = new SqliteAccounts(db);
    this.sessions = new SqliteSessions(db);
    this.resets = new SqliteResetTokens(db);
    this.deviceTokens = new SqliteDeviceTokens(db);
    this.signInAttempts = new SqliteSignInAttempts(db);
    this.resetRequests = new SqliteResetRequests(db);
    this.files = new SqliteFiles(db);
    this.uploads = new SqliteUploads(db);
    this.receipts = new SqliteReceipts(db);
    this.documents = new SqliteDocuments(db);
    this.search = new SqliteSearch(db);
    this.userSearch = new SqliteUserSearch(db);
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
    // One writer at a time already.
    lock: async () => {},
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

  lock(): Promise<void> {
    throw new Error('A read takes no lock: use write');
  }
}

/**
 * Most writes one transaction carries: the first of a group waits for the last before it hears
 * that it committed.
 */
const MAX_GROUP = 64;

interface QueuedWrite {
  fn: (tx: Tx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** What a write of a group came to, told to its caller once the group has committed. */
type Outcome =
  | { write: QueuedWrite; ok: true; value: unknown; events: StoreEvent[] }
  | { write: QueuedWrite; ok: false; err: unknown };

/**
 * The embedded database behind the port. better-sqlite3 answers synchronously, but a write may
 * await between its statements, so writes take turns on their own connection, and reads run on
 * a second, read-only connection, which sees only committed data however far a write has got.
 *
 * The writes waiting when a turn comes share one BEGIN IMMEDIATE ... COMMIT (group commit), so a
 * burst pays for one commit per group instead of one per write. Each runs in a savepoint of its
 * own, after the one before it: a write that throws is undone alone, and every caller hears of
 * its write, and its events go out, only after the shared COMMIT.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  private readonly queue = new WriteQueue();
  private readonly writes = new GroupQueue<QueuedWrite>(this.queue, MAX_GROUP, (group) =>
    this.runGroup(group),
  );
  private readonly insideWrite = new AsyncLocalStorage<true>();
  private readonly listeners = new Set<StoreListener>();
  private readonly writerAudit: SqliteWriterAudit;
  private readonly writeRepos: Repositories;
  private readonly readTx: ReadTx;
  private readonly begin;
  private readonly commit;
  private readonly rollback;
  private readonly savepoint;
  private readonly releaseSavepoint;
  private readonly rollbackToSavepoint;
  private readonly clock: Database.Statement<[bigint], bigint>;

  constructor(
    private readonly writer: Database.Database,
    private readonly reader: Database.Database,
    private readonly log: Log,
  ) {
    this.writerAudit = new SqliteWriterAudit(writer);
    this.writeRepos = new Repositories(writer, this.writerAudit);
    this.readTx = new ReadTx(reader);
    this.begin = writer.prepare('BEGIN IMMEDIATE');
    this.commit = writer.prepare('COMMIT');
    this.rollback = writer.prepare('ROLLBACK');
    this.savepoint = writer.prepare('SAVEPOINT one_write');
    this.releaseSavepoint = writer.prepare('RELEASE one_write');
    this.rollbackToSavepoint = writer.prepare('ROLLBACK TO one_write');
    this.clock = writer
      .prepare<[bigint], bigint>(
        'UPDATE commit_clock SET last_ns = MAX(?, last_ns + 1000) WHERE id = 1 RETURNING last_ns',
      )
      .pluck()
      .safeIntegers();
  }

  write<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    if (this.insideWrite.getStore()) {
      return Promise.reject(
        new Error('A write inside a write: pass the open transaction down instead'),
      );
    }
    return new Promise<T>((resolve, reject) =>
      this.writes.add({ fn, resolve: resolve as (value: unknown) => void, reject }),
    );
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

  /**
   * One transaction for the group. When its COMMIT fails, or SQLite drops the transaction itself
   * (a full disk, for one), nothing of the group is stored and every write of it fails.
   */
  private async runGroup(group: QueuedWrite[]): Promise<void> {
    const outcomes: Outcome[] = [];
    try {
      this.begin.run();
      this.writerAudit.forgetHead();
      for (const write of group) outcomes.push(await this.runOne(write));
      this.commit.run();
    } catch (err) {
      try {
        if (this.writer.inTransaction) this.rollback.run();
      } finally {
        for (const write of group) write.reject(err);
      }
      return;
    }
    for (const outcome of outcomes) {
      if (outcome.ok) {
        this.publish(outcome.events);
        outcome.write.resolve(outcome.value);
      } else {
        outcome.write.reject(outcome.err);
      }
    }
  }

  /** Throws only when the group's transaction is lost. */
  private async runOne(write: QueuedWrite): Promise<Outcome> {
    const events: StoreEvent[] = [];
    const tx = writeTx(this.writeRepos, this.clock, events);
    this.savepoint.run();
    try {
      const value = await this.insideWrite.run(true, () => write.fn(tx));
      this.releaseSavepoint.run();
      return { write, ok: true, value, events };
    } catch (err) {
      if (!this.writer.inTransaction) throw err;
      this.rollbackToSavepoint.run();
      this.writerAudit.forgetHead();
      this.releaseSavepoint.run();
      return { write, ok: false, err };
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
