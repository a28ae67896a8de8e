/*
 * Exercises the client's document database against a real test server: paging, single documents,
 * value types, batches, access refusals, live queries and a server that stops answering. Officers
 * a and b are signed up once and shared. Documents carry their creator's uid in createdBy, which
 * the queries filter on, so tests that need exact result lists sign up an officer of their own.
 * Refusals are checked twice where it matters, first by the error code and then by reading the
 * data back to see that nothing changed. Live queries go through a recorder that collects
 * snapshots and errors, so a test can wait for a numbered result.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CloudServiceError,
  createCloud,
  FieldValue,
  serverTimestamp,
  Timestamp,
  type DocumentReference,
} from '../../src/platform/cloud/index.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import {
  expectFailure,
  LiveRecorder,
  newClient,
  PASSWORD,
  signedUpClient,
  type SignedUp,
} from './cloud_client_fixture.js';

let server: TestServer;
/**
 * Owns most of the documents below, while b plays the outsider who is refused access to them.
 */
let a: SignedUp;
let b: SignedUp;

beforeAll(async () => {
  server = await startTestServer();
  a = await signedUpClient(server, 'a');
  b = await signedUpClient(server, 'b');
});
afterAll(async () => {
  await server?.close();
});

/**
 * The creator's uid and the archive flag are the two fields that activeStations filters on, so a
 * station without either would drop out of its results.
 */
function station(owner: SignedUp, name: string, isArchived = false) {
  return { name, createdAt: Date.now(), createdBy: owner.uid, isArchived };
}

/** The officer's active stations by name; `asker` runs it (the owner unless given). */
function activeStations(owner: SignedUp, direction: 'asc' | 'desc' = 'asc', asker = owner) {
  // The filter names the owner whoever asks. With another officer as asker this becomes a request
  // for someone else's documents, which the refusal tests rely on.
  return asker.cloud.db
    .collection('police_stations')
    .where('createdBy', '==', owner.uid)
    .where('isArchived', '==', false)
    .orderBy('name', direction);
}

describe('paging', () => {
  // A separate officer keeps stations added by other tests out of the page counts.
  let pager: SignedUp;
  // The padding makes alphabetical order equal numeric order. Without it "Station 10" would sort
  // before "Station 2" and the expected pages would be wrong.
  const names = Array.from({ length: 25 }, (_, i) => `Station ${String(i).padStart(2, '0')}`);

  beforeAll(async () => {
    pager = await signedUpClient(server, 'pager');
    const stations = pager.cloud.db.collection('police_stations');
    const batch = pager.cloud.db.batch();
    // Stored out of order, with an archived one and another officer's that the filters leave out.
    for (const name of [...names].reverse()) batch.set(stations.doc(), station(pager, name));
    // By name this one would fall between Station 05 and Station 06, so a query that ignored the
    // archive filter would shift the first page.
    batch.set(stations.doc(), station(pager, 'Station 05a', true));
    await batch.commit();
    // The same name as one of the pager's stations: if the owner filter failed, Station 00 would
    // appear twice.
    await b.cloud.db.collection('police_stations').add(station(b, 'Station 00'));
  });

  it.each([
    ['asc', names],
    ['desc', [...names].reverse()],
  ] as const)('pages 25 documents %s as 10, 10 and 5', async (direction, expected) => {
    const pages: string[][] = [];
    let query = activeStations(pager, direction).limit(10);
    for (;;) {
      const page = await query.get();
      pages.push(page.docs.map((doc) => doc.data().name as string));
      // A page that is not full is the last one, so 25 documents end the loop on the third page
      // with 5. Leaving here also means that the cursor below is not taken from an empty page.
      if (page.size < 10) break;
      // The next page repeats the filters and the order and starts behind the last document seen:
      // after Station 09 going up, after Station 15 going down.
      query = activeStations(pager, direction)
        .limit(10)
        .startAfter(page.docs[page.size - 1]);
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5]);
    expect(pages.flat()).toEqual(expected);
  });

  it('gives an empty page after a last page of exactly 10', async () => {
    // Taking 15 first leaves exactly 10, Station 15 to Station 24. That page is full, so only the
    // following empty one tells a reader that the end is reached.
    const first = await activeStations(pager).limit(15).get();
    const last = await activeStations(pager).limit(10).startAfter(first.docs[14]).get();
    expect(last.docs.map((d) => d.data().name)).toEqual(names.slice(15));
    const end = await activeStations(pager).limit(10).startAfter(last.docs[9]).get();
    expect(end.empty).toBe(true);
    expect(end.size).toBe(0);
  });
});

describe('document operations', () => {
  it('adds with a generated id, reads, updates, replaces and deletes', async () => {
    const stations = a.cloud.db.collection('police_stations');
    const ref = await stations.add(station(a, 'Kotwali'));
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.path).toBe(`police_stations/${ref.id}`);

    const read = await ref.get();
    expect(read).toMatchObject({ id: ref.id, exists: true });
    expect(read.ref.id).toBe(ref.id);
    expect(read.data()).toMatchObject({ name: 'Kotwali', isArchived: false, createdBy: a.uid });

    // An update merges: the name is not mentioned and must still be there afterwards.
    await ref.update({ isArchived: true });
    expect((await ref.get()).data()).toMatchObject({ name: 'Kotwali', isArchived: true });

    // A set replaces the whole document, so isArchived and createdAt disappear. That is why the
    // next check uses toEqual and not toMatchObject.
    await ref.set({ name: 'Kotwali Nagar', createdBy: a.uid });
    expect((await ref.get()).data()).toEqual({ name: 'Kotwali Nagar', createdBy: a.uid });

    await ref.delete();
    const stillThere = await stations
      .where('name', '==', 'Kotwali Nagar')
      .where('createdBy', '==', a.uid)
      .get();
    expect(stillThere.empty).toBe(true);
  });

  it('reads a missing document as not existing, with data() undefined', async () => {
    // Signing up creates an account but no document under users, which gives a path the officer
    // may read and that holds nothing.
    const fresh = await signedUpClient(server);
    const snapshot = await fresh.cloud.db.collection('users').doc(fresh.uid).get();
    expect(snapshot.exists).toBe(false);
    expect(snapshot.data()).toBeUndefined();
  });

  it('hands out a fresh copy of the data on every call', async () => {
    const ref = await a.cloud.db.collection('police_stations').add(station(a, 'Copy'));
    const snapshot = await ref.get();
    const data = snapshot.data()!;
    // Changing the returned object must not reach the snapshot, or two readers of one snapshot
    // could disturb each other.
    data.name = 'changed by the caller';
    expect(snapshot.data()!.name).toBe('Copy');
  });

  it('refuses an update of a missing document with not-found', async () => {
    const fresh = await signedUpClient(server);
    await expectFailure(
      fresh.cloud.db.collection('users').doc(fresh.uid).update({ name: 'x' }),
      CloudServiceError,
      'not-found',
    );
  });

  it('creates under a chosen id once; a second create fails with already-exists and changes nothing', async () => {
    // The uid in the id ties the chosen name to this officer.
    const ref = a.cloud.db.collection('police_stations').doc(`chosen_${a.uid}`);
    await ref.create(station(a, 'First'));
    await expectFailure(ref.create(station(a, 'Second')), CloudServiceError, 'already-exists');
    // The first content must remain, since a create that fell back to overwriting would leave
    // "Second" here.
    expect((await ref.get()).data()).toMatchObject({ name: 'First' });
  });

  // JSON would turn both values into null without complaint, so the client has to refuse them
  // itself or the stored data would differ from what the caller passed.
  it.each([
    ['undefined in a list', { list: [1, undefined] }],
    ['NaN', { n: Number.NaN }],
  ])('refuses %s with invalid-argument before sending', async (_what, data) => {
    const ref = a.cloud.db.collection('police_stations').doc();
    await expectFailure(
      ref.set({ ...data, createdBy: a.uid }),
      CloudServiceError,
      'invalid-argument',
    );
  });
});

describe('values', () => {
  it('keeps Timestamps apart from numbers and resolves server timestamps', async () => {
    const ref = a.cloud.db.collection('investigations').doc();
    // The two clock readings bracket the write, and the server's time must fall between them, with
    // a millisecond allowed on either side.
    const before = Date.now();
    // The number in seconds equals the seconds part of firDate, so the two can be told apart only
    // if the type travels with the value. The key starting with a dollar sign must come back as
    // ordinary data.
    await ref.set({
      createdBy: a.uid,
      firDate: new Timestamp(1_700_000_000, 123_456_789),
      incidentDate: new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 123)),
      seconds: 1_700_000_000,
      updatedAt: serverTimestamp(),
      caseDetails: { $note: 'a key that looks like a tag', media: [{ at: new Timestamp(1, 2) }] },
    });
    const after = Date.now();
    const data = (await ref.get()).data()!;

    expect(data.firDate).toBeInstanceOf(Timestamp);
    expect(data.firDate!.constructor.name).toBe('Timestamp');
    expect((data.firDate as Timestamp).isEqual(new Timestamp(1_700_000_000, 123_456_789))).toBe(
      true,
    );
    // A Date goes in and a Timestamp comes out, exact to the millisecond. Months count from 0 in
    // Date.UTC, so 2 is March.
    expect((data.incidentDate as Timestamp).toMillis()).toBe(Date.UTC(2024, 2, 5, 14, 7, 9, 123));
    expect(data.seconds).toBe(1_700_000_000);
    const updatedAt = (data.updatedAt as Timestamp).toMillis();
    expect(updatedAt).toBeGreaterThanOrEqual(before - 1);
    expect(updatedAt).toBeLessThanOrEqual(after + 1);
    // A Timestamp inside a list inside a map must be restored as well, not only those at the top
    // level.
    expect(data.caseDetails).toEqual({
      $note: 'a key that looks like a tag',
      media: [{ at: new Timestamp(1, 2) }],
    });

    // The form reached through FieldValue must be resolved by the server too, this time in an
    // update.
    await ref.update({ status: 'Closed', closedAt: FieldValue.serverTimestamp() });
    const closed = (await ref.get()).data()!;
    expect(closed.closedAt).toBeInstanceOf(Timestamp);
    expect((closed.closedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(updatedAt);
  });
});

describe('batches', () => {
  it('applies all writes together', async () => {
    const stations = a.cloud.db.collection('police_stations');
    const keep = await stations.add(station(a, 'Batch keep'));
    const drop = await stations.add(station(a, 'Batch drop'));
    // doc() without an argument picks an id locally. Nothing exists under it until the batch
    // commits.
    const created = stations.doc();
    await a.cloud.db
      .batch()
      .set(created, station(a, 'Batch new'))
      .update(keep, { isArchived: true })
      .delete(drop)
      .commit();
    expect((await created.get()).data()!.name).toBe('Batch new');
    expect((await keep.get()).data()!.isArchived).toBe(true);
    const dropped = await stations
      .where('name', '==', 'Batch drop')
      .where('createdBy', '==', a.uid)
      .get();
    expect(dropped.empty).toBe(true);
  });

  it('applies nothing when one write is refused', async () => {
    const mine = a.cloud.db.collection('police_stations').doc();
    const theirs = await b.cloud.db.collection('police_stations').add(station(b, 'Not yours'));
    // The allowed write comes first and the forbidden one second, so a server that applied writes
    // one by one would leave "Half batch" behind.
    const batch = a.cloud.db.batch().set(mine, station(a, 'Half batch'));
    batch.update(a.cloud.db.collection('police_stations').doc(theirs.id), { name: 'Taken over' });
    await expectFailure(batch.commit(), CloudServiceError, 'permission-denied');
    const half = await a.cloud.db
      .collection('police_stations')
      .where('name', '==', 'Half batch')
      .where('createdBy', '==', a.uid)
      .get();
    expect(half.empty).toBe(true);
    // Read through the owner's own client, as officer a has no access to this document.
    expect((await theirs.get()).data()!.name).toBe('Not yours');
  });

  it('refuses the 501st write before sending anything, and a second commit', async () => {
    const batch = a.cloud.db.batch();
    const stations = a.cloud.db.collection('police_stations');
    // These 500 deletes fill the batch to its limit. It is not committed, so the ids need not
    // exist.
    for (let i = 0; i < 500; i++) batch.delete(stations.doc());
    let refused: unknown;
    // The refusal is thrown by delete() itself and not by a promise, hence the plain try and
    // catch.
    try {
      batch.delete(stations.doc());
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(CloudServiceError);
    expect(refused).toMatchObject({ code: 'invalid-argument' });

    const empty = a.cloud.db.batch();
    // Committing an empty batch succeeds, and it still uses the batch up: the second commit fails.
    await empty.commit();
    await expectFailure(empty.commit(), CloudServiceError, 'failed-precondition');
  });
});

describe('access refusals', () => {
  // Belongs to officer a. The rows below use only its id and build their own reference through the
  // asking client, because calling this one directly would act with the owner's rights.
  let theirs: DocumentReference;
  beforeAll(async () => {
    theirs = await a.cloud.db.collection('police_stations').add(station(a, 'Private'));
  });

  it.each([
    ['another officer reads', () => b.cloud.db.collection('police_stations').doc(theirs.id).get()],
    [
      'another officer updates',
      () => b.cloud.db.collection('police_stations').doc(theirs.id).update({ name: 'Mine now' }),
    ],
    [
      'another officer deletes',
      () => b.cloud.db.collection('police_stations').doc(theirs.id).delete(),
    ],
    ['another officer queries', () => activeStations(a, 'asc', b).get()],
    [
      'nobody signed in reads',
      () => newClient(server).db.collection('police_stations').doc(theirs.id).get(),
    ],
  ])('%s: permission-denied and nothing changes', async (_who, attempt) => {
    // An attempt that goes through yields null and so fails the instance check, instead of passing
    // unnoticed.
    const error = await attempt().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(CloudServiceError);
    expect(error).toMatchObject({ name: 'CloudServiceError', code: 'permission-denied' });
    expect((await theirs.get()).data()!.name).toBe('Private');
  });
});

describe('live queries', () => {
  it('delivers the result at once and again after another client changes it', async () => {
    const watcher = await signedUpClient(server, 'watcher');
    await watcher.cloud.db.collection('police_stations').add(station(watcher, 'Alpha'));
    const live = new LiveRecorder(activeStations(watcher));
    const initial = await live.snapshot(1);
    expect(initial.docs.map((d) => d.data().name)).toEqual(['Alpha']);

    // The same officer on a second device.
    const otherDevice = newClient(server);
    await otherDevice.auth.signInWithEmailAndPassword(watcher.email, PASSWORD);
    const added = await otherDevice.db.collection('police_stations').add(station(watcher, 'Bravo'));
    expect((await live.snapshot(2)).docs.map((d) => d.data().name)).toEqual(['Alpha', 'Bravo']);

    // Archiving takes Bravo out of the filter, so the third result shrinks although no document
    // was deleted.
    await otherDevice.db.collection('police_stations').doc(added.id).update({ isArchived: true });
    expect((await live.snapshot(3)).docs.map((d) => d.data().name)).toEqual(['Alpha']);
    live.stop();
    expect(live.errors).toEqual([]);
  });

  it('carries all live queries of a client on one socket and re-listens after a drop', async () => {
    const watcher = await signedUpClient(server, 'dropped');
    const stations = watcher.cloud.db.collection('police_stations');
    // Counted on the server across all clients, so the count has to reach zero first before it can
    // say anything about this one.
    const sockets = () => server.app.websocketServer.clients.size;
    // Earlier tests' sockets close once their last live query stops.
    await expect.poll(sockets).toBe(0);
    const active = new LiveRecorder(activeStations(watcher));
    const archived = new LiveRecorder(
      stations
        .where('createdBy', '==', watcher.uid)
        .where('isArchived', '==', true)
        .orderBy('name'),
    );
    await active.snapshot(1);
    await archived.snapshot(1);
    expect(sockets()).toBe(1);

    // terminate() cuts the sockets without a closing handshake, much like a lost connection.
    for (const client of server.app.websocketServer.clients) client.terminate();
    await stations.add(station(watcher, 'After the drop'));
    await stations.add(station(watcher, 'Archived after the drop', true));
    const latest = async (live: LiveRecorder, name: string) => {
      // The first snapshot has been used already, so counting starts at 2. How many results follow
      // a reconnect is not fixed, and one may arrive before the new station is in it, so the loop
      // goes on until the name turns up.
      for (let n = 2; ; n++) {
        const names = (await live.snapshot(n)).docs.map((d) => d.data().name);
        if (names.includes(name)) return names;
      }
    };
    expect(await latest(active, 'After the drop')).toEqual(['After the drop']);
    expect(await latest(archived, 'Archived after the drop')).toEqual(['Archived after the drop']);
    active.stop();
    archived.stop();
  });

  it('delivers a refused query to the error callback as CloudServiceError', async () => {
    const live = new LiveRecorder(activeStations(a, 'asc', b));
    const error = await live.error();
    expect(error).toBeInstanceOf(CloudServiceError);
    expect(error).toMatchObject({ code: 'permission-denied' });
    // The refusal must be the only thing delivered, without an empty result before it.
    expect(live.snapshots).toEqual([]);
  });

  it('ends live queries with permission-denied when the account signs out', async () => {
    const leaving = await signedUpClient(server, 'leaving');
    const live = new LiveRecorder(activeStations(leaving));
    await live.snapshot(1);
    // The query was already running and had delivered a result, so its access has to end together
    // with the session.
    await leaving.cloud.auth.signOut();
    const error = await live.error();
    expect(error).toBeInstanceOf(CloudServiceError);
    expect(error).toMatchObject({ code: 'permission-denied' });
  });
});

describe('a server that goes silent', () => {
  /** Relays to the test server, except that while silent no request gets any answer. */
  async function silentRelay() {
    // An object, so that the test can change the flag while the relay is running; each request
    // looks at it anew.
    const state = { silent: true };
    const relay = http.createServer((request, response) => {
      // The connection stays open without an answer. The client gets neither an error nor a close,
      // so only its own time limit can end the wait.
      if (state.silent) return;
      const upstream = http.request(
        `${server.url}${request.url}`,
        { method: request.method, headers: request.headers },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      request.pipe(upstream);
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const { port } = relay.address() as AddressInfo;
    return {
      state,
      url: `http://127.0.0.1:${port}`,
      close: () => {
        // Connections of unanswered requests are still open, and close() would wait for them.
        relay.closeAllConnections();
        return new Promise<void>((resolve) => relay.close(() => resolve()));
      },
    };
  }

  it('fails a request as the network after its time limit, and the same read answers when tried again', async () => {
    const relay = await silentRelay();
    try {
      const cloud = createCloud({
        baseUrl: relay.url,
        tokenStore: a.tokens,
        WebSocketImpl: WebSocket,
        requestTimeoutMs: 300,
      });
      const ref = cloud.db.collection('users').doc(a.uid);
      const started = Date.now();
      await expectFailure(ref.get(), CloudServiceError, 'unavailable');
      // The bound is far above the 300 ms limit so that a slow machine does not fail the test, yet
      // it still catches a request that hangs.
      expect(Date.now() - started).toBeLessThan(5000);
      relay.state.silent = false;
      const direct = await a.cloud.db.collection('users').doc(a.uid).get();
      // A read that still failed would reject here. The direct one, made without the relay,
      // supplies the value to compare.
      expect((await ref.get()).data()).toEqual(direct.data());
    } finally {
      await relay.close();
    }
  });
});
