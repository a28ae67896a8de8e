/*
 * Runs a password reset from the request to the new password. `sendLink` stores the hash of a
 * fresh token with its expiry and mails the token itself; `isLive` looks a token up without using
 * it; `complete` consumes it and sets the password. These steps share no state in memory, only the
 * stored hash, which is recomputed from the token each time. Changes that belong together run in
 * one store write.
 */
import type { AuditLog } from '../audit/index.js';
import type { Log } from '../log.js';
import type { Config } from '../config.js';
import type { Store } from '../db/port.js';
import { authError } from '../errors.js';
import { ROUTES } from '../../protocol/api.js';
import { requireStrongPassword, requireValidEmail } from './account_service.js';
import { emailKey } from './email_address.js';
import type { Mailer } from './mailer.js';
import type { PasswordHasher } from './passwords.js';
import type { ResetLimiter } from './reset_limiter.js';
import { isWellFormedToken, newToken, tokenHash } from './secrets.js';
import type { SessionService } from './sessions.js';

export const RESET_LIFETIME_MS = 60 * 60 * 1000;

/**
 * Ends that `complete` returns as values; a weak password or busy hashing threads are thrown
 * instead.
 */
export type ResetOutcome = 'done' | 'invalid-link' | 'account-disabled';

export interface PasswordResetDeps {
  config: Config;
  store: Store;
  sessions: SessionService;
  mailer: Mailer;
  limiter: ResetLimiter;
  passwords: PasswordHasher;
  audit: AuditLog;
  log: Log;
  now?: () => number;
}

/** Single-use reset links valid for an hour; only the link's hash is stored. */
export class PasswordResetService {
  private readonly now: () => number;

  constructor(private readonly deps: PasswordResetDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  async sendLink(email: string, client: string): Promise<void> {
    requireValidEmail(email);
    const key = emailKey(email);
    if (!(await this.deps.limiter.admit(key, client))) {
      this.deps.log.warn({ client }, 'password reset requests rate limited');
      throw authError('too-many-requests', 'Too many requests. Please try again later.');
    }
    const account = await this.deps.store.read((tx) => tx.accounts.findByEmailKey(key));
    if (!account) throw authError('user-not-found', 'There is no account with this email address');
    if (account.disabled) throw authError('user-disabled', 'This account has been disabled');

    const token = newToken();
    const hash = tokenHash(token);
    const now = this.now();
    await this.deps.store.write(async ({ resets }) => {
      await resets.deleteExpired(account.uid, now);
      await resets.insert(hash, account.uid, now + RESET_LIFETIME_MS);
    });
    const link = `${this.deps.config.publicUrl}${ROUTES.resetPage}?token=${token}`;
    try {
      await this.deps.mailer.send({
        to: account.email,
        subject: 'Reset your Varnelo password',
        text: [
          'Hello,',
          '',
          `Someone asked to reset the password of the Varnelo account ${account.email}.`,
          'To choose a new password, open this link:',
          '',
          link,
          '',
          'The link works once and for one hour. If you did not ask for it, ignore this e-mail;',
          'your password stays as it is.',
        ].join('\n'),
      });
    } catch (error) {
      // The mail did not go out, so its stored hash is removed; the caller gets a general message
      // while the cause goes to the log.
      await this.deps.store.write(({ resets }) => resets.delete(hash));
      this.deps.log.error(
        { err: error, uid: account.uid },
        'password reset mail could not be sent',
      );
      throw authError(
        'internal',
        'The password reset email could not be sent. Please try again later.',
      );
    }
    this.deps.log.info({ uid: account.uid }, 'password reset link sent');
  }

  /** Whether a link can still be used, without spending it. */
  async isLive(token: string): Promise<boolean> {
    // A malformed token is turned away before any hashing or database read.
    if (!isWellFormedToken(token)) return false;
    const hash = tokenHash(token);
    const now = this.now();
    return (await this.deps.store.read((tx) => tx.resets.findLive(hash, now))) !== null;
  }

  /**
   * Spends the link and sets the password; every session of the account ends. Throws
   * weak-password before the link is spent, so the person can try again.
   */
  async complete(token: string, password: string): Promise<ResetOutcome> {
    requireStrongPassword(password);
    // An early check, so a dead link does not cost a slow key derivation. It does not settle the
    // outcome: `consume` below does.
    if (!(await this.isLive(token))) return 'invalid-link';
    // Hashed before the write begins, since the job may wait in the hashing queue and would hold
    // the transaction open meanwhile.
    const hash = await this.deps.passwords.hash(password);
    return this.deps.store.write(async (tx): Promise<ResetOutcome> => {
      // Two submissions of one link can both pass `isLive`; the null check here stops the one that
      // finds nothing left to consume.
      const uid = await tx.resets.consume(tokenHash(token), this.now());
      if (!uid) return 'invalid-link';
      const account = await tx.accounts.findByUid(uid);
      if (!account) return 'invalid-link';
      if (account.disabled) return 'account-disabled';
      await tx.accounts.setPasswordHash(uid, hash);
      // Other links mailed to this account go as well, so an older one cannot change the password
      // again.
      await tx.resets.deleteForUid(uid);
      await this.deps.sessions.endAll(tx, uid);
      await this.deps.audit.append(tx, { kind: 'password-reset', account: uid, detail: {} });
      this.deps.log.info({ uid }, 'password set through a reset link');
      return 'done';
    });
  }
}
