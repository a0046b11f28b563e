// A message is stored once however often its send is repeated: the sender's temporary id (`tid`)
// is unique per sender, a repeat is answered with the first copy and tells nobody again, and the
// live event carries media contents ("picmsg||…") as the sender wrote them.
import type { AddressInfo } from 'node:net';
import type { AGClientSocket } from 'socketcluster-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channelName, decodeEvent } from '../../protocol/events';
import { connectRealtime, subscribeOutcome } from '../realtime/test-client';
import { BAD_TEMPORARY_ID, SENDING_TOO_FAST } from './conversation';
import { type Cast, messagingCast } from './messaging-fixture';

/**
 * The tests share this cast, its database and its clock and run in order: rows and temporary ids
 * left by one test are read by the next.
 */
let cast: Cast;
let socket: AGClientSocket;
/**
 * Raw events from ben's channel, in order of arrival. Nothing empties the list, so a text used in
 * two tests would be counted in both.
 */
const heard: string[] = [];

beforeAll(async () => {
  cast = await messagingCast(['ann', 'ben', 'cat'], { realtime: true, settings: { messagesPerMinute: 5 } });
  await cast.t.server.fastify.listen({ port: 0, host: '127.0.0.1' });
  const port = (cast.t.server.fastify.server.address() as AddressInfo).port;
  const ben = await cast.login('ben');
  socket = connectRealtime(port, ben.scjwt);
  const { channel, outcome } = await subscribeOutcome(socket, channelName('mb', 'ben', ben.owe));
  expect(outcome).toBe('subscribed');
  // Left running without an await, because the loop lasts as long as the channel does and awaiting
  // it would keep the setup from finishing.
  (async () => {
    for await (const data of channel) heard.push((data as { message: string }).message);
  })();
});
afterAll(async () => {
  socket.disconnect();
  await cast.close();
});

/**
 * An undefined `tid` leaves the field out of the request, while an empty string is still sent; the
 * test without a tid relies on both forms.
 */
const send = (from: string, to: string, m: string, tid?: string) =>
  cast.as(from, { i: 'sendmessage', up: to, m, ...(tid === undefined ? {} : { tid }) }).then((r) => r.json());
const convo = (who: string, up: string) =>
  cast.as(who, { i: 'convonew', up, vx: '1.9.966' }).then((r) => r.json());
const stored = (text: string) =>
  (cast.t.server.db.prepare('SELECT count(*) AS n FROM messages WHERE text = ?').get(text) as { n: number })
    .n;
/**
 * Matches the decoded content exactly, so an event whose text was altered on the way counts as
 * absent.
 */
const events = (text: string) =>
  heard.map(decodeEvent).filter((e) => e?.type === 'message' && e.content === text);
const tick = (seconds: number) => {
  cast.t.clock.now += seconds;
};

describe('sendmessage with a temporary id', () => {
  it('stores a repeated tid once, answers the first copy each time and publishes it once', async () => {
    const first = await send('ann', 'ben', 'Are you free tonight?', 't-aaaa-1');
    expect(first).toEqual({ stat: 'sent', id: expect.any(Number) });
    // The reply was lost: the same send again, twice, even with another text.
    expect(await send('ann', 'ben', 'Are you free tonight?', 't-aaaa-1')).toEqual(first);
    expect(await send('ann', 'ben', 'changed on the way', 't-aaaa-1')).toEqual(first);
    expect(stored('Are you free tonight?')).toBe(1);
    expect(stored('changed on the way')).toBe(0);
    // The event reaches the socket separately from the HTTP reply, so the count is polled rather
    // than read once.
    await expect.poll(() => events('Are you free tonight?').length).toBe(1);

    // A new tid is a new message; the same tid from another member is theirs, not a repeat.
    const again = await send('ann', 'ben', 'Are you free tonight?', 't-aaaa-2');
    const cats = await send('cat', 'ben', 'Are you free tonight?', 't-aaaa-1');
    expect(new Set([first.id, again.id, cats.id]).size).toBe(3);
    expect(stored('Are you free tonight?')).toBe(3);
    // Three events for three rows: ann's t-aaaa-1 and t-aaaa-2 and cat's t-aaaa-1. Ann's two
    // repeats add none.
    await expect.poll(() => events('Are you free tonight?').length).toBe(3);
  });

  it('gives the sender their own tids in the conversation, and the other member none', async () => {
    const ann = await convo('ann', 'ben');
    const mine = ann.filter((m: { them: string }) => m.them === '0');
    // Newest first, and dependent on the rows ann stored in the previous test.
    expect(mine.map((m: { tid?: string }) => m.tid)).toEqual(['t-aaaa-2', 't-aaaa-1']);
    const ben = await convo('ben', 'ann');
    // `in` looks for the key itself, so even an empty or null `tid` would fail here.
    expect(ben.some((m: object) => 'tid' in m)).toBe(false);
  });

  it('answers a repeat even past the send rate, and refuses a new message there', async () => {
    tick(120);
    const first = await send('ann', 'cat', 'one', 't-rate-0');
    // 'one' and m1 to m4 make five new messages within one minute, exactly the `messagesPerMinute`
    // of the setup, so the sixth is refused.
    for (let i = 1; i < 5; i++) expect((await send('ann', 'cat', `m${i}`, `t-rate-${i}`)).stat).toBe('sent');
    expect(await send('ann', 'cat', 'over', 't-rate-9')).toEqual({
      stat: 'toofast',
      error: SENDING_TOO_FAST,
    });
    // Ann is still over the limit here, so this passes only if a known tid is recognised before
    // the rate can refuse it.
    expect(await send('ann', 'cat', 'one', 't-rate-0')).toEqual(first);
    tick(61);
    // The refused one was not stored: sent again once allowed, it is a first copy.
    expect((await send('ann', 'cat', 'over', 't-rate-9')).stat).toBe('sent');
    expect(stored('over')).toBe(1);
  });

  it('sends without a tid as before, every time a new message', async () => {
    tick(120);
    await send('ann', 'ben', 'no tid');
    // An empty tid counts as none; treated as a real id, it would be remembered and a later empty
    // one taken for a repeat.
    await send('ann', 'ben', 'no tid', '');
    expect(stored('no tid')).toBe(2);
  });

  it.each([
    ['spaces and quotes', `t-1' OR '1'='1`],
    ['markup', '<img src=x>'],
    ['too long', 'x'.repeat(65)],
    ['a prototype name with a dot', '__proto__.x'],
  ])('refuses a tid with %s', async (_label, tid) => {
    tick(120);
    const reply = await send('ann', 'ben', `hostile ${tid.length}`, tid);
    // The 65-character tid is one past the limit and gets a different error, matched only by its
    // mention of the tid; the shorter ones have forbidden characters and get the fixed reply.
    if (tid.length > 64) expect(reply.error).toMatch(/tid/);
    else expect(reply).toEqual({ stat: 'failed', error: BAD_TEMPORARY_ID });
    expect(stored(`hostile ${tid.length}`)).toBe(0);
  });
});

describe('live message contents', () => {
  it.each([
    ['a sticker', 'picmsg||stickers/cute/3.png'],
    ['a chat photo', 'pic||/p/x/ab/cd.gif'],
    ['a text with bars', 'a || b | c'],
  ])('publishes %s as it was sent', async (_label, content) => {
    tick(120);
    await send('ann', 'ben', content);
    await expect.poll(() => events(content).length).toBe(1);
  });
});
