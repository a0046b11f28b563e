/*
 * Plays the mailbox commands through a small cast of members and checks what each side then sees.
 * Each test builds its own cast, most of them through `mail()`, which leaves Ann with one unread
 * and one read conversation and one she started. The tests then change state by commands or
 * straight in the database, and read it back through `mailboxnew` or `convonew`. The clock moves
 * only when `tick` is called, so times can be compared exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addPhoto } from '../db/members';
import { MEMBER_NOT_FOUND } from './member-actions';
import { type Cast, messagingCast } from './messaging-fixture';

/**
 * Replaced by each test and closed after it; the `?.` covers a setup that failed before the first
 * cast existed.
 */
let cast: Cast;
afterEach(() => cast?.close());

/**
 * Hands back the reply unread; most callers only need the message stored.
 */
const send = (from: string, to: string, m: string) => cast.as(from, { i: 'sendmessage', up: to, m });
/**
 * Asks for the first page and parses the reply, so tests can look straight into it.
 */
const box = (who: string, type: string) =>
  cast.as(who, { i: 'mailboxnew', type, pagenumber: '1' }).then((r) => r.json());
const names = (reply: { messages: { username: string }[] }) => reply.messages.map((m) => m.username);
const tick = (seconds: number) => {
  cast.t.clock.now += seconds;
};

/** Ann has an unread message from Ben, a read one from Cat, and wrote to Dan. */
async function mail() {
  cast = await messagingCast(['ann', 'ben', 'cat', 'dan', 'eve']);
  const db = cast.t.server.db;
  await send('cat', 'ann', 'from cat');
  // Ann reads Cat's message before the others arrive, so only Ben's two count as unread later.
  await cast.as('ann', { i: 'readreceipt', rr: '1', up: 'cat' });
  // A minute between messages gives them distinct times: Cat at 0, Dan at 60, Ben at 120 and 180
  // seconds.
  tick(60);
  await send('ann', 'dan', 'to dan');
  tick(60);
  await send('ben', 'ann', 'first from ben');
  tick(60);
  // Markup in the text shows whether a preview hands it back unchanged.
  await send('ben', 'ann', 'Ben <b>again</b>');
  return db;
}

describe('mailboxnew', () => {
  it('lists one row per member in each box, newest first, with the latest message and unread marks', async () => {
    await mail();
    const unread = await box('ann', 'newunread');
    // Counts messages, not conversations: Ben's two are unread but make one row.
    expect(unread.unreadcount).toBe(2);
    // The row shows Ben's second message. Its time equals the clock because nothing ticks after
    // the last send. `new` is a string, while the same count under `users` is a number.
    expect(unread.messages).toEqual([
      {
        username: 'ben',
        userid: cast.ids.ben,
        thumb: '/i/nophoto.jpg',
        text: 'Ben <b>again</b>',
        time: cast.t.clock.now,
        lastactivity: cast.t.clock.now,
        online: true,
        new: '2',
      },
    ]);
    expect(unread.users).toEqual({ ben: 2 });
    const inbox = await box('ann', 'newinbox');
    expect(names(inbox)).toEqual(['ben', 'cat']);
    expect(inbox.messages[1].new).toBe('0');
    // Counts are what is unread: the read conversation with Cat counts nothing.
    expect(inbox.users).toEqual({ ben: 2, cat: 0 });
    const outbox = await box('ann', 'newoutbox');
    expect(names(outbox)).toEqual(['dan']);
    // Dan has written nothing to Ann, so the conversation is listed with a count of 0 and not left
    // out.
    expect(outbox.users).toEqual({ dan: 0 });
    expect(outbox.messages[0].text).toBe('to dan');
    // A member without mail gets the full empty shape, not an error.
    expect(await box('eve', 'newinbox')).toEqual({ unreadcount: 0, messages: [], users: {} });
  });

  it('gives the thumbnail of the first approved photo and the online rule of the last half hour', async () => {
    const db = await mail();
    // The stored path has no ending; the expected thumbnail is that path with "-thumb.jpg" added.
    addPhoto(db, cast.ids.ben, '/p/ab/cd/benphoto1', { moderated: 1 });
    // Sets Ben's last activity a number of seconds back from the clock, without any command of
    // his.
    const ago = (seconds: number) =>
      db
        .prepare('UPDATE members SET lastactivity = ? WHERE id = ?')
        .run(cast.t.clock.now - seconds, cast.ids.ben);
    // 1799 seconds is the last moment that counts as online; at 1800, the full half hour, the mark
    // is gone.
    ago(1799);
    const row = (await box('ann', 'newunread')).messages[0];
    expect(row).toMatchObject({ thumb: '/p/ab/cd/benphoto1-thumb.jpg', online: true });
    ago(1800);
    // The property is absent when offline, not false.
    expect((await box('ann', 'newunread')).messages[0]).not.toHaveProperty('online');
    db.prepare("UPDATE members SET appearoffline = 'yes' WHERE id = ?").run(cast.ids.ben);
    // Ten seconds ago would count as online, so it is the setting that removes the mark, and it
    // also blanks the activity time to 0.
    ago(10);
    expect((await box('ann', 'newunread')).messages[0]).toMatchObject({ lastactivity: 0 });
    expect((await box('ann', 'newunread')).messages[0]).not.toHaveProperty('online');
  });

  it('previews a message its sender took back as unsent, and counts it unread no more', async () => {
    await mail();
    // The first entry of the conversation is Ben's latest message, the one the inbox previews.
    const last = (await cast.as('ben', { i: 'convonew', up: 'ann' })).json()[0];
    await cast.as('ben', { i: 'unsendmessage', prid: String(cast.ids.ann), mid: String(last.id) });
    const inbox = await box('ann', 'newinbox');
    expect(inbox.messages[0]).toMatchObject({ username: 'ben', text: 'Message unsent.', new: '1' });
    // Down from 2: the message taken back no longer counts, the earlier one still does.
    expect(inbox.unreadcount).toBe(1);
  });

  it('puts members who use message priority in their own list, out of the ordinary one', async () => {
    const db = await mail();
    // Both of Ann's correspondents get the setting, which leaves her ordinary list empty.
    db.prepare("UPDATE members SET premiummessages = 'yes' WHERE id IN (?, ?)").run(
      cast.ids.ben,
      cast.ids.cat,
    );
    const inbox = await box('ann', 'newinbox');
    expect(inbox.messages).toEqual([]);
    // The client puts each in turn at the front: sent oldest first, they show newest first.
    expect(inbox.premiummessages.map((m: { username: string }) => m.username)).toEqual(['cat', 'ben']);
  });

  it('leaves out blocked members either way and closed accounts, and their unread messages', async () => {
    const db = await mail();
    // Three reasons at once: Ben blocked Ann, Ann blocked Dan, and Cat's account is closed. The
    // two blocks run in opposite directions, so both are covered.
    db.prepare('INSERT INTO blocks (member_id, blocked_id, time) VALUES (?, ?, 0)').run(
      cast.ids.ben,
      cast.ids.ann,
    );
    db.prepare('INSERT INTO blocks (member_id, blocked_id, time) VALUES (?, ?, 0)').run(
      cast.ids.ann,
      cast.ids.dan,
    );
    db.prepare('UPDATE members SET closed = 1 WHERE id = ?').run(cast.ids.cat);
    // Ben's two messages were the unread ones, so the count falls to 0 along with the rows.
    expect(await box('ann', 'newinbox')).toEqual({ unreadcount: 0, messages: [], users: {} });
    expect(names(await box('ann', 'newoutbox'))).toEqual([]);
    // The block works for the blocked side too: Dan no longer sees what Ann wrote him.
    expect(names(await box('dan', 'newinbox'))).toEqual([]);
  });

  it('stops at the rows the client shows', async () => {
    cast = await messagingCast(['ann']);
    const db = cast.t.server.db;
    const insert = db.prepare('INSERT INTO messages (from_id, to_id, text, time) VALUES (?, ?, ?, ?)');
    // One transaction for all 400 inserts spares a commit per row.
    db.transaction(() => {
      // Each message has its own sender, hence its own conversation, and a later time than the one
      // before, so s399 is the newest.
      for (let i = 0; i < 400; i++)
        insert.run(cast.t.member({ username: `s${i}` }), cast.ids.ann, 'hi', 1000 + i);
    })();
    const inbox = await box('ann', 'newinbox');
    expect(inbox.messages).toHaveLength(360);
    expect(inbox.messages[0].username).toBe('s399');
    // The row limit does not cut the count: 360 rows are shown, all 400 messages are counted.
    expect(inbox.unreadcount).toBe(400);
  });
});

describe('markasread, markasunread and markasdeleted', () => {
  it('reads a conversation (answering the new count), marks it unread again, and only the member’s own', async () => {
    await mail();
    // Eve has no conversation with Ben: her mark changes nothing of Ann's.
    expect((await cast.as('eve', { i: 'markasread', uc: '1', up: 'ben' })).json()).toEqual({
      cnt: 0,
      success: true,
    });
    expect((await box('ann', 'newunread')).unreadcount).toBe(2);

    // The answer is the count left afterwards: Ben's was Ann's only unread conversation, so it is
    // 0.
    expect((await cast.as('ann', { i: 'markasread', uc: '1', up: 'ben' })).json()).toEqual({
      cnt: 0,
      success: true,
    });
    expect(names(await box('ann', 'newunread'))).toEqual([]);
    // Ben's chat now shows his messages read.
    const fromBen = (await cast.as('ben', { i: 'convonew', up: 'ann' })).json();
    // Both of his messages, since reading covers the whole conversation and not just the latest.
    expect(fromBen.map((m: { unread: string }) => m.unread)).toEqual(['0', '0']);

    expect((await cast.as('ann', { i: 'markasunread', up: 'ben' })).body).toBe('ok');
    const unread = await box('ann', 'newunread');
    // One and not two: marking unread touches only the latest message, although both had been
    // unread at the start.
    expect(unread.unreadcount).toBe(1);
    expect(unread.messages[0]).toMatchObject({ username: 'ben', text: 'Ben <b>again</b>', new: '1' });
  });

  it('lets a third member change nothing of a conversation they are not in', async () => {
    await mail();
    // Commands that change a conversation, aimed by Eve at members who write to each other and not
    // to her.
    const marks: Record<string, string>[] = [
      { i: 'markasdeleted', outboxinbox: 'newinbox', up: 'ben' },
      { i: 'markasdeleted', outboxinbox: 'newoutbox', up: 'ann' },
      { i: 'markasunread', up: 'cat' },
      { i: 'readreceipt', rr: '1', up: 'ben' },
    ];
    // The answers are not looked at; what counts is that the boxes of Ann and Ben stay as they
    // were.
    for (const fields of marks) await cast.as('eve', fields);
    const inbox = await box('ann', 'newinbox');
    expect(inbox.unreadcount).toBe(2);
    expect(inbox.messages.map((m: { username: string; new: string }) => [m.username, m.new])).toEqual([
      ['ben', '2'],
      ['cat', '0'],
    ]);
    expect(names(await box('ben', 'newoutbox'))).toEqual(['ann']);
  });

  it('removes a conversation from one box of one member until a new message comes', async () => {
    await mail();
    expect((await cast.as('ann', { i: 'markasdeleted', outboxinbox: 'newinbox', up: 'ben' })).body).toBe(
      'ok',
    );
    expect(names(await box('ann', 'newinbox'))).toEqual(['cat']);
    // Removing the conversation also takes its two unread messages out of the count.
    expect((await box('ann', 'newinbox')).unreadcount).toBe(0);
    // Ben still has his copy.
    expect(names(await box('ben', 'newoutbox'))).toEqual(['ann']);
    // The same from the sender's side: Ann's outbox loses the conversation, Dan's inbox keeps it.
    expect((await cast.as('ann', { i: 'markasdeleted', outboxinbox: 'newoutbox', up: 'dan' })).body).toBe(
      'ok',
    );
    expect(names(await box('ann', 'newoutbox'))).toEqual([]);
    expect(names(await box('dan', 'newinbox'))).toEqual(['ann']);
    // Gives the new message a later time than the removed ones.
    tick(5);
    await send('ben', 'ann', 'are you there?');
    expect((await box('ann', 'newinbox')).messages[0]).toMatchObject({
      username: 'ben',
      text: 'are you there?',
    });
    // The new message brings the conversation back but not its past: the two removed messages stay
    // away from Ann's view.
    expect((await cast.as('ann', { i: 'convonew', up: 'ben' })).json()).toHaveLength(1);
  });

  // Covers an unknown name, names that plain objects inherit, and Ann acting on herself. A bad
  // member, a bad box and a bad type are each answered differently.
  it.each([
    ['markasread', { uc: '1', up: 'nobody' }, MEMBER_NOT_FOUND],
    ['markasunread', { up: '__proto__' }, MEMBER_NOT_FOUND],
    ['markasdeleted', { outboxinbox: 'newinbox', up: 'ann' }, MEMBER_NOT_FOUND],
    ['markasdeleted', { outboxinbox: 'constructor', up: 'ben' }, 'error'],
    ['mailboxnew', { type: '__proto__' }, '{"error":"Field type has an unknown value"}'],
  ])('%s refuses %j', async (i, fields, answer) => {
    await mail();
    expect((await cast.as('ann', { i, ...fields })).body).toBe(answer);
    // A refused command must leave Ben's two messages unread.
    expect((await box('ann', 'newunread')).unreadcount).toBe(2);
  });
});

describe('enablepushmessagesonly', () => {
  it('turns message pushes on and leaves the other switches as they were', async () => {
    cast = await messagingCast(['ann']);
    const db = cast.t.server.db;
    // The switches are stored as one JSON text, so changing one means rewriting them all; mixed
    // values show whether the others survive.
    db.prepare('UPDATE members SET account = ? WHERE id = ?').run(
      JSON.stringify({ pushA: '0', pushB: '1', pushC: '0', emailA: '0' }),
      cast.ids.ann,
    );
    expect((await cast.as('ann', { i: 'enablepushmessagesonly' })).body).toBe('ok');
    const { account } = db.prepare('SELECT account FROM members WHERE id = ?').get(cast.ids.ann) as {
      account: string;
    };
    // Only `pushC` went from '0' to '1'; `pushA` and `emailA` stay off.
    expect(JSON.parse(account)).toEqual({ pushA: '0', pushB: '1', pushC: '1', emailA: '0' });
  });
});
