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
  /**
   * How far the rounds behind the figures lie apart: lowest and highest of each side (and of the
   * per-round ratio). Rows with `samples` get it from them (`withSpread`); rows whose figure is
   * not a median of rounds (a percentile of one long run, a count) give their own.
   */
  spread?: Spread;
}

/** Lowest and highest value of a set of rounds. */
export type Range = [low: number, high: number];

export interface Spread {
  app?: Range;
  shell?: Range;
  ratio?: Range;
  /** How many rounds the ranges cover. */
  rounds?: number;
  /** What a round is, when it is not one repetition of the whole measurement (e.g. "5 s windows"). */
  of?: string;
}

export function range(values: readonly number[]): Range | undefined {
  const finite = values.filter(Number.isFinite);
  return finite.length ? [Math.min(...finite), Math.max(...finite)] : undefined;
}

/**
 * The spread of a row: its own, else the ranges of its samples. The per-round ratio is given only
 * when both sides have as many rounds, taken in pairs, and the shell figure is the shell samples'
 * median (a row whose shell adds a fixed allowance to them gets no per-round ratio).
 */
export function spreadOf(row: BenchRow): Spread | undefined {
  if (row.spread) return row.spread;
  const s = row.samples;
  if (!s || (!s.app.length && !s.shell.length)) return undefined;
  const spread: Spread = {
    app: range(s.app),
    shell: range(s.shell),
    rounds: Math.max(s.app.length, s.shell.length),
  };
  const shellMedian = s.shell.length ? median(s.shell) : Number.NaN;
  const paired =
    s.app.length === s.shell.length && Math.abs(shellMedian - row.shell) <= 1e-9 * Math.max(1, row.shell);
  if (paired) spread.ratio = range(s.app.map((a, i) => (s.shell[i] > 0 ? a / s.shell[i] : Number.NaN)));
  return spread;
}

/** The rows with their spread filled in from their samples where they give none. */
export function withSpread(rows: BenchRow[]): BenchRow[] {
  return rows.map((r) => {
    const spread = spreadOf(r);
    return spread ? { ...r, spread } : r;
  });
}

const figure = (n: number) =>
  Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2);

/** The spread as the table prints it, e.g. "app 812–905, shell 640–700, ratio 1.10–1.25x; 7 rounds". */
export function formatSpread(spread: Spread | undefined): string {
  if (!spread) return '';
  const parts: string[] = [];
  const put = (name: string, r: Range | undefined, suffix = '') => {
    if (r) parts.push(`${name} ${figure(r[0])}–${figure(r[1])}${suffix}`);
  };
  put('app', spread.app);
  put('shell', spread.shell);
  put('ratio', spread.ratio, 'x');
  const count = spread.rounds ? `${spread.rounds} ${spread.of ?? 'rounds'}` : spread.of;
  return [parts.join(', '), count].filter(Boolean).join('; ');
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

/** The value below which `p` % of the values lie (nearest rank). */
export function percentileOf(values: readonly number[], p: number): number {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * The spread of a percentile taken over one long run: the run's measurements (in the order they
 * were taken) cut into `blocks` consecutive blocks, and the lowest and highest of the block's
 * percentile `p` on each side.
 */
export function blockSpread(app: readonly number[], shell: readonly number[], p: number, blocks = 6): Spread {
  const of = (values: readonly number[]) => {
    const size = Math.ceil(values.length / blocks);
    const out: number[] = [];
    for (let b = 0; b * size < values.length; b++)
      out.push(percentileOf(values.slice(b * size, (b + 1) * size), p));
    return out;
  };
  return {
    app: range(of(app)),
    shell: range(of(shell)),
    rounds: blocks,
    of: `blocks of ${Math.ceil(app.length / blocks)}, in the order taken`,
  };
}

export function ratio(app: number | null, shell: number): number | null {
  return app === null || shell <= 0 ? null : app / shell;
}

/** The row a browser benchmark gives when there is no built client to measure. */
export function clientNotBuilt(benchmark: string, metric: string, unit = 'ms'): BenchRow[] {
  return [{ benchmark, metric, unit, app: null, shell: 0, ratio: null, note: 'client not built' }];
}
