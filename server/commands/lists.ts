// `listsnew`: the member's relationship lists, each drawn from one relation table and shown as
// browse items. Every list leaves out closed members, members blocked either way and (except
// the hidden list itself) members I hid; each item's relation time orders the "event" order,
// the member's last activity the "online" order.
import type { Database } from 'better-sqlite3';
import type { BrowseItem } from '../../protocol/replies';
import { seenByArgs, seenBySql } from '../db/visibility';
import { type MemberRow, memberById } from '../db/members';
import { cached } from '../db/statements';
import { boundedCentre } from './position-rate';
import { browseItems } from './browse-items';
import { type CommandContext, registerCommand } from './registry';

/** Items one list reply carries at most, newest first; `foundrows` still counts them all. */
export const MAX_LIST_ITEMS = 1000;

export type Box =
  | 'matches'
  | 'viewedme'
  | 'likedme'
  | 'favorites'
  | 'favoritedme'
  | 'myviews'
  | 'mylikes'
  | 'savedphotos'
  | 'mynotes'
  | 'hidden';

/**
 * Each list as rows (id = the other member, t = the relation's time, x = the saved photo or the
 * note). Every text takes the viewer's id for each `?`, in order.
 */
const RELATIONS: Record<Box, { sql: string; marks: number }> = {
  matches: {
    sql: `SELECT l.liked_id AS id, MAX(l.time, r.time) AS t, NULL AS x FROM likes l
      JOIN likes r ON r.member_id = l.liked_id AND r.liked_id = l.member_id WHERE l.member_id = ?`,
    marks: 1,
  },
  viewedme: { sql: 'SELECT member_id AS id, time AS t, NULL AS x FROM views WHERE viewed_id = ?', marks: 1 },
  // Everyone who likes me, matches included: liking someone back does not take them off it.
  likedme: {
    sql: 'SELECT l.member_id AS id, l.time AS t, NULL AS x FROM likes l WHERE l.liked_id = ?',
    marks: 1,
  },
  favorites: {
    sql: 'SELECT fav_id AS id, time AS t, NULL AS x FROM favorites WHERE member_id = ?',
    marks: 1,
  },
  favoritedme: {
    sql: 'SELECT member_id AS id, time AS t, NULL AS x FROM favorites WHERE fav_id = ?',
    marks: 1,
  },
  myviews: { sql: 'SELECT viewed_id AS id, time AS t, NULL AS x FROM views WHERE member_id = ?', marks: 1 },
  mylikes: { sql: 'SELECT liked_id AS id, time AS t, NULL AS x FROM likes WHERE member_id = ?', marks: 1 },
  // Only photos others may still see: one taken back for review drops out until approved again.
  savedphotos: {
    sql: `SELECT p.member_id AS id, s.time AS t, s.photo_id AS x FROM saved_photos s
      JOIN photos p ON p.id = s.photo_id AND p.moderated <> 0 WHERE s.member_id = ?`,
    marks: 1,
  },
  mynotes: { sql: 'SELECT about_id AS id, time AS t, note AS x FROM notes WHERE member_id = ?', marks: 1 },
  hidden: { sql: 'SELECT hidden_id AS id, time AS t, NULL AS x FROM hides WHERE member_id = ?', marks: 1 },
};

function listFilter(box: Box): string {
  const where = ['m.brand = ?', 'm.id <> ?', seenBySql('m', 'list')];
  if (box !== 'hidden')
    where.push('NOT EXISTS (SELECT 1 FROM hides h WHERE h.member_id = ? AND h.hidden_id = m.id)');
  return where.join(' AND ');
}

function listArgs(box: Box, me: MemberRow): unknown[] {
  const args: unknown[] = Array(RELATIONS[box].marks).fill(me.id);
  args.push(me.brand, me.id, ...seenByArgs(me.id));
  if (box !== 'hidden') args.push(me.id);
  return args;
}

/** How many members (saved photos, for that list) the list holds. */
export function countList(db: Database, me: MemberRow, box: Box): number {
  const row = cached(
    db,
    `SELECT count(*) AS n FROM (${RELATIONS[box].sql}) r JOIN members m ON m.id = r.id WHERE ${listFilter(box)}`,
  ).get(...listArgs(box, me)) as { n: number };
  return row.n;
}

/**
 * The Likes count: the members on my "Liked Me" list (who like me, matches included, less those
 * I hid, blocked either way or closed). The list's reply and the match tab's heart both ask this.
 */
export function likesMeCount(db: Database, me: MemberRow): number {
  return countList(db, me, 'likedme');
}

type ListRow = MemberRow & Record<string, unknown> & { rel_t: number; rel_x: unknown };

function coordinate(v: unknown, limit: number): number | undefined {
  if (typeof v !== 'number' && (typeof v !== 'string' || v.trim() === '')) return undefined;
  const n = Number(v);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

/** Distances are measured from the search centre sent, else from my own position. */
function centreOf(
  db: Database,
  params: unknown,
  me: MemberRow,
  now: number,
): { lat: number; lng: number } | null {
  const p =
    params && typeof params === 'object' && !Array.isArray(params) ? (params as Record<string, unknown>) : {};
  const lat = coordinate(p.searchlat, 90);
  const lng = coordinate(p.searchlng, 180);
  if (lat !== undefined && lng !== undefined) return boundedCentre(db, me.id, now, { lat, lng });
  if (me.lat !== null && me.lng !== null) return { lat: me.lat, lng: me.lng };
  return null;
}

export interface ListReply {
  results: BrowseItem[];
  foundrows: number;
  likescount?: number;
  likescountcached?: number;
}

export function listReply(
  db: Database,
  me: MemberRow,
  box: Box,
  opts: { order?: string; searchparams?: unknown; now: number },
): ListReply {
  const order = opts.order === 'online' ? 'm.lastactivity DESC, m.id DESC' : 'r.t DESC, m.id DESC, r.x DESC';
  const rows = cached(
    db,
    `SELECT m.*, r.t AS rel_t, r.x AS rel_x FROM (${RELATIONS[box].sql}) r JOIN members m ON m.id = r.id
      WHERE ${listFilter(box)} ORDER BY ${order} LIMIT ?`,
  ).all(...listArgs(box, me), MAX_LIST_ITEMS) as ListRow[];
  const items = browseItems(db, rows, {
    id: me.id,
    centre: centreOf(db, opts.searchparams, me, opts.now),
    now: opts.now,
  });
  const results = items.map((item, i) => {
    const extra = rows[i].rel_x;
    if (box === 'mynotes') return { ...item, note: typeof extra === 'string' ? extra : '' };
    if (box === 'savedphotos') {
      // The saved photo leads the member's photos: the card shows the first one.
      const photos = Array.isArray(item.photos) ? item.photos : [];
      const saved = photos.find((p) => p.ID === extra);
      return saved ? { ...item, photos: [saved, ...photos.filter((p) => p !== saved)] } : item;
    }
    return item;
  });
  const reply: ListReply = {
    results,
    foundrows: rows.length < MAX_LIST_ITEMS ? rows.length : countList(db, me, box),
  };
  if (box === 'likedme') {
    reply.likescount = rows.length < MAX_LIST_ITEMS ? rows.length : likesMeCount(db, me);
    // Counted just now, never from a cache.
    reply.likescountcached = 0;
  }
  return reply;
}

registerCommand('listsnew', (ctx: CommandContext) => {
  const me = ctx.member
    ? ctx.memberRow?.id === ctx.member.id
      ? ctx.memberRow
      : memberById(ctx.db, ctx.member.id)
    : undefined;
  if (!me) return 'checklogin';
  const box = ctx.fields.box as Box;
  if (!Object.hasOwn(RELATIONS, box)) return { error: 'Unknown list' };
  return listReply(ctx.db, me, box, {
    order: ctx.fields.listsorder,
    searchparams: ctx.values.searchparams,
    now: ctx.now,
  });
});
