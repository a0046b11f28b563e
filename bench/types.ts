// What a benchmark module provides and what it is given. Each benchmark measures the member
// client against the bare framework shell in the same run, so the ratio is what counts.
import type { Browser } from 'playwright-core';
import type { ServerHandle } from '../e2e/server-process';

export interface BenchRow {
  benchmark: string;
  metric: string;
  unit: string;
  /** The client's figure; null when it could not be measured (see `note`). */
  app: number | null;
  shell: number;
  /** app / shell, or null without an app figure. */
  ratio: number | null;
  /** The highest ratio we aim for, when there is one. */
  target?: number;
  note?: string;
  /** Individual measurements behind a median. */
  samples?: { app: number[]; shell: number[] };
}

export interface BenchContext {
  /** Chromium, launched on first use and shared by the benchmarks of the run. */
  browser(): Promise<Browser>;
  /** A reference server with a seeded data folder, started on first use. */
  server(): Promise<ServerHandle>;
  /** Whether dist/sv holds a built client. */
  clientBuilt: boolean;
  /** Repetitions per side for timed benchmarks. */
  runs: number;
  /** CPU slow-down factor for timed benchmarks. */
  cpuThrottle: number;
  log(message: string): void;
}

export interface Benchmark {
  name: string;
  description: string;
  run(ctx: BenchContext): Promise<BenchRow[]>;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function ratio(app: number | null, shell: number): number | null {
  return app === null || shell <= 0 ? null : app / shell;
}

/** The row a browser benchmark gives when there is no built client to measure. */
export function clientNotBuilt(benchmark: string, metric: string, unit = 'ms'): BenchRow[] {
  return [{ benchmark, metric, unit, app: null, shell: 0, ratio: null, note: 'client not built' }];
}
