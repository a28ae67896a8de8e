import type { AuditEvent, AuditLog } from '../audit/index.js';
import type { Log } from '../log.js';
import type { DocumentStore } from '../context.js';
import type { NewAccount, Store, Tx } from '../db/port.js';
import { authError } from '../errors.js';
import { MIN_PASSWORD_LENGTH, type Account, type SessionResponse } from '../../protocol/api.js';
import { ServerTimestamp, type WriteMap } from '../../protocol/values.js';
import type { DeviceTokens } from './device_tokens.js';
import { cleanEmail, emailKey, isValidEmail } from './email_address.js';
import type { HashingPlace, PasswordHasher } from './passwords.js';
import type { SignInAttempt, SignInLimiter } from './sign_in_limiter.js';
import { newUid } from './secrets.js';
import { assertOwnsNoCases } from '../access/case_keeping.js';
import { checkSupervisionKeys } from '../access/supervision.js';
import type { LiveSession, SessionService } from './sessions.js';

export function requireValidEmail(email: string): void {
  if (!isValidEmail(email))
    throw authError('invalid-email', 'The email address is badly formatted');
}

export function requireStrongPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw authError(
      'weak-password',
      `The password must be at least ${MIN_PASSWORD_LENGTH} characters`,
    );
  }
}

export interface AccountServiceDeps {
  store: Store;
  sessions: SessionService;
  documents: DocumentStore;
  signInLimiter: SignInLimiter;
  devices: DeviceTokens;
  passwords: PasswordHasher;
  audit: AuditLog;
  log: Log;
  now?: () => number;
}

/**
 * Accounts and their passwords. Passwords are hashed before any transaction opens, so a
 * transaction never waits on the hash and the checks inside it stay atomic.
 */
export class AccountService {
  private readonly now: () => number;

  constructor(private readonly deps: AccountServiceDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  /**
   * A device that shows a token of the account's (`deviceToken`) is counted as itself, not as
   * its address, and is not slowed by guesses at the account from elsewhere. A device that
   * signs in without one is given one with its session.
   */
  async signIn(
    email: string,
    password: string,
    client: string,
    deviceToken: string | null = null,
  ): Promise<{ session: SessionResponse; deviceToken: string }> {
    requireValidEmail(email);
    const key = emailKey(email);
    const account = await this.deps.store.read((tx) => tx.accounts.findByEmailKey(key));
    const { devices } = this.deps;
    const known =
      account !== null && deviceToken !== null && (await devices.knows(deviceToken, account.uid));
    const { attempt, place } = await this.countAttempt(
      account ? key : null,
      known ? devices.clientKey(deviceToken) : client,
      known,
    );
    try {
      if (!account)
        throw authError('user-not-found', 'There is no account with this email address');
      if (!(await this.deps.passwords.verify(password, account.passwordHash, place))) {
        throw authError('wrong-password', 'The password is wrong');
      }
    } finally {
      place?.release();
    }
    await attempt.succeeded();
    if (account.disabled) throw authError('user-disabled', 'This account has been disabled');
    const signedIn = await this.recorded(
      { kind: 'sign-in', account: account.uid, detail: { client, knownDevice: known } },
      async (tx) => ({
        token: await this.deps.sessions.start(tx, account.uid),
        device: known ? deviceToken : await devices.issue(tx, account.uid),
      }),
    );
    return {
      session: { token: signedIn.token, account: { uid: account.uid, email: account.email } },
      deviceToken: signedIn.device,
    };
  }

  /** A refused sign-in changes nothing but its row, with the account it tried when there is one. */
  recordFailedSignIn(email: string, code: string, client: string): Promise<void> {
    return this.deps.store.write(async (tx) =>
      this.deps.audit.append(tx, {
        kind: 'sign-in-failed',
        account: (await tx.accounts.findByEmailKey(emailKey(email)))?.uid ?? null,
        detail: { email: cleanEmail(email), code, client },
      }),
    );
  }

  /** Ends the session behind `token`, if it is still one. */
  async signOut(token: string): Promise<void> {
    const session = await this.deps.sessions.live(token);
    if (!session) return this.deps.store.write((tx) => this.deps.sessions.end(tx, token));
    await this.recorded({ kind: 'sign-out', account: session.uid, detail: {} }, (tx) =>
      this.deps.sessions.end(tx, token),
    );
  }

  /** Open account creation, only while no administrator exists; signs the new account in. */
  async signUp(email: string, password: string): Promise<SessionResponse> {
    await this.deps.store.read((tx) => this.refuseOnceAdminExists(tx));
    const account = await this.prepare(email, password);
    const token = await this.deps.store.write(async (tx) => {
      await this.lockFirstAdmin(tx);
      await this.insert(tx, account);
      await this.deps.audit.append(tx, accountCreated(account.uid, account.uid, 'sign-up'));
      return this.deps.sessions.start(tx, account.uid);
    });
    this.deps.log.info({ uid: account.uid }, 'account created by sign-up');
    return { token, account: { uid: account.uid, email: account.email } };
  }

  /** The check for an existing administrator and both writes share one transaction. */
  async registerFirstAdmin(email: string, password: string, name: string): Promise<string> {
    await this.deps.store.read((tx) => this.refuseOnceAdminExists(tx));
    const account = await this.prepare(email, password);
    await this.deps.store.write(async (tx) => {
      await this.lockFirstAdmin(tx);
      await this.insert(tx, account);
      await this.deps.audit.append(tx, accountCreated(account.uid, account.uid, 'first-admin'));
      await this.deps.documents.commit(tx, [
        {
          op: 'set',
          collection: 'users',
          id: account.uid,
          data: {
            uid: account.uid,
            email: account.email,
            name: name.trim(),
            isAdmin: true,
            createdAt: ServerTimestamp.instance,
          },
        },
      ]);
    });
    this.deps.log.info({ uid: account.uid }, 'first administrator registered');
    return account.uid;
  }

  /** An account and its user record, created together; the caller's own session is untouched. */
  async createWithUser(
    email: string,
    password: string,
    user: WriteMap,
    by: string,
  ): Promise<string> {
    const account = await this.prepare(email, password);
    await this.deps.store.write(async (tx) => {
      await this.insert(tx, account);
      await this.deps.audit.append(tx, accountCreated(by, account.uid, 'administrator'));
      await checkSupervisionKeys(
        async (uid) => (await this.deps.documents.get(tx, 'users', uid))?.data ?? null,
        account.uid,
        user,
      );
      await this.deps.documents.commit(tx, [
        { op: 'set', collection: 'users', id: account.uid, data: { ...user, uid: account.uid } },
      ]);
    });
    this.deps.log.info({ uid: account.uid, by }, 'account created by an administrator');
    return account.uid;
  }

  /** Checks the signed-in account's own credential and marks its session as freshly verified. */
  async reauthenticate(
    session: LiveSession,
    email: string,
    password: string,
    client: string,
  ): Promise<void> {
    requireValidEmail(email);
    const key = emailKey(email);
    if (key !== emailKey(session.email)) {
      throw authError(
        'invalid-credential',
        'The credential does not belong to the signed-in account',
      );
    }
    const { attempt, place } = await this.countAttempt(key, client);
    try {
      const account = await this.deps.store.read((tx) => tx.accounts.findByUid(session.uid));
      if (!account) throw authError('unauthenticated', 'Sign in first');
      if (!(await this.deps.passwords.verify(password, account.passwordHash, place))) {
        throw authError('wrong-password', 'The password is wrong');
      }
    } finally {
      place?.release();
    }
    await attempt.succeeded();
    await this.deps.sessions.markReauthenticated(session);
  }

  /** The signed-in account's own change: this session stays, every other one ends. */
  async changeOwnPassword(session: LiveSession, newPassword: string): Promise<void> {
    requireStrongPassword(newPassword);
    if (!this.deps.sessions.isRecentlyAuthenticated(session)) {
      throw authError('requires-recent-login', 'Sign in again before changing the password');
    }
    await this.setPassword(session.uid, newPassword, session.uid, session);
  }

  /**
   * Replaces the password and ends the account's sessions (all, or all but `keep`); outstanding
   * reset links stop working too. `by` is the account that changed it.
   */
  async setPassword(uid: string, password: string, by: string, keep?: LiveSession): Promise<void> {
    requireStrongPassword(password);
    const hash = await this.deps.passwords.hash(password);
    await this.recorded({ kind: 'password-change', account: by, detail: { uid } }, async (tx) => {
      if (!(await tx.accounts.setPasswordHash(uid, hash))) throw notFound();
      await tx.resets.deleteForUid(uid);
      if (keep) await this.deps.sessions.endOthers(tx, keep);
      else await this.deps.sessions.endAll(tx, uid);
    });
    this.deps.log.info({ uid }, 'password changed');
  }

  async setDisabled(uid: string, disabled: boolean, by: string): Promise<void> {
    const kind = disabled ? 'account-disable' : 'account-enable';
    await this.recorded({ kind, account: by, detail: { uid } }, async (tx) => {
      if (!(await tx.accounts.setDisabled(uid, disabled))) throw notFound();
      if (disabled) await this.deps.sessions.endAll(tx, uid);
    });
    this.deps.log.info({ uid, by, disabled }, 'account disabled flag set');
  }

  /** The account, its sessions, reset links and user record go together, so no record outlives its account. */
  async delete(uid: string, by: string): Promise<void> {
    await this.recorded({ kind: 'account-delete', account: by, detail: { uid } }, async (tx) => {
      await assertOwnsNoCases((q) => this.deps.documents.count(tx, q), uid);
      await this.deps.sessions.endAll(tx, uid);
      if (!(await tx.accounts.delete(uid))) throw notFound();
      if (await this.deps.documents.get(tx, 'users', uid)) {
        await this.deps.documents.commit(tx, [{ op: 'delete', collection: 'users', id: uid }]);
      }
    });
    this.deps.log.info({ uid, by }, 'account deleted');
  }

  async account(uid: string): Promise<Account | null> {
    const row = await this.deps.store.read((tx) => tx.accounts.findByUid(uid));
    return row ? { uid: row.uid, email: row.email } : null;
  }

  /**
   * Counted before the password is checked; a refused attempt never reaches the hash. A check
   * the hashing threads have no room for is refused before it counts: no password was tried.
   */
  private async countAttempt(
    key: string | null,
    client: string,
    knownDevice = false,
  ): Promise<{ attempt: SignInAttempt; place: HashingPlace | null }> {
    const place = key === null ? null : this.deps.passwords.reserve();
    try {
      const attempt = await this.deps.signInLimiter.begin(key, client, knownDevice);
      if (!attempt) {
        this.deps.log.warn({ client }, 'sign-in attempts rate limited');
        throw authError('too-many-requests', 'Too many attempts. Please try again later.');
      }
      return { attempt, place };
    } catch (err) {
      place?.release();
      throw err;
    }
  }

  /** The change and its audit row are stored together or not at all. */
  private recorded<T>(event: AuditEvent, change: (tx: Tx) => Promise<T>): Promise<T> {
    return this.deps.store.write(async (tx) => {
      const result = await change(tx);
      await this.deps.audit.append(tx, event);
      return result;
    });
  }

  /** In a write: one of two first administrators at once waits, then finds the other. */
  private async lockFirstAdmin(tx: Tx): Promise<void> {
    await tx.lock('first-administrator');
    await this.refuseOnceAdminExists(tx);
  }

  private async refuseOnceAdminExists(tx: Tx): Promise<void> {
    if (await this.deps.documents.adminExists(tx)) {
      throw authError('operation-not-allowed', 'Accounts are created by an administrator');
    }
  }

  private async prepare(email: string, password: string): Promise<NewAccount> {
    requireValidEmail(email);
    requireStrongPassword(password);
    return {
      uid: newUid(),
      email: cleanEmail(email),
      emailKey: emailKey(email),
      passwordHash: await this.deps.passwords.hash(password),
      createdAt: this.now(),
    };
  }

  private async insert(tx: Tx, account: NewAccount): Promise<void> {
    if (!(await tx.accounts.insert(account))) {
      throw authError(
        'email-already-in-use',
        'The email address is already in use by another account',
      );
    }
  }
}

const notFound = () => authError('user-not-found', 'There is no such account');

function accountCreated(by: string, uid: string, how: string): AuditEvent {
  return { kind: 'account-create', account: by, detail: { uid, how } };
}
