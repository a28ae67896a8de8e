/*
 * Runs the whole bench suite, one measurement after another. main comes first: it starts a small
 * and a large store in their own server processes, loads our query route and the bare one on each
 * in rotating turns, and then measures a large upload on the small server. Its figures replace
 * bench-results.json, so it has to finish before the later measurements record theirs. Those are
 * awaited one by one at the end.
 */
import fs from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import { ask, nextMessage, spawnHelper, type Message } from './ipc.js';
import type { Officer } from './load-child.js';
import { pooledFigures, runLoad, type PageFigures, type Sample } from './page_load.js';
import { LIMIT_ROUTE } from './limit_route.js';
import { signUpOfficers } from './officers.js';
import {
  firstStationPage,
  LARGE,
  PAGE_SIZE,
  PER_OFFICER,
  SMALL,
  type StoreSize,
} from './page_query.js';
import { round } from './stats.js';
import { measureUpload } from './upload.js';
import { measureInvestigationsFirstPage } from './investigations_page.js';
import { measureStationsScroll } from './stations_scroll.js';
import { measureOfflineHome } from './offline_home.js';
import { measureMediaCompression } from './media_capture.js';
import { measureLoginFirstLoad } from './first_load.js';
import { measureUpdateRefetch } from './update_refetch.js';
import { measureAccessibility } from './accessibility.js';
import { measureLighthouse } from './lighthouse.js';
import { measureUploadResume } from './upload_resume.js';
import { measureBigReads } from './big_reads.js';
import { measureLiveListeners } from './live_listeners.js';
import { measureFloodDownload } from './flood_download.js';
import { measureAuditWriteOverhead } from './audit_write_overhead.js';
import { measureCaseExport } from './case_export.js';
import { measureReceiptWriteOverhead } from './receipt_write_overhead.js';
import { measureCaseDiaryOpen } from './case_diary_open.js';
import { measureInboxOpen } from './inbox_open.js';
import { measureUsersFirstPage } from './users_page.js';
import { measurePgPage } from './pg_page.js';
import { measurePgWrites } from './pg_writes.js';
import { measureBackupIncremental } from './backup_incremental.js';
import { measureS3Upload } from './s3_upload.js';
import { measureSqliteWrites } from './sqlite_writes.js';
import { measureGuessing } from './sign_in_guessing.js';
import { measureDownloadAuth } from './download_auth.js';
import { measureSupervision } from './supervision.js';

/**
 * `npm run bench`: an officer's first page of stations over HTTP on a store of 1,000,000
 * stations and on one of 1,000, against the bare stack, and a 300 MB upload under a memory watch.
 */
const CONNECTIONS = 64;
const LOAD_PROCESSES = 8;
const WARMUP_MS = 1500;
/**
 * Handed both to runLoad and to pooledFigures, so that rates are worked out over the window that
 * was really measured.
 */
const DURATION_MS = 6000;
// Both stores are measured in turns, several times, so that a slow spell of the machine
// does not fall on one of them only.
const ROUNDS = 4;
const UPLOAD_MB = 300;

/**
 * A running server process: `child` takes control messages, `url` takes the HTTP load, and
 * `officers` are the signed-up accounts whose tokens the load uses.
 */
interface Server {
  child: ChildProcess;
  url: string;
  officers: Officer[];
}

function log(line: string): void {
  console.log(`[bench] ${line}`);
}

async function startServer(store: StoreSize): Promise<Server> {
  // A larger thread pool only speeds up the password hashing of the sign-ups.
  const child = spawnHelper('./server-child.ts', { UV_THREADPOOL_SIZE: '16' });
  const { url } = await nextMessage<Message & { url: string }>(child, 'ready');
  // Sign-ups come before seeding because the seed message carries the new uids, which lets
  // stations be seeded for accounts that can really query them.
  const officers = await signUpOfficers(url, store.withAccounts);
  log(`${store.label}: ${officers.length} officers signed up`);
  const seeded = await ask<Message & { docs: number; seconds: number; dbBytes: number }>(
    child,
    {
      type: 'seed',
      realUids: officers.map((o) => o.uid),
      officers: store.officers,
      perOfficer: PER_OFFICER,
    },
    'seeded',
  );
  log(
    `${store.label}: ${seeded.docs} stations seeded in ${round(seeded.seconds, 1)} s (database ${round(seeded.dbBytes / 2 ** 20, 1)} MB)`,
  );
  return { child, url, officers };
}

async function stopServer(server: Server): Promise<void> {
  // Asks and waits for the answer instead of killing the process, so the server has reported
  // itself closed before the next step begins.
  await ask(server.child, { type: 'close' }, 'closed');
}

/** Both routes must give the same full page, or the comparison means nothing. */
async function checkSamePage(server: Server): Promise<void> {
  const officer = server.officers[0];
  const body = JSON.stringify(firstStationPage(officer.uid));
  const ours = await fetch(`${server.url}/api/db/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${officer.token}` },
    body,
  });
  const limit = await fetch(`${server.url}${LIMIT_ROUTE}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  // Compared as raw text, so even a different order of keys counts as a disagreement.
  const [a, b] = [await ours.text(), await limit.text()];
  const docs = (JSON.parse(a) as { docs: unknown[] }).docs;
  // The length is tested as well because two empty pages would also be equal, and serving them
  // would say nothing about the cost of a full one.
  if (ours.status !== 200 || a !== b || docs.length !== PAGE_SIZE) {
    throw new Error(
      `the two routes disagree or the page is not full:\n${ours.status} ${a}\n${limit.status} ${b}`,
    );
  }
}

/**
 * One turn of load on one route. Connections and times are the same for both; only the address and
 * the use of a session differ.
 */
function measurePages(
  loaders: ChildProcess[],
  server: Server,
  route: 'ours' | 'limit',
): Promise<Sample> {
  return runLoad(loaders, {
    url: route === 'ours' ? `${server.url}/api/db/query` : `${server.url}${LIMIT_ROUTE}`,
    withSession: route === 'ours',
    officers: server.officers,
    connections: CONNECTIONS,
    warmupMs: WARMUP_MS,
    durationMs: DURATION_MS,
  });
}

/**
 * Also used on a single sample, so that the figures of one round and of all rounds come from the
 * same arithmetic.
 */
const pool = (samples: readonly Sample[]): PageFigures => pooledFigures(samples, DURATION_MS);

function describe(label: string, f: PageFigures): void {
  log(
    `${label}: ${Math.round(f.rps)} req/s, p50 ${round(f.p50Ms, 3)} ms, p99 ${round(f.p99Ms, 3)} ms, failed ${f.failed}`,
  );
}

async function main(): Promise<void> {
  // One set of load processes serves all four runs, so the two stores and the two routes meet the
  // same load generator.
  const loaders = Array.from({ length: LOAD_PROCESSES }, () => spawnHelper('./load-child.ts'));
  await Promise.all(loaders.map((l) => nextMessage(l, 'ready')));

  // Started one after the other, so the two seedings do not compete. Both servers then stay up
  // through all the rounds.
  const small = await startServer(SMALL);
  const large = await startServer(LARGE);
  // Done before any load, so a mismatch stops the bench before the long part.
  await checkSamePage(small);
  await checkSamePage(large);

  // The order matters: the pooled figures are destructured by position, and the ratios by round
  // read runs[2] over runs[0]. The trailing space in two keys lines up the log and is part of the
  // map key.
  const runs = [
    { key: '1k ours ', server: small, route: 'ours' as const },
    { key: '1k limit', server: small, route: 'limit' as const },
    { key: '1m ours ', server: large, route: 'ours' as const },
    { key: '1m limit', server: large, route: 'limit' as const },
  ];
  const samples = new Map<string, Sample[]>(runs.map((r) => [r.key, []]));
  for (let turn = 0; turn < ROUNDS; turn++) {
    // Each round starts at another of the four, so none is always first after a pause.
    for (let i = 0; i < runs.length; i++) {
      // With turn 1 the order is 1, 2, 3, 0, since (3 + 1) % 4 is 0. Four rounds over four runs
      // put each of them first exactly once.
      const run = runs[(i + turn) % runs.length];
      const sample = await measurePages(loaders, run.server, run.route);
      // The map was filled from the same `runs`, so the key is always found; the `?.` is there for
      // the type checker.
      samples.get(run.key)?.push(sample);
      describe(`round ${turn + 1} ${run.key}`, pool([sample]));
    }
  }
  // Each run pools its four samples of 6 s, 24 s in all, into one set of figures.
  const [ours1k, limit1k, ours1m, limit1m] = runs.map((r) => pool(samples.get(r.key) ?? []));
  for (const [i, figures] of [ours1k, limit1k, ours1m, limit1m].entries())
    describe(`all rounds ${runs[i].key}`, figures);
  // The large store is no longer needed. Stopping it first keeps its process from taking memory
  // and CPU during the upload.
  await stopServer(large);

  // The upload goes to the small server, which therefore has to outlive the page rounds. The child
  // process is passed along with the address because the memory figures are those of the server,
  // not of this process.
  const upload = await measureUpload(small.child, small.url, small.officers[0], UPLOAD_MB);
  log(
    `upload ${UPLOAD_MB} MB in ${round(upload.seconds, 1)} s: server RSS ${round(upload.rssBeforeMb, 1)} -> peak ${round(upload.rssPeakMb, 1)} MB (${upload.samples} samples), sha256 ${upload.sha256Matches ? 'matches' : 'DIFFERS'}`,
  );
  await stopServer(small);
  // The later measurements do not use these processes; measurePgWrites, for one, spawns its own.
  for (const loader of loaders) loader.send({ type: 'exit' });

  // Ratios are ours over the bare route for speed, where 900 over 1000 requests per second gives
  // 0.9, and large over small for latency, where 3 ms over 2.5 ms gives 1.2. In the list by round,
  // index i is the same round for both stores, because every run adds one sample per round.
  const results = {
    page_rps_ours: round(ours1m.rps, 0),
    page_rps_limit: round(limit1m.rps, 0),
    sqlite_page_ratio: round(ours1m.rps / limit1m.rps, 3),
    p50_1m_over_1k: round(ours1m.p50Ms / ours1k.p50Ms, 3),
    p50_1m_over_1k_by_round: (samples.get(runs[2].key) ?? []).map((s, i) =>
      round(pool([s]).p50Ms / pool([(samples.get(runs[0].key) ?? [])[i]]).p50Ms, 3),
    ),
    upload_rss_growth_mb: round(upload.rssGrowthMb, 1),
    page_p50_ms_ours_1m: round(ours1m.p50Ms, 3),
    page_p99_ms_ours_1m: round(ours1m.p99Ms, 3),
    page_p50_ms_limit_1m: round(limit1m.p50Ms, 3),
    page_p99_ms_limit_1m: round(limit1m.p99Ms, 3),
    page_rps_ours_1k: round(ours1k.rps, 0),
    page_rps_limit_1k: round(limit1k.rps, 0),
    page_ratio_1k: round(ours1k.rps / limit1k.rps, 3),
    page_p50_ms_ours_1k: round(ours1k.p50Ms, 3),
    page_p99_ms_ours_1k: round(ours1k.p99Ms, 3),
    page_p50_ms_limit_1k: round(limit1k.p50Ms, 3),
    page_p99_ms_limit_1k: round(limit1k.p99Ms, 3),
    failed_requests: ours1m.failed + limit1m.failed + ours1k.failed + limit1k.failed,
    upload_mb: UPLOAD_MB,
    upload_seconds: round(upload.seconds, 2),
    upload_rss_before_mb: round(upload.rssBeforeMb, 1),
    upload_rss_peak_mb: round(upload.rssPeakMb, 1),
    upload_sha256_matches: upload.sha256Matches,
    setup: {
      connections: CONNECTIONS,
      warmup_s: WARMUP_MS / 1000,
      duration_s: DURATION_MS / 1000,
      rounds: ROUNDS,
      stations_large: LARGE.officers * PER_OFFICER,
      officers_large: LARGE.officers,
      officers_with_sessions_large: LARGE.withAccounts,
      stations_small: SMALL.officers * PER_OFFICER,
    },
  };
  // Tested on the rounded results. The first two limits are inclusive, so a page ratio of 0.8996
  // counts as 0.9 and passes; the memory limit is strict, so a growth of 63.96 MB counts as 64 and
  // fails.
  const targets = {
    // The store port must not cost the embedded default the speed it had without one.
    sqlite_page_ratio: results.sqlite_page_ratio >= 0.9,
    p50_1m_over_1k: results.p50_1m_over_1k <= 1.5,
    upload_rss_growth_mb: results.upload_rss_growth_mb < 64,
  };
  // Overwrites the whole file, relative to the working directory, so figures of an earlier bench
  // do not linger among the new ones.
  fs.writeFileSync(
    'bench-results.json',
    JSON.stringify({ ...results, targets_met: targets }, null, 2) + '\n',
  );
  console.log(JSON.stringify({ ...results, targets_met: targets }, null, 2));
}

// Each await finishes before the next measurement starts, so they do not compete for the machine.
// If one rejects, the process ends there and the rest do not run, while the results main wrote
// stay on disk.
await main();
await measureInvestigationsFirstPage();
await measureStationsScroll();
await measureOfflineHome();
await measureLoginFirstLoad();
await measureUpdateRefetch();
await measureAccessibility();
await measureLighthouse();
await measureUploadResume();
await measureMediaCompression();
await measureAuditWriteOverhead();
// Does its uploads inside this very process, not in a child, which is one more reason why nothing
// else may run beside it.
await measureReceiptWriteOverhead();
await measureCaseExport();
await measureBigReads();
await measureCaseDiaryOpen();
await measureLiveListeners();
await measureFloodDownload();
await measureInboxOpen();
await measureUsersFirstPage();
await measurePgPage();
// Brings its own cluster, servers and load processes and takes them down again, so it depends on
// nothing the earlier measurements set up.
await measurePgWrites();
await measureBackupIncremental();
await measureS3Upload();
await measureSqliteWrites();
await measureGuessing();
await measureDownloadAuth();
await measureSupervision();
