// Another member's profile, my visibility switches and revealed visits, through the endpoint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEMBER_NOT_FOUND } from './member-actions';
import { names, type People, startPeople } from './people-fixture';

let p: People;
const NOT_FOUND = { error: MEMBER_NOT_FOUND };
// 2027-01-15 12:00 UTC
const NOW = 1_800_014_400;

/**
 * The reply is keyed by the name exactly as asked, so each test reads it back with the same
 * spelling it passes in `up`: `noon` for the member `Noon`.
 */
const profile = (who: string, up: string) => p.json(who, { i: 'profilenew', newapp: '1', up, vx: '1.9.966' });

// One server and its members serve all the tests below, so a row changed by one test stays changed
// for the next unless it is put back.
beforeAll(async () => {
  // Noon's birthdate shares the month and day of NOW, which gives the birthday mark and the age
  // 2027 - 1998 = 29. Noon also stands 0.1 degree of latitude north of `me`, about 11 km.
  p = await startPeople(
    [
      { username: 'me', gender: 'male', lat: 13.75, lng: 100.5 },
      {
        username: 'Noon',
        lat: 13.85,
        lng: 100.5,
        birthdate: '1998-01-15',
        faceverified: 1,
        headline: '<script>alert(1)</script> "hi" & \'bye\'',
        description: 'line<br>two',
        minage: 'any',
        maxage: '40',
      },
      { username: 'plain' },
      { username: 'away', brand: 'cv' },
    ],
    NOW,
  );
  p.photo('Noon', '/p/aa/noon0');
  p.photo('Noon', '/p/aa/noon1');
  // The 0 leaves this photo unapproved, so it must be missing from the photos checked below.
  p.photo('Noon', '/p/aa/review', 0);
});
afterAll(() => p.t.close());

describe('profilenew', () => {
  it('answers the item under the name as asked, with relations, saved marks and the birthday', async () => {
    const [first, second] = (await profile('me', 'noon')).noon.photos;
    // Interest goes one way only, so a swap of `interestedinme` and `interestedinthem` would show.
    await p.as('Noon')({ i: 'showinterest', up: 'me' });
    await p.as('me')({ i: 'addfavorite', up: 'Noon' });
    await p.as('me')({ i: 'addfavphoto', up: 'Noon', photoid: String(second.ID) });
    await p.as('me')({ i: 'updatenote', up: 'Noon', note: 'likes cats' }, 'POST');
    const reply = await profile('me', 'noon');
    expect(Object.keys(reply)).toEqual(['noon']);
    const item = reply.noon;
    // The distance may be 1 km off because it is measured to the member's public cell, not to the
    // stored point.
    expect(item).toMatchObject({
      id: p.id.Noon,
      name: 'Noon',
      username: 'Noon',
      age: 29,
      bg: 'f',
      distance: expect.toSatisfy((d: number) => Math.abs(d - 11) <= 1),
      interestedinme: 1,
      interestedinthem: 0,
      favoritedthem: 1,
      note: 'likes cats',
      faceverified: 1,
      bday: true,
      minage: 'any',
      maxage: '40',
      // Texts travel as stored: escaping them is the screen's job.
      headline: '<script>alert(1)</script> "hi" & \'bye\'',
      description: 'line<br>two',
    });
    // Only approved photos, each with my saved mark.
    expect(item.photos.map((ph: { Uri: string; fav: string }) => [ph.Uri, ph.fav])).toEqual([
      ['/p/aa/noon0', '0'],
      ['/p/aa/noon1', '1'],
    ]);
    expect(first.ID).not.toBe(second.ID);
  });

  it('leaves out the verified mark of an unverified member, and the birthday mark on other days', async () => {
    const item = (await profile('me', 'plain')).plain;
    expect(item).not.toHaveProperty('faceverified');
    expect(item).not.toHaveProperty('bday');
    expect(item.photos).toEqual([]);
    expect(item.avatar).toBe('/i/nophoto.jpg');
  });

  it('leaves out the join time of a member who hides it', async () => {
    // Seeing the time first proves that the switch, not a missing value, removes it afterwards.
    expect((await profile('me', 'plain')).plain.jointime).toBeGreaterThan(0);
    p.t.server.db.prepare("UPDATE members SET hideprofilenotlogged = 'yes' WHERE id = ?").run(p.id.plain);
    expect((await profile('me', 'plain')).plain).not.toHaveProperty('jointime');
    p.t.server.db.prepare("UPDATE members SET hideprofilenotlogged = 'no' WHERE id = ?").run(p.id.plain);
  });

  it('shows my own profile', async () => {
    // One's own name is matched in `profileReply` before `targetMember` is asked.
    expect((await profile('me', 'me')).me.name).toBe('me');
  });

  it.each([
    ['an unknown name', 'nobody'],
    ['a member of another brand', 'away'],
    ['an empty name', ' '],
    ['a prototype name', '__proto__'],
    ['another prototype name', 'constructor'],
    ['an injection', "Noon' OR '1'='1"],
  ])('answers the failure for %s', async (_, up) => {
    expect(await profile('me', up)).toEqual(NOT_FOUND);
  });

  it('refuses an oversized name before looking', async () => {
    // The catalogue's field check answers here before the handler runs, hence a text other than
    // NOT_FOUND.
    expect(await profile('me', 'x'.repeat(51))).toEqual({ error: 'Field up is too long' });
  });

  it('never lets a member named "error" find the failure under their name', async () => {
    expect(await profile('me', 'error')).toEqual({});
  });
});

describe('getdataonly and profvischange', () => {
  // The values are mixed so that a switch stored under another's name, or not stored at all, is
  // noticed.
  const five = { lb: 'visible', mform: 'invisible', fforf: 'visible', mforf: 'invisible', fform: 'visible' };

  it('stores the five switches and hands them back with the other six', async () => {
    expect(await p.as('me')({ i: 'profvischange', ...five })).toBe('ok');
    const prefs = await p.json('me', { i: 'getdataonly', vx: '1.9.966' });
    expect(prefs).toEqual({
      ...five,
      emailA: '1',
      emailB: '1',
      emailC: '1',
      pushA: '1',
      pushB: '1',
      pushC: '1',
    });
    // Only mine changed.
    expect((await p.json('plain', { i: 'getdataonly' })).mform).toBe('visible');
  });

  it.each([
    ['a value outside the two', { ...five, lb: 'maybe' }],
    ['a missing switch', { lb: 'visible' }],
    ['a prototype-named value', { ...five, lb: '__proto__' }],
  ])('refuses %s and keeps the stored switches', async (_, fields) => {
    // `changeVisibility` skips bad values and answers `ok`, so this `error` comes from the field
    // check ahead of it.
    expect(await p.as('me')({ i: 'profvischange', ...fields })).toBe('error');
    // `invisible` was stored by the first test of this group; run alone, this case would find the
    // default `visible`.
    expect((await p.json('me', { i: 'getdataonly' })).mform).toBe('invisible');
  });

  it('ignores extra prototype-named fields', async () => {
    // JSON.parse makes `__proto__` an ordinary own key, which the spread then copies into the
    // request; in an object literal it would set the prototype and never be sent.
    const hostile = JSON.parse('{"__proto__": "x", "constructor": "y", "hasOwnProperty": "z"}');
    expect(await p.as('me')({ i: 'profvischange', ...five, ...hostile })).toBe('ok');
    // Eleven is the five visibility switches plus the six e-mail and push ones.
    expect(Object.keys(await p.json('me', { i: 'getdataonly' }))).toHaveLength(11);
  });
});

describe('revealvisit', () => {
  it('records my visit, seen in their visitors and in my visits, once per pair', async () => {
    // The repeats hit the conflict branch of the insert, which renews the time of the one row for
    // the pair.
    for (let i = 0; i < 3; i++)
      expect(await p.as('me')({ i: 'revealvisit', prid: String(p.id.plain) })).toBe('ok');
    expect(
      p.count('SELECT count(*) AS n FROM views WHERE member_id = ? AND viewed_id = ?', p.id.me, p.id.plain),
    ).toBe(1);
    const visitors = await p.json('plain', { i: 'listsnew', box: 'viewedme', searchparams: '{}' });
    expect(names(visitors)).toEqual(['me']);
  });

  // The ids are functions because this table is built before `beforeAll` has filled `p`.
  it.each([
    ['myself', () => p.id.me],
    ['a member of another brand', () => p.id.away],
    ['nobody', () => 999999],
  ])('answers the failure for %s and records nothing', async (_, id) => {
    // Compared with a count taken now, not with zero, since the test above leaves a visit behind.
    const before = p.count('SELECT count(*) AS n FROM views');
    expect(await p.as('me')({ i: 'revealvisit', prid: String(id()) })).toBe(MEMBER_NOT_FOUND);
    expect(p.count('SELECT count(*) AS n FROM views')).toBe(before);
  });

  it('refuses an id that is not a whole number', async () => {
    // `revealVisit` would answer MEMBER_NOT_FOUND for a non-number, so `error` shows the request
    // never reached it.
    expect(await p.as('me')({ i: 'revealvisit', prid: '1 OR 1=1' })).toBe('error');
  });
});
