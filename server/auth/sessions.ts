import type { Caller, SessionResolver } from '../context.js';
import type { Store, StoreEvent, Tx } from '../db/port.js';
import { isWellFormedToken, newToken, tokenHash } from './secrets.js';
import { SessionCache } from './session_cache.js';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const DEFAULT_SESSION_IDLE_MS = 720 * 60 * 1000;
/**
 * How stale the stored time of last use may get, so that busy sessions are not written on every
 * request: a minute, or a tenth of the idle time when that is shorter, so that a session in use
 * is always seen used well within its idle time.
 */
const MAX_TOUCH_INTERVAL_MS = 60 * 1000;
/** A password change needs a re-authentication this recent on the same session. */
export const RECENT_LOGIN_MS = 5 * 60 * 1000;

export interface LiveSession extends Caller {
  token: string;
  tokenHash: Buffer;
  expiresAt: number;
  reauthenticatedAt: number | null;
}

/**
 * Issues and resolves session tokens; the database holds only their hashes. Sessions ended in
 * any process reach the cache through the store's events.
 */
export class SessionService implements SessionResolver {
  private readonly cache = new SessionCache();
  private readonly unsubscribe: () => void;
  private readonly touchIntervalMs: number;

  constructor(
    private readonly store: Store,
    private readonly now: () => number = () => Date.now(),
    /** A session not used for this long has ended, however long before its expiry. */
    private readonly idleMs = DEFAULT_SESSION_IDLE_MS,
  ) {
    this.unsubscribe = store.subscribe((event) => this.forget(event));
    this.touchIntervalMs = Math.min(MAX_TOUCH_INTERVAL_MS, idleMs / 10);
  }

  /** Runs on every request: a cache hit, or one primary-key lookup joined to its account. */
  async resolve(token: string): Promise<Caller | null> {
    const now = this.now();
    const cached = this.cache.get(token, now);
    if (cached) return cached;
    const session = await this.live(token);
    if (!session) return null;
    const caller = { uid: session.uid, email: session.email };
    const hash = session.tokenHash.toString('hex');
    this.cache.put(token, hash, caller, Math.min(session.expiresAt, now + this.idleMs), now);
    return caller;
  }

  /**
   * The session behind a token, read afresh; null when unknown, expired, idle for too long or its
   * account disabled. Counts as a use of the session.
   */
  async live(token: string): Promise<LiveSession | null> {
    if (!isWellFormedToken(token)) return null;
    const hash = tokenHash(token);
    const row = await this.store.read((tx) => tx.sessions.find(hash));
    const now = this.now();
    if (!row || row.disabled || row.expiresAt <= now) return null;
    if (now - row.lastUsedAt >= this.idleMs) {
      await this.store.write((tx) => this.endByHash(tx, hash));
      return null;
    }
    if (now - row.lastUsedAt >= this.touchIntervalMs)
      await this.store.write((tx) => tx.sessions.touch(hash, now));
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
  async start(tx: Tx, uid: string): Promise<string> {
    const token = newToken();
    const now = this.now();
    await tx.sessions.deleteExpired(uid, now);
    await tx.sessions.insert(tokenHash(token), uid, now, now + SESSION_LIFETIME_MS);
    return token;
  }

  async end(tx: Tx, token: string): Promise<void> {
    if (isWellFormedToken(token)) await this.endByHash(tx, tokenHash(token));
  }

  /** Also forgets the account's devices: whatever ended the sessions may have been a theft. */
  async endAll(tx: Tx, uid: string): Promise<void> {
    await tx.sessions.deleteForUid(uid);
    await tx.deviceTokens.deleteForUid(uid);
    tx.afterCommit({ type: 'sessions-ended', uid });
  }

  async endOthers(tx: Tx, session: LiveSession): Promise<void> {
    await tx.sessions.deleteOthers(session.uid, session.tokenHash);
    await tx.deviceTokens.deleteForUid(session.uid);
    tx.afterCommit({
      type: 'sessions-ended',
      uid: session.uid,
      keepTokenHash: session.tokenHash.toString('hex'),
    });
  }

  markReauthenticated(session: LiveSession): Promise<void> {
    const at = this.now();
    return this.store.write((tx) => tx.sessions.markReauthenticated(session.tokenHash, at));
  }

  isRecentlyAuthenticated(session: LiveSession): boolean {
    return (
      session.reauthenticatedAt !== null &&
      this.now() - session.reauthenticatedAt <= RECENT_LOGIN_MS
    );
  }

  close(): void {
    this.unsubscribe();
  }

  private async endByHash(tx: Tx, hash: Buffer): Promise<void> {
    await tx.sessions.delete(hash);
    tx.afterCommit({ type: 'session-ended', tokenHash: hash.toString('hex') });
  }

  private forget(event: StoreEvent): void {
    if (event.type === 'session-ended') this.cache.forgetSession(event.tokenHash);
    else if (event.type === 'sessions-ended')
      this.cache.forgetAccount(event.uid, event.keepTokenHash);
  }
}
