// Opening a chat of 1,000 messages, from the conversation reply arriving to the page being
// interactive (every bubble in the page and the main thread free again), against painting the
// same bubbles, with the same styles, as static HTML. Both sides run under the same CPU throttle.
import type { Browser, Page } from 'playwright-core';
import { newPhoneContext } from '../e2e/browser';
import { login } from '../e2e/server-process';
import { sessionInitScript } from '../e2e/session';
import { type Benchmark, type BenchContext, type BenchRow, median, ratio, clientNotBuilt } from './types';

/**
 * Also written into `WATCH` as the number of `.message` elements to wait for. If the page ends up
 * with fewer, `t1` stays unset and the wait in `appSide` runs into `TIMEOUT_MS`.
 */
const MESSAGES = 1000;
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

/** A conversation reply of `MESSAGES` items, newest first, both members writing in turn. */
export function conversation(now = Math.floor(Date.now() / 1000)): unknown[] {
  // Item 0 gets id 51000 and the time `now`; item 999 gets id 50001 and a time 419,580 s earlier
  // (999 × 420). `them` is '0' for items 0, 3, 6 and so on. Every eleventh item carries a
  // reaction: item 11 gets 12, and item 33 wraps round to 3.
  return Array.from({ length: MESSAGES }, (_, i) => ({
    id: 50000 + MESSAGES - i,
    text: LINES[i % LINES.length],
    ago: now - i * 420,
    them: i % 3 === 0 ? '0' : '1',
    unread: '0',
    reaction: i % 11 === 0 ? 1 + (i % 31) : 0,
  }));
}

/**
 * Records when the conversation reply reached the page and when, after all its bubbles were in,
 * the main thread was next free (a frame, then a task). Page-side source text, as the loader
 * would otherwise add helpers the page lacks.
 */
const WATCH = `(() => {
  const w = window;
  w.__chat = {};
  const fetch0 = w.fetch.bind(w);
  w.fetch = async (...args) => {
    const res = await fetch0(...args);
    if (String(args[0]).includes('i=convonew')) w.__chat.t0 = performance.now();
    return res;
  };
  const seen = () => document.querySelectorAll('.page-chat .messages .message').length;
  new MutationObserver((_, obs) => {
    if (w.__chat.t0 === undefined || seen() < ${MESSAGES}) return;
    obs.disconnect();
    requestAnimationFrame(() => setTimeout(() => { w.__chat.t1 = performance.now(); }, 0));
  }).observe(document, { childList: true, subtree: true });
})()`;

/**
 * Besides the time, hands back the rendered message markup and the stylesheet addresses, which
 * `staticSide` needs to paint the same bubbles.
 */
async function appSide(
  browser: Browser,
  ctx: BenchContext,
  items: unknown[],
): Promise<{ ms: number; html: string; css: string[] }> {
  const server = await ctx.server();
  const context = await newPhoneContext(browser);
  try {
    // Init scripts and the route are registered before the page is opened, so the session is in
    // place and `fetch` is already wrapped when the client's own code first runs.
    await context.addInitScript({
      content: sessionInitScript(await login(server.port, 'mb'), { once: false }),
    });
    await context.addInitScript(() => localStorage.setItem('lsv.webdontasklocation', '1'));
    await context.addInitScript({ content: WATCH });
    // Answering here gives each run the same items and keeps the server's work on this reply out
    // of the run. `WATCH` sets `t0` once `fetch` resolves, so reading and parsing the body still
    // count.
    await context.route(/i=convonew/, (route) =>
      route.fulfill({ contentType: 'text/plain', body: JSON.stringify(items) }),
    );
    const page = await context.newPage();
    await page.goto(`${server.url('mb')}sv/`, { timeout: TIMEOUT_MS });
    await page.locator('.main-tabbar .tab-link[data-tabid="mail"]').click();
    await page.locator('.mail-switch .mailswitch-inbox').click();
    const row = page.locator('.mail-row .mail-open').first();
    await row.waitFor({ timeout: TIMEOUT_MS });
    const cdp = await context.newCDPSession(page);
    // Slowed only once the inbox row is there, so start-up and navigation run at full speed, but
    // before the click, so the whole opening of the chat is throttled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuThrottle });
    await row.click();
    await page.waitForFunction(() => (window as any).__chat?.t1 !== undefined, null, { timeout: TIMEOUT_MS });
    // Both stamps come from the page's own clock, so the delay before Playwright notices `t1` does
    // not enter the figure.
    const ms = await page.evaluate(() => (window as any).__chat.t1 - (window as any).__chat.t0);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const html = await page.evaluate(() => document.querySelector('.page-chat .messages')?.outerHTML ?? '');
    // The `href` property gives the resolved absolute address, which still works in the blank
    // document that `staticSide` fills.
    const css = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href),
    );
    return { ms, html, css };
  } finally {
    await context.close();
  }
}

async function staticSide(browser: Browser, ctx: BenchContext, html: string, css: string[]): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    const page: Page = await context.newPage();
    const links = css.map((href) => `<link rel="stylesheet" href="${href}">`).join('');
    // Waiting for `load` means the stylesheets have been fetched before timing starts, so the
    // static figure holds no CSS download.
    await page.setContent(
      `<!doctype html><html><head><meta name="viewport" content="width=device-width">${links}</head><body>
      <div class="page page-chat"><div class="page-content messages-content" id="host"></div></div></body></html>`,
      { waitUntil: 'load' },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuThrottle });
    return await page.evaluate(
      (markup) =>
        new Promise<number>((resolve) => {
          const host = document.getElementById('host') as HTMLElement;
          const t0 = performance.now();
          host.innerHTML = markup;
          // Reading `scrollHeight` forces layout of the new markup at once, and the scroll puts
          // the newest end of the list in view if the host scrolls.
          host.scrollTop = host.scrollHeight;
          // Same end point as in `WATCH`: the frame callback runs before the paint, and the task
          // queued from it runs once the main thread is free again.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        }),
      html,
    );
  } finally {
    await context.close();
  }
}

export const chatOpen: Benchmark = {
  name: 'chat-open',
  description: `opening a chat of ${MESSAGES} messages to interactive against the same bubbles as static HTML`,
  // Uses `this.name`, so it has to be called as a method of the benchmark object.
  async run(ctx) {
    const metric = `open chat of ${MESSAGES} messages, ${ctx.cpuThrottle}x CPU`;
    if (!ctx.clientBuilt) {
      return clientNotBuilt(this.name, metric);
    }
    const browser = await ctx.browser();
    const items = conversation();
    // Keeps the count between 1 and 5: 0 becomes 1, 3 stays 3 and 20 becomes 5. `median` therefore
    // never receives an empty list.
    const runs = Math.max(1, Math.min(5, ctx.runs));
    const app: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < runs; i++) {
      const a = await appSide(browser, ctx, items);
      app.push(a.ms);
      // Has to follow `appSide` in the same round, since it paints that run's markup; `app[i]` and
      // `plain[i]` therefore belong together.
      plain.push(await staticSide(browser, ctx, a.html, a.css));
      ctx.log(`chat-open run ${i + 1}: app ${a.ms.toFixed(0)} ms, static ${plain[i].toFixed(0)} ms`);
    }
    const appMs = median(app);
    const plainMs = median(plain);
    // The `shell` fields hold the static HTML figures here. With medians of 600 ms and 400 ms, the
    // app takes 1.5 times as long as the static page.
    const row: BenchRow = {
      benchmark: this.name,
      metric,
      unit: 'ms',
      app: appMs,
      shell: plainMs,
      ratio: ratio(appMs, plainMs),
      target: 2,
      note: 'reply in → all bubbles in and the main thread free',
      samples: { app, shell: plain },
    };
    return [row];
  },
};
