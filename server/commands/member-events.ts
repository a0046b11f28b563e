// Live events about one member sent to another (a like, a revealed visit): published on the
// receiver's own channel with the shared event codec. Live events are a courtesy on top of the
// lists, so a failed publish is logged and never fails the command that caused it.
import type { Database } from 'better-sqlite3';
import { channelName, encodeEvent, type EventMember, type RealtimeEvent } from '../../protocol/events';
import { ageFrom, type MemberRow, memberById } from '../db/members';
import type { CommandServices } from './registry';
import { avatarOf, photoEntries } from './sessions';

/** The sender of an event as the receiver's notice shows them. */
export function eventMember(db: Database, member: MemberRow, now: number): EventMember {
  const photos = photoEntries(db, member.id);
  const age = ageFrom(member.birthdate, now);
  return {
    username: member.username,
    picture: avatarOf(photos),
    age: age > 0 ? String(age) : '',
    city: member.city,
  };
}

/**
 * Publishes `event` on the channel of the member `toId`. Resolves true when it went out; false
 * without a realtime server, for a member without a channel key, or when publishing failed.
 */
export async function publishToMember(
  db: Database,
  services: Pick<CommandServices, 'publish'>,
  toId: number,
  event: RealtimeEvent,
  log: (msg: string, extra?: Record<string, unknown>) => void = console.warn,
): Promise<boolean> {
  const to = memberById(db, toId);
  if (!to || to.closed || !to.owe || !services.publish) return false;
  try {
    await services.publish(channelName(to.brand, to.username, to.owe), encodeEvent(event));
    return true;
  } catch (err) {
    log('realtime: could not publish a member event', { type: event.type, error: String(err) });
    return false;
  }
}
