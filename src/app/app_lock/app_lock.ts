import type { Preferences } from '../../platform/preferences.js';
import { PREFERENCE_KEYS } from '../../platform/preference_keys.js';

/**
 * `checking`: the app does not know yet whether it must be unlocked, and shows nothing of the
 * register; `locked`: the person must pass the biometric check (or sign in with his password);
 * `open`: the register shows.
 */
export type LockState = 'checking' | 'locked' | 'open';

/** How long the app may stay in the background before it asks again, unless set otherwise. */
export const DEFAULT_BACKGROUND_LIMIT_MS = 5 * 60 * 1000;

export interface AppLockDeps {
  /** Whether the lock applies to the signed-in account on this device; a fault keeps it locked. */
  isLockOn(): Promise<boolean>;
  /** How long the app may stay in the background before it locks again. */
  backgroundLimitMs(): Promise<number>;
  now(): number;
}

/**
 * Decides when the app is locked: at its start with a signed-in account, and when it comes back
 * after more than the background limit. Lives as long as the page, so restarting the app below
 * it (a language change) does not ask again.
 */
export class AppLock {
  private state: LockState = 'checking';
  private readonly listeners = new Set<() => void>();
  private hiddenSince: number | null = null;
  private limitMs = DEFAULT_BACKGROUND_LIMIT_MS;
  /** Counts checks, so that an answer overtaken by an unlock or a newer check is dropped. */
  private generation = 0;

  constructor(private readonly deps: AppLockDeps) {}

  get current(): LockState {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The app has started. */
  async start(): Promise<void> {
    try {
      this.limitMs = await this.deps.backgroundLimitMs();
    } catch {
      // The default limit stays.
    }
    await this.check();
  }

  wentToBackground(): void {
    this.hiddenSince ??= this.deps.now();
  }

  /**
   * Coming back after more than the limit hides the register at once, before the answer of
   * whether the lock is on arrives.
   */
  async cameToForeground(): Promise<void> {
    const since = this.hiddenSince;
    this.hiddenSince = null;
    if (since === null || this.state !== 'open') return;
    if (this.deps.now() - since <= this.limitMs) return;
    await this.check();
  }

  /** The person passed the check, or signed out instead and left nothing to protect. */
  unlock(): void {
    this.generation++;
    this.set('open');
  }

  private async check(): Promise<void> {
    const generation = ++this.generation;
    this.set('checking');
    let lockOn: boolean;
    try {
      lockOn = await this.deps.isLockOn();
    } catch {
      lockOn = true;
    }
    if (generation !== this.generation) return;
    this.set(lockOn ? 'locked' : 'open');
  }

  private set(state: LockState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The background limit kept in the preferences in seconds; the default when unset or unreadable. */
export async function storedBackgroundLimitMs(preferences: Preferences): Promise<number> {
  const stored = Number(await preferences.getString(PREFERENCE_KEYS.appLockAfterSeconds));
  return Number.isFinite(stored) && stored > 0 ? stored * 1000 : DEFAULT_BACKGROUND_LIMIT_MS;
}
