import type { ChildProcess } from 'node:child_process';
import { ask } from './ipc.js';
import type { LoadResult, LoadRun, Officer } from './load-child.js';
import { percentile, round } from './stats.js';

// The load the page benches put on a route, spread over the load processes, and its figures.

export interface Sample {
  completed: number;
  failed: number;
  latenciesUs: number[];
}

export interface PageFigures {
  rps: number;
  p50Ms: number;
  p99Ms: number;
  failed: number;
}

export interface PageLoad {
  url: string;
  withSession: boolean;
  /** Creates of stations (commits) rather than first pages. */
  creates?: boolean;
  officers: Officer[];
  /** In all, shared evenly by the load processes. */
  connections: number;
  warmupMs: number;
  durationMs: number;
}

/** One run of every load process at once, started together. */
export async function runLoad(loaders: ChildProcess[], load: PageLoad): Promise<Sample> {
  const startAt = Date.now() + 300;
  const results = await Promise.all(
    loaders.map((loader) =>
      ask<LoadResult>(
        loader,
        {
          type: 'run',
          url: load.url,
          withSession: load.withSession,
          creates: load.creates,
          officers: load.officers,
          connections: load.connections / loaders.length,
          startAt,
          warmupMs: load.warmupMs,
          durationMs: load.durationMs,
        } satisfies LoadRun,
        'result',
      ),
    ),
  );
  return {
    completed: results.reduce((n, r) => n + r.completed, 0),
    failed: results.reduce((n, r) => n + r.failed, 0),
    latenciesUs: results.flatMap((r) => r.latenciesUs),
  };
}

/** All rounds of one route taken together. */
export function pooledFigures(samples: readonly Sample[], durationMs: number): PageFigures {
  const latencies = samples.flatMap((s) => s.latenciesUs).sort((x, y) => x - y);
  return {
    rps: samples.reduce((n, s) => n + s.completed, 0) / ((samples.length * durationMs) / 1000),
    p50Ms: percentile(latencies, 50) / 1000,
    p99Ms: percentile(latencies, 99) / 1000,
    failed: samples.reduce((n, s) => n + s.failed, 0),
  };
}

export interface CreateRun {
  key: string;
  url: string;
  withSession: boolean;
}

export interface TurnsSetup {
  connections: number;
  warmupMs: number;
  durationMs: number;
  rounds: number;
}

/**
 * Single-document creates on each of `runs`, taken in turns for `rounds` rounds (every other
 * round in the reverse order), and the figures of each over all its rounds.
 */
export async function createsInTurns(
  loaders: ChildProcess[],
  runs: readonly CreateRun[],
  officers: Officer[],
  setup: TurnsSetup,
  log: (line: string) => void,
): Promise<PageFigures[]> {
  const samples = new Map<string, Sample[]>(runs.map((r) => [r.key, []]));
  for (let turn = 0; turn < setup.rounds; turn++) {
    for (const run of turn % 2 ? [...runs].reverse() : runs) {
      const sample = await runLoad(loaders, {
        url: run.url,
        withSession: run.withSession,
        creates: true,
        officers,
        connections: setup.connections,
        warmupMs: setup.warmupMs,
        durationMs: setup.durationMs,
      });
      samples.get(run.key)!.push(sample);
      const f = pooledFigures([sample], setup.durationMs);
      log(
        `round ${turn + 1} ${run.key}: ${Math.round(f.rps)} creates/s, p99 ${round(f.p99Ms, 1)} ms, ${f.failed} failed`,
      );
    }
  }
  return runs.map((r) => pooledFigures(samples.get(r.key)!, setup.durationMs));
}
