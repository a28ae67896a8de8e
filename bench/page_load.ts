import type { ChildProcess } from 'node:child_process';
import { ask } from './ipc.js';
import type { LoadResult, LoadRun, Officer } from './load-child.js';
import { percentile } from './stats.js';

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
