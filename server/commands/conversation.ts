// A conversation between two members: reading it (`convonew`), writing to it (`sendmessage`),
// reacting to and unsending messages, and read receipts. Each command acts only on messages
// between the signed-in member and the member it names, and tells that member live.
import type { Database } from 'better-sqlite3';
import { cached } from '../db/statements';
import { mayWriteTo } from '../db/visibility';
import { deleteChatMedia } from '../media/chat-media';
import { deleteVoiceClip } from '../media/voice-clips';
import { notifyMessage, publishMemberEvent } from '../realtime/member-events';
import { type ActionRate, actionRate } from './action-rate';
import { MEMBER_NOT_FOUND } from './member-actions';
import { type Actor, eventDeps, partnerById, partnerByName, unreadCount } from './messaging-rules';
import { recordPhotoView } from './play';
import { type CommandContext, registerCommand } from './registry';

/** Messages the first load of a chat gets; the client pages further with `limit`. */
export const FIRST_LOAD_MESSAGES = 50;
/** Most messages one `convonew` answers, whatever `limit` asks for. */
export const MAX_CONVERSATION_PAGE = 1000;
/** Content of a message its sender took back, as the client knows it. */
export const UNSENT = 'Unsent||';
export const MESSAGE_PER_MINUTE_DEFAULT = 30;
/**
 * Past this many in a rolling hour a member is refused as well, however slowly they send (more
 * when the minute's rate is set higher).
 */
export const MESSAGES_PER_HOUR = 600;

export const EMPTY_MESSAGE = 'Please write a message first';
/** A sender's temporary message id: letters, digits, "-" and "_". */
export const TEMPORARY_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const BAD_TEMPORARY_ID = 'This message could not be sent - please try again';
export const SENDING_TOO_FAST = 'You are sending messages too quickly - please wait a minute and try again';
export const MESSAGE_NOT_FOUND = 'This message could not be found';
export const REACTING_TOO_FAST = 'You are reacting too quickly - please wait a moment';
/** Reactions one member may set or remove in a rolling minute. */
export const REACTIONS_PER_MINUTE = 60;
// One count per database, so that servers sharing a process (tests) do not share counts.
const reactionRates = new WeakMap<Database, ActionRate>();
function reactionRate(db: Database): ActionRate {
  let rate = reactionRates.get(db);
  if (!rate) {
    rate = actionRate(REACTIONS_PER_MINUTE, 60);
    reactionRates.set(db, rate);
  }
  return rate;
}
/**
 * Read receipts one member may send others in a rolling minute. Marking the newest message
 * unread and reading it again stores nothing new, so without a bound that pair of cheap requests
 * would flood the sender's channel; past it the messages are still marked read, silently.
 */
export const READ_RECEIPTS_PER_MINUTE = 60;
const receiptRates = new WeakMap<Database, ActionRate>();
function receiptRate(db: Database): ActionRate {
  let rate = receiptRates.get(db);
  if (!rate) {
    rate = actionRate(READ_RECEIPTS_PER_MINUTE, 60);
    receiptRates.set(db, rate);
  }
  return rate;
}

export interface ConversationItem {
  id: number;
  text: string;
  ago: number;
  them: '1' | '0';
  unread: '1' | '0';
  reaction: number;
  /** The sender's temporary id, on the viewer's own messages sent with one. */
  tid?: string;
  /** A voice clip's path; its message text is "voice" followed by it. */
  voicemessage?: string;
}

interface MessageRow {
  id: number;
  from_id: number;
  text: string;
  time: number;
  read: number;
  unsent: number;
  reaction: number;
  tid: string | null;
}

/** The newest `limit` messages between the two members that the viewer has not removed, newest first. */
export function conversation(
  db: Database,
  viewerId: number,
  otherId: number,
  limit: number,
): ConversationItem[] {
  const rows = cached(
    db,
    `SELECT id, from_id, text, time, read, unsent, reaction, tid FROM (
       SELECT * FROM messages WHERE from_id = @me AND to_id = @other AND deleted_by_sender = 0
       UNION ALL
       SELECT * FROM messages WHERE from_id = @other AND to_id = @me AND deleted_by_recipient = 0)
     ORDER BY time DESC, id DESC LIMIT @limit`,
  ).all({ me: viewerId, other: otherId, limit }) as MessageRow[];
  return rows.map((r) => {
    const item: ConversationItem = {
      id: r.id,
      text: r.unsent ? UNSENT : r.text,
      ago: r.time,
      them: r.from_id === otherId ? '1' : '0',
      unread: r.read ? '0' : '1',
      reaction: r.unsent ? 0 : r.reaction,
    };
    // Only the sender learns their own temporary ids: a reload matches what it kept unsent.
    if (r.tid && r.from_id === viewerId) item.tid = r.tid;
    if (!r.unsent && r.text.startsWith('voice/p/v/')) item.voicemessage = r.text.slice('voice'.length);
    return item;
  });
}

function convonew(ctx: CommandContext, viewer: Actor) {
  const other = partnerByName(ctx.db, viewer, ctx.fields.up);
  // Someone the member cannot write to has no conversation to show, rather than an error.
  if (other === undefined) return [];
  const asked = ctx.values.limit as number | undefined;
  const limit = asked === undefined ? FIRST_LOAD_MESSAGES : Math.min(asked, MAX_CONVERSATION_PAGE);
  return conversation(ctx.db, viewer.id, other, limit);
}

/** How many messages the member sent since `since`. */
function sentSince(db: Database, memberId: number, since: number): number {
  return (
    cached(db, 'SELECT count(*) AS n FROM messages WHERE from_id = ? AND time > ?').get(memberId, since) as {
      n: number;
    }
  ).n;
}

/**
 * True when the member has sent as many messages as the rates allow for now. Uploads ask before
 * decoding the picture, so that a refused one costs nothing; the message itself is counted again
 * when it is stored.
 */
export function sendingTooFast(ctx: CommandContext, memberId: number): boolean {
  const perMinute = ctx.services.messagesPerMinute ?? MESSAGE_PER_MINUTE_DEFAULT;
  return (
    sentSince(ctx.db, memberId, ctx.now - 60) >= perMinute ||
    sentSince(ctx.db, memberId, ctx.now - 3600) >= Math.max(MESSAGES_PER_HOUR, perMinute * 20)
  );
}

/**
 * Stores a message from `viewer` to member `to` (already checked as someone they may write to)
 * within the sending rate, and tells the recipient live and by push. Undefined when the member
 * is sending too fast. Photo and video messages arrive this way too, with their path as content.
 */
export async function deliverMessage(
  ctx: CommandContext,
  viewer: Actor,
  to: number,
  content: string,
  tid?: string,
): Promise<number | undefined> {
  const stored = ctx.db
    .transaction(() => {
      // A repeat of a message already stored (its reply was lost) is that message, sent once.
      const first = tid
        ? (cached(ctx.db, 'SELECT id FROM messages WHERE from_id = ? AND tid = ?').get(viewer.id, tid) as
            | { id: number }
            | undefined)
        : undefined;
      if (first) return { id: first.id, repeat: true };
      if (sendingTooFast(ctx, viewer.id)) return undefined;
      const info = cached(
        ctx.db,
        'INSERT INTO messages (from_id, to_id, text, time, tid) VALUES (?, ?, ?, ?, ?)',
      ).run(viewer.id, to, content, ctx.now, tid ?? null);
      return { id: Number(info.lastInsertRowid), repeat: false };
    })
    .immediate();
  if (stored === undefined) return undefined;
  const { id } = stored;
  if (stored.repeat) return id;
  await notifyMessage(eventDeps(ctx), {
    fromId: viewer.id,
    toId: to,
    content,
    messageId: id,
    unread: unreadCount(ctx.db, to),
    now: ctx.now,
  });
  return id;
}

async function sendmessage(ctx: CommandContext, viewer: Actor) {
  const content = ctx.fields.m ?? '';
  if (content.trim() === '') return { stat: 'failed', error: EMPTY_MESSAGE };
  const tid = ctx.fields.tid || undefined;
  if (tid !== undefined && !TEMPORARY_ID.test(tid)) return { stat: 'failed', error: BAD_TEMPORARY_ID };
  const to = partnerByName(ctx.db, viewer, ctx.fields.up);
  if (to === undefined) return { stat: 'failed', error: MEMBER_NOT_FOUND };
  // A message from a match card names the card's member by id too: one naming a member and the id
  // of another goes to neither.
  if (ctx.values.puid !== undefined && ctx.values.puid !== to)
    return { stat: 'failed', error: MEMBER_NOT_FOUND };
  // The recipient's visibility switches decide who may start writing to them.
  const sender = ctx.memberRow?.id === viewer.id ? ctx.memberRow : { id: viewer.id };
  if (!mayWriteTo(ctx.db, sender, to)) return { stat: 'failed', error: MEMBER_NOT_FOUND };
  const id = await deliverMessage(ctx, viewer, to, content, tid);
  if (id === undefined) return { stat: 'toofast', error: SENDING_TOO_FAST };
  // The card's photo looked at longest counts as seen, as it does with a like or a pass.
  if (ctx.values.ppid !== undefined) recordPhotoView(ctx.db, viewer.id, to, ctx.values.ppid, ctx.now);
  const reply: { stat: string; id: number; cnt?: number } = { stat: 'sent', id };
  // The quick-reply cards keep their own count of what is left to answer.
  if (ctx.values.unreadcount === true) reply.cnt = unreadCount(ctx.db, viewer.id);
  return reply;
}

async function sendreaction(ctx: CommandContext, viewer: Actor) {
  const other = partnerById(ctx.db, viewer, ctx.values.puid as number);
  const code = ctx.values.reaction as number;
  if (!reactionRate(ctx.db).allow(String(viewer.id), ctx.now))
    return { success: false, error: REACTING_TOO_FAST };
  // Members react to what they received, in a conversation with the member the request names.
  const changed =
    other === undefined
      ? 0
      : cached(
          ctx.db,
          `UPDATE messages SET reaction = ? WHERE id = ? AND from_id = ? AND to_id = ?
             AND unsent = 0 AND deleted_by_recipient = 0`,
        ).run(code, ctx.values.messageid as number, other, viewer.id).changes;
  if (!changed || other === undefined) return { success: false, error: MESSAGE_NOT_FOUND };
  await publishMemberEvent(eventDeps(ctx), other, {
    type: 'reaction',
    messageId: String(ctx.values.messageid),
    position: code - 1,
  });
  return { success: true };
}

async function unsendmessage(ctx: CommandContext, viewer: Actor) {
  const otherId = ctx.values.prid as number;
  const mid = ctx.values.mid as number;
  const row = cached(
    ctx.db,
    'SELECT unsent, text FROM messages WHERE id = ? AND from_id = ? AND to_id = ?',
  ).get(mid, viewer.id, otherId) as { unsent: number; text: string } | undefined;
  // Only the sender takes a message back, and only from the conversation the request names.
  if (!row) return { success: false, error: MESSAGE_NOT_FOUND };
  if (row.unsent) return { success: true };
  // Unsent means gone for both: the text is not kept.
  cached(ctx.db, "UPDATE messages SET unsent = 1, text = '', reaction = 0 WHERE id = ?").run(mid);
  // A photo or video taken back is no longer served to anyone who kept its address, unless
  // another message carries the same address (one member may paste what another sent).
  if (
    row.text.startsWith('/p/x/') &&
    !cached(ctx.db, 'SELECT 1 FROM messages WHERE text = ? LIMIT 1').get(row.text)
  )
    await deleteChatMedia(ctx.dataDir, row.text);
  // A voice clip taken back goes with its message.
  if (row.text.startsWith('voice/p/v/')) await deleteVoiceClip(ctx.dataDir, row.text.slice('voice'.length));
  if (partnerById(ctx.db, viewer, otherId) !== undefined)
    await publishMemberEvent(eventDeps(ctx), otherId, { type: 'unsend', messageId: String(mid) });
  return { success: true };
}

/**
 * Marks what `otherId` sent the viewer as read and, when that changed anything, tells the sender,
 * whose chat then shows their messages "Read".
 */
export async function markConversationRead(
  ctx: CommandContext,
  viewer: Actor & { username: string },
  otherId: number,
) {
  const { changes } = cached(
    ctx.db,
    'UPDATE messages SET read = 1 WHERE from_id = ? AND to_id = ? AND read = 0 AND unsent = 0',
  ).run(otherId, viewer.id);
  if (changes > 0 && receiptRate(ctx.db).allow(String(viewer.id), ctx.now))
    await publishMemberEvent(eventDeps(ctx), otherId, { type: 'readreceipt', username: viewer.username });
  return changes;
}

async function readreceipt(ctx: CommandContext, viewer: Actor & { username: string }) {
  const other = partnerByName(ctx.db, viewer, ctx.fields.up);
  if (other === undefined) return MEMBER_NOT_FOUND;
  await markConversationRead(ctx, viewer, other);
  return 'ok';
}

type MemberHandler = (ctx: CommandContext, viewer: NonNullable<CommandContext['member']>) => unknown;

/** Registers a command that needs the signed-in member (the HTTP layer has checked them). */
export function memberCommand(id: string, run: MemberHandler): void {
  registerCommand(id, async (ctx) => {
    if (!ctx.member) return 'checklogin';
    return (await run(ctx, ctx.member)) as string | object;
  });
}

memberCommand('convonew', convonew);
memberCommand('sendmessage', sendmessage);
memberCommand('sendreaction', sendreaction);
memberCommand('unsendmessage', unsendmessage);
memberCommand('readreceipt', readreceipt);
