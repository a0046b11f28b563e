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
// - Floor: the least any client can do in the order the opening follows (the profile page first,
//   then, once it has come in, the chat). A bare page on the same Framework7 core, theme and style
//   sheets, with the client's view settings and the same page transitions: the tap sends the same `profilenew`
//   and `convonew` requests, pushes a page holding the profile page's markup as it slid in (the same
//   photo) as soon as the profile has come back, and, the moment that page is in, pushes a page with
//   the chat's markup and sets the same bubbles as static HTML once the conversation is there; it
//   scrolls to the newest 510 ms later over 200 ms, as the chat does. It stops where the app rows
//   stop. The app rows and their targets against the plain page stay as they are; the floor rows
//   show how much of the gap is that order.
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhoneContext } from '../e2e/browser';
import { build } from 'vite';
import { DEMO_USER, type LoginReply, login, ROOT, type ServerHandle } from '../e2e/server-process';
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
  // Floor page: the tap sends both requests and pushes the profile page once its record is back;
  // the chat page follows the moment the profile page is in, and gets the bubbles once both the
  // page and the conversation are there, then the designed scroll to the newest.
  o.floorOpen = (f) => {
    const F7 = w.Framework7;
    const $ = w.Dom7;
    let convo;
    const app = new F7({
      el: '#app',
      theme: 'auto',
      iosTranslucentBars: false,
      iosTranslucentModals: false,
      darkMode: 'auto',
      routes: [
        { path: '/', content: f.home },
        { path: '/profile/', content: f.profile },
        { path: '/chat/', content: f.chat },
      ],
    });
    // When each step was taken, for the debug log.
    o.marks = [];
    const mark = (what) => o.marks.push([what, performance.now()]);
    app.on('pageAfterIn', (page) => {
      if (page.el.dataset.name !== f.profileName) return;
      mark('profile in');
      app.views.main.router.navigate('/chat/');
      mark('chat pushed');
    });
    app.on('pageInit', (page) => {
      if (page.el.dataset.name !== 'chat') return;
      mark('chat page init');
      convo.then((items) => {
        if (!Array.isArray(items) || !items.length) throw new Error('empty conversation');
        page.el.querySelector('.messages').outerHTML = f.messages;
        mark('bubbles set');
        const pc = page.el.querySelector('.page-content');
        setTimeout(() => $(pc).scrollTop(pc.scrollHeight - pc.offsetHeight, 200), ${DESIGNED_SCROLL_MS});
      });
    });
    app.views.create('.view-main', {
      main: true,
      url: '/',
      stackPages: true,
      restoreScrollTopOnBack: false,
      iosDynamicNavbar: false,
      browserHistory: true,
      browserHistorySeparator: '#!',
      browserHistoryRoot: location.pathname,
    });
    document.addEventListener('click', (e) => {
      if (!e.target.closest || !e.target.closest('#open')) return;
      const json = (url) => fetch(url).then((r) => r.text()).then((t) => JSON.parse(t));
      convo = json(f.convoUrl);
      json(f.profileUrl).then((reply) => {
        if (!reply || typeof reply !== 'object') throw new Error('no profile');
        mark('profile reply');
        app.views.main.router.navigate('/profile/');
        mark('profile pushed');
      });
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

/**
 * App page, once the chat is open: the profile page and the chat page as they came in (the
 * router's state classes taken off, the chat's bubbles left out), for the floor page.
 */
const PAGES_MARKUP = `(() => {
  const clean = (el) => {
    const c = el.cloneNode(true);
    c.className = [...c.classList].filter((k) => !/^(page-(previous|current|next|behind)|stacked)$/.test(k)).join(' ');
    c.removeAttribute('aria-hidden');
    c.removeAttribute('style');
    return c;
  };
  const profile = clean(document.querySelector('.view-main > .page[data-name="profile"]'));
  const chat = clean(document.querySelector('.view-main > .page[data-name="chat"]'));
  chat.querySelector('.messages').replaceChildren();
  return {
    profileHtml: profile.outerHTML,
    profileName: profile.dataset.name,
    chatHtml: chat.outerHTML,
    rootStyle: document.documentElement.getAttribute('style') || '',
  };
})()`;

interface Captured {
  /** The requests the client made: the profile, the first load and the paging load. */
  profileUrl: string;
  firstUrl: string;
  pageUrl: string;
  /** The profile page as it slid in and the chat page without its bubbles, for the floor. */
  profileHtml: string;
  profileName: string;
  chatHtml: string;
  /** The document element's inline style (the brand's colours). */
  rootStyle: string;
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
    const profiles: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('i=convonew')) convo.push({ url: req.url() });
      if (req.url().includes('i=profilenew')) profiles.push(req.url());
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
    if (process.env.BENCH_DEBUG)
      ctx.log(
        `  opened, the first messages' classes: ${await page.evaluate(() =>
          [...document.querySelectorAll('.page-chat .messages > *')]
            .slice(0, 3)
            .map((m) => m.className)
            .join(' | '),
        )}`,
      );
    const back = (await page.evaluate(
      ([sel, box]) => (window as any).__open.back(sel, box),
      [MESSAGE, content],
    )) as { ms: number; html: string };
    if (process.env.BENCH_DEBUG)
      ctx.log(
        `  page back, the first messages' classes: ${await page.evaluate(() =>
          [...document.querySelectorAll('.page-chat .messages > *')]
            .slice(0, 3)
            .map((m) => m.className)
            .join(' | '),
        )}`,
      );
    const paging = convo.find((c) => new URL(c.url).searchParams.has('limit'));
    if (!paging) throw new Error('the page back sent no paging load');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const css = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href),
    );
    const pages = (await page.evaluate(PAGES_MARKUP)) as Pick<
      Captured,
      'profileHtml' | 'profileName' | 'chatHtml' | 'rootStyle'
    >;
    if (!profiles.length) throw new Error('the profile opened without profilenew');
    return {
      profileUrl: profiles[0],
      ...pages,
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

/** Framework7's core as one script, built from the installed package the client is built on. */
async function framework7Script(): Promise<string> {
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: path.join(ROOT, 'bench/floor-framework7.ts'),
        formats: ['iife'],
        name: 'floorFramework7',
      },
    },
  });
  const result = (Array.isArray(out) ? out[0] : out) as { output?: { code?: string }[] };
  const code = result.output?.[0]?.code;
  if (!code) throw new Error('no Framework7 script built for the floor');
  return code;
}

interface FloorRound {
  open: number;
  bubbles: number;
  render: number;
}

async function floorRound(
  browser: Browser,
  ctx: BenchContext,
  base: string,
  c: Captured,
  framework7: string,
): Promise<FloorRound> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    await openPlainPage(
      page,
      base,
      {
        head: c.css.map((href) => `<link rel="stylesheet" href="${href}">`).join(''),
        body: '<div id="app"><div class="view view-main"></div></div>',
      },
      TIMEOUT_MS,
    );
    await page.evaluate((style) => {
      if (style) document.documentElement.setAttribute('style', style);
    }, c.rootStyle);
    await page.evaluate(framework7);
    await page.evaluate((f) => (window as any).__open.floorOpen(f), {
      home: `<div class="page" data-name="home"><div class="page-content"><div class="list"><ul><li><a href="#" id="open" class="item-link item-content" style="min-height:113px"><div class="item-inner"><div class="item-title">Open</div></div></a></li></ul></div></div></div>`,
      profile: c.profileHtml,
      profileName: c.profileName,
      chat: c.chatHtml,
      messages: c.messagesHtml,
      profileUrl: c.profileUrl,
      convoUrl: c.firstUrl,
    });
    await page.locator('#open').waitFor({ timeout: TIMEOUT_MS });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuThrottle });
    await page.evaluate(() => (window as any).__open.arm());
    await page.locator('#open').tap();
    const opened = (await page.evaluate(`(${OPENED})(${FIRST_LOAD_MESSAGES})`)) as {
      inAt: number;
      shownAt: number;
    };
    const { tapAt, replyAt, marks } = (await page.evaluate(() => ({
      tapAt: (window as any).__open.tapAt,
      replyAt: (window as any).__open.replies[0],
      marks: (window as any).__open.marks,
    }))) as { tapAt: number; replyAt: number; marks: [string, number][] };
    if (process.env.BENCH_DEBUG) {
      ctx.log(`  floor: ${marks.map(([what, at]) => `${what} ${(at - tapAt).toFixed(0)} ms`).join(', ')}`);
      await page.screenshot({ path: path.join(ROOT, 'bench/results/chat-open-floor.png') });
    }
    return { open: opened.shownAt - tapAt, bubbles: opened.inAt - tapAt, render: opened.inAt - replyAt };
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
    const framework7 = await framework7Script();
    const app: Round[] = [];
    const plain: Round[] = [];
    const floor: FloorRound[] = [];
    // One discarded round of each (server caches, the first read receipts), then rounds in turn.
    for (let i = -1; i < rounds; i++) {
      const a = await appRound(browser, ctx, base, reply, partner);
      const p = await plainRound(browser, ctx, base, a);
      const f = await floorRound(browser, ctx, base, a, framework7);
      ctx.log(
        `chat-open ${i < 0 ? 'warm-up' : `round ${i + 1}`}: open app ${a.open.toFixed(0)} ms (bubbles in at ${a.bubbles.toFixed(0)} ms, ${a.render.toFixed(0)} ms after the reply), floor ${f.open.toFixed(0)} ms (bubbles in at ${f.bubbles.toFixed(0)} ms), plain ${p.open.toFixed(0)} ms (${p.render.toFixed(0)} ms); page back app ${a.back.toFixed(0)} ms, plain ${p.back.toFixed(0)} ms`,
      );
      if (i < 0) continue;
      app.push(a);
      plain.push(p);
      floor.push(f);
    }
    /** One side against another, from their rounds (taken in pairs). */
    const against = (metricText: string, over: number[], under: number[], note: string): BenchRow => {
      const a = median(over);
      const s = median(under);
      return {
        benchmark: this.name,
        metric: metricText,
        unit: 'ms',
        app: a,
        shell: s,
        ratio: ratio(a, s),
        note,
        samples: { app: over, shell: under },
      };
    };
    const row = (
      metricText: string,
      key: 'open' | 'bubbles' | 'render' | 'back',
      note: string,
      target?: number,
    ): BenchRow => ({
      ...against(
        metricText,
        app.map((r) => r[key]),
        plain.map((r) => r[key]),
        note,
      ),
      ...(target !== undefined ? { target } : {}),
    });
    const floorOf = (key: 'open' | 'bubbles') => floor.map((r) => r[key]);
    const appOf = (key: 'open' | 'bubbles') => app.map((r) => r[key]);
    const plainOf = (key: 'open' | 'bubbles') => plain.map((r) => r[key]);
    const floorNote =
      'floor: a bare page on the same Framework7 core, theme and style sheets, same router settings and page transitions; the tap sends the same profilenew and convonew, pushes the profile page (its markup as it slid in, same photo) once profilenew is back, pushes the chat page the moment the profile page is in and sets the same bubbles as static HTML';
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
      against(
        `${metric}: app against the floor (profile page first, then the chat)`,
        appOf('open'),
        floorOf('open'),
        `${floorNote}; both scroll to the newest ${DESIGNED_SCROLL_MS} ms after the bubbles are set`,
      ),
      against(
        `${metric}: the floor against the plain page`,
        floorOf('open'),
        plainOf('open'),
        'how much of the app row the order of the opening and its designed scroll set by themselves',
      ),
      against(
        `open chat, tap → ${FIRST_LOAD_MESSAGES} bubbles in and painted, ${ctx.cpuThrottle}x CPU: app against the floor`,
        appOf('bubbles'),
        floorOf('bubbles'),
        floorNote,
      ),
      against(
        `open chat, tap → ${FIRST_LOAD_MESSAGES} bubbles in and painted, ${ctx.cpuThrottle}x CPU: the floor against the plain page`,
        floorOf('bubbles'),
        plainOf('bubbles'),
        'how much of the app row the order of the opening sets by itself',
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
