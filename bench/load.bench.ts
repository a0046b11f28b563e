// A bounded load run against the real server process: browse pages and a write command at
// concurrency 1, 8, 32 and 64, each compared with the cheapest request the server answers
// (an unknown command) at the same concurrency, and browse throughput while four clients keep
// signing in with the right password, compared with browse alone.
import { DEMO_PASSWORD, DEMO_USER, DEVICE_FIELDS, login, request } from '../e2e/server-process';
import { DEFAULT_SEARCH_PARAMS } from '../protocol/search-params';
import { POPULAR_UNREAD, popularRecipientRuns } from './load-mailbox';
import type { Benchmark, BenchContext, BenchRow } from './types';

const LEVELS = [1, 8, 32, 64];
/** Requests per level and kind: bounded, so the run takes seconds whatever the machine. */
const REQUESTS = Number(process.env.BENCH_LOAD_REQUESTS) || 800;

function percentile(values: number[], p: number): number {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Run {
  p50: number;
  p99: number;
  errors: number;
  perSecond: number;
}

/** Sends `total` requests made by `next`, `concurrency` at a time; a reply `ok` judges fails count as errors. */
async function load(
  concurrency: number,
  total: number,
  next: (n: number) => Promise<string>,
  ok: (body: string) => boolean,
): Promise<Run> {
  const times: number[] = [];
  let errors = 0;
  let sent = 0;
  const started = performance.now();
  const worker = async () => {
    while (sent < total) {
      const n = sent++;
      const t0 = performance.now();
      try {
        if (!ok(await next(n))) errors++;
      } catch {
        errors++;
      }
      times.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  return { p50: percentile(times, 50), p99: percentile(times, 99), errors, perSecond: total / seconds };
}

export const loadRun: Benchmark = {
  name: 'load',
  description:
    'browse and a write command at concurrency 1/8/32/64 (p50, p99, errors); browse during sign-ins',
  async run(ctx: BenchContext): Promise<BenchRow[]> {
    const server = await ctx.server();
    const port = server.port;
    const me = await login(port, 'mb');
    const creds = { a: me.authtoken, u: me.username, uid: String(me.uid), tgz: me.tgz };
    const query = (fields: Record<string, string>) =>
      `/nt/app.php?${new URLSearchParams({ ...DEVICE_FIELDS, ...fields })}`;
    const browseUrl = query({
      i: 'browsenew',
      type: 'browseAll',
      searchparams: JSON.stringify({ ...DEFAULT_SEARCH_PARAMS, anywhere: 1, searchFilter: 'anytime' }),
      ...creds,
    });
    const baseUrl = query({ i: 'nothing' });
    const browse = async () => (await request(port, 'mb', browseUrl)).body;
    const base = async () => (await request(port, 'mb', baseUrl)).body;
    const run = Date.now().toString(36);
    const write = async (n: number) =>
      (
        await request(port, 'mb', '/nt/app.php', {
          form: {
            ...DEVICE_FIELDS,
            i: 'searchads',
            attribution: '{"bench":1}',
            aid: `load-${run}-${n}`,
            ...creds,
          },
        })
      ).body;
    const isBrowse = (b: string) => b.startsWith('{');
    const isOk = (b: string) => b === 'ok';

    const rows: BenchRow[] = [];
    const row = (metric: string, unit: string, app: number, shell: number, note: string, target?: number) =>
      rows.push({
        benchmark: 'load',
        metric,
        unit,
        app,
        shell,
        ratio: shell > 0 ? app / shell : null,
        ...(target !== undefined ? { target } : {}),
        note,
      });

    await load(8, 100, browse, isBrowse);
    for (const c of LEVELS) {
      const baseline = await load(c, REQUESTS, base, (b) => b === 'unknowncommand');
      for (const [kind, send, ok] of [
        ['browse', browse, isBrowse],
        ['write', write, isOk],
      ] as const) {
        const r = await load(c, REQUESTS, send, ok);
        const note = `${Math.round(r.perSecond)} req/s, ${r.errors} errors of ${REQUESTS}`;
        row(`${kind} c${c} p50`, 'ms', r.p50, baseline.p50, note);
        row(`${kind} c${c} p99`, 'ms', r.p99, baseline.p99, note);
        ctx.log(`load: ${kind} at ${c}: p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${note}`);
      }
    }

    // Sign-ins hash on their own threads: browse keeps its pace while four clients sign in. They
    // sign in to another brand's demo account: each sign-in makes a session, and past a member's
    // most sessions the oldest ends, which would sign the browsing member out mid-run.
    const alone = await load(32, REQUESTS, browse, isBrowse);
    let signing = true;
    let signIns = 0;
    const signer = async () => {
      while (signing) {
        await request(port, 'cv', '/nt/app.php', {
          form: { ...DEVICE_FIELDS, i: 'auth', u: DEMO_USER, p: DEMO_PASSWORD },
        }).catch(() => null);
        signIns++;
      }
    };
    const signers = Array.from({ length: 4 }, signer);
    const during = await load(32, REQUESTS, browse, isBrowse);
    signing = false;
    await Promise.all(signers);
    row(
      'browse req/s, alone / during 4 sign-in loops',
      'x',
      alone.perSecond / during.perSecond,
      1,
      `${Math.round(alone.perSecond)} vs ${Math.round(during.perSecond)} req/s, ${signIns} sign-ins, ${alone.errors + during.errors} errors`,
      1.5,
    );

    // One popular recipient costs a sender what any other does.
    const sends = Math.min(REQUESTS, 1600);
    const { spread, popular } = await popularRecipientRuns(server, sends);
    row(
      `sendmessage c64 sends/s, spread over many / one recipient with ${POPULAR_UNREAD} unread`,
      'x',
      spread.perSecond / popular.perSecond,
      1,
      `${Math.round(spread.perSecond)} vs ${Math.round(popular.perSecond)} sends/s, p50 ${spread.p50.toFixed(1)} vs ${popular.p50.toFixed(1)} ms, ${spread.errors + popular.errors} errors of ${2 * sends}${(spread.firstError ?? popular.firstError) ? ` (${spread.firstError ?? popular.firstError})` : ''}`,
      1.3,
    );
    ctx.log(
      `load: sends spread ${Math.round(spread.perSecond)}/s, to one popular ${Math.round(popular.perSecond)}/s`,
    );
    return rows;
  },
};
