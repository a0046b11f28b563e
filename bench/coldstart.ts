// Cold start to the first screen in Chromium under CPU throttling: every run opens a fresh phone
// context (empty cache and storage), and runs alternate between the client and the bare shell
// so that drift of the machine falls on both sides alike.
import type { Browser, BrowserContext } from 'playwright-core';
import { VALUE_PREFIX } from '../app/core/store';
import { firstScreenProbe, newPhoneContext } from '../e2e/browser';
import { type LoginReply, login } from '../e2e/server-process';
import { sessionInitScript } from '../e2e/session';
import { type Benchmark, type BenchContext, type BenchRow, median, ratio } from './types';

// ---- What "first screen" means on each side -------------------------------------------------
/** Bare shell: its first tab is showing. */
export const SHELL_FIRST_SCREEN = '.page[data-name="home"] .tab.tab-active';
/** Signed-out client: the tour page (route `outpage`) is showing. */
export const APP_TOUR = '.page[data-name="outpage"]';
/** Signed-in client: the home page with its tab bar is showing. */
export const APP_HOME = '.page[data-name="home"] .tabbar';
// ---------------------------------------------------------------------------------------------

const TIMEOUT_MS = 60000;

export interface Side {
  url: string;
  selector: string;
  initScripts?: string[];
  /** Also require that nothing covers the element (a tap at its centre reaches it). */
  uncovered?: boolean;
  /** Prepares each fresh context before the page opens (permissions, a device position). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/**
 * A returning member: besides the session, the phone keeps the answer to the location question
 * ("gotlocationpermission") and the browser still grants the position, which is where the server
 * last placed the member. Without it every cold start would stop at the first-run location popup.
 */
export function returningMember(reply: LoginReply): Pick<Side, 'initScripts' | 'prepare'> {
  const lat = Number(reply.gpslat);
  const lng = Number(reply.gpslong);
  const entries = { [`${VALUE_PREFIX}gotlocationpermission`]: 'true' };
  const write = `for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(k, v);`;
  return {
    initScripts: [sessionInitScript(reply, { once: false }), `(() => { ${write} })()`],
    async prepare(context) {
      await context.grantPermissions(['geolocation']);
      if (Number.isFinite(lat) && Number.isFinite(lng))
        await context.setGeolocation({ latitude: lat, longitude: lng });
    },
  };
}

/** One cold start: ms from navigation start to the first frame showing `side.selector`. */
export async function coldStart(browser: Browser, side: Side, cpuThrottle: number): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    await side.prepare?.(context);
    for (const content of side.initScripts ?? []) await context.addInitScript({ content });
    await context.addInitScript({ content: firstScreenProbe(side.selector, { uncovered: side.uncovered }) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    await page.goto(side.url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    const handle = await page.waitForFunction(() => (window as any).__firstScreenAt, null, {
      timeout: TIMEOUT_MS,
      polling: 100,
    });
    return Math.round((await handle.jsonValue()) as number);
  } finally {
    await context.close();
  }
}

/** Alternating runs of both sides after one discarded warm-up each (which fills server caches). */
export async function compare(
  ctx: BenchContext,
  app: Side,
  shell: Side,
): Promise<{ app: number[]; shell: number[] }> {
  const browser = await ctx.browser();
  await coldStart(browser, shell, ctx.cpuThrottle);
  await coldStart(browser, app, ctx.cpuThrottle);
  const samples = { app: [] as number[], shell: [] as number[] };
  for (let i = 0; i < ctx.runs; i++) {
    const order = i % 2 === 0 ? (['app', 'shell'] as const) : (['shell', 'app'] as const);
    for (const which of order) {
      samples[which].push(await coldStart(browser, which === 'app' ? app : shell, ctx.cpuThrottle));
    }
  }
  return samples;
}

function row(
  benchmark: string,
  metric: string,
  samples: { app: number[]; shell: number[] },
  note?: string,
): BenchRow {
  const app = median(samples.app);
  const shell = median(samples.shell);
  return {
    benchmark,
    metric,
    unit: 'ms',
    app,
    shell,
    ratio: ratio(app, shell),
    target: 1.3,
    note,
    samples,
  };
}

function skipped(benchmark: string, metric: string, shellMs: number | null, note: string): BenchRow {
  return { benchmark, metric, unit: 'ms', app: null, shell: shellMs ?? 0, ratio: null, note };
}

export const coldStartSignedOut: Benchmark = {
  name: 'coldstart',
  description: 'signed-out client to its tour page against the bare shell to its first tab',
  async run(ctx) {
    const server = await ctx.server();
    const metric = `cold start, signed out, ${ctx.cpuThrottle}x CPU, no network profile: tour page shown (the loading screen may still cover it)`;
    if (!ctx.clientBuilt)
      return [skipped(this.name, metric, null, 'client not built yet (no app/index.html)')];
    const samples = await compare(
      ctx,
      { url: `${server.url('mb')}sv/`, selector: APP_TOUR },
      { url: `${server.url('mb')}bench-shell/`, selector: SHELL_FIRST_SCREEN },
    );
    return [row(this.name, metric, samples)];
  },
};

export const coldStartSignedIn: Benchmark = {
  name: 'coldstart-signedin',
  description: 'signed-in client to its home tabs against the bare shell to its first tab',
  async run(ctx) {
    const server = await ctx.server();
    const metric = `cold start, signed in, ${ctx.cpuThrottle}x CPU, no network profile`;
    if (!ctx.clientBuilt)
      return [skipped(this.name, metric, null, 'client not built yet (no app/index.html)')];
    let member: Pick<Side, 'initScripts' | 'prepare'>;
    try {
      // One sign-in for all runs; each fresh context gets the session before the page loads.
      member = returningMember(await login(server.port, 'mb'));
    } catch (err) {
      return [skipped(this.name, metric, null, `demo sign-in failed: ${(err as Error).message}`)];
    }
    const app: Side = { url: `${server.url('mb')}sv/`, selector: APP_HOME, ...member };
    const shell = { url: `${server.url('mb')}bench-shell/`, selector: SHELL_FIRST_SCREEN };
    const shown = await compare(ctx, app, shell);
    // The loading screen stays over the home tabs for a fixed second after start-up, so the
    // moment the tabs can be tapped is measured as well.
    const tappable = await compare(ctx, { ...app, uncovered: true }, { ...shell, uncovered: true });
    return [
      row(this.name, `${metric}: home tabs shown (the loading screen may still cover them)`, shown),
      row(
        this.name,
        `${metric}, tabs tappable`,
        tappable,
        'includes the loading screen kept 1 s after start-up',
      ),
    ];
  },
};
