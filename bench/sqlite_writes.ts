/*
 * Starts the load processes and one server, signs up the officers and has createsInTurns drive
 * both routes with the same loaders. The two sets of figures that come back are turned into a
 * ratio and a few absolute numbers for the results file. Server and loaders are shared by both
 * runs and are shut down whether or not the measurement succeeds.
 */
import { pathToFileURL } from 'node:url';
import { recordResults } from './browser_bench.js';
import { BARE_WRITE_ROUTE } from './bare_write_route.js';
import { ask, nextMessage, spawnHelper, type Message } from './ipc.js';
import { signUpOfficers } from './officers.js';
import { createsInTurns } from './page_load.js';
import { round } from './stats.js';

/**
 * Single-document creates on the embedded store: our commit endpoint against a bare route
 * writing the same rows (bare_write_route.ts) in the same server process, 64 officers at once,
 * the two in turns.
 */
const OFFICERS = 64;
const CONNECTIONS = 64;
const LOAD_PROCESSES = 8;
const WARMUP_MS = 1500;
const DURATION_MS = 5000;
const ROUNDS = 3;

const log = (line: string) => console.log(`[sqlite writes] ${line}`);

export async function measureSqliteWrites(resultsFile = 'bench-results.json') {
  const loaders = Array.from({ length: LOAD_PROCESSES }, () => spawnHelper('./load-child.ts'));
  const server = spawnHelper('./server-child.ts');
  try {
    await Promise.all(loaders.map((l) => nextMessage(l, 'ready')));
    const { url } = await nextMessage<Message & { url: string }>(server, 'ready');
    const officers = await signUpOfficers(url, OFFICERS);
    // Order matters: the pair destructured below is matched to these entries by position.
    const runs = [
      { key: 'ours', url: `${url}/api/db/commit`, withSession: true },
      { key: 'bare', url: `${url}${BARE_WRITE_ROUTE}`, withSession: false },
    ];
    const [ours, bare] = await createsInTurns(
      loaders,
      runs,
      officers,
      { connections: CONNECTIONS, warmupMs: WARMUP_MS, durationMs: DURATION_MS, rounds: ROUNDS },
      log,
    );
    // 6,000 creates a second on our route against 10,000 on the bare one give 0.6, which just
    // meets the target. Failures of both routes are added up.
    const results = {
      sqlite_write_ratio: round(ours.rps / bare.rps, 3),
      sqlite_writes_per_second_ours: round(ours.rps, 0),
      sqlite_writes_per_second_bare: round(bare.rps, 0),
      sqlite_writes_p99_ms_ours: round(ours.p99Ms, 2),
      sqlite_writes_failed: ours.failed + bare.failed,
    };
    recordResults(resultsFile, {
      ...results,
      sqlite_writes_targets_met: { sqlite_write_ratio: results.sqlite_write_ratio >= 0.6 },
    });
    return results;
  } finally {
    // The server's answer is awaited because it deletes its data folder first; the loaders are
    // only told to exit.
    await ask(server, { type: 'close' }, 'closed');
    for (const loader of loaders) loader.send({ type: 'exit' });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measureSqliteWrites();
}
