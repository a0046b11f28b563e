// What a member has typed, and what could not be sent, is kept per conversation in the Local
// store, so a reload, a crash or a lost connection never loses it. Sign-out empties the store and
// these with it.
import { store } from '../core/store';

const DRAFT = 'chatdraft.';
const OUTBOX = 'chatoutbox.';
/** Kept drafts and unsent messages outlive a month away, then go. */
const KEEP_SECONDS = 30 * 24 * 3600;
/** A conversation keeps at most this many unsent messages; the oldest go first. */
const MAX_UNSENT = 50;
/** Longer texts are cut: the server accepts no longer message. */
export const MAX_MESSAGE = 10000;

export interface UnsentMessage {
  /** Temporary message id. */
  tid: string;
  content: string;
  /** Unix seconds of the first try. */
  time: number;
}

const key = (prefix: string, username: string) => prefix + username.toLowerCase();

export function saveDraft(username: string, text: string): void {
  if (!username) return;
  if (text === '') store.remove(key(DRAFT, username));
  else store.set(key(DRAFT, username), text.slice(0, MAX_MESSAGE), KEEP_SECONDS);
}

export function draftOf(username: string): string {
  const v = username ? store.get(key(DRAFT, username)) : undefined;
  return typeof v === 'string' ? v : '';
}

export function unsentOf(username: string): UnsentMessage[] {
  const v = username ? store.get(key(OUTBOX, username)) : undefined;
  if (!Array.isArray(v)) return [];
  return v.filter(
    (m): m is UnsentMessage =>
      !!m && typeof m.tid === 'string' && typeof m.content === 'string' && Number.isFinite(m.time),
  );
}

function writeUnsent(username: string, list: UnsentMessage[]): void {
  if (list.length === 0) store.remove(key(OUTBOX, username));
  else store.set(key(OUTBOX, username), list.slice(-MAX_UNSENT), KEEP_SECONDS);
}

/** Records a message as not yet confirmed by the server; it stays until `settleUnsent`. */
export function keepUnsent(username: string, message: UnsentMessage): void {
  if (!username) return;
  writeUnsent(username, [...unsentOf(username).filter((m) => m.tid !== message.tid), message]);
}

/** The server has the message, or the member removed it. */
export function settleUnsent(username: string, tid: string): void {
  if (!username) return;
  writeUnsent(
    username,
    unsentOf(username).filter((m) => m.tid !== tid),
  );
}
