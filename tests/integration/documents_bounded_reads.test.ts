/*
 * Checks that the server bounds the memory-heavy side of reads: page size, answers a caller leaves
 * unread, and live results sent to a socket that does not read. One server is shared by the whole
 * run, with forty near-limit stations for the officer and a single one for the other account, who
 * serves as the unaffected caller. The tests only read those stations, so their counts hold in
 * each test. The diary test at the end adds its own account and documents and reads them through
 * the application's service.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ROUTES, type QueryRequest } from '../../protocol/api.js';
import { MAX_DOCUMENT_BYTES } from '../../server/documents/engine.js';
import { MAX_ANSWER_BYTES } from '../../server/documents/service.js';
import { CaseDiaryService } from '../../src/services/case_diary_service.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { ListenSocket, docsApi, signUp, type Doc, type Person } from './documents_fixture.js';
import { seed, signUpOfficer } from './stores_fixture.js';

// Each document close to the largest allowed, so a few dozen of them pass the answer budget.
const BIG_TEXT = 'x'.repeat(MAX_DOCUMENT_BYTES - 1024);
const COUNT = 40;

let server: TestServer;
let officer: Person;
let other: Person;

/**
 * Both filters are equalities and the order is by name, so a page can be continued from the name
 * and id of its last document.
 */
const stationsOf = (uid: string, limit: number): QueryRequest => ({
  collection: 'police_stations',
  where: [
    { field: 'createdBy', op: '==', value: uid },
    { field: 'isArchived', op: '==', value: false },
  ],
  orderBy: { field: 'name', direction: 'asc' },
  limit,
});

/**
 * Numbers are padded to three digits so that text order equals numeric order: "Station 002" sorts
 * before "Station 010", where "2" would sort after "10". Ids start with part of the owner's uid to
 * keep the two owners' stations apart.
 */
async function seedBigStations(owner: Person, count: number): Promise<void> {
  await seed(
    server,
    'police_stations',
    Array.from({ length: count }, (_, n) => ({
      id: `${owner.uid.slice(0, 8)}s${String(n).padStart(3, '0')}`,
      data: {
        name: `Station ${String(n).padStart(3, '0')}`,
        createdBy: owner.uid,
        isArchived: false,
        notes: BIG_TEXT,
      },
    })),
  );
}

/** A query whose answer is left unread: the server cannot finish sending it. */
function unreadQuery(bearer: string, q: QueryRequest): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify(q);
    // With agent set to false the request gets a connection of its own, so an unread answer does
    // not hold up a pooled socket that other requests might use.
    const request = http.request(server.url + ROUTES.query, {
      method: 'POST',
      agent: false,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
        authorization: `Bearer ${bearer}`,
      },
    });
    request.once('response', (response) => {
      // The promise resolves once the headers are in, with the body still unread. The caller owns
      // the response and has to destroy it to let the connection go.
      response.pause();
      resolve(response);
    });
    request.once('error', reject);
    request.end(body);
  });
}

beforeAll(async () => {
  server = await startTestServer();
  officer = await signUp(server, 'hoarder@police.example');
  other = await signUp(server, 'bystander@police.example');
  await seedBigStations(officer, COUNT);
  await seedBigStations(other, 1);
}, 60_000);
afterAll(async () => {
  // The server is undefined if start-up failed, and the optional call keeps that first error from
  // being followed by a second one.
  await server?.close();
});

describe('answers of large documents', () => {
  it('stops a page at the byte budget, marks it truncated, and paging yields every document once', async () => {
    const api = docsApi(server, officer.token);
    const seen: string[] = [];
    let cursor: Doc | undefined;
    let pages = 0;
    for (;;) {
      const request = stationsOf(officer.uid, 1000);
      // The cursor carries the order value and the id of the last document seen, so the next page
      // starts just after it. The first round has no cursor and starts at the beginning.
      if (cursor) request.startAfter = { id: cursor.id, orderValue: cursor.data.name };
      const r = await api.query(request);
      expect(r.status).toBe(200);
      const docs: Doc[] = r.body.docs;
      // Counts the document data alone, as UTF-8 bytes of its JSON; ids and the envelope around
      // the list are left out of the sum.
      const bytes = docs.reduce((sum, d) => sum + Buffer.byteLength(JSON.stringify(d.data)), 0);
      expect(bytes).toBeLessThanOrEqual(MAX_ANSWER_BYTES);
      pages++;
      seen.push(...docs.map((d) => d.data.name as string));
      if (!r.body.truncated) break;
      // A truncated page must still hold a document, otherwise there would be no new cursor and
      // the loop would never advance.
      expect(docs.length).toBeGreaterThan(0);
      cursor = docs.at(-1);
    }
    // More than one page proves that the budget cut the answer, since the limit of 1000 is far
    // above the 40 stations stored.
    expect(pages).toBeGreaterThan(1);
    expect(seen).toEqual(
      Array.from({ length: COUNT }, (_, n) => `Station ${String(n).padStart(3, '0')}`),
    );
  });

  it('answers many large lists at once, each within the budget', async () => {
    const api = docsApi(server, officer.token);
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => api.query(stationsOf(officer.uid, 500))),
    );
    for (const r of replies) {
      expect(r.status).toBe(200);
      expect(r.body.truncated).toBe(true);
      // The limit of 500 exceeds the 40 stations, so a shorter list can come only from the byte
      // budget.
      expect(r.body.docs.length).toBeLessThan(COUNT);
    }
  });

  it("holds a caller's further reads while his unread answers fill his share, not another caller's", async () => {
    // All four answers have begun but none is read, so they go on counting against the officer's
    // share until they are destroyed below.
    const held = await Promise.all(
      Array.from({ length: 4 }, () => unreadQuery(officer.token, stationsOf(officer.uid, 1000))),
    );
    const api = docsApi(server, officer.token);
    let waitingDone = false;
    // Not awaited here, because it is expected to stay pending. The flag lets the test see that
    // without blocking; even a limit of one document has to wait.
    const waiting = api.query(stationsOf(officer.uid, 1)).then((r) => {
      waitingDone = true;
      return r;
    });
    const others = await docsApi(server, other.token).query(stationsOf(other.uid, 10));
    expect(others.status).toBe(200);
    expect(others.body.docs).toHaveLength(1);
    // Checked after the other caller's complete round trip, which gave the held read time to
    // finish if nothing were holding it.
    expect(waitingDone).toBe(false);
    // Dropping the connections frees the officer's share, and the pending query can then complete
    // with its one document.
    for (const response of held) response.destroy();
    const r = await waiting;
    expect(r.status).toBe(200);
    expect(r.body.docs).toHaveLength(1);
  });
});

describe('live queries over large documents', () => {
  it('refuses a live query whose answer passes the budget, as it cannot be paged', async () => {
    const socket = await ListenSocket.signedIn(server, officer.token);
    try {
      socket.send({ type: 'listen', listenId: 7, query: stationsOf(officer.uid, 1000) });
      expect(await socket.next((m) => m.type === 'error')).toMatchObject({
        listenId: 7,
        code: 'resource-exhausted',
      });
      // The same socket then accepts a result of three documents, so the refusal ended that one
      // listen and not the connection.
      socket.send({ type: 'listen', listenId: 8, query: stationsOf(officer.uid, 3) });
      const snapshot = await socket.next((m) => m.type === 'snapshot' && m.listenId === 8);
      expect(snapshot.type === 'snapshot' && snapshot.docs).toHaveLength(3);
    } finally {
      socket.close();
    }
  });
});

describe('live queries of a client that does not read', () => {
  it('ends its socket once its unsent answers pass the bound, and serves others on', async () => {
    const ws = new WebSocket(server.url.replace('http', 'ws') + ROUTES.listen);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify({ type: 'auth', token: officer.token }));
    // The first message is the reply to the auth message; waiting for it keeps it out of the
    // snapshot count started below.
    await new Promise((resolve) => ws.once('message', resolve));
    // Stop reading: whatever the server sends from now on stays on its side of the socket.
    const raw = (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // Pausing stops reading only; the client can still write, so the six listens below reach the
    // server.
    raw.pause();
    let snapshots = 0;
    ws.on('message', () => snapshots++);
    const closed = new Promise((resolve) => ws.once('close', resolve));
    // Six results of 14 near-limit documents make 84 documents in all, which is meant to pass the
    // bound on unsent data before the sixth is delivered.
    for (let listenId = 1; listenId <= 6; listenId++) {
      ws.send(JSON.stringify({ type: 'listen', listenId, query: stationsOf(officer.uid, 14) }));
    }
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Reading has to start again for the client to notice the close; while paused it would see
    // neither the remaining data nor the end of the socket.
    raw.resume();
    // Turns a socket that stays open into a clear failure after ten seconds. If the close wins the
    // race, the later rejection is already handled by the race and does no harm.
    const kept = new Promise((_, reject) =>
      setTimeout(() => reject(new Error('the server kept sending to the socket')), 10_000),
    );
    await Promise.race([closed, kept]);
    expect(snapshots).toBeLessThan(6);
    const socket = await ListenSocket.signedIn(server, other.token);
    try {
      socket.send({ type: 'listen', listenId: 1, query: stationsOf(other.uid, 10) });
      const snapshot = await socket.next((m) => m.type === 'snapshot');
      expect(snapshot.type === 'snapshot' && snapshot.docs).toHaveLength(1);
    } finally {
      socket.close();
    }
  });
});

describe('stores over large documents', () => {
  it('reads every diary entry of an investigation through pages cut short by the budget', async () => {
    const diarist = await signUpOfficer(server, 'diarist');
    await seed(server, 'investigations', [{ id: 'inv-big', data: { createdBy: diarist.uid } }]);
    // Entry n gets number n + 1 and a time n seconds after the start, so higher numbers are later.
    // The slice drops the trailing Z of the ISO text, leaving 23 characters down to the
    // milliseconds.
    await seed(
      server,
      'case_diaries',
      Array.from({ length: 30 }, (_, n) => ({
        id: `bigdiary${String(n).padStart(3, '0')}`,
        data: {
          investigationId: 'inv-big',
          createdBy: diarist.uid,
          diaryNumber: String(n + 1),
          isInitial: false,
          entryDate: new Date(2024, 0, 1, 0, 0, n).toISOString().slice(0, 23),
          content: BIG_TEXT,
        },
      })),
    );
    const entries = await new CaseDiaryService({ db: diarist.cloud.db }).getCaseDiaries('inv-big');
    // Newest first: the list runs from 30 down to 1, so a page lost, repeated or joined in the
    // wrong order would show.
    expect(entries.map((e) => e.diaryNumber)).toEqual(
      Array.from({ length: 30 }, (_, n) => String(30 - n)),
    );
  });
});
