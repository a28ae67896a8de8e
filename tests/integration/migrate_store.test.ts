/*
 * Runs the store migration script as a child process, from an embedded install to an empty
 * PostgreSQL database, and compares the two sides. The setup fills the source, notes its
 * documents, audit rows and last commit time, and stops its server before anything is copied. The
 * tests depend on their order: the first fills the database, the second starts a server on it, and
 * the third needs both to show that a filled target is refused. The suite runs only when
 * `TEST_STORE` is `postgres`.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type QueryRequest, type Write } from '../../protocol/api.js';
import { AuditLog } from '../../server/audit/audit_log.js';
import { startTestDatabase, type TestDatabase } from '../helpers/postgres.js';
import { rawSql, startTestServer, type TestServer } from '../helpers/server.js';
import { authClient } from './auth_client.js';
import { docsApi, signUp, type Doc, type Person } from './documents_fixture.js';

/**
 * Resolves even when the script fails, so that tests can assert on its exit code and stderr. A
 * process killed by a signal has no code and counts as 1. `DATABASE_URL` is blanked so that a
 * value inherited from the test run cannot stand in for `--to`. The script path is relative, so
 * the tests must run from the project root.
 */
function migrate(dataDir: string, url: string) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/migrate_store.ts', '--to', url],
      { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/**
 * Leaves out the archived stations: of the 200 created through the API, those whose number divides
 * by 7 are archived, 29 in all. With the 1,000 seeded ones, 1,171 match, more than the limit of
 * 1000 used below, so the sort order decides which are returned and must agree on both sides.
 */
const stations = (uid: string): QueryRequest => ({
  collection: 'police_stations',
  where: [
    { field: 'createdBy', op: '==', value: uid },
    { field: 'isArchived', op: '==', value: false },
  ],
  orderBy: { field: 'name', direction: 'asc' },
});

const EVIDENCE = crypto.randomBytes(5000);
const MOVED_CASE = 'movedCase0000000001';
/**
 * The file's record apart from its uploader. `pathIn` is a function because the uid in the path is
 * not known until the officer has signed up.
 */
const FILE = {
  pathIn: (uid: string) => `case_diaries/${MOVED_CASE}/media/${uid}_1_photo.jpg`,
  diskName: crypto.randomBytes(16).toString('hex'),
  size: EVIDENCE.length,
  sha256: crypto.createHash('sha256').update(EVIDENCE).digest('hex'),
  contentType: 'image/jpeg',
  downloadToken: 'movedDownloadToken0000000000000000000000001',
  uploadedAt: Date.now(),
};

describe.runIf(process.env.TEST_STORE === 'postgres')('npm run migrate-store', () => {
  let database: TestDatabase;
  let embedded: TestServer;
  let moved: TestServer;
  let officer: Person;
  let before: Doc[];
  let auditRows: number;
  let lastCommitNs: bigint;
  let emptyDir: string;

  beforeAll(async () => {
    database = await startTestDatabase();
    emptyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-no-install-'));
    embedded = await startTestServer({ DATABASE_URL: '' });
    officer = await signUp(embedded, 'mover@station.in');
    // Through the API (and so the audit log) and through the port, 1,200 stations and a case, some
    // named in Devanagari so that both sides hash the same UTF-8.
    const writes: Write[] = Array.from({ length: 200 }, (_, i) => ({
      op: 'create',
      collection: 'police_stations',
      id: `movedStation${String(i).padStart(8, '0')}`,
      data: { name: `थाना ${i}`, createdBy: officer.uid, isArchived: i % 7 === 0 },
    }));
    await docsApi(embedded, officer.token).mustCommit([
      ...writes,
      {
        op: 'create',
        collection: 'investigations',
        id: MOVED_CASE,
        data: { createdBy: officer.uid },
      },
    ]);
    // Two batches of 500 go straight to the document store. With the 200 stations and the case
    // committed above, that makes the 1,201 documents the script must report.
    for (let batch = 0; batch < 2; batch++) {
      await embedded.docs.commit(
        Array.from({ length: 500 }, (_, i) => ({
          op: 'set' as const,
          collection: 'police_stations',
          id: `seededStation${batch}${String(i).padStart(6, '0')}`,
          data: { name: `Seeded ${batch}-${i}`, createdBy: officer.uid, isArchived: false },
        })),
      );
    }
    await embedded.ctx.store.write(async (tx) => {
      // Takes `pathIn` out so that the spread holds only plain record fields; the finished path is
      // added in the next line.
      const { pathIn, ...file } = FILE;
      await tx.files.insertNew({ ...file, path: pathIn(officer.uid), uploaderUid: officer.uid });
      // Gives this table a row, so that comparing its count after the move is not 0 against 0.
      await tx.resetRequests.add('mover@station.in', '192.0.2.1', Date.now());
    });
    fs.mkdirSync(path.join(embedded.dataDir, 'files'), { recursive: true });
    // The bytes must lie under the `diskName` in the record, since the download after the move is
    // served from this folder.
    fs.writeFileSync(path.join(embedded.dataDir, 'files', FILE.diskName), EVIDENCE);
    before = await docsApi(embedded, officer.token).docs({ ...stations(officer.uid), limit: 1000 });
    const chain = await new AuditLog(embedded.ctx.store).verify();
    expect(chain.verified).toBe(true);
    auditRows = chain.rows;
    // Read as text because the clock counts nanoseconds: a present-day value is about 1.7e18, far
    // above the 9.0e15 up to which a JavaScript number is exact.
    const [clock] = await rawSql(
      embedded.config,
      'SELECT CAST(last_ns AS TEXT) AS ns FROM commit_clock',
    );
    lastCommitNs = BigInt(clock.ns as string);
    // Stopped, its folder kept: the moved server starts on it.
    await embedded.app.close();
  });

  afterAll(async () => {
    // The server is closed first because it still uses the database that is dropped next. The
    // guards cover a setup that stopped halfway.
    await moved?.close();
    await database?.drop();
    for (const dir of [emptyDir, embedded?.dataDir])
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies the install, checks it and says where the evidence files stay', async () => {
    const result = await migrate(embedded.dataDir, database.url);
    // The second argument is the message shown on failure, here what the script itself complained
    // about.
    expect(result.code, result.stderr).toBe(0);
    expect(result.stdout).toContain('documents: 1201 of 1201');
    expect(result.stdout).toContain(`the audit chain whole (${auditRows} rows)`);
    expect(result.stdout).toContain(path.join(embedded.dataDir, 'files'));
    for (const table of [
      'accounts',
      'sessions',
      'documents',
      'index_entries',
      'files',
      'audit_log',
      'reset_requests',
    ]) {
      // The same count is taken on both sides; a null `databaseUrl` selects the embedded store in
      // the data folder.
      const [source] = await rawSql(
        { dataDir: embedded.dataDir, databaseUrl: null },
        `SELECT COUNT(*) AS n FROM ${table}`,
      );
      const [copy] = await rawSql(
        { dataDir: embedded.dataDir, databaseUrl: database.url },
        `SELECT COUNT(*) AS n FROM ${table}`,
      );
      expect(copy, table).toEqual(source);
    }
  });

  it('serves the same install from PostgreSQL: documents, session, password, file, audit, clock', async () => {
    moved = await startTestServer({ DATA_DIR: embedded.dataDir, DATABASE_URL: database.url });
    const chain = await new AuditLog(moved.ctx.store).verify();
    // The row count must be the same too, so starting the server on the copy added nothing to the
    // audit log.
    expect(chain).toEqual({ verified: true, rows: auditRows });
    // The session of before the move still holds.
    const api = docsApi(moved, officer.token);
    // Uses the token issued before the move and expects the same documents in the same order as
    // the embedded store gave.
    expect(await api.docs({ ...stations(officer.uid), limit: 1000 })).toEqual(before);
    const { token } = await authClient(moved.url).signIn('mover@station.in', 'secret-pass-1');
    expect(await authClient(moved.url).me(token)).toMatchObject({ uid: officer.uid });

    const download = await fetch(`${moved.url}/files/${FILE.downloadToken}/photo.jpg`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(EVIDENCE);

    const time = (await api.mustCommit([
      {
        op: 'create',
        collection: 'police_stations',
        id: 'afterTheMove00000001',
        data: { name: 'New', createdBy: officer.uid, isArchived: false },
      },
    ])) as { $timestamp: [number, number] };
    // The timestamp is a pair of seconds and nanoseconds, joined as BigInt to stay exact:
    // [1700000000, 5] becomes 1700000000000000005.
    const ns = BigInt(time.$timestamp[0]) * 1_000_000_000n + BigInt(time.$timestamp[1]);
    // The commit clock must go on from the copied value; a new commit dated before an old one
    // would break their order.
    expect(ns).toBeGreaterThan(lastCommitNs);
    // Verified again after the commit, because the chain now has to hold across rows copied from
    // the old store and rows written by the new one.
    expect(await new AuditLog(moved.ctx.store).verify()).toMatchObject({ verified: true });
  });

  it('refuses a database that is not empty, and leaves it as it was', async () => {
    // The database was filled by the tests above. The count is compared after the refusal to show
    // that nothing was added or removed.
    const [countBefore] = await rawSql(moved.config, 'SELECT COUNT(*) AS n FROM documents');
    const result = await migrate(embedded.dataDir, database.url);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('not empty');
    expect(await rawSql(moved.config, 'SELECT COUNT(*) AS n FROM documents')).toEqual([
      countBefore,
    ]);
  });

  // The rows are built while the tests are being collected, before `beforeAll` has run, so the
  // folders are passed as functions and a null URL stands for the test database.
  it.each([
    [
      'a target that is no PostgreSQL URL',
      () => embedded.dataDir,
      'mysql://elsewhere/db',
      '--to postgres://',
    ],
    ['a data folder without a database', () => emptyDir, null, 'No embedded database'],
  ])('refuses %s', async (_, dataDir, url, message) => {
    const result = await migrate(dataDir(), url ?? database.url);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
    // A refusal must not leave a new, empty database file in a folder that had none.
    expect(fs.existsSync(path.join(emptyDir, 'varnelo.sqlite'))).toBe(false);
  });
});
