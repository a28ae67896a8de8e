/*
 * Keeps device tokens in SQLite through statements prepared once in the constructor. Hashing is
 * done before the call, and a lookup yields the account only while the token is recent enough.
 * Rows are removed by account or by age.
 */
import type Database from 'better-sqlite3';
import type { DeviceTokenRepository } from '../port.js';

/** Device tokens, stored as their SHA-256 only. */
export class SqliteDeviceTokens implements DeviceTokenRepository {
  private readonly insertStmt: Database.Statement<[Buffer, string, number]>;
  private readonly findStmt: Database.Statement<[Buffer, number], { uid: string }>;
  private readonly deleteForUidStmt: Database.Statement<[string]>;
  private readonly deleteBeforeStmt: Database.Statement<[number]>;

  constructor(db: Database.Database) {
    this.insertStmt = db.prepare(
      'INSERT INTO device_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)',
    );
    this.findStmt = db.prepare(
      'SELECT uid FROM device_tokens WHERE token_hash = ? AND created_at >= ?',
    );
    this.deleteForUidStmt = db.prepare('DELETE FROM device_tokens WHERE uid = ?');
    this.deleteBeforeStmt = db.prepare('DELETE FROM device_tokens WHERE created_at < ?');
  }

  /**
   * A hash already stored breaks the primary key, which rejects the promise.
   */
  async insert(tokenHash: Buffer, uid: string, createdAt: number): Promise<void> {
    this.insertStmt.run(tokenHash, uid, createdAt);
  }

  /**
   * `since` is inclusive and matches deleteBefore: with both at 100, a token created at 100 is
   * found and kept, one from 99 is not.
   */
  async findUid(tokenHash: Buffer, since: number): Promise<string | null> {
    return this.findStmt.get(tokenHash, since)?.uid ?? null;
  }

  async deleteForUid(uid: string): Promise<void> {
    this.deleteForUidStmt.run(uid);
  }

  async deleteBefore(at: number): Promise<void> {
    this.deleteBeforeStmt.run(at);
  }
}
