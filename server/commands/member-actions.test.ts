/*
 * Checks the member-to-member commands at two levels. The first two groups call showInterest and
 * toggleHidden directly on a database built by cast, one per test, and pass the time as an
 * argument, so the daily limit can run out without waiting. The last group sends commands to one
 * running server as signed-in members. Its tests share that server's rows, so their order matters:
 * bea's block of me outlasts the test that sets it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from './discovery-fixture';
import {
  ALREADY_INTERESTED,
  DAILY_REPORTS,
  INTEREST_SENT,
  MEMBER_NOT_FOUND,
  NO_PHOTO_DAILY_LIKES,
  NO_PHOTO_LIMIT,
  showInterest,
  toggleHidden,
} from './member-actions';
import { names, type People, startPeople } from './people-fixture';

const NOW = 1_750_000_000;
const dir = mkdtempSync(join(tmpdir(), 'actions-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Opens a database file in the shared directory, so each test needs a name of its own. Ids follow
 * the order of insertion: me is 1, m0 is 2, m1 is 3. The returned names leave out far, whose brand
 * differs from the viewer's.
 */
function cast(name: string, withPhoto: boolean, others: number) {
  const fx = openTestDb(join(dir, name));
  const base = { gender: 'female' as const, age: 30, at: null, active: 0, joined: 0 };
  const me = fx.addMember({ ...base, username: 'me', gender: 'male', photos: withPhoto ? 1 : 0 }, NOW);
  const names: string[] = [];
  for (let i = 0; i < others; i++) {
    names.push(`m${i}`);
    fx.addMember({ ...base, username: `m${i}`, photos: 1 }, NOW);
  }
  fx.addMember({ ...base, username: 'far', photos: 1, brand: 'cv' }, NOW);
  return { fx, viewer: { id: me, brand: 'mb' }, names };
}

describe('showinterest', () => {
  it('sends once, then says it was already sent, whatever the letter case', () => {
    const { fx, viewer } = cast('once', true, 1);
    expect(showInterest(fx.db, viewer, { up: 'm0' }, NOW)).toBe(INTEREST_SENT);
    expect(showInterest(fx.db, viewer, { up: 'M0' }, NOW)).toBe(ALREADY_INTERESTED);
    expect((fx.db.prepare('SELECT count(*) AS n FROM likes').get() as { n: number }).n).toBe(1);
  });

  it('refuses unknown, other-brand, own, blocked and empty names with a failure text', () => {
    const { fx, viewer } = cast('unknown', true, 2);
    fx.block(2 + 1, viewer.id); // m1 blocked the viewer
    // These names fail at different points: the empty and the 500-letter one in cleanName, before
    // any query; far on the brand, me on the id, m1 on the block. The one with quotes is bound as
    // a parameter, so it is compared as plain text.
    for (const up of ['nobody', 'far', 'me', 'm1', '', "m0' OR '1'='1", 'x'.repeat(500)]) {
      expect(showInterest(fx.db, viewer, { up }, NOW)).toBe(MEMBER_NOT_FOUND);
    }
    expect(showInterest(fx.db, viewer, {}, NOW)).toBe(MEMBER_NOT_FOUND);
  });

  it('limits members without a photo to a number of likes a day', () => {
    // Eleven members: m0 to m9 use up the ten likes, and m10 is left to meet the limit.
    const { fx, viewer, names } = cast('nophoto', false, NO_PHOTO_DAILY_LIKES + 1);
    for (const up of names.slice(0, NO_PHOTO_DAILY_LIKES))
      expect(showInterest(fx.db, viewer, { up }, NOW)).toBe(INTEREST_SENT);
    const last = names[NO_PHOTO_DAILY_LIKES];
    expect(showInterest(fx.db, viewer, { up: last }, NOW)).toBe(NO_PHOTO_LIMIT);
    // A like already sent still answers as before, and a day later the limit has passed.
    expect(showInterest(fx.db, viewer, { up: names[0] }, NOW)).toBe(ALREADY_INTERESTED);
    // The window counts likes with time > now - 86400. Here that cutoff is NOW + 1, so the ten
    // likes made at NOW no longer count.
    expect(showInterest(fx.db, viewer, { up: last }, NOW + 86401)).toBe(INTEREST_SENT);
  });

  it('keeps the limit while the only photo waits for approval, and lifts it once approved', () => {
    const { fx, viewer, names } = cast('inreview', false, NO_PHOTO_DAILY_LIKES + 1);
    fx.db.prepare("INSERT INTO photos (member_id, path, moderated) VALUES (?, '/p/x', 0)").run(viewer.id);
    for (const up of names.slice(0, NO_PHOTO_DAILY_LIKES)) showInterest(fx.db, viewer, { up }, NOW);
    const last = names[NO_PHOTO_DAILY_LIKES];
    expect(showInterest(fx.db, viewer, { up: last }, NOW)).toBe(NO_PHOTO_LIMIT);
    fx.db.prepare('UPDATE photos SET moderated = 1 WHERE member_id = ?').run(viewer.id);
    // Still the same NOW, so the ten likes are inside the window and only the approval can have
    // lifted the limit.
    expect(showInterest(fx.db, viewer, { up: last }, NOW)).toBe(INTEREST_SENT);
  });
});

describe('hideuser', () => {
  it('toggles the hidden state and answers "ok"', () => {
    const { fx, viewer } = cast('hide', true, 1);
    const hidden = () => (fx.db.prepare('SELECT count(*) AS n FROM hides').get() as { n: number }).n;
    expect(toggleHidden(fx.db, viewer, { up: 'm0' }, NOW)).toBe('ok');
    expect(hidden()).toBe(1);
    expect(toggleHidden(fx.db, viewer, { up: 'm0' }, NOW)).toBe('ok');
    expect(hidden()).toBe(0);
    expect(toggleHidden(fx.db, viewer, { up: 'nobody' }, NOW)).toBe(MEMBER_NOT_FOUND);
  });
});

describe('through the endpoint', () => {
  let p: People;
  beforeAll(async () => {
    p = await startPeople([{ username: 'me', gender: 'male' }, { username: 'ann' }, { username: 'bea' }]);
  });
  afterAll(() => p.t.close());

  // The rows run in order on one database. The repeated add meets INSERT OR IGNORE and the
  // repeated remove deletes nothing, yet both answer as before. No favourite is left behind, which
  // the count of 1 in the next test relies on.
  it.each([
    ['addfavorite', 'ann', 'success'],
    ['addfavorite', 'ann', 'success'],
    ['removefavorite', 'ann', '1'],
    ['removefavorite', 'ann', '1'],
    ['addfavorite', 'nobody', MEMBER_NOT_FOUND],
    ['removefavorite', 'nobody', MEMBER_NOT_FOUND],
    ['addfavorite', 'me', MEMBER_NOT_FOUND],
    ['addfavorite', '__proto__', MEMBER_NOT_FOUND],
  ])('%s %s answers %j', async (i, up, word) => {
    expect(await p.as('me')({ i, up })).toBe(word);
  });

  it('keeps a favourite once however often it is added', async () => {
    await p.as('me')({ i: 'addfavorite', up: 'bea' });
    await p.as('me')({ i: 'addfavorite', up: 'BEA' });
    expect(p.count('SELECT count(*) AS n FROM favorites WHERE member_id = ?', p.id.me)).toBe(1);
  });

  it('blocks with the reason given, even an empty one, and unblocks without one', async () => {
    const reason = () =>
      (
        p.t.server.db.prepare('SELECT reason FROM blocks WHERE member_id = ?').get(p.id.me) as {
          reason: string;
        }
      )?.reason;
    expect(await p.as('me')({ i: 'blockuser', up: 'ann', reason: 'badphotos' })).toBe('blocked');
    expect(reason()).toBe('badphotos');
    // The presence of the field decides, not its value, so an empty reason blocks again and
    // overwrites the stored one through ON CONFLICT.
    expect(await p.as('me')({ i: 'blockuser', up: 'ann', reason: '' })).toBe('blocked');
    expect(reason()).toBe('');
    expect(await p.as('me')({ i: 'blockuser', up: 'ann' })).toBe('unblocked');
    expect(reason()).toBeUndefined();
    expect(await p.as('me')({ i: 'blockuser', up: 'nobody', reason: 'spam' })).toBe(MEMBER_NOT_FOUND);
    // blockOrUnblock has no length limit and no such reply, so this one comes from the endpoint
    // around it. ann stays unblocked, as the match test below needs.
    expect(await p.as('me')({ i: 'blockuser', up: 'ann', reason: 'r'.repeat(501) })).toBe('error');
  });

  it('stores reports for the moderators, also about a member who blocked me, up to a daily number', async () => {
    await p.as('bea')({ i: 'blockuser', up: 'me', reason: 'noreason' });
    expect(
      await p.as('me')({ i: 'reportuser', up: 'bea', reason: 'other', detail: 'Other reason <b>rude</b>' }),
    ).toBe('ok');
    expect(p.t.server.db.prepare('SELECT about_id, reason, detail FROM reports').all()).toEqual([
      { about_id: p.id.bea, reason: 'other', detail: 'Other reason <b>rude</b>' },
    ]);
    // With the report about bea this makes 36 attempts, of which 30 are kept: that one and the
    // first 29 about ann.
    for (let i = 0; i < DAILY_REPORTS + 5; i++)
      await p.as('me')({ i: 'reportuser', up: 'ann', reason: 'other' });
    expect(p.count('SELECT count(*) AS n FROM reports WHERE member_id = ?', p.id.me)).toBe(DAILY_REPORTS);
    expect(await p.as('me')({ i: 'reportuser', up: 'nobody', reason: 'other' })).toBe(MEMBER_NOT_FOUND);
  });

  // Uses ann because bea's block of me is still in force, and targetMember would find neither of
  // them for the other.
  it('turns two likes into a match on both sides', async () => {
    await p.as('ann')({ i: 'showinterest', up: 'me' });
    await p.as('me')({ i: 'showinterest', up: 'ann' });
    const matches = (who: string) =>
      p.json(who, { i: 'listsnew', box: 'matches', listsorder: 'event', searchparams: '{}' });
    expect(names(await matches('me'))).toEqual(['ann']);
    expect(names(await matches('ann'))).toEqual(['me']);
  });
});
