// The match game's commands and the quick-reply queue, driven over HTTP as members (and as an
// attacker) would: bounded per day and per minute, touching only the acting member's rows, and
// refusing hostile fields with a clear answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMessage } from '../db/members';
import { type People, startPeople } from './people-fixture';
import {
  LIKES_COUNT_CACHE_SECONDS,
  PLAY_LIKES_PER_DAY,
  PLAY_PASSES_PER_DAY,
  TOO_MANY_LIKES,
  TOO_MANY_PASSES,
  VIEW_REPORTS_PER_MINUTE,
} from './play';

/**
 * All tests here share this one set of members, rows and clock, and nothing is reset between them,
 * so their order matters. The like sent to ann in the `playlikeuser` test is what later makes her
 * a match, and each move of the clock stays in force for the tests that follow.
 */
let p: People;
let annPhoto: number;
let beaPhoto: number;
let annSecond: number;

/**
 * Reads the count straight from the `photos` row, so an assertion sees what was stored rather than
 * what a command replied.
 */
const views = (photo: number) => p.count('SELECT views AS n FROM photos WHERE id = ?', photo);

beforeAll(async () => {
  p = await startPeople(
    ['me', 'ann', 'bea', 'cat', 'dee', 'eve', 'spammer'].map((username) => ({
      username,
      gender: username === 'me' ? 'male' : 'female',
      lat: 13.75,
      lng: 100.5,
    })),
  );
  p.photo('me', '/p/aa/me');
  // The order of these two inserts matters: ann1 is expected as the first entry of her photo list,
  // and ann2 as the only one among her other photos in the queue. Bea gets a single photo, so her
  // other photos must come back empty.
  annPhoto = p.photo('ann', '/p/aa/ann1');
  annSecond = p.photo('ann', '/p/aa/ann2');
  beaPhoto = p.photo('bea', '/p/aa/bea1');
  p.photo('spammer', '/p/aa/spam');
});
afterAll(() => p.t.close());

describe('a message from the cards', () => {
  it("counts the card's photo as seen once, and goes nowhere when the id and the name disagree", async () => {
    const me = p.as('me');
    const card = (up: string, puid: number, ppid: number, m: string) =>
      me({ i: 'sendmessage', up, puid: String(puid), ppid: String(ppid), m }, 'POST').then(JSON.parse);
    // Uses ann's second photo, which leaves the first at zero views for the like test below, where
    // exactly one is expected.
    expect(await card('ann', p.id.ann, annSecond, 'hello from the cards')).toMatchObject({ stat: 'sent' });
    expect(await card('ann', p.id.ann, annSecond, 'and again')).toMatchObject({ stat: 'sent' });
    expect(views(annSecond)).toBe(1);
    // bea's photo on ann's card is not counted; ann's id with bea's name reaches neither.
    expect(await card('ann', p.id.ann, beaPhoto, 'a third')).toMatchObject({ stat: 'sent' });
    expect(views(beaPhoto)).toBe(0);
    expect(await card('bea', p.id.ann, beaPhoto, 'to whom?')).toMatchObject({ stat: 'failed' });
    // Holds only while this test runs before the queue test, which adds a message from me to bea.
    expect(p.count('SELECT count(*) AS n FROM messages WHERE to_id = ?', p.id.bea)).toBe(0);
    // Searches by text across the whole table, so the message is shown not to have landed with ann
    // either, whose id was the one given.
    expect(p.count("SELECT count(*) AS n FROM messages WHERE text = 'to whom?'")).toBe(0);
  });
});

describe('playlikeuser and playhideuser', () => {
  it('a like is stored once and counts the photo shown once per member who saw it', async () => {
    const me = p.as('me');
    const ann = String(p.id.ann);
    expect(await me({ i: 'playlikeuser', up: 'ann', puid: ann, ppid: String(annPhoto) })).toBe(
      'Interest sent!',
    );
    // The repeat gets the same reply as the first like; only the row count and the view count
    // below tell that nothing was added.
    expect(await me({ i: 'playlikeuser', up: 'ann', puid: ann, ppid: String(annPhoto) })).toBe(
      'Interest sent!',
    );
    expect(p.count('SELECT count(*) AS n FROM likes WHERE member_id = ?', p.id.me)).toBe(1);
    expect(views(annPhoto)).toBe(1);
    // Browse items carry the count as `v`.
    const row = p.t.server.db.prepare('SELECT photo_list FROM members WHERE id = ?').get(p.id.ann) as {
      photo_list: string;
    };
    // Checks the copy of the count inside the JSON kept on the member's row, which has to follow
    // the `photos` table. Entry 0 is ann1, the photo added first.
    expect(JSON.parse(row.photo_list)[0]).toMatchObject({ ID: annPhoto, v: 1, crate: 1 });
  });

  it("another member's photo, an id and name that disagree, and hostile fields change nothing", async () => {
    const me = p.as('me');
    // A photo of bea reported on ann's card is not counted.
    expect(await me({ i: 'playhideuser', up: 'ann', puid: String(p.id.ann), ppid: String(beaPhoto) })).toBe(
      'ok',
    );
    expect(views(beaPhoto)).toBe(0);
    // ann's id with bea's name acts on neither.
    expect(await me({ i: 'playlikeuser', up: 'bea', puid: String(p.id.ann) })).toBe(
      'Sorry, this member could not be found',
    );
    expect(p.count('SELECT count(*) AS n FROM likes WHERE liked_id = ?', p.id.bea)).toBe(0);
    // Names that exist as properties on every plain object, a name with quotes in it, the member's
    // own name and one of 5000 characters. Only the success reply is ruled out, so the wording of
    // each refusal stays free to change.
    for (const fields of [
      { up: '__proto__' },
      { up: 'constructor' },
      { up: "bea' OR '1'='1" },
      { up: 'me' },
      { up: 'x'.repeat(5000) },
    ])
      expect(await me({ i: 'playlikeuser', ...fields })).not.toBe('Interest sent!');
    // The first two name a real member and spoil just one number, so the zero hides for bea below
    // show that the whole request is refused, not merely the bad field ignored.
    const hostile: Record<string, string>[] = [
      { up: 'bea', ppid: '1 OR 1=1' },
      { up: 'bea', puid: '__proto__' },
      {},
    ];
    for (const fields of hostile)
      expect(await me({ i: 'playhideuser', ...fields })).toMatch(/error|could not be found/i);
    expect(p.count('SELECT count(*) AS n FROM hides WHERE hidden_id = ?', p.id.bea)).toBe(0);
    // Unhiding (the undo) goes through the toggle, so a second pass keeps the member hidden.
    expect(await me({ i: 'playhideuser', up: 'ann' })).toBe('ok');
    // Ann was already passed at the start of this test. Had the second pass acted as a toggle, the
    // count here would be 0 instead of 1.
    expect(p.count('SELECT count(*) AS n FROM hides WHERE member_id = ?', p.id.me)).toBe(1);
    expect(await me({ i: 'hideuser', up: 'ann' })).toBe('ok');
    expect(p.count('SELECT count(*) AS n FROM hides WHERE member_id = ?', p.id.me)).toBe(0);
  });

  it('likes and passes are bounded per rolling day, view reports per minute', async () => {
    const db = p.t.server.db;
    const now = p.t.clock.now;
    const fill = db.prepare('INSERT INTO likes (member_id, liked_id, time) VALUES (?, ?, ?)');
    const hide = db.prepare('INSERT INTO hides (member_id, hidden_id, time) VALUES (?, ?, ?)');
    // Rows standing for a day of swiping (the targets need only exist).
    const filler: number[] = [];
    // One filler member per allowed pass. The likes loop below indexes the same list, so it relies
    // on the daily like limit being no higher than the pass limit.
    for (let i = 0; i < PLAY_PASSES_PER_DAY; i++)
      filler.push(p.t.member({ username: `f${i}`, gender: 'female' }));
    const spammer = p.id.spammer;
    // A single transaction commits all the rows together instead of one by one. `transaction`
    // returns a function, hence the call at the end.
    db.transaction(() => {
      for (let i = 0; i < PLAY_LIKES_PER_DAY; i++) fill.run(spammer, filler[i], now - 100);
      for (let i = 0; i < PLAY_PASSES_PER_DAY; i++) hide.run(spammer, filler[i], now - 100);
    })();
    const s = p.as('spammer');
    expect(await s({ i: 'playlikeuser', up: 'cat' })).toBe(TOO_MANY_LIKES);
    expect(await s({ i: 'playhideuser', up: 'cat' })).toBe(TOO_MANY_PASSES);
    expect(p.count('SELECT count(*) AS n FROM likes WHERE liked_id = ?', p.id.cat)).toBe(0);
    // The rows were stamped 100 seconds before the old time, so they are now 86500 seconds old and
    // outside the rolling day of 86400.
    p.t.clock.now += 86400;
    expect(await s({ i: 'playlikeuser', up: 'cat' })).toBe('Interest sent!');

    // View reports: past the minute's number, further photos are not counted.
    const photos: number[] = [];
    // The `<=` makes one photo more than a minute allows, so exactly one report has to go
    // uncounted.
    for (let i = 0; i <= VIEW_REPORTS_PER_MINUTE; i++) photos.push(p.photo('dee', `/p/aa/dee${i}`));
    const me = p.as('me');
    for (const photo of photos) await me({ i: 'playhideuser', up: 'dee', ppid: String(photo) });
    const counted = photos.filter((ph) => views(ph) === 1).length;
    expect(counted).toBe(VIEW_REPORTS_PER_MINUTE);
    p.t.clock.now += 61;
    // Reports the last photo again, the one over the limit. It can reach one view only if the
    // refused report was not remembered as already seen.
    await me({ i: 'playhideuser', up: 'dee', ppid: String(photos[photos.length - 1]) });
    expect(views(photos[photos.length - 1])).toBe(1);
  });
});

describe('playgetlikescount', () => {
  it('is the "Liked Me" count, matches included, and says when it is a cached figure', async () => {
    p.t.clock.now += 100;
    await p.as('eve')({ i: 'showinterest', up: 'me' });
    await p.as('ann')({ i: 'showinterest', up: 'me' }); // ann is a match: me liked her first
    const list = await p.json('me', {
      i: 'listsnew',
      box: 'likedme',
      listsorder: 'event',
      searchparams: '{}',
    });
    // Sorted before comparing, so this checks who is listed and not the order.
    expect(list.results.map((r: { name: string }) => r.name).sort()).toEqual(['ann', 'eve']);
    expect(await p.json('me', { i: 'playgetlikescount' })).toEqual({ cached: false, likescount: 2 });
    await p.as('bea')({ i: 'showinterest', up: 'me' });
    // Bea's interest is already stored, yet the figure stays at 2 because the clock has not moved
    // since it was worked out.
    expect(await p.json('me', { i: 'playgetlikescount' })).toEqual({ cached: true, likescount: 2 });
    // Moves the clock by exactly the cache time, so a figure of that age must already count as
    // expired. The new count of 3 is ann, eve and bea.
    p.t.clock.now += LIKES_COUNT_CACHE_SECONDS;
    expect(await p.json('me', { i: 'playgetlikescount' })).toEqual({ cached: false, likescount: 3 });
  });
});

describe('fastreplyqueue', () => {
  it('lists the unread conversations newest first, leaving out blocked and closed members', async () => {
    const db = p.t.server.db;
    const t = p.t.clock.now;
    addMessage(db, p.id.ann, p.id.me, 'hello from ann', t - 50);
    addMessage(db, p.id.bea, p.id.me, 'hello from bea', t - 40);
    addMessage(db, p.id.me, p.id.bea, 'my answer', t - 30);
    addMessage(db, p.id.bea, p.id.me, 'bea again', t - 20);
    addMessage(db, p.id.cat, p.id.me, 'cat', t - 10);
    addMessage(db, p.id.dee, p.id.me, 'dee', t - 5);
    // Cat, dee and eve hold the newest messages, so if the block, the closed account or the read
    // mark were ignored, their names would come ahead of bea and ann.
    addMessage(db, p.id.eve, p.id.me, 'eve, read already', t - 1);
    db.prepare('UPDATE messages SET read = 1 WHERE from_id = ?').run(p.id.eve);
    await p.as('cat')({ i: 'blockuser', up: 'me', reason: 'spam' });
    db.prepare('UPDATE members SET closed = 1 WHERE id = ?').run(p.id.dee);
    const queue = await p.json('me', { i: 'fastreplyqueue' });
    // Bea leads because her latest message is at t - 20 and ann's is at t - 50.
    expect(queue.map((e: { username: string }) => e.username)).toEqual(['bea', 'ann']);
    const [bea, ann] = queue;
    // The conversation also runs newest first and includes my own answer, not just the unread
    // messages.
    expect(bea.convo.map((c: { text: string }) => c.text)).toEqual([
      'bea again',
      'my answer',
      'hello from bea',
    ]);
    expect(bea).toMatchObject({
      uid: p.id.bea,
      photo: '/p/aa/bea1-big.jpg',
      otherphotos: [],
      faceverified: '0',
    });
    expect(ann.otherphotos).toEqual(['/p/aa/ann2-thumb.jpg']);
    // The other member's own queue is theirs alone.
    const hers = await p.json('bea', { i: 'fastreplyqueue' });
    // Bea's queue lists me because my answer to her is unread, even though the newest message in
    // that conversation is her own.
    expect(hers.map((e: { username: string }) => e.username)).toEqual(['me']);
    expect(hers[0].convo[0]).toMatchObject({ text: 'bea again', them: '0' });
    // Reading a conversation takes it off the queue.
    await p.as('me')({ i: 'markasread', up: 'bea', uc: '1' });
    expect(
      (await p.json('me', { i: 'fastreplyqueue' })).map((e: { username: string }) => e.username),
    ).toEqual(['ann']);
  });
});
