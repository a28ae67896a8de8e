import type { ResetRequestRepository, Store } from '../db/port.js';

export interface ResetLimits {
  windowMs: number;
  /** Requests for one address, from anywhere: each sends a mail to its owner. */
  perAddress: number;
  /** Requests of one client address over all addresses (an office shares one). */
  perClient: number;
}

export const RESET_LIMITS: ResetLimits = {
  windowMs: 15 * 60 * 1000,
  perAddress: 5,
  perClient: 50,
};

/**
 * Counts reset-link requests in the database, the check and the count in one write, so that
 * requests on several processes at once cannot all pass one check on the last free request.
 */
export class ResetLimiter {
  private nextSweep = 0;

  constructor(
    private readonly store: Store,
    private readonly limits: ResetLimits = RESET_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts the request and returns true, or returns false (uncounted) when a limit refuses it. */
  async admit(emailKey: string, client: string): Promise<boolean> {
    const now = this.now();
    return this.store.write(async (tx) => {
      const { resetRequests } = tx;
      // Counted and added by one process at a time per address and per client.
      await tx.lock(`reset-requests:address:${emailKey}`, `reset-requests:client:${client}`);
      await this.sweepWhenDue(resetRequests, now);
      const counts = await resetRequests.counts(emailKey, client, now - this.limits.windowMs);
      if (counts.address >= this.limits.perAddress || counts.client >= this.limits.perClient)
        return false;
      await resetRequests.add(emailKey, client, now);
      return true;
    });
  }

  private async sweepWhenDue(requests: ResetRequestRepository, now: number): Promise<void> {
    if (now < this.nextSweep) return;
    this.nextSweep = now + this.limits.windowMs / 15;
    await requests.removeBefore(now - this.limits.windowMs);
  }
}
