// Likes and hides sent from the browse grid and the profile page.
import type { Database } from 'better-sqlite3';
import { serverDeps } from './geo';
import { registerCommand } from './registry';
import { cached } from '../db/statements';
import { notifyInterest } from '../realtime/member-events';

export const INTEREST_SENT = 'Interest sent!';
export const ALREADY_INTERESTED = 'You already showed interest in this person!';
export const NO_PHOTO_LIMIT = 'nophotolimit';
export const MEMBER_NOT_FOUND = 'Sorry, this member could not be found';

/**
 * A member without any photo may send this many likes per rolling day; the next is answered
 * "nophotolimit" until a photo is added (the client then asks them to wait for its approval).
 */
export const NO_PHOTO_DAILY_LIKES = 10;

export interface Actor {
  id: number;
  brand: string;
}

/** The member of the viewer's brand with this user name (any letter case), unless either blocked the other. */
export function targetMember(db: Database, viewer: Actor, username: string | undefined): number | undefined {
  const name = (username ?? '').trim();
  if (!name || name.length > 100) return undefined;
  const row = cached(
    db,
    `SELECT m.id FROM members m
       WHERE m.brand = ? AND m.username = ? COLLATE NOCASE AND m.closed = 0 AND m.id <> ?
         AND NOT EXISTS (SELECT 1 FROM blocks b
           WHERE (b.member_id = ? AND b.blocked_id = m.id) OR (b.member_id = m.id AND b.blocked_id = ?))`,
  ).get(viewer.brand, name, viewer.id, viewer.id, viewer.id) as { id: number } | undefined;
  return row?.id;
}

/** `showinterest`: a like of the member named `up`. */
export function showInterest(
  db: Database,
  viewer: Actor,
  fields: Record<string, string>,
  now: number,
): string {
  const target = targetMember(db, viewer, fields.up);
  if (target === undefined) return MEMBER_NOT_FOUND;
  return db
    .transaction(() => {
      const already = cached(db, 'SELECT 1 FROM likes WHERE member_id = ? AND liked_id = ?').get(
        viewer.id,
        target,
      );
      if (already) return ALREADY_INTERESTED;
      const hasPhoto = cached(db, 'SELECT 1 FROM photos WHERE member_id = ? LIMIT 1').get(viewer.id);
      if (!hasPhoto) {
        const { n } = cached(db, 'SELECT count(*) AS n FROM likes WHERE member_id = ? AND time > ?').get(
          viewer.id,
          now - 86400,
        ) as { n: number };
        if (n >= NO_PHOTO_DAILY_LIKES) return NO_PHOTO_LIMIT;
      }
      cached(db, 'INSERT INTO likes (member_id, liked_id, time) VALUES (?, ?, ?)').run(
        viewer.id,
        target,
        now,
      );
      return INTEREST_SENT;
    })
    .immediate();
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

registerCommand('showinterest', async (ctx) => {
  if (!ctx.member) return MEMBER_NOT_FOUND;
  const answer = showInterest(serverDeps(ctx).db, ctx.member, ctx.fields, ctx.now);
  // Only a new like is news to the member who got it.
  if (answer === INTEREST_SENT) {
    const liked = targetMember(ctx.db, ctx.member, ctx.fields.up);
    if (liked !== undefined)
      await notifyInterest({ db: ctx.db, services: ctx.services }, ctx.member.id, liked, ctx.now);
  }
  return answer;
});
registerCommand('hideuser', (ctx) =>
  ctx.member ? toggleHidden(serverDeps(ctx).db, ctx.member, ctx.fields, ctx.now) : MEMBER_NOT_FOUND,
);
