// Hostile message contents go through the server untouched: what a member sent is exactly what
// the chat, the mailbox and the live event carry. Making them harmless is the screen's job.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeEvent, encodeEvent, safeContent } from '../../protocol/events';
import { type Cast, messagingCast } from './messaging-fixture';

/**
 * Resolved against this module's own URL, so the corpus is found whatever directory the tests are
 * run from.
 */
const corpus = JSON.parse(
  readFileSync(new URL('../../e2e/fixtures/hostile-messages.json', import.meta.url), 'utf8'),
) as { messages: { kind: string; text: string }[] };
const texts = corpus.messages.map((m) => m.text);

/**
 * Both tests share this cast. The round-trip test compares the whole conversation, so ann must
 * have sent ben nothing before it runs.
 */
let cast: Cast;
beforeAll(async () => {
  cast = await messagingCast(['ann', 'ben']);
});
afterAll(() => cast.close());

describe('hostile message contents', () => {
  it('has a corpus of every kind the chat must survive', () => {
    // A floor on the size keeps a truncated corpus from letting the loops below pass on little or
    // nothing.
    expect(texts.length).toBeGreaterThanOrEqual(200);
    const kinds = new Set(corpus.messages.map((m) => m.kind));
    for (const kind of [
      'script',
      'event-handler',
      'broken-quote',
      'address',
      'gif-host',
      'over-long',
      'control',
    ])
      expect(kinds).toContain(kind);
  });

  it('stores each one and gives it back byte for byte in the chat and the mailbox', async () => {
    const ids: number[] = [];
    for (const m of texts) {
      const reply = (await cast.as('ann', { i: 'sendmessage', up: 'ben', m })).json();
      // The message's first 40 characters stand on both sides and cannot fail; they are there so
      // that a refused message shows up in the failure output.
      expect([reply.stat, m.slice(0, 40)]).toEqual(['sent', m.slice(0, 40)]);
      ids.push(reply.id);
      // Slower than the send rate, as a member typing would be.
      cast.t.clock.now += 3;
    }
    const items = (await cast.as('ben', { i: 'convonew', up: 'ann', limit: '1000' })).json() as {
      id: number;
      text: string;
    }[];
    // The chat is expected newest first. Reversing puts it in sending order, so that item n can be
    // held against `texts[n]`.
    const got = items.reverse();
    expect(got.map((i) => i.id)).toEqual(ids);
    for (const [n, item] of got.entries()) expect(Buffer.from(item.text)).toEqual(Buffer.from(texts[n]));

    const last = texts.at(-1) as string;
    const box = (await cast.as('ben', { i: 'mailboxnew', type: 'newinbox', pagenumber: '1' })).json();
    expect(box.messages[0].text).toBe(last);
  });

  it('keeps every field of a live message event in place, whatever the content', () => {
    const sender = { username: 'ann', picture: '/i/nophoto.jpg', age: '30', city: 'Bangkok' };
    for (const content of texts) {
      const decoded = decodeEvent(
        encodeEvent({ type: 'message', ...sender, content, unread: 3, messageId: 42 }),
      );
      // The content may change only as `safeContent` changes it. The numbers after it must come
      // back as 3 and 42, which would fail if some content spilled into the next field.
      expect(decoded).toEqual({
        type: 'message',
        ...sender,
        content: safeContent(content),
        unread: 3,
        messageId: 42,
      });
    }
  });
});
