/** Lets one holder at a time through, in the order they asked. */
export class WriteQueue {
  private tail: Promise<void> = Promise.resolve();

  /** Resolves when it is the caller's turn, with the function that ends it. */
  async acquire(): Promise<() => void> {
    let release!: () => void;
    const turn = new Promise<void>((resolve) => (release = resolve));
    const before = this.tail;
    this.tail = before.then(() => turn);
    await before;
    return release;
  }
}

/**
 * Hands what is queued to `run` in groups, one group per turn of `queue`: whatever is waiting
 * when a turn comes joins it, up to `maxGroup`, and nothing waits for more to arrive. `run`
 * settles each of its items itself and never throws.
 */
export class GroupQueue<T> {
  private readonly waiting: T[] = [];
  private draining = false;

  constructor(
    private readonly queue: WriteQueue,
    private readonly maxGroup: number,
    private readonly run: (group: T[]) => Promise<void>,
  ) {}

  add(item: T): void {
    this.waiting.push(item);
    if (this.draining) return;
    this.draining = true;
    void this.drain();
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const release = await this.queue.acquire();
        try {
          await this.run(this.waiting.splice(0, this.maxGroup));
        } finally {
          release();
        }
      }
    } finally {
      this.draining = false;
    }
  }
}

/** Lets up to `limit` holders through at once, the others in the order they asked. */
export class Turns {
  private held = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly idle: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async acquire(): Promise<() => void> {
    if (this.held < this.limit) this.held++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) return next();
      this.held--;
      if (this.held === 0) for (const done of this.idle.splice(0)) done();
    };
  }

  /** Resolves once nobody holds a turn and nobody waits. */
  drain(): Promise<void> {
    if (this.held === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }
}
