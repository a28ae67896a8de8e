/*
 * Sends requests as different members of a small police force to a running test server and checks
 * who may read, change or remark on Ravi's records. Most access rules sit in a table that is
 * crossed with six callers; separate tests cover live queries, changes of supervisor, the
 * supervision keys of user records and remarks. Server and accounts are made once, while the
 * documents are cleared and seeded again before each test, so a test may move an officer or
 * archive the case without disturbing the next. Requests carry a token from `force`; `server.docs`
 * reads the store without one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROUTES, type QueryRequest, type Write } from '../../protocol/api.js';
import type { TestServer } from '../helpers/server.js';
import {
  docsApi,
  expectCloudError,
  ListenSocket,
  snapshotAll,
  type Reply,
} from './documents_fixture.js';
import {
  casePath,
  post,
  RAVI_CASE,
  RAVI_ENTRY,
  RAVI_STATION,
  seedForce,
  startForce,
  type Force,
  type Who,
} from './supervision_fixture.js';

/**
 * Both are filled in `beforeAll`, which runs after the tests are collected. Code that runs during
 * collection, such as building `MATRIX`, may mention `force` only inside functions called later.
 */
let server: TestServer;
let force: Force;

beforeAll(async () => {
  ({ server, force } = await startForce());
});
afterAll(() => server.close());
beforeEach(() => seedForce(server, force));

/**
 * Sita is left out, as the table concerns Ravi's records. The literal names make `Caller` a closed
 * union, so adding a caller here fails type checking until each permission record below has an
 * answer for him.
 */
const CALLERS = ['ravi', 'mohan', 'sho', 'dsp', 'otherSho', 'chief'] as const;
type Caller = (typeof CALLERS)[number];

/** Ravi, his station house officer and the district officer above him read; nobody else. */
const READERS: Record<Caller, boolean> = {
  ravi: true,
  mohan: false,
  sho: true,
  dsp: true,
  otherSho: false,
  chief: false,
};
/**
 * Reading and writing part ways here: the two supervisors who may read Ravi's records may not
 * change them.
 */
const OWNER_ONLY: Record<Caller, boolean> = {
  ravi: true,
  mohan: false,
  sho: false,
  dsp: false,
  otherSho: false,
  chief: false,
};
/**
 * Ravi himself is refused, although the case is his, and `dsp` is allowed although he stands two
 * steps above Ravi: the right follows the whole chain, not just the direct supervisor.
 */
const SUPERVISORS_ONLY: Record<Caller, boolean> = {
  ravi: false,
  mohan: false,
  sho: true,
  dsp: true,
  otherSho: false,
  chief: false,
};

/**
 * The query is fixed first and the token comes later. Its argument is evaluated as soon as `query`
 * is called, so rows that need `force.ravi.uid` wrap the call in another arrow function, while
 * rows built from constants pass the result straight in.
 */
const query = (q: QueryRequest) => (token: string) => docsApi(server, token).query(q);
/**
 * Takes a function so that each call builds a fresh list of writes.
 */
const commit = (writes: () => Write[]) => (token: string) =>
  docsApi(server, token).commit(writes());

type Row = [
  what: string,
  call: (token: string) => Promise<Reply>,
  allowed: Record<Caller, boolean>,
];

const MATRIX: Row[] = [
  ['get station', (t) => docsApi(server, t).get('police_stations', RAVI_STATION), READERS],
  ['get investigation', (t) => docsApi(server, t).get('investigations', RAVI_CASE), READERS],
  ['get diary entry', (t) => docsApi(server, t).get('case_diaries', RAVI_ENTRY), READERS],
  [
    'query stations',
    (t) =>
      query({
        collection: 'police_stations',
        where: [
          { field: 'createdBy', op: '==', value: force.ravi.uid },
          { field: 'isArchived', op: '==', value: false },
        ],
        orderBy: { field: 'name', direction: 'asc' },
      })(t),
    READERS,
  ],
  [
    'query investigations',
    (t) =>
      query({
        collection: 'investigations',
        where: [
          { field: 'policeStationId', op: '==', value: RAVI_STATION },
          { field: 'createdBy', op: '==', value: force.ravi.uid },
        ],
        orderBy: { field: 'createdAt', direction: 'desc' },
      })(t),
    READERS,
  ],
  [
    'query the whole diary',
    query({
      collection: 'case_diaries',
      where: [{ field: 'investigationId', op: '==', value: RAVI_CASE }],
      orderBy: { field: 'entryDate', direction: 'desc' },
    }),
    READERS,
  ],
  [
    'update investigation',
    commit(() => [
      { op: 'update', collection: 'investigations', id: RAVI_CASE, data: { isArchived: true } },
    ]),
    OWNER_ONLY,
  ],
  [
    'update station',
    commit(() => [
      { op: 'update', collection: 'police_stations', id: RAVI_STATION, data: { name: 'X' } },
    ]),
    OWNER_ONLY,
  ],
  [
    'add remark',
    (t) => post(server, t, casePath(ROUTES.caseRemarks, RAVI_CASE), { text: 'Record the MLC' }),
    SUPERVISORS_ONLY,
  ],
];

/**
 * Nine rows times six callers give 54 cases. Caller and operation come first because the test
 * title takes them in that order, as in "ravi: get station"; the last element is the single
 * verdict picked from the row's record.
 */
const CASES = MATRIX.flatMap(([what, call, allowed]) =>
  CALLERS.map((who) => [who, what, call, allowed[who]] as const),
);

describe('access to an officer’s records by his supervisors', () => {
  it.each(CASES)('%s: %s', async (who, _what, call, allowed) => {
    // Taken before the call, so that a refused request can be shown to have changed nothing.
    const before = await snapshotAll(server);
    const reply = await call(force[who].token);
    if (!allowed) {
      expect(reply.status, JSON.stringify(reply.body)).toBe(403);
      expectCloudError(reply, 'permission-denied');
      expect(await snapshotAll(server)).toBe(before);
      return;
    }
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    // Reads must also find something: a status of 200 with a missing document or an empty list
    // would hide a rule that filters silently. Replies without these fields are judged by status
    // alone.
    if (reply.body.exists !== undefined) expect(reply.body.exists).toBe(true);
    if (reply.body.docs) expect(reply.body.docs.length).toBeGreaterThan(0);
  });

  it('a supervisor writes no entry into his officer’s diary, even under his own name', async () => {
    for (const who of ['sho', 'dsp'] as Who[]) {
      // The entry names its true author, so a forged `createdBy` cannot be what gets it refused.
      const reply = await docsApi(server, force[who].token).commit([
        {
          op: 'create',
          collection: 'case_diaries',
          id: `byBoss${who}0000000000`.slice(0, 20),
          data: { investigationId: RAVI_CASE, createdBy: force[who].uid, diaryNumber: '2' },
        },
      ]);
      expectCloudError(reply, 'permission-denied');
    }
  });

  it('a live query of an officer’s cases answers his supervisor and refuses another', async () => {
    const q: QueryRequest = {
      collection: 'investigations',
      where: [
        { field: 'policeStationId', op: '==', value: RAVI_STATION },
        { field: 'createdBy', op: '==', value: force.ravi.uid },
      ],
      orderBy: { field: 'createdAt', direction: 'desc' },
    };
    const sho = await ListenSocket.signedIn(server, force.sho.token);
    const other = await ListenSocket.signedIn(server, force.otherSho.token);
    try {
      // Both sockets use listen id 1, and each waits for its own reply on its own connection.
      sho.send({ type: 'listen', listenId: 1, query: q });
      other.send({ type: 'listen', listenId: 1, query: q });
      const answer = await sho.next((m) => m.type === 'snapshot' && m.listenId === 1);
      // `toMatchObject` compares array lengths, so the snapshot must hold this one case and no
      // other.
      expect(answer).toMatchObject({ docs: [{ id: RAVI_CASE }] });
      expect(await other.next((m) => m.type === 'error' && m.listenId === 1)).toMatchObject({
        code: 'permission-denied',
      });
    } finally {
      // Runs even when an expectation above fails, so neither socket stays open into later tests.
      sho.close();
      other.close();
    }
  });

  // Ravi moves from `sho` to `otherSho`, who has no supervisor in the seed. `dsp` reached Ravi
  // only through `sho`, so he loses the case as well.
  it('an officer whose supervisor changes keeps his cases; the old supervisor loses them', async () => {
    await docsApi(server, force.chief.token).mustCommit([
      {
        op: 'update',
        collection: 'users',
        id: force.ravi.uid,
        data: { supervisorId: force.otherSho.uid },
      },
    ]);
    // The tokens date from sign-up, before the move, so access has to follow the current user
    // records without a new sign-in.
    const read = (who: Who) => docsApi(server, force[who].token).get('investigations', RAVI_CASE);
    expect((await read('ravi')).status).toBe(200);
    expect((await read('otherSho')).status).toBe(200);
    expect((await read('sho')).status).toBe(403);
    expect((await read('dsp')).status).toBe(403);
  });

  it('a supervisor reads the records of his direct officers and lists them', async () => {
    const api = docsApi(server, force.sho.token);
    expect((await api.get('users', force.ravi.uid)).status).toBe(200);
    // Sita is under `otherSho`, so her record is closed to `sho`.
    expect((await api.get('users', force.sita.uid)).status).toBe(403);
    const officers = await api.docs({
      collection: 'users',
      where: [{ field: 'supervisorId', op: '==', value: force.sho.uid }],
    });
    // The query gives no order, so both lists are sorted before they are compared.
    expect(officers.map((d) => d.id).sort()).toEqual([force.ravi.uid, force.mohan.uid].sort());
    const others = await api.query({
      collection: 'users',
      where: [{ field: 'supervisorId', op: '==', value: force.otherSho.uid }],
    });
    // Asking for another supervisor's officers is refused outright, not answered with an empty
    // list.
    expectCloudError(others, 'permission-denied');
  });
});

describe('supervision keys of user records', () => {
  // Commits as the administrator unless another token is given; the default is read at each call,
  // after `force` has been filled.
  const setSupervisor = (who: Who, supervisor: string | null, token = force.chief.token) =>
    docsApi(server, token).commit([
      { op: 'update', collection: 'users', id: force[who].uid, data: { supervisorId: supervisor } },
    ]);

  // In the seed `sho` is already under `dsp`, so putting `dsp` under `sho` would close the circle
  // dsp, sho, dsp. Naming himself is the shortest such circle. Mohan is seeded with `isSupervisor`
  // false, so nobody can be placed under him.
  it.each([
    ['a loop through the chain', 'dsp', 'sho'],
    ['himself', 'sho', 'sho'],
    ['a user not marked as supervisor', 'sita', 'mohan'],
  ] as const)('an administrator may not make %s a supervisor', async (_what, who, boss) => {
    const before = await snapshotAll(server);
    const reply = await setSupervisor(who, force[boss].uid);
    // The administrator may edit these records, so the error concerns the value and not his
    // rights.
    expectCloudError(reply, 'invalid-argument');
    expect(await snapshotAll(server)).toBe(before);
  });

  it('an administrator moves an officer under another supervisor', async () => {
    // Accepted because `sho` is marked as a supervisor and the chain above him, `dsp`, does not
    // lead back to Sita.
    expect((await setSupervisor('sita', force.sho.uid)).status).toBe(200);
    expect((await server.docs.get('users', force.sita.uid))?.data.supervisorId).toBe(force.sho.uid);
  });

  // Ravi edits his own user record here; owning it does not let him set either of the keys that
  // supervision depends on.
  it.each([
    ['his own supervisor', { supervisorId: '' }],
    ['himself a supervisor', { isSupervisor: true }],
  ])('an officer may not change %s', async (_what, data) => {
    const reply = await docsApi(server, force.ravi.token).commit([
      { op: 'update', collection: 'users', id: force.ravi.uid, data },
    ]);
    expectCloudError(reply, 'permission-denied');
  });
});

describe('remarks', () => {
  it('are stored with their author, shown to the officer, and notify him', async () => {
    const reply = await post(server, force.sho.token, casePath(ROUTES.caseRemarks, RAVI_CASE), {
      text: 'Record the statement of the witness',
    });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    // Read with Ravi's token, which shows that the remark reaches the officer and not just its
    // author.
    const remarks = await docsApi(server, force.ravi.token).docs({
      collection: 'remarks',
      where: [{ field: 'investigationId', op: '==', value: RAVI_CASE }],
      orderBy: { field: 'createdAt', direction: 'asc' },
    });
    expect(remarks).toHaveLength(1);
    // The request carried nothing but the text, so author, name and officer are filled in by the
    // server; "SHO" is the name seeded for that user.
    expect(remarks[0].data).toMatchObject({
      text: 'Record the statement of the witness',
      createdBy: force.sho.uid,
      authorName: 'SHO',
      officerUid: force.ravi.uid,
    });
    expect(remarks[0].data.createdAt).toHaveProperty('$timestamp');
    const inbox = await docsApi(server, force.ravi.token).docs({
      collection: 'notifications',
      where: [{ field: 'targetUserIds', op: 'array-contains', value: force.ravi.uid }],
    });
    // Comparing the whole list also proves that one remark makes exactly one notification.
    expect(inbox.map((n) => n.data.message)).toEqual(['SHO: Record the statement of the witness']);
  });

  it('are append-only: nobody writes one through the document database', async () => {
    await post(server, force.sho.token, casePath(ROUTES.caseRemarks, RAVI_CASE), { text: 'a' });
    const [remark] = await server.docs.query({
      collection: 'remarks',
      where: [{ field: 'investigationId', op: '==', value: RAVI_CASE }],
      orderBy: { field: 'createdAt', direction: 'asc' },
    });
    // Author, officer concerned and administrator each try both writes. Every write goes in a
    // commit of its own, so one refusal cannot hide that the other would pass.
    for (const who of ['sho', 'ravi', 'chief'] as Who[]) {
      for (const write of [
        { op: 'update', collection: 'remarks', id: remark.id, data: { text: 'b' } },
        { op: 'delete', collection: 'remarks', id: remark.id },
      ] as Write[]) {
        expectCloudError(
          await docsApi(server, force[who].token).commit([write]),
          'permission-denied',
        );
      }
    }
  });

  // `sho` may remark on Ravi's case, so the two 400 rows fail on their body and not on access.
  // Text made of spaces counts as empty.
  it.each([
    ['an empty remark', RAVI_CASE, { text: '  ' }, 400],
    ['a remark on an unknown case', 'noSuchCase0000000001', { text: 'x' }, 404],
    ['a body without text', RAVI_CASE, { note: 'x' }, 400],
  ])('refuses %s', async (_what, id, body, status) => {
    const reply = await post(server, force.sho.token, casePath(ROUTES.caseRemarks, id), body);
    expect(reply.status, JSON.stringify(reply.body)).toBe(status);
  });
});
