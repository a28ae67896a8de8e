import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A throwaway PostgreSQL server on 127.0.0.1, trusting every local connection. */
export interface TestCluster {
  /** Of the `postgres` database, as the superuser `postgres`. */
  url: string;
  port: number;
  /** Stops the server and keeps its data, so that `start` brings the same databases back. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  destroy(): Promise<void>;
}

const MISSING =
  'The PostgreSQL tests need the PostgreSQL server programs (initdb, pg_ctl): install them ' +
  '(Debian: apt-get install postgresql) or set PG_BIN to the folder that holds them';

/** PG_BIN, or the newest of Debian's /usr/lib/postgresql/<version>/bin. */
export function findPostgresBin(): string {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) {
    if (!fs.existsSync(path.join(fromEnv, 'initdb'))) {
      throw new Error(`${MISSING}; PG_BIN=${fromEnv} holds no initdb`);
    }
    return fromEnv;
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) throw new Error(MISSING);
  return path.join(root, versions[0], 'bin');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

// initdb refuses to run as root: then the programs run as the `postgres` user, in a folder it owns.
const asRoot = process.getuid?.() === 0;

async function exec(bin: string, program: string, args: string[]): Promise<void> {
  const file = path.join(bin, program);
  try {
    if (asRoot) await run('runuser', ['-u', 'postgres', '--', file, ...args]);
    else await run(file, args);
  } catch (error) {
    const output = error as { stdout?: string; stderr?: string; message: string };
    throw new Error(`${program} failed: ${output.stderr || output.stdout || output.message}`);
  }
}

async function handToPostgresUser(dir: string): Promise<void> {
  let ids: string;
  try {
    ids = (await run('id', ['postgres'])).stdout;
  } catch {
    throw new Error(`${MISSING}; running as root, they need the user "postgres" to run as`);
  }
  const uid = Number(/uid=(\d+)/.exec(ids)?.[1]);
  const gid = Number(/gid=(\d+)/.exec(ids)?.[1]);
  fs.chownSync(dir, uid, gid);
}

/**
 * initdb in a fresh temporary folder and a server started on a free port. fsync is off: the
 * data lives as long as the test run.
 */
export interface ClusterOptions {
  /** Commits wait for the disk, as in production; tests leave this off for speed. */
  durable?: boolean;
}

export async function startTestCluster(options: ClusterOptions = {}): Promise<TestCluster> {
  const bin = findPostgresBin();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-pg-'));
  const dataDir = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');
  try {
    if (asRoot) await handToPostgresUser(dir);
    await exec(bin, 'initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-sync',
      '--no-instructions',
    ]);
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const port = await freePort();
  // Many test servers at once, each with its own pool and listening connection.
  const settings = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    '-c max_connections=1000',
    ...(options.durable
      ? []
      : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const pgCtl = (args: string[]) => exec(bin, 'pg_ctl', ['-D', dataDir, '-s', ...args]);
  const start = async () => {
    try {
      await pgCtl(['-o', settings, '-l', logFile, '-w', '-t', '60', 'start']);
    } catch (error) {
      const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
      throw new Error(`${(error as Error).message}\n${log}`);
    }
  };
  const stop = () => pgCtl(['-m', 'fast', '-w', 'stop']);
  let running = false;
  await start();
  running = true;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    async start() {
      await start();
      running = true;
    },
    async stop() {
      await stop();
      running = false;
    },
    async destroy() {
      if (running) await stop();
      running = false;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
