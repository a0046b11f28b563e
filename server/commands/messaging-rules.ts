// Rules every messaging command shares: who a member may talk to, which messages count as
// unread, and how a command reaches the live-event services.
import type { Database } from 'better-sqlite3';
import { cached } from '../db/statements';
import type { EventDeps } from '../realtime/member-events';
import { type Actor, targetMember } from './member-actions';
import type { CommandContext } from './registry';

export { targetMember as partnerByName };
export type { Actor };

/**
 * SQL that is true when the members `a` and `b` (column or parameter expressions) blocked each
 * other in either direction. Blocked members vanish from each other's mailboxes and chats.
 */
export function blockedEitherWay(a: string, b: string): string {
  return `EXISTS (SELECT 1 FROM blocks bl WHERE (bl.member_id = ${a} AND bl.blocked_id = ${b})
    OR (bl.member_id = ${b} AND bl.blocked_id = ${a}))`;
}

/** The member of the viewer's brand with this id, when the viewer may write to them. */
export function partnerById(db: Database, viewer: Actor, id: number | undefined): number | undefined {
  if (id === undefined || !Number.isSafeInteger(id) || id === viewer.id) return undefined;
  const row = cached(
    db,
    `SELECT m.id FROM members m WHERE m.id = @id AND m.brand = @brand AND m.closed = 0
       AND NOT ${blockedEitherWay('m.id', '@viewer')}`,
  ).get({ id, brand: viewer.brand, viewer: viewer.id }) as { id: number } | undefined;
  return row?.id;
}

/**
 * The messages a member has not read yet: sent to them, not unsent, not removed from their
 * inbox, from an open account they have not blocked (nor been blocked by).
 */
export function unreadCount(db: Database, memberId: number): number {
  const row = cached(
    db,
    `SELECT count(*) AS n FROM messages msg JOIN members m ON m.id = msg.from_id
       WHERE msg.to_id = ? AND msg.read = 0 AND msg.unsent = 0 AND msg.deleted_by_recipient = 0
         AND m.closed = 0 AND NOT ${blockedEitherWay('msg.from_id', 'msg.to_id')}`,
  ).get(memberId) as { n: number };
  return row.n;
}

/** The live-event services of a command's server. */
export function eventDeps(ctx: CommandContext): EventDeps {
  return { db: ctx.db, services: ctx.services, log: (msg, extra) => console.warn(msg, extra ?? '') };
}
