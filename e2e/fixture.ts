/**
 * Browser-test fixture. Tests are `e2e/<name>.e2e.ts`, run by `npm run test:e2e`
 * (Vitest with vitest.e2e.config.ts: the client and the bench shell are built once per run, a
 * seeded data folder is made once per run and copied for every server).
 *
 *   import { describe, it, expect } from 'vitest';
 *   import { fileServer, openPhone, signIn } from './fixture';
 *
 *   const server = fileServer();
 *
 *   it('shows the tour', async () => {
 *     const { page } = await openPhone(server, { brand: 'cv' });
 *     await page.getByRole('button', { name: 'Join Corvella' }).waitFor();
 *   });
 *
 * API
 * - `fileServer(opts?) → TestServer` is the file's server: `startServer(opts)` before the first
 *   test, stopped after the last; the handle it returns is usable from the first test on.
 * - `startServer(opts?) → TestServer` starts the reference server (`server/main.ts`) on a free
 *   port with a fresh copy of the seeded data folder. `TestServer`:
 *     `port`, `dataDir`, `url(brand?)` → "http://marobel.localhost:PORT/" (brand 'mb' | 'cv' | 'dm'),
 *     `log()` → the server's output so far, `outbox(brand?)` → the brand's development mail
 *     (newest first, from /dev/outbox), `stop()` (idempotent; servers still running when the file
 *     ends are stopped for you).
 * - `openPhone(server, { brand?, appMode?, colorScheme?, path?, signedIn?, goto? })` →
 *   `{ context, page, bridge }`: a fresh phone-sized touch context (390×844, scale 2) on
 *   `http://<brand>.localhost:PORT/sv/` (or `path`). `appMode: 'ios' | 'android'` installs the
 *   simulated native bridge (app/core/native/simulated.ts) before any page script runs; `bridge`
 *   then drives it: `emit('backbutton' | 'pause' | 'resume' | 'online' | 'offline')`,
 *   `emit('deeplink', url)`, `emit('push', data)`, `setNetwork('none' | 'wifi' | …)`,
 *   `state()` → a copy of the bridge's call records (`__bridge.calls`: haptics, analytics,
 *   pushSubscriptions, exitApp, reload, …). In web mode `bridge` is null.
 *   `signedIn: true` puts the demo member's session into the page's storage before it loads;
 *   `goto: false` opens the context and page without navigating.
 * - `signIn(page, brand?)` signs the demo member in without the sign-in screens (the `auth`
 *   command from Node, the session written where the client keeps it) and reloads the page.
 * - `demoLogin(server, brand?)` → the login reply of the demo member (`auth` command).
 * - `command(server, brand, fields, { method?: 'GET' | 'POST', path? })` → reply text of a
 *   command to /nt/app.php (POST by default) with the web-mode device fields; `DEMO_USER` ("demo") and `DEMO_PASSWORD` are the demo sign-in.
 * - `givePassword(server, brand, username, password)` lets a test sign in as a seeded member
 *   (a second member for two-phone tests).
 * - `sentPushes(server, brand?, topic?)` → what the server pushed to members' phones (its
 *   development push log at /dev/push), oldest first; `topic` is the member's `owe`.
 * - `memberCommand(server, brand, username)` → a command sender (as `command`) signed in as that
 *   seeded member, for another member's likes, visits, favourites and blocks of the demo member.
 * - `artifactPath(name)` → a path under e2e/artifacts/ (git-ignored) for screenshots you keep.
 * - `expectAccessible(page, { include?, exclude?, rules?, label? })` fails on axe-core's serious
 *   and critical findings (button and link names, roles, labels, colour contrast) in the page as
 *   it is now; call it on every screen a test brings up. `axeFindings` returns them instead.
 *   `lowestTextContrast(page, selector, bar)` → the lowest contrast of that text against its
 *   backing inside the floating `bar`, counting what shows through at its worst (black or white).
 * On a failed test, every open page is screenshotted and every running server's log written to
 * e2e/artifacts/<test name>.*.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium, newPhoneContext } from './browser';
import {
  type Brand,
  command as rawCommand,
  login,
  request,
  ROOT,
  type ServerHandle,
  type StartOptions,
  spawnServer,
} from './server-process';
import { hashPassword } from '../server/db/members';
import { sessionInitScript } from './session';

export { BRAND_HOSTS, type Brand, DEMO_PASSWORD, DEMO_USER, type LoginReply } from './server-process';
export { type AxeOptions, axeFindings, axeViolations, expectAccessible, lowestTextContrast } from './axe';

export type TestServer = ServerHandle;

export interface PhoneOptions {
  brand?: Brand;
  appMode?: 'ios' | 'android';
  colorScheme?: 'light' | 'dark';
  /** Path to open instead of /sv/. */
  path?: string;
  /** Open with the demo member already signed in. */
  signedIn?: boolean;
  /** Navigate at once (default true). */
  goto?: boolean;
}

export interface BridgeControl {
  emit(event: string, detail?: unknown): Promise<void>;
  setNetwork(type: string): Promise<void>;
  state(): Promise<Record<string, any>>;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  bridge: BridgeControl | null;
}

export const ARTIFACTS = path.join(ROOT, 'e2e/artifacts');

const servers = new Set<ServerHandle>();
const contexts = new Set<BrowserContext>();
const pageServer = new WeakMap<Page, { server: ServerHandle; brand: Brand }>();
let browserPromise: Promise<Browser> | null = null;

/** The worker's Chromium, launched on first use. */
export function browser(): Promise<Browser> {
  browserPromise ??= launchChromium();
  return browserPromise;
}

export async function startServer(opts: StartOptions = {}): Promise<TestServer> {
  const handle = await spawnServer(opts);
  servers.add(handle);
  const stop = handle.stop;
  handle.stop = async () => {
    servers.delete(handle);
    await stop();
  };
  return handle;
}

/**
 * The one server of a test file: started before the file's first test and stopped after its
 * last. The handle stands for that server, so the file can keep it in a constant.
 */
export function fileServer(opts: StartOptions = {}): TestServer {
  let started: TestServer | undefined;
  beforeAll(async () => {
    started = await startServer(opts);
  });
  afterAll(async () => {
    await started?.stop();
  });
  const current = (): TestServer => {
    if (!started) throw new Error('fileServer: the server starts with the first test of the file');
    return started;
  };
  return {
    get port() {
      return current().port;
    },
    get dataDir() {
      return current().dataDir;
    },
    url: (brand) => current().url(brand),
    log: () => current().log(),
    outbox: (brand) => current().outbox(brand),
    kill: (signal) => current().kill(signal),
    stop: () => current().stop(),
  };
}

export function command(
  server: TestServer,
  brand: Brand,
  fields: Record<string, string>,
  opts: { method?: 'GET' | 'POST'; path?: string } = {},
): Promise<string> {
  return rawCommand(server.port, brand, fields, opts);
}

/**
 * Gives a seeded member of the brand a password, so that a test can sign in as a second member
 * (sample members have none). Writes to the running server's database, which it shares safely.
 */
export function givePassword(server: TestServer, brand: Brand, username: string, password: string): void {
  const db = new BetterSqlite3(path.join(server.dataDir, 'server.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const done = db
      .prepare('UPDATE members SET pass_hash = ? WHERE brand = ? AND username = ? COLLATE NOCASE')
      .run(hashPassword(password), brand, username);
    if (done.changes !== 1) throw new Error(`givePassword: no member ${username} in brand ${brand}`);
  } finally {
    db.close();
  }
}

/** A push the server handed to the push service, as its development log keeps it. */
export interface SentPush {
  brand: string;
  topic: string;
  title: string;
  body: string;
  data: { messageType: 'notification'; type: 'message' | 'interest' | 'profileview'; profile: string };
  time: number;
}

/**
 * What the server pushed to the brand's members (oldest first), from /dev/push; `topic` (the
 * member's `owe`) narrows it to one member. Play `data` to the simulated bridge to tap one.
 */
export async function sentPushes(
  server: TestServer,
  brand: Brand = 'mb',
  topic?: string,
): Promise<SentPush[]> {
  const query = topic === undefined ? '' : `?topic=${encodeURIComponent(topic)}`;
  const res = await request(server.port, brand, `/dev/push${query}`);
  if (res.status !== 200) throw new Error(`/dev/push answered ${res.status}: ${res.body.slice(0, 200)}`);
  return JSON.parse(res.body);
}

export function demoLogin(server: TestServer, brand: Brand = 'mb') {
  return login(server.port, brand);
}

/** The simulated bridge as a self-contained script for `addInitScript`. */
async function simulatedBridgeScript(platform: 'ios' | 'android'): Promise<string> {
  const mod: Record<string, unknown> = await import('../app/core/native/simulated');
  if (typeof mod.simulatedBridgeScript === 'function') return mod.simulatedBridgeScript(platform);
  const install = mod.installSimulatedBridge;
  if (typeof install !== 'function') {
    throw new Error('app/core/native/simulated.ts does not export installSimulatedBridge');
  }
  // Transpilers may wrap functions in a naming helper that only exists in Node; give it a stand-in.
  return `(() => { var __name = (f) => f; (${install.toString()})(${JSON.stringify(platform)}); })();`;
}

function bridgeControl(page: Page): BridgeControl {
  return {
    async emit(event, detail) {
      await page.evaluate(([e, d]) => (window as any).__bridge.emit(e, d), [event, detail] as const);
    },
    async setNetwork(type) {
      await page.evaluate((t) => (window as any).__bridge.setNetwork(t), type);
    },
    state() {
      return page.evaluate(() => {
        const b = (window as any).__bridge;
        return JSON.parse(JSON.stringify(b?.calls ?? null));
      });
    },
  };
}

export async function openPhone(server: TestServer, opts: PhoneOptions = {}): Promise<Phone> {
  const brand = opts.brand ?? 'mb';
  const context = await newPhoneContext(await browser(), { colorScheme: opts.colorScheme });
  contexts.add(context);
  context.on('close', () => contexts.delete(context));
  if (opts.appMode) await context.addInitScript({ content: await simulatedBridgeScript(opts.appMode) });
  if (opts.signedIn) {
    const reply = await demoLogin(server, brand);
    await context.addInitScript({ content: sessionInitScript(reply, { once: true }) });
  }
  const page = await context.newPage();
  pageServer.set(page, { server, brand });
  if (opts.goto !== false) await page.goto(server.url(brand) + (opts.path ?? 'sv/').replace(/^\//, ''));
  return { context, page, bridge: opts.appMode ? bridgeControl(page) : null };
}

/** Signs the demo member in by writing the session into storage, then reloads the page. */
export async function signIn(page: Page, brand?: Brand): Promise<void> {
  const known = pageServer.get(page);
  if (!known) throw new Error('signIn: the page was not opened with openPhone');
  const b = brand ?? known.brand;
  const reply = await demoLogin(known.server, b);
  // Storage belongs to the brand's address, so the page must be there before it is written.
  if (!page.url().startsWith(known.server.url(b))) await page.goto(`${known.server.url(b)}sv/`);
  await page.evaluate(sessionInitScript(reply, { once: false }));
  await page.reload();
}

export function artifactPath(name: string): string {
  mkdirSync(ARTIFACTS, { recursive: true });
  return path.join(ARTIFACTS, name);
}

function safeName(name: string): string {
  return name.replace(/[^a-zA-Z0-9._-]+/g, '_').slice(0, 120);
}

/** Saves a screenshot of every open page and the log of every running server. */
export async function saveFailureArtifacts(testName: string): Promise<void> {
  const base = safeName(testName);
  let n = 0;
  for (const context of contexts) {
    for (const page of context.pages()) {
      n += 1;
      await page
        .screenshot({ path: artifactPath(`${base}.page${n}.png`), fullPage: false, timeout: 5000 })
        .catch(() => {});
    }
  }
  let s = 0;
  for (const server of servers) {
    s += 1;
    writeFileSync(artifactPath(`${base}.server${s}.log`), server.log());
  }
}

/** Closes every context, server and the browser this worker opened. */
export async function closeAll(): Promise<void> {
  for (const context of [...contexts]) await context.close().catch(() => {});
  for (const server of [...servers]) await server.stop().catch(() => {});
  if (browserPromise) {
    const b = await browserPromise.catch(() => null);
    browserPromise = null;
    await b?.close().catch(() => {});
  }
}

/** Runs `fn` on the test server's database (the server keeps running; its reads see the change). */
async function withDb<T>(server: TestServer, fn: (db: import('better-sqlite3').Database) => T): Promise<T> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(server.dataDir, 'server.sqlite'));
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** Profile texts a test may give a seeded member (for hostile-input tests, say). */
const MEMBER_TEXT_FIELDS = ['headline', 'description', 'occupation', 'city'] as const;

export async function updateMember(
  server: TestServer,
  brand: Brand,
  username: string,
  fields: Partial<Record<(typeof MEMBER_TEXT_FIELDS)[number], string>>,
): Promise<void> {
  const cols = Object.keys(fields).filter((k): k is (typeof MEMBER_TEXT_FIELDS)[number] =>
    (MEMBER_TEXT_FIELDS as readonly string[]).includes(k),
  );
  if (!cols.length) return;
  await withDb(server, (db) =>
    db
      .prepare(
        `UPDATE members SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE brand = ? AND username = ?`,
      )
      .run(...cols.map((c) => fields[c] ?? ''), brand, username),
  );
}

const MEMBER_PASSWORD = 'e2e-member-pass';

/**
 * Acts as another member of the brand (a seeded sample member): gives them a password in the
 * server's data folder, signs them in and returns a sender of commands with their credentials,
 * for tests that need someone else to like, visit, favourite or block the demo member.
 */
export async function memberCommand(
  server: TestServer,
  brand: Brand,
  username: string,
): Promise<(fields: Record<string, string>, opts?: { method?: 'GET' | 'POST' }) => Promise<string>> {
  const { default: Sqlite } = await import('better-sqlite3');
  const { hashPassword } = await import('../server/db/members');
  const db = new Sqlite(path.join(server.dataDir, 'server.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const set = db
      .prepare('UPDATE members SET pass_hash = ? WHERE brand = ? AND username = ? COLLATE NOCASE')
      .run(hashPassword(MEMBER_PASSWORD), brand, username);
    if (set.changes !== 1) throw new Error(`memberCommand: no member ${username}@${brand}`);
  } finally {
    db.close();
  }
  const reply = await login(server.port, brand, username, MEMBER_PASSWORD);
  const creds = { a: reply.authtoken, u: reply.username, uid: String(reply.uid), tgz: reply.tgz };
  return (fields, opts = {}) => rawCommand(server.port, brand, { ...fields, ...creds }, opts);
}

/**
 * The accessible name of a mailbox row opening the conversation with `name`: the row reads
 * "Conversation with <name>" and then its time and preview (after its unread count, if any).
 */
export function conversationName(name: string): RegExp {
  return new RegExp(`Conversation with ${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\b`);
}
