import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawSql, startTestServer, type TestServer } from '../helpers/server.js';
import { docsApi, signUp, type Person } from './documents_fixture.js';

function runBackup(env: Record<string, string>, args: string[] = []) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/backup.ts', ...args],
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

describe('npm run backup', () => {
  it('copies, during writes, a database that opens whole and holds every committed row', async () => {
    const api = docsApi(server, officer.token);
    const committed: string[] = [];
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
        committed.push(id);
      }
    })();
    await expect.poll(() => committed.length, { timeout: 10_000 }).toBeGreaterThan(20);
    const before = [...committed];
    const result = await runBackup({ DATA_DIR: server.dataDir, DATABASE_URL: '' });
    writing = false;
    await writer;
    expect(result.code, result.stderr).toBe(0);

    const file = result.stdout.trim().split('\n').at(-1)!;
    expect(path.dirname(file)).toBe(path.join(server.dataDir, 'backups'));
    expect(path.basename(file)).toMatch(/^varnelo-\d{8}T\d{6}Z\.sqlite$/);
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

  it('refuses an existing target file and leaves it as it was', async () => {
    const target = path.join(server.dataDir, 'taken.sqlite');
    fs.writeFileSync(target, 'mine');
    const result = await runBackup({ DATA_DIR: server.dataDir, DATABASE_URL: '' }, [target]);
    expect(result.code).not.toBe(0);
    expect(result.stderr).toContain('exists already');
    expect(fs.readFileSync(target, 'utf8')).toBe('mine');
  });

  it('names pg_dump when the data is in PostgreSQL', async () => {
    const backups = path.join(server.dataDir, 'backups');
    const before = fs.existsSync(backups) ? fs.readdirSync(backups) : [];
    const result = await runBackup({
      DATA_DIR: server.dataDir,
      DATABASE_URL: 'postgres://varnelo@db.example/varnelo',
    });
    expect(result.code).not.toBe(0);
    expect(result.stderr).toContain('pg_dump');
    expect(fs.existsSync(backups) ? fs.readdirSync(backups) : []).toEqual(before);
  });
});
