// What a member does to another member: like, hide, favourite, block and report. Every action
// works on the signed-in member's own rows only; the other member is found by user name within
// the brand, and an unknown, closed or blocked member answers MEMBER_NOT_FOUND.
import type { Database } from 'better-sqlite3';
import { seenByArgs, seenBySql } from '../db/visibility';
import { cached } from '../db/statements';
import { notifyInterest } from '../realtime/member-events';
import { type CommandContext, registerCommand } from './registry';

export const INTEREST_SENT = 'Interest sent!';
export const ALREADY_INTERESTED = 'You already showed interest in this person!';
export const NO_PHOTO_LIMIT = 'nophotolimit';
export const MEMBER_NOT_FOUND = 'Sorry, this member could not be found';
export const FAVORITE_ADDED = 'success';
export const FAVORITE_REMOVED = '1';
export const BLOCKED = 'blocked';
export const UNBLOCKED = 'unblocked';
export const REPORTED = 'ok';

/**
 * A member without an approved photo may send this many likes per rolling day; the next is
 * answered "nophotolimit" until a photo is approved (the client asks them to wait for that).
 */
export const NO_PHOTO_DAILY_LIKES = 10;
/**
 * New likes one member may send in a rolling day with a live notice and a push each; past it
 * likes are still recorded (and found in the lists), silently, so that liking every member in
 * turn does not reach every member's phone.
 */
export const DAILY_LIKE_NOTICES = 300;
/** Reports one member may file in a rolling day; more are answered as usual but not stored. */
export const DAILY_REPORTS = 30;

export interface Actor {
  id: number;
  brand: string;
}

function cleanName(username: string | undefined): string | undefined {
  const name = (username ?? '').trim();
  return name && name.length <= 100 ? name : undefined;
}

/** The member of the viewer's brand with this user name (any letter case), unless either blocked the other. */
export function targetMember(db: Database, viewer: Actor, username: string | undefined): number | undefined {
  const name = cleanName(username);
  if (!name) return undefined;
  const row = cached(
    db,
    `SELECT m.id FROM members m
       WHERE m.brand = ? AND m.username = ? COLLATE NOCASE AND m.id <> ?
         AND ${seenBySql('m', 'profile')}`,
  ).get(viewer.brand, name, viewer.id, ...seenByArgs(viewer.id)) as { id: number } | undefined;
  return row?.id;
}

/**
 * The member of the viewer's brand with this user name, blocks or not: for the actions that must
 * reach a blocked member (unblocking, reporting, removing one's own note about them).
 */
export function namedMember(db: Database, viewer: Actor, username: string | undefined): number | undefined {
  const name = cleanName(username);
  if (!name) return undefined;
  const row = cached(
    db,
    'SELECT id FROM members WHERE brand = ? AND username = ? COLLATE NOCASE AND closed = 0 AND id <> ?',
  ).get(viewer.brand, name, viewer.id) as { id: number } | undefined;
  return row?.id;
}

export interface LikeResult {
  reply: string;
  /** The member liked, when this call made a new like that they are to be told of. */
  liked?: number;
}

/** `showinterest`: a like of the member named `up`. */
export function like(db: Database, viewer: Actor, fields: Record<string, string>, now: number): LikeResult {
  const target = targetMember(db, viewer, fields.up);
  if (target === undefined) return { reply: MEMBER_NOT_FOUND };
  return db
    .transaction((): LikeResult => {
      const already = cached(db, 'SELECT 1 FROM likes WHERE member_id = ? AND liked_id = ?').get(
        viewer.id,
        target,
      );
      if (already) return { reply: ALREADY_INTERESTED };
      // Until one of their photos is approved ("Please wait for your photo to be approved").
      const approved = cached(db, 'SELECT 1 FROM photos WHERE member_id = ? AND moderated <> 0 LIMIT 1').get(
        viewer.id,
      );
      const { n } = cached(db, 'SELECT count(*) AS n FROM likes WHERE member_id = ? AND time > ?').get(
        viewer.id,
        now - 86400,
      ) as { n: number };
      if (!approved && n >= NO_PHOTO_DAILY_LIKES) return { reply: NO_PHOTO_LIMIT };
      cached(db, 'INSERT INTO likes (member_id, liked_id, time) VALUES (?, ?, ?)').run(
        viewer.id,
        target,
        now,
      );
      return n < DAILY_LIKE_NOTICES ? { reply: INTEREST_SENT, liked: target } : { reply: INTEREST_SENT };
    })
    .immediate();
}

/** `showinterest` without the event: the reply word only. */
export function showInterest(
  db: Database,
  viewer: Actor,
  fields: Record<string, string>,
  now: number,
): string {
  return like(db, viewer, fields, now).reply;
}

/** `hideuser`: hides the member named `up`, or shows them again when already hidden. */
export function toggleHidden(
  db: Database,
  viewer: Actor,
  fields: Record<string, string>,
  now: number,
): string {
  const target = targetMember(db, viewer, fields.up);
  if (target === undefined) return MEMBER_NOT_FOUND;
  db.transaction(() => {
    const removed = cached(db, 'DELETE FROM hides WHERE member_id = ? AND hidden_id = ?').run(
      viewer.id,
      target,
    );
    if (removed.changes === 0) {
      cached(db, 'INSERT INTO hides (member_id, hidden_id, time) VALUES (?, ?, ?)').run(
        viewer.id,
        target,
        now,
      );
    }
  }).immediate();
  return 'ok';
}

/** `addfavorite`: the member named `up` joins my favourites (again, if already there). */
export function addFavorite(
  db: Database,
  viewer: Actor,
  fields: Record<string, string>,
  now: number,
): string {
  const target = targetMember(db, viewer, fields.up);
  if (target === undefined) return MEMBER_NOT_FOUND;
  cached(db, 'INSERT OR IGNORE INTO favorites (member_id, fav_id, time) VALUES (?, ?, ?)').run(
    viewer.id,
    target,
    now,
  );
  return FAVORITE_ADDED;
}

/** `removefavorite`: the member named `up` leaves my favourites; "1" also when they were not there. */
export function removeFavorite(db: Database, viewer: Actor, fields: Record<string, string>): string {
  const target = targetMember(db, viewer, fields.up);
  if (target === undefined) return MEMBER_NOT_FOUND;
  cached(db, 'DELETE FROM favorites WHERE member_id = ? AND fav_id = ?').run(viewer.id, target);
  return FAVORITE_REMOVED;
}

/**
 * `blockuser`: with a `reason` (even an empty one) blocks the member named `up` and keeps the
 * reason; without one lifts my block. Their block of me, if any, stays: only they can lift it.
 */
export function blockOrUnblock(
  db: Database,
  viewer: Actor,
  fields: Record<string, string>,
  now: number,
): string {
  const target = namedMember(db, viewer, fields.up);
  if (target === undefined) return MEMBER_NOT_FOUND;
  if (!Object.hasOwn(fields, 'reason')) {
    cached(db, 'DELETE FROM blocks WHERE member_id = ? AND blocked_id = ?').run(viewer.id, target);
    return UNBLOCKED;
  }
  cached(
    db,
    `INSERT INTO blocks (member_id, blocked_id, time, reason) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id, blocked_id) DO UPDATE SET time = excluded.time, reason = excluded.reason`,
  ).run(viewer.id, target, now, fields.reason);
  return BLOCKED;
}

/**
 * `reportuser`: kept for the moderators with its reason and detail. A member who blocked me can
 * still be reported. Past the daily number the reply stays the same, so a flood learns nothing,
 * but nothing more is stored.
 */
export function report(db: Database, viewer: Actor, fields: Record<string, string>, now: number): string {
  const target = namedMember(db, viewer, fields.up);
  if (target === undefined) return MEMBER_NOT_FOUND;
  db.transaction(() => {
    const { n } = cached(db, 'SELECT count(*) AS n FROM reports WHERE member_id = ? AND time > ?').get(
      viewer.id,
      now - 86400,
    ) as { n: number };
    if (n >= DAILY_REPORTS) return;
    cached(db, 'INSERT INTO reports (member_id, about_id, reason, detail, time) VALUES (?, ?, ?, ?, ?)').run(
      viewer.id,
      target,
      fields.reason ?? '',
      fields.detail ?? '',
      now,
    );
  }).immediate();
  return REPORTED;
}

/** True when member `by` hid member `whom`. */
export function hidFrom(db: Database, by: number, whom: number): boolean {
  return !!cached(db, 'SELECT 1 FROM hides WHERE member_id = ? AND hidden_id = ?').get(by, whom);
}

type Action = (db: Database, viewer: Actor, fields: Record<string, string>, now: number) => string;

function acting(action: Action) {
  return (ctx: CommandContext) =>
    ctx.member ? action(ctx.db, ctx.member, ctx.fields, ctx.now) : MEMBER_NOT_FOUND;
}

registerCommand('showinterest', async (ctx) => {
  if (!ctx.member) return MEMBER_NOT_FOUND;
  const result = like(ctx.db, ctx.member, ctx.fields, ctx.now);
  // Only a new like is news to the member who got it, unless they hid me: they would not find it.
  if (result.liked !== undefined && !hidFrom(ctx.db, result.liked, ctx.member.id)) {
    await notifyInterest({ db: ctx.db, services: ctx.services }, ctx.member.id, result.liked, ctx.now);
  }
  return result.reply;
});
registerCommand('hideuser', acting(toggleHidden));
registerCommand('addfavorite', acting(addFavorite));
registerCommand('removefavorite', acting(removeFavorite));
registerCommand('blockuser', acting(blockOrUnblock));
registerCommand('reportuser', acting(report));
