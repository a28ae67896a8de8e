import cluster, { type Worker } from 'node:cluster';
import type { LogStream } from './http/logging.js';

/** A worker that dies before it ever listened is not started again straight away. */
const RETRY_MS = 1000;

/** pino's numbers, so the primary's lines read like the workers' and obey the same LOG_LEVEL. */
const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50 };

function lineWriter(minLevel: string, stream: LogStream) {
  const least = LEVELS[minLevel] ?? (minLevel === 'silent' ? Infinity : LEVELS.info);
  return (level: 'info' | 'warn' | 'error', fields: object, msg: string) => {
    if (LEVELS[level] < least) return;
    const line = { level: LEVELS[level], time: Date.now(), pid: process.pid, ...fields, msg };
    stream.write(JSON.stringify(line) + '\n');
  };
}

/**
 * The primary of `WORKERS=n`: forks `count` workers, which all listen on the same port (the
 * primary hands out the connections), starts another when one dies unexpectedly, and passes
 * SIGTERM and SIGINT on, exiting once every worker has closed. A worker of the first round that
 * dies before it listened means the server cannot start: the primary stops the others and exits
 * non-zero, rather than restarting it for ever.
 */
export function runPrimary(
  count: number,
  logLevel: string,
  stream: LogStream = process.stdout,
): void {
  const log = lineWriter(logLevel, stream);
  // Our own count: cluster.workers may still hold a worker when its 'exit' arrives.
  const alive = new Set<Worker>();
  const listened = new WeakSet<Worker>();
  let starting = true;
  let stopping: string | null = null;
  let exitCode = 0;

  const fork = () => alive.add(cluster.fork());
  const stopAll = (signal: NodeJS.Signals) => {
    for (const worker of alive) worker.process.kill(signal);
    if (alive.size === 0) process.exit(exitCode);
  };

  cluster.on('listening', (worker) => {
    listened.add(worker);
    if (starting && alive.size === count && [...alive].every((w) => listened.has(w))) {
      starting = false;
      log('info', { workers: count }, 'all workers are serving');
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    const pid = worker.process.pid;
    alive.delete(worker);
    if (stopping) {
      if (alive.size === 0) {
        log('info', { signal: stopping }, 'all workers have stopped');
        process.exit(exitCode);
      }
      return;
    }
    if (!listened.has(worker) && starting) {
      log('error', { workerPid: pid, code, signal }, 'a worker stopped before it could serve');
      stopping = 'SIGTERM';
      exitCode = 1;
      stopAll('SIGTERM');
      return;
    }
    const delay = listened.has(worker) ? 0 : RETRY_MS;
    log('warn', { workerPid: pid, code, signal }, 'a worker died; starting another');
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = signal;
      log('info', { signal }, 'stopping the workers');
      stopAll(signal);
    });
  }

  for (let i = 0; i < count; i++) fork();
}
