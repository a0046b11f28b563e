// Live events for members: every action another member should see at once is published on that
// member's realtime channel, and the ones a phone should show while the app is closed (messages,
// likes, revealed visits) also go to the member's push topic, unless they switched that push off.
// Live events are a courtesy on top of the commands that load the same data, so a failure to
// publish or push is logged and never fails the action that caused it.
import type { Database } from 'better-sqlite3';
import { channelName, encodeEvent, type EventMember, type RealtimeEvent } from '../../protocol/events';
import { cached } from '../db/statements';
import { ageFrom } from '../db/members';
import { maySeeById } from '../db/visibility';
import { type PushTransport, type PushType, pushPreview } from '../push/index';

/** What publishing needs from the server: the database and the realtime and push services. */
export interface EventDeps {
  db: Database;
  services: {
    publish?(channel: string, text: string): Promise<void>;
    push?: PushTransport;
  };
  log?: (msg: string, extra?: Record<string, unknown>) => void;
}

interface Recipient {
  id: number;
  brand: string;
  username: string;
  owe: string;
  account: string;
  closed: number;
}

function recipient(db: Database, memberId: number): Recipient | undefined {
  return cached(db, 'SELECT id, brand, username, owe, account, closed FROM members WHERE id = ?').get(
    memberId,
  ) as Recipient | undefined;
}

/** A member as a notice shows them: user name, thumbnail path, age and city. */
export function eventMemberOf(db: Database, memberId: number, now: number): EventMember | undefined {
  const row = cached(db, 'SELECT username, birthdate, city, photo_list FROM members WHERE id = ?').get(
    memberId,
  ) as { username: string; birthdate: string | null; city: string; photo_list: string } | undefined;
  if (!row) return undefined;
  return {
    username: row.username,
    picture: thumbnailOf(row.photo_list),
    age: String(ageFrom(row.birthdate, now) || ''),
    city: row.city,
  };
}

export const NO_PHOTO_THUMB = '/i/nophoto.jpg';

/** The thumbnail path of the first approved photo in a member row's photo list. */
export function thumbnailOf(photoList: string): string {
  try {
    const photos = JSON.parse(photoList) as { Uri?: unknown }[];
    const uri = Array.isArray(photos) ? photos[0]?.Uri : undefined;
    return typeof uri === 'string' && uri ? `${uri}-thumb.jpg` : NO_PHOTO_THUMB;
  } catch {
    return NO_PHOTO_THUMB;
  }
}

/**
 * Publishes `event` on the channel of member `memberId`; true when it was handed to the realtime
 * server. Closed accounts get nothing.
 */
export async function publishMemberEvent(
  deps: EventDeps,
  memberId: number,
  event: RealtimeEvent,
): Promise<boolean> {
  const to = recipient(deps.db, memberId);
  if (!to || to.closed || !to.owe || !deps.services.publish) return false;
  try {
    await deps.services.publish(channelName(to.brand, to.username, to.owe), encodeEvent(event));
    return true;
  } catch (err) {
    deps.log?.('realtime: publish failed', { memberId, type: event.type, error: String(err) });
    return false;
  }
}

/** The account switch that turns each kind of push off ("0" off, anything else on). */
const PUSH_SWITCH: Record<PushType, string> = {
  profileview: 'pushA',
  interest: 'pushB',
  message: 'pushC',
};

function pushWanted(account: string, type: PushType): boolean {
  try {
    const record = JSON.parse(account) as Record<string, unknown>;
    return String(record?.[PUSH_SWITCH[type]] ?? '1') !== '0';
  } catch {
    return true;
  }
}

/** Sends a push to member `memberId` about `from`, when they have that kind of push on. */
export async function pushToMember(
  deps: EventDeps,
  memberId: number,
  type: PushType,
  from: EventMember,
  body: string,
): Promise<boolean> {
  const to = recipient(deps.db, memberId);
  const push = deps.services.push;
  if (!push || !to || to.closed || !to.owe || !pushWanted(to.account, type)) return false;
  try {
    await push.send({
      brand: to.brand,
      topic: to.owe,
      title: from.username,
      body,
      data: { messageType: 'notification', type, profile: from.username },
    });
    return true;
  } catch (err) {
    deps.log?.('push: send failed', { memberId, type, error: String(err) });
    return false;
  }
}

/** A new message: the live event (with the recipient's unread count) and the push. */
export async function notifyMessage(
  deps: EventDeps,
  msg: { fromId: number; toId: number; content: string; messageId: number; unread: number; now: number },
): Promise<void> {
  const from = eventMemberOf(deps.db, msg.fromId, msg.now);
  if (!from || !maySeeById(deps.db, msg.toId, msg.fromId, 'event')) return;
  await publishMemberEvent(deps, msg.toId, {
    type: 'message',
    ...from,
    content: msg.content,
    unread: msg.unread,
    messageId: msg.messageId,
  });
  // A push service may take its time; the member's command does not wait for it.
  void pushToMember(deps, msg.toId, 'message', from, pushPreview(msg.content));
}

/** A like (`interest`) or a revealed visit (`profileview`) from `fromId` to `toId`. */
export async function notifyMemberAction(
  deps: EventDeps,
  type: 'interest' | 'profileview',
  fromId: number,
  toId: number,
  now: number,
): Promise<void> {
  const from = eventMemberOf(deps.db, fromId, now);
  if (!from || !maySeeById(deps.db, toId, fromId, 'event')) return;
  await publishMemberEvent(deps, toId, { type, ...from });
  void pushToMember(deps, toId, type, from, type === 'interest' ? 'liked you 😍' : 'visited you 👀');
}

/** A like from `fromId`: the live event and the push for `toId`. */
export const notifyInterest = (deps: EventDeps, fromId: number, toId: number, now: number) =>
  notifyMemberAction(deps, 'interest', fromId, toId, now);

/** A revealed visit of `fromId` to `toId`'s profile. */
export const notifyVisit = (deps: EventDeps, fromId: number, toId: number, now: number) =>
  notifyMemberAction(deps, 'profileview', fromId, toId, now);
