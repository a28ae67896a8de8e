import type Database from 'better-sqlite3';
import type { AuditLog } from '../audit/index.js';
import type { Config } from '../config.js';
import type { DocumentStore } from '../context.js';
import { AccountRepository } from '../db/accounts.js';
import { ResetTokenRepository } from '../db/auth_resets.js';
import { SessionRepository } from '../db/auth_sessions.js';
import { SignInAttemptRepository } from '../db/sign_in_attempts.js';
import type { Log } from '../log.js';
import { AccountService } from './account_service.js';
import { HashPool, type HashPoolOptions } from './hash_pool.js';
import { Mailer } from './mailer.js';
import { PasswordResetService } from './password_reset.js';
import { PasswordHasher } from './passwords.js';
import { AddressAndClientLimiter } from './rate_limit.js';
import { SessionService } from './sessions.js';
import { SignInLimiter } from './sign_in_limiter.js';

export interface AuthDeps {
  config: Config;
  db: Database.Database;
  log: Log;
  documents: DocumentStore;
  audit: AuditLog;
  /** The password hashing threads; half the cores unless given. */
  hashing?: HashPoolOptions;
}

/** The authentication service: what its routes and the other modules call. */
export interface Auth {
  sessions: SessionService;
  accounts: AccountService;
  resets: PasswordResetService;
  /** Ends the password hashing threads. */
  close(): Promise<void>;
}

const FIFTEEN_MINUTES = 15 * 60 * 1000;

export function createAuth({ config, db, log, documents, audit, hashing }: AuthDeps): Auth {
  const passwords = new PasswordHasher(new HashPool(hashing));
  const accountRepo = new AccountRepository(db);
  const resetRepo = new ResetTokenRepository(db);
  const sessions = new SessionService(
    new SessionRepository(db),
    undefined,
    config.sessionIdleMinutes * 60 * 1000,
  );
  const signInLimiter = new SignInLimiter(new SignInAttemptRepository(db));
  // Every reset request counts, since each sends mail.
  const resetLimiter = new AddressAndClientLimiter(
    { limit: 5, windowMs: FIFTEEN_MINUTES },
    { limit: 50, windowMs: FIFTEEN_MINUTES },
  );
  const accounts = new AccountService({
    db,
    accounts: accountRepo,
    resets: resetRepo,
    sessions,
    documents,
    signInLimiter,
    passwords,
    audit,
    log,
  });
  const resets = new PasswordResetService({
    config,
    db,
    accounts: accountRepo,
    resets: resetRepo,
    sessions,
    mailer: new Mailer(config, log),
    limiter: resetLimiter,
    passwords,
    audit,
    log,
  });

  return { sessions, accounts, resets, close: () => passwords.close() };
}
