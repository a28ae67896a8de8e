import type { SignInAttemptRepository, Store } from '../db/port.js';

export interface SignInLimits {
  /** How long the failures of one client are counted. */
  windowMs: number;
  /** Failed attempts of one client on one account: beyond them that pair is refused. */
  perPair: number;
  /** How long the failures on one account are counted, from wherever they came. */
  accountWindowMs: number;
  /** Failed attempts on one account, from anywhere, before its attempts are spaced out. */
  accountFree: number;
  /** The first gap between attempts on an account past `accountFree`; it doubles with each failure. */
  accountDelayMs: number;
  accountMaxDelayMs: number;
  /** Failed attempts of one client address over all accounts (an office shares one). */
  perClient: number;
}

/**
 * A client guessing one account is stopped after a handful of tries. An account guessed from
 * many clients is slowed for all of them alike, however many addresses the guesser has: a
 * dozen or so guesses an hour once it is under attack. Its owner on a device that signed in
 * there before is let through (see DeviceTokens). An address is stopped only after far more
 * failures than a shared office makes.
 */
export const SIGN_IN_LIMITS: SignInLimits = {
  windowMs: 15 * 60 * 1000,
  perPair: 5,
  accountWindowMs: 60 * 60 * 1000,
  accountFree: 10,
  accountDelayMs: 1000,
  accountMaxDelayMs: 5 * 60 * 1000,
  perClient: 100,
};

/** An attempt counted before its password is checked. */
export interface SignInAttempt {
  /** The password was right: the attempt no longer counts, nor do the client's earlier ones. */
  succeeded(): Promise<void>;
}

/**
 * Counts every attempt before its password hash runs, the check and the count in one write, so
 * concurrent guesses (on any process) cannot all pass one check that is only updated once each
 * has failed.
 */
export class SignInLimiter {
  private nextSweep = 0;

  constructor(
    private readonly store: Store,
    private readonly limits: SignInLimits = SIGN_IN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The attempt, counted; null when the limits refuse it (then it is not counted). There is no
   * password to guess on an address without an account (`emailKey` null), so such an attempt
   * counts for its client only. A device known to the account (`client` then names the device)
   * is held to its own failures only, not to the account's.
   */
  async begin(
    emailKey: string | null,
    client: string,
    knownDevice = false,
  ): Promise<SignInAttempt | null> {
    const now = this.now();
    const attemptId = await this.store.write(async (tx) => {
      const { signInAttempts } = tx;
      // Counted and added by one process at a time per account and per client.
      await tx.lock(
        `sign-in:client:${client}`,
        ...(emailKey === null ? [] : [`sign-in:account:${emailKey}`]),
      );
      await this.sweepWhenDue(signInAttempts, now);
      if (await this.refuses(signInAttempts, emailKey, client, knownDevice, now)) return null;
      return signInAttempts.add(emailKey, client, now);
    });
    if (attemptId === null) return null;
    return {
      succeeded: () =>
        this.store.write(async ({ signInAttempts }) => {
          await signInAttempts.remove(attemptId);
          if (emailKey !== null) await signInAttempts.clearPair(emailKey, client);
        }),
    };
  }

  private async refuses(
    attempts: SignInAttemptRepository,
    emailKey: string | null,
    client: string,
    knownDevice: boolean,
    now: number,
  ): Promise<boolean> {
    const { limits } = this;
    const recent = await attempts.counts(emailKey, client, now - limits.windowMs);
    if (recent.pair >= limits.perPair || recent.client >= limits.perClient) return true;
    if (knownDevice || emailKey === null) return false;
    const onAccount = await attempts.counts(emailKey, client, now - limits.accountWindowMs);
    const past = onAccount.account - limits.accountFree;
    if (past < 0 || onAccount.accountLatestAt === null) return false;
    const gap = Math.min(limits.accountDelayMs * 2 ** past, limits.accountMaxDelayMs);
    return now - onAccount.accountLatestAt < gap;
  }

  private async sweepWhenDue(attempts: SignInAttemptRepository, now: number): Promise<void> {
    if (now < this.nextSweep) return;
    const kept = Math.max(this.limits.windowMs, this.limits.accountWindowMs);
    this.nextSweep = now + kept / 60;
    await attempts.removeBefore(now - kept);
  }
}
