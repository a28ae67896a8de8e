/**
 * Runs jobs one after another, in the order given. A job whose signal aborts while it waits is
 * rejected at once and never started.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    const turn = this.tail;
    const result = new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(signal?.reason);
      if (signal?.aborted) return onAbort();
      signal?.addEventListener('abort', onAbort, { once: true });
      const start = () => {
        signal?.removeEventListener('abort', onAbort);
        if (signal?.aborted) return Promise.reject(signal.reason);
        return job().then(resolve, reject);
      };
      // The next job waits for this one to finish, not for its caller to hear of it.
      this.tail = turn.then(start, start).catch(() => {});
    });
    return result;
  }
}
