/*
 * Checks the arithmetic behind the benchmark figures on small hand-made numbers. Rows with samples
 * go through `spreadOf` to get their ranges, and `formatSpread` turns those into the table's text.
 * The other groups cover block-wise percentiles, load figures pooled from several windows, and the
 * choice of a page size when tied rows stretch a page.
 */
import { describe, expect, it } from 'vitest';
import { pageSizeFor } from './browse-search.bench';
import { figures } from './load.bench';
import { type BenchRow, blockSpread, formatSpread, spreadOf, withSpread } from './types';

/**
 * A row with neutral figures and no samples, so each test states only the fields it depends on.
 */
const row = (over: Partial<BenchRow>): BenchRow => ({
  benchmark: 'b',
  metric: 'm',
  unit: 'ms',
  app: 0,
  shell: 0,
  ratio: null,
  ...over,
});

describe('spread of a row', () => {
  it('takes the lowest and highest round of each side, and of the per-round ratio', () => {
    // The shell median is 10, equal to the row's shell figure, so rounds are paired: 12/10, 10/10
    // and 15/12 give 1.2, 1 and 1.25.
    const r = row({ app: 12, shell: 10, samples: { app: [12, 10, 15], shell: [10, 10, 12] } });
    expect(spreadOf(r)).toEqual({ app: [10, 15], shell: [10, 12], ratio: [1, 1.25], rounds: 3 });
    expect(formatSpread(spreadOf(r))).toBe('app 10.0–15.0, shell 10.0–12.0, ratio 1.00–1.25x; 3 rounds');
  });

  it('gives no per-round ratio when the shell figure is not the median of its rounds', () => {
    // e.g. a shell figure with a fixed allowance added to its rounds
    const r = row({ app: 2000, shell: 1500, samples: { app: [2000, 2100], shell: [500, 500] } });
    expect(spreadOf(r)?.ratio).toBeUndefined();
    // Here the shell median does match the figure; three rounds against two is what rules out the
    // ratio.
    const unpaired = row({ app: 5, shell: 4, samples: { app: [5, 6, 4], shell: [4, 4] } });
    expect(spreadOf(unpaired)?.ratio).toBeUndefined();
  });

  it("keeps a row's own spread, and prints what its rounds are", () => {
    const own = { app: [1, 2] as [number, number], rounds: 3, of: 'windows of 5 s' };
    // `toBe` asks for the very same object, so the samples of 9 must play no part.
    expect(spreadOf(row({ spread: own, samples: { app: [9], shell: [9] } }))).toBe(own);
    expect(formatSpread(own)).toBe('app 1.00–2.00; 3 windows of 5 s');
    expect(formatSpread({ rounds: 1, of: 'run (taken once)' })).toBe('1 run (taken once)');
  });

  it('leaves rows without rounds without a spread', () => {
    expect(spreadOf(row({}))).toBeUndefined();
    expect(formatSpread(undefined)).toBe('');
    // One side may have no rounds: its range is undefined and the count comes from the longer
    // side.
    const [plain, sampled] = withSpread([row({}), row({ samples: { app: [1, 3], shell: [] } })]);
    expect(plain.spread).toBeUndefined();
    expect(sampled.spread).toEqual({ app: [1, 3], shell: undefined, rounds: 2 });
  });
});

describe('spread of a percentile over one long run', () => {
  it('is the range of the percentile of consecutive blocks, each side on its own', () => {
    const app = [1, 2, 3, 10, 20, 30];
    const shell = [5, 5, 5, 5, 7, 7];
    // Six values in two blocks make blocks of three. The middle values are 2 and 20 for the app, 5
    // and 7 for the shell.
    expect(blockSpread(app, shell, 50, 2)).toEqual({
      app: [2, 20],
      shell: [5, 7],
      rounds: 2,
      of: 'blocks of 3, in the order taken',
    });
    // a last block shorter than the others still counts
    expect(blockSpread([1, 1, 1, 1, 9], [1], 50, 2).app).toEqual([1, 9]);
  });
});

describe('load figures over windows', () => {
  it('takes percentiles and the rate over all requests, and the same window by window', () => {
    const w1 = { times: [1, 2, 3, 4], errors: 0, seconds: 2 };
    const w2 = { times: [10, 20], errors: 1, firstError: 'unknowncommand', seconds: 2 };
    const f = figures([w1, w2]);
    expect(f.requests).toBe(6);
    // Six answered requests over 2 + 2 seconds; the error is not part of the rate.
    expect(f.perSecond).toBe(1.5);
    expect(f.max).toBe(20);
    // Pooled and sorted the times are 1, 2, 3, 4, 10, 20, and the fourth is expected, not the mean
    // of the middle two.
    expect(f.p50).toBe(4);
    expect(f.errors).toBe(1);
    expect(f.firstError).toBe('unknowncommand');
    expect(f.windows.map((w) => w.perSecond)).toEqual([2, 1]);
    expect(f.windows.map((w) => w.max)).toEqual([4, 20]);
  });

  it('counts an empty window as nothing answered', () => {
    const f = figures([{ times: [], errors: 3, seconds: 5 }]);
    expect(f).toMatchObject({ requests: 0, perSecond: 0, max: 0, p50: 0, errors: 3 });
  });
});

describe('page size for equal pages', () => {
  // A page takes everyone tied on its last member's activity time: here rows 28 to 41 share one.
  const tied = (size: number) => (size >= 28 ? 41 : size);

  // Each case gives the rows a page of size n returns, the rows sought, and the expected choice.
  // With ties, sizes 28 to 30 all return 41 rows, so 27 is the largest that stays within 30.
  it.each([
    ['a page with no ties', (n: number) => n, 30, { pageSize: 30, got: 30 }],
    ['a page that ties reach exactly', tied, 41, { pageSize: 41, got: 41 }],
    ['ties past the rows sought: the nearest smaller page', tied, 30, { pageSize: 27, got: 27 }],
    ['a search that finds fewer in all', (n: number) => Math.min(n, 8), 30, { pageSize: 30, got: 8 }],
  ])('%s', (_name, rowsAt, rows, expected) => {
    expect(pageSizeFor(rows, rowsAt)).toEqual(expected);
  });
});
