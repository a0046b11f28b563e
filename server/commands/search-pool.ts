// Member searches off the event loop. Most searches read a page in a millisecond or two, but some
// must read far more (a rare combination over a wide area, a name search among a million members)
// and would stall every other member's request meanwhile. Each search therefore runs on one of a
// few search threads, each with its own connection to the database file (readers do not block
// one another in WAL mode); the loop only sends the request and receives the rows.
// A database without a file (the private in-memory ones of some tests) is searched in place, and
// so is every search once the threads cannot start.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';
import { type MemberRow, type SearchOptions, searchMembers, type Viewer } from './browse-search';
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

interface Pending {
  resolve(rows: MemberRow[]): void;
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

/** How many searches the threads have answered (for tests and benchmarks). */
export function searchesOffLoop(): number {
  return servedByThreads;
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
    worker.on('message', (m: { ready?: true; id?: number; rows?: MemberRow[]; error?: string }) => {
      if (m.ready) return started();
      const job = m.id === undefined ? undefined : pending.get(m.id);
      if (!job || m.id === undefined) return;
      pending.delete(m.id);
      if (m.error !== undefined) job.reject(new Error(m.error));
      else {
        servedByThreads++;
        job.resolve(m.rows ?? []);
      }
    });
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
  if (broken || db.memory || !db.name || db.name === ':memory:') return inPlace(db, viewer, params, opts);
  try {
    threads ??= startThreads();
  } catch {
    broken = true;
    return inPlace(db, viewer, params, opts);
  }
  const all = threads;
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
      viewer: { id: viewer.id, brand: viewer.brand, birthdate: viewer.birthdate ?? null },
      params: params && typeof params === 'object' ? { ...params } : {},
      opts: { now: opts.now, pageSize: opts.pageSize, offsetLastActivity: opts.offsetLastActivity },
    };
    return await new Promise<MemberRow[]>((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage(job);
    });
  } catch (err) {
    // A thread that cannot start or run leaves the search to the loop, as before.
    if (broken) return inPlace(db, viewer, params, opts);
    throw err;
  }
}
