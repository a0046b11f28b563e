// The match game's cards dragged and thrown by touch under CPU throttling, interleaved in the
// same run with a plain page that moves one element of the card's size the same way. The drags
// are the browser's own synthetic touch gestures (frame-paced, through the input pipeline).
// Figures: main-thread time per frame while dragging, from touch start to touch end of each
// gesture (the renderer's whole tasks in that stretch, from a trace of both pages, over the frames
// drawn in it); the same over the whole cycle of drag, throw and settle with the next card built
// (the renderer's task time from the CDP metrics over every frame drawn); the share of frames that missed their display interval (a gap over 20 ms,
// past the next 16.7 ms vsync), and whether the first photo of the next two cards had arrived
// before each throw.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { newPhoneContext } from '../e2e/browser';
import { request } from '../e2e/server-process';
import { chooseCardPhoto } from '../app/discovery/match-cards';
import type { PhotoEntry } from '../protocol/replies';
import { members, openGrid } from './browse-grid.bench';
import { splitByKind, stretchTime, traceEvents } from './trace-windows';
import { type Benchmark, type BenchContext, type BenchRow, clientNotBuilt, median, ratio } from './types';

/** Cards thrown per side and run. */
const THROWS = 8;
const CARD_MEMBERS = 40;
/** Finger travel of a drag (px) and its speed (px/s): a brisk swipe across a 390-px phone. */
const DRAG = 180;
const SPEED = 900;
const MISSED_FRAME_MS = 20;

interface DragFigures {
  /** Main-thread (renderer) task time per frame, ms. */
  perFrame: number;
  /** Frames whose gap passed the next vsync, in per cent. */
  missed: number;
  frames: number;
  /** Where the time went, for the log. */
  parts?: string;
  /** Throws whose next two cards already had their first photo, in per cent (app only). */
  photosReady?: number;
}

const RECORDER = `(() => {
  const gaps = [];
  const frames = [];
  let last = 0;
  let on = true;
  function frame(t) {
    if (!on) return;
    if (last) { gaps.push(t - last); frames.push(t); }
    last = t;
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
  // The finger-down stretches: marked for the trace as the touch starts and ends (before any of
  // the page's own handlers), and kept here to count the frames drawn inside them.
  const downs = [];
  let down = -1;
  const opts = { capture: true, passive: true };
  window.addEventListener('touchstart', () => { down = performance.mark('bench-down').startTime; }, opts);
  const up = () => {
    if (down < 0) return;
    downs.push([down, performance.mark('bench-up').startTime]);
    down = -1;
  };
  window.addEventListener('touchend', up, opts);
  window.addEventListener('touchcancel', up, opts);
  window.__benchStop = () => {
    on = false;
    const inDown = frames.filter((t) => downs.some(([a, b]) => t >= a && t <= b)).length;
    return { gaps, inDown };
  };
  // Pictures that have arrived, by address (those before now, then each as it ends).
  const loaded = new Set(performance.getEntriesByType('resource').map((e) => e.name));
  new PerformanceObserver((list) => { for (const e of list.getEntries()) loaded.add(e.name); }).observe({ type: 'resource' });
  window.__loaded = (urls) => urls.map((u) => loaded.has(u));
})()`;

const PARTS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'] as const;
type Part = (typeof PARTS)[number];

async function taskSeconds(cdp: CDPSession): Promise<Record<Part, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const out = {} as Record<Part, number>;
  for (const p of PARTS) out[p] = metrics.find((m) => m.name === p)?.value ?? 0;
  return out;
}

/** Trace categories: the tasks and the page's marks; with BENCH_TRACE_DIR, the whole timeline too. */
const TRACE_DIR = process.env.BENCH_TRACE_DIR;
const CATEGORIES = ['toplevel', 'blink.user_timing'];
const TIMELINE = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink',
  'cc',
  'gpu',
];

/** What the finger-down stretches cost (from the trace). */
interface DownFigures {
  /** Main-thread time per frame drawn while a finger was down, ms. */
  perFrame: number;
  frames: number;
  /** Where the time went, finger down and the rest, with the timeline recorded. */
  split?: { down: Record<string, number>; rest: Record<string, number>; cycles: number };
}

type Figures = DragFigures & { down: DownFigures };

/** Drags and throws THROWS times at (x, y), alternating right and left; `before` runs before each. */
async function dragAll(
  page: Page,
  cdp: CDPSession,
  x: number,
  y: number,
  before?: (i: number) => Promise<void>,
  traceName?: string,
): Promise<Figures> {
  await cdp.send('Performance.enable');
  await page.evaluate(RECORDER);
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser to trace');
  await browser.startTracing(page, { categories: TRACE_DIR ? [...CATEGORIES, ...TIMELINE] : CATEGORIES });
  const t0 = await taskSeconds(cdp);
  await page.evaluate(`performance.mark('bench-begin')`);
  for (let i = 0; i < THROWS; i++) {
    await before?.(i);
    // A positive distance scrolls left: the finger moves right.
    const dir = i % 2 === 0 ? 1 : -1;
    await cdp.send('Input.synthesizeScrollGesture', {
      x,
      y,
      xDistance: dir * DRAG,
      yDistance: 0,
      speed: SPEED,
      gestureSourceType: 'touch',
      preventFling: true,
    });
    // The throw's spring and the next card.
    await page.waitForTimeout(350);
  }
  await page.evaluate(`performance.mark('bench-end')`);
  const t1 = await taskSeconds(cdp);
  const { gaps, inDown } = (await page.evaluate('window.__benchStop()')) as {
    gaps: number[];
    inDown: number;
  };
  const json = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const events = traceEvents(json);
  if (TRACE_DIR && traceName) {
    mkdirSync(TRACE_DIR, { recursive: true });
    writeFileSync(path.join(TRACE_DIR, `${traceName}.json`), JSON.stringify(json));
  }
  const down = stretchTime(events, 'bench-down', 'bench-up');
  if (down.stretches.length !== THROWS)
    throw new Error(`the trace holds ${down.stretches.length} finger-down stretches, not ${THROWS}`);
  const downFigures: DownFigures = { perFrame: inDown ? down.ms / inDown : 0, frames: inDown };
  if (TRACE_DIR) {
    const all = stretchTime(events, 'bench-begin', 'bench-end');
    const downSet = new Set(down.tasks);
    downFigures.split = {
      down: splitByKind(events, down.tasks),
      rest: splitByKind(
        events,
        all.tasks.filter((t) => !downSet.has(t)),
      ),
      cycles: THROWS,
    };
  }
  const per = (k: Part) => (gaps.length ? ((t1[k] - t0[k]) * 1000) / gaps.length : 0);
  return {
    perFrame: per('TaskDuration'),
    parts: `script ${per('ScriptDuration').toFixed(2)}, layout ${per('LayoutDuration').toFixed(2)}, style ${per('RecalcStyleDuration').toFixed(2)} ms/frame`,
    missed: gaps.length ? (100 * gaps.filter((g) => g > MISSED_FRAME_MS).length) / gaps.length : 0,
    frames: gaps.length,
    down: downFigures,
  };
}

/** The split of a side's time, per throw cycle, in ms: finger down and the rest. */
function splitText(split: NonNullable<DownFigures['split']>): string {
  const part = (r: Record<string, number>) =>
    Object.entries(r)
      .filter(([, v]) => v / split.cycles >= 0.05)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${(v / split.cycles).toFixed(1)}`)
      .join(', ');
  const total = (r: Record<string, number>) => Object.values(r).reduce((a, b) => a + b, 0) / split.cycles;
  return `per throw cycle, finger down ${total(split.down).toFixed(1)} ms (${part(split.down)}); the rest ${total(split.rest).toFixed(1)} ms (${part(split.rest)})`;
}

function bigUrl(base: string, p: PhotoEntry, ext: string): string {
  return `${base}${p.Uri}-big.${ext}`;
}

/** The match screen opened on `items`, its hint over and the cards' photos made; the stack's box. */
async function openMatch(browser: Browser, ctx: BenchContext, items: any[]) {
  const { context, page } = await openGrid(browser, ctx, items);
  try {
    // The likes and passes are answered here: the server's work is not what is measured.
    await context.route(/i=play/, (route) => route.fulfill({ contentType: 'text/plain', body: 'ok' }));
    await page.locator('.main-tabbar .tab-link[data-tabid="match"]').click();
    await page.locator('.match-card.top .match-photo.shown').waitFor();
    // The once-a-day hint (the top card's contents gliding up and back) is not a drag: the
    // measured stretch starts once it has ended, as the plain page has none.
    await page.locator('.match-container.hinting').waitFor({ state: 'detached', timeout: 10000 });
    const first = await page.locator('.match-card.top .match-photo.shown').getAttribute('src');
    const ext = first?.match(/-big\.(\w+)$/)?.[1] ?? 'jpg';
    const base = (first ?? '').replace(/\/p\/bench\/.*$/, '');
    // Every card's photos as the server has them made (a real server made them long before).
    const server = await ctx.server();
    for (const m of items.slice(0, THROWS + 3))
      for (const p of m.photos ?? [])
        await request(server.port, 'mb', `${String(p.Uri).replace(/^\/p\/bench\/\d+/, '')}-big.${ext}`).catch(
          () => undefined,
        );
    await page.waitForTimeout(500);
    const box = await page.locator('.match-stack').boundingBox();
    if (!box) throw new Error('no card stack');
    return { context, page, box, base, ext };
  } catch (err) {
    await context.close();
    throw err;
  }
}

async function appSide(browser: Browser, ctx: BenchContext, items: any[], round: number): Promise<Figures> {
  const { context, page, box, base, ext } = await openMatch(browser, ctx, items);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuThrottle });
    let ready = 0;
    const tops: (string | null)[] = [];
    const figures = await dragAll(
      page,
      cdp,
      box.x + box.width / 2,
      box.y + box.height / 3,
      async (i) => {
        tops.push(await page.locator('.match-card.top').getAttribute('data-username'));
        // The cards after the top one: their first photos should be here before it is thrown.
        const next = [items[i + 1], items[i + 2]].map((m) => {
          const p = chooseCardPhoto(m?.photos);
          return p ? bigUrl(base, p, ext) : '';
        });
        const loaded = (await page.evaluate(`window.__loaded(${JSON.stringify(next)})`)) as boolean[];
        if (loaded.every(Boolean)) ready++;
      },
      `app-${round + 1}`,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Every drag must have thrown its card: a drag that moved nothing would time nothing.
    tops.push(await page.locator('.match-card.top').getAttribute('data-username'));
    const thrown = tops.filter((t, i) => i > 0 && t !== tops[i - 1]).length;
    if (thrown !== THROWS) throw new Error(`only ${thrown} of ${THROWS} drags threw their card`);
    return { ...figures, photosReady: (100 * ready) / THROWS };
  } finally {
    await context.close();
  }
}

/**
 * The plain page's few lines: `card` follows the finger and is sent off on release, the same way
 * as the app's card; `on(type, handler)` hears the card's touches. Page-side source text.
 */
const FOLLOW = `(card, on) => {
  let sx = 0, x = 0, moves = 0;
  window.__moves = () => moves;
  on('touchstart', (e) => { e.preventDefault(); sx = e.touches[0].clientX; card.style.transition = ''; card.style.transform = ''; });
  on('touchmove', (e) => { e.preventDefault(); moves++; x = e.touches[0].clientX - sx; card.style.transform = 'translate3d(' + x + 'px,' + (x * x / 3200) + 'px,0) rotate(' + (x / 25) + 'deg)'; });
  on('touchend', () => { card.style.transition = 'transform 0.3s'; card.style.transform = 'translate3d(' + (x > 0 ? 500 : -500) + 'px,0,0)'; setTimeout(() => { card.style.transition = ''; card.style.transform = ''; }, 320); });
}`;

/**
 * The floor: the app's own match screen (its document, styles and layers, the cards beneath), with
 * the top card swapped for a copy that has none of the app's handlers and moved by the plain page's
 * few lines instead; the touches stop at the window, so no handler of the app or the framework
 * runs. What this costs per frame is what the screen's content costs, whatever the code.
 */
async function floorSide(browser: Browser, ctx: BenchContext, items: any[], round: number): Promise<Figures> {
  const { context, page, box } = await openMatch(browser, ctx, items);
  try {
    await page.evaluate(`(() => {
      const top = document.querySelector('.match-card.top');
      const card = top.cloneNode(true);
      top.replaceWith(card);
      card.style.touchAction = 'none';
      (${FOLLOW})(card, (type, fn) => window.addEventListener(type, (e) => {
        if (!card.contains(e.target)) return;
        e.stopPropagation();
        fn(e);
      }, { capture: true, passive: false }));
    })()`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuThrottle });
    const figures = await dragAll(
      page,
      cdp,
      box.x + box.width / 2,
      box.y + box.height / 3,
      async () => {
        await page.evaluate(`window.__loaded(${JSON.stringify(['', ''])})`);
      },
      `floor-${round + 1}`,
    );
    const moves = (await page.evaluate('window.__moves()')) as number;
    if (moves < THROWS * 5) throw new Error(`the floor's card followed only ${moves} finger moves`);
    return figures;
  } finally {
    await context.close();
  }
}

async function plainSide(browser: Browser, ctx: BenchContext, round: number): Promise<Figures> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    // One element the card's size, following the finger and sent off on release, the same way.
    // Its touch start is cancelled as the card's is: otherwise the browser keeps the gesture's
    // moves to itself, the element never follows the finger and only its release is timed.
    await page.setContent(`<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;overflow:hidden"><div id="card" style="position:fixed;left:10px;right:10px;top:52px;bottom:118px;border-radius:14px;background:#c8a;will-change:transform;touch-action:none"></div>
<script>
const card = document.getElementById('card');
(${FOLLOW})(card, (type, fn) => card.addEventListener(type, fn, { passive: false }));
</script>`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuThrottle });
    // The same look at the page before each throw as the app side takes.
    const figures = await dragAll(
      page,
      cdp,
      195,
      300,
      async () => {
        await page.evaluate(`window.__loaded(${JSON.stringify(['', ''])})`);
      },
      `plain-${round + 1}`,
    );
    // The element must have followed the finger, not only been sent off at the release.
    const moves = (await page.evaluate('window.__moves()')) as number;
    if (moves < THROWS * 5) throw new Error(`the plain element followed only ${moves} finger moves`);
    return figures;
  } finally {
    await context.close();
  }
}

export const matchCards: Benchmark = {
  name: 'match-cards',
  description: 'match cards dragged and thrown by touch against a plain page moving one card-sized element',
  async run(ctx) {
    const metric = `drag and throw ${THROWS} cards, ${ctx.cpuThrottle}x CPU`;
    if (!ctx.clientBuilt) return clientNotBuilt(this.name, metric);
    const browser = await ctx.browser();
    // Nobody likes the member yet: a like back would open the Match popup over the next cards.
    const items = (await members(ctx))
      .slice(0, CARD_MEMBERS)
      .map((m: any) => ({ ...m, likethem: 0, likesme: 0 }));
    // Five rounds: single rounds of this row swing by up to 2× on a shared machine.
    const runs = Math.max(1, Math.min(5, ctx.runs));
    const app: Figures[] = [];
    const plain: Figures[] = [];
    const floor: Figures[] = [];
    for (let i = 0; i < runs; i++) {
      const a = await appSide(browser, ctx, items, i);
      const p = await plainSide(browser, ctx, i);
      const f = await floorSide(browser, ctx, items, i);
      app.push(a);
      plain.push(p);
      floor.push(f);
      ctx.log(
        `match-cards run ${i + 1}: app ${a.perFrame.toFixed(2)} ms/frame, ${a.missed.toFixed(1)} % missed, ${a.frames} frames, photos ready ${a.photosReady?.toFixed(0)} % (${a.parts}); plain ${p.perFrame.toFixed(2)} ms/frame, ${p.missed.toFixed(1)} % missed (${p.parts}); finger down: app ${a.down.perFrame.toFixed(2)} ms/frame over ${a.down.frames} frames, plain ${p.down.perFrame.toFixed(2)} ms/frame over ${p.down.frames} frames, floor ${f.down.perFrame.toFixed(2)} ms/frame over ${f.down.frames} frames`,
      );
      for (const [side, s] of [
        ['app', a],
        ['plain', p],
        ['floor', f],
      ] as const)
        if (s.down.split) ctx.log(`match-cards run ${i + 1} ${side}: ${splitText(s.down.split)}`);
    }
    const appPer = median(app.map((f) => f.perFrame));
    const plainPer = median(plain.map((f) => f.perFrame));
    const appMissed = median(app.map((f) => f.missed));
    const plainMissed = median(plain.map((f) => f.missed));
    const appDown = median(app.map((f) => f.down.perFrame));
    const plainDown = median(plain.map((f) => f.down.perFrame));
    const floorDown = median(floor.map((f) => f.down.perFrame));
    const rows: BenchRow[] = [
      {
        benchmark: this.name,
        metric: `${metric}: main-thread time per frame while dragging (finger down)`,
        unit: 'ms',
        app: appDown,
        shell: plainDown,
        ratio: ratio(appDown, plainDown),
        target: 1.5,
        note: 'from touch start to touch end, whole renderer tasks in a trace',
        samples: { app: app.map((f) => f.down.perFrame), shell: plain.map((f) => f.down.perFrame) },
      },
      {
        benchmark: this.name,
        metric: `${metric}: the same, the floor (the app's screen, the plain page's handlers) against the plain page`,
        unit: 'ms',
        app: floorDown,
        shell: plainDown,
        ratio: ratio(floorDown, plainDown),
        note: "the app's document, styles and layers with its top card moved by the plain page's code, no app or framework handler",
        samples: { app: floor.map((f) => f.down.perFrame), shell: plain.map((f) => f.down.perFrame) },
      },
      {
        benchmark: this.name,
        metric: `${metric}: the same, the app against the floor`,
        unit: 'ms',
        app: appDown,
        shell: floorDown,
        ratio: ratio(appDown, floorDown),
        note: "what the app's code adds per frame over its screen's content",
        samples: { app: app.map((f) => f.down.perFrame), shell: floor.map((f) => f.down.perFrame) },
      },
      {
        benchmark: this.name,
        metric: `${metric}: main-thread time per frame`,
        unit: 'ms',
        app: appPer,
        shell: plainPer,
        ratio: ratio(appPer, plainPer),
        note: 'whole cycle: drag, throw, 350 ms settle with the next card built',
        samples: { app: app.map((f) => f.perFrame), shell: plain.map((f) => f.perFrame) },
      },
      {
        benchmark: this.name,
        metric: `${metric}: frames over 16.7 ms (gap > ${MISSED_FRAME_MS} ms)`,
        unit: '%',
        app: appMissed,
        shell: plainMissed,
        ratio: null,
        note: `aim at most the plain page's + 1 point (${(plainMissed + 1).toFixed(1)} %)`,
        samples: { app: app.map((f) => f.missed), shell: plain.map((f) => f.missed) },
      },
      {
        benchmark: this.name,
        metric: `${metric}: throws with the next two cards' first photo loaded`,
        unit: '%',
        app: median(app.map((f) => f.photosReady ?? 0)),
        shell: 100,
        ratio: null,
        note: 'aim 100 %',
        samples: { app: app.map((f) => f.photosReady ?? 0), shell: [] },
      },
    ];
    return rows;
  },
};
