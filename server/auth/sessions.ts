import type { Caller, SessionResolver } from '../context.js';
import type { SessionRepository } from '../db/auth_sessions.js';
import { isWellFormedToken, newToken, tokenHash } from './secrets.js';
import { SessionCache } from './session_cache.js';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const DEFAULT_SESSION_IDLE_MS = 720 * 60 * 1000;
/** How stale the stored time of last use may get, so that busy sessions are not written on every request. */
const TOUCH_INTERVAL_MS = 60 * 1000;
/** A password change needs a re-authentication this recent on the same session. */
export const RECENT_LOGIN_MS = 5 * 60 * 1000;

export interface LiveSession extends Caller {
  token: string;
  tokenHash: Buffer;
  expiresAt: number;
  reauthenticatedAt: number | null;
}

/** Issues and resolves session tokens; the database holds only their hashes. */
export class SessionService implements SessionResolver {
  private readonly cache = new SessionCache();

  constructor(
    private readonly repo: SessionRepository,
    private readonly now: () => number = () => Date.now(),
    /** A session not used for this long has ended, however long before its expiry. */
    private readonly idleMs = DEFAULT_SESSION_IDLE_MS,
  ) {}

  /** Runs on every request: a cache hit, or one primary-key lookup joined to its account. */
  resolve(token: string): Caller | null {
    const now = this.now();
    const cached = this.cache.get(token, now);
    if (cached) return cached;
    const session = this.live(token);
    if (!session) return null;
    const caller = { uid: session.uid, email: session.email };
    this.cache.put(token, caller, Math.min(session.expiresAt, now + this.idleMs), now);
    return caller;
  }

  /**
   * The session behind a token, read afresh; null when unknown, expired, idle for too long or its
   * account disabled. Counts as a use of the session.
   */
  live(token: string): LiveSession | null {
    if (!isWellFormedToken(token)) return null;
    const hash = tokenHash(token);
    const row = this.repo.find(hash);
    const now = this.now();
    if (!row || row.disabled || row.expiresAt <= now) return null;
    if (now - row.lastUsedAt >= this.idleMs) {
      this.repo.delete(hash);
      return null;
    }
    if (now - row.lastUsedAt >= TOUCH_INTERVAL_MS) this.repo.touch(hash, now);
    return {
      uid: row.uid,
      email: row.email,
      token,
      tokenHash: hash,
      expiresAt: row.expiresAt,
      reauthenticatedAt: row.reauthenticatedAt,
    };
  }

  /** Returns the token for the client; the database gets only its hash. */
  start(uid: string): string {
    const token = newToken();
    const now = this.now();
    this.repo.deleteExpired(uid, now);
    this.repo.insert(tokenHash(token), uid, now, now + SESSION_LIFETIME_MS);
    return token;
  }

  end(token: string): void {
    this.cache.forgetToken(token);
    if (isWellFormedToken(token)) this.repo.delete(tokenHash(token));
  }

  endAll(uid: string): void {
    this.cache.forgetAccount(uid);
    this.repo.deleteForUid(uid);
  }

  endOthers(session: LiveSession): void {
    this.cache.forgetAccount(session.uid, session.token);
    this.repo.deleteOthers(session.uid, session.tokenHash);
  }

  markReauthenticated(session: LiveSession): void {
    this.repo.markReauthenticated(session.tokenHash, this.now());
  }

  isRecentlyAuthenticated(session: LiveSession): boolean {
    return (
      session.reauthenticatedAt !== null &&
      this.now() - session.reauthenticatedAt <= RECENT_LOGIN_MS
    );
  }
}
