// Blocks work both ways: once either member blocked the other, neither finds the other in
// searches, lists, mailboxes or profiles. Every query that shows one member to another uses this
// one rule, so that a new screen cannot forget half of it.
import type { Database } from 'better-sqlite3';
import { cached } from './statements';

/**
 * SQL condition, true when no block stands between the viewer and the member whose id is the
 * column `memberColumn` (for example `m.id`). It takes two bound parameters, both the viewer's
 * id: pass `...notBlockedArgs(viewerId)` where the fragment stands in the argument list.
 */
export function notBlockedSql(memberColumn: string): string {
  if (!/^[a-z_][a-z0-9_]*(\.[a-z_][a-z0-9_]*)?$/i.test(memberColumn)) {
    throw new Error(`not a column name: ${memberColumn}`);
  }
  return `NOT EXISTS (SELECT 1 FROM blocks b
    WHERE (b.member_id = ? AND b.blocked_id = ${memberColumn}) OR (b.member_id = ${memberColumn} AND b.blocked_id = ?))`;
}

/** The bound parameters of `notBlockedSql`. */
export function notBlockedArgs(viewerId: number): [number, number] {
  return [viewerId, viewerId];
}

/** True when either member has blocked the other. */
export function blockedEitherWay(db: Database, a: number, b: number): boolean {
  return !!cached(
    db,
    'SELECT 1 FROM blocks WHERE (member_id = ? AND blocked_id = ?) OR (member_id = ? AND blocked_id = ?) LIMIT 1',
  ).get(a, b, b, a);
}
