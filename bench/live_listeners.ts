/*
 * Puts a mixed load of reads and writes on one server child, in turns without live queries and
 * with one open per officer, and works out how far the 99th-percentile latency rises. Load
 * processes send the requests, while this process signs up the officers, has their stations
 * seeded, holds the sockets and pools the latencies. The order is fixed: the server reports its
 * address before sign-up, and seeding needs the uids that sign-up returns. Latencies stay in
 * microseconds until a percentile is taken from them.
 */
import type { ChildProcess } from 'node:child_process';
import WebSocket from 'ws';
import { ROUTES, type QueryResponse } from '../protocol/api.js';
import { recordResults } from './browser_bench.js';
import { ask, nextMessage, spawnHelper, type Message } from './ipc.js';
import type { Officer } from './load-child.js';
import type { MixOfficer, MixResult, MixRun } from './mix-child.js';
import { signUpOfficers } from './officers.js';
import { firstStationPage } from './page_query.js';
import { percentile, round } from './stats.js';

/**
 * 200 officers work at once (first pages, document reads, writes of their own stations) on a
 * saturated server, first with nobody listening, then with each officer keeping one live query
 * on his stations open: the p99 of the operations with listeners over the p99 without.
 */
const OFFICERS = 200;
const STATIONS_PER_OFFICER = 10;
const LOAD_PROCESSES = 4;
/**
 * Shared by the load processes, 32 / 4 = 8 each. The division should come out whole, because a
 * child uses its share as its number of loops and sockets.
 */
const CONNECTIONS = 32;
const WARMUP_MS = 1000;
const DURATION_MS = 4000;
const ROUNDS = 3;
const TARGET_RATIO = 2;

function log(line: string): void {
  console.log(`[bench:live] ${line}`);
}

async function withStations(url: string, officers: readonly Officer[]): Promise<MixOfficer[]> {
  return Promise.all(
    officers.map(async (o) => {
      const res = await fetch(url + ROUTES.query, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${o.token}` },
        body: JSON.stringify(firstStationPage(o.uid)),
      });
      const { docs } = (await res.json()) as QueryResponse;
      // The mix picks its document reads and writes from these ids, so an empty list would make it
      // ask for the id `undefined`.
      if (docs.length === 0) throw new Error('an officer has no stations');
      return { ...o, stationIds: docs.map((d) => d.id) };
    }),
  );
}

/** One live query per officer on his stations, each open once its first answer came. */
async function openListeners(url: string, officers: readonly MixOfficer[]): Promise<WebSocket[]> {
  return Promise.all(
    officers.map(
      (o) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(url.replace('http', 'ws') + ROUTES.listen);
          ws.once('error', reject);
          ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token: o.token })));
          ws.on('message', (data) => {
            const m = JSON.parse(data.toString()) as { type: string };
            // The query waits for `ready`, which follows the token sent on open. Later snapshots
            // call `resolve` again, which does nothing to a settled promise, so the handler stays
            // attached and goes on parsing messages while the load runs.
            if (m.type === 'ready') {
              ws.send(
                JSON.stringify({ type: 'listen', listenId: 1, query: firstStationPage(o.uid) }),
              );
            } else if (m.type === 'snapshot') {
              resolve(ws);
            } else if (m.type === 'error') {
              reject(new Error(data.toString()));
            }
          });
        }),
    ),
  );
}

async function measureMix(
  loaders: ChildProcess[],
  url: string,
  officers: MixOfficer[],
): Promise<{ latenciesUs: number[]; failed: number }> {
  // Starting 300 ms ahead leaves time for the run message to reach each child, so that their
  // warm-ups and measuring windows coincide.
  const startAt = Date.now() + 300;
  const results = await Promise.all(
    loaders.map((loader) =>
      ask<MixResult>(
        loader,
        {
          type: 'run',
          url,
          officers,
          connections: CONNECTIONS / loaders.length,
          startAt,
          warmupMs: WARMUP_MS,
          durationMs: DURATION_MS,
        } satisfies MixRun,
        'result',
      ),
    ),
  );
  return {
    latenciesUs: results.flatMap((r) => r.latenciesUs),
    failed: results.reduce((n, r) => n + r.failed, 0),
  };
}

/**
 * Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
 * default sort compares as text and would put 1000 before 200.
 */
const p99Ms = (latenciesUs: number[]) =>
  percentile(
    [...latenciesUs].sort((a, b) => a - b),
    99,
  ) / 1000;
const p50Ms = (latenciesUs: number[]) =>
  percentile(
    [...latenciesUs].sort((a, b) => a - b),
    50,
  ) / 1000;

export async function measureLiveListeners(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  // 16 threads, as many as the sign-ups `signUpOfficers` sends at once by default.
  const server = spawnHelper('./server-child.ts', { UV_THREADPOOL_SIZE: '16' });
  const loaders = Array.from({ length: LOAD_PROCESSES }, () => spawnHelper('./mix-child.ts'));
  try {
    await Promise.all(loaders.map((l) => nextMessage(l, 'ready')));
    const { url } = await nextMessage<Message & { url: string }>(server, 'ready');
    const signedUp = await signUpOfficers(url, OFFICERS);
    // Has to come after sign-up, whose uids it passes on, and before `withStations`, which throws
    // for an officer without stations.
    await ask(
      server,
      {
        type: 'seed',
        realUids: signedUp.map((o) => o.uid),
        officers: OFFICERS,
        perOfficer: STATIONS_PER_OFFICER,
      },
      'seeded',
    );
    const officers = await withStations(url, signedUp);
    const without: number[] = [];
    const withListeners: number[] = [];
    let failed = 0;
    // Inside the loop `round` is the counter and hides the imported rounding function, so the
    // figures logged here are formatted with `toFixed`.
    for (let round = 1; round <= ROUNDS; round++) {
      const quiet = await measureMix(loaders, url, officers);
      const sockets = await openListeners(url, officers);
      const busy = await measureMix(loaders, url, officers);
      for (const ws of sockets) ws.close();
      without.push(...quiet.latenciesUs);
      withListeners.push(...busy.latenciesUs);
      failed += quiet.failed + busy.failed;
      log(
        `round ${round}: p99 ${p99Ms(quiet.latenciesUs).toFixed(2)} ms without listeners, ${p99Ms(busy.latenciesUs).toFixed(2)} ms with ${OFFICERS}`,
      );
    }
    // Taken from the latencies of all rounds pooled, not from an average of each round's p99. 30
    // ms with listeners over 20 ms without gives 1.5, within the target of 2. Failed operations
    // leave no latency behind, which is why the target also demands that there are none.
    const ratio = p99Ms(withListeners) / p99Ms(without);
    const results = {
      live_p99_ratio: round(ratio, 3),
      live_p99_ms_without: round(p99Ms(without), 3),
      live_p99_ms_with: round(p99Ms(withListeners), 3),
      live_p50_ms_without: round(p50Ms(without), 3),
      live_p50_ms_with: round(p50Ms(withListeners), 3),
      live_ops_without: without.length,
      live_ops_with: withListeners.length,
      live_failed: failed,
      live_target_met: ratio <= TARGET_RATIO && failed === 0,
    };
    recordResults(resultsFile, results);
    return results;
  } finally {
    for (const loader of loaders) loader.send({ type: 'exit' });
    // If the server cannot confirm that it closed, it is killed; catching the rejection also keeps
    // it from replacing an error thrown in the `try` block.
    await ask(server, { type: 'close' }, 'closed').catch(() => server.kill());
  }
}
