// `fastreplyqueue`: the conversations waiting for the member's answer, one entry per member who
// wrote, newest first (the order of the Unread box), each with that member's photos, profile
// texts and tag fields and the newest messages, so that a card needs no further request.
import type { Database } from 'better-sqlite3';
import { type MemberRow, memberById } from '../db/members';
import { cached } from '../db/statements';
import { seenByArgs, seenBySql } from '../db/visibility';
import { browseItems } from './browse-items';
import { type ConversationItem, conversation } from './conversation';
import { memberCommand } from './conversation';

/** Entries one queue carries at most; the next load brings the rest once these are answered. */
export const QUEUE_ENTRIES = 30;
/** Messages of each conversation sent with its entry (the card shows the newest four). */
export const QUEUE_MESSAGES = 8;
/** Photos a card shows at most. */
export const QUEUE_PHOTOS = 10;

export interface QueueEntry {
  uid: number;
  username: string;
  photo?: string;
  otherphotos: string[];
  faceverified: '1' | '0';
  age: number;
  gender: string;
  city: string;
  country: string;
  online: boolean;
  lastactivity: number;
  headline: string;
  description: string;
  avatar: string;
  convo: ConversationItem[];
  [tag: string]: unknown;
}

/** The senders of the viewer's unread messages, newest unread first. */
function waitingSenders(db: Database, viewerId: number): number[] {
  const rows = cached(
    db,
    `SELECT u.from_id AS id FROM (
       SELECT from_id, MAX(time) AS t, MAX(id) AS last FROM messages INDEXED BY messages_unread
       WHERE to_id = ? AND read = 0 AND unsent = 0 AND deleted_by_recipient = 0 GROUP BY from_id) u
     JOIN members m ON m.id = u.from_id
     -- the conversations the mailbox shows: no closed account, no block either way
     WHERE ${seenBySql('m', 'mailbox')}
     ORDER BY u.t DESC, u.last DESC LIMIT ?`,
  ).all(viewerId, ...seenByArgs(viewerId), QUEUE_ENTRIES) as { id: number }[];
  return rows.map((r) => r.id);
}

export function fastReplyQueue(db: Database, me: MemberRow, now: number): QueueEntry[] {
  const ids = waitingSenders(db, me.id);
  if (ids.length === 0) return [];
  const rows = ids
    .map((id) => memberById(db, id))
    .filter((r): r is MemberRow => r !== undefined) as unknown as (Record<string, unknown> & {
    id: number;
  })[];
  const centre = me.lat !== null && me.lng !== null ? { lat: me.lat, lng: me.lng } : null;
  const items = browseItems(db, rows, { id: me.id, centre, now });
  return items.map((item) => {
    const photos = Array.isArray(item.photos) ? item.photos.slice(0, QUEUE_PHOTOS) : [];
    const {
      photos: _photos,
      name,
      id,
      bg,
      online,
      faceverified,
      faceverifiedstate,
      ...tags
    } = item as Record<string, any>;
    const entry: QueueEntry = {
      ...tags,
      uid: id,
      username: name,
      otherphotos: photos.slice(1).map((p: { Uri: string }) => `${p.Uri}-thumb.jpg`),
      faceverified: faceverified === 1 ? '1' : '0',
      age: Number(item.age) || 0,
      gender: String(bg ?? '').toUpperCase(),
      city: String(item.city ?? ''),
      country: String(item.country ?? ''),
      online: online === 1,
      lastactivity: Number(item.lastactivity) || 0,
      headline: item.headline ?? '',
      description: item.description ?? '',
      avatar: String(item.avatar ?? ''),
      convo: conversation(db, me.id, id, QUEUE_MESSAGES),
    };
    if (photos[0]) entry.photo = `${photos[0].Uri}-big.jpg`;
    return entry;
  });
}

memberCommand('fastreplyqueue', (ctx, viewer) => {
  const me = ctx.memberRow?.id === viewer.id ? ctx.memberRow : memberById(ctx.db, viewer.id);
  return me ? fastReplyQueue(ctx.db, me, ctx.now) : 'checklogin';
});
