/*
 * Stores password-reset tokens by hash and hands back the account of one that is still live.
 * findLive only looks, while consume also removes the row. The other deletes clear tokens by hash,
 * by account, or by account once expired.
 */
import type Database from 'better-sqlite3';
import type { ResetTokenRepository } from '../port.js';

/** Password-reset tokens, stored as their SHA-256 only; a token is spent by deleting its row. */
export class SqliteResetTokens implements ResetTokenRepository {
  private readonly insertStmt;
  private readonly findStmt;
  private readonly consumeStmt;
  private readonly deleteForUidStmt;
  private readonly deleteExpiredStmt;
  private readonly deleteStmt;

  constructor(db: Database.Database) {
    this.insertStmt = db.prepare(
      'INSERT INTO password_resets (token_hash, uid, expires_at) VALUES (?, ?, ?)',
    );
    // A token is dead from the moment of expiry: with expires_at 100 it is live at 99 and not at
    // 100. deleteExpired uses the exact opposite test.
    this.findStmt = db.prepare(
      'SELECT uid FROM password_resets WHERE token_hash = ? AND expires_at > ?',
    );
    this.consumeStmt = db.prepare(
      'DELETE FROM password_resets WHERE token_hash = ? AND expires_at > ? RETURNING uid',
    );
    this.deleteForUidStmt = db.prepare('DELETE FROM password_resets WHERE uid = ?');
    this.deleteExpiredStmt = db.prepare(
      'DELETE FROM password_resets WHERE uid = ? AND expires_at <= ?',
    );
    this.deleteStmt = db.prepare('DELETE FROM password_resets WHERE token_hash = ?');
  }

  async insert(tokenHash: Buffer, uid: string, expiresAt: number): Promise<void> {
    this.insertStmt.run(tokenHash, uid, expiresAt);
  }

  async findLive(tokenHash: Buffer, now: number): Promise<string | null> {
    const row = this.findStmt.get(tokenHash, now) as { uid: string } | undefined;
    return row ? row.uid : null;
  }

  /**
   * Check and removal are one statement, so of two calls with the same token only one gets the
   * uid. Using findLive and then delete would leave a gap between them. Null covers an unknown,
   * spent or expired token; an expired row is left in place.
   */
  async consume(tokenHash: Buffer, now: number): Promise<string | null> {
    const row = this.consumeStmt.get(tokenHash, now) as { uid: string } | undefined;
    return row ? row.uid : null;
  }

  async delete(tokenHash: Buffer): Promise<void> {
    this.deleteStmt.run(tokenHash);
  }

  async deleteForUid(uid: string): Promise<void> {
    this.deleteForUidStmt.run(uid);
  }

  async deleteExpired(uid: string, now: number): Promise<void> {
    this.deleteExpiredStmt.run(uid, now);
  }
}
