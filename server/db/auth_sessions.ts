/*
 * Stores login sessions in SQLite through statements prepared once and run by short methods. A
 * lookup joins the account, so email and disabled flag are as current as the accounts table. It
 * reports expiry, disabling and last use without enforcing them: that is left to the caller. No
 * clock is read here, so callers must pass all times in the same unit.
 */
import type Database from 'better-sqlite3';

export interface SessionRow {
  uid: string;
  email: string;
  disabled: boolean;
  expiresAt: number;
  reauthenticatedAt: number | null;
  lastUsedAt: number;
}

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
export class SessionRepository {
  private readonly insertStmt;
  private readonly lookupStmt;
  private readonly deleteStmt;
  private readonly deleteForUidStmt;
  private readonly deleteOthersStmt;
  private readonly deleteExpiredStmt;
  private readonly reauthStmt;
  private readonly touchStmt;

  /**
   * Preparing a statement fails when its table is missing, so the schema must be in place before
   * this is constructed.
   */
  constructor(db: Database.Database) {
    this.insertStmt = db.prepare(
      'INSERT INTO sessions (token_hash, uid, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    );
    // The inner join means a session whose account row is gone is not found at all.
    this.lookupStmt = db.prepare(
      `SELECT s.uid, a.email, a.disabled, s.expires_at, s.reauthenticated_at, s.last_used_at,
         s.created_at
       FROM sessions s JOIN accounts a ON a.uid = s.uid
       WHERE s.token_hash = ?`,
    );
    this.deleteStmt = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteForUidStmt = db.prepare('DELETE FROM sessions WHERE uid = ?');
    this.deleteOthersStmt = db.prepare('DELETE FROM sessions WHERE uid = ? AND token_hash <> ?');
    // The bound is inclusive: at now = 1000 a session expiring at 1000 goes and one expiring at
    // 1001 stays.
    this.deleteExpiredStmt = db.prepare('DELETE FROM sessions WHERE uid = ? AND expires_at <= ?');
    this.reauthStmt = db.prepare('UPDATE sessions SET reauthenticated_at = ? WHERE token_hash = ?');
    this.touchStmt = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  }

  insert(tokenHash: Buffer, uid: string, createdAt: number, expiresAt: number): void {
    // The creation time is bound twice, so a new session counts as used at its start.
    this.insertStmt.run(tokenHash, uid, createdAt, expiresAt, createdAt);
  }

  find(tokenHash: Buffer): SessionRow | null {
    const raw = this.lookupStmt.get(tokenHash) as RawSession | undefined;
    if (!raw) return null;
    // SQLite has no boolean, so 1 becomes true; a row without a last use falls back to its
    // creation time, which keeps lastUsedAt from being null.
    return {
      uid: raw.uid,
      email: raw.email,
      disabled: raw.disabled === 1,
      expiresAt: raw.expires_at,
      reauthenticatedAt: raw.reauthenticated_at,
      lastUsedAt: raw.last_used_at ?? raw.created_at,
    };
  }

  delete(tokenHash: Buffer): void {
    this.deleteStmt.run(tokenHash);
  }

  deleteForUid(uid: string): void {
    this.deleteForUidStmt.run(uid);
  }

  deleteOthers(uid: string, keepTokenHash: Buffer): void {
    this.deleteOthersStmt.run(uid, keepTokenHash);
  }

  deleteExpired(uid: string, now: number): void {
    this.deleteExpiredStmt.run(uid, now);
  }

  touch(tokenHash: Buffer, at: number): void {
    this.touchStmt.run(at, tokenHash);
  }

  markReauthenticated(tokenHash: Buffer, at: number): void {
    this.reauthStmt.run(at, tokenHash);
  }
}
