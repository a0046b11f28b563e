// A first visit as a phone on a mobile network sees it: Chromium with the CPU slowed 4× and the
// fast-4G profile (9 Mbit/s, 40 ms per request), an empty browser cache, and stop points where
// a member can act:
// - "tour tappable": the loading screen is gone and the tour's first button is what a tap at its
//   centre reaches;
// - "grid tappable": a thumbnail of the browse grid shows its photo and a tap reaches it.
// The bare shell stops where it can act too: its first tab link is tappable (it has no loading
// screen and no photos). A signed-in start keeps the loading screen up for a designed second
// after start-up; the grid row compares against the shell plus that second, and a second row
// shows the grid painted under the loading screen, without the hold: every thumbnail of its top
// row with its picture decoded, against the shell's tappable moment.
// The bytes rows count every byte transferred (encoded, as on the wire): a new visitor (the tour,
// the password sign-in, the reload into the grid) until the grid is complete, and a returning
// member (straight into the grid) until it is tappable, by kind, with the number of requests.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { newPhoneContext } from '../e2e/browser';
import { DEMO_PASSWORD, DEMO_USER, login } from '../e2e/server-process';
import { returningMember } from './coldstart';
import { type Benchmark, type BenchContext, type BenchRow, median, clientNotBuilt } from './types';

/** The fast-4G profile: 9 Mbit/s each way and 40 ms added to every request. */
export const FAST_4G = {
  offline: false,
  latency: 40,
  downloadThroughput: 9_000_000 / 8,
  uploadThroughput: 9_000_000 / 8,
};
/** How long a signed-in start keeps the loading screen up after start-up, by design. */
export const DESIGNED_HOLD_MS = 1000;
const TIMEOUT_MS = 90000;

export const TOUR_BUTTON = '.page[data-name="outpage"] .tour-join';
export const GRID_THUMB = '.browse-grid .browse-thumb';
export const SHELL_TAB = '.page[data-name="home"] .tab-link-active';

/**
 * Init script: at every animation frame, whether an element matching `selector` is visible, is
 * what a tap at its centre reaches (with `uncovered`), and has every picture in it decoded (with
 * `pictures`); the first such moment goes to `window.__stopAt`.
 */
export function stopProbe(selector: string, opts: { uncovered: boolean; pictures: boolean }): string {
  return `(() => {
  const sel = ${JSON.stringify(selector)};
  const uncovered = ${opts.uncovered};
  const pictures = ${opts.pictures};
  const ready = (el) => {
    const r = el.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))) return false;
    if (pictures) {
      const imgs = el.tagName === 'IMG' ? [el] : [...el.querySelectorAll('img')];
      if (!imgs.length || !imgs.every((i) => i.complete && i.naturalWidth > 0)) return false;
    }
    if (uncovered) {
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(hit === el || el.contains(hit))) return false;
    }
    return true;
  };
  const frame = () => {
    if (window.__stopAt !== undefined) return;
    for (const el of document.querySelectorAll(sel)) if (ready(el)) { window.__stopAt = performance.now(); window.__stopWall = Date.now(); return; }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;
}

/**
 * Init script: the first frame in which the grid is complete, every thumbnail on the screen with
 * its picture decoded (at least one row of them), goes to `window.__stopAt` and `__stopWall`.
 */
export const GRID_COMPLETE_PROBE = `(() => {
  const frame = () => {
    if (window.__stopAt !== undefined) return;
    const cells = [...document.querySelectorAll('.browse-grid .browse-thumb')].filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && el.checkVisibility();
    });
    const done = cells.length >= 3 && cells.every((el) => {
      const img = el.querySelector('img.thumb-img');
      return !img || (img.getAttribute('src') && img.complete && img.naturalWidth > 0);
    });
    if (done) { window.__stopAt = performance.now(); window.__stopWall = Date.now(); return; }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/**
 * Init script: the first frame in which the grid's first row is painted, every thumbnail of the
 * top row on the screen visible with every picture in it decoded (the loading screen may still
 * cover it), goes to `window.__stopAt` and `__stopWall`.
 */
export const FIRST_ROW_PROBE = `(() => {
  const pictured = (el) => {
    const imgs = [...el.querySelectorAll('img')];
    return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  };
  const frame = () => {
    if (window.__stopAt !== undefined) return;
    const cells = [...document.querySelectorAll(${JSON.stringify(GRID_THUMB)})].filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight &&
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    });
    if (cells.length) {
      const top = Math.min(...cells.map((el) => el.getBoundingClientRect().top));
      const row = cells.filter((el) => Math.abs(el.getBoundingClientRect().top - top) < 2);
      if (row.every(pictured)) { window.__stopAt = performance.now(); window.__stopWall = Date.now(); return; }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

export interface Transfer {
  js: number;
  css: number;
  images: number;
  other: number;
  requests: number;
}

interface Finished {
  kind: keyof Omit<Transfer, 'requests'>;
  bytes: number;
  /** Wall-clock ms when the request finished, on this machine's clock (the page's too). */
  at: number;
}

/** What had arrived by wall-clock time `until`. */
function transferUntil(list: Finished[], until: number): Transfer {
  const total: Transfer = { js: 0, css: 0, images: 0, other: 0, requests: 0 };
  for (const f of list) {
    if (f.at > until) continue;
    total[f.kind] += f.bytes;
    total.requests++;
  }
  return total;
}

/** Records every finished request's encoded bytes by kind, from the page's network events. */
function countTransfers(cdp: CDPSession): Finished[] {
  const kinds = new Map<string, keyof Omit<Transfer, 'requests'>>();
  const finished: Finished[] = [];
  // Pictures written into the page (data: addresses) never travel; only requests are counted.
  const inline = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (/^data:/.test(String(e.request?.url ?? ''))) inline.add(e.requestId);
  });
  cdp.on('Network.responseReceived', (e) => {
    const type = e.type as string;
    const mime = String(e.response?.mimeType ?? '');
    kinds.set(
      e.requestId,
      type === 'Script' || /javascript/.test(mime)
        ? 'js'
        : type === 'Stylesheet' || mime === 'text/css'
          ? 'css'
          : type === 'Image' || mime.startsWith('image/')
            ? 'images'
            : 'other',
    );
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (inline.has(e.requestId)) return;
    finished.push({ kind: kinds.get(e.requestId) ?? 'other', bytes: e.encodedDataLength, at: Date.now() });
  });
  return finished;
}

async function phone(
  browser: Browser,
  ctx: BenchContext,
  opts: { initScripts?: string[]; prepare?: (c: BrowserContext) => Promise<void> },
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; finished: Finished[] }> {
  const context = await newPhoneContext(browser);
  await opts.prepare?.(context);
  for (const content of opts.initScripts ?? []) await context.addInitScript({ content });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuThrottle });
  return { context, page, cdp, finished: countTransfers(cdp) };
}

async function stopTime(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as any).__stopAt, null, {
    timeout: TIMEOUT_MS,
    polling: 100,
  });
  return Math.round((await handle.jsonValue()) as number);
}

async function stopWall(page: Page): Promise<number> {
  return (await page.evaluate(() => (window as any).__stopWall)) as number;
}

interface Visit {
  url: string;
  selector: string;
  uncovered: boolean;
  pictures: boolean;
  initScripts?: string[];
  prepare?: (c: BrowserContext) => Promise<void>;
  /** A stop probe of its own instead of the one `selector`, `uncovered` and `pictures` make. */
  probe?: string;
}

/** One visit on a fresh (empty) cache: ms from navigation to the stop point, and the bytes until then. */
async function visit(
  browser: Browser,
  ctx: BenchContext,
  v: Visit,
): Promise<{ ms: number; transfer: Transfer }> {
  const probe = v.probe ?? stopProbe(v.selector, v);
  const p = await phone(browser, ctx, { initScripts: [...(v.initScripts ?? []), probe], prepare: v.prepare });
  try {
    await p.page.goto(v.url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    const ms = await stopTime(p.page);
    return { ms, transfer: transferUntil(p.finished, await stopWall(p.page)) };
  } finally {
    await p.context.close();
  }
}

/** A new visitor: the tour, the password sign-in, then the grid after the app's reload, until complete. */
async function newVisitor(browser: Browser, ctx: BenchContext, base: string): Promise<Transfer> {
  const reply = await login(Number(new URL(base).port), 'mb');
  const member = returningMember(reply);
  const p = await phone(browser, ctx, {
    // The location answer only, so the grid is not held by the first-run location question.
    initScripts: [member.initScripts?.[1] ?? '', GRID_COMPLETE_PROBE],
    prepare: member.prepare,
  });
  try {
    await p.page.goto(`${base}sv/`, { timeout: TIMEOUT_MS });
    const tour = p.page.locator('.page[data-name="outpage"]');
    await tour.locator('.tour-login').tap({ timeout: TIMEOUT_MS });
    const signin = p.page.locator('.page[data-name="tourlogin"]');
    await p.page.getByText('Log in with Password').tap({ timeout: TIMEOUT_MS });
    await signin.locator('input.signin-username').fill(DEMO_USER);
    await signin.locator('input.signin-password').fill(DEMO_PASSWORD);
    await signin.locator('.signin-password-submit').tap();
    await p.page.waitForFunction(() => localStorage.getItem('lsv.myData.loggedin') === 'true', null, {
      timeout: TIMEOUT_MS,
    });
    await p.page.waitForFunction(() => (window as any).__stopAt, null, { timeout: TIMEOUT_MS, polling: 100 });
    return transferUntil(p.finished, await stopWall(p.page));
  } finally {
    await p.context.close();
  }
}

const kB = (n: number) => n / 1024;
function bytesNote(t: Transfer): string {
  return `JS ${kB(t.js).toFixed(0)} kB, CSS ${kB(t.css).toFixed(0)} kB, images ${kB(t.images).toFixed(0)} kB, other ${kB(t.other).toFixed(0)} kB; ${t.requests} requests`;
}
const sum = (t: Transfer) => t.js + t.css + t.images + t.other;

export const firstVisit: Benchmark = {
  name: 'first-visit',
  description:
    'tour and grid tappable, and bytes to a tappable grid, on 4x CPU and fast 4G from an empty cache',
  async run(ctx) {
    if (!ctx.clientBuilt) return clientNotBuilt(this.name, 'first visit');
    const server = await ctx.server();
    const base = server.url('mb');
    const browser = await ctx.browser();
    const member = returningMember(await login(server.port, 'mb'));
    const tour: Visit = { url: `${base}sv/`, selector: TOUR_BUTTON, uncovered: true, pictures: false };
    const shell: Visit = {
      url: `${base}bench-shell/`,
      selector: SHELL_TAB,
      uncovered: true,
      pictures: false,
    };
    const grid: Visit = {
      url: `${base}sv/`,
      selector: GRID_THUMB,
      uncovered: true,
      pictures: true,
      ...member,
    };
    const painted: Visit = { ...grid, uncovered: false, probe: FIRST_ROW_PROBE };

    const sides = { tour, shell, grid, painted } as const;
    const samples: Record<keyof typeof sides, number[]> = { tour: [], shell: [], grid: [], painted: [] };
    const bytes: Record<'grid' | 'shell', Transfer[]> = { grid: [], shell: [] };
    // One discarded warm-up of each (server caches, picture variants), then rounds in turn.
    for (const v of Object.values(sides)) await visit(browser, ctx, v);
    for (let i = 0; i < ctx.runs; i++) {
      const order = Object.keys(sides) as (keyof typeof sides)[];
      if (i % 2) order.reverse();
      for (const name of order) {
        const r = await visit(browser, ctx, sides[name]);
        samples[name].push(r.ms);
        if (name === 'grid' || name === 'shell') bytes[name].push(r.transfer);
      }
      ctx.log(`first-visit run ${i + 1}: ${order.map((n) => `${n} ${samples[n].at(-1)} ms`).join(', ')}`);
    }
    const newcomer: Transfer[] = [];
    for (let i = 0; i < Math.min(3, ctx.runs); i++) newcomer.push(await newVisitor(browser, ctx, base));

    const m = (name: keyof typeof sides) => median(samples[name]);
    const medianTransfer = (list: Transfer[]): Transfer => {
      const byTotal = [...list].sort((a, b) => sum(a) - sum(b));
      return byTotal[Math.floor(byTotal.length / 2)];
    };
    const net = `${ctx.cpuThrottle}x CPU, fast 4G, empty cache`;
    const shellMs = m('shell');
    const rows: BenchRow[] = [
      {
        benchmark: this.name,
        metric: `tour tappable, ${net}`,
        unit: 'ms',
        app: m('tour'),
        shell: shellMs,
        ratio: m('tour') / shellMs,
        target: 1.15,
        note: 'app: loading screen gone and "Join" takes a tap; shell: its first tab takes a tap',
        samples: { app: samples.tour, shell: samples.shell },
      },
      {
        benchmark: this.name,
        metric: `grid tappable, returning member, ${net}`,
        unit: 'ms',
        app: m('grid'),
        shell: shellMs + DESIGNED_HOLD_MS,
        ratio: m('grid') / (shellMs + DESIGNED_HOLD_MS),
        target: 1.15,
        note: `shell figure plus the designed ${DESIGNED_HOLD_MS} ms loading-screen hold; a thumbnail shows its photo and takes a tap`,
        samples: { app: samples.grid, shell: samples.shell },
      },
      {
        benchmark: this.name,
        metric: `grid painted, first row with its pictures (under the loading screen, without the hold), returning member, ${net}`,
        unit: 'ms',
        app: m('painted'),
        shell: shellMs,
        ratio: m('painted') / shellMs,
        target: 1,
        note: 'every thumbnail of the top row shows its photo; the loading screen may still cover it; shell: its first tab takes a tap',
        samples: { app: samples.painted, shell: samples.shell },
      },
    ];
    const nv = medianTransfer(newcomer);
    const rm = medianTransfer(bytes.grid);
    const sh = medianTransfer(bytes.shell);
    rows.push(
      {
        benchmark: this.name,
        metric: 'bytes to a complete grid, new visitor (tour, sign-in, every picture on screen)',
        unit: 'kB',
        app: kB(sum(nv)),
        shell: 300,
        ratio: kB(sum(nv)) / 300,
        target: 1,
        note: `against the 300 kB budget; ${bytesNote(nv)}`,
      },
      {
        benchmark: this.name,
        metric: 'bytes to a tappable grid, returning member',
        unit: 'kB',
        app: kB(sum(rm)),
        shell: kB(sum(sh)),
        ratio: sum(rm) / sum(sh),
        note: `${bytesNote(rm)}; shell to its first tab: ${bytesNote(sh)}`,
      },
    );
    return rows;
  },
};
