/*
 * Session rows are written and read through statements prepared once on the connection given, and
 * each method runs one of them. A lookup joins the session to its account, so the email and the
 * disabled flag are the account's present ones, not copies from sign-in. An expired session or a
 * disabled account is still returned, with the values the caller needs to judge it.
 */
import type Database from 'better-sqlite3';
import type { SessionRepository, SessionRow } from '../port.js';

/**
 * A row as SQLite returns it: the flag is a number, and a column never written is null.
 */
interface RawSession {
  uid: string;
  email: string;
  disabled: number;
  expires_at: number;
  reauthenticated_at: number | null;
  last_used_at: number | null;
  created_at: number;
}

/** Sessions, keyed by the SHA-256 of their token; the token itself is never stored. */
export class SqliteSessions implements SessionRepository {
  private readonly insertStmt;
  private readonly lookupStmt;
  private readonly deleteStmt;
  private readonly deleteForUidStmt;
  private readonly deleteOthersStmt;
  private readonly deleteExpiredStmt;
  private readonly reauthStmt;
  private readonly touchStmt;

  constructor(db: Database.Database) {
    this.insertStmt = db.prepare(
      'INSERT INTO sessions (token_hash, uid, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    );
    // An inner join: a session whose account row is gone is not found at all.
    this.lookupStmt = db.prepare(
      `SELECT s.uid, a.email, a.disabled, s.expires_at, s.reauthenticated_at, s.last_used_at,
         s.created_at
       FROM sessions s JOIN accounts a ON a.uid = s.uid
       WHERE s.token_hash = ?`,
    );
    this.deleteStmt = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteForUidStmt = db.prepare('DELETE FROM sessions WHERE uid = ?');
    this.deleteOthersStmt = db.prepare('DELETE FROM sessions WHERE uid = ? AND token_hash <> ?');
    // The end is inclusive: a session with expires_at 1000 is deleted when now is 1000 and kept
    // when it is 999.
    this.deleteExpiredStmt = db.prepare('DELETE FROM sessions WHERE uid = ? AND expires_at <= ?');
    this.reauthStmt = db.prepare('UPDATE sessions SET reauthenticated_at = ? WHERE token_hash = ?');
    this.touchStmt = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  }

  async insert(
    tokenHash: Buffer,
    uid: string,
    createdAt: number,
    expiresAt: number,
  ): Promise<void> {
    // createdAt is bound twice, so a new session counts as last used when it was created.
    // reauthenticated_at is left out and stays unset until markReauthenticated.
    this.insertStmt.run(tokenHash, uid, createdAt, expiresAt, createdAt);
  }

  async find(tokenHash: Buffer): Promise<SessionRow | null> {
    const raw = this.lookupStmt.get(tokenHash) as RawSession | undefined;
    if (!raw) return null;
    // A row without last_used_at falls back to its creation time, so callers get a number for
    // lastUsedAt. reauthenticatedAt keeps its null, meaning no reauthentication was recorded.
    return {
      uid: raw.uid,
      email: raw.email,
      disabled: raw.disabled === 1,
      expiresAt: raw.expires_at,
      reauthenticatedAt: raw.reauthenticated_at,
      lastUsedAt: raw.last_used_at ?? raw.created_at,
    };
  }

  async delete(tokenHash: Buffer): Promise<void> {
    this.deleteStmt.run(tokenHash);
  }

  async deleteForUid(uid: string): Promise<void> {
    this.deleteForUidStmt.run(uid);
  }

  async deleteOthers(uid: string, keepTokenHash: Buffer): Promise<void> {
    this.deleteOthersStmt.run(uid, keepTokenHash);
  }

  async deleteExpired(uid: string, now: number): Promise<void> {
    this.deleteExpiredStmt.run(uid, now);
  }

  /**
   * An unknown hash matches no row and passes silently, so a session deleted in the meantime is
   * not brought back.
   */
  async touch(tokenHash: Buffer, at: number): Promise<void> {
    this.touchStmt.run(at, tokenHash);
  }

  async markReauthenticated(tokenHash: Buffer, at: number): Promise<void> {
    this.reauthStmt.run(at, tokenHash);
  }
}
