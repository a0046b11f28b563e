// `npm run bench [-- name ...] [--runs N] [--throttle N] [--no-build]`: runs the registered
// benchmarks (all, or those named), prints a table of client/shell ratios measured side by side
// in this run, and writes the figures to bench/results/latest.json.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { buildAll } from '../e2e/build';
import { chromiumPath, launchChromium } from '../e2e/browser';
import { ROOT, type ServerHandle, spawnServer, waitForLogin, waitForSeeded } from '../e2e/server-process';
import { benchmarks } from './registry';
import { type BenchContext, type BenchRow, formatSpread, spreadOf, withSpread } from './types';

/**
 * The options after parsing, with defaults filled in. An empty `names` stands for all benchmarks,
 * `runs` is a whole number of at least 1, and `throttle` may keep a fraction.
 */
interface Args {
  names: string[];
  runs: number;
  throttle: number;
  build: boolean;
}

/**
 * Fails on the first bad option or unknown name, so a typing error ends the run before anything is
 * built or started.
 */
function parseArgs(argv: string[]): Args {
  const args: Args = { names: [], runs: 7, throttle: 4, build: true };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Takes the value from the next argument by moving the loop's own `i`, so the value is not
    // read again as a benchmark name. A missing value becomes NaN and is refused, as are Infinity
    // and anything below 1.
    const num = (flag: string) => {
      const n = Number(argv[++i]);
      if (!Number.isFinite(n) || n < 1) throw new Error(`${flag} needs a positive number`);
      return n;
    };
    if (a === '--runs') args.runs = Math.round(num(a));
    else if (a === '--throttle') args.throttle = num(a);
    else if (a === '--no-build') args.build = false;
    else if (a.startsWith('-')) throw new Error(`unknown option ${a}`);
    else args.names.push(a);
  }
  const known = new Set(benchmarks.map((b) => b.name));
  const unknown = args.names.filter((n) => !known.has(n));
  if (unknown.length)
    throw new Error(`unknown benchmark ${unknown.join(', ')}; known: ${[...known].join(', ')}`);
  return args;
}

const fmt = (n: number | null, digits = 1) => (n === null ? '—' : n.toFixed(digits));

export function formatTable(rows: BenchRow[]): string {
  const head = ['benchmark', 'metric', 'app', 'shell', 'ratio', 'target', 'spread', 'note'];
  // A row is marked "(over)" only when its ratio passes the target: 1.25 against 1.2 is, exactly
  // 1.2 is not, and a row without a ratio never is.
  const body = rows.map((r) => [
    r.benchmark,
    r.metric,
    r.app === null ? '—' : `${fmt(r.app)} ${r.unit}`,
    `${fmt(r.shell)} ${r.unit}`,
    r.ratio === null ? '—' : `${fmt(r.ratio, 2)}x`,
    r.target === undefined ? '' : `≤ ${r.target}x${r.ratio !== null && r.ratio > r.target ? ' (over)' : ''}`,
    formatSpread(spreadOf(r)),
    r.note ?? '',
  ]);
  // Starting from the heading's length keeps the widths valid when there are no rows.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  // Filtering the registry keeps its order whatever the order on the command line, and a name
  // given twice still runs once.
  const chosen = args.names.length ? benchmarks.filter((b) => args.names.includes(b.name)) : benchmarks;
  const { client } = args.build ? buildAll() : { client: true };

  // The promises are kept rather than their results, so callers that overlap share one launch.
  // Null means nobody asked, which tells the cleanup there is nothing to close. A failed launch
  // stays stored, so later benchmarks that ask get the same error.
  let browserPromise: Promise<Browser> | null = null;
  let serverPromise: Promise<ServerHandle> | null = null;
  const ctx: BenchContext = {
    browser: () => {
      browserPromise ??= launchChromium();
      return browserPromise;
    },
    server: () => {
      // The waits sit inside the stored promise, so every caller gets the server only after
      // sign-in and seeding were waited for. Running out of time there only warns.
      serverPromise ??= (async () => {
        const server = await spawnServer({ readyTimeout: 180000 });
        if (!(await waitForLogin(server.port, 'mb', 120000)))
          console.warn('bench: the demo account does not sign in');
        // The sample members (and their photos) are made after the server listens: a timed run
        // would otherwise share the machine with the seeding, and find few members with photos.
        if (!(await waitForSeeded(server, 300000)))
          console.warn('bench: the sample members are not complete');
        return server;
      })();
      return serverPromise;
    },
    clientBuilt: client,
    runs: args.runs,
    cpuThrottle: args.throttle,
    log: (m) => console.log(m),
  };

  const rows: BenchRow[] = [];
  let failed = 0;
  try {
    for (const bench of chosen) {
      console.log(`bench: ${bench.name} (${bench.description})`);
      // A benchmark that throws is counted and the next one still runs. Its rows are added only
      // once it has finished, so a failed one leaves none in the table.
      try {
        rows.push(...(await bench.run(ctx)));
      } catch (err) {
        failed++;
        console.error(`bench: ${bench.name} failed: ${(err as Error).stack ?? err}`);
      }
    }
  } finally {
    // A start that failed turns into null here. Rethrowing it would skip closing the browser and
    // writing the figures.
    const server = serverPromise ? await (serverPromise as Promise<ServerHandle>).catch(() => null) : null;
    await server?.stop();
    const browser = browserPromise ? await (browserPromise as Promise<Browser>).catch(() => null) : null;
    await browser?.close();
  }

  console.log(`\n${formatTable(rows)}\n`);
  let chromiumVersion = '';
  try {
    chromiumVersion = execFileSync(chromiumPath(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    // the version is only informative
  }
  const out = path.join(ROOT, 'bench/results');
  mkdirSync(out, { recursive: true });
  // Replaces the previous figures, also when some benchmarks failed; the rows then cover only
  // those that finished.
  writeFileSync(
    path.join(out, 'latest.json'),
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        node: process.version,
        chromium: chromiumVersion,
        cpus: availableParallelism(),
        cpuModel: cpus()[0]?.model ?? '',
        runs: args.runs,
        cpuThrottle: args.throttle,
        rows: withSpread(rows),
      },
      null,
      2,
    )}\n`,
  );
  console.log(
    `bench: figures written to bench/results/latest.json${failed ? `; ${failed} benchmark(s) failed` : ''}`,
  );
  return failed ? 1 : 0;
}

// Exit codes: 0 when all benchmarks ran, 1 when at least one threw, 2 when the run itself broke
// off, for example on a bad option.
main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(`bench: ${(err as Error).message}`);
    process.exit(2);
  },
);
