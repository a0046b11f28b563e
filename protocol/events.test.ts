/*
 * Checks the realtime event codec in both directions: event objects go through `encodeEvent` and
 * back through `decodeEvent`, while literal texts pin the wire layout and the handling of
 * malformed input. Bad input falls into two groups. A text that makes no sense as an event comes
 * back as `unknown` with its raw text, whereas a value that is not a text, is empty or is too long
 * gives null.
 */
import { describe, expect, it } from 'vitest';
import {
  BAR_STAND_IN,
  channelName,
  decodeEvent,
  decodePublished,
  encodeEvent,
  encodePublished,
  MODERATION_TYPES,
  type RealtimeEvent,
} from './events';

const who = { username: 'anna', picture: '/p/a/7-thumb.jpg', age: '31', city: 'Chiang Mai' };

/**
 * The message must stay first, since the layout test encodes `events[0]`. A null `messageId`
 * travels as an empty field, which reads back as null.
 */
const events: RealtimeEvent[] = [
  { type: 'message', ...who, content: 'hello there', unread: 0, messageId: 991 },
  { type: 'message', ...who, content: 'voice/2024/x.m4a', unread: -1, messageId: null },
  { type: 'interest', ...who },
  { type: 'profileview', ...who },
  { type: 'readreceipt', username: 'anna' },
  { type: 'reaction', messageId: '991', position: 3 },
  { type: 'reaction', messageId: '991', position: -1 },
  { type: 'unsend', messageId: '991' },
  { type: 'faceverificationok' },
  { type: 'faceverificationnotok' },
  ...MODERATION_TYPES.map((type) => ({ type, fields: ['x'] })),
];

describe('event codec', () => {
  it.each(events.map((e) => [e.type, e]))('round-trips %s', (_type, ev) => {
    expect(decodeEvent(encodeEvent(ev))).toEqual(ev);
  });

  it('writes the field layout the other side reads', () => {
    expect(encodeEvent(events[0])).toBe(
      'message||anna||/p/a/7-thumb.jpg||31||Chiang Mai||hello there||0||991',
    );
    expect(encodeEvent({ type: 'reaction', messageId: '5', position: -1 })).toBe('reaction||5||-1');
    expect(encodeEvent({ type: 'faceverificationok' })).toBe('faceverificationok');
    expect(encodePublished({ type: 'unsend', messageId: '8' })).toEqual({ message: 'unsend||8' });
  });

  // Columns after the label: the text put in both city and content, then the city and the content
  // expected back. They differ for "a||b": the city has its bars replaced, while the content goes
  // out as is, giving 9 parts, so parts 5 and 6 are rejoined.
  it.each([
    ['a separator inside', 'a||b', `a${BAR_STAND_IN}${BAR_STAND_IN}b`, 'a||b'],
    [
      'a sticker',
      'picmsg||stickers/food/pizza.svg',
      'picmsg¦¦stickers/food/pizza.svg',
      'picmsg||stickers/food/pizza.svg',
    ],
    ['a bar at the end', 'price|', `price${BAR_STAND_IN}`, `price${BAR_STAND_IN}`],
    ['a bar at the start', '|x', `${BAR_STAND_IN}x`, `${BAR_STAND_IN}x`],
    ['a lone bar inside', 'a|b', 'a|b', 'a|b'],
  ])('keeps the other fields intact with %s', (_label, text, city, content) => {
    const ev: RealtimeEvent = { type: 'message', ...who, city: text, content: text, unread: 2, messageId: 7 };
    expect(decodeEvent(encodeEvent(ev))).toEqual({ ...ev, city, content });
  });

  it('rejoins content split by a sender that did not guard it', () => {
    // Ten parts put the tail at 10 - 2 = 8: parts 5 to 7 become the content, part 8 the unread
    // mark and part 9 the id.
    const ev = decodeEvent('message||anna||/p/x||31||Pai||one||two||three||0||55');
    expect(ev).toMatchObject({ type: 'message', content: 'one||two||three', unread: 0, messageId: 55 });
  });

  // With only two parts the tail stays at 6, past the end, so the content is empty and both
  // numbers are null.
  it.each([
    [
      'a message with a bad id and unread mark',
      'message||anna||/p||30||X||hi||n/a||12a',
      { unread: null, messageId: null },
    ],
    [
      'a short message event',
      'message||anna',
      { username: 'anna', content: '', unread: null, messageId: null },
    ],
  ])('decodes %s without throwing', (_label, text, part) => {
    expect(decodeEvent(text)).toMatchObject({ type: 'message', ...part });
  });

  // Type matching is case-sensitive, and "||||" splits into three empty strings, so its type is
  // empty.
  it.each([
    ['an unknown type', 'newthing||x'],
    ['a message without a sender', 'message||||/p||1||c||hi||0||1'],
    ['a reaction without a position', 'reaction||5'],
    ['a reaction with a bad position', 'reaction||5||-2'],
    ['a reaction with text position', 'reaction||5||two'],
    ['an unsend without id', 'unsend'],
    ['a read receipt without name', 'readreceipt||'],
    ['a case variant', 'MESSAGE||anna'],
    ['bare separators', '||||'],
  ])('decodes %s as unknown', (_label, text) => {
    expect(decodeEvent(text)).toEqual({ type: 'unknown', raw: text });
  });

  // Each value sits in its own array because `it.each` spreads a row into arguments. The last text
  // is one character over `MAX_EVENT_LENGTH`.
  it.each([[null], [undefined], [''], [42], [{ message: 'x' }], ['x'.repeat(200001)]])(
    'gives null for %j',
    (v) => {
      expect(decodeEvent(v)).toBeNull();
    },
  );

  it('reads only published records with a message', () => {
    expect(decodePublished({ message: 'unsend||3' })).toEqual({ type: 'unsend', messageId: '3' });
    expect(decodePublished({ text: 'unsend||3' })).toBeNull();
    expect(decodePublished('unsend||3')).toBeNull();
    expect(decodePublished(null)).toBeNull();
    // The record itself is accepted here; null comes from `decodeEvent` refusing a number.
    expect(decodePublished({ message: 5 })).toBeNull();
  });

  it('builds the channel name', () => {
    expect(channelName('mb', 'anna', 'k9')).toBe('mb|anna-k9');
  });
});
