import type Database from 'better-sqlite3';

/** Password-reset tokens, stored as their SHA-256 only; a token is spent by deleting its row. */
export class ResetTokenRepository {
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

  insert(tokenHash: Buffer, uid: string, expiresAt: number): void {
    this.insertStmt.run(tokenHash, uid, expiresAt);
  }

  /** The account a live token belongs to, without spending it. */
  findLive(tokenHash: Buffer, now: number): string | null {
    const row = this.findStmt.get(tokenHash, now) as { uid: string } | undefined;
    return row ? row.uid : null;
  }

  /** Spends a live token; only one caller ever gets its uid back. */
  consume(tokenHash: Buffer, now: number): string | null {
    const row = this.consumeStmt.get(tokenHash, now) as { uid: string } | undefined;
    return row ? row.uid : null;
  }

  delete(tokenHash: Buffer): void {
    this.deleteStmt.run(tokenHash);
  }

  deleteForUid(uid: string): void {
    this.deleteForUidStmt.run(uid);
  }

  deleteExpired(uid: string, now: number): void {
    this.deleteExpiredStmt.run(uid, now);
  }
}
