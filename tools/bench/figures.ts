// What the benchmark makes of its measurements: one cell's load, medians over rounds, ratios to the
// best peer, the table.
import type { LoadResult } from './load_process';

export interface LoadFigures {
  requestsPerSecond: number;
  /** 99th percentile latency in milliseconds. */
  p99: number;
  failures: number;
}

export function percentile(sorted: Float64Array, fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

/** Combines what each generator measured over the same span into one cell's figures. */
export function combineLoads(results: LoadResult[]): LoadFigures {
  const latencies = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let offset = 0;
  for (const r of results) {
    latencies.set(r.latencies, offset);
    offset += r.latencies.length;
  }
  latencies.sort();
  return {
    requestsPerSecond: results.reduce((sum, r) => sum + r.answered / r.seconds, 0),
    p99: percentile(latencies, 0.99),
    failures: results.reduce((sum, r) => sum + r.failures, 0),
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function geometricMean(values: number[]): number {
  return Math.exp(values.reduce((sum, v) => sum + Math.log(v), 0) / values.length);
}

export interface CellFigures {
  /** Median requests per second over the rounds. */
  requestsPerSecond: number;
  /** Median over the rounds of each round's 99th percentile latency, in milliseconds. */
  p99: number;
}

export interface Comparison {
  /** Ours over the best peer's requests per second. */
  ratio: number;
  bestPeer: string;
  /** The lowest p99 among the peers. */
  bestPeerP99: number;
}

export function compareToPeers(ours: CellFigures, peers: Record<string, CellFigures>): Comparison {
  const names = Object.keys(peers);
  const bestPeer = names.reduce((best, name) =>
    peers[name].requestsPerSecond > peers[best].requestsPerSecond ? name : best,
  );
  return {
    ratio: ours.requestsPerSecond / peers[bestPeer].requestsPerSecond,
    bestPeer,
    bestPeerP99: Math.min(...names.map((name) => peers[name].p99)),
  };
}

/** Left-aligned first columns, right-aligned figures, two spaces apart. */
export function formatTable(rows: string[][], textColumns = 1): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) =>
          column < textColumns ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
        )
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

export function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1) + ' MB';
}
