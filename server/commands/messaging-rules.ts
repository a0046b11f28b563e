// Rules every messaging command shares: who a member may talk to, which messages count as
// unread, and how a command reaches the live-event services.
import type { Database } from 'better-sqlite3';
import { seenByArgs, seenBySql } from '../db/visibility';
import { cached } from '../db/statements';
import type { EventDeps } from '../realtime/member-events';
import { type Actor, targetMember } from './member-actions';
import type { CommandContext } from './registry';

export { targetMember as partnerByName };
export type { Actor };

/** The member of the viewer's brand with this id, when the viewer may write to them. */
export function partnerById(db: Database, viewer: Actor, id: number | undefined): number | undefined {
  if (id === undefined || !Number.isSafeInteger(id) || id === viewer.id) return undefined;
  const row = cached(
    db,
    `SELECT m.id FROM members m WHERE m.id = ? AND m.brand = ? AND ${seenBySql('m', 'mailbox')}`,
  ).get(id, viewer.brand, ...seenByArgs(viewer.id)) as { id: number } | undefined;
  return row?.id;
}

/**
 * The messages a member has not read yet: sent to them, not unsent, not removed from their
 * inbox, from an open account they have not blocked (nor been blocked by).
 */
export function unreadCount(db: Database, memberId: number): number {
  // Kept by triggers as messages, blocks and accounts change (db/unread.ts).
  const row = cached(db, 'SELECT n FROM unread_totals WHERE member_id = ?').get(memberId) as
    | { n: number }
    | undefined;
  return Math.max(0, row?.n ?? 0);
}

/** The live-event services of a command's server. */
export function eventDeps(ctx: CommandContext): EventDeps {
  return { db: ctx.db, services: ctx.services, log: (msg, extra) => console.warn(msg, extra ?? '') };
}
