/*
 * Backs up live test servers, restores the result elsewhere and compares both sides row by row and
 * byte by byte. The first suite keeps a writer committing to an embedded database while the backup
 * script copies it. The second starts its own source server with three uploaded files and one
 * backup folder, and its tests share both, so snapshots and uploads of one test are still there
 * for the next. Scripts run as child processes that learn their data folder and database from the
 * environment, while the later tests call the backup and restore functions directly.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuditLog } from '../../server/audit/audit_log.js';
import { backUp } from '../../server/backup/backup.js';
import { findSnapshot } from '../../server/backup/layout.js';
import { restore, RestoreRefused } from '../../server/backup/restore.js';
import { startTestDatabase } from '../helpers/postgres.js';
import { rawSql, startTestServer, type TestServer } from '../helpers/server.js';
import { authClient } from './auth_client.js';
import { docsApi, signUp, type Person } from './documents_fixture.js';
import { openInvestigation, sha256, TINY_JPEG, uploadEvidence } from './evidence_fixture.js';

/**
 * Resolves even when the script fails, so a test can check the exit code and show stderr as the
 * reason. A non-zero exit gives its own number, a process killed by a signal has a null code and
 * gives 1, and a failed start has a text code that becomes NaN, which still differs from 0.
 */
function runScript(script: string, env: Record<string, string>, args: string[] = []) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', script, ...args],
      { env: { ...process.env, ...env } },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

let server: TestServer;
let officer: Person;

beforeAll(async () => {
  // The embedded database, whichever store the suite runs on.
  server = await startTestServer({ DATABASE_URL: '' });
  officer = await signUp(server, 'backup@station.in');
});
afterAll(() => server?.close());

describe('npm run backup of the embedded database', () => {
  it('copies, during writes, a database that opens whole and holds every committed row', async () => {
    const api = docsApi(server, officer.token);
    const committed: string[] = [];
    // The loop reads this flag before each commit, so clearing it lets the commit under way finish
    // and be recorded before the writer ends.
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const id = `backupRow${String(i).padStart(11, '0')}`;
        await api.mustCommit([
          {
            op: 'create',
            collection: 'police_stations',
            id,
            data: { name: `Station ${i}`, createdBy: officer.uid, isArchived: false },
          },
        ]);
        // Recorded only after the commit has been acknowledged, so the list never names a row the
        // server has not yet accepted.
        committed.push(id);
      }
    })();
    // Waits for at least 21 rows, so that the backup starts with data to copy and with the writer
    // known to be running.
    await expect.poll(() => committed.length, { timeout: 10_000 }).toBeGreaterThan(20);
    // Fixed before the script starts. Rows committed while it runs may or may not fall into the
    // copy, which is why the ids are later compared with arrayContaining and not for equality.
    const before = [...committed];
    const result = await runScript('scripts/backup.ts', {
      DATA_DIR: server.dataDir,
      DATABASE_URL: '',
    });
    // The writer is stopped before the first assertion on the result; a failing one would
    // otherwise leave the loop committing in the background.
    writing = false;
    await writer;
    expect(result.code, result.stderr).toBe(0);

    // The snapshot path is the last line the script prints; whatever it prints earlier is passed
    // over.
    const snapshot = result.stdout.trim().split('\n').at(-1)!;
    expect(path.dirname(snapshot)).toBe(path.join(server.dataDir, 'backups', 'snapshots'));
    expect(path.basename(snapshot)).toMatch(/^\d{8}T\d{6}Z$/);
    const file = path.join(snapshot, 'varnelo.sqlite');
    const copy = new Database(file, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const rows = copy
        .prepare("SELECT id, data FROM documents WHERE id LIKE 'backupRow%' ORDER BY id")
        .all() as { id: string; data: string }[];
      const ids = rows.map((r) => r.id);
      expect(ids).toEqual(expect.arrayContaining(before));
      // Nothing half-written: each copied row is the one the server holds, with its index entries.
      for (const row of rows) {
        const held = await rawSql(server.config, 'SELECT data FROM documents WHERE id = ?', row.id);
        expect(held).toEqual([{ data: row.data }]);
      }
      // Counts documents with at least one index entry, not the entries: 30 rows with four entries
      // each give 30, and a single row copied without entries would make it 29.
      const entries = copy
        .prepare(
          "SELECT COUNT(DISTINCT doc_id) AS n FROM index_entries WHERE doc_id LIKE 'backupRow%'",
        )
        .get() as { n: number };
      expect(entries.n).toBe(rows.length);
    } finally {
      copy.close();
    }
  });
});

describe('backup and restore', () => {
  // On the store the suite runs on: the embedded one, or PostgreSQL through pg_dump.
  let source: TestServer;
  let alice: Person;
  let backups: string;
  const CASE = 'backupCase0000000001';
  // The number is part of the bytes, so each upload has its own SHA-256, and a test can rebuild
  // the expected content from the number alone.
  const evidence = (n: number) => Buffer.concat([TINY_JPEG, Buffer.from(`evidence ${n}`)]);
  const upload = (n: number) =>
    uploadEvidence(
      source,
      alice,
      `case_diaries/${CASE}/media/${alice.uid}_${n}_scene${n}.jpg`,
      evidence(n),
    );

  beforeAll(async () => {
    source = await startTestServer();
    alice = await signUp(source, 'alice@backup.in');
    await openInvestigation(source, alice, CASE);
    for (let n = 0; n < 3; n++) await upload(n);
    backups = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-backups-'));
  });
  afterAll(async () => {
    await source?.close();
    fs.rmSync(backups, { recursive: true, force: true });
  });

  const documentsOf = (where: TestServer['config']) =>
    rawSql(where, 'SELECT collection, id, data FROM documents ORDER BY collection, id');
  const filesOf = (where: TestServer['config']) =>
    rawSql(where, 'SELECT path, disk_name, sha256 FROM files ORDER BY path');

  /** A new, empty place to restore into: a data folder, and a database when on PostgreSQL. */
  async function emptyTarget() {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-restored-'));
    // Follows the source: a second PostgreSQL database when the source uses one, otherwise null,
    // which becomes an empty DATABASE_URL and leaves the data folder as the only target.
    const database = source.config.databaseUrl ? await startTestDatabase() : null;
    return {
      env: { DATA_DIR: dataDir, DATABASE_URL: database?.url ?? '' },
      // To be called after a server on this target is closed, since it takes away the database and
      // the folder under it.
      async drop() {
        await database?.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }

  it('restores into a new place every document, every file by its SHA-256, the chains and the sign-ins', async () => {
    const backup = await runScript('scripts/backup.ts', sourceEnv(), [backups]);
    expect(backup.code, backup.stderr).toBe(0);
    // Read after the backup has ended; nothing writes to the source in between, so these rows are
    // also what the snapshot should hold.
    const documents = await documentsOf(source.config);
    const files = await filesOf(source.config);
    expect(files).toHaveLength(3);

    const target = await emptyTarget();
    try {
      const restored = await runScript('scripts/restore.ts', target.env, [backups]);
      expect(restored.code, restored.stderr).toBe(0);
      expect(restored.stdout).toMatch(/audit log verified: \d+ rows/);
      const server = await startTestServer(target.env);
      try {
        expect(await documentsOf(server.config)).toEqual(documents);
        expect(await filesOf(server.config)).toEqual(files);
        for (const file of files) {
          const bytes = fs.readFileSync(path.join(server.config.filesDir, String(file.disk_name)));
          expect(sha256(bytes)).toBe(file.sha256);
        }
        expect((await new AuditLog(server.ctx.store).verify()).verified).toBe(true);
        // Signing in with the password from before the backup shows that the account's credentials
        // came across, not just its documents.
        const { token } = await authClient(server.url).signIn('alice@backup.in', 'secret-pass-1');
        expect(token).toBeTruthy();
      } finally {
        await server.close();
      }
    } finally {
      await target.drop();
    }
  });

  it('copies on the next run only the files that are new, and a run broken off spoils nothing', async () => {
    const config = { ...source.config };
    const first = await backUp(config, backups);
    const stored = await upload(10);
    const second = await backUp(config, backups);
    // The total covers the whole snapshot, the other number just the files newly brought in: from
    // three files to four is a difference of 1 with 1 copied.
    expect([second.files - first.files, second.copied]).toEqual([1, 1]);

    // A file that no longer matches its record stops the run before its snapshot is complete.
    await upload(11);
    const [broken] = await rawSql(
      source.config,
      'SELECT disk_name FROM files WHERE path LIKE ?',
      '%_11_scene11.jpg',
    );
    const brokenFile = path.join(config.filesDir, String(broken.disk_name));
    const good = fs.readFileSync(brokenFile);
    fs.writeFileSync(brokenFile, 'not the evidence');
    await expect(backUp(config, backups)).rejects.toThrow(/SHA-256/);
    // The failed run must not become the latest snapshot, so the lookup still gives the second
    // one.
    expect(findSnapshot(backups)).toBe(second.snapshot);
    // With the right bytes back, the next run can finish. It copies one file, since upload 11 is
    // the only one no completed backup has taken.
    fs.writeFileSync(brokenFile, good);
    const third = await backUp(config, backups);
    expect(third.copied).toBe(1);
    expect(findSnapshot(backups)).toBe(third.snapshot);
    expect(stored.sha256).toBe(sha256(evidence(10)));
  });

  it('refuses to restore over a place that holds data, and leaves it as it was', async () => {
    await backUp({ ...source.config }, backups);
    const before = await documentsOf(source.config);
    await expect(restore({ ...source.config }, backups)).rejects.toThrow(RestoreRefused);
    expect(await documentsOf(source.config)).toEqual(before);
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-no-backup-'));
    try {
      // The target here also holds data, so getting this message shows that the absence of a
      // backup is reported ahead of the occupied target.
      await expect(restore({ ...source.config }, empty)).rejects.toThrow('no complete backup');
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });

  // Used by a test further up, which works because the tests run only after the whole describe
  // body has been evaluated.
  const sourceEnv = () => ({
    DATA_DIR: source.dataDir,
    DATABASE_URL: source.config.databaseUrl ?? '',
  });
});
