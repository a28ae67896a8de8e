/*
 * Sign-in attempts are rows with a time, and limits are judged by counting the rows since a given
 * moment. An attempt is added first and its id kept, so that the same attempt can be taken back by
 * remove. Counting runs over three scopes: the account from one client, the account from anywhere,
 * and the client over all accounts. Old rows leave through removeBefore.
 */
import type Database from 'better-sqlite3';
import type { AttemptCounts, SignInAttemptRepository } from '../port.js';

/** Counted sign-in attempts, kept in the database so that a restart forgets none. */
export class SqliteSignInAttempts implements SignInAttemptRepository {
  private readonly insertStmt: Database.Statement<[string | null, string, number]>;
  private readonly deleteStmt: Database.Statement<[number]>;
  private readonly deletePairStmt: Database.Statement<[string, string]>;
  private readonly sweepStmt: Database.Statement<[number]>;
  private readonly pairStmt: Database.Statement<[string, string, number], { n: number }>;
  private readonly accountStmt: Database.Statement<
    [string, number],
    { n: number; latest: number | null }
  >;
  private readonly clientStmt: Database.Statement<[string, number], { n: number }>;

  constructor(db: Database.Database) {
    this.insertStmt = db.prepare(
      'INSERT INTO sign_in_attempts (email_key, client, at) VALUES (?, ?, ?)',
    );
    this.deleteStmt = db.prepare('DELETE FROM sign_in_attempts WHERE attempt_id = ?');
    this.deletePairStmt = db.prepare(
      'DELETE FROM sign_in_attempts WHERE email_key = ? AND client = ?',
    );
    // Strictly before, while the counts use at >= since: after removeBefore(500), a row at 500
    // remains and counts(..., 500) still includes it.
    this.sweepStmt = db.prepare('DELETE FROM sign_in_attempts WHERE at < ?');
    this.pairStmt = db.prepare(
      'SELECT COUNT(*) AS n FROM sign_in_attempts WHERE email_key = ? AND client = ? AND at >= ?',
    );
    // An aggregate without GROUP BY gives one row even when nothing matches: n is 0 and latest is
    // null.
    this.accountStmt = db.prepare(
      'SELECT COUNT(*) AS n, MAX(at) AS latest FROM sign_in_attempts WHERE email_key = ? AND at >= ?',
    );
    this.clientStmt = db.prepare(
      'SELECT COUNT(*) AS n FROM sign_in_attempts WHERE client = ? AND at >= ?',
    );
  }

  async counts(emailKey: string | null, client: string, since: number): Promise<AttemptCounts> {
    const clientCount = this.clientStmt.get(client, since)?.n ?? 0;
    // In SQL, email_key = NULL matches no row, so attempts without a key can only be counted by
    // client.
    if (emailKey === null)
      return { pair: 0, account: 0, client: clientCount, accountLatestAt: null };
    // With rows (a, x, 100), (a, y, 200) and (b, x, 300), counts('a', 'x', 100) gives pair 1,
    // account 2, client 2 and accountLatestAt 200.
    const account = this.accountStmt.get(emailKey, since);
    return {
      pair: this.pairStmt.get(emailKey, client, since)?.n ?? 0,
      account: account?.n ?? 0,
      client: clientCount,
      accountLatestAt: account?.latest ?? null,
    };
  }

  async add(emailKey: string | null, client: string, at: number): Promise<number> {
    // attempt_id is the table's INTEGER PRIMARY KEY, so the last rowid is the id that remove
    // expects.
    return Number(this.insertStmt.run(emailKey, client, at).lastInsertRowid);
  }

  /**
   * Use an id once: without AUTOINCREMENT, SQLite may give the id of a deleted last row to a later
   * attempt.
   */
  async remove(attemptId: number): Promise<void> {
    this.deleteStmt.run(attemptId);
  }

  async clearPair(emailKey: string, client: string): Promise<void> {
    this.deletePairStmt.run(emailKey, client);
  }

  async removeBefore(at: number): Promise<void> {
    this.sweepStmt.run(at);
  }
}
