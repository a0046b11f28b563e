// The mailbox: one row per member the signed-in member corresponds with, in three boxes, and the
// marks a member puts on a conversation (read, unread, removed from a box). Blocked members and
// closed accounts never show.
import type { Database } from 'better-sqlite3';
import { seenByArgs, seenBySql, shownOnline } from '../db/visibility';
import { THREAD_BOX } from '../db/mailbox-threads';
import { cached } from '../db/statements';
import { thumbnailOf } from '../realtime/member-events';
import { markConversationRead, memberCommand } from './conversation';
import { MEMBER_NOT_FOUND } from './member-actions';
import { type Actor, partnerByName, unreadCount } from './messaging-rules';
import type { CommandContext } from './registry';

export type MailboxBox = 'newunread' | 'newinbox' | 'newoutbox';

export const UNSENT_PREVIEW = 'Message unsent.';
/** The client shows no more rows than this; the mailbox has no further pages. */
export const MAILBOX_ROWS = 360;
/** A member active this recently counts as online (unless they appear offline). */
export const MAILBOX_ONLINE_SECONDS = 1800;

export interface MailboxItem {
  username: string;
  userid: number;
  thumb: string;
  text: string;
  time: number;
  lastactivity: number;
  online?: boolean;
  /** "0" when nothing in the conversation waits to be read, else how many messages do. */
  new: string;
}

export interface MailboxReply {
  unreadcount: number;
  messages: MailboxItem[];
  premiummessages?: MailboxItem[];
  users: Record<string, number>;
}

interface MailboxRow {
  other: number;
  text: string;
  time: number;
  unsent: number;
  unread: number;
  username: string;
  lastactivity: number;
  appearoffline: string;
  photo_list: string;
  premiummessages: string;
}

/**
 * The box's conversations, newest first, read from the kept conversation rows in their order
 * (so the cost does not grow with the number of messages), skipping members the viewer may not
 * see, and for the rows shown the newest message and what still waits to be read.
 */
function boxRows(db: Database, memberId: number, box: MailboxBox): MailboxRow[] {
  return cached(
    db,
    `SELECT t.other_id AS other, coalesce(u.n, 0) AS unread, m.username, m.lastactivity, m.appearoffline,
       m.photo_list, m.premiummessages, l.text, l.time, l.unsent
     FROM mailbox_threads t INDEXED BY mailbox_threads_newest
     JOIN members m ON m.id = t.other_id
     JOIN messages l ON l.id = t.last_id
     LEFT JOIN unread_pairs u ON u.to_id = @me AND u.from_id = t.other_id
     WHERE t.member_id = @me AND t.box = @box AND ${seenBySql('m', 'mailbox')}
     ORDER BY t.last_time DESC, t.other_id DESC
     LIMIT ${MAILBOX_ROWS}`,
  ).all(...seenByArgs(memberId), { me: memberId, box: THREAD_BOX[box] }) as MailboxRow[];
}

/** The `mailboxnew` reply for one box; members who use message priority come in their own list. */
export function mailbox(db: Database, memberId: number, box: MailboxBox, now: number): MailboxReply {
  // Keyed by user names: no name can reach a prototype.
  const users: Record<string, number> = Object.create(null);
  const reply: MailboxReply = { unreadcount: unreadCount(db, memberId), messages: [], users };
  const premium: MailboxItem[] = [];
  for (const r of boxRows(db, memberId, box)) {
    const offline = r.appearoffline === 'yes';
    const item: MailboxItem = {
      username: r.username,
      userid: r.other,
      thumb: thumbnailOf(r.photo_list),
      // The preview of a message taken back says so; the chat itself shows it from its own mark.
      text: r.unsent ? UNSENT_PREVIEW : r.text,
      time: r.time,
      // Someone who appears offline shows no recent activity either.
      lastactivity: offline ? 0 : r.lastactivity,
      new: String(r.unread),
    };
    if (shownOnline(r, now, MAILBOX_ONLINE_SECONDS - 1)) item.online = true;
    // The count beside a row is what is still unread in it: a read conversation shows none.
    reply.users[r.username] = r.unread;
    (r.premiummessages === 'yes' ? premium : reply.messages).push(item);
  }
  // The client puts each priority row in turn at the front, so they are sent oldest first.
  if (premium.length) reply.premiummessages = premium.reverse();
  return reply;
}

function mailboxnew(ctx: CommandContext, viewer: Actor) {
  return mailbox(ctx.db, viewer.id, ctx.fields.type as MailboxBox, ctx.now);
}

async function markasread(ctx: CommandContext, viewer: Actor & { username: string }) {
  const other = partnerByName(ctx.db, viewer, ctx.fields.up);
  if (other === undefined) return MEMBER_NOT_FOUND;
  await markConversationRead(ctx, viewer, other);
  return { cnt: unreadCount(ctx.db, viewer.id), success: true };
}

function markasunread(ctx: CommandContext, viewer: Actor) {
  const other = partnerByName(ctx.db, viewer, ctx.fields.up);
  if (other === undefined) return MEMBER_NOT_FOUND;
  // The newest message they sent waits to be read again, so the conversation is back in Unread.
  cached(
    ctx.db,
    `UPDATE messages SET read = 0 WHERE id = (SELECT id FROM messages WHERE from_id = ? AND to_id = ?
       AND unsent = 0 AND deleted_by_recipient = 0 ORDER BY time DESC, id DESC LIMIT 1)`,
  ).run(other, viewer.id);
  return 'ok';
}

function markasdeleted(ctx: CommandContext, viewer: Actor) {
  const other = partnerByName(ctx.db, viewer, ctx.fields.up);
  if (other === undefined) return MEMBER_NOT_FOUND;
  // Removing is one-sided: the other member keeps their copy. A new message brings the row back.
  if (ctx.fields.outboxinbox === 'newoutbox')
    cached(ctx.db, 'UPDATE messages SET deleted_by_sender = 1 WHERE from_id = ? AND to_id = ?').run(
      viewer.id,
      other,
    );
  else
    cached(ctx.db, 'UPDATE messages SET deleted_by_recipient = 1 WHERE from_id = ? AND to_id = ?').run(
      other,
      viewer.id,
    );
  return 'ok';
}

/** Turns on the member's message pushes (the chat's "Allow Notifications"); other switches stay. */
function enablepushmessagesonly(ctx: CommandContext, viewer: Actor) {
  ctx.db
    .transaction(() => {
      const row = cached(ctx.db, 'SELECT account FROM members WHERE id = ?').get(viewer.id) as
        | { account: string }
        | undefined;
      let account: Record<string, unknown> = {};
      try {
        const parsed = JSON.parse(row?.account ?? '{}');
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) account = parsed;
      } catch {
        // A damaged record is replaced by one holding just this switch.
      }
      account.pushC = '1';
      cached(ctx.db, 'UPDATE members SET account = ? WHERE id = ?').run(JSON.stringify(account), viewer.id);
    })
    .immediate();
  return 'ok';
}

memberCommand('mailboxnew', mailboxnew);
memberCommand('markasread', markasread);
memberCommand('markasunread', markasunread);
memberCommand('markasdeleted', markasdeleted);
memberCommand('enablepushmessagesonly', enablepushmessagesonly);
