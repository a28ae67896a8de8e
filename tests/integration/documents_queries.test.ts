/*
 * Checks filters, ordering, paging, value encoding, batch writes and index requirements of the
 * document API against one test server. Most requests go through a docsApi client bound to the
 * token of one person, while seedRaw and officerWithStations plant documents directly in the
 * store. Documents stay between tests, so a test that expects an exact list of stations takes an
 * unused officer from the shared pool, and the others narrow their queries by ids or markers of
 * their own. The id counter is shared too, which keeps ids unique over the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryRequest, Write } from '../../protocol/api.js';
import { decodeMap, type Wire } from '../../protocol/values.js';
import type { ParsedWrite } from '../../server/context.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { docsApi, expectCloudError, makeAdmin, signUp, type Person } from './documents_fixture.js';

let server: TestServer;
let alice: Person;
let bob: Person;
let admin: Person;
let asAlice: ReturnType<typeof docsApi>;
let asAdmin: ReturnType<typeof docsApi>;
/** Officers signed up at the start, so that each test can own a set of stations of its own. */
const pool: Person[] = [];
/**
 * Seven tests call officerWithStations once each and no officer goes back to the pool, so 8 leaves
 * one spare. Raise it along with new callers.
 */
const POOL_SIZE = 8;

/**
 * Shared by all prefixes. The padding to six digits makes string order follow creation order:
 * 'n000009' sorts before 'n000010', while 'n9' would sort after 'n10'. That holds up to 999999
 * ids.
 */
let counter = 0;
/** Ids that sort in creation order, so expected orders are easy to state. */
const nextId = (prefix: string) => `${prefix}${String(counter++).padStart(6, '0')}`;

/**
 * `extra` is spread last, so a key given there replaces the whole default: passing `orderBy` swaps
 * the ordering, and passing `where` would drop both filters.
 */
const stationsOf = (
  uid: string,
  archived: boolean,
  extra: Partial<QueryRequest> = {},
): QueryRequest => ({
  collection: 'police_stations',
  where: [
    { field: 'createdBy', op: '==', value: uid },
    { field: 'isArchived', op: '==', value: archived },
  ],
  orderBy: { field: 'name', direction: 'asc' },
  ...extra,
});

const ids = (docs: { id: string }[]) => docs.map((d) => d.id);

/**
 * Stores documents of shapes the access rules would refuse as notifications (lists of maps,
 * missing fields), straight through the store, for the queries to find.
 */
async function seedRaw(writes: Write[]): Promise<void> {
  // The store takes decoded values, so the wire form, such as `{ $timestamp: [0, 1] }`, is
  // converted here first. A delete carries no data and gets an empty map.
  await server.docs.commit(
    writes.map((w) => ({ ...w, data: decodeMap('data' in w ? w.data : {}) }) as ParsedWrite),
  );
}

// Sign-ups are awaited one at a time, and the clients are made last because they need the tokens.
// The tests rely on `admin` having been made an administrator here to query collections across
// owners.
beforeAll(async () => {
  server = await startTestServer();
  alice = await signUp(server, 'alice@station.in');
  bob = await signUp(server, 'bob@station.in');
  for (let i = 0; i < POOL_SIZE; i++) pool.push(await signUp(server, `officer${i}@station.in`));
  admin = await signUp(server, 'chief@station.in');
  await makeAdmin(server, admin);
  asAlice = docsApi(server, alice.token);
  asAdmin = docsApi(server, admin.token);
});

afterAll(async () => {
  await server.close();
});

describe('equality filters', () => {
  it('tells values of different types apart', async () => {
    // Five stations that differ in the type of one field: a filter that compared loosely or by
    // text would mix up false, 0 and 'false'.
    const { uid: officer, api } = await officerWithStations([
      { name: 'bool', isArchived: false },
      { name: 'zero', isArchived: 0 },
      { name: 'text', isArchived: 'false' },
      { name: 'null', isArchived: null },
      { name: 'missing' },
    ]);
    // Replaces the `where` from stationsOf as a whole, so the `false` passed to it has no effect
    // here and `value` alone decides.
    const names = async (value: Wire) =>
      (
        await api.docs({
          ...stationsOf(officer, false),
          where: [
            { field: 'createdBy', op: '==', value: officer },
            { field: 'isArchived', op: '==', value },
          ],
        })
      ).map((d) => d.data.name);
    expect(await names(false)).toEqual(['bool']);
    expect(await names(0)).toEqual(['zero']);
    expect(await names('false')).toEqual(['text']);
    // A stored null matches, but the station without the field does not: missing and null are
    // different.
    expect(await names(null)).toEqual(['null']);
  });

  it('matches whole lists, the empty list included, and array-contains matches elements once', async () => {
    const byTargets: [string, Wire][] = [
      ['toAlice', [alice.uid]],
      ['toBob', [bob.uid]],
      ['toAll', []],
      ['toBoth', [alice.uid, bob.uid]],
      ['toBothReversed', [bob.uid, alice.uid]],
      ['toAliceTwice', [alice.uid, alice.uid]],
    ];
    // The titles name the expected hits. Targets are whole lists of user ids, including an empty
    // one, one in reversed order and one with a repeated element.
    const writes: Write[] = byTargets.map(([title, targets]) => ({
      op: 'create',
      collection: 'notifications',
      id: nextId('n'),
      data: {
        title,
        targetUserIds: targets,
        isRead: false,
        createdAt: { $timestamp: [1700000000, 0] },
      },
    }));
    // Has no target list at all, to show that the filter for an empty list does not pick up a
    // document lacking the field.
    writes.push({
      op: 'create',
      collection: 'notifications',
      id: nextId('n'),
      data: { title: 'noTargets', isRead: false },
    });
    await seedRaw(writes);
    // The query gives no ordering, so the titles are sorted here to keep the expected lists
    // independent of the order of the reply.
    const titles = async (where: QueryRequest['where']) =>
      (await asAdmin.docs({ collection: 'notifications', where })).map((d) => d.data.title).sort();

    // 'toAliceTwice' holds her id two times and must still come back as a single result.
    expect(
      await titles([{ field: 'targetUserIds', op: 'array-contains', value: alice.uid }]),
    ).toEqual(['toAlice', 'toAliceTwice', 'toBoth', 'toBothReversed']);
    expect(await titles([{ field: 'targetUserIds', op: '==', value: [] }])).toEqual(['toAll']);
    // Equality on a list depends on the order of its elements, so 'toBothReversed' is left out,
    // although array-contains finds it for either officer.
    expect(
      await titles([{ field: 'targetUserIds', op: '==', value: [alice.uid, bob.uid] }]),
    ).toEqual(['toBoth']);
    expect(
      await titles([{ field: 'targetUserIds', op: 'array-contains', value: bob.uid }]),
    ).toEqual(['toBob', 'toBoth', 'toBothReversed']);
  });

  it('matches maps by their whole content regardless of key order', async () => {
    const a = nextId('n');
    const b = nextId('n');
    // The second map has one key more, and its value is null. It must count as a different map, so
    // that the search for x and y alone finds just the first document.
    await seedRaw([
      {
        op: 'create',
        collection: 'notifications',
        id: a,
        data: { targetUserIds: [{ x: 1, y: 'two' }] },
      },
      {
        op: 'create',
        collection: 'notifications',
        id: b,
        data: { targetUserIds: [{ x: 1, y: 'two', z: null }] },
      },
    ]);
    // The keys are given as y, x while the stored map was written as x, y.
    const found = await asAdmin.docs({
      collection: 'notifications',
      where: [{ field: 'targetUserIds', op: 'array-contains', value: { y: 'two', x: 1 } }],
    });
    expect(ids(found)).toEqual([a]);
  });
});

describe('ordering', () => {
  it('orders by the field both ways, ties broken by document id in the same direction', async () => {
    const { uid: officer, api } = await officerWithStations([
      { name: 'b', isArchived: false },
      { name: 'a', isArchived: false },
      { name: 'b', isArchived: false },
      { name: 'é', isArchived: false },
      { name: 'Z', isArchived: false },
      { name: 'c', isArchived: false },
    ]);
    const asc = await api.docs(stationsOf(officer, false));
    const names = asc.map((d) => d.data.name);
    // Names sort by character code and not by alphabet: 'Z' is U+005A, 'a' is U+0061 and 'é' is
    // U+00E9, so the capital comes first and the accented letter last.
    expect(names).toEqual(['Z', 'a', 'b', 'b', 'c', 'é']);
    const [firstB, secondB] = asc.filter((d) => d.data.name === 'b');
    // The two stations named 'b' were created one after the other with rising ids, so the tie must
    // be settled by id.
    expect(firstB.id < secondB.id).toBe(true);
    const desc = await api.docs(
      stationsOf(officer, false, { orderBy: { field: 'name', direction: 'desc' } }),
    );
    // An exact reversal proves that the ids of the tied pair are turned round as well, not just
    // the names.
    expect(ids(desc)).toEqual(ids(asc).reverse());
  });

  it('orders timestamps by time, not by their seconds as numbers', async () => {
    // Covers a time before 1970 (negative seconds) and two times within the same second that
    // differ by a single nanosecond. An order that ignored the sign or the nanoseconds would
    // misplace one of them.
    const stamps: [string, Wire][] = [
      ['older', { $timestamp: [-100, 5] }],
      ['epoch', { $timestamp: [0, 0] }],
      ['nanosLater', { $timestamp: [0, 1] }],
      ['newest', { $timestamp: [1900000000, 0] }],
    ];
    const writes: Write[] = stamps.map(([title, createdAt]) => ({
      op: 'create',
      collection: 'notifications',
      id: nextId('t'),
      data: { title, createdAt, targetUserIds: ['timeline-only'] },
    }));
    await seedRaw(writes);
    // Without a filter this also returns notifications left by earlier tests, so the marker
    // 'timeline-only' picks out the four seeded here. The optional access covers documents that
    // have no target list.
    const all = await asAdmin.docs({
      collection: 'notifications',
      where: [],
      orderBy: { field: 'createdAt', direction: 'desc' },
    });
    const mine = all
      .filter((d) => (d.data.targetUserIds as Wire[])?.[0] === 'timeline-only')
      .map((d) => d.data.title);
    expect(mine).toEqual(['newest', 'nanosLater', 'epoch', 'older']);
  });
});

describe('paging with startAfter', () => {
  // Reads a query page by page, ten at a time, building each cursor from the last document
  // received. Returns the size of every page and the ids in the order they came, so that callers
  // can compare them with the unpaged result.
  async function pages(
    api: ReturnType<typeof docsApi>,
    q: QueryRequest,
    cursorOf: (d: { id: string; data: Record<string, Wire> }) => QueryRequest['startAfter'],
  ) {
    const sizes: number[] = [];
    const seen: string[] = [];
    let startAfter: QueryRequest['startAfter'];
    // The limit of five rounds ends the loop even if a cursor does not move forward.
    for (let i = 0; i < 5; i++) {
      const docs = await api.docs({ ...q, limit: 10, ...(startAfter ? { startAfter } : {}) });
      sizes.push(docs.length);
      seen.push(...ids(docs));
      // A page shorter than the limit is the last one. This also keeps the next line from reading
      // the last element of an empty page.
      if (docs.length < 10) break;
      startAfter = cursorOf(docs[docs.length - 1]);
    }
    return { sizes, seen };
  }

  it('gives 25 stations as 10, 10 and 5 in order, each once', async () => {
    // Seven names over 25 stations give four each of a to d and three each of e to g. Page one
    // ends after 4 a, 4 b and 2 c, so the cursor falls among equal names and needs the id as well
    // as the name to continue with the other 2 c.
    const { uid: officer, api } = await officerWithStations(
      Array.from({ length: 25 }, (_, i) => ({
        name: `Station ${String.fromCharCode(97 + (i % 7))}`,
        isArchived: false,
      })),
    );
    const whole = await api.docs(stationsOf(officer, false));
    const { sizes, seen } = await pages(api, stationsOf(officer, false), (d) => ({
      id: d.id,
      orderValue: d.data.name,
    }));
    expect(sizes).toEqual([10, 10, 5]);
    expect(seen).toEqual(ids(whole));
  });

  it('gives exactly 10 as a full page, then an empty one', async () => {
    const { uid: officer, api } = await officerWithStations(
      Array.from({ length: 10 }, (_, i) => ({ name: `S${i}`, isArchived: true })),
    );
    const { sizes } = await pages(api, stationsOf(officer, true), (d) => ({
      id: d.id,
      orderValue: d.data.name,
    }));
    // A full page does not reveal that it is the last, so the reader asks once more and gets
    // nothing.
    expect(sizes).toEqual([10, 0]);
  });

  it('pages newest first through equal dates without skipping or repeating', async () => {
    const station = nextId('st');
    // Twelve investigations over three dates, four on each. Newest first, a page of ten takes all
    // of the 3rd and the 2nd and two of the 1st, so the page break again falls among equal dates.
    // The strings have one fixed format, so their text order is their time order.
    const dates = Array.from({ length: 12 }, (_, i) => `2024-03-0${1 + (i % 3)}T10:00:00.000`);
    await asAlice.mustCommit(
      dates.map((createdAt, i) => ({
        op: 'create',
        collection: 'investigations',
        id: nextId('inv'),
        data: {
          createdBy: alice.uid,
          policeStationId: station,
          createdAt,
          isArchived: i % 4 === 0,
          caseNumber: `C${i}`,
        },
      })),
    );
    const q: QueryRequest = {
      collection: 'investigations',
      where: [
        { field: 'policeStationId', op: '==', value: station },
        { field: 'createdBy', op: '==', value: alice.uid },
      ],
      orderBy: { field: 'createdAt', direction: 'desc' },
    };
    const { sizes, seen } = await pages(asAlice, q, (d) => ({
      id: d.id,
      orderValue: d.data.createdAt,
    }));
    expect(sizes).toEqual([10, 2]);
    // Twelve different ids out of pages of 10 and 2 means that nothing was repeated or skipped.
    expect(new Set(seen).size).toBe(12);
    const whole = await asAlice.docs(q);
    expect(seen).toEqual(ids(whole));
    const order = whole.map((d) => [d.data.createdAt as string, d.id]);
    // States the order independently of the server: later date first and, for equal dates, the
    // greater id first.
    expect(order).toEqual(
      [...order].sort((x, y) => (x[0] === y[0] ? (x[1] < y[1] ? 1 : -1) : x[0] < y[0] ? 1 : -1)),
    );

    const active = await asAlice.docs({
      ...q,
      where: [...q.where, { field: 'isArchived', op: '==', value: false }],
    });
    // `i % 4 === 0` archives numbers 0, 4 and 8, which leaves 9 of the 12.
    expect(active).toHaveLength(9);
  });

  it('pages users in id order for an administrator', async () => {
    const first = await asAdmin.docs({ collection: 'users', where: [], limit: 1 });
    // Without an `orderBy` the cursor is the id alone, with no `orderValue`.
    const rest = await asAdmin.docs({
      collection: 'users',
      where: [],
      startAfter: { id: first[0].id },
    });
    const all = await asAdmin.docs({ collection: 'users', where: [] });
    expect([...ids(first), ...ids(rest)]).toEqual(ids(all));
    expect(ids(all)).toEqual([...ids(all)].sort());
  });
});

describe('values', () => {
  it('keeps timestamps, numbers, strings and $-keyed maps apart through the round trip', async () => {
    const id = nextId('v');
    // The same number appears as a timestamp's seconds, as a number and as a string, and each must
    // come back in its own form. `$map` wraps a map with a key that starts with `$`, so that
    // `$literal` is taken as an ordinary key and not as a type tag.
    const data = {
      createdBy: alice.uid,
      when: { $timestamp: [1712345678, 123456789] },
      number: 1712345678,
      text: '1712345678',
      nested: { $map: { list: [{ $timestamp: [1, 2] }, null, true, -0.5], $literal: 'kept' } },
    };
    await asAlice.mustCommit([{ op: 'create', collection: 'police_stations', id, data }]);
    const got = await asAlice.get('police_stations', id);
    expect(got.status).toBe(200);
    expect(got.body).toEqual({ id, exists: true, data });
  });

  it('resolves server timestamps to one commit time per batch, at any depth', async () => {
    const [a, b] = [nextId('st'), nextId('st')];
    // Both documents ask for the server time, one at the top level and one inside a list in a map.
    // The reply carries the commit time, which must be the value stored in both.
    const commitTime = await asAlice.mustCommit([
      {
        op: 'create',
        collection: 'police_stations',
        id: a,
        data: { createdBy: alice.uid, at: { $serverTimestamp: true } },
      },
      {
        op: 'create',
        collection: 'police_stations',
        id: b,
        data: { createdBy: alice.uid, deep: { at: [{ $serverTimestamp: true }] } },
      },
    ]);
    expect(commitTime).toEqual({ $timestamp: [expect.any(Number), expect.any(Number)] });
    const [sec] = (commitTime as { $timestamp: number[] }).$timestamp;
    // Allows a minute of difference, enough to show that seconds are meant without depending on
    // exact timing.
    expect(Math.abs(sec - Date.now() / 1000)).toBeLessThan(60);
    expect((await asAlice.get('police_stations', a)).body.data.at).toEqual(commitTime);
    expect((await asAlice.get('police_stations', b)).body.data.deep).toEqual({ at: [commitTime] });

    const later = await asAlice.mustCommit([
      {
        op: 'update',
        collection: 'police_stations',
        id: a,
        data: { at: { $serverTimestamp: true } },
      },
    ]);
    const stamp = (w: Wire) => (w as { $timestamp: [number, number] }).$timestamp;
    const [s1, n1] = stamp(commitTime);
    const [s2, n2] = stamp(later);
    // The second commit must be strictly later. Both may fall in the same second, and then the
    // nanoseconds decide.
    expect(s2 > s1 || (s2 === s1 && n2 > n1)).toBe(true);
  });
});

describe('writes', () => {
  it('creates once, updates top-level fields, replaces with set and deletes', async () => {
    const id = nextId('st');
    const ref = { collection: 'police_stations', id };
    await asAlice.mustCommit([
      { op: 'create', ...ref, data: { createdBy: alice.uid, name: 'One', place: { a: 1, b: 2 } } },
    ]);
    expectCloudError(
      await asAlice.commit([{ op: 'create', ...ref, data: { createdBy: alice.uid } }]),
      'already-exists',
    );

    // An update merges at the top level only: `name` stays, but `place` is replaced as a whole, so
    // its `b` is gone instead of being merged with `a: 3`.
    await asAlice.mustCommit([
      { op: 'update', ...ref, data: { place: { a: 3 }, isArchived: false } },
    ]);
    expect((await asAlice.get('police_stations', id)).body.data).toEqual({
      createdBy: alice.uid,
      name: 'One',
      place: { a: 3 },
      isArchived: false,
    });

    // A set replaces the document, so `place` and `isArchived` from the update disappear.
    await asAlice.mustCommit([{ op: 'set', ...ref, data: { createdBy: alice.uid, name: 'Two' } }]);
    expect((await asAlice.get('police_stations', id)).body.data).toEqual({
      createdBy: alice.uid,
      name: 'Two',
    });

    await asAlice.mustCommit([{ op: 'delete', ...ref }]);
    expectCloudError(
      await asAdmin.commit([
        { op: 'update', collection: 'users', id: 'noSuchUser', data: { name: 'x' } },
      ]),
      'not-found',
    );
  });

  it('moves a document between query results when an indexed field changes, and out of them when deleted', async () => {
    const { uid: officer, api } = await officerWithStations([
      { name: 'Moving', isArchived: false },
    ]);
    const [station] = await api.docs(stationsOf(officer, false));
    // Changing `isArchived` must take the station out of the active list and put it into the
    // archived one, with no stale entry left behind.
    await api.mustCommit([
      { op: 'update', collection: 'police_stations', id: station.id, data: { isArchived: true } },
    ]);
    expect(await api.docs(stationsOf(officer, false))).toEqual([]);
    expect(ids(await api.docs(stationsOf(officer, true)))).toEqual([station.id]);
    // `name` is the field the list is ordered by. Setting it to null must keep the station listed,
    // unlike deleting the document.
    await api.mustCommit([
      { op: 'update', collection: 'police_stations', id: station.id, data: { name: null } },
    ]);
    expect((await api.docs(stationsOf(officer, true))).map((d) => d.data.name)).toEqual([null]);
    await api.mustCommit([{ op: 'delete', collection: 'police_stations', id: station.id }]);
    expect(await api.docs(stationsOf(officer, true))).toEqual([]);
  });

  it('applies a batch all or nothing', async () => {
    const { uid: officer, api } = await officerWithStations([{ name: 'Kept', isArchived: false }]);
    const before = await api.docs(stationsOf(officer, false));
    // The first two writes would succeed on their own and the third fails because its id is
    // already stored. Comparing with `before` then shows that neither the new station nor the new
    // name was kept.
    const reply = await api.commit([
      {
        op: 'create',
        collection: 'police_stations',
        id: nextId('st'),
        data: { createdBy: officer, name: 'New', isArchived: false },
      },
      { op: 'update', collection: 'police_stations', id: before[0].id, data: { name: 'Renamed' } },
      {
        op: 'create',
        collection: 'police_stations',
        id: before[0].id,
        data: { createdBy: officer, name: 'Again' },
      },
    ]);
    expectCloudError(reply, 'already-exists');
    expect(await api.docs(stationsOf(officer, false))).toEqual(before);
  });

  it('takes 500 writes in one batch and refuses 501', async () => {
    const uid = alice.uid;
    // Each call makes new ids, so the refusal of the second batch cannot come from ids that the
    // first one used.
    const batch = (n: number): Write[] =>
      Array.from({ length: n }, () => ({
        op: 'create',
        collection: 'police_stations',
        id: nextId('bulk'),
        data: { createdBy: uid },
      }));
    await asAlice.mustCommit(batch(500));
    expectCloudError(await asAlice.commit(batch(501)), 'invalid-argument');
  });

  it('refuses a document that would grow beyond 1 MiB', async () => {
    const id = nextId('big');
    // One half is 614,400 bytes and fits under the limit of 1,048,576, but two make 1,228,800. The
    // update itself is small enough, so the size has to be checked on the merged document.
    const half = 'x'.repeat(600 * 1024);
    await asAlice.mustCommit([
      { op: 'create', collection: 'police_stations', id, data: { createdBy: alice.uid, a: half } },
    ]);
    expectCloudError(
      await asAlice.commit([
        { op: 'update', collection: 'police_stations', id, data: { b: half } },
      ]),
      'invalid-argument',
    );
    // The refused update must leave the stored document as it was, without `b`.
    expect(Object.keys((await asAlice.get('police_stations', id)).body.data).sort()).toEqual([
      'a',
      'createdBy',
    ]);
  });
});

describe('indexes', () => {
  // Each case gives a query and the words its error message must contain: the collection and the
  // fields involved, so that a reader of the error can tell which index is needed.
  it.each<[string, QueryRequest, string[]]>([
    [
      'an ordering no index has',
      {
        collection: 'police_stations',
        where: [{ field: 'createdBy', op: '==', value: 'u' }],
        orderBy: { field: 'createdAt', direction: 'desc' },
      },
      ['police_stations', 'createdBy', 'createdAt'],
    ],
    [
      'an extra equality filter',
      {
        collection: 'case_diaries',
        where: [
          { field: 'createdBy', op: '==', value: 'u' },
          { field: 'diaryNumber', op: '==', value: '1' },
        ],
      },
      ['case_diaries', 'createdBy', 'diaryNumber'],
    ],
    [
      'an ordering without filters',
      { collection: 'users', where: [], orderBy: { field: 'name', direction: 'asc' } },
      ['users', 'name'],
    ],
  ])('refuses a query no index serves: %s', async (_name, q, named) => {
    const reply = await asAdmin.query(q);
    expect(reply.status).toBe(400);
    expectCloudError(reply, 'failed-precondition');
    for (const word of named) expect(reply.body.error.message).toContain(word);
  });

  it('serves equality filters given in any order', async () => {
    const { uid: officer, api } = await officerWithStations([{ name: 'Order', isArchived: false }]);
    const q = stationsOf(officer, false);
    // Reverses a copy, since `reverse` works in place and would otherwise change `q` as well,
    // making the comparison meaningless.
    const swapped = { ...q, where: [...q.where].reverse() };
    expect(ids(await api.docs(swapped))).toEqual(ids(await api.docs(q)));
  });
});

/** A fresh officer owning just these stations (written past the rules), with his API. */
async function officerWithStations(stations: Record<string, Wire>[]) {
  // Taken out for good, so no two tests share an officer and his lists hold nothing but the
  // stations given here and what the test itself adds.
  const person = pool.shift();
  if (!person) throw new Error('the pool of officers is used up; raise POOL_SIZE');
  // Ids are handed out in the order of the list, which lets callers rely on it for ties.
  // `createdBy` comes after the spread, so it wins over any value in the given data.
  await server.docs.commit(
    stations.map((data) => ({
      op: 'create',
      collection: 'police_stations',
      id: nextId('st'),
      data: { ...data, createdBy: person.uid },
    })),
  );
  return { uid: person.uid, api: docsApi(server, person.token) };
}
