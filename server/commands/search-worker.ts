// A search thread: runs member searches on its own connection to the server's database, so that
// a search reading many members never holds up the server's one event loop.
import { parentPort } from 'node:worker_threads';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { browseItems } from './browse-items';
import { ensureDistanceFunction, searchMembers } from './browse-search';

export interface SearchJob {
  id: number;
  file: string;
  viewer: Parameters<typeof searchMembers>[1];
  params: Record<string, unknown>;
  opts: Parameters<typeof searchMembers>[3];
  /**
   * Given, the thread also builds the page's items (from this centre) and answers their JSON
   * text instead of the rows, so that the loop neither builds nor serialises them.
   */
  items?: { centre: { lat: number; lng: number } | null };
}

const connections = new Map<string, Database>();

function connection(file: string): Database {
  let db = connections.get(file);
  if (!db) {
    db = new BetterSqlite3(file, { fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    connections.set(file, db);
  }
  return db;
}

parentPort?.on('message', (job: SearchJob | { warm: string } | { forget: string; ack: number }) => {
  if ('forget' in job) {
    // The server is closing that database: let go of the file before it is removed or reopened.
    connections.get(job.forget)?.close();
    connections.delete(job.forget);
    parentPort?.postMessage({ forgotten: job.ack });
    return;
  }
  if ('warm' in job) {
    // Opened ahead of the first search; a file that will not open fails that search instead.
    try {
      ensureDistanceFunction(connection(job.warm));
    } catch {}
    return;
  }
  try {
    const db = connection(job.file);
    const rows = searchMembers(db, job.viewer, job.params, job.opts);
    if (job.items) {
      const viewer = { id: job.viewer.id, centre: job.items.centre, now: job.opts.now };
      parentPort?.postMessage({ id: job.id, json: JSON.stringify(browseItems(db, rows, viewer)) });
    } else parentPort?.postMessage({ id: job.id, rows });
  } catch (err) {
    parentPort?.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
});
parentPort?.postMessage({ ready: true });
