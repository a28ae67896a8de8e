/*
 * Stores accounts, sessions, password resets, sign-in attempts, reset requests and device tokens
 * in Postgres. Each class turns its calls into parameterised statements on the Sql handle it was
 * given and keeps nothing between calls, so all state lives in the tables. Tokens arrive already
 * hashed, and times and cut-offs come in as arguments, because no clock is read here. Attempts and
 * requests are only counted and pruned; comparing the counts with a limit is left to the caller.
 */
import type {
  DeviceTokenRepository,
  AccountRepository,
  AccountRow,
  AttemptCounts,
  NewAccount,
  ResetRequestCounts,
  ResetRequestRepository,
  ResetTokenRepository,
  SessionRepository,
  SessionRow,
  SignInAttemptRepository,
} from '../port.js';
import type { Sql } from './sql.js';

interface RawAccount {
  uid: string;
  email: string;
  password_hash: string;
  disabled: boolean;
  created_at: number;
}

/**
 * Must name the fields of RawAccount. It is pasted into the SQL text rather than bound, so it has
 * to stay a constant. The lookup column email_key is left out and so never reaches an AccountRow.
 */
const ACCOUNT_COLUMNS = 'uid, email, password_hash, disabled, created_at';

/**
 * Passes null through, so both finders report a missing account as null without a check of their
 * own.
 */
function toAccount(raw: RawAccount | null): AccountRow | null {
  if (!raw) return null;
  return {
    uid: raw.uid,
    email: raw.email,
    passwordHash: raw.password_hash,
    disabled: raw.disabled,
    createdAt: raw.created_at,
  };
}

export class PgAccounts implements AccountRepository {
  constructor(private readonly sql: Sql) {}

  /**
   * Returns false when the email key is already taken: the conflict clause skips the row and the
   * count is 0. Two sign-ups racing for one key are therefore settled by the database, with no
   * lookup beforehand. Only a clash on email_key is absorbed; one on any other unique column would
   * still throw.
   */
  async insert(a: NewAccount): Promise<boolean> {
    const stored = await this.sql.run(
      `INSERT INTO accounts (uid, email, email_key, password_hash, disabled, created_at)
       VALUES ($1, $2, $3, $4, FALSE, $5) ON CONFLICT (email_key) DO NOTHING`,
      [a.uid, a.email, a.emailKey, a.passwordHash, a.createdAt],
    );
    return stored === 1;
  }

  async findByEmailKey(emailKey: string): Promise<AccountRow | null> {
    return toAccount(
      await this.sql.first<RawAccount>(
        `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email_key = $1`,
        [emailKey],
      ),
    );
  }

  async findByUid(uid: string): Promise<AccountRow | null> {
    return toAccount(
      await this.sql.first<RawAccount>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE uid = $1`, [
        uid,
      ]),
    );
  }

  async setPasswordHash(uid: string, passwordHash: string): Promise<boolean> {
    return (
      (await this.sql.run('UPDATE accounts SET password_hash = $1 WHERE uid = $2', [
        passwordHash,
        uid,
      ])) === 1
    );
  }

  /**
   * Postgres counts matched rows, not changed ones, so setting the value an account already has
   * still returns true; false means that no account has this uid. Sessions are left in place and
   * show the new flag at their next find, which reads it from the account.
   */
  async setDisabled(uid: string, disabled: boolean): Promise<boolean> {
    return (
      (await this.sql.run('UPDATE accounts SET disabled = $1 WHERE uid = $2', [disabled, uid])) ===
      1
    );
  }

  async delete(uid: string): Promise<boolean> {
    return (await this.sql.run('DELETE FROM accounts WHERE uid = $1', [uid])) === 1;
  }
}

interface RawSession {
  uid: string;
  email: string;
  disabled: boolean;
  expires_at: number;
  reauthenticated_at: number | null;
  last_used_at: number;
}

export class PgSessions implements SessionRepository {
  constructor(private readonly sql: Sql) {}

  /**
   * The third parameter fills both created_at and last_used_at, so a new session counts as used at
   * the moment it was made.
   */
  async insert(
    tokenHash: Buffer,
    uid: string,
    createdAt: number,
    expiresAt: number,
  ): Promise<void> {
    await this.sql.run(
      `INSERT INTO sessions (token_hash, uid, created_at, expires_at, last_used_at)
       VALUES ($1, $2, $3, $4, $3)`,
      [tokenHash, uid, createdAt, expiresAt],
    );
  }

  /**
   * Expired sessions and those of disabled accounts are returned too, so the caller must check
   * expiresAt and disabled itself. Email and disabled come from the join and are as current as the
   * account row. A session without a recorded use reports its creation time instead.
   */
  async find(tokenHash: Buffer): Promise<SessionRow | null> {
    const raw = await this.sql.first<RawSession>(
      `SELECT s.uid, a.email, a.disabled, s.expires_at, s.reauthenticated_at,
         COALESCE(s.last_used_at, s.created_at) AS last_used_at
       FROM sessions s JOIN accounts a ON a.uid = s.uid
       WHERE s.token_hash = $1`,
      [tokenHash],
    );
    if (!raw) return null;
    return {
      uid: raw.uid,
      email: raw.email,
      disabled: raw.disabled,
      expiresAt: raw.expires_at,
      reauthenticatedAt: raw.reauthenticated_at,
      lastUsedAt: raw.last_used_at,
    };
  }

  async delete(tokenHash: Buffer): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  async deleteForUid(uid: string): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE uid = $1', [uid]);
  }

  /**
   * If the kept hash is not one of this account's sessions, nothing is spared and all of them go.
   */
  async deleteOthers(uid: string, keepTokenHash: Buffer): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE uid = $1 AND token_hash <> $2', [
      uid,
      keepTokenHash,
    ]);
  }

  /**
   * The end is inclusive: a session with expires_at 1000 is deleted when now is 1000, but stays
   * when now is 999.
   */
  async deleteExpired(uid: string, now: number): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE uid = $1 AND expires_at <= $2', [uid, now]);
  }

  async touch(tokenHash: Buffer, at: number): Promise<void> {
    await this.sql.run('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2', [
      at,
      tokenHash,
    ]);
  }

  async markReauthenticated(tokenHash: Buffer, at: number): Promise<void> {
    await this.sql.run('UPDATE sessions SET reauthenticated_at = $1 WHERE token_hash = $2', [
      at,
      tokenHash,
    ]);
  }
}

export class PgResetTokens implements ResetTokenRepository {
  constructor(private readonly sql: Sql) {}

  async insert(tokenHash: Buffer, uid: string, expiresAt: number): Promise<void> {
    await this.sql.run(
      'INSERT INTO password_resets (token_hash, uid, expires_at) VALUES ($1, $2, $3)',
      [tokenHash, uid, expiresAt],
    );
  }

  /**
   * Only looks: the token stays usable afterwards. Whatever must happen once per token has to rest
   * on the result of consume, since two callers can both find it live here.
   */
  async findLive(tokenHash: Buffer, now: number): Promise<string | null> {
    const row = await this.sql.first<{ uid: string }>(
      'SELECT uid FROM password_resets WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now],
    );
    return row?.uid ?? null;
  }

  /**
   * Checks and deletes in one statement, so a token yields its uid at most once. An expired token
   * gives null and its row stays until one of the deletes removes it.
   */
  async consume(tokenHash: Buffer, now: number): Promise<string | null> {
    // A concurrent consumer waits for this row's lock and then finds it gone.
    const [row] = await this.sql.returning<{ uid: string }>(
      'DELETE FROM password_resets WHERE token_hash = $1 AND expires_at > $2 RETURNING uid',
      [tokenHash, now],
    );
    return row?.uid ?? null;
  }

  async delete(tokenHash: Buffer): Promise<void> {
    await this.sql.run('DELETE FROM password_resets WHERE token_hash = $1', [tokenHash]);
  }

  async deleteForUid(uid: string): Promise<void> {
    await this.sql.run('DELETE FROM password_resets WHERE uid = $1', [uid]);
  }

  async deleteExpired(uid: string, now: number): Promise<void> {
    await this.sql.run('DELETE FROM password_resets WHERE uid = $1 AND expires_at <= $2', [
      uid,
      now,
    ]);
  }
}

export class PgSignInAttempts implements SignInAttemptRepository {
  constructor(private readonly sql: Sql) {}

  /**
   * Counts attempts from since onwards, inclusive. With since 100 and attempts (a, c1, 100), (a,
   * c2, 150) and (b, c1, 160), asking for a and c1 gives client 2, account 2, pair 1 and
   * accountLatestAt 150.
   */
  async counts(emailKey: string | null, client: string, since: number): Promise<AttemptCounts> {
    const clientCount =
      (
        await this.sql.first<{ n: number }>(
          'SELECT COUNT(*) AS n FROM sign_in_attempts WHERE client = $1 AND at >= $2',
          [client, since],
        )
      )?.n ?? 0;
    // In SQL nothing equals NULL, so the two queries by email key could only count zero; they are
    // skipped.
    if (emailKey === null)
      return { pair: 0, account: 0, client: clientCount, accountLatestAt: null };
    const account = await this.sql.first<{ n: number; latest: number | null }>(
      'SELECT COUNT(*) AS n, MAX(at) AS latest FROM sign_in_attempts WHERE email_key = $1 AND at >= $2',
      [emailKey, since],
    );
    const pair = await this.sql.first<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sign_in_attempts WHERE email_key = $1 AND client = $2 AND at >= $3',
      [emailKey, client, since],
    );
    return {
      pair: pair?.n ?? 0,
      account: account?.n ?? 0,
      client: clientCount,
      accountLatestAt: account?.latest ?? null,
    };
  }

  /**
   * The returned id lets remove take back exactly this attempt. One stored with a null email key
   * counts towards its client only, and clearPair never matches it.
   */
  async add(emailKey: string | null, client: string, at: number): Promise<number> {
    const [row] = await this.sql.returning<{ attempt_id: number }>(
      'INSERT INTO sign_in_attempts (email_key, client, at) VALUES ($1, $2, $3) RETURNING attempt_id',
      [emailKey, client, at],
    );
    return row.attempt_id;
  }

  async remove(attemptId: number): Promise<void> {
    await this.sql.run('DELETE FROM sign_in_attempts WHERE attempt_id = $1', [attemptId]);
  }

  /**
   * Attempts on the same email key from other clients stay, and still count towards the account.
   */
  async clearPair(emailKey: string, client: string): Promise<void> {
    await this.sql.run('DELETE FROM sign_in_attempts WHERE email_key = $1 AND client = $2', [
      emailKey,
      client,
    ]);
  }

  /**
   * Strictly before, where counts includes its since: pruning at or before that since leaves the
   * counts unchanged.
   */
  async removeBefore(at: number): Promise<void> {
    await this.sql.run('DELETE FROM sign_in_attempts WHERE at < $1', [at]);
  }
}

export class PgResetRequests implements ResetRequestRepository {
  constructor(private readonly sql: Sql) {}

  async counts(emailKey: string, client: string, since: number): Promise<ResetRequestCounts> {
    // A SELECT without FROM yields exactly one row even when both counts are 0, hence the non-null
    // assertion. The row is returned unmapped, so the aliases must match the fields of
    // ResetRequestCounts.
    return (await this.sql.first<ResetRequestCounts>(
      `SELECT
         (SELECT COUNT(*) FROM reset_requests WHERE email_key = $1 AND at >= $3) AS address,
         (SELECT COUNT(*) FROM reset_requests WHERE client = $2 AND at >= $3) AS client`,
      [emailKey, client, since],
    ))!;
  }

  async add(emailKey: string, client: string, at: number): Promise<void> {
    await this.sql.run('INSERT INTO reset_requests (email_key, client, at) VALUES ($1, $2, $3)', [
      emailKey,
      client,
      at,
    ]);
  }

  async removeBefore(at: number): Promise<void> {
    await this.sql.run('DELETE FROM reset_requests WHERE at < $1', [at]);
  }
}

export class PgDeviceTokens implements DeviceTokenRepository {
  constructor(private readonly sql: Sql) {}

  async insert(tokenHash: Buffer, uid: string, createdAt: number): Promise<void> {
    await this.sql.run(
      'INSERT INTO device_tokens (token_hash, uid, created_at) VALUES ($1, $2, $3)',
      [tokenHash, uid, createdAt],
    );
  }

  /**
   * No expiry is stored; the caller's since sets how old a token may be. With since 500, a token
   * created at 500 is found and one created at 499 is not.
   */
  async findUid(tokenHash: Buffer, since: number): Promise<string | null> {
    const row = await this.sql.first<{ uid: string }>(
      'SELECT uid FROM device_tokens WHERE token_hash = $1 AND created_at >= $2',
      [tokenHash, since],
    );
    return row?.uid ?? null;
  }

  async deleteForUid(uid: string): Promise<void> {
    await this.sql.run('DELETE FROM device_tokens WHERE uid = $1', [uid]);
  }

  /**
   * Complements findUid: given the same boundary, it removes only tokens that findUid would no
   * longer return.
   */
  async deleteBefore(at: number): Promise<void> {
    await this.sql.run('DELETE FROM device_tokens WHERE created_at < $1', [at]);
  }
}
