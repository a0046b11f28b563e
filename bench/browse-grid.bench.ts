// The browse grid with 5,000 members scrolled from top to bottom under CPU throttling, against a
// plain page of the same height scrolled the same way. The grid's first page is answered with all
// 5,000 members (pictures cycle through the seeded members' real photos), so only the client's
// rendering is measured. The figure that counts is measured against the plain page of each pair
// (at least three pairs, interleaved): with the plain page's median frame interval as the
// display's frame, the grid's share of frames longer than 1.5 frames less the plain page's share
// (aim: at most 1 percentage point), and the grid's longest frame in frames (aim: at most 4).
// Both are the medians of the pairs, with every pair printed. The floor is measured in the same
// rounds: the same grid of the same members without photos (every cell with its texts, badges
// and buttons, and the blank picture), against the same plain page. Also shown: the p95 and p99 frame
// times, and the most DOM elements the page held at any point (bounded when the virtual list
// recycles its rows).
import http from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { newPhoneContext } from '../e2e/browser';
import { command, login, request } from '../e2e/server-process';
import { sessionInitScript } from '../e2e/session';
import { type Benchmark, type BenchContext, type BenchRow, median, ratio, clientNotBuilt } from './types';

const MEMBERS = 5000;
/** Prefix of the per-member photo addresses. */
const BENCH_PHOTOS = '/p/bench/';
/**
 * Pixels scrolled per frame, all the way down: 7,200 px/s at 60 frames a second, close to the
 * fastest fling a phone's system allows (8,000 dp/s, from which a real fling slows down at once).
 */
const STEP = 120;
const TIMEOUT_MS = 180000;

interface ScrollFigures {
  p95: number;
  p99: number;
  /** Every frame's length, in ms, in order. */
  gaps: number[];
  maxElements: number;
  frames: number;
  height: number;
  /** Members whose own picture was fetched while the grid scrolled past (app side only). */
  pictures?: number;
}

/** Frames between two counts of the page's elements. */
const COUNT_EVERY = 5;

/**
 * Scrolls `selector` to its end one step per frame (the step set from an animation frame, as a
 * scripted fling); frame times are the gaps between animation frames, so a frame whose work
 * overruns shows as a multiple of the display's interval. The elements are counted every few
 * frames and at the end, the same way on both sides (counting every frame cost no measurable
 * time, but the measure should stay small next to the 16.7 ms aimed for).
 * Kept as page-side source text: the TypeScript loader would add helpers the page lacks.
 */
const SCROLL_SCRIPT = `(selector, step, countEvery) => new Promise((resolve) => {
  const el = document.querySelector(selector);
  const all = document.getElementsByTagName('*');
  const gaps = [];
  let maxElements = all.length;
  let last = 0;
  let n = 0;
  function frame(t) {
    if (last) gaps.push(t - last);
    last = t;
    const end = el.scrollHeight - el.clientHeight;
    const done = el.scrollTop >= end - 1;
    if (done || ++n % countEvery === 0) maxElements = Math.max(maxElements, all.length);
    if (done) {
      const sorted = gaps.slice().sort((a, b) => a - b);
      resolve({
        p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] || 0,
        p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] || 0,
        gaps,
        maxElements,
        frames: gaps.length,
        height: el.scrollHeight,
      });
      return;
    }
    el.scrollTop = Math.min(end, el.scrollTop + step);
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})`;

async function scrollToEnd(page: Page, selector: string): Promise<ScrollFigures> {
  return page.evaluate(
    `(${SCROLL_SCRIPT})(${JSON.stringify(selector)}, ${STEP}, ${COUNT_EVERY})`,
  ) as Promise<ScrollFigures>;
}

/** Items for the fake first page: real photo paths of seeded members, cycled. */
export async function members(ctx: BenchContext): Promise<unknown[]> {
  const server = await ctx.server();
  const me = await login(server.port, 'mb');
  const reply = await command(
    server.port,
    'mb',
    {
      i: 'browsenew',
      type: 'browseAll',
      offsetLastActivity: '0',
      a: me.authtoken,
      u: me.username,
      uid: String(me.uid),
      tgz: me.tgz,
      searchparams: JSON.stringify({
        gender: 't',
        hasphoto: 'any',
        searchFilter: 'anytime',
        anywhere: 1,
        distance: 150,
      }),
    },
    { method: 'GET' },
  );
  let seeded: any[] = [];
  try {
    seeded = JSON.parse(reply).results ?? [];
  } catch {
    seeded = [];
  }
  const withPhotos = seeded.filter((m) => Array.isArray(m.photos) && m.photos.length);
  // Without photos every cell would scroll past blank, which is not the grid a member sees.
  if (withPhotos.length === 0)
    throw new Error('no seeded member with photos: the grid would scroll blank cells');
  // Every member gets photo addresses of its own (under /p/bench/<n>/, answered by the page's
  // route with the seeded picture they stand for), so no cell can borrow another's decoded
  // picture and a cell may show blank while its own picture loads, as on a real grid.
  const own = (photos: { Uri?: string }[] | undefined, i: number) =>
    (photos ?? []).map((p) => (typeof p.Uri === 'string' ? { ...p, Uri: `${BENCH_PHOTOS}${i}${p.Uri}` } : p));
  const now = Math.floor(Date.now() / 1000);
  return Array.from({ length: MEMBERS }, (_, i) => {
    const src = withPhotos[i % Math.max(1, withPhotos.length)] ?? {};
    return {
      ...src,
      name: `bench${i}`,
      id: 100000 + i,
      age: 20 + (i % 40),
      bg: 'f',
      city: 'Bangkok',
      distance: 1 + (i % 50),
      lastactivity: now - 60 * i,
      jointime: now - 86400 * (i % 30),
      likesme: i % 7 === 0 ? 1 : 0,
      faceverified: i % 5 === 0 ? 1 : undefined,
      photos: own(src.photos, i),
    };
  });
}

/**
 * Asks the server once for every thumbnail the grid will show, in the format the page picked, so
 * that the scroll measures the client and not the server making each picture's variant on its
 * first request (a real server has made them long before).
 */
async function warmThumbnails(port: number, items: unknown[], page: Page): Promise<void> {
  const shown = await page.locator('.browse-grid .thumb-img').first().getAttribute('src');
  const ext = shown?.match(/-thumb\.(\w+)$/)?.[1];
  if (!ext) return;
  const uris = new Set<string>();
  for (const m of items as { photos?: { Uri?: string }[] }[])
    for (const p of m.photos ?? [])
      if (typeof p.Uri === 'string') uris.add(p.Uri.replace(/^\/p\/bench\/\d+/, ''));
  const queue = [...uris];
  const worker = async () => {
    for (let uri = queue.pop(); uri; uri = queue.pop())
      await request(port, 'mb', `${uri}-thumb.${ext}`).catch(() => undefined);
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

/** A picture from the server, as bytes. */
function pictureBytes(port: number, path: string): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port, path, headers: { host: `marobel.localhost:${port}` } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? 'application/octet-stream'),
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
  });
}

/** A signed-in phone page showing the browse grid with `items`, ready to scroll (not throttled yet). */
export async function openGrid(browser: Browser, ctx: BenchContext, items: unknown[]) {
  const server = await ctx.server();
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript({
      content: sessionInitScript(await login(server.port, 'mb'), { once: false }),
    });
    await context.addInitScript(() => {
      localStorage.setItem('lsv.webdontasklocation', '1');
      localStorage.setItem('lsv.searchParams.hasphoto', '"any"');
    });
    // Node cannot resolve the brand hosts, so the reply is made here rather than fetched.
    const account = { mform: '1', mforf: '1', fform: '1', fforf: '1', lb: '1' };
    let first = true;
    // The browse command comes as a GET from the app, or as a POST from the loading script for a
    // stored session: both get the made-up reply.
    const isBrowse = (query: string | null) => /(?:^|&)i=browsenew(?:&|$)/.test(query ?? '');
    await context.route(/\/nt\/app\.php/, async (route) => {
      const req = route.request();
      if (!isBrowse(new URL(req.url()).search.slice(1)) && !isBrowse(req.postData())) {
        await route.fallback();
        return;
      }
      // Only the first page carries the members; every later page is the end of the results.
      const results = first ? items : [];
      first = false;
      await route.fulfill({
        contentType: 'text/plain',
        body: JSON.stringify({ d: { account, country: 'th' }, results }),
      });
    });
    // Node cannot resolve the brand hosts either: the real picture is fetched by address and
    // Host, once per picture, and every member's own address answers with it.
    const real = new Map<string, Promise<{ status: number; type: string; body: Buffer }>>();
    await context.route(/\/p\/bench\/\d+\//, async (route) => {
      const path = new URL(route.request().url()).pathname.replace(/^\/p\/bench\/\d+/, '');
      let got = real.get(path);
      if (!got) {
        got = pictureBytes(server.port, path);
        real.set(path, got);
      }
      const r = await got.catch(() => ({ status: 404, type: 'text/plain', body: Buffer.from('') }));
      await route.fulfill({ status: r.status, contentType: r.type, body: r.body }).catch(() => {});
    });
    const page = await context.newPage();
    await page.goto(`${server.url('mb')}sv/`, { timeout: TIMEOUT_MS });
    await page.locator('.browse-grid .browse-thumb').first().waitFor({ timeout: TIMEOUT_MS });
    // the loading screen leaves 1 s after start-up
    await page
      .waitForFunction(() => document.getElementById('loading-screen')?.style.display === 'none', null, {
        timeout: 10000,
      })
      .catch(() => {});
    await warmThumbnails(server.port, items, page);
    return { context, page };
  } catch (err) {
    await context.close();
    throw err;
  }
}

async function appSide(browser: Browser, ctx: BenchContext, items: unknown[]): Promise<ScrollFigures> {
  const { context, page } = await openGrid(browser, ctx, items);
  try {
    const cdp = await context.newCDPSession(page);
    // Every picture request is kept, so the share of members shown with their photo can be told.
    await page.evaluate(() => {
      performance.setResourceTimingBufferSize(100000);
      performance.clearResourceTimings();
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuThrottle });
    const figures = await scrollToEnd(page, '#browse');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const pictures = await page.evaluate(
      (prefix) =>
        new Set(
          performance
            .getEntriesByType('resource')
            .map((e) => new URL(e.name).pathname)
            .filter((p) => p.startsWith(prefix))
            .map((p) => p.split('/')[3]),
        ).size,
      BENCH_PHOTOS,
    );
    return { ...figures, pictures };
  } finally {
    await context.close();
  }
}

async function plainSide(browser: Browser, ctx: BenchContext, height: number): Promise<ScrollFigures> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent(
      `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0">
      <div id="scroller" style="position:fixed;inset:0;overflow:auto"><div style="height:${height}px;background:linear-gradient(#eee,#ccc)"></div></div>`,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuThrottle });
    return await scrollToEnd(page, '#scroller');
  } finally {
    await context.close();
  }
}

/** Pairs of the grid and the plain page, each pair measured one after the other. */
const PAIRS = 3;
/** A frame counts as long beyond this many of the plain page's median frame intervals. */
const LONG_FRAME = 1.5;
/** No frame of the grid may last longer than this many intervals. */
const LONGEST_FRAME = 4;

/** Per cent of `gaps` longer than `limit` ms. */
function shareOver(gaps: number[], limit: number): number {
  return gaps.length ? (100 * gaps.filter((g) => g > limit).length) / gaps.length : 0;
}

/** One pair's figures against its own plain page's frame interval. */
export interface PairFigures {
  /** The plain page's median frame interval, ms. */
  interval: number;
  /** Shares of frames longer than LONG_FRAME intervals, per cent. */
  appLong: number;
  plainLong: number;
  /** appLong − plainLong, percentage points. */
  excess: number;
  /** The grid's longest frame, in intervals. */
  longest: number;
}

export function pairFigures(app: number[], plain: number[]): PairFigures {
  const interval = plain.length ? median(plain) : 0;
  const appLong = shareOver(app, LONG_FRAME * interval);
  const plainLong = shareOver(plain, LONG_FRAME * interval);
  const longest = interval > 0 && app.length ? Math.max(...app) / interval : 0;
  return { interval, appLong, plainLong, excess: appLong - plainLong, longest };
}

/** Where in the scroll the longest frame came: its frame number (from 1) and the distance scrolled. */
function longestAt(gaps: number[]): string {
  let at = 0;
  for (let i = 1; i < gaps.length; i++) if (gaps[i] > gaps[at]) at = i;
  return gaps.length ? `frame ${at + 1}, ${((at + 1) * STEP).toLocaleString('en-US')} px` : 'no frame';
}

const spread = (values: number[], digits: number) =>
  `${values.map((v) => v.toFixed(digits)).join(' / ')} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

export const browseGrid: Benchmark = {
  name: 'browse-grid',
  description: `browse grid of ${MEMBERS} members scrolled to the end against a plain page of the same height, ${PAIRS} rounds, with the pictureless grid as its floor`,
  async run(ctx) {
    const metric = `scroll ${MEMBERS} members, ${ctx.cpuThrottle}x CPU`;
    if (!ctx.clientBuilt) {
      return clientNotBuilt(this.name, metric);
    }
    const browser = await ctx.browser();
    const items = await members(ctx);
    const pictureless = items.map((m) => ({ ...(m as object), photos: undefined, avatar: '/i/nophoto.png' }));
    const app: ScrollFigures[] = [];
    const plain: ScrollFigures[] = [];
    const pairs: PairFigures[] = [];
    const floors: PairFigures[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const a = await appSide(browser, ctx, items);
      const bare = await appSide(browser, ctx, pictureless);
      const p = await plainSide(browser, ctx, a.height);
      const f = pairFigures(a.gaps, p.gaps);
      const floor = pairFigures(bare.gaps, p.gaps);
      app.push(a);
      plain.push(p);
      pairs.push(f);
      floors.push(floor);
      ctx.log(
        `browse-grid pair ${i + 1}: plain frame ${f.interval.toFixed(2)} ms; frames over ${LONG_FRAME}× it: grid ${f.appLong.toFixed(2)} %, pictureless grid ${floor.appLong.toFixed(2)} %, plain ${f.plainLong.toFixed(2)} % (excess ${f.excess.toFixed(2)} points, floor ${floor.excess.toFixed(2)}); longest: grid ${f.longest.toFixed(2)}× (${longestAt(a.gaps)}), pictureless ${floor.longest.toFixed(2)}× (${longestAt(bare.gaps)}); grid p95 ${a.p95.toFixed(1)} ms, p99 ${a.p99.toFixed(1)} ms, ${a.maxElements} elements, ${a.frames} frames, ${a.pictures} members' pictures fetched`,
      );
    }
    const appP95 = median(app.map((f) => f.p95));
    const plainP95 = median(plain.map((f) => f.p95));
    const appP99 = median(app.map((f) => f.p99));
    const plainP99 = median(plain.map((f) => f.p99));
    const excess = pairs.map((f) => f.excess);
    const longest = pairs.map((f) => f.longest);
    const floorExcess = floors.map((f) => f.excess);
    const floorLongest = floors.map((f) => f.longest);
    const fetched = app.map((f) => (100 * (f.pictures ?? 0)) / MEMBERS);
    const appEls = Math.max(...app.map((f) => f.maxElements));
    const plainEls = Math.max(...plain.map((f) => f.maxElements));
    const rows: BenchRow[] = [
      {
        benchmark: this.name,
        metric: `${metric}: frames over ${LONG_FRAME}× the plain page's median frame`,
        unit: '%',
        app: median(pairs.map((f) => f.appLong)),
        shell: median(pairs.map((f) => f.plainLong)),
        ratio: null,
        note: `aim: grid − plain ≤ 1 point; median of pairs ${median(excess).toFixed(2)} points; pairs ${spread(excess, 2)}; plain frame ${spread(
          pairs.map((f) => f.interval),
          2,
        )} ms`,
        samples: { app: pairs.map((f) => f.appLong), shell: pairs.map((f) => f.plainLong) },
      },
      {
        benchmark: this.name,
        metric: `${metric}: the grid's longest frame in plain-page frames`,
        unit: '×',
        app: median(longest),
        shell: 1,
        ratio: median(longest),
        target: LONGEST_FRAME,
        note: `aim ≤ ${LONGEST_FRAME}; pairs ${spread(longest, 2)}`,
        samples: { app: longest, shell: pairs.map(() => 1) },
      },
      {
        benchmark: this.name,
        metric: `${metric}: floor, the pictureless grid: frames over ${LONG_FRAME}× the plain page's median frame`,
        unit: '%',
        app: median(floors.map((f) => f.appLong)),
        shell: median(pairs.map((f) => f.plainLong)),
        ratio: null,
        note: `grid − plain: median ${median(floorExcess).toFixed(2)} points; pairs ${spread(floorExcess, 2)}`,
        samples: { app: floors.map((f) => f.appLong), shell: pairs.map((f) => f.plainLong) },
      },
      {
        benchmark: this.name,
        metric: `${metric}: floor, the pictureless grid's longest frame in plain-page frames`,
        unit: '×',
        app: median(floorLongest),
        shell: 1,
        ratio: median(floorLongest),
        note: `pairs ${spread(floorLongest, 2)}`,
        samples: { app: floorLongest, shell: floors.map(() => 1) },
      },
      {
        benchmark: this.name,
        metric: `${metric}: p95 frame time`,
        unit: 'ms',
        app: appP95,
        shell: plainP95,
        ratio: ratio(appP95, plainP95),
        note: `${app[0].frames} frames over ${app[0].height} px; grid ${spread(
          app.map((f) => f.p95),
          1,
        )}`,
        samples: { app: app.map((f) => f.p95), shell: plain.map((f) => f.p95) },
      },
      {
        benchmark: this.name,
        metric: `${metric}: p99 frame time`,
        unit: 'ms',
        app: appP99,
        shell: plainP99,
        ratio: ratio(appP99, plainP99),
        note: `every member its own photos; grid ${spread(
          app.map((f) => f.p99),
          1,
        )}`,
        samples: { app: app.map((f) => f.p99), shell: plain.map((f) => f.p99) },
      },
      {
        benchmark: this.name,
        metric: `${metric}: most DOM elements`,
        unit: 'el',
        app: appEls,
        shell: plainEls,
        ratio: ratio(appEls, plainEls),
        note: `${MEMBERS} members; the plain page is a bare document`,
      },
      {
        benchmark: this.name,
        metric: `${metric}: members whose picture was fetched`,
        unit: '%',
        app: median(fetched),
        shell: 0,
        ratio: null,
        note: `at this speed a row passes in 2 frames; none is asked for while the screen moves faster than 1.5 rows in 100 ms, only those of cells filled on screen; pairs ${spread(fetched, 1)}`,
        samples: { app: fetched, shell: [] },
      },
    ];
    return rows;
  },
};
