/*
 * Checks handing a case from one officer to another, and the rules that keep a case from losing
 * its owner. Each test starts from a fresh seeding of the shared force, posts a transfer of the
 * same case as a chosen person, and then looks at documents, diary, notifications and audit log.
 * Refused transfers are checked by comparing a snapshot of the documents from before and after.
 * The test that deletes an account must stay last, because the tests before it use that account.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROUTES } from '../../protocol/api.js';
import { MAX_DOCUMENT_BYTES } from '../../server/documents/engine.js';
import { rawSql, type TestServer } from '../helpers/server.js';
import { docsApi, expectCloudError, snapshotAll } from './documents_fixture.js';
import {
  casePath,
  diaryEntry,
  post,
  RAVI_CASE,
  RAVI_ENTRY,
  RAVI_STATION,
  seedForce,
  startForce,
  type Force,
  type Who,
} from './supervision_fixture.js';

let server: TestServer;
let force: Force;

beforeAll(async () => {
  ({ server, force } = await startForce());
});
afterAll(() => server.close());
beforeEach(() => seedForce(server, force));

/**
 * Posts a transfer of `RAVI_CASE` as `who` and returns the raw reply, so the same helper serves
 * successful and refused transfers.
 */
const transfer = (who: Who, toUid: string, reason = 'Ravi is transferred to the district') =>
  post(server, force[who].token, casePath(ROUTES.caseTransfer, RAVI_CASE), { toUid, reason });

/**
 * Reads the audit log straight from the database. Callers compare the count before and after, so
 * rows left by earlier tests do not matter.
 */
const transfersLogged = async () =>
  (await rawSql(server.config, "SELECT seq FROM audit_log WHERE kind = 'case-transfer'")).length;

/**
 * Reads the diary through the API as the given officer, so the result also depends on his access.
 * Sorting by entry date puts the transfer entry last, which lets a test pick it by position.
 */
const wholeDiary = (who: Who) =>
  docsApi(server, force[who].token).docs({
    collection: 'case_diaries',
    where: [{ field: 'investigationId', op: '==', value: RAVI_CASE }],
    orderBy: { field: 'entryDate', direction: 'asc' },
  });

describe('a case transfer', () => {
  it('moves the case with its diary into the receiver’s station of that name', async () => {
    const reply = await transfer('sho', force.mohan.uid);
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);

    const investigation = (await server.docs.get('investigations', RAVI_CASE))!.data;
    expect(investigation).toMatchObject({
      createdBy: force.mohan.uid,
      investigatingOfficer: 'MOHAN',
      formerOfficers: [force.ravi.uid],
    });
    const station = (await server.docs.get(
      'police_stations',
      investigation.policeStationId as string,
    ))!;
    // The receiver gets a station of his own with the same name; the case does not stay under the
    // former officer's station.
    expect(station.id).not.toBe(RAVI_STATION);
    expect(station.data).toMatchObject({ name: 'Kotwali', createdBy: force.mohan.uid });

    const diary = await wholeDiary('mohan');
    // The old entries keep their author. The transfer adds one entry under the next number, and
    // its author is the supervisor who ordered the transfer, not either officer.
    expect(diary.map((d) => [d.data.diaryNumber, d.data.createdBy])).toEqual([
      ['Initial', force.ravi.uid],
      ['1', force.ravi.uid],
      ['2', force.sho.uid],
    ]);
    // `toISOString` gives the UTC day, which is the date the entry is expected to carry.
    const today = new Date().toISOString().slice(0, 10);
    expect(diary[2].data.entry).toBe(
      `Transferred from RAVI to MOHAN on ${today}: Ravi is transferred to the district`,
    );
    expect(diary[2].data.caseDetails).toEqual({ sections: ['302'] });

    const inbox = await docsApi(server, force.mohan.token).docs({
      collection: 'notifications',
      where: [{ field: 'targetUserIds', op: 'array-contains', value: force.mohan.uid }],
    });
    expect(inbox.map((n) => n.data.title)).toEqual(['Case 12/2026 transferred to you']);

    const [audit] = await rawSql(
      server.config,
      "SELECT account, detail FROM audit_log WHERE kind = 'case-transfer'",
    );
    // The log names the person who ordered the transfer as the account; the two officers appear
    // only in the detail.
    expect(audit.account).toBe(force.sho.uid);
    expect(JSON.parse(audit.detail as string)).toMatchObject({
      investigationId: RAVI_CASE,
      from: force.ravi.uid,
      to: force.mohan.uid,
    });
  });

  it('leaves the former officer what he wrote, and the new one writes on', async () => {
    await transfer('chief', force.mohan.uid);
    const ravi = docsApi(server, force.ravi.token);
    // Access to an entry and to its case are separate: the former officer can still open what he
    // wrote, while the case record is closed to him.
    expect((await ravi.get('case_diaries', RAVI_ENTRY)).status).toBe(200);
    expect((await ravi.get('investigations', RAVI_CASE)).status).toBe(403);
    await docsApi(server, force.mohan.token).mustCommit([
      diaryEntry('mohanEntry0000000001', force.mohan.uid, '3', '2027-01-01T10:00:00.000'),
    ]);
    // Uses `commit` and not `mustCommit` because a refusal is expected. Both officers try number
    // 3, since the transfer entry took number 2.
    expect(
      (
        await ravi.commit([
          diaryEntry('raviLate000000000001', force.ravi.uid, '3', '2027-01-02T10:00:00.000'),
        ])
      ).status,
    ).toBe(403);
  });

  it('files the case under the receiver’s station of the same name when he has one', async () => {
    // Written directly through the server's document store, so the receiver already owns a station
    // called Kotwali when the transfer runs. The case must then point to this id and not to a
    // newly made one.
    await server.docs.commit([
      {
        op: 'set',
        collection: 'police_stations',
        id: 'mohanKotwali00000001',
        data: { name: 'Kotwali', createdBy: force.mohan.uid, isArchived: false, createdAt: 2 },
      },
    ]);
    expect((await transfer('sho', force.mohan.uid)).status).toBe(200);
    expect((await server.docs.get('investigations', RAVI_CASE))!.data.policeStationId).toBe(
      'mohanKotwali00000001',
    );
  });

  // The receivers are functions because this table is built when the tests are collected, before
  // `beforeAll` has filled `force`. Reading `force.mohan` directly in the table would fail.
  it.each([
    ['to an unknown user', 'sho', (): string => 'noSuchUser0000000000000000001', 404, 'not-found'],
    [
      'by another station’s supervisor',
      'otherSho',
      (): string => force.mohan.uid,
      403,
      'permission-denied',
    ],
    ['by the officer himself', 'ravi', (): string => force.mohan.uid, 403, 'permission-denied'],
    [
      'to an officer outside the supervisor’s',
      'sho',
      (): string => force.sita.uid,
      403,
      'permission-denied',
    ],
    ['to the same officer', 'chief', (): string => force.ravi.uid, 400, 'invalid-argument'],
  ] as const)('is refused %s, and nothing changes', async (_what, who, to, status, code) => {
    const before = await snapshotAll(server);
    const reply = await transfer(who, to());
    expect(reply.status, JSON.stringify(reply.body)).toBe(status);
    expectCloudError(reply, code);
    // The reply could be right while part of the transfer was already written; the equal snapshots
    // rule out a leftover station, entry or notification.
    expect(await snapshotAll(server)).toBe(before);
  });

  it('is refused to a disabled officer', async () => {
    const setDisabled = (disabled: boolean) =>
      fetch(`${server.url}/api/admin/accounts/${force.mohan.uid}/disabled`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${force.chief.token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ disabled }),
      });
    expect((await setDisabled(true)).status).toBe(200);
    // The snapshot is taken after the account is disabled, so that change does not count as a
    // difference. The `finally` enables the officer again even if an assertion fails, because
    // later tests transfer the case to him.
    try {
      const before = await snapshotAll(server);
      expectCloudError(await transfer('chief', force.mohan.uid), 'failed-precondition');
      expect(await snapshotAll(server)).toBe(before);
    } finally {
      await setDisabled(false);
    }
  });

  it('that fails halfway leaves the case with its first officer', async () => {
    // The transfer entry carries the case's state on: here it no longer fits in a document, so
    // the last writes fail after the station was made and the case moved in the same batch.
    const big = 'x'.repeat(MAX_DOCUMENT_BYTES - 600);
    await server.docs.commit([
      diaryEntry('raviBigEntry00000001', force.ravi.uid, '2', '2026-02-01T10:00:00.000', {
        notes: big,
      }) as Parameters<typeof server.docs.commit>[0][0],
    ]);
    const before = await snapshotAll(server);
    const logged = await transfersLogged();
    // The notes leave 600 bytes below the limit, and this reason adds 900. Together they are
    // already 300 bytes over it before any other field is counted, so the transfer entry cannot be
    // stored.
    const reply = await transfer('sho', force.mohan.uid, 'r'.repeat(900));
    expectCloudError(reply, 'invalid-argument');
    expect(await snapshotAll(server)).toBe(before);
    expect((await server.docs.get('investigations', RAVI_CASE))!.data.createdBy).toBe(
      force.ravi.uid,
    );
    // A transfer that was undone must not appear in the audit log as if it had happened.
    expect(await transfersLogged()).toBe(logged);
  });
});

describe('no case stranded', () => {
  const adminDelete = (uid: string) =>
    fetch(`${server.url}/api/admin/accounts/${uid}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${force.chief.token}` },
    });

  it('a station that holds a case is not deleted', async () => {
    const reply = await docsApi(server, force.ravi.token).commit([
      { op: 'delete', collection: 'police_stations', id: RAVI_STATION },
    ]);
    expectCloudError(reply, 'failed-precondition');
  });

  it('an open case is deleted only while its diary holds no more than the initial entry', async () => {
    const ravi = docsApi(server, force.ravi.token);
    // The same delete is tried twice. With the later entry present it is refused; once that entry
    // is removed through the server's store, it goes through.
    expectCloudError(
      await ravi.commit([{ op: 'delete', collection: 'investigations', id: RAVI_CASE }]),
      'failed-precondition',
    );
    await server.docs.commit([{ op: 'delete', collection: 'case_diaries', id: RAVI_ENTRY }]);
    await ravi.mustCommit([{ op: 'delete', collection: 'investigations', id: RAVI_CASE }]);
  });

  // Last: it deletes Ravi's account.
  it('an officer who owns cases is not deleted until they are transferred', async () => {
    const refused = await adminDelete(force.ravi.uid);
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { error: { code: string } }).error.code).toBe(
      'failed-precondition',
    );
    // The second way to remove an officer is to delete his user record directly. It meets the same
    // rule as the account route, and the record must still be there afterwards.
    const byRecord = await docsApi(server, force.chief.token).commit([
      { op: 'delete', collection: 'users', id: force.ravi.uid },
    ]);
    expectCloudError(byRecord, 'failed-precondition');
    expect(await server.docs.get('users', force.ravi.uid)).not.toBeNull();

    expect((await transfer('chief', force.mohan.uid)).status).toBe(200);
    // The same call that was refused above now succeeds. Ravi still has entries in the transferred
    // diary, so it is owning a case, not having written in one, that blocks the deletion.
    expect((await adminDelete(force.ravi.uid)).status).toBe(200);
  });
});
