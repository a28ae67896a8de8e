/*
 * Gives integration tests real cloud clients that talk to a test server, with helpers for expected
 * failures and live queries. signedUpClient builds a client over its own token store through
 * newClient, then opens an account with it. LiveRecorder subscribes as soon as it is made: the
 * query's callbacks append to its lists and wake the method that is waiting.
 */
import WebSocket from 'ws';
import { expect } from 'vitest';
import {
  createCloud,
  memoryTokenStore,
  type Cloud,
  type Query,
  type QuerySnapshot,
  type TokenStore,
} from '../../src/platform/cloud/index.js';
import type { TestServer } from '../helpers/server.js';

export const PASSWORD = 'correct-horse';

export function newClient(
  server: { url: string },
  tokenStore: TokenStore = memoryTokenStore(),
): Cloud {
  return createCloud({ baseUrl: server.url, tokenStore, WebSocketImpl: WebSocket });
}

let accounts = 0;

export interface SignedUp {
  cloud: Cloud;
  uid: string;
  email: string;
  tokens: TokenStore;
}

/** A fresh account, signed in on its own client (open sign-up works until an administrator exists). */
export async function signedUpClient(server: TestServer, label = 'officer'): Promise<SignedUp> {
  const tokens = memoryTokenStore();
  const cloud = newClient(server, tokens);
  const email = `${label}${++accounts}@police.example`;
  const { user } = await cloud.auth.createUserWithEmailAndPassword(email, PASSWORD);
  return { cloud, uid: user.uid, email, tokens };
}

/** Awaits a promise that must fail with this error class and code. */
export async function expectFailure(
  promise: Promise<unknown>,
  errorClass: abstract new (...args: never[]) => Error & { code: string },
  code: string,
): Promise<void> {
  // Success becomes null, which fails the class check below, so a promise that wrongly resolves
  // cannot pass.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(errorClass);
  expect((error as { code: string }).code).toBe(code);
}

/** Records what a live query delivers; next() waits for the following delivery. */
export class LiveRecorder {
  readonly snapshots: QuerySnapshot[] = [];
  readonly errors: Error[] = [];
  readonly stop: () => void;
  private waiting: (() => void) | null = null;

  constructor(query: Query) {
    this.stop = query.onSnapshot(
      (snapshot) => {
        this.snapshots.push(snapshot);
        this.wake();
      },
      (error) => {
        this.errors.push(error);
        this.wake();
      },
    );
  }

  /** Resolves with the n-th delivered snapshot (1-based), waiting up to `ms`. */
  async snapshot(n: number, ms = 5000): Promise<QuerySnapshot> {
    await this.until(() => this.snapshots.length >= n || this.errors.length > 0, ms);
    // An error ends the wait too: after one snapshot and an error, snapshot(2) throws that error,
    // while snapshot(1) still returns the first delivery.
    if (this.snapshots.length < n) throw this.errors[0];
    return this.snapshots[n - 1];
  }

  async error(ms = 5000): Promise<Error> {
    await this.until(() => this.errors.length > 0, ms);
    return this.errors[0];
  }

  private async until(done: () => boolean, ms: number): Promise<void> {
    const deadline = Date.now() + ms;
    // Tested again after each wake-up, since the delivery may not be the one awaited; the time
    // left shrinks each round, so the deadline covers the whole wait.
    while (!done()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('live query delivered nothing in time');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        // There is a single slot, so waits on one recorder must follow one another.
        this.waiting = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.();
  }
}
