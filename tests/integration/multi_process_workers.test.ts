import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../protocol/api.js';
import { startTestDatabase, type TestDatabase } from '../helpers/postgres.js';

/** `npm start` as a child process, its JSON log lines collected. */
class ServerProcess {
  readonly lines: Record<string, unknown>[] = [];
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;
  private stderr = '';

  constructor(env: Record<string, string>) {
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, LOG_LEVEL: 'info', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let pending = '';
    this.child.stdout!.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const parts = pending.split('\n');
      pending = parts.pop()!;
      for (const part of parts) if (part.startsWith('{')) this.lines.push(JSON.parse(part));
    });
    this.child.stderr!.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    this.exited = new Promise((resolve) => this.child.on('exit', (code) => resolve(code)));
  }

  get pid(): number {
    return this.child.pid!;
  }

  get output(): string {
    return this.lines.map((l) => JSON.stringify(l)).join('\n') + this.stderr;
  }

  /** The first log line with this message (and more), once it has come. */
  async line(msg: string, where: (line: Record<string, unknown>) => boolean = () => true) {
    const deadline = Date.now() + 20_000;
    for (;;) {
      const found = this.lines.find((l) => l.msg === msg && where(l));
      if (found) return found;
      if (Date.now() > deadline || this.child.exitCode !== null)
        throw new Error(`no "${msg}" in the server's output:\n${this.output}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  servingPids(): Set<number> {
    return new Set(
      this.lines.filter((l) => l.msg === 'Varnelo is serving').map((l) => l.pid as number),
    );
  }

  kill(signal: NodeJS.Signals): void {
    this.child.kill(signal);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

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
