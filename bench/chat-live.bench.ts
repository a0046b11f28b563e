// A live message as two members see it: from the sender's tap on "Send" in their open chat to the
// message's bubble painted in the recipient's open chat, both phones throttled (4× CPU by default,
// 9 Mbit/s down, 1.5 Mbit/s up, 40 ms a request). Against it, in the same run and under the same
// throttle, two plain pages exchange a message through the same server and its realtime channel:
// a tap on a button posts the same `sendmessage` command, and the other page, holding a bare
// WebSocket subscribed to its member's channel, paints the text it receives.
//
// Both sides stop where the member sees the message: the frame after the bubble (or the plain
// text) is in the document, then a task, so that it has been painted. A second row stops the plain
// pages at the socket's message, before any painting, for information. Times are taken on the
// machine's wall clock in each page (`performance.timeOrigin + performance.now()`), which all
// pages of the one browser share. Rounds of the two sides take turns, the side going first
// alternating.
//
// Chromium's network emulation holds back the HTTP replies a page receives; on this road (a post
// going out, a socket frame coming in) the recipient's frame comes some 20 ms after the sender's
// request leaves, so the emulated 40 ms do not show on either side. The log breaks each median down: the request leaving the
// sender's page, the recipient's socket frame, the paint.
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { newPhoneContext } from '../e2e/browser';
import { DEVICE_FIELDS, type LoginReply, login, type ServerHandle } from '../e2e/server-process';
import { sessionInitScript } from '../e2e/session';
import { openPlainPage } from './plain-page';
import { channelName } from '../protocol/events';
import { createMember, hashPassword } from '../server/db/members';
import { type Benchmark, type BenchContext, type BenchRow, clientNotBuilt, median, ratio } from './types';

/** A phone on a mobile network: 9 Mbit/s down, 1.5 Mbit/s up, 40 ms added to every request. */
export const PHONE_NETWORK = {
  offline: false,
  latency: 40,
  downloadThroughput: 9_000_000 / 8,
  uploadThroughput: 1_500_000 / 8,
};
/** Timed rounds per side; with the warm-up, each sender stays under the sending rate (30 a minute). */
const ROUNDS = 20;
const WARM_UP = 3;
const TIMEOUT_MS = 60000;
const PASSWORD = 'bench-live-pass';
const TEXT = 'Are you free for a coffee near Siam on Saturday afternoon? 😊';

/**
 * Every page: `__live.arm()` clears the last tap; the first pointer-down after it is kept, on the
 * wall clock. `__live.painted(at)` records the wall time at the end of the frame that paints
 * what was just added (a frame, then a task).
 */
const PROBE = `(() => {
  const wall = () => performance.timeOrigin + performance.now();
  const o = (window.__live = { tapAt: undefined, armed: false, painted: [], frames: [] });
  o.arm = () => { o.armed = true; o.tapAt = undefined; };
  document.addEventListener('pointerdown', (e) => {
    if (o.armed && o.tapAt === undefined) { o.armed = false; o.tapAt = performance.timeOrigin + e.timeStamp; }
  }, true);
  o.paint = () => requestAnimationFrame(() => setTimeout(() => o.painted.push(wall()), 0));
  // When each sendmessage request left the page, for the breakdown in the log.
  o.sent = [];
  const fetch0 = window.fetch.bind(window);
  window.fetch = (url, init) => {
    if (init && String(init.body).includes('i=sendmessage')) o.sent.push(wall());
    return fetch0(url, init);
  };
})()`;

/** App recipient: a received bubble entering the chat; and each socket frame's arrival. */
const APP_RECIPIENT = `(() => {
  const o = window.__live;
  const WS = window.WebSocket;
  window.WebSocket = class extends WS {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('#publish')) o.frames.push(performance.timeOrigin + performance.now());
      });
    }
  };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes)
      if (n.nodeType === 1 && (n.matches('.message-received') || n.querySelector('.message-received'))) o.paint();
  }).observe(document, { childList: true, subtree: true });
})()`;

/**
 * Plain recipient: a bare WebSocket to the server's realtime path, signed in with the member's
 * realtime token and subscribed to their channel, in the library's wire format; each published
 * message's text is put into the page as it arrives.
 */
/**
 * With BENCH_TRACE set: user-timing marks on the app recipient (socket frame in, bubble in the
 * document), so that a Chromium trace of its rounds can be cut at each message.
 */
const TRACE_MARKS = `(() => {
  const WS = window.WebSocket;
  window.WebSocket = class extends WS {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('#publish')) performance.mark('live-frame');
      });
    }
  };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes)
      if (n.nodeType === 1 && (n.matches('.message-received') || n.querySelector('.message-received'))) performance.mark('live-bubble');
  }).observe(document, { childList: true, subtree: true });
})()`;

const PLAIN_RECIPIENT = `(token, channel) => new Promise((resolve, reject) => {
  const o = window.__live;
  const ws = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/socketcluster/');
  let cid = 0;
  const send = (event, data) => ws.send(JSON.stringify({ event, data, cid: ++cid }));
  ws.onerror = () => reject(new Error('socket failed'));
  ws.onopen = () => send('#handshake', { authToken: token });
  ws.onmessage = (e) => {
    if (e.data === '' || e.data === '#1') { ws.send(e.data === '' ? '' : '#2'); return; }
    const m = JSON.parse(e.data);
    if (m.rid === 1) {
      if (m.error || !m.data || !m.data.isAuthenticated) reject(new Error('handshake refused'));
      else send('#subscribe', { channel });
    } else if (m.rid === 2) {
      if (m.error) reject(new Error('subscription refused')); else resolve(true);
    } else if (m.event === '#publish') {
      o.frames.push(performance.timeOrigin + performance.now());
      const text = String(m.data && m.data.data && m.data.data.message || '').split('||');
      const div = document.createElement('div');
      div.className = 'bubble';
      div.textContent = text[5] || text.join(' ');
      document.body.append(div);
      o.paint();
    }
  };
})`;

/** Plain sender: the button posts `sendmessage` with the fields the client sends. */
const PLAIN_SENDER = `(fields) => {
  document.getElementById('send').addEventListener('click', () => {
    const body = new URLSearchParams({ ...fields, brr: String(Math.random()) });
    fetch('/nt/app.php', { method: 'POST', body }).then((r) => r.text()).then((t) => { window.__live.reply = t; });
  });
}`;

interface Pair {
  sender: LoginReply;
  receiver: LoginReply;
}

/** Four new members: a pair for the client and a pair for the plain pages. */
async function castMembers(server: ServerHandle): Promise<{ app: Pair; plain: Pair }> {
  const tag = Date.now().toString(36);
  const names = ['lsa', 'lra', 'lsp', 'lrp'].map((p) => `${p}${tag}`);
  const db = new BetterSqlite3(path.join(server.dataDir, 'server.sqlite'));
  try {
    db.pragma('busy_timeout = 10000');
    const hash = hashPassword(PASSWORD);
    const now = Math.floor(Date.now() / 1000);
    db.transaction(() => {
      for (const name of names)
        createMember(db, {
          brand: 'mb',
          username: name,
          email: `${name}@example.test`,
          passwordHash: hash,
          birthdate: '1994-05-01',
          city: 'Bangkok',
          jointime: now - 86400,
          lastactivity: now,
        } as never);
    })();
  } finally {
    db.close();
  }
  const [sa, ra, sp, rp] = await Promise.all(names.map((n) => login(server.port, 'mb', n, PASSWORD)));
  return { app: { sender: sa, receiver: ra }, plain: { sender: sp, receiver: rp } };
}

let phoneCount = 0;

/** One message, ms after the sender's tap: its request leaving, the recipient's socket frame, the paint. */
interface Timing {
  sent: number;
  frame: number;
  painted: number;
}

interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

async function phone(browser: Browser, ctx: BenchContext, scripts: string[]): Promise<Phone> {
  const context = await newPhoneContext(browser);
  for (const content of [PROBE, ...scripts]) await context.addInitScript({ content });
  const page = await context.newPage();
  const n = ++phoneCount;
  if (process.env.BENCH_DEBUG) page.on('console', (m) => ctx.log(`  page ${n}: ${m.text().slice(0, 160)}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuThrottle });
  return { context, page, cdp };
}

/** A member's phone with the client open on the chat with `other`, subscribed to its channel. */
async function appPhone(
  browser: Browser,
  ctx: BenchContext,
  base: string,
  me: LoginReply,
  other: string,
  extra: string[] = [],
): Promise<Phone> {
  const p = await phone(browser, ctx, [
    sessionInitScript(me, { once: false }),
    "localStorage.setItem('lsv.webdontasklocation', '1')",
    ...extra,
  ]);
  const subscribed = p.page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('realtime subscribed'),
    timeout: TIMEOUT_MS * 2,
  });
  await p.page.goto(`${base}sv/#!/chat/?username=${encodeURIComponent(other)}`, { timeout: TIMEOUT_MS * 2 });
  await p.page.locator('.page-chat .messagebar').waitFor({ timeout: TIMEOUT_MS * 2 });
  await subscribed;
  return p;
}

/** A plain page at the server's own address (so that it may post commands and open its socket). */
async function plainPhone(browser: Browser, ctx: BenchContext, base: string, body: string): Promise<Phone> {
  const p = await phone(browser, ctx, []);
  await openPlainPage(p.page, base, { body }, TIMEOUT_MS);
  return p;
}

const count = (page: Page) => page.evaluate(() => (window as any).__live.painted.length as number);

/**
 * One message: arms the sender's tap probe, taps `send`, waits for the recipient's next paint;
 * the tap, the recipient's socket frame and its paint on the wall clock.
 */
async function oneMessage(
  side: string,
  sender: Page,
  recipient: Page,
  tap: () => Promise<void>,
): Promise<Timing> {
  const before = await count(recipient);
  const framesBefore = await recipient.evaluate(() => (window as any).__live.frames.length as number);
  await sender.evaluate(() => (window as any).__live.arm());
  await tap();
  await recipient
    .waitForFunction((n) => (window as any).__live.painted.length > n, before, {
      timeout: TIMEOUT_MS,
      polling: 20,
    })
    .catch(async (err) => {
      const reply = await sender.evaluate(() => (window as any).__live.reply);
      throw new Error(
        `no bubble on ${side}'s recipient (plain reply ${String(reply).slice(0, 80)}): ${err.message}`,
      );
    });
  const { tapAt, sentAt } = (await sender.evaluate(() => ({
    tapAt: (window as any).__live.tapAt,
    sentAt: (window as any).__live.sent.at(-1),
  }))) as { tapAt?: number; sentAt?: number };
  if (tapAt === undefined) throw new Error('the tap on Send was not seen');
  const { painted, frame } = (await recipient.evaluate(
    ([n, f]) => ({ painted: (window as any).__live.painted[n], frame: (window as any).__live.frames[f] }),
    [before, framesBefore],
  )) as { painted: number; frame: number };
  return {
    painted: painted - tapAt,
    frame: (frame ?? Number.NaN) - tapAt,
    sent: (sentAt ?? Number.NaN) - tapAt,
  };
}

export const chatLive: Benchmark = {
  name: 'chat-live',
  description:
    'sender taps Send → bubble painted on the recipient, both phones throttled, against two plain pages through the same server',
  async run(ctx) {
    const metric = `live message, tap on Send → recipient's bubble painted, both phones ${ctx.cpuThrottle}x CPU, 9/1.5 Mbit/s, 40 ms`;
    if (!ctx.clientBuilt) return clientNotBuilt(this.name, metric);
    const server = await ctx.server();
    const base = server.url('mb');
    const cast = await castMembers(server);
    const browser = await ctx.browser();
    const phones: Phone[] = [];
    try {
      const { app, plain } = cast;
      const appRecipient = await appPhone(browser, ctx, base, app.receiver, app.sender.username, [
        APP_RECIPIENT,
        ...(process.env.BENCH_TRACE ? [TRACE_MARKS] : []),
      ]);
      phones.push(appRecipient);
      const appSender = await appPhone(browser, ctx, base, app.sender, app.receiver.username);
      phones.push(appSender);
      const plainRecipient = await plainPhone(browser, ctx, base, '');
      phones.push(plainRecipient);
      await plainRecipient.page.evaluate(
        `(${PLAIN_RECIPIENT})(${JSON.stringify(plain.receiver.scjwt)}, ${JSON.stringify(
          channelName('mb', plain.receiver.username, plain.receiver.owe),
        )})`,
      );
      const plainSender = await plainPhone(
        browser,
        ctx,
        base,
        '<button id="send" style="width:100%;height:60px">Send</button>',
      );
      phones.push(plainSender);
      await plainSender.page.evaluate(
        `(${PLAIN_SENDER})(${JSON.stringify({
          ...DEVICE_FIELDS,
          i: 'sendmessage',
          up: plain.receiver.username,
          m: TEXT,
          a: plain.sender.authtoken,
          u: plain.sender.username,
          uid: String(plain.sender.uid),
          tgz: plain.sender.tgz,
        })})`,
      );

      const field = appSender.page.locator('.page-chat').getByRole('textbox', { name: 'Message' });
      const sendButton = appSender.page
        .locator('.page-chat')
        .getByRole('button', { name: 'Send', exact: true });
      const appMessage = async (i: number) => {
        await field.fill(`${TEXT} ${i}`);
        return oneMessage('app', appSender.page, appRecipient.page, () => sendButton.tap());
      };
      const plainMessage = () =>
        oneMessage('plain', plainSender.page, plainRecipient.page, () =>
          plainSender.page.locator('#send').tap(),
        );

      const samples = {
        app: [] as number[],
        plain: [] as number[],
        plainFrame: [] as number[],
        appFrame: [] as number[],
        appSent: [] as number[],
        plainSent: [] as number[],
      };
      const tracePath = process.env.BENCH_TRACE;
      for (let i = 0; i < WARM_UP + ROUNDS; i++) {
        if (tracePath && i === WARM_UP)
          await browser.startTracing(appRecipient.page, {
            path: tracePath,
            categories: [
              'devtools.timeline',
              'disabled-by-default-devtools.timeline',
              'disabled-by-default-devtools.timeline.frame',
              'blink.user_timing',
              'v8.execute',
              'cc',
              'benchmark',
              // BENCH_TRACE_MORE=cpu adds the script profiler; =all also style invalidations (which
              // inflate the cost of every class change in the profile).
              ...(process.env.BENCH_TRACE_MORE ? ['disabled-by-default-v8.cpu_profiler'] : []),
              ...(process.env.BENCH_TRACE_MORE === 'all'
                ? ['disabled-by-default-devtools.timeline.invalidationTracking']
                : []),
            ],
          });
        let a: Timing;
        let p: Timing;
        if (i % 2 === 0) {
          a = await appMessage(i);
          p = await plainMessage();
        } else {
          p = await plainMessage();
          a = await appMessage(i);
        }
        if (i < WARM_UP) continue;
        samples.app.push(a.painted);
        samples.appFrame.push(a.frame);
        samples.plain.push(p.painted);
        samples.plainFrame.push(p.frame);
        samples.appSent.push(a.sent);
        samples.plainSent.push(p.sent);
        ctx.log(
          `chat-live round ${i - WARM_UP + 1}: app ${a.painted.toFixed(0)} ms (request ${a.sent.toFixed(0)}, socket ${a.frame.toFixed(0)}), plain ${p.painted.toFixed(0)} ms (request ${p.sent.toFixed(0)}, socket ${p.frame.toFixed(0)})`,
        );
      }
      if (tracePath) {
        await browser.stopTracing();
        ctx.log(`chat-live: the app recipient's trace is in ${tracePath}`);
      }
      const reply = (await plainSender.page.evaluate(() => (window as any).__live.reply)) as string;
      if (!String(reply).includes('"sent"'))
        throw new Error(`the plain send answered ${String(reply).slice(0, 80)}`);
      const appMs = median(samples.app);
      const plainMs = median(samples.plain);
      const plainFrameMs = median(samples.plainFrame);
      ctx.log(
        `chat-live: app ${appMs.toFixed(0)} ms (request left at ${median(samples.appSent).toFixed(0)} ms, socket frame at ${median(samples.appFrame).toFixed(0)} ms), plain ${plainMs.toFixed(0)} ms (request at ${median(samples.plainSent).toFixed(0)}, socket at ${plainFrameMs.toFixed(0)} ms)`,
      );
      const rows: BenchRow[] = [
        {
          benchmark: this.name,
          metric,
          unit: 'ms',
          app: appMs,
          shell: plainMs,
          ratio: ratio(appMs, plainMs),
          target: 1.5,
          note: 'plain: a button posts the same sendmessage, a bare WebSocket on the same channel paints the text; same throttle on all four pages',
          samples: { app: samples.app, shell: samples.plain },
        },
        {
          benchmark: this.name,
          metric: 'the same against the plain pages stopped at the socket message (before painting)',
          unit: 'ms',
          app: appMs,
          shell: plainFrameMs,
          ratio: ratio(appMs, plainFrameMs),
          note: 'for information: the raw round trip from tap to the recipient socket, nothing painted',
          samples: { app: samples.app, shell: samples.plainFrame },
        },
      ];
      return rows;
    } finally {
      for (const p of phones) await p.context.close().catch(() => {});
    }
  },
};
