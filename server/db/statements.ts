// Prepared statements kept per connection and query text. Preparing costs far more than running
// a small indexed query, and the hot commands run the same few texts on every request.
import type { Database, Statement } from 'better-sqlite3';

/** Texts kept per connection; past this the cache starts over rather than growing without end. */
const MAX_STATEMENTS = 500;

const caches = new WeakMap<Database, Map<string, Statement>>();

/** The connection's prepared statement for `sql`, prepared on first use. */
export function cached<P extends unknown[] = unknown[], R = unknown>(
  db: Database,
  sql: string,
): Statement<P, R> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let stmt = cache.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    if (cache.size >= MAX_STATEMENTS) cache.clear();
    cache.set(sql, stmt);
  }
  return stmt as unknown as Statement<P, R>;
}

/** Largest list bound in one `IN (...)`; longer lists go in several queries. */
export const MAX_IN_LIST = 512;

/** The `?, ?, …` texts by length. */
const MARKS = new Map<number, string>();

/**
 * `?, ?, …` for a list of `n` ids, with `n` rounded up (to a multiple of 8 up to 64, a power of
 * two beyond) so that lists of any length share a handful of statement texts while a page-sized
 * list is not padded far past its length; `padded` repeats the last id to fill it.
 */
export function inList(ids: readonly number[]): { marks: string; padded: number[] } {
  let size = 8;
  if (ids.length <= 64) size = Math.max(8, Math.ceil(ids.length / 8) * 8);
  else while (size < ids.length) size *= 2;
  const padded = ids.slice();
  const last = ids[ids.length - 1];
  while (padded.length < size) padded.push(last);
  let marks = MARKS.get(size);
  if (!marks) {
    marks = new Array(size).fill('?').join(', ');
    MARKS.set(size, marks);
  }
  return { marks, padded };
}

/** Runs `each` over `ids` in slices of at most MAX_IN_LIST, distinct ids only. */
export function inChunks(ids: readonly number[], each: (chunk: number[]) => void): void {
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += MAX_IN_LIST) each(unique.slice(i, i + MAX_IN_LIST));
}
