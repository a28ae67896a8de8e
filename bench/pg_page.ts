/*
 * Starts a PostgreSQL cluster, fills a small and a large database, and puts the same load on our
 * server and on a bare route to compare throughput and latency. The module is also its own helper:
 * with `PG_PAGE_ROLE=bare` it serves the bare route instead of measuring. In each database our
 * server comes first, since the officers sign up through it; then the stations are seeded under
 * their uids, and only then does the bare route start, as it looks up its index once at startup.
 * The runs take turns, and their samples are pooled per run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import pg from 'pg';
import type { QueryRequest } from '../protocol/api.js';
import type { DocumentRepository, EntryKey, IndexEntry, Store, Tx } from '../server/db/port.js';
import { insertStatement } from '../server/db/migrate_store.js';
import { openPostgresStore } from '../server/db/postgres/index.js';
import { PAGE_STATEMENTS } from '../server/db/postgres/documents.js';
import { indexSignature } from '../server/documents/indexes.js';
import { encodeKey, prefixEnd } from '../server/documents/keys.js';
import { LocalDocumentStore } from '../server/documents/store.js';
import { freePort, startTestCluster } from '../tests/helpers/postgres_cluster.js';
import { recordResults } from './browser_bench.js';
import { ask, nextMessage, serveParent, spawnHelper, type Message } from './ipc.js';
import { LIMIT_ROUTE } from './limit_route.js';
import type { Officer } from './load-child.js';
import { pooledFigures, runLoad, type Sample } from './page_load.js';
import { signUpOfficers } from './officers.js';
import {
  firstStationPage,
  LARGE,
  PAGE_SIZE,
  PER_OFFICER,
  SMALL,
  type StoreSize,
} from './page_query.js';
import { interleave, seedStations, syntheticUids } from './seed.js';
import { round } from './stats.js';

/**
 * The officer's first page of stations on PostgreSQL: our server (`server/main.ts`, one process
 * and WORKERS=4) against a bare Fastify route running the same statement on the same database,
 * at 1,000,000 stations over 100,000 officers and at 1,000.
 */
const CONNECTIONS = 64;
/**
 * The 64 connections over 8 processes make 8 request loops in each.
 */
const LOAD_PROCESSES = 8;
const WARMUP_MS = 1500;
const DURATION_MS = 5000;
const ROUNDS = 3;
/**
 * Keeps an INSERT under PostgreSQL's limit of 65,535 bound parameters: the widest table filled
 * here has 4 columns, and 5000 x 4 = 20,000.
 */
const ROWS_PER_INSERT = 5000;

const quiet = { debug: () => {}, info: () => {}, warn: () => {}, error: console.error };
const log = (line: string) => console.log(`[pg bench] ${line}`);

/**
 * Must name the same equality fields and sort field as `firstStationPage`, because the bare route
 * finds its index by this signature.
 */
const STATIONS_INDEX = indexSignature({
  collection: 'police_stations',
  equals: ['createdBy', 'isArchived'],
  orderBy: 'name',
});

// --- the bare route, in a process of its own (PG_PAGE_ROLE=bare) ---

async function serveBareRoute(url: string): Promise<void> {
  const pool = new pg.Pool({ connectionString: url, max: 20 });
  const { rows } = await pool.query<{ index_id: number }>(
    'SELECT index_id FROM document_indexes WHERE signature = $1',
    [STATIONS_INDEX],
  );
  // Fails at startup rather than on each request; the index must already be registered in this
  // database.
  if (!rows[0]) throw new Error(`no index ${STATIONS_INDEX}`);
  const indexId = rows[0].index_id;
  const app = Fastify({ logger: false });
  app.post<{ Body: QueryRequest }>(LIMIT_ROUTE, async (request, reply) => {
    // Only the uid is read from the request; `false` for `isArchived` is fixed, so the route
    // serves just the query of `firstStationPage`. The values stand in the order of the index's
    // equality fields, or the prefix would match other keys.
    const prefix = encodeKey([request.body.where[0].value as string, false]);
    // The two bounds restrict the scan to index keys that begin with this officer's prefix.
    const page = await pool.query<{ id: string; data: string }>(PAGE_STATEMENTS.indexAscending, [
      'police_stations',
      indexId,
      prefix,
      prefixEnd(prefix),
      PAGE_SIZE,
      Number.MAX_SAFE_INTEGER,
    ]);
    // `data` is JSON text already and is spliced in without parsing. `checkSamePage` compares the
    // answers as text, so the layout here has to match our server's exactly.
    let body = '{"docs":[';
    for (let i = 0; i < page.rows.length; i++)
      body += `${i ? ',' : ''}{"id":"${page.rows[i].id}","data":${page.rows[i].data}}`;
    return reply.type('application/json').send(body + ']}');
  });
  // Port 0 lets the system choose a free port, which is read back from the listening socket and
  // sent to the parent.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  serveParent(async (message) => {
    if (message.type !== 'close') return null;
    // The route closes before the pool, so that requests still running keep their database
    // connections.
    await app.close();
    await pool.end();
    process.send?.({ type: 'closed' });
    process.exit(0);
  });
  process.send?.({ type: 'ready', url: `http://127.0.0.1:${address.port}` });
}

// --- seeding through the port, with the rows sent many to a statement ---

/**
 * The documents repository as the engine sees it while seeding fresh ids: it keeps the
 * documents and index entries the engine writes, for multi-row INSERTs afterwards.
 */
class CollectingDocuments implements Partial<DocumentRepository> {
  /**
   * Each row lists its values in the column order that `seed` passes to `insertRows`: collection,
   * id, data, update_time_ns.
   */
  docs: unknown[][] = [];
  /**
   * Rows in the order index_id, key, doc_id.
   */
  entries: unknown[][] = [];
  constructor(private readonly real: DocumentRepository) {}
  /**
   * Reports each document as absent without a database read, which is right only while the seeding
   * uses ids that do not exist yet.
   */
  async get(): Promise<string | null> {
    return null;
  }
  async put(collection: string, id: string, data: string, ns: bigint): Promise<void> {
    // The bigint travels as decimal text, so no digit is lost.
    this.docs.push([collection, id, data, ns.toString()]);
  }
  /**
   * Removals are ignored, since a document that did not exist has no old entries.
   */
  async changeEntries(_removed: readonly EntryKey[], added: readonly IndexEntry[]): Promise<void> {
    for (const e of added) this.entries.push([e.indexId, e.key, e.docId]);
  }
  declaredIndexes() {
    // Has to come from the real repository, because the collected entries carry the ids of the
    // indexes registered in this database.
    return this.real.declaredIndexes();
  }
}

async function insertRows(pool: pg.Pool, table: string, columns: string[], rows: unknown[][]) {
  // 12,000 rows go out as 5000, 5000 and 2000. The statement is built for the length of each
  // chunk, so a short last one fits, and an empty list sends nothing.
  for (let at = 0; at < rows.length; at += ROWS_PER_INSERT) {
    const chunk = rows.slice(at, at + ROWS_PER_INSERT);
    await pool.query(insertStatement(table, columns, chunk.length), chunk.flat());
  }
}

/** Runs seed.ts's station writes through the document engine, then stores what it wrote. */
async function seed(url: string, officers: string[]): Promise<{ docs: number; seconds: number }> {
  // The engine works through the store, while the collected rows are inserted through a separate
  // pool.
  const store = await openPostgresStore(url, quiet, { poolSize: 4 });
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  try {
    const documents = await LocalDocumentStore.open(store, quiet);
    // seed.ts groups the batches into transactions; each one's rows go out before the next.
    const write = async <T>(fn: (tx: Tx) => Promise<T>): Promise<T> => {
      // Set anew each time the callback runs, so the rows inserted afterwards are those of its
      // latest run only.
      let collected!: CollectingDocuments;
      const result = await store.write((tx) => {
        collected = new CollectingDocuments(tx.documents);
        // No live query watches these stations: their change events would only fill the
        // event table.
        const seedTx = Object.create(tx, {
          documents: { value: collected },
          afterCommit: { value: () => {} },
        }) as Tx;
        return fn(seedTx);
      });
      // Goes out on the pool's connections after the store's transaction has ended, documents
      // first and index entries next, not as one transaction. The stations are queried only once
      // the whole seeding is done.
      await insertRows(
        pool,
        'documents',
        ['collection', 'id', 'data', 'update_time_ns'],
        collected.docs,
      );
      await insertRows(pool, 'index_entries', ['index_id', 'key', 'doc_id'], collected.entries);
      return result;
    };
    // Inherits everything from the store and replaces only `write`, so `seedStations` uses the
    // collecting path without knowing of it.
    const seeding = Object.create(store, { write: { value: write } }) as Store;
    const result = await seedStations(seeding, documents, officers, PER_OFFICER);
    // After a bulk load this refreshes the planner's statistics and the visibility map, so that
    // the measurements do not run on plans made for nearly empty tables.
    await pool.query('VACUUM ANALYZE');
    return result;
  } finally {
    await pool.end();
    await store.close();
  }
}

// --- our server, as `npm start` runs it ---

export interface OurServer {
  child: ChildProcess;
  url: string;
  dataDir: string;
}

/**
 * Starts the server on a free port with a temporary data folder and resolves once it answers. The
 * caller owns the result and hands it to `stopOurServer`, which also deletes the folder.
 */
export async function startOurServer(databaseUrl: string, workers: number): Promise<OurServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-pg-bench-'));
  // The script path is relative, so the bench has to run from the folder that contains `server/`.
  // The child has no message channel, which is why readiness is found by polling.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: String(workers),
      // Request logging off: it would add the same cost to every request and hide the difference.
      LOG_LEVEL: 'warn',
      // A larger thread pool only speeds up the password hashing of the sign-ups.
      UV_THREADPOOL_SIZE: '16',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (const deadline = Date.now() + 60_000; ;) {
    // A server that crashes on start is reported at once instead of after the 60 s deadline.
    if (child.exitCode !== null) throw new Error(`our server exited (${child.exitCode})`);
    // A refused connection counts as not up yet, and the next try follows 200 ms later.
    const up = await fetch(`${url}/api/config`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { child, url, dataDir };
    if (Date.now() > deadline) throw new Error('our server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
}

export async function stopOurServer(server: OurServer): Promise<void> {
  // Listens before sending the signal, so the exit cannot slip by unnoticed. The data folder is
  // deleted only after it, when the process can no longer write there.
  const exited = new Promise((r) => server.child.once('exit', r));
  server.child.kill('SIGTERM');
  await exited;
  fs.rmSync(server.dataDir, { recursive: true, force: true });
}

// --- measuring ---

function measure(
  loaders: ChildProcess[],
  url: string,
  withSession: boolean,
  officers: Officer[],
): Promise<Sample> {
  return runLoad(loaders, {
    url,
    withSession,
    officers,
    connections: CONNECTIONS,
    warmupMs: WARMUP_MS,
    durationMs: DURATION_MS,
  });
}

const figures = (samples: readonly Sample[]) => pooledFigures(samples, DURATION_MS);

/** Both routes must give the same full page, or the comparison means nothing. */
async function checkSamePage(oursUrl: string, bareUrl: string, officer: Officer): Promise<void> {
  const body = JSON.stringify(firstStationPage(officer.uid));
  const post = (url: string, headers: Record<string, string>) =>
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
    });
  const ours = await post(`${oursUrl}/api/db/query`, { authorization: `Bearer ${officer.token}` });
  const bare = await post(`${bareUrl}${LIMIT_ROUTE}`, {});
  // Compared as raw text, so the order of documents and fields counts as well. The length is
  // checked too, because two empty pages would also agree.
  const [a, b] = [await ours.text(), await bare.text()];
  if (
    ours.status !== 200 ||
    a !== b ||
    (JSON.parse(a) as { docs: unknown[] }).docs.length !== PAGE_SIZE
  )
    throw new Error(`the two routes disagree or the page is not full:\n${a}\n${b}`);
}

interface Prepared {
  size: StoreSize;
  databaseUrl: string;
  /**
   * Runs one worker; the server with four is started separately on the large database.
   */
  ours: OurServer;
  bare: { child: ChildProcess; url: string };
  officers: Officer[];
}

async function prepare(admin: pg.Client, serverUrl: string, size: StoreSize): Promise<Prepared> {
  // A database name cannot be a bound parameter, so it is written into the statement and the label
  // must be made of plain identifier characters; `1m` gives `varnelo_bench_1m`.
  const name = `varnelo_bench_${size.label}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const target = new URL(serverUrl);
  target.pathname = `/${name}`;
  const databaseUrl = target.toString();
  const ours = await startOurServer(databaseUrl, 1);
  const officers = await signUpOfficers(ours.url, size.withAccounts);
  // Mixes the accounts that will ask with uids that only own stations: 1000 and 99,000 in the
  // large store, 100 and none in the small one.
  const uids = interleave(
    officers.map((o) => o.uid),
    syntheticUids(size.officers - officers.length),
  );
  const seeded = await seed(databaseUrl, uids);
  log(`${size.label}: ${seeded.docs} stations seeded in ${round(seeded.seconds, 1)} s`);
  const child = spawnHelper('./pg_page.ts', {
    PG_PAGE_ROLE: 'bare',
    BENCH_DATABASE_URL: databaseUrl,
  });
  const { url } = await nextMessage<Message & { url: string }>(child, 'ready');
  // Run before any load, so a mismatch ends the bench before figures are taken.
  await checkSamePage(ours.url, url, officers[0]);
  return { size, databaseUrl, ours, bare: { child, url }, officers };
}

export async function measurePgPage(resultsFile = 'bench-results.json') {
  const cluster = await startTestCluster();
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  const loaders = Array.from({ length: LOAD_PROCESSES }, () => spawnHelper('./load-child.ts'));
  // Each database is added as soon as it is ready, so if preparing the second fails, the first is
  // still shut down.
  const prepared: Prepared[] = [];
  let fourWorkers: OurServer | null = null;
  try {
    await Promise.all(loaders.map((l) => nextMessage(l, 'ready')));
    const small = await prepare(admin, cluster.url, SMALL);
    prepared.push(small);
    const large = await prepare(admin, cluster.url, LARGE);
    prepared.push(large);
    // Shares the large database with the one-worker server, so the scaling ratio compares both on
    // the same rows.
    fourWorkers = await startOurServer(large.databaseUrl, 4);

    const runs = [
      { key: '1k ours', url: `${small.ours.url}/api/db/query`, session: true, on: small },
      { key: '1k bare', url: `${small.bare.url}${LIMIT_ROUTE}`, session: false, on: small },
      { key: '1m ours', url: `${large.ours.url}/api/db/query`, session: true, on: large },
      { key: '1m bare', url: `${large.bare.url}${LIMIT_ROUTE}`, session: false, on: large },
      {
        key: '1m ours 4 workers',
        url: `${fourWorkers.url}/api/db/query`,
        session: true,
        on: large,
      },
    ];
    const samples = new Map<string, Sample[]>(runs.map((r) => [r.key, []]));
    for (let turn = 0; turn < ROUNDS; turn++) {
      // Each round starts at another run, so none is always first after a pause.
      for (let i = 0; i < runs.length; i++) {
        // With 5 runs, turn 0 goes 0 1 2 3 4, turn 1 goes 1 2 3 4 0 and turn 2 goes 2 3 4 0 1.
        const run = runs[(i + turn) % runs.length];
        const sample = await measure(loaders, run.url, run.session, run.on.officers);
        samples.get(run.key)!.push(sample);
        const f = figures([sample]);
        log(
          `round ${turn + 1} ${run.key}: ${Math.round(f.rps)} req/s, p50 ${round(f.p50Ms, 3)} ms`,
        );
      }
    }
    // Names are matched by position, so they must follow the order of `runs`; moving an entry
    // there would swap figures without an error.
    const [ours1k, bare1k, ours1m, bare1m, ours1mW4] = runs.map((r) =>
      figures(samples.get(r.key)!),
    );
    // The first ratio sets our throughput against the bare route's: 6000 over 10,000 requests per
    // second gives 0.6. The second sets the large store's median latency against the small one's,
    // so 1 means that size costs nothing.
    const results = {
      pg_page_ratio: round(ours1m.rps / bare1m.rps, 3),
      pg_p50_1m_over_1k: round(ours1m.p50Ms / ours1k.p50Ms, 3),
      pg_scale_4_over_1: round(ours1mW4.rps / ours1m.rps, 3),
      pg_cpu_cores: os.cpus().length,
      pg_page_rps_ours_1m: round(ours1m.rps, 0),
      pg_page_rps_bare_1m: round(bare1m.rps, 0),
      pg_page_rps_ours_1m_4_workers: round(ours1mW4.rps, 0),
      pg_page_rps_ours_1k: round(ours1k.rps, 0),
      pg_page_rps_bare_1k: round(bare1k.rps, 0),
      pg_page_p50_ms_ours_1m: round(ours1m.p50Ms, 3),
      pg_page_p99_ms_ours_1m: round(ours1m.p99Ms, 3),
      pg_page_p50_ms_bare_1m: round(bare1m.p50Ms, 3),
      pg_page_p50_ms_ours_1k: round(ours1k.p50Ms, 3),
      pg_page_p50_ms_ours_1m_4_workers: round(ours1mW4.p50Ms, 3),
      pg_page_p99_ms_ours_1m_4_workers: round(ours1mW4.p99Ms, 3),
      pg_page_p99_ms_bare_1m: round(bare1m.p99Ms, 3),
      pg_failed_requests: [ours1k, bare1k, ours1m, bare1m, ours1mW4].reduce(
        (n, f) => n + f.failed,
        0,
      ),
    };
    // The targets go into the file but not into the returned object. They compare the rounded
    // ratios, so 0.5996 becomes 0.6 and meets its target.
    recordResults(resultsFile, {
      ...results,
      pg_targets_met: {
        pg_page_ratio: results.pg_page_ratio >= 0.6,
        pg_p50_1m_over_1k: results.pg_p50_1m_over_1k <= 1.5,
        pg_scale_4_over_1: results.pg_scale_4_over_1 >= 2.5,
      },
    });
    return results;
  } finally {
    // Servers and bare routes hold connections to the cluster, so they stop first and the cluster
    // is destroyed last.
    if (fourWorkers) await stopOurServer(fourWorkers);
    for (const p of prepared) {
      await ask(p.bare.child, { type: 'close' }, 'closed');
      await stopOurServer(p.ours);
    }
    for (const loader of loaders) loader.send({ type: 'exit' });
    await admin.end();
    await cluster.destroy();
  }
}

// Tested before the direct-run check, so that a helper started from this file serves the route and
// does not begin a bench of its own.
if (process.env.PG_PAGE_ROLE === 'bare') {
  await serveBareRoute(process.env.BENCH_DATABASE_URL!);
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measurePgPage();
}
