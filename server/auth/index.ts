import type Database from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { DocumentStore, SessionResolver } from '../context.js';
import { AccountRepository } from '../db/accounts.js';
import { ResetTokenRepository } from '../db/auth_resets.js';
import { SessionRepository } from '../db/auth_sessions.js';
import { AccountService } from './account_service.js';
import { registerAdminRoutes } from './admin_routes.js';
import { registerAuthRoutes } from './auth_routes.js';
import { Mailer } from './mailer.js';
import { PasswordResetService } from './password_reset.js';
import { AddressAndClientLimiter } from './rate_limit.js';
import { registerResetPage } from './reset_routes.js';
import { SessionService } from './sessions.js';

export interface AuthDeps {
  config: Config;
  db: Database.Database;
  log: FastifyBaseLogger;
  documents: DocumentStore;
}

export interface Auth {
  sessions: SessionResolver;
  register(app: FastifyInstance): void;
}

const FIFTEEN_MINUTES = 15 * 60 * 1000;

export function createAuth({ config, db, log, documents }: AuthDeps): Auth {
  const accountRepo = new AccountRepository(db);
  const resetRepo = new ResetTokenRepository(db);
  const sessions = new SessionService(new SessionRepository(db));
  // Failed sign-ins count towards the limit; every reset request does, since each sends mail.
  const signInLimiter = new AddressAndClientLimiter(
    { limit: 10, windowMs: FIFTEEN_MINUTES },
    { limit: 50, windowMs: FIFTEEN_MINUTES },
  );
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
    log,
  });

  return {
    sessions,
    register(app) {
      registerAuthRoutes(app, { accounts, sessions, resets, documents });
      registerAdminRoutes(app, { accounts, sessions, documents });
      registerResetPage(app, resets);
    },
  };
}
