import { MAX_BATCH_WRITES } from '../../protocol/api.js';
import WebSocket from 'ws';
import { afterEach, beforeEach } from 'vitest';
import { createCloud, memoryTokenStore, type Cloud } from '../../src/platform/cloud/index.js';
import { setDebugPrint } from '../../src/utils/debug_log.js';
import type { ParsedWrite } from '../../server/context.js';
import type { TestServer } from '../helpers/server.js';

type FetchLike = typeof fetch;

export const PASSWORD = 'correct-horse-7';

export interface Person {
  cloud: Cloud;
  uid: string;
  email: string;
}

export function newCloud(server: { url: string }, fetchImpl?: FetchLike): Cloud {
  return createCloud({
    baseUrl: server.url,
    tokenStore: memoryTokenStore(),
    WebSocketImpl: WebSocket,
    fetchImpl,
  });
}

let people = 0;

export function uniqueEmail(label: string): string {
  return `${label}.${++people}@police.example`;
}

/** An officer through open sign-up (works only until an administrator exists), signed in. */
export async function signUpOfficer(server: TestServer, label = 'officer'): Promise<Person> {
  const cloud = newCloud(server);
  const email = uniqueEmail(label);
  const { user } = await cloud.auth.createUserWithEmailAndPassword(email, PASSWORD);
  return { cloud, uid: user.uid, email };
}

/** The first administrator, registered through the server's route and signed in. */
export async function registerFirstAdmin(server: TestServer, name = 'Chief'): Promise<Person> {
  const cloud = newCloud(server);
  const email = uniqueEmail('admin');
  const { uid } = await cloud.auth.registerFirstAdmin(email, PASSWORD, name);
  await cloud.auth.signInWithEmailAndPassword(email, PASSWORD);
  return { cloud, uid, email };
}

/** The stored data of a document, read past the access rules. */
export async function storedDoc(server: TestServer, collection: string, id: string) {
  return (await server.docs.get(collection, id))?.data ?? null;
}

/** Writes documents past the access rules, as a seed. */
export async function seed(
  server: TestServer,
  collection: string,
  docs: { id: string; data: Record<string, unknown> }[],
): Promise<void> {
  // A commit holds at most MAX_BATCH_WRITES writes.
  for (let start = 0; start < docs.length; start += MAX_BATCH_WRITES) {
    await server.docs.commit(
      docs
        .slice(start, start + MAX_BATCH_WRITES)
        .map(({ id, data }) => ({ op: 'set', collection, id, data })) as ParsedWrite[],
    );
  }
}

/** Collects the debug-log lines of each test instead of printing them. */
export function captureDebugLog(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setDebugPrint((line) => lines.push(line));
  });
  afterEach(() => {
    setDebugPrint(() => {});
  });
  return lines;
}

/** A fetch that counts the requests whose path ends with `pathSuffix`. */
export function countingFetch(pathSuffix: string): { fetch: FetchLike; count: () => number } {
  let count = 0;
  const fetchImpl = ((input: string | URL | Request, init?: RequestInit) => {
    if (String(input).endsWith(pathSuffix)) count++;
    return globalThis.fetch(input, init);
  }) as FetchLike;
  return { fetch: fetchImpl, count: () => count };
}
