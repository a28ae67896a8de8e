import { cloudError } from '../errors.js';

export interface ReadGateLimits {
  /** Reads one caller may have in flight; his further reads wait their turn. */
  perCaller: number;
  /** Reads in flight over all callers. */
  total: number;
  /** Reads one caller may have waiting; beyond that they are refused. */
  queuedPerCaller: number;
}

interface Counts {
  running: number;
  waiting: number;
}

interface Waiter {
  caller: string;
  admit: () => void;
}

/**
 * Bounds the reads whose answers are held in memory until the client has taken them, per caller
 * and in all. Waiting reads are admitted in arrival order, skipping callers at their own bound,
 * so one caller's burst never holds back the others.
 */
export class ReadGate {
  private inFlight = 0;
  private readonly byCaller = new Map<string, Counts>();
  private readonly queue: Waiter[] = [];

  constructor(private readonly limits: ReadGateLimits) {}

  /** The function that ends the read when it may run now (idempotent), else null. */
  tryEnter(caller: string): (() => void) | null {
    const counts = this.countsOf(caller);
    if (!this.mayRun(counts)) {
      if (counts.running === 0 && counts.waiting === 0) this.byCaller.delete(caller);
      return null;
    }
    this.start(counts);
    return this.ender(caller, counts);
  }

  /** Resolves when the read may run, with the function that ends it (idempotent). */
  async enter(caller: string): Promise<() => void> {
    const counts = this.countsOf(caller);
    if (this.mayRun(counts)) {
      this.start(counts);
    } else {
      if (counts.waiting >= this.limits.queuedPerCaller) {
        throw cloudError('resource-exhausted', 'Too many reads at once; try again shortly');
      }
      counts.waiting++;
      // admitNext starts the read before waking it, so no other read slips in between.
      await new Promise<void>((admit) => this.queue.push({ caller, admit }));
      counts.waiting--;
    }
    return this.ender(caller, counts);
  }

  private ender(caller: string, counts: Counts): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      counts.running--;
      this.inFlight--;
      if (counts.running === 0 && counts.waiting === 0) this.byCaller.delete(caller);
      this.admitNext();
    };
  }

  private countsOf(caller: string): Counts {
    let counts = this.byCaller.get(caller);
    if (!counts) {
      counts = { running: 0, waiting: 0 };
      this.byCaller.set(caller, counts);
    }
    return counts;
  }

  private mayRun(counts: Counts): boolean {
    return this.inFlight < this.limits.total && counts.running < this.limits.perCaller;
  }

  private start(counts: Counts): void {
    counts.running++;
    this.inFlight++;
  }

  private admitNext(): void {
    const i = this.queue.findIndex((w) => this.mayRun(this.countsOf(w.caller)));
    if (i < 0) return;
    const [waiter] = this.queue.splice(i, 1);
    this.start(this.countsOf(waiter.caller));
    waiter.admit();
  }
}
