/*
 * Drives the messaging commands through a test server and checks both the replies and the rows
 * left in the database. Each test builds its own cast of members, and small helpers send requests
 * as one of them and parse the JSON. Time comes from the cast's clock, which tests move forward by
 * hand to leave a rate window. Where a test needs many messages or a block, it inserts rows
 * directly and does not go through the commands. The later groups cover reactions, unsending, a
 * failing push service and requests without a valid session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MEMBER_NOT_FOUND } from './member-actions';
import {
  EMPTY_MESSAGE,
  FIRST_LOAD_MESSAGES,
  MESSAGE_NOT_FOUND,
  MESSAGES_PER_HOUR,
  REACTING_TOO_FAST,
  REACTIONS_PER_MINUTE,
  SENDING_TOO_FAST,
} from './conversation';
import { type Cast, messagingCast } from './messaging-fixture';

/**
 * The helpers below read this when they are called, so a test must assign it before using them.
 */
let cast: Cast;
// The optional call covers a test that fails before its cast exists; without it, the cleanup error
// would add to the real one.
afterEach(() => cast?.close());

/**
 * The extra fields are spread last, so they can add to the standard ones or replace them.
 */
const send = (from: string, to: string, m: string, extra: Record<string, string> = {}) =>
  cast.as(from, { i: 'sendmessage', up: to, m, ...extra }).then((r) => r.json());
const convo = (who: string, up: string, extra: Record<string, string> = {}) =>
  cast.as(who, { i: 'convonew', up, vx: '1.9.966', ...extra }).then((r) => r.json());
/**
 * Moves the server's clock without waiting, so a minute or an hour passes at once.
 */
const tick = (seconds: number) => {
  cast.t.clock.now += seconds;
};

describe('sendmessage and convonew', () => {
  it('stores a message, answers its id and shows it to each member from their own side', async () => {
    cast = await messagingCast(['ann', 'ben']);
    const first = await send('ann', 'ben', 'Hello<br>Ben');
    expect(first).toEqual({ stat: 'sent', id: expect.any(Number) });
    // Puts the two messages ten seconds apart, so their order and their times can be told apart
    // below.
    tick(10);
    // The recipient is written in capitals on purpose: names must match whatever their case.
    const second = await send('ben', 'ANN', 'Hi Ann', { unreadcount: 'true' });
    // Asked for by the quick-reply cards: Ben's own unread count (Ann's message).
    expect(second).toMatchObject({ stat: 'sent', cnt: 1 });

    // Newest first. The ago field holds the time of the message, not the seconds since, so Ann's
    // older one shows now - 10. For Ann, them is '1' on Ben's message and '0' on her own.
    expect(await convo('ann', 'ben')).toEqual([
      { id: second.id, text: 'Hi Ann', ago: cast.t.clock.now, them: '1', unread: '1', reaction: 0 },
      { id: first.id, text: 'Hello<br>Ben', ago: cast.t.clock.now - 10, them: '0', unread: '1', reaction: 0 },
    ]);
    const fromBen = await convo('ben', 'ann');
    // The same two messages in the same order, with the them flags swapped because Ben is now the
    // reader.
    expect(fromBen.map((m: { them: string }) => m.them)).toEqual(['0', '1']);
  });

  it('answers the newest messages first, a first load of a chat-sized page and more with limit', async () => {
    cast = await messagingCast(['ann', 'ben']);
    // Twenty more than a first load holds, so a reply without a limit has to leave some out.
    const total = FIRST_LOAD_MESSAGES + 20;
    const insert = cast.t.server.db.prepare(
      'INSERT INTO messages (from_id, to_id, text, time) VALUES (?, ?, ?, ?)',
    );
    // Inserted directly, since sending this many would run into the rate limit. Times rise with
    // the index, so the highest index is the newest message.
    for (let i = 0; i < total; i++) insert.run(cast.ids.ann, cast.ids.ben, `m${i}`, 1000 + i);
    const first = await convo('ben', 'ann');
    expect(first).toHaveLength(FIRST_LOAD_MESSAGES);
    expect(first[0].text).toBe(`m${total - 1}`);
    // With the newest first, the last item is the oldest, so finding m0 there shows that the
    // larger limit reached the start of the conversation.
    expect((await convo('ben', 'ann', { limit: '500' })).at(-1).text).toBe('m0');
    expect(await convo('ben', 'ann', { limit: '3' })).toHaveLength(3);
  });

  // Two forms of refusal appear: a missing or overlong field gets only an error, while a refused
  // text or recipient also gets stat 'failed'. Unknown, other-brand and blocking members share one
  // message, so the sender cannot tell from the reply that someone has blocked them. The long text
  // is 10,001 characters, one over the limit.
  it.each([
    ['an empty text', { up: 'ben', m: '' }, { stat: 'failed', error: EMPTY_MESSAGE }],
    ['white space only', { up: 'ben', m: ' \n\t ' }, { stat: 'failed', error: EMPTY_MESSAGE }],
    ['no text at all', { up: 'ben' }, { error: 'Missing field m' }],
    ['a text over 10,000 characters', { up: 'ben', m: 'x'.repeat(10001) }, { error: 'Field m is too long' }],
    ['an unknown member', { up: 'nobody', m: 'hi' }, { stat: 'failed', error: MEMBER_NOT_FOUND }],
    ['themselves', { up: 'ann', m: 'hi' }, { stat: 'failed', error: MEMBER_NOT_FOUND }],
    ['a member of another brand', { up: 'otherbrand', m: 'hi' }, { stat: 'failed', error: MEMBER_NOT_FOUND }],
    ['a member who blocked them', { up: 'blocker', m: 'hi' }, { stat: 'failed', error: MEMBER_NOT_FOUND }],
    ['a member they blocked', { up: 'blocked', m: 'hi' }, { stat: 'failed', error: MEMBER_NOT_FOUND }],
    ['a prototype name', { up: '__proto__', m: 'hi' }, { stat: 'failed', error: MEMBER_NOT_FOUND }],
    ['an SQL text', { up: "ben' OR '1'='1", m: 'hi' }, { stat: 'failed', error: MEMBER_NOT_FOUND }],
  ])('refuses %s with a clear answer and stores nothing', async (_label, fields, expected) => {
    cast = await messagingCast(['ann', 'ben', 'blocker', 'blocked']);
    cast.t.member({ username: 'otherbrand', brand: 'cv' });
    const block = cast.t.server.db.prepare(
      'INSERT INTO blocks (member_id, blocked_id, time) VALUES (?, ?, 0)',
    );
    // The two rows cover both directions: one member has blocked Ann, and Ann has blocked another.
    // Either one must stop the message.
    block.run(cast.ids.blocker, cast.ids.ann);
    block.run(cast.ids.ann, cast.ids.blocked);
    const reply = await cast.as('ann', { i: 'sendmessage', ...fields });
    expect(reply.json()).toEqual(expected);
    expect(cast.t.server.db.prepare('SELECT count(*) AS n FROM messages').get()).toEqual({ n: 0 });
  });

  it('keeps a flood to a per-member rate and lets the member write again a minute later', async () => {
    cast = await messagingCast(['ann', 'ben', 'cat']);
    cast.t.server.db.prepare('SELECT 1').get();
    const rate = cast.t.server.settings.messagesPerMinute;
    // Even turns go to Cat and odd ones to Ben, so the limit is reached by the sender's total and
    // not by messages to one recipient.
    for (let i = 0; i < rate; i++)
      expect((await send('ann', i % 2 ? 'ben' : 'cat', `m${i}`)).stat).toBe('sent');
    // Spreading it over other recipients does not help; other members are not held back.
    expect(await send('ann', 'cat', 'one more')).toEqual({ stat: 'toofast', error: SENDING_TOO_FAST });
    expect((await send('ben', 'ann', 'reply')).stat).toBe('sent');
    // One second more than the minute, so the messages sent above no longer count.
    tick(61);
    expect((await send('ann', 'ben', 'later')).stat).toBe('sent');
    // Slow and steady is held too, past an hour's worth.
    const insert = cast.t.server.db.prepare(
      'INSERT INTO messages (from_id, to_id, text, time) VALUES (?, ?, ?, ?)',
    );
    // These rows never pass through sendmessage, yet they use up Cat's allowance, so the hourly
    // limit must count stored messages. They start 3000 seconds back, inside the hour.
    for (let i = 0; i < MESSAGES_PER_HOUR; i++)
      insert.run(cast.ids.cat, cast.ids.ben, 'x', cast.t.clock.now - 3000 + i);
    expect((await send('cat', 'ann', 'one more')).stat).toBe('toofast');
    // After this the first inserted row is 6600 seconds old, well outside the hour, and Cat can
    // write again.
    tick(3600);
    expect((await send('cat', 'ann', 'an hour later')).stat).toBe('sent');
  });

  it('shows nobody else’s conversation: a third member reading or answering gets only their own', async () => {
    cast = await messagingCast(['ann', 'ben', 'eve']);
    await send('ann', 'ben', 'private');
    // Eve names Ben: she sees her conversation with Ben, which is empty, never Ann's.
    expect(await convo('eve', 'ben')).toEqual([]);
    expect(await convo('eve', 'ann')).toEqual([]);
    const block = cast.t.server.db.prepare(
      'INSERT INTO blocks (member_id, blocked_id, time) VALUES (?, ?, 0)',
    );
    // Ann could read this conversation until now. Once Ben blocks her, it comes back empty for
    // her, her own message included.
    block.run(cast.ids.ben, cast.ids.ann);
    expect(await convo('ann', 'ben')).toEqual([]);
  });
});

describe('sendreaction and unsendmessage', () => {
  // Sets up three messages between three members, so a test can pair a real message id with the
  // wrong member or the wrong partner. It also assigns the shared cast.
  async function thread() {
    cast = await messagingCast(['ann', 'ben', 'eve']);
    const toBen = (await send('ann', 'ben', 'to ben')).id as number;
    const toAnn = (await send('ben', 'ann', 'to ann')).id as number;
    const eveToBen = (await send('eve', 'ben', 'from eve')).id as number;
    return { toBen, toAnn, eveToBen };
  }
  // puid is the id of the other member in the conversation, not of the one who reacts.
  const react = (who: string, puid: number, messageid: number, reaction: number) =>
    cast
      .as(who, {
        i: 'sendreaction',
        puid: String(puid),
        messageid: String(messageid),
        reaction: String(reaction),
      })
      .then((r) => r.json());
  // As with puid, prid names the conversation partner and mid the message.
  const unsend = (who: string, prid: number, mid: number) =>
    cast.as(who, { i: 'unsendmessage', prid: String(prid), mid: String(mid) }).then((r) => r.json());

  it('sets and removes a reaction on a received message, seen from both sides', async () => {
    const { toBen } = await thread();
    // 31 is the highest code accepted, as 32 is refused further down. Sending 0 takes the reaction
    // away.
    expect(await react('ben', cast.ids.ann, toBen, 31)).toEqual({ success: true });
    expect((await convo('ann', 'ben')).find((m: { id: number }) => m.id === toBen).reaction).toBe(31);
    expect(await react('ben', cast.ids.ann, toBen, 0)).toEqual({ success: true });
    expect((await convo('ben', 'ann')).find((m: { id: number }) => m.id === toBen).reaction).toBe(0);
  });

  // Each row gives who reacts, whom they name as partner, and the message. In the last one Eve
  // really is the sender, but she wrote to Ben, so Ann still may not react. All three get the same
  // error.
  it.each([
    ['their own message', 'ann', 'ben', 'toBen'],
    ['a message of a conversation they are not in', 'eve', 'ann', 'toBen'],
    ['a message of another conversation, naming its sender', 'ann', 'eve', 'eveToBen'],
  ] as const)('refuses a reaction to %s', async (_label, who, puidOf, msg) => {
    const ids = await thread();
    expect(await react(who, cast.ids[puidOf], ids[msg], 5)).toEqual({
      success: false,
      error: MESSAGE_NOT_FOUND,
    });
    const reactions = cast.t.server.db
      .prepare('SELECT count(*) AS n FROM messages WHERE reaction <> 0')
      .get();
    expect(reactions).toEqual({ n: 0 });
  });

  it('keeps reactions to a per-member rate, so toggling one cannot flood the other member', async () => {
    const { toBen } = await thread();
    // Alternates between setting 9 and clearing with 0, so removals use up the allowance as well.
    for (let i = 0; i < REACTIONS_PER_MINUTE; i++)
      expect(await react('ben', cast.ids.ann, toBen, i % 2 ? 0 : 9)).toEqual({ success: true });
    expect(await react('ben', cast.ids.ann, toBen, 9)).toEqual({ success: false, error: REACTING_TOO_FAST });
    // Eve reacts while Ben is still held back, which shows that the limit belongs to the member
    // reacting and not to Ann, who receives both.
    expect(await react('eve', cast.ids.ann, (await send('ann', 'eve', 'hi')).id, 9)).toEqual({
      success: true,
    });
    tick(61);
    expect(await react('ben', cast.ids.ann, toBen, 9)).toEqual({ success: true });
  });

  it('refuses reaction codes outside the reaction set', async () => {
    const { toBen } = await thread();
    // One past the top, one below zero, a fraction and a word that is no number. They are sent as
    // raw text because the react helper takes only numbers.
    for (const reaction of ['32', '-1', '1.5', '__proto__'])
      expect(
        (
          await cast.as('ben', {
            i: 'sendreaction',
            puid: String(cast.ids.ann),
            messageid: String(toBen),
            reaction,
          })
        ).json(),
      ).toHaveProperty('error');
  });

  it('unsends an own message for both members, keeping nothing of its text', async () => {
    const { toBen } = await thread();
    // Sets a reaction first, so that the 0 expected below proves that unsending clears it.
    await react('ben', cast.ids.ann, toBen, 3);
    expect(await unsend('ann', cast.ids.ben, toBen)).toEqual({ success: true });
    for (const [who, up] of [
      ['ann', 'ben'],
      ['ben', 'ann'],
    ]) {
      const item = (await convo(who, up)).find((m: { id: number }) => m.id === toBen);
      expect(item).toMatchObject({ text: 'Unsent||', reaction: 0 });
    }
    // Reads the row itself, because convonew shows a placeholder and could not reveal whether the
    // old text was still stored.
    const row = cast.t.server.db.prepare('SELECT text FROM messages WHERE id = ?').get(toBen);
    expect(row).toEqual({ text: '' });
    // Again is harmless.
    expect(await unsend('ann', cast.ids.ben, toBen)).toEqual({ success: true });
  });

  // The last row is Ann's own message with Eve named in place of Ben: being the sender is not
  // enough, the partner must match too.
  it.each([
    ['the other member’s message', 'ann', 'ben', 'toAnn'],
    ['a message of someone else’s conversation', 'eve', 'ben', 'toBen'],
    ['an own message named with the wrong partner', 'ann', 'eve', 'toBen'],
  ] as const)('refuses to unsend %s and leaves it as it was', async (_label, who, pridOf, msg) => {
    const ids = await thread();
    expect(await unsend(who, cast.ids[pridOf], ids[msg])).toEqual({
      success: false,
      error: MESSAGE_NOT_FOUND,
    });
    // The error alone would not prove the message was left as it was, so the stored flag is
    // checked too.
    expect(cast.t.server.db.prepare('SELECT count(*) AS n FROM messages WHERE unsent = 1').get()).toEqual({
      n: 0,
    });
  });
});

describe('a push service in trouble', () => {
  // The first stub returns a promise that never settles, so a sendmessage that waited for the push
  // would hang until the test timed out. The second rejects, which must not turn into a failed
  // reply. The parameter named send hides the helper of that name, so the message goes out through
  // cast.as.
  it.each([
    ['never answers', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('push service down'))],
  ])('does not hold up or fail a message when it %s', async (_label, send) => {
    cast = await messagingCast(['ann', 'ben'], { push: { send } });
    expect((await cast.as('ann', { i: 'sendmessage', up: 'ben', m: 'still here' })).json().stat).toBe('sent');
    expect((await convo('ben', 'ann'))[0].text).toBe('still here');
  });
});

describe('signed-out and hostile requests', () => {
  it('answers "checklogin" to every messaging command without a valid session', async () => {
    cast = await messagingCast(['ann', 'ben']);
    // One set of fields serves all six commands, so none can be refused merely for a missing
    // field. The uid and name are Ann's real ones; only the credentials are forged.
    for (const i of [
      'mailboxnew',
      'convonew',
      'sendmessage',
      'sendreaction',
      'unsendmessage',
      'markasread',
    ]) {
      const reply = await cast.t.command(
        {
          i,
          up: 'ben',
          m: 'x',
          type: 'newinbox',
          puid: '1',
          messageid: '1',
          reaction: '1',
          prid: '1',
          mid: '1',
          a: 'forged',
          u: 'ann',
          uid: String(cast.ids.ann),
          tgz: 'forged',
        },
        { method: 'GET' },
      );
      // Pairing the body with the command name makes a failure show which command let the request
      // through. The raw body is compared because these answers are plain words, not JSON.
      expect([reply.body, i]).toEqual([expect.stringMatching(/^(checklogin|badtoken)$/), i]);
    }
  });

  it('ignores prototype-named fields and stores prototype-named texts as plain text', async () => {
    cast = await messagingCast(['ann', 'ben']);
    // Parsed, so that "__proto__" is an own field that goes out in the request.
    const hostile = JSON.parse('{"__proto__": "x", "constructor": "y", "hasOwnProperty": "z"}');
    // The hostile names go in beside the normal fields, and the message text is itself
    // '__proto__'. It must be stored and read back like any other text.
    const reply = await cast.as('ann', { i: 'sendmessage', up: 'ben', m: '__proto__', ...hostile });
    expect(reply.json().stat).toBe('sent');
    expect((await convo('ben', 'ann'))[0].text).toBe('__proto__');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
