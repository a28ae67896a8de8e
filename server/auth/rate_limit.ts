export interface RateLimitRule {
  /** Events allowed within the window. */
  limit: number;
  windowMs: number;
}

/**
 * Counts events per key over a sliding window, in memory. Keys whose events have all aged
 * out are swept now and then, so memory stays bounded by recent activity.
 */
export class SlidingWindowLimiter {
  private readonly events = new Map<string, number[]>();
  private nextSweep: number;

  constructor(
    private readonly rule: RateLimitRule,
    private readonly now: () => number = Date.now,
  ) {
    this.nextSweep = now() + rule.windowMs;
  }

  /** True once the key has used up its events within the window. */
  isLimited(key: string): boolean {
    return this.recent(key).length >= this.rule.limit;
  }

  record(key: string): void {
    const recent = this.recent(key);
    recent.push(this.now());
    this.events.set(key, recent);
    this.sweepWhenDue();
  }

  private recent(key: string): number[] {
    const list = this.events.get(key);
    if (!list) return [];
    const cutoff = this.now() - this.rule.windowMs;
    let firstLive = 0;
    while (firstLive < list.length && list[firstLive] <= cutoff) firstLive++;
    if (firstLive > 0) list.splice(0, firstLive);
    if (list.length === 0) this.events.delete(key);
    return list;
  }

  private sweepWhenDue(): void {
    const now = this.now();
    if (now < this.nextSweep) return;
    this.nextSweep = now + this.rule.windowMs;
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}

/** A request is limited both per e-mail address and per client address. */
export class AddressAndClientLimiter {
  private readonly perAddress: SlidingWindowLimiter;
  private readonly perClient: SlidingWindowLimiter;

  constructor(perAddress: RateLimitRule, perClient: RateLimitRule, now: () => number = Date.now) {
    this.perAddress = new SlidingWindowLimiter(perAddress, now);
    this.perClient = new SlidingWindowLimiter(perClient, now);
  }

  isLimited(address: string, client: string): boolean {
    return this.perAddress.isLimited(address) || this.perClient.isLimited(client);
  }

  record(address: string, client: string): void {
    this.perAddress.record(address);
    this.perClient.record(client);
  }
}
