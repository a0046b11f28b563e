// A load run against the real server process over real sockets (HTTP keep-alive connections on
// loopback, one per connection in flight): browse pages and a write command at 1, 8, 32 and 64
// connections, each compared with the cheapest request the server answers (an unknown command)
// at the same concurrency, and browse throughput while four clients keep signing in with the
// right password, compared with browse alone.
//
// Each level runs for at least `SECONDS` per kind, in `ROUNDS` windows; the kinds take turns
// window by window (the one going first rotating), so that a drift of the machine falls on all of
// them. A figure is taken over all the requests of its windows; the spread is that of the windows.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DEVICE_FIELDS, login, request, type ServerHandle } from '../e2e/server-process';
import { DEFAULT_SEARCH_PARAMS } from '../protocol/search-params';
import { createMember, hashPassword } from '../server/db/members';
import { POPULAR_UNREAD, popularRecipientRuns } from './load-mailbox';
import { type Benchmark, type BenchContext, type BenchRow, range } from './types';

const LEVELS = [1, 8, 32, 64];
/** Seconds of requests per level and kind (at least 15), split into `ROUNDS` windows. */
const SECONDS = Math.max(15, Number(process.env.BENCH_LOAD_SECONDS) || 15);
const ROUNDS = 3;
/** Sends per run of the popular-recipient comparison (each of its 64 senders stays under the rate). */
const SENDS = 1600;

export function percentile(values: readonly number[], p: number): number {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** What one window of requests gave. */
export interface Window {
  /** Each request's time, ms. */
  times: number[];
  errors: number;
  firstError?: string;
  seconds: number;
}

export interface Figures {
  p50: number;
  p99: number;
  max: number;
  errors: number;
  requests: number;
  perSecond: number;
  firstError?: string;
  /** The same figures window by window. */
  windows: { p50: number; p99: number; max: number; perSecond: number }[];
}

/** The figures of a set of windows: over all their requests, and window by window. */
export function figures(windows: readonly Window[]): Figures {
  const all = windows.flatMap((w) => w.times);
  const seconds = windows.reduce((n, w) => n + w.seconds, 0);
  return {
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    max: all.length ? Math.max(...all) : 0,
    errors: windows.reduce((n, w) => n + w.errors, 0),
    requests: all.length,
    perSecond: seconds > 0 ? all.length / seconds : 0,
    firstError: windows.find((w) => w.firstError)?.firstError,
    windows: windows.map((w) => ({
      p50: percentile(w.times, 50),
      p99: percentile(w.times, 99),
      max: w.times.length ? Math.max(...w.times) : 0,
      perSecond: w.seconds > 0 ? w.times.length / w.seconds : 0,
    })),
  };
}

/**
 * Keeps `concurrency` requests made by `next` in flight for `seconds`, each connection sending
 * its next as soon as its last is answered; a reply `ok` judges false counts as an error.
 */
async function load(
  concurrency: number,
  seconds: number,
  next: (n: number) => Promise<string>,
  ok: (body: string) => boolean,
): Promise<Window> {
  const times: number[] = [];
  let errors = 0;
  let firstError: string | undefined;
  let sent = 0;
  const started = performance.now();
  const end = started + seconds * 1000;
  const worker = async () => {
    while (performance.now() < end) {
      const n = sent++;
      const t0 = performance.now();
      try {
        const body = await next(n);
        if (!ok(body)) {
          errors++;
          firstError ??= body.slice(0, 80);
        }
      } catch (err) {
        errors++;
        firstError ??= String(err).slice(0, 80);
      }
      times.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return { times, errors, firstError, seconds: (performance.now() - started) / 1000 };
}

type Kind = readonly [name: string, send: (n: number) => Promise<string>, ok: (b: string) => boolean];

/** `ROUNDS` windows of each kind at one concurrency, the kinds taking turns. */
async function interleaved(concurrency: number, kinds: readonly Kind[]): Promise<Map<string, Figures>> {
  const windows = new Map<string, Window[]>(kinds.map(([name]) => [name, []]));
  for (let r = 0; r < ROUNDS; r++) {
    for (let k = 0; k < kinds.length; k++) {
      const [name, send, ok] = kinds[(r + k) % kinds.length];
      windows.get(name)?.push(await load(concurrency, SECONDS / ROUNDS, send, ok));
    }
  }
  return new Map([...windows].map(([name, w]) => [name, figures(w)]));
}

const round = (n: number) => Math.round(n);

const SIGNER_PASSWORD = 'bench-load-signer-pass';

/** A member of its own for the sign-in loops, written straight into the server's database. */
function signInMember(server: ServerHandle): { username: string; password: string } {
  const username = `signer${Date.now().toString(36)}`;
  const db = new BetterSqlite3(join(server.dataDir, 'server.sqlite'));
  try {
    db.pragma('busy_timeout = 10000');
    createMember(db, {
      brand: 'mb',
      username,
      email: `${username}@example.test`,
      passwordHash: hashPassword(SIGNER_PASSWORD),
    } as never);
  } finally {
    db.close();
  }
  return { username, password: SIGNER_PASSWORD };
}

/** One rate against another, as a row: `over` / `under`, with the spread of their window pairs. */
function rateRatio(
  metric: string,
  over: Figures,
  under: Figures,
  target: number,
  note: string,
  of: string,
): BenchRow {
  const r = over.perSecond / under.perSecond;
  return {
    benchmark: 'load',
    metric,
    unit: 'x',
    app: r,
    shell: 1,
    ratio: r,
    target,
    note,
    spread: {
      app: range(over.windows.map((w, i) => w.perSecond / (under.windows[i]?.perSecond ?? Number.NaN))),
      rounds: over.windows.length,
      of,
    },
  };
}

export const loadRun: Benchmark = {
  name: 'load',
  description: `browse and a write command at 1/8/32/64 connections, ${SECONDS} s each over real sockets (p50, p99, max, errors); browse during sign-ins`,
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
    const isBase = (b: string) => b === 'unknowncommand';

    const rows: BenchRow[] = [];
    const windowsOf = (f: Figures) => ({ rounds: f.windows.length, of: `windows of ${SECONDS / ROUNDS} s` });
    const stat = (kind: string, c: number, name: 'p50' | 'p99' | 'max', f: Figures, baseline: Figures) =>
      rows.push({
        benchmark: 'load',
        metric: `${kind} c${c} ${name}`,
        unit: 'ms',
        app: f[name],
        shell: baseline[name],
        ratio: baseline[name] > 0 ? f[name] / baseline[name] : null,
        note: `${round(f.perSecond)} req/s (unknown command ${round(baseline.perSecond)}), ${f.errors} errors of ${f.requests}${f.firstError ? ` (${f.firstError})` : ''}; ${SECONDS} s a kind`,
        spread: {
          app: range(f.windows.map((w) => w[name])),
          shell: range(baseline.windows.map((w) => w[name])),
          ...windowsOf(f),
        },
      });

    // A short warm-up (connections, caches, JIT) that counts for nothing.
    await load(8, 2, browse, isBrowse);
    const rate: Record<number, Figures> = {};
    for (const c of LEVELS) {
      const got = await interleaved(c, [
        ['baseline', base, isBase],
        ['browse', browse, isBrowse],
        ['write', write, isOk],
      ]);
      const baseline = got.get('baseline') as Figures;
      for (const kind of ['browse', 'write']) {
        const f = got.get(kind) as Figures;
        if (kind === 'browse') rate[c] = f;
        for (const name of ['p50', 'p99', 'max'] as const) stat(kind, c, name, f, baseline);
        ctx.log(
          `load: ${kind} at ${c}: p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, max ${f.max.toFixed(0)} ms, ${round(f.perSecond)} req/s, ${f.errors} errors of ${f.requests}`,
        );
      }
    }
    // Throughput as connections grow: the one-connection rate against that at 32.
    const one = rate[1];
    const many = rate[32];
    if (one && many)
      rows.push(
        rateRatio(
          'browse req/s, 1 connection / 32 connections',
          one,
          many,
          0.5,
          `${round(one.perSecond)} vs ${round(many.perSecond)} req/s; under 0.5 = 32 connections answer more than twice as many`,
          'window pairs',
        ),
      );

    // Sign-ins hash off the event loop: browse at 32 connections keeps its pace while four
    // clients sign in over and over. Windows alone and during take turns. The sign-ins are a
    // member of their own: each one opens a session, and a member keeps only so many, so signing
    // in as the browsing member would end the session the browse requests use.
    const signer = signInMember(server);
    let signIns = 0;
    let signInErrors = 0;
    const alone: Window[] = [];
    const during: Window[] = [];
    const withSignIns = async () => {
      let signing = true;
      const signIn = async () => {
        while (signing) {
          const reply = await request(port, 'mb', '/nt/app.php', {
            form: { ...DEVICE_FIELDS, i: 'auth', u: signer.username, p: signer.password },
          }).catch(() => null);
          signIns++;
          if (!reply?.body.includes('"logged":true')) signInErrors++;
        }
      };
      const signers = Array.from({ length: 4 }, signIn);
      try {
        return await load(32, SECONDS / ROUNDS, browse, isBrowse);
      } finally {
        signing = false;
        await Promise.all(signers);
      }
    };
    for (let r = 0; r < ROUNDS; r++) {
      if (r % 2 === 0) {
        alone.push(await load(32, SECONDS / ROUNDS, browse, isBrowse));
        during.push(await withSignIns());
      } else {
        during.push(await withSignIns());
        alone.push(await load(32, SECONDS / ROUNDS, browse, isBrowse));
      }
    }
    const a = figures(alone);
    const d = figures(during);
    rows.push(
      rateRatio(
        'browse req/s at 32 connections, alone / during 4 sign-in loops',
        a,
        d,
        1.5,
        `browse replies answered per second over ${SECONDS} s each side: ${round(a.perSecond)} vs ${round(d.perSecond)} req/s, p99 ${a.p99.toFixed(0)} vs ${d.p99.toFixed(0)} ms, ${signIns} sign-ins (${signInErrors} refused), ${a.errors + d.errors} browse errors${(a.firstError ?? d.firstError) ? ` (${a.firstError ?? d.firstError})` : ''}`,
        `window pairs of ${SECONDS / ROUNDS} s`,
      ),
    );
    ctx.log(`load: browse alone ${round(a.perSecond)} req/s, during sign-ins ${round(d.perSecond)} req/s`);

    // One popular recipient costs a sender what any other does.
    const { spread, popular } = await popularRecipientRuns(server, SENDS);
    rows.push({
      benchmark: 'load',
      metric: `sendmessage c64 sends/s, spread over many / one recipient with ${POPULAR_UNREAD} unread`,
      unit: 'x',
      app: spread.perSecond / popular.perSecond,
      shell: 1,
      ratio: spread.perSecond / popular.perSecond,
      target: 1.3,
      note: `${round(spread.perSecond)} vs ${round(popular.perSecond)} sends/s, p50 ${spread.p50.toFixed(1)} vs ${popular.p50.toFixed(1)} ms, ${spread.errors + popular.errors} errors of ${2 * SENDS}${(spread.firstError ?? popular.firstError) ? ` (${spread.firstError ?? popular.firstError})` : ''}`,
      // The sending rate allows each sender one run of each side only.
      spread: { rounds: 1, of: `run of ${SENDS} sends a side (one each: the sending rate allows no more)` },
    });
    ctx.log(`load: sends spread ${round(spread.perSecond)}/s, to one popular ${round(popular.perSecond)}/s`);
    return rows;
  },
};
