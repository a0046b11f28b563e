// Member searches off the event loop. Most searches read a page in a millisecond or two, but some
// must read far more (a rare combination over a wide area, a name search among a million members)
// and would stall every other member's request meanwhile. Each search therefore runs on one of a
// few search threads, each with its own connection to the database file (readers do not block
// one another in WAL mode); the loop only sends the request and receives the rows.
// A database without a file (the private in-memory ones of some tests) is searched in place, and
// so is every search once the threads cannot start.
//
// The hop to a thread and back costs more than most searches (a thread woken for each search
// answers in about twice the time the search takes on the loop), so a request's search is first
// tried on the loop under a time budget when no other request waits for the loop; past the
// budget it stops and goes to a thread. The loop is then held for the budget at most, and while
// other requests are being served the threads search side by side.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';
import {
  type MemberRow,
  type SearchOptions,
  SearchOverBudget,
  searchMembers,
  type Viewer,
} from './browse-search';
import { commandLoad } from './registry';
import type { SearchJob } from './search-worker';

const THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
const START_TIMEOUT_MS = 15000;
/**
 * Most searches waiting at once. Past this the server is flooded: a new search is refused at once
 * (the member sees the usual server-trouble answer) rather than queued behind thousands.
 */
export const MAX_WAITING_SEARCHES = 256;

export class SearchesBusyError extends Error {
  constructor() {
    super('too many searches waiting');
  }
}

/** What a thread answers: the rows, or the JSON text of the page's items when it built them. */
type Answer = { rows: MemberRow[] } | { json: string };

/** The JSON text of a browse page's items, built on a search thread (see `searchForRequest`). */
export class ItemsJson {
  constructor(readonly text: string) {}
}

interface Pending {
  resolve(answer: Answer): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  ready: Promise<void>;
  pending: Map<number, Pending>;
}

let threads: Thread[] | null = null;
let allReady: Promise<void> | null = null;
let broken = false;
let nextId = 1;
let servedByThreads = 0;
let servedOnLoop = 0;
let overBudget = 0;

/** Longest a search may read members on the event loop before it is handed to a thread (ms). */
export const LOOP_BUDGET_MS = 6;
/**
 * Most searches a second that may stop over the budget on the loop. Each such search cost the
 * loop its budget for nothing; past this (a flood of searches known to be heavy, such as two
 * letters of a name nobody has) searches go straight to the threads until the second is over,
 * so that at most a tenth of the loop's time is spent so.
 */
export const MAX_OVERRUNS_PER_SECOND = 16;

/** Start of the current second of overruns, and how many there were in it. */
let overrunWindow = { start: 0, count: 0 };

function loopAttemptAllowed(now: number): boolean {
  if (now < overrunWindow.start || now - overrunWindow.start >= 1000)
    overrunWindow = { start: now, count: 0 };
  return overrunWindow.count < MAX_OVERRUNS_PER_SECOND;
}

/** How many searches the threads have answered (for tests and benchmarks). */
export function searchesOffLoop(): number {
  return servedByThreads;
}

/** Searches answered on the loop, and those stopped there for going over the budget. */
export function searchesOnLoop(): { served: number; overBudget: number } {
  return { served: servedOnLoop, overBudget };
}

/** Source of each thread: registers the TypeScript loader, then runs the search module. */
function threadSource(entry: string, loader: string): string {
  return `
const { pathToFileURL } = require('node:url');
(async () => {
  (await import(pathToFileURL(${JSON.stringify(loader)}).href)).register();
  await import(pathToFileURL(${JSON.stringify(entry)}).href);
})().catch((err) => { throw err; });
`;
}

function startThreads(): Thread[] {
  const require = createRequire(import.meta.url);
  const entry = require.resolve('./search-worker.ts');
  // Threads get no loader hooks from the server's command line: each registers the TypeScript
  // loader itself, from the ES module build of its API (the CommonJS build cannot from a thread).
  const loader = require.resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs');
  return Array.from({ length: THREADS }, () => {
    // Without the server's own loader flags, which do not work in a thread and can stall it.
    const worker = new Worker(threadSource(entry, loader), { eval: true, execArgv: [] });
    worker.unref();
    const pending = new Map<number, Pending>();
    let started: () => void = () => {};
    let failed: (err: Error) => void = () => {};
    const ready = new Promise<void>((resolve, reject) => {
      started = resolve;
      failed = reject;
    });
    ready.catch(() => {});
    // A thread that neither starts nor fails within this time is given up on.
    const startTimer = setTimeout(() => fail(new Error('search thread did not start')), START_TIMEOUT_MS);
    startTimer.unref();
    ready.then(
      () => clearTimeout(startTimer),
      () => clearTimeout(startTimer),
    );
    worker.on(
      'message',
      (m: {
        ready?: true;
        id?: number;
        rows?: MemberRow[];
        json?: string;
        error?: string;
        forgotten?: number;
      }) => {
        if (m.ready) return started();
        if (m.forgotten !== undefined) {
          forgetting.get(m.forgotten)?.();
          forgetting.delete(m.forgotten);
          return;
        }
        const job = m.id === undefined ? undefined : pending.get(m.id);
        if (!job || m.id === undefined) return;
        pending.delete(m.id);
        if (m.error !== undefined) job.reject(new Error(m.error));
        else {
          servedByThreads++;
          job.resolve(typeof m.json === 'string' ? { json: m.json } : { rows: m.rows ?? [] });
        }
      },
    );
    function fail(err: Error): void {
      if (process.env.DEBUG_SEARCH_THREADS) console.error('search thread:', err);
      broken = true;
      failed(err);
      for (const job of pending.values()) job.reject(err);
      pending.clear();
      void worker.terminate();
    }
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`search thread stopped (${code})`)));
    return { worker, ready, pending };
  });
}

/** Files the threads have been asked to open ahead of their first search. */
const warmed = new Set<string>();

/** Threads' answers awaited by `releaseDatabaseFile`, by request number. */
const forgetting = new Map<number, () => void>();
let nextForget = 1;
const FORGET_TIMEOUT_MS = 2000;

/**
 * Has every search thread close its connection to `file`, for a server closing that database:
 * until then a thread may still hold the file open (or be opening it), so it could not be
 * removed cleanly. Resolves once all threads have let go, or after a short wait for one that
 * does not answer.
 */
export async function releaseDatabaseFile(file: string): Promise<void> {
  warmed.delete(file);
  if (!threads || broken) return;
  await Promise.all(
    threads.map(
      (t) =>
        new Promise<void>((resolve) => {
          const ack = nextForget++;
          const timer = setTimeout(() => {
            forgetting.delete(ack);
            resolve();
          }, FORGET_TIMEOUT_MS);
          timer.unref();
          forgetting.set(ack, () => {
            clearTimeout(timer);
            resolve();
          });
          t.worker.postMessage({ forget: file, ack });
        }),
    ),
  );
}

/**
 * The search threads for a database file, started (and told to open the file) on first use;
 * null for a database without a file or once the threads cannot start.
 */
function threadsFor(db: Database): Thread[] | null {
  if (broken || db.memory || !db.name || db.name === ':memory:') return null;
  try {
    threads ??= startThreads();
  } catch {
    broken = true;
    return null;
  }
  if (!warmed.has(db.name)) {
    warmed.add(db.name);
    // Opening a connection brings its planner statistics up to date, which can take a second
    // on a large database: done now, so that no member's search waits for it.
    for (const t of threads) t.worker.postMessage({ warm: db.name });
  }
  return threads;
}

function inPlace(db: Database, viewer: Viewer, params: unknown, opts: SearchOptions): MemberRow[] {
  return searchMembers(db, viewer, params as Record<string, unknown>, opts);
}

/** One page of members matching the search, as `searchMembers` finds it, read off the event loop. */
export async function searchMembersOffLoop(
  db: Database,
  viewer: Viewer,
  params: Record<string, unknown> | null | undefined,
  opts: SearchOptions,
): Promise<MemberRow[]> {
  const answer = await offLoop(db, viewer, params, opts);
  return 'rows' in answer ? answer.rows : [];
}

async function offLoop(
  db: Database,
  viewer: Viewer,
  params: Record<string, unknown> | null | undefined,
  opts: SearchOptions,
  items?: SearchJob['items'],
): Promise<Answer> {
  const all = threadsFor(db);
  if (!all) return { rows: inPlace(db, viewer, params, opts) };
  try {
    allReady ??= Promise.all(all.map((t) => t.ready)).then(() => {});
    await allReady;
    // Chosen and given the job with no wait in between, so a burst spreads over the threads.
    const thread = all.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    if (all.reduce((n, t) => n + t.pending.size, 0) >= MAX_WAITING_SEARCHES) throw new SearchesBusyError();
    const id = nextId++;
    const job: SearchJob = {
      id,
      file: db.name,
      viewer: {
        id: viewer.id,
        brand: viewer.brand,
        birthdate: viewer.birthdate ?? null,
        gender: viewer.gender ?? null,
        lookingfor: viewer.lookingfor ?? null,
      },
      params: params && typeof params === 'object' ? { ...params } : {},
      opts: { now: opts.now, pageSize: opts.pageSize, offsetLastActivity: opts.offsetLastActivity },
      ...(items
        ? { items: { centre: items.centre ? { lat: items.centre.lat, lng: items.centre.lng } : null } }
        : {}),
    };
    return await new Promise<Answer>((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage(job);
    });
  } catch (err) {
    // A thread that cannot start or run leaves the search to the loop, as before.
    if (broken) return { rows: inPlace(db, viewer, params, opts) };
    throw err;
  }
}

/**
 * One page of members for a request: on the event loop when nobody else waits for it and the
 * search fits in LOOP_BUDGET_MS, otherwise on a search thread. The rows are the same either way.
 */
export async function searchMembersForRequest(
  db: Database,
  viewer: Viewer,
  params: Record<string, unknown> | null | undefined,
  opts: SearchOptions,
): Promise<MemberRow[]> {
  const found = await searchForRequest(db, viewer, params, opts);
  return found instanceof ItemsJson ? [] : found;
}

/**
 * As `searchMembersForRequest`; given `items`, a search done on a thread also has the page's
 * browse items built and serialised there, and answers their JSON text (the rows never come
 * back to the loop). A search done on the loop answers its rows, for the caller to build.
 */
export async function searchForRequest(
  db: Database,
  viewer: Viewer,
  params: Record<string, unknown> | null | undefined,
  opts: SearchOptions,
  items?: SearchJob['items'],
): Promise<MemberRow[] | ItemsJson> {
  // Started before they are needed: a thread takes a while to start and open the database.
  threadsFor(db);
  // Requests that came in together are read one socket at a time, each run up to here before
  // the next is even parsed, so the first would always find nobody waiting and search on the
  // loop while the others queue behind it. A turn of the loop first lets every request already
  // received be counted.
  if (!commandLoad.othersWaiting()) await new Promise<void>((resolve) => setImmediate(resolve));
  if (!commandLoad.othersWaiting() && loopAttemptAllowed(performance.now())) {
    try {
      const rows = searchMembers(db, viewer, params, { ...opts, budgetMs: opts.budgetMs ?? LOOP_BUDGET_MS });
      servedOnLoop++;
      return rows;
    } catch (err) {
      if (!(err instanceof SearchOverBudget)) throw err;
      overBudget++;
      overrunWindow.count++;
    }
  }
  const answer = await offLoop(db, viewer, params, opts, items);
  return 'json' in answer ? new ItemsJson(answer.json) : answer.rows;
}
