/*
 * Records each reset-link request and counts recent ones by address and by client. It only reports
 * the counts; setting and applying a limit is up to the caller, as is sweeping old rows.
 */
import type Database from 'better-sqlite3';
import type { ResetRequestCounts, ResetRequestRepository } from '../port.js';

/** Counted reset-link requests, kept in the database so that a restart forgets none. */
export class SqliteResetRequests implements ResetRequestRepository {
  private readonly countsStmt: Database.Statement<
    [string, number, string, number],
    ResetRequestCounts
  >;
  private readonly insertStmt: Database.Statement<[string, string, number]>;
  private readonly sweepStmt: Database.Statement<[number]>;

  constructor(db: Database.Database) {
    this.countsStmt = db.prepare(
      `SELECT
         (SELECT COUNT(*) FROM reset_requests WHERE email_key = ? AND at >= ?) AS address,
         (SELECT COUNT(*) FROM reset_requests WHERE client = ? AND at >= ?) AS client`,
    );
    this.insertStmt = db.prepare(
      'INSERT INTO reset_requests (email_key, client, at) VALUES (?, ?, ?)',
    );
    this.sweepStmt = db.prepare('DELETE FROM reset_requests WHERE at < ?');
  }

  /**
   * The two counts are independent: a request matching both the address and the client adds one to
   * each. The outer SELECT has no table, so it yields one row even when both counts are 0.
   */
  async counts(emailKey: string, client: string, since: number): Promise<ResetRequestCounts> {
    return this.countsStmt.get(emailKey, since, client, since)!;
  }

  async add(emailKey: string, client: string, at: number): Promise<void> {
    this.insertStmt.run(emailKey, client, at);
  }

  /**
   * Removes rows strictly older than `at`, so a sweep with the `since` used for counting takes
   * away nothing that still counts.
   */
  async removeBefore(at: number): Promise<void> {
    this.sweepStmt.run(at);
  }
}
