/*
 * Lets tests use the document server at its lowest public level, through plain HTTP calls and a
 * raw WebSocket, and look into its tables directly. signUp yields the uid and token that the other
 * helpers take: docsApi binds the token to each request, and ListenSocket.signedIn sends it as the
 * first message. ListenSocket keeps the messages it receives in arrival order, and its next and
 * snapshots methods both search that record. The SQL helpers bypass the API altogether.
 */
import { expect } from 'vitest';
import WebSocket from 'ws';
import {
  ROUTES,
  type ListenServerMessage,
  type QueryRequest,
  type SessionResponse,
  type Write,
} from '../../protocol/api.js';
import type { Wire } from '../../protocol/values.js';
import { rawSql, type TestServer } from '../helpers/server.js';

export interface Person {
  uid: string;
  token: string;
}

/**
 * The body is the parsed JSON, or null when the answer was empty.
 */
export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export type Doc = { id: string; data: Record<string, Wire> };

/** Opens an account through the public sign-up (only while no administrator exists). */
export async function signUp(server: TestServer, email: string): Promise<Person> {
  const res = await fetch(server.url + ROUTES.signUp, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass-1' }),
  });
  const body = (await res.json()) as SessionResponse;
  expect(res.status, JSON.stringify(body)).toBe(200);
  return { uid: body.account.uid, token: body.token };
}

/** Makes an account an administrator by writing his record directly, past the access rules. */
export async function makeAdmin(server: TestServer, person: Person): Promise<void> {
  // The token the person already holds then acts with administrator rights, so there is no need to
  // sign in again.
  await server.docs.commit([
    {
      op: 'set',
      collection: 'users',
      id: person.uid,
      data: { uid: person.uid, name: 'Admin', isAdmin: true },
    },
  ]);
}

/** The HTTP document API as one caller (or nobody) sees it. */
export function docsApi(server: TestServer, token?: string) {
  async function call(
    method: string,
    path: string,
    body?: string,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    const h: Record<string, string> = { ...headers };
    // A content type passed in by the test wins, provided its name is in lower case; the token, by
    // contrast, replaces an authorization header passed in.
    if (body !== undefined && !h['content-type']) h['content-type'] = 'application/json';
    if (token) h.authorization = `Bearer ${token}`;
    const res = await fetch(server.url + path, { method, headers: h, body });
    const text = await res.text();
    // Parsing an empty text would throw, so an answer without a body becomes null.
    return { status: res.status, body: text ? JSON.parse(text) : null };
  }
  // query and commit return the reply whatever its status, for tests of refusals. docs and
  // mustCommit assert status 200 and show the server's body when that fails.
  return {
    raw: call,
    get: (collection: string, id: string) => call('GET', `/api/db/${collection}/${id}`),
    query: (q: QueryRequest) => call('POST', ROUTES.query, JSON.stringify(q)),
    commit: (writes: Write[]) => call('POST', ROUTES.commit, JSON.stringify({ writes })),
    /** The docs of a query that must succeed. */
    async docs(q: QueryRequest): Promise<Doc[]> {
      const r = await call('POST', ROUTES.query, JSON.stringify(q));
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      return r.body.docs;
    },
    async mustCommit(writes: Write[]): Promise<Wire> {
      const r = await call('POST', ROUTES.commit, JSON.stringify({ writes }));
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      return r.body.commitTime;
    },
  };
}

export function expectCloudError(reply: Reply, code: string): void {
  // The optional access lets an empty reply fail the assertion with its body shown, rather than
  // stop on a type error.
  expect(reply.body?.error, JSON.stringify(reply.body)).toMatchObject({ domain: 'cloud', code });
  expect(reply.body.error.message).toEqual(expect.any(String));
}

/** Everything stored, index entries included, to show that a refusal changed nothing. */
export async function snapshotAll(server: TestServer): Promise<string> {
  // The fixed row order makes the text comparable before and after an action. The two tables are
  // read one after the other, so no write should be under way meanwhile.
  return JSON.stringify([
    await rawSql(
      server.config,
      'SELECT collection, id, data FROM documents ORDER BY collection, id',
    ),
    await rawSql(
      server.config,
      'SELECT index_id, key, doc_id FROM index_entries ORDER BY index_id, key',
    ),
  ]);
}

/** Empties the document database (test set-up only). */
export async function clearDocuments(server: TestServer): Promise<void> {
  // Both tables have to be emptied together; entries left in the index would refer to documents
  // that are gone.
  await rawSql(server.config, 'DELETE FROM documents');
  await rawSql(server.config, 'DELETE FROM index_entries');
}

/** A live-query socket that records what the server sends. */
export class ListenSocket {
  readonly messages: ListenServerMessage[] = [];
  private waiters: (() => void)[] = [];
  /**
   * Created with the socket, so a close that happens before a test awaits it is not missed. It
   * resolves with the close code.
   */
  readonly closed: Promise<number>;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.messages.push(JSON.parse(data.toString()));
      this.waiters.forEach((w) => w());
    });
    // Both listeners are attached before the test can send anything, so replies to its messages
    // are all recorded.
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  static async open(server: TestServer): Promise<ListenSocket> {
    const ws = new WebSocket(server.url.replace('http', 'ws') + ROUTES.listen);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      // This listener stays on after the socket opens and absorbs one later error, which would
      // otherwise be thrown as an unhandled event.
      ws.once('error', reject);
    });
    return new ListenSocket(ws);
  }

  /** Opens a socket and signs it in. */
  static async signedIn(server: TestServer, token: string): Promise<ListenSocket> {
    const socket = await ListenSocket.open(server);
    socket.send({ type: 'auth', token });
    await socket.next((m) => m.type === 'ready');
    return socket;
  }

  send(message: unknown): void {
    // Text goes out unchanged, so a test can send something that is not JSON; anything else is
    // serialized first.
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The first message from `from` on that matches, waiting up to two seconds for it. */
  async next(match: (m: ListenServerMessage) => boolean, from = 0): Promise<ListenServerMessage> {
    const deadline = Date.now() + 2000;
    for (;;) {
      // Searches what has already arrived before waiting. With the default start an earlier match
      // is returned again, so to get a later message pass the index after the last one handled.
      const found = this.messages.slice(from).find(match);
      if (found) return found;
      if (Date.now() > deadline)
        throw new Error(`no matching message; got ${JSON.stringify(this.messages)}`);
      await new Promise<void>((resolve) => {
        // Looks again after 50 ms even without a message, which also lets the deadline be noticed.
        // If two calls run side by side, one may clear the other's waiter, and this timer still
        // wakes it.
        const timer = setTimeout(resolve, 50);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
      this.waiters = [];
    }
  }

  snapshots(listenId: number) {
    return this.messages.filter(
      (m): m is Extract<ListenServerMessage, { type: 'snapshot' }> =>
        m.type === 'snapshot' && m.listenId === listenId,
    );
  }

  close(): void {
    this.ws.close();
  }
}

/** Lets the server run its deferred work (change announcements, re-runs, sends). */
export const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));
