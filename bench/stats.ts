/** Percentile of sorted values, nearest rank. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export function round(n: number, digits = 2): number {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}

export interface SampleFigures {
  medianMs: number;
  p90Ms: number;
  minMs: number;
  runsMs: number[];
}

/** Median, 90th percentile and least of timings in milliseconds, with the runs in their order. */
export function sampleFigures(samples: readonly number[]): SampleFigures {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    medianMs: round(percentile(sorted, 50), 1),
    p90Ms: round(percentile(sorted, 90), 1),
    minMs: round(sorted[0], 1),
    runsMs: samples.map((ms) => round(ms, 1)),
  };
}

/** The middle value (the upper of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}
