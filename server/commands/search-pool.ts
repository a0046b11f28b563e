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
let broken = false;
let nextId = 1;
let servedByThreads = 0;

/** How many searches the threads have answered (for tests and benchmarks). */
export function searchesOffLoop(): number {
  return servedByThreads;
}

/** Source of each thread: loads the TypeScript loader unless the server already runs under it. */
function threadSource(entry: string, loader: string | null): string {
  return `
const { pathToFileURL } = require('node:url');
(async () => {
  ${loader ? `(await import(pathToFileURL(${JSON.stringify(loader)}).href)).register();` : ''}
  await import(pathToFileURL(${JSON.stringify(entry)}).href);
})().catch((err) => { throw err; });
`;
}

function startThreads(): Thread[] {
  const require = createRequire(import.meta.url);
  const entry = require.resolve('./search-worker.ts');
  const underLoader = process.execArgv.some((a) => a.includes('tsx'));
  // The ES module build of the loader's API (its CommonJS build cannot register from a thread).
  const loader = underLoader ? null : require.resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs');
  return Array.from({ length: THREADS }, () => {
    const worker = new Worker(threadSource(entry, loader), { eval: true });
    worker.unref();
    const pending = new Map<number, Pending>();
    let started: () => void = () => {};
    let failed: (err: Error) => void = () => {};
    const ready = new Promise<void>((resolve, reject) => {
      started = resolve;
      failed = reject;
    });
    ready.catch(() => {});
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
    const fail = (err: Error) => {
      if (process.env.DEBUG_SEARCH_THREADS) console.error('search thread:', err);
      broken = true;
      failed(err);
      for (const job of pending.values()) job.reject(err);
      pending.clear();
    };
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
  const thread = threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  try {
    await thread.ready;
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
