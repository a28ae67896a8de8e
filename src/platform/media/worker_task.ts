/**
 * The messages between a page and a media worker. The worker answers one request with any number
 * of progress messages and then one result or one failure.
 */
export type WorkerReply<Result, Progress = never> =
  | { kind: 'progress'; progress: Progress }
  | { kind: 'done'; result: Result }
  | { kind: 'failed'; message: string };

export interface WorkerTaskOptions<Progress> {
  onProgress?: (progress: Progress) => void;
  /** Aborting ends the worker at once and rejects with the signal's reason. */
  signal?: AbortSignal;
}

/** Whether this browser can run media work off the page's thread. */
export function canUseWorkers(): boolean {
  return typeof Worker !== 'undefined';
}

/**
 * Sends one request to a fresh worker and settles with its answer. The worker is ended
 * afterwards in every case, so a decoded photo or a half-hashed file leaves memory with it.
 */
export function runWorkerTask<Request, Result, Progress = never>(
  worker: Worker,
  request: Request,
  options: WorkerTaskOptions<Progress> = {},
): Promise<Result> {
  const { onProgress, signal } = options;
  return new Promise<Result>((resolve, reject) => {
    const finish = (settle: () => void) => {
      worker.terminate();
      signal?.removeEventListener('abort', onAbort);
      settle();
    };
    const onAbort = () => finish(() => reject(signal?.reason));
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (event: MessageEvent<WorkerReply<Result, Progress>>) => {
      const reply = event.data;
      if (reply.kind === 'progress') onProgress?.(reply.progress);
      else if (reply.kind === 'done') finish(() => resolve(reply.result));
      else finish(() => reject(new Error(reply.message)));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish(() => reject(new Error(`media worker failed: ${event.message || 'could not start'}`)));
    };
    worker.onmessageerror = () =>
      finish(() => reject(new Error('media worker sent an unreadable message')));
    worker.postMessage(request);
  });
}

/** What a worker script needs of its global scope (the page's typings know only `window`). */
interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

/**
 * The worker's side: runs `work` for each request and posts its progress and its outcome.
 */
export function serveWorkerTask<Request, Result, Progress = never>(
  work: (request: Request, report: (progress: Progress) => void) => Promise<Result>,
): void {
  const scope = self as unknown as WorkerScope;
  const post = (reply: WorkerReply<Result, Progress>) => scope.postMessage(reply);
  scope.onmessage = (event: MessageEvent<Request>) => {
    work(event.data, (progress) => post({ kind: 'progress', progress })).then(
      (result) => post({ kind: 'done', result }),
      (error: unknown) =>
        post({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
  };
}
