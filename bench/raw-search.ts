// The raw side of the search benchmarks: the very SQL a member search runs, statements prepared
// once and rows read as arrays, nothing else: the page query for the page's ids, then the page's
// members whole by id.
import type { Database, Statement } from 'better-sqlite3';
import { buildSearchQuery, memberRowsSql, type Viewer } from '../server/commands/browse-search';
import { inList } from '../server/db/statements';

export function rawSearchPages(
  db: Database,
  viewer: Viewer,
  now: number,
  pageSize?: number,
): (params: Record<string, unknown>, offset: number) => unknown[][] {
  const prepared = new Map<string, Statement<unknown[]>>();
  const prepare = (sql: string) => {
    let stmt = prepared.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql).raw(true);
      prepared.set(sql, stmt);
    }
    return stmt;
  };
  return (params, offset) => {
    const q = buildSearchQuery(viewer, params, { now, offsetLastActivity: offset, pageSize });
    const ids = (prepare(q.sql).all(...q.args) as [number, number][]).map((r) => r[0]);
    if (ids.length === 0) return [];
    const { marks, padded } = inList(ids);
    return prepare(memberRowsSql(marks)).all(...padded) as unknown[][];
  };
}
