// A live message on screen: the server publishes a message event on the member's channel and the
// member's open chat shows the new bubble, against a raw WebSocket round trip from a blank page of the
// same browser to an echo server on loopback, in the same run. The times are taken on the wall clock of this
// machine on both sides (Node before the publish, the page when the bubble is in the document).
//
// Each raw round trip is taken in turn with a live message, in the same loop and at the same pace (a
// few browser-control round trips apart), so both start from the same resting machine. A loop of
// round trips sent back to back keeps every thread on the road awake and is about twice as fast as
// one taken at rest; it is reported on a row of its own, for information.
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:http';
import type { Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { newPhoneContext } from '../e2e/browser';
import type { LoginReply } from '../e2e/server-process';
import { sessionInitScript } from '../e2e/session';
import { realtimeRig } from './realtime.bench';
import { type Benchmark, type BenchRow, median, ratio, clientNotBuilt } from './types';

const EVENTS = 40;
const TIMEOUT_MS = 60000;

const now = () => performance.timeOrigin + performance.now();

/** Page side: the wall-clock time each received bubble entered the document. */
const WATCH = `(() => {
  window.__bubbles = [];
  window.__frames = [];
  const WS = window.WebSocket;
  window.WebSocket = class extends WS {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => window.__frames.push(performance.timeOrigin + performance.now()));
    }
  };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes)
      if (n.nodeType === 1 && n.classList.contains('message-received'))
        window.__bubbles.push(performance.timeOrigin + performance.now());
  }).observe(document, { childList: true, subtree: true });
})()`;

/**
 * A WebSocket echo server on loopback, and an empty page of its own. The page is cross-origin
 * isolated, so the browser gives it its finest clock (a few µs instead of 100 µs steps): a round
 * trip of well under a millisecond is not rounded to a tenth of it.
 */
async function echoServer(): Promise<{ url: string; page: string; close(): Promise<void> }> {
  const http = createServer((_req, res) => {
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    res.end('<!doctype html><title>echo</title>');
  });
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const port = (http.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}/`,
    page: `http://127.0.0.1:${port}/`,
    async close() {
      wss.close();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}

/** Opens the blank page's socket to the echo server, kept open for `rawRoundTrip`. */
async function openRawSocket(page: Page, url: string): Promise<void> {
  await page.evaluate(
    (url) =>
      new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(url);
        ws.onerror = () => reject(new Error('echo socket failed'));
        ws.onopen = () => {
          (window as any).__echo = ws;
          resolve();
        };
      }),
    url,
  );
}

/** One round trip on the open socket, timed in the page. */
function rawRoundTrip(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (text) =>
      new Promise<number>((resolve) => {
        const ws = (window as any).__echo as WebSocket;
        ws.onmessage = () => resolve(performance.now() - t0);
        const t0 = performance.now();
        ws.send(text);
      }),
    text,
  );
}

/** Round trips sent back to back on the open socket: each one as soon as the last came back. */
function rawBackToBack(page: Page, text: string, n: number): Promise<number[]> {
  return page.evaluate(
    ({ text, n }) =>
      new Promise<number[]>((resolve) => {
        const ws = (window as any).__echo as WebSocket;
        const times: number[] = [];
        let t0 = 0;
        ws.onmessage = () => {
          times.push(performance.now() - t0);
          if (times.length >= n) {
            resolve(times);
            return;
          }
          t0 = performance.now();
          ws.send(text);
        };
        t0 = performance.now();
        ws.send(text);
      }),
    { text, n },
  );
}

export const chatLive: Benchmark = {
  name: 'chat-live',
  description: 'a published message event to the bubble in the open chat, against a raw WebSocket round trip',
  async run(ctx) {
    const metric = 'live message to the screen (median)';
    if (!ctx.clientBuilt) {
      return clientNotBuilt(this.name, metric);
    }
    const rig = await realtimeRig();
    const echo = await echoServer();
    const browser = await ctx.browser();
    const context = await newPhoneContext(browser);
    try {
      const r = rig.receiver;
      const reply = {
        logged: true,
        username: r.username,
        uid: r.creds.uid,
        tgz: r.creds.tgz,
        authtoken: r.creds.a,
        owe: r.owe,
        scjwt: r.scjwt,
      } as LoginReply;
      await context.addInitScript({ content: sessionInitScript(reply, { once: false }) });
      await context.addInitScript(() => localStorage.setItem('lsv.webdontasklocation', '1'));
      await context.addInitScript({ content: WATCH });
      const page = await context.newPage();
      const subscribed = page.waitForEvent('console', {
        predicate: (m) => m.text().startsWith('realtime subscribed'),
        timeout: TIMEOUT_MS,
      });
      await page.goto(`${rig.baseUrl}/sv/#!/chat/?username=${rig.sender.username}`, { timeout: TIMEOUT_MS });
      await page.locator('.page-chat .messagebar').waitFor({ timeout: TIMEOUT_MS });
      await subscribed;
      // A page of the same browser: the app's own page may not open sockets to other hosts.
      const blank = await context.newPage();
      await blank.goto(echo.page, { timeout: TIMEOUT_MS });
      if (!(await blank.evaluate(() => crossOriginIsolated)))
        ctx.log('chat-live: the echo page is not isolated; its clock runs in 0.1 ms steps');
      await openRawSocket(blank, echo.url);
      const text = 'x'.repeat(120);

      const liveMessage = async (i: number): Promise<number> => {
        const before = await page.evaluate(() => (window as any).__bubbles.length as number);
        const t0 = now();
        await rig.publishMessage(900000 + i);
        await page.waitForFunction((n) => (window as any).__bubbles.length > n, before, {
          timeout: TIMEOUT_MS,
        });
        const t1 = await page.evaluate((n) => (window as any).__bubbles[n] as number, before);
        if (process.env.BENCH_DEBUG) {
          const f = await page.evaluate(() => (window as any).__frames.at(-1) as number);
          ctx.log(`to page ${(f - t0).toFixed(2)} ms, page to bubble ${(t1 - f).toFixed(2)} ms`);
        }
        return t1 - t0;
      };

      const live: number[] = [];
      const raw: number[] = [];
      for (let i = 0; i < EVENTS + 5; i++) {
        // The sides take turns going first, so neither always finds the other's warm state.
        let app: number;
        let trip: number;
        if (i % 2 === 0) {
          trip = await rawRoundTrip(blank, text);
          app = await liveMessage(i);
        } else {
          app = await liveMessage(i);
          trip = await rawRoundTrip(blank, text);
        }
        if (i < 5) continue;
        live.push(app);
        raw.push(trip);
      }
      const backToBack = (await rawBackToBack(blank, text, EVENTS + 5)).slice(5);
      const appMs = median(live);
      const rawMs = median(raw);
      const b2bMs = median(backToBack);
      ctx.log(
        `chat-live: bubble ${appMs.toFixed(2)} ms, raw WebSocket round trip ${rawMs.toFixed(2)} ms at the same pace, ${b2bMs.toFixed(2)} ms back to back`,
      );
      const row: BenchRow = {
        benchmark: this.name,
        metric,
        unit: 'ms',
        app: appMs,
        shell: rawMs,
        ratio: ratio(appMs, rawMs),
        target: 1.5,
        note: 'server publish → bubble in the open chat; raw: page ↔ loopback echo, taken in turn with it',
        samples: { app: live, shell: raw },
      };
      const hot: BenchRow = {
        benchmark: this.name,
        metric: 'the same against back-to-back round trips',
        unit: 'ms',
        app: appMs,
        shell: b2bMs,
        ratio: ratio(appMs, b2bMs),
        note: 'for information: raw round trips sent one after the other, every thread kept awake',
        samples: { app: live, shell: backToBack },
      };
      return [row, hot];
    } finally {
      await context.close();
      await echo.close();
      await rig.close();
    }
  },
};
