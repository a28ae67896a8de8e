/*
 * Stores sign-in accounts in SQLite through statements prepared once, when the repository is
 * built, so the accounts table must exist by then. The driver runs synchronously; the async
 * methods only fit it to the port, and a driver error reaches the caller as a rejected promise.
 * Lookups turn raw rows into port rows, and changes report by row count whether they took effect.
 */
import type Database from 'better-sqlite3';
import type { AccountRow, AccountRepository, NewAccount } from '../port.js';

interface RawAccount {
  uid: string;
  email: string;
  password_hash: string;
  disabled: number;
  created_at: number;
}

/**
 * The columns `toRow` needs, shared by both lookups. `email_key` is left out: it is searched by
 * but not returned.
 */
const COLUMNS = 'uid, email, password_hash, disabled, created_at';

function toRow(raw: RawAccount | undefined): AccountRow | null {
  if (!raw) return null;
  return {
    uid: raw.uid,
    email: raw.email,
    passwordHash: raw.password_hash,
    disabled: raw.disabled === 1,
    createdAt: raw.created_at,
  };
}

/** Sign-in accounts: one per e-mail address, told apart by letter-case-free key. */
export class SqliteAccounts implements AccountRepository {
  private readonly insertStmt;
  private readonly byKey;
  private readonly byUid;
  private readonly setHashStmt;
  private readonly setDisabledStmt;
  private readonly deleteStmt;

  constructor(db: Database.Database) {
    // The conflict clause names no column, so a clash on any unique one, be it uid or e-mail key,
    // inserts nothing and makes `insert` return false. New accounts start enabled through the
    // literal 0.
    this.insertStmt = db.prepare(
      `INSERT INTO accounts (uid, email, email_key, password_hash, disabled, created_at)
       VALUES (@uid, @email, @emailKey, @passwordHash, 0, @createdAt)
       ON CONFLICT DO NOTHING`,
    );
    this.byKey = db.prepare(`SELECT ${COLUMNS} FROM accounts WHERE email_key = ?`);
    this.byUid = db.prepare(`SELECT ${COLUMNS} FROM accounts WHERE uid = ?`);
    this.setHashStmt = db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?');
    this.setDisabledStmt = db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?');
    this.deleteStmt = db.prepare('DELETE FROM accounts WHERE uid = ?');
  }

  async insert(account: NewAccount): Promise<boolean> {
    return this.insertStmt.run(account).changes === 1;
  }

  async findByEmailKey(emailKey: string): Promise<AccountRow | null> {
    return toRow(this.byKey.get(emailKey) as RawAccount | undefined);
  }

  async findByUid(uid: string): Promise<AccountRow | null> {
    return toRow(this.byUid.get(uid) as RawAccount | undefined);
  }

  /**
   * True means the account exists, even if the hash was already the same, because SQLite counts
   * matched rows.
   */
  async setPasswordHash(uid: string, passwordHash: string): Promise<boolean> {
    return this.setHashStmt.run(passwordHash, uid).changes === 1;
  }

  async setDisabled(uid: string, disabled: boolean): Promise<boolean> {
    // better-sqlite3 does not bind booleans, hence 1 or 0, which `toRow` turns back.
    return this.setDisabledStmt.run(disabled ? 1 : 0, uid).changes === 1;
  }

  /** Its sessions and reset tokens go with it (foreign keys cascade). */
  async delete(uid: string): Promise<boolean> {
    // SQLite leaves cascaded deletions out of `changes`, so this is 1 however many sessions went
    // too.
    return this.deleteStmt.run(uid).changes === 1;
  }
}
