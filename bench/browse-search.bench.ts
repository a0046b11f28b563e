// The member search at 10,000, 100,000 and 1,000,000 members of one brand (seeded once into
// bench/data/, see member-data.ts): the grid's default search and a sparse one (men 40 to 45
// within 25 km of a small city), each through the whole server (`browsenew` by inject: routing,
// envelope and credential checks, the search, items, JSON) against the raw page query the search
// runs, prepared once. Also the longest time one request held the event loop, and throughput
// with 1, 8 and 32 requests in flight.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { measureHolds } from './loop-hold';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_SEARCH_PARAMS } from '../protocol/search-params';
import { DEFAULT_PAGE_SIZE, ensureDistanceFunction, searchMembers } from '../server/commands/browse-search';
import { searchesOffLoop } from '../server/commands/search-pool';
import { cachedMembers, SEED_NOW } from './member-data';
import { rawSearchPages } from './raw-search';
import { type Benchmark, type BenchContext, type BenchRow, blockSpread, type Spread } from './types';

/**
 * Entries that are not positive numbers drop out, since NaN > 0 is false: "10000,abc,0" leaves
 * [10000]. Order matters, because the first size becomes the baseline of the equal-page and growth
 * figures, so list the smallest first.
 */
const SIZES = (process.env.BENCH_SEARCH_SIZES ?? '10000,100000,1000000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
/**
 * With 600 samples, p95 reads sorted index 570 and p99 index 594, so even the p99 figure has a few
 * slower samples above it.
 */
const REQUESTS = 600;
const WARM_UP = 60;
const THROUGHPUT_REQUESTS = 600;
const CONCURRENCY = [1, 8, 32];
const HOST = 'marobel.localhost';
const PASSWORD = 'bench-search-pass';
const NAME = 'benchsearcher';

const HAT_YAI = { searchlat: 7.0084, searchlng: 100.4747 };
/**
 * The keys name the searches throughout: they index `figures.search` and `equalRows` and start
 * each metric name. Fields written after the spread override the defaults, so the spread has to
 * stay first.
 */
const SEARCHES: Record<string, Record<string, unknown>> = {
  default: { ...DEFAULT_SEARCH_PARAMS, gender: 'f', searchlat: 13.7563, searchlng: 100.5018, anywhere: 0 },
  sparse: {
    ...DEFAULT_SEARCH_PARAMS,
    ...HAT_YAI,
    gender: 'm',
    agefrom: 40,
    ageto: 45,
    searchFilter: 'anytime',
    anywhere: 0,
  },
};

/** Searches that must read far more than a page: they run off the loop, which must stay free. */
const HEAVY: Record<string, Record<string, unknown>> = {
  'user name found nowhere': { ...DEFAULT_SEARCH_PARAMS, searchUsername: 'zzzq' },
  'tall heavy trans within 150 km': {
    ...DEFAULT_SEARCH_PARAMS,
    gender: 't',
    heightfrom: 185,
    weightfrom: 100,
    searchlat: 13.75,
    searchlng: 100.5,
    distance: 150,
    searchFilter: 'anytime',
    anywhere: 0,
  },
  'men over 60 with a doctorate, anywhere': {
    ...DEFAULT_SEARCH_PARAMS,
    gender: 'm',
    agefrom: 60,
    education: 'phd',
    searchFilter: 'anytime',
    anywhere: 1,
  },
};

/**
 * Sorts a copy, so the caller's samples keep their order, and compares numerically because the
 * default sort compares as text. It picks one real sample without interpolating: for [4, 1, 3, 2]
 * and p 50 the index is floor(0.5 * 4) = 2, which gives 3. The clamp keeps p 100 inside the array;
 * an empty array gives undefined.
 */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The spread of a figure taken once (a rate, the longest delay of a run). */
const ONCE: Spread = { rounds: 1, of: 'run (taken once)' };

/**
 * The part of the server modules this benchmark uses, with loose types. `load` casts two of the
 * functions to it through `unknown`, so the compiler does not notice when their real signatures
 * move away from these.
 */
interface Loaded {
  buildServer(
    o: Record<string, unknown>,
  ): Promise<{ fastify: FastifyInstance; db: Database; close(): Promise<void> }>;
  createMember(db: Database, input: Record<string, unknown>): number;
  hashPassword(p: string): string;
}

/**
 * The app and member modules are imported when `run` calls this, not when the benchmark is
 * registered.
 */
async function load(): Promise<Loaded> {
  const [app, members] = await Promise.all([import('../server/app'), import('../server/db/members')]);
  return {
    buildServer: app.buildServer as unknown as Loaded['buildServer'],
    createMember: members.createMember as unknown as Loaded['createMember'],
    hashPassword: members.hashPassword,
  };
}

interface SizeFigures {
  count: number;
  /** Longest event-loop delay while requests ran one at a time, ms. */
  loopDelay: number;
  /** Longest event-loop delay with up to 32 requests in flight, ms. */
  busyDelay: number;
  /** Longest time one task held the loop with 32 requests in flight, ms. */
  busyHold: number;
  heavy: Record<string, { ms: number; loopDelay: number }>;
  search: Record<
    string,
    {
      server: number[];
      raw: number[];
      /** Rows of the first page, and of each timed page. */
      rows: number;
      pageRows: number[];
      throughput: Record<number, number>;
      rawRate: number;
      /**
       * The search alone (as the server runs it), first page, of `equalGot` rows (`equalRows`
       * sought), ms; timed in turn with the same at the other size of a growth row.
       */
      equal: number[];
      /** The same pages' SQL alone (the floor of `equal`), ms. */
      equalRaw: number[];
      equalRows: number;
      equalGot: number;
      /** The page size asked for to get them. */
      equalPageSize: number;
    }
  >;
}

/** Lets the event loop turn, as it does between requests that come over the network. */
const loopTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * `equalRows`: page sizes, by search, at which the sizes are also compared (the first page's
 * rows at the smallest size), so that a page of 30 rows is not set against one of 4.
 */
async function measureSize(
  ctx: BenchContext,
  core: Loaded,
  count: number,
  equalRows: Record<string, number>,
): Promise<SizeFigures> {
  const data = await cachedMembers(count, (m) => ctx.log(`browse-search: ${m}`));
  data.db.close();
  // The server opens the cached folder itself (and brings its schema up to date there).
  const server = await core.buildServer({
    dataDir: data.dataDir,
    port: 0,
    realtime: false,
    clock: () => SEED_NOW * 1000,
  });
  try {
    const db = server.db;
    let viewer = db.prepare('SELECT id FROM members WHERE brand = ? AND username = ?').get('mb', NAME) as
      | { id: number }
      | undefined;
    if (!viewer) {
      const id = core.createMember(db, {
        brand: 'mb',
        username: NAME,
        email: 'bench-search@example.invalid',
        passwordHash: core.hashPassword(PASSWORD),
        gender: 'male',
        lookingfor: 'Woman',
        birthdate: '1985-01-01',
        city: 'Bangkok',
        country: 'th',
        lat: 13.7563,
        lng: 100.5018,
        jointime: SEED_NOW - 86400,
        lastactivity: SEED_NOW,
      });
      viewer = { id: typeof id === 'number' ? id : (id as { id: number }).id };
    }
    const login = await server.fastify.inject({
      method: 'POST',
      url: '/nt/app.php',
      headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ i: 'auth', u: NAME, p: PASSWORD }).toString(),
    });
    const session = JSON.parse(login.body) as { authtoken: string; uid: number | string; tgz: string };
    const creds = { a: session.authtoken, u: NAME, uid: String(session.uid), tgz: session.tgz };
    const who = { id: viewer.id, brand: 'mb', birthdate: '1985-01-01' };
    ensureDistanceFunction(db);

    const figures: SizeFigures = { count, loopDelay: 0, busyDelay: 0, busyHold: 0, heavy: {}, search: {} };
    const offLoopBefore = searchesOffLoop();
    for (const [name, params] of Object.entries(SEARCHES)) {
      // A few pages deep, so both sides read the same pages.
      const offsets = [0];
      const pageRows: number[] = [];
      for (let i = 0; i < 3; i++) {
        const page = searchMembers(db, who, params, {
          now: SEED_NOW,
          offsetLastActivity: offsets[offsets.length - 1],
        });
        if (page.length === 0) break;
        pageRows.push(page.length);
        offsets.push(page[page.length - 1].lastactivity as number);
      }
      const rows = pageRows[0] ?? 0;
      const rawPage = rawSearchPages(db, who, SEED_NOW);
      const raw = (offset: number) => rawPage(params, offset);
      const request = (offset: number) =>
        server.fastify.inject({
          method: 'GET',
          url: `/nt/app.php?${new URLSearchParams({
            i: 'browsenew',
            type: 'browseAll',
            ...(offset ? {} : { offsetLastActivity: '0' }),
            searchparams: JSON.stringify({ ...params, offsetLastActivity: offset }),
            ...creds,
          })}`,
          headers: { host: HOST, 'accept-encoding': 'br, gzip' },
        });
      const viaServer = async (offset: number) => {
        const res = await request(offset);
        if (res.statusCode !== 200 || res.headers['content-type']?.toString().includes('text/plain'))
          throw new Error(`browsenew answered ${res.statusCode} ${res.body.slice(0, 80)}`);
      };
      for (let i = 0; i < WARM_UP; i++) {
        await viaServer(offsets[i % offsets.length]);
        raw(offsets[i % offsets.length]);
      }
      // A fresh monitor for each search: one re-enabled would count the pause between as a delay.
      const loop = monitorEventLoopDelay({ resolution: 1 });
      loop.enable();
      const server_: number[] = [];
      const raw_: number[] = [];
      for (let i = 0; i < REQUESTS; i++) {
        const offset = offsets[i % offsets.length];
        const timeServer = async () => {
          const t = performance.now();
          await viaServer(offset);
          server_.push(performance.now() - t);
        };
        const timeRaw = () => {
          const t = performance.now();
          raw(offset);
          raw_.push(performance.now() - t);
        };
        // Whichever reads a page second finds it in SQLite's cache, so they take turns.
        if (i % 2 === 0) {
          await timeServer();
          timeRaw();
        } else {
          timeRaw();
          await timeServer();
        }
        // Without a turn of the loop between requests its delay monitor never samples.
        await loopTurn();
      }
      loop.disable();
      figures.loopDelay = Math.max(figures.loopDelay, loop.max / 1e6);
      // Under load the loop's delay is the wait behind other members' replies, not one search.
      const busy = monitorEventLoopDelay({ resolution: 1 });
      busy.enable();
      const throughput: Record<number, number> = {};
      const inFlight = async (c: number) => {
        let next = 0;
        await Promise.all(
          Array.from({ length: c }, async () => {
            while (next < THROUGHPUT_REQUESTS) await viaServer(offsets[next++ % offsets.length]);
          }),
        );
      };
      for (const c of CONCURRENCY) {
        const t = performance.now();
        await inFlight(c);
        throughput[c] = THROUGHPUT_REQUESTS / ((performance.now() - t) / 1000);
      }
      busy.disable();
      figures.busyDelay = Math.max(figures.busyDelay, busy.max / 1e6);
      // The hold meter's hooks slow every callback a little, so it gets a pass of its own after
      // the rates are taken (its figure errs long, not short).
      const holds = measureHolds();
      await inFlight(32);
      figures.busyHold = Math.max(figures.busyHold, holds.stop());
      const t = performance.now();
      for (let i = 0; i < THROUGHPUT_REQUESTS; i++) raw(offsets[i % offsets.length]);
      const rawRate = THROUGHPUT_REQUESTS / ((performance.now() - t) / 1000);
      // The same search, first page, with as many rows at every size (see `equalPageRows`).
      const sought = equalRows[name] || rows || 1;
      const { pageSize, got: equalGot } = pageSizeFor(
        sought,
        (size) => searchMembers(db, who, params, { now: SEED_NOW, pageSize: size }).length,
      );
      // Timed later, in turn with the other sizes (`timeEqualPages`).
      const equal: number[] = [];
      const equalRaw: number[] = [];
      figures.search[name] = {
        server: server_,
        raw: raw_,
        rows,
        pageRows,
        throughput,
        rawRate,
        equal,
        equalRaw,
        equalRows: sought,
        equalGot,
        equalPageSize: pageSize,
      };
      ctx.log(
        `browse-search: ${count} members, ${name}: pages of ${pageRows.join('/')} rows, ${equalGot} rows with page size ${pageSize}, p95 ${percentile(server_, 95).toFixed(2)} ms (raw ${percentile(raw_, 95).toFixed(2)} ms)`,
      );
    }
    for (const [name, params] of Object.entries(HEAVY)) {
      const heavyLoop = monitorEventLoopDelay({ resolution: 1 });
      heavyLoop.enable();
      await loopTurn();
      const t = performance.now();
      const res = await server.fastify.inject({
        method: 'GET',
        url: `/nt/app.php?${new URLSearchParams({ i: 'browsenew', type: 'browseAll', offsetLastActivity: '0', searchparams: JSON.stringify(params), ...creds })}`,
        headers: { host: HOST },
      });
      const ms = performance.now() - t;
      heavyLoop.disable();
      if (res.statusCode !== 200) throw new Error(`browsenew answered ${res.statusCode}`);
      figures.heavy[name] = { ms, loopDelay: heavyLoop.max / 1e6 };
      ctx.log(
        `browse-search: ${count} members, ${name}: ${ms.toFixed(0)} ms, loop delay at most ${(heavyLoop.max / 1e6).toFixed(1)} ms`,
      );
    }
    if (searchesOffLoop() === offLoopBefore)
      ctx.log('browse-search: the searches ran on the event loop (no search threads)');
    return figures;
  } finally {
    await server.close();
  }
}

/**
 * The page size at which a first page holds `rows` rows. A page also takes everyone who shares
 * its last member's activity time, so at a million members a page asked for 30 rows can hold 41:
 * the size is sought downwards from `rows` for a page of exactly that many, else the nearest.
 */
export function pageSizeFor(
  rows: number,
  rowsAt: (pageSize: number) => number,
): { pageSize: number; got: number } {
  let best = { pageSize: rows, got: rowsAt(rows) };
  for (let size = rows; size >= 1 && best.got !== rows; size--) {
    const got = size === rows ? best.got : rowsAt(size);
    if (Math.abs(got - rows) < Math.abs(best.got - rows) || got === rows) best = { pageSize: size, got };
    // Smaller page sizes only give fewer rows once the page holds fewer than sought.
    if (got < rows) break;
  }
  return best;
}

/**
 * Times the first pages of equal size at two sizes in turn, request by request, so that the
 * growth between them is not the drift of a shared machine over the minutes between two sizes.
 */
async function timeEqualPages(ctx: BenchContext, sizes: SizeFigures[]): Promise<void> {
  const opened = await Promise.all(sizes.map((size) => cachedMembers(size.count)));
  try {
    const whos = opened.map((data) => {
      ensureDistanceFunction(data.db);
      const viewer = data.db
        .prepare('SELECT id FROM members WHERE brand = ? AND username = ?')
        .get('mb', NAME) as { id: number };
      return { id: viewer.id, brand: 'mb', birthdate: '1985-01-01' };
    });
    for (const [name, params] of Object.entries(SEARCHES)) {
      const search = (k: number) =>
        searchMembers(opened[k].db, whos[k], params, {
          now: SEED_NOW,
          pageSize: sizes[k].search[name].equalPageSize,
        });
      // The floor: the same pages' SQL alone.
      const raws = sizes.map((size, k) =>
        rawSearchPages(opened[k].db, whos[k], SEED_NOW, size.search[name].equalPageSize),
      );
      for (let i = 0; i < WARM_UP + REQUESTS; i++) {
        // Whichever goes first may find the machine in another state: they take turns.
        const order = i % 2 ? [...sizes.keys()].reverse() : [...sizes.keys()];
        for (const k of order) {
          const t0 = performance.now();
          search(k);
          const t1 = performance.now();
          raws[k](params, 0);
          if (i >= WARM_UP) {
            sizes[k].search[name].equal.push(t1 - t0);
            sizes[k].search[name].equalRaw.push(performance.now() - t1);
          }
        }
      }
      ctx.log(
        `browse-search: ${name}, first pages of ${sizes.map((z) => z.search[name].equalGot).join(' and ')} rows timed in turn`,
      );
    }
  } finally {
    for (const data of opened) data.db.close();
  }
}

/**
 * Rows each search's first page is compared at across the sizes: the most any size's first page
 * holds, but no more than a size that finds fewer members in all (then its whole result).
 */
async function equalPageRows(ctx: BenchContext): Promise<Record<string, number>> {
  const first: Record<string, number[]> = {};
  const exhausted: Record<string, number[]> = {};
  for (const count of SIZES) {
    const data = await cachedMembers(count, (m) => ctx.log(`browse-search: ${m}`));
    try {
      ensureDistanceFunction(data.db);
      const who = { id: 0, brand: 'mb', birthdate: '1985-01-01' };
      for (const [name, params] of Object.entries(SEARCHES)) {
        const n = searchMembers(data.db, who, params, { now: SEED_NOW }).length;
        first[name] = [...(first[name] ?? []), n];
        if (n < DEFAULT_PAGE_SIZE) exhausted[name] = [...(exhausted[name] ?? []), n];
      }
    } finally {
      data.db.close();
    }
  }
  return Object.fromEntries(
    Object.entries(first).map(([name, n]) => [name, Math.min(Math.max(...n), ...(exhausted[name] ?? []))]),
  );
}

export const browseSearch: Benchmark = {
  name: 'browse-search',
  description: 'default and sparse member searches at 10k, 100k and 1M members against the raw page query',
  async run(ctx) {
    const core = await load();
    const sizes: SizeFigures[] = [];
    const equalRows = await equalPageRows(ctx);
    for (const count of SIZES) sizes.push(await measureSize(ctx, core, count, equalRows));
    if (sizes.length > 1) await timeEqualPages(ctx, [sizes[0], sizes[sizes.length - 1]]);
    const rows: BenchRow[] = [];
    const k = (n: number) => (n >= 1e6 ? `${n / 1e6}M` : `${n / 1e3}k`);
    for (const size of sizes) {
      for (const [name, f] of Object.entries(size.search)) {
        for (const p of [50, 95, 99]) {
          const app = percentile(f.server, p);
          const shell = percentile(f.raw, p);
          rows.push({
            benchmark: 'browse-search',
            metric: `${name} search, ${k(size.count)} members, p${p}`,
            unit: 'ms',
            app,
            shell,
            ratio: shell > 0 ? app / shell : null,
            target: p === 95 ? 1.3 : undefined,
            spread: blockSpread(f.server, f.raw, p),
            note:
              p === 50
                ? `server = browsenew by inject; shell = raw page query; pages of ${f.pageRows.join('/')} rows`
                : undefined,
          });
        }
        for (const c of CONCURRENCY) {
          const rate = f.throughput[c];
          rows.push({
            benchmark: 'browse-search',
            metric: `${name} search, ${k(size.count)} members, throughput at ${c} in flight`,
            unit: 'req/s',
            app: rate,
            shell: f.rawRate,
            ratio: f.rawRate / rate,
            note: 'ratio = raw queries per second / server requests per second',
            spread: ONCE,
          });
        }
      }
    }
    for (const size of sizes) {
      rows.push({
        benchmark: 'browse-search',
        metric: `${k(size.count)} members: longest event-loop delay while searching`,
        unit: 'ms',
        app: size.loopDelay,
        shell: 20,
        ratio: size.loopDelay / 20,
        target: 1,
        note: 'requests one at a time, both searches (the raw queries included), against the 20 ms bound',
        spread: ONCE,
      });
      rows.push({
        benchmark: 'browse-search',
        metric: `${k(size.count)} members: longest event-loop delay with 8 and 32 requests in flight`,
        unit: 'ms',
        app: size.busyDelay,
        shell: 20,
        ratio: size.busyDelay / 20,
        note: 'a reply waiting behind the others in flight: queueing, not one search',
        spread: ONCE,
      });
      rows.push({
        benchmark: 'browse-search',
        metric: `${k(size.count)} members: longest one task held the event loop, 32 requests in flight`,
        unit: 'ms',
        app: size.busyHold,
        shell: 20,
        ratio: size.busyHold / 20,
        target: 1,
        note: 'a callback with the promise reactions straight after it, both searches; against the 20 ms bound',
        spread: ONCE,
      });
      for (const [name, h] of Object.entries(size.heavy))
        rows.push({
          benchmark: 'browse-search',
          metric: `${k(size.count)} members: ${name}, event-loop delay`,
          unit: 'ms',
          app: h.loopDelay,
          shell: 20,
          ratio: h.loopDelay / 20,
          target: 1,
          note: `the search took ${h.ms.toFixed(0)} ms, off the loop`,
          spread: ONCE,
        });
    }
    // Growth: the largest size against the smallest.
    const first = sizes[0];
    const last = sizes[sizes.length - 1];
    if (first && last && first !== last) {
      for (const name of Object.keys(SEARCHES)) {
        const app = percentile(last.search[name].server, 95);
        const shell = percentile(first.search[name].server, 95);
        const large = last.search[name].pageRows;
        const small = first.search[name].pageRows;
        // Growth is judged on pages of equal size only: the row below when these differ.
        const equalPages = large.length === small.length && large.every((n, i) => n === small[i]);
        rows.push({
          benchmark: 'browse-search',
          metric: `${name} search p95, ${k(last.count)} against ${k(first.count)} members`,
          unit: 'ms',
          app,
          shell,
          ratio: app / shell,
          ...(equalPages ? { target: 1.2 } : {}),
          spread: blockSpread(last.search[name].server, first.search[name].server, 95),
          note: `app = p95 at ${k(last.count)}, shell = p95 at ${k(first.count)}; ${
            equalPages
              ? `pages of ${small.join('/')} rows at both`
              : `pages of ${large.join('/')} against ${small.join('/')} rows, unequal: see the row of equal pages`
          }`,
        });
        const rawLast = percentile(last.search[name].raw, 95);
        const rawFirst = percentile(first.search[name].raw, 95);
        rows.push({
          benchmark: 'browse-search',
          metric: `${name} search p95, raw page query, ${k(last.count)} against ${k(first.count)} members`,
          unit: 'ms',
          app: rawLast,
          shell: rawFirst,
          ratio: rawLast / rawFirst,
          note: 'the SQL alone, same pages as the row above',
          spread: blockSpread(last.search[name].raw, first.search[name].raw, 95),
        });
        const eq = { large: last.search[name], small: first.search[name] };
        const eqLast = percentile(eq.large.equal, 95);
        const eqFirst = percentile(eq.small.equal, 95);
        const same = eq.large.equalGot === eq.small.equalGot;
        rows.push({
          benchmark: 'browse-search',
          metric: `${name} search p95, first pages of ${eq.small.equalRows} rows, ${k(last.count)} against ${k(first.count)} members`,
          unit: 'ms',
          app: eqLast,
          shell: eqFirst,
          ratio: eqLast / eqFirst,
          ...(same ? { target: 1.2 } : {}),
          spread: blockSpread(eq.large.equal, eq.small.equal, 95),
          note: `the search as the server runs it, the two sizes in turn; ${
            same
              ? `${eq.small.equalGot} rows at both sizes`
              : `${eq.large.equalGot} and ${eq.small.equalGot} rows, unequal`
          } (page size asked ${eq.large.equalPageSize} and ${eq.small.equalPageSize}: members tied on the last activity time join a page)`,
        });
        rows.push({
          benchmark: 'browse-search',
          metric: `${name} search p95, floor: the SQL alone on the same first pages, ${k(last.count)} against ${k(first.count)} members`,
          unit: 'ms',
          app: percentile(eq.large.equalRaw, 95),
          shell: percentile(eq.small.equalRaw, 95),
          ratio: percentile(eq.large.equalRaw, 95) / percentile(eq.small.equalRaw, 95),
          spread: blockSpread(eq.large.equalRaw, eq.small.equalRaw, 95),
          note: 'the page query and the members read by id, timed in turn with the row above',
        });
      }
    }
    return rows;
  },
};
