import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** A bench helper process running one of the TypeScript files beside this one. */
export function spawnHelper(file: string, env: Record<string, string> = {}): ChildProcess {
  return fork(fileURLToPath(new URL(file, import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

export interface Message {
  type: string;
  [field: string]: unknown;
}

/** Resolves with the child's next message of the given type; rejects if it exits first. */
export function nextMessage<T extends Message>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: Message) => {
      if (m.type === 'failed') {
        cleanup();
        reject(new Error(`helper failed: ${(m as Message & { error: string }).error}`));
      } else if (m.type === type) {
        cleanup();
        resolve(m as T);
      }
    };
    const onExit = (code: number | null) => {
      cleanup();
      reject(new Error(`helper exited (${code}) while we waited for "${type}"`));
    };
    const cleanup = () => {
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
    child.on('message', onMessage);
    child.on('exit', onExit);
  });
}

/** Sends a request and waits for its answer. */
export async function ask<T extends Message>(
  child: ChildProcess,
  message: Message,
  answer: string,
): Promise<T> {
  const reply = nextMessage<T>(child, answer);
  child.send(message);
  return reply;
}

/** In a helper: answers the parent's messages, reporting a failure instead of dying silently. */
export function serveParent(handle: (message: Message) => Promise<Message | null>): void {
  process.on('message', (message: Message) => {
    handle(message).then(
      (reply) => reply && process.send?.(reply),
      (error: unknown) =>
        process.send?.({
          type: 'failed',
          error: error instanceof Error ? error.stack : String(error),
        }),
    );
  });
}
