import type { Caller, SessionResolver } from '../context.js';
import type { SessionRepository } from '../db/auth_sessions.js';
import { isWellFormedToken, newToken, tokenHash } from './secrets.js';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** A password change needs a re-authentication this recent on the same session. */
export const RECENT_LOGIN_MS = 5 * 60 * 1000;

export interface LiveSession extends Caller {
  tokenHash: Buffer;
  reauthenticatedAt: number | null;
}

/** Issues and resolves session tokens; the database holds only their hashes. */
export class SessionService implements SessionResolver {
  constructor(
    private readonly repo: SessionRepository,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs on every request: one primary-key lookup joined to its account. */
  resolve(token: string): Caller | null {
    const session = this.live(token);
    return session ? { uid: session.uid, email: session.email } : null;
  }

  /** The session behind a token, or null when it is unknown, expired or its account disabled. */
  live(token: string): LiveSession | null {
    if (!isWellFormedToken(token)) return null;
    const hash = tokenHash(token);
    const row = this.repo.find(hash);
    if (!row || row.disabled || row.expiresAt <= this.now()) return null;
    return { uid: row.uid, email: row.email, tokenHash: hash, reauthenticatedAt: row.reauthenticatedAt };
  }

  /** Returns the token, which is handed to the client and kept nowhere. */
  start(uid: string): string {
    const token = newToken();
    const now = this.now();
    this.repo.deleteExpired(uid, now);
    this.repo.insert(tokenHash(token), uid, now, now + SESSION_LIFETIME_MS);
    return token;
  }

  end(token: string): void {
    if (isWellFormedToken(token)) this.repo.delete(tokenHash(token));
  }

  endAll(uid: string): void {
    this.repo.deleteForUid(uid);
  }

  endOthers(session: LiveSession): void {
    this.repo.deleteOthers(session.uid, session.tokenHash);
  }

  markReauthenticated(session: LiveSession): void {
    this.repo.markReauthenticated(session.tokenHash, this.now());
  }

  isRecentlyAuthenticated(session: LiveSession): boolean {
    return session.reauthenticatedAt !== null && this.now() - session.reauthenticatedAt <= RECENT_LOGIN_MS;
  }
}
