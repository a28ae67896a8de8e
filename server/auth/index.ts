/*
 * Builds the authentication services and wires them together in one place. The account and reset
 * services get the same store, session service and password hasher, so both work on one set of
 * sessions and compete for the same hashing threads and queue. The caller gets the services its
 * routes need and one `close` for what must be shut down.
 */
import type { AuditLog } from '../audit/index.js';
import type { Config } from '../config.js';
import type { DocumentStore } from '../context.js';
import type { Store } from '../db/port.js';
import type { Log } from '../log.js';
import { AccountService } from './account_service.js';
import { HashPool, type HashPoolOptions } from './hash_pool.js';
import { Mailer } from './mailer.js';
import { PasswordResetService } from './password_reset.js';
import { PasswordHasher } from './passwords.js';
import { ResetLimiter } from './reset_limiter.js';
import { SessionService } from './sessions.js';
import { DeviceTokens } from './device_tokens.js';
import { SignInLimiter } from './sign_in_limiter.js';

export interface AuthDeps {
  config: Config;
  store: Store;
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
  /** Ends the password hashing threads and the session cache's subscription. */
  close(): Promise<void>;
}

export function createAuth({ config, store, log, documents, audit, hashing }: AuthDeps): Auth {
  const passwords = new PasswordHasher(new HashPool(hashing));
  // `undefined` leaves that argument to the constructor's own default; the idle time goes from
  // minutes to milliseconds, so 30 becomes 1,800,000.
  const sessions = new SessionService(store, undefined, config.sessionIdleMinutes * 60 * 1000);
  const signInLimiter = new SignInLimiter(store);
  const devices = new DeviceTokens(store);
  const resetLimiter = new ResetLimiter(store);
  const accounts = new AccountService({
    store,
    sessions,
    documents,
    signInLimiter,
    devices,
    passwords,
    audit,
    log,
  });
  const resets = new PasswordResetService({
    config,
    store,
    sessions,
    mailer: new Mailer(config, log),
    limiter: resetLimiter,
    passwords,
    audit,
    log,
  });

  const close = () => {
    // The returned promise covers only the hashing threads; jobs still waiting for one are
    // rejected.
    sessions.close();
    return passwords.close();
  };
  return { sessions, accounts, resets, close };
}
