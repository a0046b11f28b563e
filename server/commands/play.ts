// The match game: a like or a pass for the member on the top card, each with the photo the card
// showed longest, and the Likes count on the heart. A like is the same like as everywhere else
// (with its live event and push); a pass hides the member. The photo sent is counted as seen
// once per member who saw it, so that a photo's view count (`v`) tells how often it was shown.
import type { Database } from 'better-sqlite3';
import { memberById } from '../db/members';
import { cached } from '../db/statements';
import { notifyInterest } from '../realtime/member-events';
import { type ActionRate, actionRate } from './action-rate';
import { likesMeCount } from './lists';
import {
  type Actor,
  ALREADY_INTERESTED,
  hidFrom,
  INTEREST_SENT,
  like,
  MEMBER_NOT_FOUND,
  targetMember,
} from './member-actions';
import { type CommandContext, registerCommand } from './registry';

/** Likes one member may send from the cards in a rolling day (swiping is fast, but not endless). */
export const PLAY_LIKES_PER_DAY = 1000;
/** Passes one member may make in a rolling day. */
export const PLAY_PASSES_PER_DAY = 2000;
/** Photo views one member may report in a rolling minute; more are not counted. */
export const VIEW_REPORTS_PER_MINUTE = 60;
/** A Likes count this fresh is answered from memory, marked `cached`. */
export const LIKES_COUNT_CACHE_SECONDS = 15;

export const TOO_MANY_LIKES = 'You have liked a lot of members today - please try again tomorrow';
export const TOO_MANY_PASSES = 'You have passed a lot of members today - please try again tomorrow';
export const PASSED = 'ok';

// One count per database, so that servers sharing a process (tests) do not share counts.
const viewRates = new WeakMap<Database, ActionRate>();
function viewRate(db: Database): ActionRate {
  let rate = viewRates.get(db);
  if (!rate) {
    rate = actionRate(VIEW_REPORTS_PER_MINUTE, 60);
    viewRates.set(db, rate);
  }
  return rate;
}

const countCaches = new WeakMap<Database, Map<number, { n: number; at: number }>>();
function countCache(db: Database): Map<number, { n: number; at: number }> {
  let cache = countCaches.get(db);
  if (!cache) {
    cache = new Map();
    countCaches.set(db, cache);
  }
  return cache;
}

/**
 * The card's member: named by `up`, and when `puid` is sent it must be that same member (a
 * request naming one member and the id of another acts on neither).
 */
export function cardMember(db: Database, viewer: Actor, fields: Record<string, string>, puid: unknown) {
  const target = targetMember(db, viewer, fields.up);
  if (target === undefined) return undefined;
  if (puid !== undefined && puid !== target) return undefined;
  return target;
}

function actionsSince(db: Database, table: 'likes' | 'hides', memberId: number, since: number): number {
  const sql =
    table === 'likes'
      ? 'SELECT count(*) AS n FROM likes WHERE member_id = ? AND time > ?'
      : 'SELECT count(*) AS n FROM hides WHERE member_id = ? AND time > ?';
  return (cached(db, sql).get(memberId, since) as { n: number }).n;
}

/**
 * Counts photo `photoId` as seen by the viewer, once per viewer, when it is an approved photo of
 * the card's member and the viewer is within the minute's reports. True when it was counted.
 */
export function recordPhotoView(
  db: Database,
  viewerId: number,
  memberId: number,
  photoId: unknown,
  now: number,
): boolean {
  if (typeof photoId !== 'number' || !Number.isSafeInteger(photoId) || photoId <= 0) return false;
  const photo = cached(db, 'SELECT 1 FROM photos WHERE id = ? AND member_id = ? AND moderated <> 0').get(
    photoId,
    memberId,
  );
  if (!photo || !viewRate(db).allow(String(viewerId), now)) return false;
  return db
    .transaction(() => {
      const seen = cached(
        db,
        'INSERT OR IGNORE INTO photo_views (viewer_id, photo_id, time) VALUES (?, ?, ?)',
      ).run(viewerId, photoId, now);
      if (seen.changes === 0) return false;
      cached(db, 'UPDATE photos SET views = views + 1 WHERE id = ?').run(photoId);
      return true;
    })
    .immediate();
}

export interface PlayLikeResult {
  reply: string;
  liked?: number;
}

/** `playlikeuser`: a like from the cards; "Interest sent!" also when the like was already there. */
export function playLike(
  db: Database,
  viewer: Actor,
  fields: Record<string, string>,
  values: Record<string, unknown>,
  now: number,
): PlayLikeResult {
  const target = cardMember(db, viewer, fields, values.puid);
  if (target === undefined) return { reply: MEMBER_NOT_FOUND };
  if (actionsSince(db, 'likes', viewer.id, now - 86400) >= PLAY_LIKES_PER_DAY)
    return { reply: TOO_MANY_LIKES };
  const result = like(db, viewer, { up: fields.up }, now);
  if (result.reply !== INTEREST_SENT && result.reply !== ALREADY_INTERESTED) return { reply: result.reply };
  recordPhotoView(db, viewer.id, target, values.ppid, now);
  // A like made with a photo on the card counts for that photo: the best photo is the one liked most.
  if (result.reply === INTEREST_SENT && typeof values.ppid === 'number')
    cached(db, 'UPDATE photos SET crate = crate + 1 WHERE id = ? AND member_id = ? AND moderated <> 0').run(
      values.ppid,
      target,
    );
  return { reply: INTEREST_SENT, liked: result.liked };
}

/** `playhideuser`: a pass hides the member (a second pass keeps them hidden; undo unhides). */
export function playPass(
  db: Database,
  viewer: Actor,
  fields: Record<string, string>,
  values: Record<string, unknown>,
  now: number,
): string {
  const target = cardMember(db, viewer, fields, values.puid);
  if (target === undefined) return MEMBER_NOT_FOUND;
  if (actionsSince(db, 'hides', viewer.id, now - 86400) >= PLAY_PASSES_PER_DAY) return TOO_MANY_PASSES;
  cached(db, 'INSERT OR IGNORE INTO hides (member_id, hidden_id, time) VALUES (?, ?, ?)').run(
    viewer.id,
    target,
    now,
  );
  recordPhotoView(db, viewer.id, target, values.ppid, now);
  return PASSED;
}

/**
 * `playgetlikescount`: the number on the heart, which is the "Liked Me" list's own count. Asked
 * again within a few seconds, the count just made is answered with `cached` set.
 */
export function likesCountReply(db: Database, memberId: number, now: number) {
  const cache = countCache(db);
  const hit = cache.get(memberId);
  if (hit && now - hit.at < LIKES_COUNT_CACHE_SECONDS) return { cached: true, likescount: hit.n };
  const me = memberById(db, memberId);
  const n = me ? likesMeCount(db, me) : 0;
  cache.delete(memberId);
  cache.set(memberId, { n, at: now });
  // Bounded like the other in-memory counts: the oldest entries go first.
  if (cache.size > 50_000) cache.delete(cache.keys().next().value as number);
  return { cached: false, likescount: n };
}

registerCommand('playlikeuser', async (ctx: CommandContext) => {
  if (!ctx.member) return 'checklogin';
  const result = playLike(ctx.db, ctx.member, ctx.fields, ctx.values, ctx.now);
  // A like back while swiping is a match: the member liked gets the same live event and push
  // as for any like, unless they hid me.
  if (result.liked !== undefined && !hidFrom(ctx.db, result.liked, ctx.member.id))
    await notifyInterest({ db: ctx.db, services: ctx.services }, ctx.member.id, result.liked, ctx.now);
  return result.reply;
});

registerCommand('playhideuser', (ctx: CommandContext) =>
  ctx.member ? playPass(ctx.db, ctx.member, ctx.fields, ctx.values, ctx.now) : 'checklogin',
);

registerCommand('playgetlikescount', (ctx: CommandContext) =>
  ctx.member ? likesCountReply(ctx.db, ctx.member.id, ctx.now) : 'checklogin',
);
