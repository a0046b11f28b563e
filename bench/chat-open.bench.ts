// Opening a chat and paging back in it, as the member does it, against a plain page that does the
// least the same screen needs, in the same run and under the same CPU throttle.
//
// The conversation is a real one on the reference server (demo and one sample member, more
// messages than the paging load asks for), and the client loads it as it always does: the first
// load with no `limit` (the server's first page, `FIRST_LOAD_MESSAGES`) and, when the member
// scrolls to the top, the paging load, which shows the next older message.
// - Open: from the member's tap on the mailbox row to the first frame in which every message of
//   the first load is in the chat and its newest message is on screen, and the main thread is free
//   again (a frame, then a task). The chat scrolls to its newest message a designed 510 ms after
//   it mounts, so two more rows stop earlier: every bubble in and painted (from the tap, and from
//   the reply reaching the page). Plain page: a tap on a button fetches the same `convonew`
//   request, parses it and sets the same bubbles (the client's own markup and style sheets) as
//   static HTML, scrolled to the newest, which is on screen in the frame that paints them.
// - Page back: from the scroll to the top of the opened chat to the older message painted at the
//   top and the main thread free. Plain page: the scroll fetches the same paging request, parses it
//   and puts the same bubble at the top.
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhoneContext } from '../e2e/browser';
import { DEMO_USER, type LoginReply, login, type ServerHandle } from '../e2e/server-process';
import { sessionInitScript } from '../e2e/session';
import { openPlainPage } from './plain-page';
import { FIRST_LOAD_MESSAGES } from '../server/commands/conversation';
import { addMessage } from '../server/db/members';
import { type Benchmark, type BenchContext, type BenchRow, clientNotBuilt, median, ratio } from './types';

/** More than the paging load's 500, so that it gets a full page. */
const CONVERSATION = 600;
const ROUNDS = 5;
const TIMEOUT_MS = 120000;
const LINES = [
  'Hi! How are you today?',
  'Good, thanks 😊 Busy day at work, and you?',
  'Same here. Do you like Thai food?',
  'I love it, the spicier the better! 🌶️🌶️',
  'We should try the new place near the river sometime',
  '👍',
  'What kind of music do you listen to?<br>I am mostly into jazz lately',
];

const MESSAGE = '.page-chat .messages .message';
/** The chat scrolls to its newest message this long after mounting, by design (then over 200 ms). */
const DESIGNED_SCROLL_MS = 510;

/**
 * Writes a conversation of `CONVERSATION` messages between demo and a sample member, both
 * writing in turn, the newest from the sample member a moment ago (so it leads the Inbox).
 * Returns the sample member's user name.
 */
export function seedConversation(server: ServerHandle): string {
  const db = new BetterSqlite3(path.join(server.dataDir, 'server.sqlite'));
  try {
    db.pragma('busy_timeout = 10000');
    const me = db
      .prepare("SELECT id FROM members WHERE brand = 'mb' AND username = ? AND closed = 0")
      .get(DEMO_USER) as { id: number } | undefined;
    if (!me) throw new Error('no demo member');
    const other = db
      .prepare(
        `SELECT m.id, m.username FROM members m WHERE m.brand = 'mb' AND m.closed = 0 AND m.id <> ?
         AND EXISTS (SELECT 1 FROM photos p WHERE p.member_id = m.id) ORDER BY m.id LIMIT 1`,
      )
      .get(me.id) as { id: number; username: string } | undefined;
    if (!other) throw new Error('no sample member with a photo');
    const now = Math.floor(Date.now() / 1000);
    db.transaction(() => {
      for (let i = CONVERSATION - 1; i >= 0; i--) {
        const mine = i % 3 === 1;
        addMessage(
          db,
          mine ? me.id : other.id,
          mine ? other.id : me.id,
          LINES[i % LINES.length],
          now - i * 420,
          {
            read: true,
          },
        );
      }
    })();
    return other.username;
  } finally {
    db.close();
  }
}

/**
 * Page side, both pages: the time stamp of the first tap after `__open.arm()`, and `__open.stop()`,
 * which resolves at the end of the next frame (a frame, then a task) with its time.
 */
const PROBE = `(() => {
  const w = window;
  const o = (w.__open = { armed: false, tapAt: undefined });
  o.arm = () => { o.armed = true; o.tapAt = undefined; };
  // When each conversation reply reached the page (its fetch resolved): the first load, then the paging load.
  o.replies = [];
  const fetch0 = w.fetch.bind(w);
  w.fetch = async (...args) => {
    const res = await fetch0(...args);
    if (String(args[0] && args[0].url || args[0]).includes('i=convonew')) o.replies.push(performance.now());
    return res;
  };
  document.addEventListener('pointerdown', (e) => {
    if (o.armed && o.tapAt === undefined) o.tapAt = e.timeStamp;
  }, true);
  o.frameDone = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
  // Whether the element has rested at its bottom for 20 frames (the opening's own scroll is over).
  o.settled = (sel) => new Promise((resolve) => {
    const el = document.querySelector(sel);
    if (!el) return resolve(false);
    const at = el.scrollTop;
    let frames = 0;
    const tick = () => {
      if (el.scrollTop !== at) return resolve(false);
      if (++frames >= 20) return resolve(el.scrollHeight - el.clientHeight - el.scrollTop < 2);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // App page: scrolls the chat to the top; resolves when a message not shown before is at the top.
  o.back = (sel, content) => new Promise((resolve) => {
    const box = document.querySelector(content);
    const known = new Set([...document.querySelectorAll(sel)].map((m) => m.dataset.id));
    const obs = new MutationObserver(() => {
      const top = document.querySelector(sel);
      if (!top || known.has(top.dataset.id)) return;
      obs.disconnect();
      o.frameDone().then((t1) => resolve({ ms: t1 - t0, html: top.outerHTML }));
    });
    obs.observe(document.querySelector('.page-chat .messages'), { childList: true, subtree: true });
    const t0 = performance.now();
    box.scrollTop = 0;
  });
  // Plain page: the tap fetches the first load and sets the bubbles.
  o.plainOpen = (url, markup) => {
    document.getElementById('open').addEventListener('click', async (e) => {
      e.currentTarget.remove();
      const items = JSON.parse(await (await fetch(url)).text());
      if (!Array.isArray(items) || !items.length) throw new Error('empty conversation');
      const host = document.getElementById('host');
      host.innerHTML = markup;
      host.scrollTop = host.scrollHeight;
      o.openedAt = await o.frameDone();
    });
  };
  // Plain page: the scroll to the top fetches the paging load and puts the older bubble first.
  o.plainBack = (url, older) => new Promise((resolve) => {
    const host = document.getElementById('host');
    host.addEventListener('scroll', async () => {
      const items = JSON.parse(await (await fetch(url)).text());
      if (!Array.isArray(items) || !items.length) throw new Error('empty page');
      host.querySelector('.messages').insertAdjacentHTML('afterbegin', older);
      resolve((await o.frameDone()) - t0);
    }, { once: true });
    const t0 = performance.now();
    host.scrollTop = 0;
  });
})()`;

/**
 * App page: `inAt`, the end of the frame after every message of the first load is in the chat,
 * and `shownAt`, the same once its newest message is also on screen.
 */
const OPENED = `(expected) => new Promise((resolve) => {
  const out = {};
  const check = () => {
    const all = document.querySelectorAll(${JSON.stringify(MESSAGE)});
    if (all.length >= expected) {
      if (!out.inWait) out.inWait = window.__open.frameDone().then((t) => { out.inAt = t; });
      const r = all[all.length - 1].getBoundingClientRect();
      if (r.height > 0 && r.bottom > 0 && r.top < innerHeight) {
        window.__open.frameDone().then((t) => out.inWait.then(() => resolve({ ...out, inWait: undefined, shownAt: t })));
        return;
      }
    }
    requestAnimationFrame(check);
  };
  check();
})`;

interface Captured {
  /** The requests the client made: the first load and the paging load. */
  firstUrl: string;
  pageUrl: string;
  /** The opened chat's messages element, and the older message the page back added. */
  messagesHtml: string;
  olderHtml: string;
  css: string[];
}

interface Round {
  /** Tap to the newest message on screen. */
  open: number;
  /** Tap to every bubble of the first load in, painted (on screen or not). */
  bubbles: number;
  /** From the first load's reply reaching the page to every bubble in. */
  render: number;
  back: number;
}

/** Waits until the messages area has stopped moving (the opening's own scroll to the newest). */
async function settled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => (window as any).__open.settled(sel), selector, {
    timeout: TIMEOUT_MS,
    polling: 50,
  });
}

async function appRound(
  browser: Browser,
  ctx: BenchContext,
  base: string,
  reply: LoginReply,
  partner: string,
): Promise<Round & Captured> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript({ content: sessionInitScript(reply, { once: false }) });
    await context.addInitScript(() => localStorage.setItem('lsv.webdontasklocation', '1'));
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    const convo: { url: string }[] = [];
    page.on('request', (req) => {
      if (req.url().includes('i=convonew')) convo.push({ url: req.url() });
    });
    await page.goto(`${base}sv/`, { timeout: TIMEOUT_MS });
    await page.locator('.main-tabbar .tab-link[data-tabid="mail"]').click();
    await page.locator('.mail-switch .mailswitch-inbox').click();
    const row = page.locator('.mail-row', { hasText: partner }).locator('.mail-open').first();
    await row.waitFor({ timeout: TIMEOUT_MS });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuThrottle });
    let tapWall = Date.now();
    if (process.env.BENCH_DEBUG)
      page.on('request', (r) =>
        ctx.log(
          `  ${Date.now() - tapWall} ms: ${r
            .url()
            .replace(/^.*\/sv\//, '')
            .replace(/&.*$/, '')
            .slice(0, 90)}`,
        ),
      );
    await page.evaluate(() => (window as any).__open.arm());
    tapWall = Date.now();
    await row.tap();
    const opened = (await page.evaluate(`(${OPENED})(${FIRST_LOAD_MESSAGES})`)) as {
      inAt: number;
      shownAt: number;
    };
    const openedAt = opened.shownAt;
    const { tapAt, replyAt } = (await page.evaluate(() => ({
      tapAt: (window as any).__open.tapAt,
      replyAt: (window as any).__open.replies[0],
    }))) as { tapAt: number; replyAt: number };
    const first = convo[0];
    if (!first || new URL(first.url).searchParams.has('limit'))
      throw new Error('the chat opened without its first load');
    const shown = await page.locator(MESSAGE).count();
    if (shown !== FIRST_LOAD_MESSAGES)
      ctx.log(`chat-open: the first load shows ${shown} messages, not ${FIRST_LOAD_MESSAGES}`);

    // Page back: the member, at rest in the opened chat, scrolls to the top.
    const content = '.page-chat .page-content';
    await settled(page, content);
    const messagesHtml = await page.evaluate(
      () => document.querySelector('.page-chat .messages')?.outerHTML ?? '',
    );
    const back = (await page.evaluate(
      ([sel, box]) => (window as any).__open.back(sel, box),
      [MESSAGE, content],
    )) as { ms: number; html: string };
    const paging = convo.find((c) => new URL(c.url).searchParams.has('limit'));
    if (!paging) throw new Error('the page back sent no paging load');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const css = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href),
    );
    return {
      open: openedAt - tapAt,
      bubbles: opened.inAt - tapAt,
      render: opened.inAt - replyAt,
      back: back.ms,
      firstUrl: first.url,
      pageUrl: paging.url,
      messagesHtml,
      olderHtml: back.html,
      css,
    };
  } finally {
    await context.close();
  }
}

/** The plain page, at the client's own address so that it may send the same requests. */
async function plainPage(context: BrowserContext, base: string, css: string[]): Promise<Page> {
  const page = await context.newPage();
  await openPlainPage(
    page,
    base,
    {
      head: css.map((href) => `<link rel="stylesheet" href="${href}">`).join(''),
      body: `<button id="open" style="position:fixed;top:0;left:0;width:100%;height:60px;z-index:9">Open</button>
        <div class="page page-chat"><div class="page-content messages-content" id="host"></div></div>`,
    },
    TIMEOUT_MS,
  );
  return page;
}

async function plainRound(browser: Browser, ctx: BenchContext, base: string, c: Captured): Promise<Round> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript({ content: PROBE });
    const page = await plainPage(context, base, c.css);
    await page.evaluate(
      ([url, markup]) => (window as any).__open.plainOpen(url, markup),
      [c.firstUrl, c.messagesHtml],
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuThrottle });
    await page.evaluate(() => (window as any).__open.arm());
    await page.locator('#open').tap();
    await page.waitForFunction(() => (window as any).__open.openedAt !== undefined, null, {
      timeout: TIMEOUT_MS,
    });
    // The plain page shows the newest message in the frame that puts the bubbles in.
    const { open, render } = (await page.evaluate(() => {
      const o = (window as any).__open;
      return { open: o.openedAt - o.tapAt, render: o.openedAt - o.replies[0] };
    })) as { open: number; render: number };
    await settled(page, '#host');
    const back = (await page.evaluate(
      ([url, older]) => (window as any).__open.plainBack(url, older),
      [c.pageUrl, c.olderHtml],
    )) as number;
    return { open, bubbles: open, render, back };
  } finally {
    await context.close();
  }
}

export const chatOpen: Benchmark = {
  name: 'chat-open',
  description: `opening a chat (the first load of ${FIRST_LOAD_MESSAGES} messages) and paging back, against a plain page doing the same requests`,
  async run(ctx) {
    const metric = `open chat, tap → newest of ${FIRST_LOAD_MESSAGES} messages on screen, ${ctx.cpuThrottle}x CPU`;
    if (!ctx.clientBuilt) return clientNotBuilt(this.name, metric);
    const server = await ctx.server();
    const base = server.url('mb');
    const partner = seedConversation(server);
    const reply = await login(server.port, 'mb');
    const browser = await ctx.browser();
    const rounds = Math.max(1, Math.min(ROUNDS, ctx.runs));
    const app: Round[] = [];
    const plain: Round[] = [];
    // One discarded round of each (server caches, the first read receipts), then rounds in turn.
    for (let i = -1; i < rounds; i++) {
      const a = await appRound(browser, ctx, base, reply, partner);
      const p = await plainRound(browser, ctx, base, a);
      ctx.log(
        `chat-open ${i < 0 ? 'warm-up' : `round ${i + 1}`}: open app ${a.open.toFixed(0)} ms (bubbles in at ${a.bubbles.toFixed(0)} ms, ${a.render.toFixed(0)} ms after the reply), plain ${p.open.toFixed(0)} ms (${p.render.toFixed(0)} ms); page back app ${a.back.toFixed(0)} ms, plain ${p.back.toFixed(0)} ms`,
      );
      if (i < 0) continue;
      app.push(a);
      plain.push(p);
    }
    const row = (
      metricText: string,
      key: 'open' | 'bubbles' | 'render' | 'back',
      note: string,
      target?: number,
    ): BenchRow => {
      const samples = { app: app.map((r) => r[key]), shell: plain.map((r) => r[key]) };
      const a = median(samples.app);
      const s = median(samples.shell);
      return {
        benchmark: this.name,
        metric: metricText,
        unit: 'ms',
        app: a,
        shell: s,
        ratio: ratio(a, s),
        ...(target !== undefined ? { target } : {}),
        note,
        samples,
      };
    };
    return [
      row(
        metric,
        'open',
        `stop: the newest message on screen, main thread free; the chat scrolls to it ${DESIGNED_SCROLL_MS} ms after mounting, by design; plain: same convonew fetched, same bubbles as static HTML`,
        2,
      ),
      row(
        `open chat, tap → ${FIRST_LOAD_MESSAGES} bubbles in and painted (before the designed scroll), ${ctx.cpuThrottle}x CPU`,
        'bubbles',
        'stop: every bubble of the first load in the chat, a frame painted and the main thread free; includes the road through the profile record before convonew',
        2,
      ),
      row(
        `open chat, first load's reply in → ${FIRST_LOAD_MESSAGES} bubbles in and painted, ${ctx.cpuThrottle}x CPU`,
        'render',
        'the client past its request; plain: reply in → the same bubbles as static HTML',
        2,
      ),
      row(
        `page back, scroll to the top → the older message painted, ${ctx.cpuThrottle}x CPU`,
        'back',
        'the paging load (limit 500) then one older message at the top; plain: same request, same bubble put at the top',
        2,
      ),
    ];
  },
};
