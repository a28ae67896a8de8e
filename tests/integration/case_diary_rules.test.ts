/*
 * Checks through the document API that case diary entries can be added but not changed, and that a
 * closed investigation can be neither reopened nor deleted. Before each test the store is emptied
 * and filled with an open and a closed investigation of one officer, an open one of another, and
 * one entry, so tests may change these freely. Refusals are checked together with a capture of the
 * whole store, because a batch must fail without leaving part of itself behind. Several batches
 * test that a write is judged with the earlier writes of its batch in view.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Write } from '../../protocol/api.js';
import type { Wire } from '../../protocol/values.js';
import type { ParsedWrite } from '../../server/context.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import {
  clearDocuments,
  docsApi,
  expectCloudError,
  signUp,
  snapshotAll,
  type Person,
} from './documents_fixture.js';

let server: TestServer;
let alice: Person;
let bob: Person;

const OPEN = 'aliceOpenCase0000001';
const CLOSED = 'aliceClosedCase00001';
const BOBS = 'bobOpenCase000000001';
const ENTRY = 'aliceEntry0000000001';

/**
 * Built for the server's own commit and not for the API, so it can store an investigation that is
 * closed from the start.
 */
function investigation(id: string, owner: Person, status: string): ParsedWrite {
  return {
    op: 'set',
    collection: 'investigations',
    id,
    data: { createdBy: owner.uid, caseNumber: id, status, isArchived: false },
  };
}

/**
 * The extra fields come last and replace the defaults: { investigationId: null } gives an
 * otherwise complete entry that names no case, and a createdBy there changes the author from
 * alice.
 */
function entry(investigationId: string, extra: Record<string, Wire> = {}): Record<string, Wire> {
  return {
    investigationId,
    diaryNumber: '1',
    entry: 'Visited the scene',
    entryDate: '2024-03-05T14:07:09.123',
    createdBy: alice.uid,
    isInitial: false,
    caseDetails: {},
    title: '',
    ...extra,
  };
}

const createEntry = (
  id: string,
  investigationId: string,
  extra: Record<string, Wire> = {},
): Write => ({
  op: 'create',
  collection: 'case_diaries',
  id,
  data: entry(investigationId, extra),
});

beforeAll(async () => {
  server = await startTestServer();
  alice = await signUp(server, 'alice@diary.in');
  bob = await signUp(server, 'bob@diary.in');
});
afterAll(async () => {
  await server?.close();
});

// Seeded through the server object, without an officer's token, so that one batch can hold
// documents of both officers. The users signed up in beforeAll are used by every test, so their
// tokens must outlast the clearing.
beforeEach(async () => {
  await clearDocuments(server);
  await server.docs.commit([
    investigation(OPEN, alice, 'Ongoing'),
    investigation(CLOSED, alice, 'Closed'),
    investigation(BOBS, bob, 'Ongoing'),
    { op: 'set', collection: 'case_diaries', id: ENTRY, data: entry(OPEN) },
  ]);
});

describe('the case diary is append-only', () => {
  // The writes are functions because the table is built before beforeAll has signed anyone up;
  // reading alice.uid at that point would fail.
  it.each<[string, () => Write[]]>([
    [
      'changing an entry',
      () => [{ op: 'update', collection: 'case_diaries', id: ENTRY, data: { entry: 'edited' } }],
    ],
    [
      'replacing an entry',
      () => [{ op: 'set', collection: 'case_diaries', id: ENTRY, data: entry(OPEN) }],
    ],
    ['deleting an entry', () => [{ op: 'delete', collection: 'case_diaries', id: ENTRY }]],
    [
      'an entry under another officer’s investigation',
      () => [createEntry('aliceEntry0000000002', BOBS)],
    ],
    [
      'an entry under an investigation that does not exist',
      () => [createEntry('e3', 'noSuchCase')],
    ],
    [
      'an entry naming no investigation',
      () => [createEntry('e4', OPEN, { investigationId: null })],
    ],
    ['an entry under a closed investigation', () => [createEntry('e5', CLOSED)]],
    [
      'a batch adding to an open and to a closed case',
      () => [createEntry('e6', OPEN), createEntry('e7', CLOSED)],
    ],
  ])('refuses %s with permission-denied and changes nothing', async (_name, writes) => {
    const before = await snapshotAll(server);
    // The last row mixes an allowed entry with a refused one, so the comparison after this also
    // shows that e6 was not stored when e7 was refused.
    expectCloudError(await docsApi(server, alice.token).commit(writes()), 'permission-denied');
    expect(await snapshotAll(server)).toBe(before);
  });

  it('takes a new entry for an open investigation of its author, also in the batch that registers it', async () => {
    const api = docsApi(server, alice.token);
    expect((await api.commit([createEntry('e10', OPEN)])).status).toBe(200);
    // The entry names an investigation that exists only through the write before it, so the check
    // must see the batch's own earlier writes. Looked up in the store alone, the case would be
    // missing and the entry refused.
    const registered: Write[] = [
      {
        op: 'create',
        collection: 'investigations',
        id: 'aliceNewCase00000001',
        data: { createdBy: alice.uid, status: 'Ongoing' },
      },
      createEntry('initial_aliceNewCase00000001', 'aliceNewCase00000001'),
    ];
    expect((await api.commit(registered)).status).toBe(200);
  });

  it('answers already-exists to a create of an entry that is already stored, and permission-denied when it is not the caller’s', async () => {
    const before = await snapshotAll(server);
    // The caller may add entries to this case and wrote the stored one, so she is told that the id
    // is taken.
    expectCloudError(
      await docsApi(server, alice.token).commit([createEntry(ENTRY, OPEN)]),
      'already-exists',
    );
    // Bob's entry is in order by itself, under his own open case and his own name. He is refused
    // because the id belongs to an entry of alice, and the answer does not tell him that it
    // exists.
    expectCloudError(
      await docsApi(server, bob.token).commit([createEntry(ENTRY, BOBS, { createdBy: bob.uid })]),
      'permission-denied',
    );
    expect(await snapshotAll(server)).toBe(before);
  });
});

describe('a closed investigation stays closed', () => {
  // The replacing write carries no status at all. It would drop 'Closed' without ever naming
  // another value, so comparing only a status that is sent would let it through.
  it.each<[string, () => Write]>([
    [
      'reopened by an update',
      () => ({
        op: 'update',
        collection: 'investigations',
        id: CLOSED,
        data: { status: 'Ongoing' },
      }),
    ],
    [
      'reopened by replacing it',
      () => ({
        op: 'set',
        collection: 'investigations',
        id: CLOSED,
        data: { createdBy: alice.uid },
      }),
    ],
    ['deleted', () => ({ op: 'delete', collection: 'investigations', id: CLOSED })],
  ])('refuses to have it %s', async (_name, write) => {
    const before = await snapshotAll(server);
    expectCloudError(await docsApi(server, alice.token).commit([write()]), 'permission-denied');
    expect(await snapshotAll(server)).toBe(before);
  });

  it('may still be archived, and closing it again changes nothing about its status', async () => {
    const api = docsApi(server, alice.token);
    // Sends only the fields given; an update leaves the others in place, as the final check on
    // both status and isArchived shows.
    const update = (data: Wire): Write[] => [
      { op: 'update', collection: 'investigations', id: CLOSED, data },
    ];
    expect((await api.commit(update({ isArchived: true }))).status).toBe(200);
    // Sending 'Closed' again is not a change of status, so a client may write it back along with
    // other fields, here a server timestamp.
    expect(
      (await api.commit(update({ status: 'Closed', updatedAt: { $serverTimestamp: true } })))
        .status,
    ).toBe(200);
    expect((await server.docs.get('investigations', CLOSED))?.data).toMatchObject({
      status: 'Closed',
      isArchived: true,
    });
  });

  it('lets its owner delete an open investigation, but nobody else', async () => {
    const remove: Write[] = [{ op: 'delete', collection: 'investigations', id: OPEN }];
    // The stranger tries first, while the investigation still exists; after the owner's delete,
    // his attempt would no longer test ownership.
    expectCloudError(await docsApi(server, bob.token).commit(remove), 'permission-denied');
    expect((await docsApi(server, alice.token).commit(remove)).status).toBe(200);
    expect(await server.docs.get('investigations', OPEN)).toBeNull();
  });

  it('refuses a batch that closes an investigation and then deletes it', async () => {
    const before = await snapshotAll(server);
    // Either write alone is allowed on an open case. In this order the delete meets an
    // investigation its own batch has just closed, and the refusal must undo the closing as well.
    const writes: Write[] = [
      { op: 'update', collection: 'investigations', id: OPEN, data: { status: 'Closed' } },
      { op: 'delete', collection: 'investigations', id: OPEN },
    ];
    expectCloudError(await docsApi(server, alice.token).commit(writes), 'permission-denied');
    expect(await snapshotAll(server)).toBe(before);
  });

  it('closing an open investigation is allowed, and then it takes no more entries', async () => {
    const api = docsApi(server, alice.token);
    // Closing is committed on its own here, so the entry that follows is judged by the stored
    // status and not by an earlier write of its batch.
    expect(
      (
        await api.commit([
          { op: 'update', collection: 'investigations', id: OPEN, data: { status: 'Closed' } },
        ])
      ).status,
    ).toBe(200);
    // Alice's entry e10 was accepted for this same case while it was open, so the status is what
    // makes the difference.
    expectCloudError(await api.commit([createEntry('e20', OPEN)]), 'permission-denied');
  });
});
