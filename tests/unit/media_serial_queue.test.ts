/*
 * Checks that `SerialQueue` runs one job at a time in the order given, carries on after a failure,
 * and drops jobs that are aborted before their turn. Each test holds its jobs open by hand and
 * reads the order from a shared log. Between steps it lets pending promise callbacks run, so the
 * log shows everything the queue was able to start.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from '../../src/platform/media/serial_queue.js';

/** A job that runs until `finish` is called, noting when it starts and ends. */
function job(name: string, log: string[]) {
  let finish!: (ok?: boolean) => void;
  const run = () =>
    new Promise<string>((resolve, reject) => {
      log.push(`start ${name}`);
      finish = (ok = true) => {
        log.push(`end ${name}`);
        if (ok) resolve(name);
        else reject(new Error(`${name} failed`));
      };
    });
  // The wrapper looks up `finish` when called, because the real function exists only once the job
  // has started. Finishing a job that has not started throws.
  return { run, finish: (ok?: boolean) => finish(ok) };
}

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SerialQueue', () => {
  it('starts each job only after the one before has ended, failed or not', async () => {
    const log: string[] = [];
    const queue = new SerialQueue();
    const a = job('a', log);
    const b = job('b', log);
    const c = job('c', log);
    // `allSettled` attaches its handlers at once, so the failure of `a` is never reported as an
    // unhandled rejection.
    const outcomes = Promise.allSettled([queue.run(a.run), queue.run(b.run), queue.run(c.run)]);
    await settle();
    expect(log).toEqual(['start a']);
    a.finish(false);
    await settle();
    expect(log).toEqual(['start a', 'end a', 'start b']);
    b.finish();
    await settle();
    c.finish();
    expect(await outcomes).toEqual([
      { status: 'rejected', reason: new Error('a failed') },
      { status: 'fulfilled', value: 'b' },
      { status: 'fulfilled', value: 'c' },
    ]);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('rejects a waiting job at once when it is aborted, and never starts it', async () => {
    const log: string[] = [];
    const queue = new SerialQueue();
    const a = job('a', log);
    const b = job('b', log);
    const c = job('c', log);
    const controller = new AbortController();
    const first = queue.run(a.run);
    const aborted = queue.run(b.run, controller.signal);
    const third = queue.run(c.run);
    await settle();
    controller.abort();
    // This is awaited while `a` is still running. If the rejection waited for the job's turn, the
    // test would hang here, as `a` is finished only afterwards.
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    a.finish();
    await settle();
    c.finish();
    await expect(first).resolves.toBe('a');
    await expect(third).resolves.toBe('c');
    expect(log).toEqual(['start a', 'end a', 'start c', 'end c']);
  });

  it('refuses a job whose signal is already aborted', async () => {
    const log: string[] = [];
    const queue = new SerialQueue();
    const a = job('a', log);
    await expect(queue.run(a.run, AbortSignal.abort())).rejects.toMatchObject({
      name: 'AbortError',
    });
    // The pause gives a wrongly queued job the chance to start before the log is checked.
    await settle();
    expect(log).toEqual([]);
  });
});
