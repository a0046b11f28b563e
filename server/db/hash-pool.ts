// Password hashing off the event loop, on a few threads of its own. Each hash takes a core for
// some 50 ms and 16 MB of memory, by design, so a burst of sign-ins could otherwise take every
// core (and libuv's thread pool, which file reads share) from the searches and the event loop
// that serve everyone else. So:
// - at most HASHES_AT_ONCE hashes run at a time (one per hashing thread); the rest wait in
//   arrival order, and past MAX_WAITING_HASHES a request is refused as server trouble;
// - the hashing threads run at a lower scheduling priority, so that when the machine is busy the
//   event loop and the search threads get the processor first and a sign-in waits a little.
// The hash itself is the same scrypt with the same cost either way. Without threads (they did
// not start), hashes run on libuv's pool, still at most HASHES_AT_ONCE at a time.
import { scrypt } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';

export interface ScryptOptions {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/**
 * Hashes computed at once (the PASSWORD_HASH_THREADS setting): by default a sixth of the cores,
 * at least one, at most four. Each hash walks its 16 MB at random, so a few at once already fill
 * a processor's shared cache, and every search running beside them reads from memory instead.
 */
export const HASHES_AT_ONCE = hashThreads(process.env.PASSWORD_HASH_THREADS);

export function hashThreads(setting: string | undefined): number {
  const n = Number(setting);
  if (setting?.trim() && Number.isInteger(n) && n >= 1 && n <= 64) return n;
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 6)));
}
/** Hashes waiting at once; past this a sign-in is refused as server trouble rather than queued. */
export const MAX_WAITING_HASHES = 256;
/** The hashing threads' niceness (0 is normal; higher yields the processor to others). */
export const HASH_THREAD_NICENESS = 10;
const START_TIMEOUT_MS = 15000;

export class HashesBusyError extends Error {
  constructor() {
    super('too many password checks waiting');
  }
}

const scryptOnPool = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
) => Promise<Buffer>;

// A plain script: it needs nothing but Node's own modules. Lowering the priority of the calling
// thread (pid 0) touches this thread only on Linux; elsewhere it may not be allowed, and the
// thread hashes at normal priority.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
try { require('node:os').setPriority(0, ${HASH_THREAD_NICENESS}); } catch {}
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keylen, job.options);
    parentPort.postMessage({ id: job.id, key });
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
});
parentPort.postMessage({ ready: true });
`;

interface Job {
  password: string;
  salt: Buffer;
  keylen: number;
  options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  /** The job it is hashing, by id. */
  busy: { id: number; job: Job } | null;
  ready: boolean;
}

const waiting: Job[] = [];
let threads: Thread[] | null = null;
let broken = false;
let onPool = 0;
let nextId = 1;

function startThreads(): Thread[] {
  return Array.from({ length: HASHES_AT_ONCE }, () => {
    const worker = new Worker(THREAD_SOURCE, { eval: true, execArgv: [] });
    worker.unref();
    const thread: Thread = { worker, busy: null, ready: false };
    const startTimer = setTimeout(() => fail(new Error('hashing thread did not start')), START_TIMEOUT_MS);
    startTimer.unref();
    worker.on('message', (m: { ready?: true; id?: number; key?: Uint8Array; error?: string }) => {
      if (m.ready) {
        clearTimeout(startTimer);
        thread.ready = true;
        return pump();
      }
      const done = thread.busy;
      if (!done || done.id !== m.id) return;
      thread.busy = null;
      if (m.error !== undefined || !m.key) done.job.reject(new Error(m.error ?? 'no key'));
      else done.job.resolve(Buffer.from(m.key));
      pump();
    });
    function fail(err: Error): void {
      if (broken) return;
      clearTimeout(startTimer);
      broken = true;
      // What the threads held goes back to the front of the line, for libuv's pool.
      for (const t of threads ?? []) {
        if (t.busy) waiting.unshift(t.busy.job);
        t.busy = null;
        void t.worker.terminate();
      }
      if (process.env.DEBUG_HASH_THREADS) console.error('hashing thread:', err);
      pump();
    }
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`hashing thread stopped (${code})`)));
    return thread;
  });
}

/** Hands waiting jobs to free threads (or, without threads, to libuv's pool within the bound). */
function pump(): void {
  if (broken) {
    while (waiting.length > 0 && onPool < HASHES_AT_ONCE) {
      const job = waiting.shift() as Job;
      onPool++;
      scryptOnPool(job.password, job.salt, job.keylen, job.options)
        .then(job.resolve, job.reject)
        .finally(() => {
          onPool--;
          pump();
        });
    }
    return;
  }
  for (const t of threads ?? []) {
    if (waiting.length === 0) return;
    if (!t.ready || t.busy) continue;
    const job = waiting.shift() as Job;
    const id = nextId++;
    t.busy = { id, job };
    t.worker.postMessage({
      id,
      password: job.password,
      salt: job.salt,
      keylen: job.keylen,
      options: job.options,
    });
  }
}

/** scrypt of `password`, computed on a hashing thread in turn with the other sign-ins. */
export function hashOffLoop(
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
): Promise<Buffer> {
  if (waiting.length >= MAX_WAITING_HASHES) return Promise.reject(new HashesBusyError());
  if (!threads && !broken) {
    try {
      threads = startThreads();
    } catch {
      broken = true;
    }
  }
  return new Promise<Buffer>((resolve, reject) => {
    waiting.push({ password, salt, keylen, options, resolve, reject });
    pump();
  });
}

/** Hashes running and waiting now (for tests). */
export function hashLoad(): { running: number; waiting: number } {
  const running = broken ? onPool : (threads ?? []).filter((t) => t.busy).length;
  return { running, waiting: waiting.length };
}
