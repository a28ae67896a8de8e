import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../protocol/api.js';
import { startTestDatabase, type TestDatabase } from '../helpers/postgres.js';
import { freePort } from '../helpers/postgres_cluster.js';
import { ServerProcess } from '../helpers/server_process.js';

/** One request on a connection of its own, so the primary can hand it to any worker. */
function getStatus(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: ROUTES.config, agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

let dataDir: string;
beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-workers-'));
});
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('WORKERS', () => {
  it('refuses more than one process on the embedded database, with the reason', async () => {
    const server = new ServerProcess({ WORKERS: '2', DATA_DIR: dataDir, DATABASE_URL: '' });
    expect(await server.exited).not.toBe(0);
    expect(server.output).toContain('WORKERS above 1 needs DATABASE_URL');
  });

  it('exits non-zero, restarting nothing, when the workers cannot start', async () => {
    const server = new ServerProcess({
      WORKERS: '2',
      PORT: String(await freePort()),
      DATA_DIR: dataDir,
      DATABASE_URL: `postgres://varnelo@127.0.0.1:${await freePort()}/varnelo`,
    });
    expect(await server.exited).toBe(1);
    expect(server.output).toContain('Cannot reach PostgreSQL');
    expect(
      server.lines.filter((l) => l.msg === 'a worker stopped before it could serve'),
    ).toHaveLength(1);
    expect(server.lines.some((l) => l.msg === 'a worker died; starting another')).toBe(false);
  });
});

describe.runIf(process.env.TEST_STORE === 'postgres')('WORKERS on PostgreSQL', () => {
  let database: TestDatabase;
  let server: ServerProcess;
  let port: number;

  beforeAll(async () => {
    database = await startTestDatabase();
    port = await freePort();
    server = new ServerProcess({
      WORKERS: '2',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: database.url,
    });
    await server.line('all workers are serving');
  });

  afterAll(async () => {
    server?.kill('SIGKILL');
    await database?.drop();
  });

  it('answers on one port from two worker processes, the primary serving none', async () => {
    const statuses = [];
    for (let i = 0; i < 40; i++) statuses.push(await getStatus(port));
    expect(statuses.every((s) => s === 200)).toBe(true);
    await expect
      .poll(() => server.lines.filter((l) => l.msg === 'request completed').length)
      .toBeGreaterThanOrEqual(40);
    const pids = new Set(
      server.lines.filter((l) => l.msg === 'request completed').map((l) => l.pid as number),
    );
    expect(pids.size).toBe(2);
    expect(pids).toEqual(server.servingPids());
    expect(pids.has(server.pid)).toBe(false);
  });

  it('starts another worker in place of one that died, and keeps answering', async () => {
    const [victim] = server.servingPids();
    process.kill(victim, 'SIGKILL');
    const died = await server.line('a worker died; starting another');
    expect(died).toMatchObject({ workerPid: victim, signal: 'SIGKILL', pid: server.pid });
    await expect.poll(() => server.servingPids().size, { timeout: 20_000 }).toBe(3);
    for (let i = 0; i < 10; i++) expect(await getStatus(port)).toBe(200);
  });

  it('passes SIGTERM on to the workers and exits once they have', async () => {
    const workers = [...server.servingPids()].filter(isAlive);
    expect(workers).toHaveLength(2);
    server.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(workers.filter(isAlive)).toEqual([]);
    expect(server.lines.filter((l) => l.msg === 'shutting down')).toHaveLength(2);
  });
});
