/*
 * Sends pseudo-random requests, many of them malformed, to a test server over HTTP and over a
 * live-query socket, and checks that what comes back is a proper answer or a known error. A seeded
 * generator feeds Cases, which builds values, queries, writes and paths out of smaller pieces. The
 * HTTP test passes each answer to expectSound together with a text naming the case; the socket
 * test sends its whole run first and then looks through the messages received. Both tests act as
 * one signed-up officer on one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLECTIONS, ROUTES } from '../../protocol/api.js';
import { AUTH_ERROR_CODES, CLOUD_ERROR_CODES } from '../../protocol/errors.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { ListenSocket, docsApi, signUp, type Person } from './documents_fixture.js';

// Seeded, so a failure names the case that shows it and runs the same way again.
const SEED = 20261231;
const HTTP_CASES = 2400;
const SOCKET_CASES = 600;

/** mulberry32: small, fast and good enough to pick cases. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would round them
    // away once the result passed 2 ** 53, and the run would differ.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2 ** 32 gives 0 up to but not including 1, which
    // Cases.int needs to stay below its bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Every choice draws from the one stream handed in, so the cases depend on the order and number of
 * draws. Adding a draw or an entry to a list changes the cases that follow, and a case number from
 * an earlier failure then means something else.
 */
class Cases {
  constructor(private readonly next: () => number) {}

  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  /**
   * The list must not be empty, or the result is undefined. Callers build the whole list before
   * the choice is made, so entries that draw numbers use up the stream even when they are not
   * picked.
   */
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  number(): number {
    // All of these are finite, since JSON.stringify would turn NaN or Infinity into null and the
    // number would not reach the server.
    return this.pick([
      0,
      -0,
      1,
      -1,
      0.5,
      2 ** 53,
      2 ** 63,
      -(2 ** 63),
      1e19,
      -1e300,
      1e308,
      253402300799,
      253402300800,
      -62135596801,
      999_999_999,
      1e9,
      this.next() * 1e12,
    ]);
  }

  text(): string {
    return this.pick([
      '',
      'a',
      '$',
      '$timestamp',
      '__proto__',
      'constructor',
      '\u0000',
      'é',
      '🚓',
      '\ud800',
      '../..',
      'x'.repeat(200),
      'createdBy',
      'isArchived',
      'name',
    ]);
  }

  /** A value as the wire might carry it, often malformed. */
  value(depth = 0): Json {
    // Kinds 0 to 3 hold no further values, and past depth 4 no others are drawn, which is what
    // ends the recursion. A caller that starts at 3 gets nesting at depths 3 and 4 and plain
    // values at 5.
    const kind = this.int(depth > 4 ? 4 : 9);
    switch (kind) {
      case 0:
        return null;
      case 1:
        return this.chance(0.5);
      case 2:
        return this.number();
      case 3:
        return this.text();
      case 4:
        return Array.from({ length: this.int(4) }, () => this.value(depth + 1));
      case 5:
        return {
          $timestamp: this.pick([[this.number(), this.number()], [1], 'now', null, [1, 2, 3]]),
        };
      case 6:
        return {
          [this.pick(['$serverTimestamp', '$map', '$arrayUnion', '$bogus'])]: this.value(depth + 1),
        };
      case 7: {
        const map: { [key: string]: Json } = {};
        for (let i = this.int(4); i > 0; i--) map[this.text()] = this.value(depth + 1);
        return map;
      }
      default: {
        // Deeper than any document may be.
        let v: Json = 1;
        // The bound is drawn again on each round, so the loop stops somewhere between 25 and 34
        // wraps, and the number of draws it uses varies too.
        for (let i = 0; i < 25 + this.int(10); i++) v = [v];
        return v;
      }
    }
  }

  collection(): Json {
    return this.chance(0.8) ? this.pick(COLLECTIONS) : this.value(3);
  }

  filter(uid: string): Json {
    return this.pick<Json>([
      { field: 'createdBy', op: '==', value: uid },
      {
        field: this.text(),
        op: this.pick(['==', 'array-contains', '<', 'in']),
        value: this.value(),
      },
      { field: 'isArchived', op: '==', value: this.value() },
      this.value(3),
    ]);
  }

  query(uid: string): Json {
    const q: { [key: string]: Json } = {
      collection: this.collection(),
      where: this.chance(0.9)
        ? Array.from({ length: this.int(4) }, () => this.filter(uid))
        : this.value(3),
    };
    if (this.chance(0.6))
      q.orderBy = this.chance(0.8)
        ? { field: this.text(), direction: this.pick(['asc', 'desc', 'up']) }
        : this.value(3);
    // When it is a number, the limit runs from -100 to 1099, so negative, zero and very large
    // limits all come up.
    if (this.chance(0.5)) q.limit = this.chance(0.7) ? this.int(1200) - 100 : this.value(3);
    if (this.chance(0.5))
      q.startAfter = this.chance(0.8)
        ? { id: this.pick(['a', '', 'x'.repeat(200), 'doc1']), orderValue: this.value() }
        : this.value(3);
    if (this.chance(0.1)) q[this.text()] = this.value(3);
    return q;
  }

  write(uid: string): Json {
    const w: { [key: string]: Json } = {
      op: this.pick(['create', 'set', 'update', 'delete', 'merge']),
      collection: this.collection(),
      id: this.pick(['fuzz1', 'fuzz2', '', '.', '..', 'a/b', 'x'.repeat(200), this.text()]),
    };
    // One write in ten has no data whatever its op, and a delete may carry some, so op and data
    // often disagree.
    if (this.chance(0.9)) {
      const data: { [key: string]: Json } = this.chance(0.8)
        ? { createdBy: uid, isArchived: false, name: this.text() }
        : {};
      // The extra key is spread last and can replace one of the good fields: if text() gives
      // 'createdBy', the officer's uid is overwritten by a random value.
      w.data = this.chance(0.8) ? { ...data, [this.text()]: this.value() } : this.value(2);
    }
    return w;
  }

  /** A path under /api/db: segments of every kind, escaped or not. */
  docPath(): string {
    // A function, so that each of the one to three segments is drawn afresh. fetch resolves '..'
    // and '%2e%2e' while parsing the URL, so /api/db/fuzz1/.. goes out as /api/db/.
    const segment = () =>
      this.pick([
        this.pick(COLLECTIONS),
        'fuzz1',
        '%2e%2e',
        '..',
        '%00',
        '%ZZ',
        '%E0%A4%A',
        encodeURIComponent('🚓'),
        'x'.repeat(this.pick([50, 150, 250])),
        '',
      ]);
    return `/api/db/${Array.from({ length: 1 + this.int(3) }, segment).join('/')}`;
  }
}

interface Answer {
  status: number;
  body: string;
}

let server: TestServer;
let officer: Person;

async function send(
  method: string,
  path: string,
  body?: string,
  type = 'application/json',
): Promise<Answer> {
  const headers: Record<string, string> = { authorization: `Bearer ${officer.token}` };
  // Without a body no content type is sent; with one, the caller may name a type that does not fit
  // it.
  if (body !== undefined) headers['content-type'] = type;
  const res = await fetch(server.url + path, { method, headers, body });
  return { status: res.status, body: await res.text() };
}

/**
 * Statuses under 400 pass without a look at the body, since a random request may well be valid. An
 * error body has to parse as JSON, and its code must come from the list that its domain selects;
 * the text in what tells which case failed.
 */
function expectSound(answer: Answer, what: string): void {
  expect(answer.status, what).toBeLessThan(500);
  if (answer.status < 400) return;
  const parsed = JSON.parse(answer.body) as {
    error: { domain: string; code: string; message: string };
  };
  const codes: readonly string[] =
    parsed.error?.domain === 'auth' ? AUTH_ERROR_CODES : CLOUD_ERROR_CODES;
  expect(codes, `${what} -> ${answer.body}`).toContain(parsed.error.code);
  expect(typeof parsed.error.message, what).toBe('string');
}

beforeAll(async () => {
  server = await startTestServer();
  officer = await signUp(server, 'fuzz@station.in');
});
afterAll(async () => {
  await server?.close();
});

describe('a seeded stream of malformed requests', () => {
  it('never fails inside the server and always answers in our error shape', async () => {
    const cases = new Cases(random(SEED));
    for (let i = 0; i < HTTP_CASES; i++) {
      const kind = cases.int(5);
      let answer: Answer;
      let what: string;
      if (kind === 0) {
        const body = JSON.stringify(cases.query(officer.uid));
        what = `#${i} query ${body}`;
        answer = await send('POST', ROUTES.query, body);
      } else if (kind === 1) {
        const writes = Array.from({ length: 1 + cases.int(3) }, () => cases.write(officer.uid));
        const body = JSON.stringify(cases.chance(0.9) ? { writes } : cases.value(2));
        what = `#${i} commit ${body}`;
        answer = await send('POST', ROUTES.commit, body);
      } else if (kind === 2) {
        const path = cases.docPath();
        what = `#${i} GET ${path}`;
        answer = await send(cases.pick(['GET', 'GET', 'DELETE', 'PUT']), path);
      } else if (kind === 3) {
        // Bodies that are not the JSON they claim to be.
        const body = cases.pick([
          '{',
          '[]',
          'null',
          '"x"',
          '{"writes":',
          '\u0000',
          '1e999',
          '{"a":1}{"b":2}',
        ]);
        const type = cases.pick([
          'application/json',
          'text/plain',
          'application/x-www-form-urlencoded',
        ]);
        what = `#${i} ${type} ${JSON.stringify(body)}`;
        answer = await send(
          'POST',
          cases.pick([ROUTES.query, ROUTES.commit, ROUTES.signIn]),
          body,
          type,
        );
      } else {
        const body = JSON.stringify({ email: cases.value(1), password: cases.value(1) });
        what = `#${i} sign-in ${body}`;
        answer = await send('POST', cases.pick([ROUTES.signIn, ROUTES.reauthenticate]), body);
      }
      expectSound(answer, what);
    }
    // Still serving, and the officer's own reads still work.
    const own = await docsApi(server, officer.token).query({
      collection: 'police_stations',
      where: [
        { field: 'createdBy', op: '==', value: officer.uid },
        { field: 'isArchived', op: '==', value: false },
      ],
      orderBy: { field: 'name', direction: 'asc' },
    });
    // What the random writes left stored is not fixed in advance, so the status is checked and the
    // rows are not.
    expect(own.status).toBe(200);
  }, 120_000);

  it('answers every malformed live-query message with an error of ours and keeps the socket', async () => {
    // A stream of its own, so changing the HTTP cases leaves the socket cases as they were.
    const cases = new Cases(random(SEED + 1));
    const socket = await ListenSocket.signedIn(server, officer.token);
    const sent: string[] = [];
    try {
      for (let i = 0; i < SOCKET_CASES; i++) {
        const message = cases.pick<unknown>([
          { type: 'listen', listenId: i, query: cases.query(officer.uid) },
          { type: cases.pick(['listen', 'auth', 'bogus']), listenId: cases.value(1) },
          cases.value(2),
          JSON.stringify(cases.value(2)).slice(0, cases.int(20)),
        ]);
        // Strings go out as they are, so the cut-off JSON above stays broken; quoting it again
        // would make it a valid JSON string.
        const text = typeof message === 'string' ? message : JSON.stringify(message);
        sent.push(text);
        socket.send(text);
      }
      // Answers keep their order, so this one comes after all of the above.
      const last = 1_000_000;
      socket.send({ type: 'listen', listenId: last, query: { collection: 'users', where: [] } });
      // Any message with this id will do, an error as well as a result; it marks the point where
      // the earlier answers have come in.
      await socket.next((m) => 'listenId' in m && m.listenId === last);
      for (const m of socket.messages) {
        if (m.type !== 'error') continue;
        expect(CLOUD_ERROR_CODES, JSON.stringify(m)).toContain(m.code);
        // A listed code is not enough here: 'internal' fails the test even if the list has it.
        expect(m.code, `${JSON.stringify(m)} after ${sent.length} messages`).not.toBe('internal');
      }
      // The loop above skips messages that are not errors and would pass with none at all, so more
      // than 300 of the 600 cases must have been refused.
      expect(socket.messages.filter((m) => m.type === 'error').length).toBeGreaterThan(
        SOCKET_CASES / 2,
      );
    } finally {
      socket.close();
    }
  }, 120_000);
});
