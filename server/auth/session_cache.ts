import type { Caller } from '../context.js';

interface Entry {
  caller: Caller;
  /** Of the token, hex, as the store's events name sessions. */
  tokenHash: string;
  expiresAt: number;
  freshUntil: number;
}

/**
 * Recently resolved sessions, so most requests skip hashing and the lookup. Entries live a
 * few seconds at most; every session that ends (sign-out, deletion, disabling, password change),
 * in this process or another, drops them as soon as its transaction has committed.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly maxEntries = 10_000,
    private readonly freshMs = 5_000,
  ) {}

  get(token: string, now: number): Caller | null {
    const entry = this.entries.get(token);
    if (!entry) return null;
    if (entry.freshUntil <= now || entry.expiresAt <= now) {
      this.entries.delete(token);
      return null;
    }
    return entry.caller;
  }

  put(token: string, tokenHash: string, caller: Caller, expiresAt: number, now: number): void {
    // Maps keep insertion order: the first key is the oldest entry.
    if (this.entries.size >= this.maxEntries)
      this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(token, { caller, tokenHash, expiresAt, freshUntil: now + this.freshMs });
  }

  forgetSession(tokenHash: string): void {
    for (const [token, entry] of this.entries) {
      if (entry.tokenHash === tokenHash) this.entries.delete(token);
    }
  }

  forgetAccount(uid: string, keepTokenHash?: string): void {
    for (const [token, entry] of this.entries) {
      if (entry.caller.uid === uid && entry.tokenHash !== keepTokenHash) this.entries.delete(token);
    }
  }
}
