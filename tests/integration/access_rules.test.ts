/*
 * Checks who may read and write which documents by sending requests as four callers to one running
 * server. A table of operations is multiplied by the callers, and further lists cover single
 * writes and queries whose outcome depends on their content. Every test starts from the same
 * seeded records, put there through server.docs, which applies no access rules, while the requests
 * under test go through the API with the caller's token. Refusals of writes are also checked
 * against a snapshot of the stored documents, so a refused request must leave no trace.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { QueryRequest, Write } from '../../protocol/api.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import {
  clearDocuments,
  docsApi,
  expectCloudError,
  signUp,
  snapshotAll,
  type Person,
  type Reply,
} from './documents_fixture.js';

/**
 * Assigned in beforeAll, which runs after the tables below are built. Whatever needs a uid or
 * token must therefore read it inside a function; reading alice.uid directly in a table would
 * throw while the tests are being collected.
 */
let server: TestServer;
let alice: Person;
let bob: Person;
let chief: Person;

type Who = 'nobody' | 'alice' | 'bob' | 'admin';
const WHO: Who[] = ['nobody', 'alice', 'bob', 'admin'];
/**
 * The whole object is built on each call, so all three accounts must exist even when the caller is
 * "nobody", whose undefined token stands for a request without sign-in.
 */
const tokenOf = (who: Who) =>
  ({ nobody: undefined, alice: alice.token, bob: bob.token, admin: chief.token })[who];

const OWNED = ['police_stations', 'investigations', 'case_diaries'] as const;
/**
 * The same id is used in all three owned collections, so the case diary created in the table can
 * name Alice's investigation with investigationId: A_DOC.
 */
const A_DOC = 'aliceRecord000000001';
const N_ALICE = 'notifyAlice000000001';
const N_ALL = 'notifyAll00000000001';
const N_BOB = 'notifyBob00000000001';

/** Alice's records in every collection, Bob's user record and the administrator's. */
async function seed(): Promise<void> {
  // Starts from nothing, because tests delete and change these records and one test's leftovers
  // would alter the next one's outcome.
  await clearDocuments(server);
  // The records of the three owned collections share one data object's worth of fields. Its name,
  // caseNumber, investigationId and isInitial values are those ownedFilter asks for, so changing
  // one here without the other makes the permitted queries come back empty and fail.
  const writes: Write[] = [];
  for (const collection of OWNED) {
    writes.push({
      op: 'set',
      collection,
      id: A_DOC,
      data: {
        createdBy: alice.uid,
        name: 'Alice record',
        isArchived: false,
        caseNumber: 'C1',
        investigationId: 'i',
        isInitial: true,
      },
    });
  }
  // The isAdmin field is what sets the chief apart: all three accounts are signed up the same way,
  // and only this record marks him as administrator. The rank "SI" and pnoNumber "1" are the
  // starting values that later cases keep, change or leave out.
  const user = (p: Person, isAdmin: boolean) =>
    ({
      op: 'set',
      collection: 'users',
      id: p.uid,
      data: { uid: p.uid, name: 'N', rank: 'SI', pnoNumber: '1', isAdmin },
    }) as const;
  writes.push(user(alice, false), user(bob, false), user(chief, true));
  // An empty targetUserIds addresses everyone, as in N_ALL; the other two notifications each name
  // a single officer.
  const notification = (id: string, targetUserIds: string[]): Write => ({
    op: 'set',
    collection: 'notifications',
    id,
    data: { title: id, targetUserIds, isRead: false, createdAt: { $timestamp: [1700000000, 0] } },
  });
  writes.push(
    notification(N_ALICE, [alice.uid]),
    notification(N_ALL, []),
    notification(N_BOB, [bob.uid]),
  );
  await server.docs.commit(writes as Parameters<typeof server.docs.commit>[0]);
}

/**
 * Sends the request with the caller's own token, so the access rules apply, unlike calls made
 * through server.docs.
 */
function call(who: Who, request: Request): Promise<Reply> {
  const api = docsApi(server, tokenOf(who));
  if (request.kind === 'get') return api.get(request.collection, request.id);
  if (request.kind === 'query') return api.query(request.query);
  return api.commit(request.writes);
}

/**
 * The kind field selects the API call and lets TypeScript narrow the rest: once "get" and "query"
 * are ruled out, only "commit" with its writes remains. Create, update and delete rows are all
 * commits, told apart by the op of their writes. Inside this module the name hides the global
 * Request of fetch.
 */
type Request =
  | { kind: 'get'; collection: string; id: string }
  | { kind: 'query'; query: QueryRequest }
  | { kind: 'commit'; writes: Write[] };

beforeAll(async () => {
  // One server and one set of accounts serve the whole run, since only the documents are reset
  // between tests. Tokens and uids therefore stay the same from one test to the next.
  server = await startTestServer();
  alice = await signUp(server, 'alice@rules.in');
  bob = await signUp(server, 'bob@rules.in');
  chief = await signUp(server, 'chief@rules.in');
});

afterAll(async () => {
  await server.close();
});

// Runs after beforeAll, so the uids that the seed writes into the records are already known.
beforeEach(seed);

/** What each caller may do to Alice's records: `true` allowed, `false` refused. */
type Row = [
  collection: string,
  op: string,
  build: () => Request | Promise<Request>,
  allowed: Record<Who, boolean>,
];

/**
 * The rows of one owned collection. Case diary entries are append-only, so nobody may change
 * or delete one, and a new one names its author's investigation.
 */
const owned = (collection: string): Row[] => {
  const appendOnly = collection === 'case_diaries';
  // Shared by the update and delete rows. For police_stations and investigations Alice alone may
  // do both; for case_diaries her entry turns false too, leaving all four callers refused. The
  // administrator has no special access to any of the owned collections.
  const changes = { nobody: false, alice: !appendOnly, bob: false, admin: false };
  return [
    [
      collection,
      'get',
      () => ({ kind: 'get', collection, id: A_DOC }),
      { nobody: false, alice: true, bob: false, admin: false },
    ],
    [
      collection,
      'query',
      () => ({ kind: 'query', query: { collection, where: ownedFilter(collection) } }),
      { nobody: false, alice: true, bob: false, admin: false },
    ],
    [
      collection,
      'create',
      () => ({
        kind: 'commit',
        writes: [
          {
            op: 'create',
            collection,
            id: 'newRecord00000000001',
            data: { createdBy: alice.uid, isArchived: false, investigationId: A_DOC },
          },
        ],
      }),
      { nobody: false, alice: true, bob: false, admin: false },
    ],
    [
      collection,
      'update',
      () => ({
        kind: 'commit',
        writes: [{ op: 'update', collection, id: A_DOC, data: { isArchived: true } }],
      }),
      changes,
    ],
    [
      collection,
      'delete',
      () => ({ kind: 'commit', writes: [{ op: 'delete', collection, id: A_DOC }] }),
      changes,
    ],
  ];
};

/** A filter on createdBy plus, where an index needs it, the other fields of a real query. */
function ownedFilter(collection: string): QueryRequest['where'] {
  // The createdBy condition comes first in every filter and always names Alice, whoever sends the
  // query. Bob and the administrator are thus asking for her records and must be refused, not
  // handed an empty list.
  const mine = { field: 'createdBy', op: '==' as const, value: alice.uid };
  if (collection === 'police_stations')
    return [mine, { field: 'name', op: '==', value: 'Alice record' }];
  if (collection === 'investigations')
    return [mine, { field: 'caseNumber', op: '==', value: 'C1' }];
  return [
    mine,
    { field: 'investigationId', op: '==', value: 'i' },
    { field: 'isInitial', op: '==', value: true },
  ];
}

/**
 * Holds 25 rows: five operations for each of the three owned collections, then five for users and
 * five for notifications. Request builders are functions because the accounts don't exist yet when
 * this array is built, and because some must first prepare the database.
 */
const MATRIX: Row[] = [
  ...OWNED.flatMap(owned),
  [
    'users',
    'get',
    () => ({ kind: 'get', collection: 'users', id: alice.uid }),
    { nobody: false, alice: true, bob: false, admin: true },
  ],
  [
    'users',
    'query',
    () => ({ kind: 'query', query: { collection: 'users', where: [] } }),
    { nobody: false, alice: false, bob: false, admin: true },
  ],
  [
    'users',
    'create',
    async () => {
      // The seed has already stored Alice's user record, so it is removed to let a create meet an
      // empty place. This goes past the access rules, as Alice herself may not delete it.
      await server.docs.commit([{ op: 'delete', collection: 'users', id: alice.uid }]);
      return {
        kind: 'commit',
        writes: [
          {
            op: 'create',
            collection: 'users',
            id: alice.uid,
            data: { uid: alice.uid, name: 'A', isAdmin: false },
          },
        ],
      };
    },
    { nobody: false, alice: true, bob: false, admin: true },
  ],
  [
    'users',
    'update',
    () => ({
      kind: 'commit',
      writes: [
        {
          op: 'update',
          collection: 'users',
          id: alice.uid,
          data: { name: 'Renamed', rank: 'Inspector' },
        },
      ],
    }),
    { nobody: false, alice: true, bob: false, admin: true },
  ],
  [
    'users',
    'delete',
    () => ({ kind: 'commit', writes: [{ op: 'delete', collection: 'users', id: alice.uid }] }),
    { nobody: false, alice: false, bob: false, admin: true },
  ],
  [
    'notifications',
    'get',
    () => ({ kind: 'get', collection: 'notifications', id: N_ALICE }),
    { nobody: false, alice: true, bob: false, admin: true },
  ],
  [
    'notifications',
    'query',
    () => ({
      kind: 'query',
      query: {
        collection: 'notifications',
        where: [{ field: 'targetUserIds', op: 'array-contains', value: alice.uid }],
      },
    }),
    { nobody: false, alice: true, bob: false, admin: true },
  ],
  [
    'notifications',
    'create',
    () => ({
      kind: 'commit',
      writes: [
        {
          op: 'create',
          collection: 'notifications',
          id: 'newNotice00000000001',
          data: {
            id: 'newNotice00000000001',
            title: 'x',
            message: 'm',
            type: 'info',
            priority: 'low',
            createdAt: { $timestamp: [1700000000, 0] },
            targetUserIds: [],
            createdBy: chief.uid,
          },
        },
      ],
    }),
    { nobody: false, alice: false, bob: false, admin: true },
  ],
  [
    'notifications',
    'update',
    () => ({
      kind: 'commit',
      writes: [
        {
          op: 'update',
          collection: 'notifications',
          id: N_ALICE,
          data: { readBy: { $arrayUnion: [alice.uid] } },
        },
      ],
    }),
    { nobody: false, alice: true, bob: false, admin: true },
  ],
  [
    'notifications',
    'delete',
    () => ({
      kind: 'commit',
      writes: [{ op: 'delete', collection: 'notifications', id: N_ALICE }],
    }),
    { nobody: false, alice: false, bob: false, admin: true },
  ],
];

/**
 * Gives one test per row and caller, 25 × 4 = 100. The tuple's order feeds the test title, which
 * takes the first three values: "alice: get users". Each test then carries only the outcome
 * expected for its own caller.
 */
const CASES = MATRIX.flatMap(([collection, op, build, allowed]) =>
  WHO.map((who) => [who, op, collection, build, allowed[who]] as const),
);

describe("access to alice's records", () => {
  it.each(CASES)('%s: %s %s', async (who, op, _collection, build, allowed) => {
    // Must come before the snapshot: building the users "create" request deletes a record, and
    // that deletion would otherwise look like a change made by the refused request.
    const request = await build();
    const before = await snapshotAll(server);
    const reply = await call(who, request);
    if (!allowed) {
      expect(reply.status, JSON.stringify(reply.body)).toBe(403);
      expectCloudError(reply, 'permission-denied');
      // A refusal must also have stored nothing; the status alone would not show a write that went
      // through before the error.
      expect(await snapshotAll(server)).toBe(before);
      return;
    }
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    // A reply of 200 could still say that the document is absent or list nothing, so permitted
    // reads must actually return the seeded data.
    if (op === 'get') expect(reply.body.exists).toBe(true);
    if (op === 'query') expect(reply.body.docs.length).toBeGreaterThan(0);
    // Looks at the kind, not the op, so it covers create, update and delete alike: a permitted
    // write has to change what is stored, not merely be accepted.
    if (request.kind === 'commit') expect(await snapshotAll(server)).not.toBe(before);
  });
});

describe('what a permitted caller still may not do', () => {
  // These callers may use the operation in general, as the table above shows for most of them, but
  // not with this content. Alice may update her user record with a new name or rank, for example,
  // yet not with isAdmin or pnoNumber. Each entry gives a title, the caller and a function
  // returning the whole batch to commit.
  const refusals: [string, Who, () => Write[] | Promise<Write[]>][] = [
    [
      'move his station to another officer',
      'alice',
      () => [
        { op: 'update', collection: 'police_stations', id: A_DOC, data: { createdBy: bob.uid } },
      ],
    ],
    [
      'replace his record without createdBy',
      'alice',
      () => [{ op: 'set', collection: 'investigations', id: A_DOC, data: { name: 'x' } }],
    ],
    [
      'update a record that does not exist',
      'alice',
      () => [
        {
          op: 'update',
          collection: 'case_diaries',
          id: 'missing0000000000001',
          data: { createdBy: alice.uid },
        },
      ],
    ],
    [
      'make himself an administrator',
      'alice',
      () => [{ op: 'update', collection: 'users', id: alice.uid, data: { isAdmin: true } }],
    ],
    [
      'change his own personnel number',
      'alice',
      () => [{ op: 'update', collection: 'users', id: alice.uid, data: { pnoNumber: '2' } }],
    ],
    [
      'drop a field of his own record',
      'alice',
      () => [
        {
          op: 'set',
          collection: 'users',
          id: alice.uid,
          data: { uid: alice.uid, name: 'N', rank: 'SI', isAdmin: false },
        },
      ],
    ],
    [
      "change another's name",
      'alice',
      () => [{ op: 'update', collection: 'users', id: bob.uid, data: { name: 'x' } }],
    ],
    [
      'create his record as an administrator',
      'alice',
      async () => {
        // With her record gone, Alice may create it again with isAdmin false, as the table shows.
        // Here only isAdmin: true differs in substance, so the refusal comes from that mark.
        await server.docs.commit([{ op: 'delete', collection: 'users', id: alice.uid }]);
        return [
          {
            op: 'create',
            collection: 'users',
            id: alice.uid,
            data: { uid: alice.uid, isAdmin: true },
          },
        ];
      },
    ],
    [
      'create his record under another uid field',
      'alice',
      async () => {
        // Clears the place for a create whose document id is Alice's while its uid field is Bob's;
        // the two have to agree.
        await server.docs.commit([{ op: 'delete', collection: 'users', id: alice.uid }]);
        return [
          {
            op: 'create',
            collection: 'users',
            id: alice.uid,
            data: { uid: bob.uid, isAdmin: false },
          },
        ];
      },
    ],
    [
      'give up his own administrator mark',
      'admin',
      () => [{ op: 'update', collection: 'users', id: chief.uid, data: { isAdmin: false } }],
    ],
    [
      'delete his own administrator record',
      'admin',
      () => [{ op: 'delete', collection: 'users', id: chief.uid }],
    ],
    [
      'mark a notification unread',
      'alice',
      () => [{ op: 'update', collection: 'notifications', id: N_ALICE, data: { isRead: false } }],
    ],
    [
      'retitle a notification',
      'alice',
      () => [
        {
          op: 'update',
          collection: 'notifications',
          id: N_ALICE,
          data: { title: 'mine', isRead: true },
        },
      ],
    ],
    [
      'mark a notification read for everyone',
      'alice',
      () => [{ op: 'update', collection: 'notifications', id: N_ALL, data: { isRead: true } }],
    ],
    [
      "mark another's notification read",
      'alice',
      () => [
        {
          op: 'update',
          collection: 'notifications',
          id: N_BOB,
          data: { readBy: { $arrayUnion: [alice.uid] } },
        },
      ],
    ],
    [
      'mark a notification read in the name of another officer',
      'alice',
      () => [
        {
          op: 'update',
          collection: 'notifications',
          id: N_ALL,
          data: { readBy: { $arrayUnion: [bob.uid] } },
        },
      ],
    ],
    [
      'dismiss a notification for everyone',
      'alice',
      () => [
        {
          op: 'update',
          collection: 'notifications',
          id: N_ALL,
          data: { dismissedBy: [alice.uid, bob.uid] },
        },
      ],
    ],
    [
      'slip a refused write into a batch',
      'alice',
      (): Write[] => [
        { op: 'update', collection: 'police_stations', id: A_DOC, data: { name: 'Allowed' } },
        { op: 'update', collection: 'investigations', id: A_DOC, data: { createdBy: bob.uid } },
      ],
    ],
  ];

  // The batch is built first, since two entries delete a record while building it, and only then
  // is the snapshot taken. For the batch whose first write is permitted and second refused, an
  // equal snapshot proves that neither was stored: a batch is applied whole or not at all.
  it.each(refusals)('refused: %s (%s)', async (_name, who, writes) => {
    const batch = await writes();
    const before = await snapshotAll(server);
    const reply = await docsApi(server, tokenOf(who)).commit(batch);
    expectCloudError(reply, 'permission-denied');
    expect(await snapshotAll(server)).toBe(before);
  });

  // Near twins of the refused writes, showing where the line runs. A full set of Alice's record
  // passes with pnoNumber "1" kept and rank changed, while the refused set leaves pnoNumber out.
  // Bob may add his own uid to readBy and dismissedBy of a notification for everyone, and the
  // chief may send isAdmin: true because it leaves his mark as it was.
  const allowed: [string, Who, () => Write[]][] = [
    [
      're-save his own record with only a new rank',
      'alice',
      () => [
        {
          op: 'set',
          collection: 'users',
          id: alice.uid,
          data: { uid: alice.uid, name: 'N', rank: 'Inspector', pnoNumber: '1', isAdmin: false },
        },
      ],
    ],
    [
      'read and dismiss a notification for everyone, for himself',
      'bob',
      () => [
        {
          op: 'update',
          collection: 'notifications',
          id: N_ALL,
          data: { readBy: { $arrayUnion: [bob.uid] }, dismissedBy: { $arrayUnion: [bob.uid] } },
        },
      ],
    ],
    [
      'edit his own profile while keeping his mark',
      'admin',
      () => [
        {
          op: 'update',
          collection: 'users',
          id: chief.uid,
          data: { name: 'Chief', isAdmin: true },
        },
      ],
    ],
    [
      'make another officer an administrator',
      'admin',
      () => [{ op: 'update', collection: 'users', id: bob.uid, data: { isAdmin: true } }],
    ],
  ];

  // The builders in this list return plain arrays, so nothing is awaited before the commit, and
  // the status alone decides.
  it.each(allowed)('allowed: %s (%s)', async (_name, who, writes) => {
    const reply = await docsApi(server, tokenOf(who)).commit(writes());
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  });

  // A query is judged by its filter, not by trimming its results. Bob may ask for an empty
  // targetUserIds or for lists containing his uid, since whatever matches concerns him. Asking for
  // [alice.uid], or with no filter at all, is refused outright, although an unfiltered query would
  // also match notifications he may read.
  it.each<[string, () => QueryRequest, boolean]>([
    [
      'notifications for everyone',
      () => ({
        collection: 'notifications',
        where: [{ field: 'targetUserIds', op: '==', value: [] }],
      }),
      true,
    ],
    [
      'notifications addressed to him',
      () => ({
        collection: 'notifications',
        where: [{ field: 'targetUserIds', op: 'array-contains', value: bob.uid }],
      }),
      true,
    ],
    [
      'notifications for one other officer',
      () => ({
        collection: 'notifications',
        where: [{ field: 'targetUserIds', op: '==', value: [alice.uid] }],
      }),
      false,
    ],
    [
      'every notification',
      () => ({
        collection: 'notifications',
        where: [],
        orderBy: { field: 'createdAt', direction: 'desc' },
      }),
      false,
    ],
  ])('an officer querying %s: allowed %s', async (_name, query, ok) => {
    // Sent as Bob, an ordinary officer, because the administrator may query all notifications and
    // would not show the difference.
    const reply = await docsApi(server, bob.token).query(query());
    if (ok) expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    else expectCloudError(reply, 'permission-denied');
  });

  it('lets an officer read a notification for everyone, and answers "not there" only to whom it may concern', async () => {
    expect((await docsApi(server, bob.token).get('notifications', N_ALL)).body).toMatchObject({
      exists: true,
    });
    // For a station that isn't there, Bob gets a refusal and not exists: false, so the reply
    // doesn't tell him whether the id is in use.
    expectCloudError(
      await docsApi(server, bob.token).get('police_stations', 'missing0000000000001'),
      'permission-denied',
    );
    expect((await docsApi(server, bob.token).get('users', bob.uid)).body.exists).toBe(true);
    // The administrator may read any user record, so for him a missing one is an ordinary answer
    // with status details left out: exists is false and data is null.
    expect((await docsApi(server, chief.token).get('users', 'missingUser000000001')).body).toEqual({
      id: 'missingUser000000001',
      exists: false,
      data: null,
    });
  });

  it('treats an unknown or malformed token as not signed in', async () => {
    // Covers a token the server never issued, a scheme other than Bearer, and Alice's real token
    // with one character added. The request is for her own record, which her proper token can
    // read, so the refusal can only come from the header.
    for (const authorization of ['Bearer nonsense', 'Basic abc', `Bearer ${alice.token}x`]) {
      // Uses fetch directly so that the authorization header can be set to any text, including one
      // that isn't a Bearer token.
      const res = await fetch(`${server.url}/api/db/users/${alice.uid}`, {
        headers: { authorization },
      });
      // The same 403 that a caller without any token gets for this record in the table, not a
      // separate status for bad credentials.
      expect(res.status).toBe(403);
      expect(((await res.json()) as Reply['body']).error.code).toBe('permission-denied');
    }
  });
});
