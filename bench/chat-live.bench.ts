// A live message on screen: the server publishes a message event on the member's channel and the
// member's open chat shows the new bubble, against a raw WebSocket round trip from a blank page of the
// same browser to an echo server on loopback, in the same run. The times are taken on the wall clock of this
// machine on both sides (Node before the publish, the page when the bubble is in the document).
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

async function echoServer(): Promise<{ url: string; close(): Promise<void> }> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    url: `ws://127.0.0.1:${(http.address() as AddressInfo).port}/`,
    async close() {
      wss.close();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}

async function rawRoundTrips(page: Page, url: string, text: string): Promise<number[]> {
  return page.evaluate(
    ({ url, text, n }) =>
      new Promise<number[]>((resolve, reject) => {
        const ws = new WebSocket(url);
        const times: number[] = [];
        let t0 = 0;
        ws.onerror = () => reject(new Error('echo socket failed'));
        ws.onopen = () => {
          t0 = performance.now();
          ws.send(text);
        };
        ws.onmessage = () => {
          times.push(performance.now() - t0);
          if (times.length >= n) {
            ws.close();
            resolve(times);
            return;
          }
          t0 = performance.now();
          ws.send(text);
        };
      }),
    { url, text, n: EVENTS },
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
      const live: number[] = [];
      for (let i = 0; i < EVENTS + 5; i++) {
        const before = await page.evaluate(() => (window as any).__bubbles.length as number);
        const t0 = now();
        await rig.publishMessage(900000 + i);
        await page.waitForFunction((n) => (window as any).__bubbles.length > n, before, {
          timeout: TIMEOUT_MS,
        });
        const t1 = await page.evaluate((n) => (window as any).__bubbles[n] as number, before);
        if (i >= 5) live.push(t1 - t0);
        if (process.env.BENCH_DEBUG) {
          const f = await page.evaluate(() => (window as any).__frames.at(-1) as number);
          ctx.log(`to page ${(f - t0).toFixed(2)} ms, page to bubble ${(t1 - f).toFixed(2)} ms`);
        }
      }
      // A blank page of the same browser: the app's own page may not open sockets to other hosts.
      const blank = await context.newPage();
      const raw = await rawRoundTrips(blank, echo.url, 'x'.repeat(120));
      const appMs = median(live);
      const rawMs = median(raw.slice(5));
      ctx.log(`chat-live: bubble ${appMs.toFixed(2)} ms, raw WebSocket round trip ${rawMs.toFixed(2)} ms`);
      const row: BenchRow = {
        benchmark: this.name,
        metric,
        unit: 'ms',
        app: appMs,
        shell: rawMs,
        ratio: ratio(appMs, rawMs),
        target: 1.5,
        note: 'server publish → bubble in the open chat; raw: page ↔ loopback echo',
        samples: { app: live, shell: raw },
      };
      return [row];
    } finally {
      await context.close();
      await echo.close();
      await rig.close();
    }
  },
};
