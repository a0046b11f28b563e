/*
 * Runs messaging and like commands against a listening server and checks what each member's socket
 * hears and what the push log records. Set-up signs in three members, subscribes each to their own
 * channel, and leaves a background loop per member collecting texts into `heard`; `drain` then
 * empties those lists between steps. The tests share one cast, database and clock and run in
 * order, so events left undrained would show up in the next expectation, and earlier messages,
 * reads and pushes still count later on.
 */
import type { AddressInfo } from 'node:net';
import type { AGClientSocket } from 'socketcluster-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channelName } from '../../protocol/events';
import { type Cast, messagingCast } from '../commands/messaging-fixture';
import { ageFrom } from '../db/members';
import { READ_RECEIPTS_PER_MINUTE } from '../commands/conversation';
import { connectRealtime, subscribeOutcome } from './test-client';

const MEMBERS = ['ann', 'ben', 'eve'];
let cast: Cast;
const sockets: AGClientSocket[] = [];
const heard: Record<string, string[]> = {};
const channels: Record<string, string> = {};
const topics: Record<string, string> = {};

beforeAll(async () => {
  cast = await messagingCast(MEMBERS, { realtime: true });
  // Port 0 lets the system pick a free port, which is read back below. The sockets need a real
  // listening server; requests made through `inject` open none.
  await cast.t.server.fastify.listen({ port: 0, host: '127.0.0.1' });
  const port = (cast.t.server.fastify.server.address() as AddressInfo).port;
  for (const name of MEMBERS) {
    const login = await cast.login(name);
    const socket = connectRealtime(port, login.scjwt);
    sockets.push(socket);
    channels[name] = channelName('mb', name, login.owe);
    topics[name] = login.owe;
    // Waiting for the outcome here means no test can publish before the member is listening; an
    // event sent earlier would be missed.
    const { channel, outcome } = await subscribeOutcome(socket, channels[name]);
    expect(outcome).toBe('subscribed');
    heard[name] = [];
    // Deliberately not awaited: the loop runs as long as the channel's stream does, so waiting for
    // it would stall the set-up at the first member.
    (async () => {
      for await (const data of channel) heard[name].push((data as { message: string }).message);
    })();
  }
});

afterAll(async () => {
  for (const s of sockets) s.disconnect();
  await cast.close();
});

/**
 * Everything each member heard since the last call. A marker published to every channel after
 * the actions arrives after anything the actions published, so nothing is still on its way.
 */
async function drain(): Promise<Record<string, string[]>> {
  const realtime = cast.t.server.realtime;
  if (!realtime) throw new Error('no realtime server');
  await Promise.all(MEMBERS.map((name) => realtime.publish(channels[name], 'marker')));
  await Promise.all(
    MEMBERS.map(async (name) => {
      // `setImmediate` gives the event loop a turn to read the sockets, which a loop of resolved
      // promises would starve. There is no limit here, so a lost marker shows up as a test
      // timeout.
      while (!heard[name].includes('marker')) await new Promise((r) => setImmediate(r));
    }),
  );
  const out: Record<string, string[]> = {};
  // `splice(0)` empties the list while returning it, so the next call starts from nothing.
  for (const name of MEMBERS) out[name] = heard[name].splice(0).filter((m) => m !== 'marker');
  return out;
}

/**
 * A function, because `cast` is unset until `beforeAll` has run and the clock is moved by a later
 * test.
 */
const age = () => ageFrom('1995-01-01', cast.t.clock.now);

describe('live events of messaging and likes', () => {
  it('publishes each event on the channel of the member it is for, and on no other', async () => {
    // The text contains the field separator `||` on purpose: it must arrive unchanged between the
    // city and the unread count.
    const { id } = (await cast.as('ann', { i: 'sendmessage', up: 'ben', m: 'Hi || there' })).json();
    // The message counts as unread: the field is Ben's unread count.
    expect(await drain()).toEqual({
      ann: [],
      ben: [`message||ann||/i/nophoto.jpg||${age()}||Bangkok||Hi || there||1||${id}`],
      eve: [],
    });

    await cast.as('ben', {
      i: 'sendreaction',
      puid: String(cast.ids.ann),
      messageid: String(id),
      reaction: '3',
    });
    await cast.as('ben', {
      i: 'sendreaction',
      puid: String(cast.ids.ann),
      messageid: String(id),
      reaction: '0',
    });
    // The event carries the sent reaction minus one: "3" arrives as 2, and "0" as -1. Both go to
    // Ann, the other side of the chat, and Ben hears nothing of his own action.
    expect(await drain()).toEqual({ ann: [`reaction||${id}||2`, `reaction||${id}||-1`], ben: [], eve: [] });

    // Opening the chat reads it: the sender hears so once, not on every later opening.
    await cast.as('ben', { i: 'markasread', uc: '1', up: 'ann' });
    await cast.as('ben', { i: 'markasread', uc: '1', up: 'ann' });
    expect(await drain()).toEqual({ ann: ['readreceipt||ben'], ben: [], eve: [] });

    await cast.as('ann', { i: 'sendmessage', up: 'ben', m: 'second' });
    await cast.as('ben', { i: 'readreceipt', rr: '1', up: 'ann' });
    await cast.as('ann', { i: 'unsendmessage', prid: String(cast.ids.ben), mid: String(id) });
    const events = await drain();
    expect(events.ann).toEqual(['readreceipt||ben']);
    // The unread count is 1 again, not 2, because Ben has read the first message. The second
    // message's id was not kept, so the pattern accepts any digits, while `unsend` must name the
    // first message.
    expect(events.ben).toEqual([
      expect.stringMatching(/^message\|\|ann\|\|.*\|\|second\|\|1\|\|\d+$/),
      `unsend||${id}`,
    ]);
    expect(events.eve).toEqual([]);

    // Liking the same member twice yields a single event.
    await cast.as('eve', { i: 'showinterest', up: 'ann' });
    await cast.as('eve', { i: 'showinterest', up: 'ann' });
    expect(await drain()).toEqual({
      ann: [`interest||eve||/i/nophoto.jpg||${age()}||Bangkok`],
      ben: [],
      eve: [],
    });
  });

  it('publishes nothing for refused actions', async () => {
    const { id } = (await cast.as('ann', { i: 'sendmessage', up: 'ben', m: 'mine' })).json();
    // Discards the event of the message just sent, so the final check sees only what the refused
    // actions cause.
    await drain();
    await cast.as('eve', { i: 'unsendmessage', prid: String(cast.ids.ben), mid: String(id) });
    // Ann reacts to her own message here; below, Eve reports reading a chat in which Ann has sent
    // her nothing, then writes to herself.
    await cast.as('ann', {
      i: 'sendreaction',
      puid: String(cast.ids.ben),
      messageid: String(id),
      reaction: '1',
    });
    await cast.as('eve', { i: 'readreceipt', rr: '1', up: 'ann' });
    await cast.as('eve', { i: 'sendmessage', up: 'eve', m: 'to myself' });
    expect(await drain()).toEqual({ ann: [], ben: [], eve: [] });
  });

  it('pushes messages and likes to the recipient’s topic, unless that push is switched off', async () => {
    const log = cast.t.server.pushLog;
    if (!log) throw new Error('no push log');
    // The log already holds pushes from the earlier tests, so only entries past this count are
    // compared.
    const before = log.read({ topic: topics.ben }).length;
    // The `<br>` checks the preview: the push body must show a space in its place.
    await cast.as('ann', { i: 'sendmessage', up: 'ben', m: 'Push<br>me' });
    await cast.as('eve', { i: 'showinterest', up: 'ben' });
    const pushed = log.read({ topic: topics.ben }).slice(before);
    expect(pushed).toEqual([
      expect.objectContaining({
        brand: 'mb',
        title: 'ann',
        body: 'Push me',
        data: { messageType: 'notification', type: 'message', profile: 'ann' },
      }),
      expect.objectContaining({
        title: 'eve',
        body: 'liked you 😍',
        data: { messageType: 'notification', type: 'interest', profile: 'eve' },
      }),
    ]);
    // The development endpoint shows the same, for the brand the address names.
    const res = await cast.t.server.fastify.inject({
      url: `/dev/push?topic=${encodeURIComponent(topics.ben)}`,
      headers: { host: 'marobel.localhost:8080' },
    });
    expect(JSON.parse(res.body).slice(before)).toEqual(pushed);
    const other = await cast.t.server.fastify.inject({
      url: '/dev/push',
      headers: { host: 'corvella.localhost:8080' },
    });
    expect(JSON.parse(other.body)).toEqual([]);
    // It holds members' messages: nobody asks it from another machine.
    const remote = await cast.t.server.fastify.inject({
      url: '/dev/push',
      remoteAddress: '203.0.113.9',
      headers: { host: 'marobel.localhost:8080' },
    });
    expect(remote.statusCode).toBe(404);

    // Written straight to the row: the switch is read from the database for each push, so it
    // applies to the next message. `pushC` is the one for messages, and "0" means off.
    cast.t.server.db
      .prepare('UPDATE members SET account = ? WHERE id = ?')
      .run(JSON.stringify({ pushC: '0' }), cast.ids.ben);
    await cast.as('ann', { i: 'sendmessage', up: 'ben', m: 'quiet' });
    // Still the two pushes from before; the quiet message added none.
    expect(log.read({ topic: topics.ben }).slice(before)).toHaveLength(2);
    await cast.as('ben', { i: 'enablepushmessagesonly' });
    await cast.as('ann', { i: 'sendmessage', up: 'ben', m: 'loud' });
    expect(log.read({ topic: topics.ben }).at(-1)?.body).toBe('loud');
    await drain();
  });
});

describe('live events a member cannot flood', () => {
  it('bounds the read receipts of marking a message unread and reading it again', async () => {
    // Moves the clock two minutes on, so receipts from the earlier tests do not count towards this
    // minute's bound.
    cast.t.clock.now += 120;
    await cast.as('ann', { i: 'sendmessage', up: 'eve', m: 'read me' });
    await drain();
    const rounds = READ_RECEIPTS_PER_MINUTE + 40;
    // Marking the message unread makes the next reading count as new. The test does not move the
    // clock inside the loop, so all rounds fall within one minute and 40 of them exceed the bound.
    for (let n = 0; n < rounds; n++) {
      await cast.as('eve', { i: 'markasunread', up: 'ann' });
      await cast.as('eve', { i: 'readreceipt', rr: '1', up: 'ann' });
    }
    const heardByAnn = (await drain()).ann;
    expect(heardByAnn).toHaveLength(READ_RECEIPTS_PER_MINUTE);
    expect(new Set(heardByAnn)).toEqual(new Set(['readreceipt||eve']));
    // The reading itself is kept past the bound; only the notice is left out.
    const unread = cast.t.server.db
      .prepare('SELECT count(*) AS n FROM messages WHERE to_id = ? AND read = 0')
      .get(cast.ids.eve) as { n: number };
    expect(unread.n).toBe(0);
    // Another member's receipts are their own count.
    await cast.as('ann', { i: 'sendmessage', up: 'ben', m: 'for ben' });
    await cast.as('ben', { i: 'readreceipt', rr: '1', up: 'ann' });
    // With 61 seconds gone, Eve's receipts are let through again, so Ann hears Ben's receipt first
    // and then Eve's.
    cast.t.clock.now += 61;
    await cast.as('eve', { i: 'markasunread', up: 'ann' });
    await cast.as('eve', { i: 'markasread', uc: '1', up: 'ann' });
    expect((await drain()).ann).toEqual(['readreceipt||ben', 'readreceipt||eve']);
  });
});
