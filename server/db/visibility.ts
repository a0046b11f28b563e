// Who may see whom. One member is shown to another only through these rules, whatever the road
// (search, profile, lists, mailbox, quick-reply queue, live events and notices):
// - a block either way hides both from each other everywhere (blocks.ts);
// - a closed account (turned off by its owner, or closed by the team) shows nowhere;
// - "Show me in search" off leaves the member out of other members' search results;
// - the five visibility switches decide which groups (by gender and whom they look for) find the
//   member in search and may start writing to them;
// - "Appear offline" freezes the last-active time others see and never shows the member online;
// - "Hide my visits" keeps the member's profile visits from being recorded as seen.
// Queries take the SQL condition of `seenBySql` with the arguments of `seenByArgs`; single
// checks use `maySee`. A new road that shows a member must use one of them.
import type { Database } from 'better-sqlite3';
import { notBlockedArgs, notBlockedSql } from './blocks';
import { cached } from './statements';

/** `closed` of an account its owner turned off: signing in again opens it. */
export const TURNED_OFF = 2;

/** Where a member is shown to another. */
export type Road = 'search' | 'profile' | 'list' | 'mailbox' | 'queue' | 'event' | 'message';

/** The visibility switch that covers a viewer: who they are and whom they look for. */
export type Group = 'mforf' | 'mform' | 'fform' | 'fforf' | 'lb';
const GROUPS: readonly Group[] = ['mforf', 'mform', 'fform', 'fforf', 'lb'];

export interface SeeingMember {
  id: number;
  gender?: string | null;
  lookingfor?: string | null;
}

/** The group a viewer belongs to for the visibility switches of the members they see. */
export function groupOf(viewer: { gender?: string | null; lookingfor?: string | null }): Group {
  const looking = String(viewer.lookingfor ?? '');
  if (viewer.gender === 'male') return looking === 'Man' ? 'mform' : 'mforf';
  if (viewer.gender === 'female') return looking === 'Woman' ? 'fforf' : 'fform';
  return 'lb';
}

/** Roads on which the visibility switches apply: finding a member and starting to write. */
function groupRoad(road: Road): boolean {
  return road === 'search' || road === 'queue' || road === 'message';
}

function alias(a: string): string {
  if (!/^[a-z_][a-z0-9_]*$/i.test(a)) throw new Error(`not a table alias: ${a}`);
  return a;
}

/**
 * SQL condition, true when the viewer may see the member row aliased `memberAlias` (a row of
 * `members`) on this road. It takes the two bound parameters of `seenByArgs(viewerId)`.
 */
export function seenBySql(memberAlias: string, road: Road, group?: Group): string {
  const m = alias(memberAlias);
  const parts = [`${m}.closed = 0`, notBlockedSql(`${m}.id`)];
  if (road === 'search') parts.push(`${m}.profilevisibility <> '0'`);
  if (groupRoad(road) && group && GROUPS.includes(group)) {
    // The switch name comes from the fixed list above, never from a request. Most members
    // switch nothing off, and the text test spares them reading their record.
    parts.push(
      `(instr(${m}.account, 'invisible') = 0 OR coalesce(json_extract(${m}.account, '$.${group}'), 'visible') <> 'invisible')`,
    );
  }
  return parts.join(' AND ');
}

/** The bound parameters of `seenBySql`. */
export function seenByArgs(viewerId: number): [number, number] {
  return notBlockedArgs(viewerId);
}

/** True when `viewer` may see member `memberId` on this road. */
export function maySee(db: Database, viewer: SeeingMember, memberId: number, road: Road): boolean {
  if (!Number.isSafeInteger(memberId) || memberId === viewer.id) return false;
  const group = groupRoad(road) ? groupOf(viewer) : undefined;
  return !!cached(db, `SELECT 1 FROM members m WHERE m.id = ? AND ${seenBySql('m', road, group)}`).get(
    memberId,
    ...seenByArgs(viewer.id),
  );
}

/** As `maySee`, reading the viewer's own row by id (for live events, which know only ids). */
export function maySeeById(db: Database, viewerId: number, memberId: number, road: Road): boolean {
  const viewer = cached(db, 'SELECT id, gender, lookingfor, closed FROM members WHERE id = ?').get(
    viewerId,
  ) as (SeeingMember & { closed: number }) | undefined;
  return !!viewer && !viewer.closed && maySee(db, viewer, memberId, road);
}

/**
 * Whether `sender` may write to member `recipientId`: the recipient's visibility switch lets the
 * sender's group write, or the recipient wrote to the sender first (a reply is always allowed).
 */
export function mayWriteTo(db: Database, sender: SeeingMember, recipientId: number): boolean {
  if (maySee(db, sender, recipientId, 'message')) return true;
  if (!maySee(db, sender, recipientId, 'mailbox')) return false;
  return !!cached(db, 'SELECT 1 FROM messages WHERE from_id = ? AND to_id = ? LIMIT 1').get(
    recipientId,
    sender.id,
  );
}

// ---- presence ----------------------------------------------------------------------------------

/** Seconds of recent activity that show a member as online. */
export const ONLINE_SECONDS = 1200;

/**
 * Turning "Appear offline" on puts the last-active time others see just outside the online
 * window, and it stays there until the switch goes off again.
 */
export function offlineActivity(lastactivity: number, now: number): number {
  return Math.min(lastactivity, now - ONLINE_SECONDS - 60);
}

/** Records that the member was active now, unless they appear offline (their time stays frozen). */
export function recordActivity(db: Database, memberId: number, now: number): void {
  cached(
    db,
    "UPDATE members SET lastactivity = MAX(lastactivity, ?) WHERE id = ? AND appearoffline <> 'yes'",
  ).run(now, memberId);
}

/** Whether others see the member online now. */
export function shownOnline(
  row: { appearoffline?: unknown; lastactivity?: unknown },
  now: number,
  window = ONLINE_SECONDS,
): boolean {
  if (row.appearoffline === 'yes') return false;
  const last = typeof row.lastactivity === 'number' ? row.lastactivity : 0;
  return now - last <= window;
}

// ---- visits -----------------------------------------------------------------------------------

/** Whether a visit by this member is recorded for the visited member to see. */
export function visitsRecorded(visitor: { hideyouvisiting?: unknown }): boolean {
  return visitor.hideyouvisiting !== 'yes';
}
