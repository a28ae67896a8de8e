/*
 * Weighs our server's write rate against raw PostgreSQL on one temporary cluster. measurePgWrites
 * starts the cluster, the load processes and two servers that share a database, lets
 * createsInTurns drive commits at both, and then has pgbench insert rows into a second database.
 * The rates become two ratios, held against targets and passed to recordResults. Whatever was
 * started is kept in variables outside the try, so the finally block can take it down again when a
 * step in the middle throws. Other benches can import the function; the measurement starts by
 * itself only when the module is the script being run.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { findPostgresBin, startTestCluster } from '../tests/helpers/postgres_cluster.js';
import { recordResults } from './browser_bench.js';
import { nextMessage, spawnHelper } from './ipc.js';
import { signUpOfficers } from './officers.js';
import { createsInTurns } from './page_load.js';
import { startOurServer, stopOurServer } from './pg_page.js';
import { round } from './stats.js';

/**
 * Single-document creates on PostgreSQL: 64 officers committing new stations through our server
 * with WORKERS=1 and WORKERS=4 on one database, and pgbench's one-row INSERT transactions on the
 * same cluster with as many connections, as the ceiling a write could reach.
 */
const OFFICERS = 64;
/**
 * Also pgbench's client count, so that both rates are taken at the same concurrency.
 */
const CONNECTIONS = 64;
/**
 * Used twice: as the number of load processes and as pgbench's thread count, which gives each
 * thread 64 / 8 = 8 connections.
 */
const LOAD_PROCESSES = 8;
const WARMUP_MS = 1500;
/**
 * Keep this a multiple of 1000: pgbench's -T takes whole seconds, and 5000 becomes "5".
 */
const DURATION_MS = 5000;
const ROUNDS = 3;

const log = (line: string) => console.log(`[pg writes] ${line}`);

/** pgbench's transactions per second for `script` on `database`, `clients` at once. */
async function pgbench(port: number, database: string, script: string, clients: number) {
  // Each call gets a temporary directory of its own for the script, removed as a whole in the
  // finally block.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-pgbench-')), 'insert.sql');
  fs.writeFileSync(file, script);
  try {
    // The -n flag skips the vacuum of pgbench's standard tables, which this database does not
    // have. A non-zero exit rejects the promise, so a failed run ends the measurement instead of
    // counting as a slow one.
    const { stdout } = await promisify(execFile)(
      path.join(findPostgresBin(), 'pgbench'),
      [
        '-n',
        '-h',
        '127.0.0.1',
        '-p',
        String(port),
        '-U',
        'postgres',
        '-c',
        String(clients),
        '-j',
        String(LOAD_PROCESSES),
        '-T',
        String(DURATION_MS / 1000),
        '-f',
        file,
        database,
      ],
      { encoding: 'utf8' },
    );
    // A line such as "tps = 1234.5 (...)" gives 1234.5. Only the first match is read, and output
    // without one is an error, so no NaN gets into the mean.
    const tps = /tps = ([\d.]+)/.exec(stdout);
    if (!tps) throw new Error(`no rate in pgbench's output:\n${stdout}`);
    return Number(tps[1]);
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

export async function measurePgWrites(resultsFile = 'bench-results.json') {
  // Commits wait for the disk here, as in production: a write's cost includes its WAL flush.
  const cluster = await startTestCluster({ durable: true });
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  const loaders = Array.from({ length: LOAD_PROCESSES }, () => spawnHelper('./load-child.ts'));
  const servers: Awaited<ReturnType<typeof startOurServer>>[] = [];
  try {
    // No await stands between spawning the helpers and this call, so a ready message cannot come
    // in before nextMessage is called for it.
    await Promise.all(loaders.map((l) => nextMessage(l, 'ready')));
    // Two separate queries, because PostgreSQL refuses CREATE DATABASE inside a transaction and
    // runs several statements sent as one query in an implicit one.
    await admin.query('CREATE DATABASE varnelo_writes');
    await admin.query('CREATE DATABASE pgbench_writes');
    const target = new URL(cluster.url);
    target.pathname = '/varnelo_writes';
    const one = await startOurServer(target.toString(), 1);
    // Pushed as soon as it is up, so the finally block stops it even if the sign-ups or the second
    // server fail.
    servers.push(one);
    // The officers sign up once, through the one-worker server. The same list is used against the
    // four-worker server, which works on the same database.
    const officers = await signUpOfficers(one.url, OFFICERS);
    const four = await startOurServer(target.toString(), 4);
    servers.push(four);
    const bench = new pg.Client({
      connectionString: cluster.url.replace(/\/postgres$/, '/pgbench_writes'),
    });
    await bench.connect();
    await bench.query('CREATE TABLE rows (id BIGSERIAL PRIMARY KEY, v TEXT NOT NULL)');
    await bench.end();

    const runs = [
      { key: 'workers 1', url: `${one.url}/api/db/commit`, withSession: true },
      { key: 'workers 4', url: `${four.url}/api/db/commit`, withSession: true },
    ];
    // The results are taken by position, so this destructuring has to follow the order of `runs`.
    const [w1, w4] = await createsInTurns(
      loaders,
      runs,
      officers,
      { connections: CONNECTIONS, warmupMs: WARMUP_MS, durationMs: DURATION_MS, rounds: ROUNDS },
      log,
    );
    const pgbenchTps: number[] = [];
    for (let turn = 0; turn < ROUNDS; turn++) {
      const tps = await pgbench(
        cluster.port,
        'pgbench_writes',
        "INSERT INTO rows (v) VALUES ('a station of about the size of ours, as a row of text');\n",
        CONNECTIONS,
      );
      pgbenchTps.push(tps);
      log(`round ${turn + 1} pgbench: ${Math.round(tps)} transactions/s`);
    }
    // A plain mean over the rounds: 9000, 10000 and 11000 give 10000.
    const pgbenchRate = pgbenchTps.reduce((a, b) => a + b, 0) / pgbenchTps.length;
    const results = {
      pg_write_scale_4_over_1: round(w4.rps / w1.rps, 3),
      pg_writes_over_pgbench: round(w4.rps / pgbenchRate, 3),
      pg_writes_per_second_1_worker: round(w1.rps, 0),
      pg_writes_per_second_4_workers: round(w4.rps, 0),
      pg_writes_p50_ms_4_workers: round(w4.p50Ms, 2),
      pg_writes_p99_ms_4_workers: round(w4.p99Ms, 2),
      pg_writes_p99_ms_1_worker: round(w1.p99Ms, 2),
      pg_writes_pgbench_tps: round(pgbenchRate, 0),
      pg_writes_failed: w1.failed + w4.failed,
    };
    // The targets test the rounded ratios, so a scale of 2.9996 is recorded as 3 and meets its
    // target.
    recordResults(resultsFile, {
      ...results,
      pg_writes_targets_met: {
        pg_write_scale_4_over_1: results.pg_write_scale_4_over_1 >= 3.0,
        pg_writes_over_pgbench: results.pg_writes_over_pgbench >= 0.25,
      },
    });
    return results;
  } finally {
    // Servers go first, last started first, and each is awaited, so the database is still there
    // while they shut down. The admin connection is closed before the cluster under it is
    // destroyed.
    for (const server of servers.reverse()) await stopOurServer(server);
    for (const loader of loaders) loader.send({ type: 'exit' });
    await admin.end();
    await cluster.destroy();
  }
}

// import.meta.url is a file URL, so the script path is converted before comparing. When
// bench/run.ts imports this module the two differ and nothing runs here.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measurePgWrites();
}
