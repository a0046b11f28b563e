// Realtime event texts: fields joined by "||", field 0 the type. The server encodes with
// `encodeEvent`, the client decodes with `decodeEvent`; both sides use this one codec.

export const FIELD_SEPARATOR = '||';
/** Stands in for "|" inside a field that would otherwise break the separator (see `encodeEvent`). */
export const BAR_STAND_IN = '\u00a6';
/** Longer texts are not events we send; they are dropped unread. */
export const MAX_EVENT_LENGTH = 200000;

export const MODERATION_TYPES = [
  'mbtxtdeclined',
  'mbtxtapproved',
  'mbphotodeclined',
  'mbphotoapproved',
  'mbcomplete',
  'mbprogress',
] as const;
export type ModerationType = (typeof MODERATION_TYPES)[number];

/** Who caused a message, like or visit event, as the notice shows them. */
export interface EventMember {
  username: string;
  /** Server-relative picture path. */
  picture: string;
  age: string;
  city: string;
}

export type RealtimeEvent =
  | (EventMember & {
      type: 'message';
      /** Text, or one of the media forms; a voice clip is a path beginning "voice/" containing ".m4a". */
      content: string;
      /** A whole number of 0 or more means the message counts as unread; null when the field is not one. */
      unread: number | null;
      /** Null when the field is not a whole number: the message is shown without an id. */
      messageId: number | null;
    })
  | (EventMember & { type: 'interest' })
  | (EventMember & { type: 'profileview' })
  | { type: 'readreceipt'; username: string }
  /** `position` in the reaction list counted from 0, or -1 when the reaction was removed. */
  | { type: 'reaction'; messageId: string; position: number }
  | { type: 'unsend'; messageId: string }
  | { type: 'faceverificationok' }
  | { type: 'faceverificationnotok' }
  | { type: ModerationType; fields: string[] };

export type EventType = RealtimeEvent['type'];
export type DecodedEvent = RealtimeEvent | { type: 'unknown'; raw: string };

/**
 * A field may not contain the separator, nor begin or end with "|" (which would merge with the
 * separator next to it). Such a field has each of its "|" replaced by the broken bar "¦", so the
 * other fields always arrive intact; a field with a lone "|" inside is sent as it is.
 */
export function safeField(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (text.includes(FIELD_SEPARATOR) || text.startsWith('|') || text.endsWith('|')) {
    return text.replaceAll('|', BAR_STAND_IN);
  }
  return text;
}

/**
 * A message content keeps its "||" (stickers, photos and videos are "picmsg||…" and "pic||…"):
 * the reader rejoins the middle fields, since the last two are always the unread mark and the
 * id. Only a content that begins or ends with "|", which would merge with a separator, has its
 * bars replaced.
 */
export function safeContent(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.startsWith('|') || text.endsWith('|') ? text.replaceAll('|', BAR_STAND_IN) : text;
}

const wholeNumber = (v: number | null): string => (v === null || !Number.isInteger(v) ? '' : String(v));

function fieldsOf(ev: RealtimeEvent): unknown[] {
  switch (ev.type) {
    case 'message':
      return [
        ev.username,
        ev.picture,
        ev.age,
        ev.city,
        ev.content,
        wholeNumber(ev.unread),
        wholeNumber(ev.messageId),
      ];
    case 'interest':
    case 'profileview':
      return [ev.username, ev.picture, ev.age, ev.city];
    case 'readreceipt':
      return [ev.username];
    case 'reaction':
      return [ev.messageId, Number.isInteger(ev.position) ? ev.position : -1];
    case 'unsend':
      return [ev.messageId];
    case 'faceverificationok':
    case 'faceverificationnotok':
      return [];
    default:
      return 'fields' in ev && Array.isArray(ev.fields) ? ev.fields : [];
  }
}

/** Position of the content among a message event's fields (after the type). */
const CONTENT_FIELD = 4;

export function encodeEvent(ev: RealtimeEvent): string {
  const fields = fieldsOf(ev).map((f, i) =>
    ev.type === 'message' && i === CONTENT_FIELD ? safeContent(f) : safeField(f),
  );
  return [ev.type, ...fields].join(FIELD_SEPARATOR);
}

/** The record published on the member's channel. */
export function encodePublished(ev: RealtimeEvent): { message: string } {
  return { message: encodeEvent(ev) };
}

const WHOLE = /^-?\d{1,15}$/;
function readWhole(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  return WHOLE.test(t) ? Number(t) : null;
}

function member(parts: string[]): EventMember {
  return { username: parts[1] ?? '', picture: parts[2] ?? '', age: parts[3] ?? '', city: parts[4] ?? '' };
}

const MODERATION: ReadonlySet<string> = new Set(MODERATION_TYPES);

/**
 * The event in a realtime text; `{type: 'unknown'}` for a type this client does not handle or a
 * known type whose fields make no sense; null for anything that is not a text. Never throws.
 */
export function decodeEvent(text: unknown): DecodedEvent | null {
  if (typeof text !== 'string' || text === '' || text.length > MAX_EVENT_LENGTH) return null;
  const parts = text.split(FIELD_SEPARATOR);
  const type = parts[0];
  const unknown = { type: 'unknown' as const, raw: text };
  switch (type) {
    case 'message': {
      if (!parts[1]) return unknown;
      // A sender that did not guard the content against "||" leaves extra fields in the middle:
      // the last two fields are still the unread mark and the id, so the content is rejoined.
      const tail = parts.length > 8 ? parts.length - 2 : 6;
      return {
        type,
        ...member(parts),
        content: parts.slice(5, tail).join(FIELD_SEPARATOR),
        unread: readWhole(parts[tail]),
        messageId: readWhole(parts[tail + 1]),
      };
    }
    case 'interest':
    case 'profileview':
      return parts[1] ? { type, ...member(parts) } : unknown;
    case 'readreceipt':
      return parts[1] ? { type, username: parts[1] } : unknown;
    case 'reaction': {
      const position = readWhole(parts[2]);
      if (!parts[1] || position === null || position < -1) return unknown;
      return { type, messageId: parts[1], position };
    }
    case 'unsend':
      return parts[1] ? { type, messageId: parts[1] } : unknown;
    case 'faceverificationok':
    case 'faceverificationnotok':
      return { type };
    default:
      if (MODERATION.has(type)) return { type: type as ModerationType, fields: parts.slice(1) };
      return unknown;
  }
}

/** The event in data published on the channel: null when the data carries no `message` text. */
export function decodePublished(data: unknown): DecodedEvent | null {
  if (data === null || typeof data !== 'object' || !Object.hasOwn(data, 'message')) return null;
  return decodeEvent((data as { message: unknown }).message);
}

/** The member's realtime channel: brand code, "|", user name, "-", channel key. */
export function channelName(brandCode: string, username: string, owe: string): string {
  return `${brandCode}|${username}-${owe}`;
}
