import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { authError } from '../errors.js';

/** One scrypt derivation, with the cost it was (or is to be) stored with. */
export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

export interface HashPoolOptions {
  /** Threads hashing at once; by default half the cores, so requests and file I/O keep the rest. */
  size?: number;
  /** Jobs waiting for a thread; one more is refused. By default 64 per thread. */
  maxQueued?: number;
  /** The thread's script. */
  script?: string | URL;
}

// A path rather than a URL object: under a browser-like test environment the global URL is not
// Node's, and Worker refuses it.
const HASH_WORKER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'hash_worker.mjs');
const QUEUED_PER_THREAD = 64;

export const hashingBusy = () =>
  authError(
    'too-many-requests',
    'The server is busy checking passwords. Please try again shortly.',
  );
const shutDown = () => authError('internal', 'The server is shutting down');

interface Pending {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  job: Pending | null;
  failure: Error | null;
}

interface Answer {
  key?: Uint8Array;
  error?: string;
}

/**
 * Password hashing on threads of its own, one job per thread, first come first served. A full
 * queue refuses at once instead of holding every caller's request in memory. Threads start when
 * work arrives, and a thread that dies is replaced by the next job that needs one.
 */
export class HashPool {
  readonly size: number;
  readonly maxQueued: number;
  private readonly script: string | URL;
  private readonly threads = new Set<Thread>();
  private readonly idle: Thread[] = [];
  private readonly queue: Pending[] = [];
  private closed = false;

  constructor(options: HashPoolOptions = {}) {
    this.size = options.size ?? Math.max(1, Math.floor(os.availableParallelism() / 2));
    this.maxQueued = options.maxQueued ?? QUEUED_PER_THREAD * this.size;
    this.script = options.script ?? HASH_WORKER;
    if (!Number.isInteger(this.size) || this.size < 1)
      throw new Error(`a hash pool needs at least one thread, got ${this.size}`);
  }

  /** Whether a job given now, after `promised` others, would run or wait rather than be refused. */
  hasRoom(promised = 0): boolean {
    if (this.closed) return false;
    const busy = this.threads.size - this.idle.length;
    return busy + this.queue.length + promised < this.size + this.maxQueued;
  }

  /** The derived key; refused with "too-many-requests" when the queue is full. */
  derive(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(shutDown());
    if (!this.hasRoom()) return Promise.reject(hashingBusy());
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  /** Refuses the waiting jobs and ends every thread, also one in the middle of a job. */
  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(shutDown());
    await Promise.all([...this.threads].map((thread) => thread.worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const thread = this.idle.pop() ?? (this.threads.size < this.size ? this.spawn() : null);
      if (!thread) return;
      const pending = this.queue.shift()!;
      thread.job = pending;
      // Only a busy thread keeps the process alive.
      thread.worker.ref();
      thread.worker.postMessage(pending.job);
    }
  }

  private spawn(): Thread {
    // A plain script: it needs none of the TypeScript loader the server may run under.
    const worker = new Worker(this.script, { execArgv: [] });
    const thread: Thread = { worker, job: null, failure: null };
    worker.on('message', (answer: Answer) => {
      const pending = thread.job;
      thread.job = null;
      worker.unref();
      this.idle.push(thread);
      if (answer.key) pending?.resolve(Buffer.from(answer.key));
      else pending?.reject(new Error(`password hashing failed: ${answer.error}`));
      this.dispatch();
    });
    worker.on('error', (error) => (thread.failure = error));
    worker.on('exit', (code) => {
      this.threads.delete(thread);
      const at = this.idle.indexOf(thread);
      if (at >= 0) this.idle.splice(at, 1);
      const lost =
        thread.failure ?? new Error(`a password hashing thread stopped (exit code ${code})`);
      thread.job?.reject(this.closed ? shutDown() : lost);
      thread.job = null;
      if (!this.closed) this.dispatch();
    });
    this.threads.add(thread);
    return thread;
  }
}
