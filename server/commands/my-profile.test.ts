// Editing my own profile: each saved field checked against what the edit screens offer, the
// photo order touching only my photos, and the record the edit tab is filled from.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPhoto } from '../db/members';
import { encodePhotoOrder, ORDER_REFUSED, parsePhotoOrder } from './my-profile';
import { type People, startPeople } from './people-fixture';

/**
 * Runs the profile commands against one test server and compares both the reply and the stored
 * database row. That server is started once and shared, so writes pile up: the photo tests work on
 * the photos and order left by the test before them, and the record test relies on those photos
 * too. Tests therefore have to run in file order, and one run alone may fail.
 */
let p: People;
/**
 * Fixes every age: a birth date of 2010-01-01 gives 17 here, and 1990-06-15 gives 36 because that
 * year's birthday is still ahead.
 */
const NOW = 1_800_000_000; // 2027-01-15
/**
 * A column name cannot be a bound parameter, so it is put into the SQL text; pass only column
 * names written in this file.
 */
const row = (col: string) =>
  (p.t.server.db.prepare(`SELECT ${col} AS v FROM members WHERE id = ?`).get(p.id.me) as { v: unknown }).v;
const save = (k: string, v: string) => p.as('me')({ i: 'updatemyprofile', k, v });

beforeAll(async () => {
  p = await startPeople(
    [{ username: 'me', gender: 'male', country: 'TH', city: 'Bangkok' }, { username: 'ann' }],
    NOW,
  );
});
afterAll(() => p.t.close());

describe('updatemyprofile', () => {
  // Stored types differ by column: ages stay text ('25') while height and weight become numbers
  // (170). Zero is accepted for height although 124 is refused below. The headline turns a line
  // break into one space, whereas the description keeps it and drops only the control characters,
  // so the escape byte goes but its "[31m" stays.
  it.each([
    // key, value sent, column, value stored
    ['dateofbirth', '1990-02-28', 'birthdate', '1990-02-28'],
    ['lookingfor', 'Transgender', 'lookingfor', 'Transgender'],
    ['minage', '0', 'minage', '0'],
    ['minage', '25', 'minage', '25'],
    ['maxage', '60+', 'maxage', '60+'],
    ['maxage', '60', 'maxage', '60+'],
    ['occupation', '  Nurse\nat night ', 'occupation', 'Nurse at night'],
    ['height', '170', 'height', 170],
    ['height', '0', 'height', 0],
    ['weight', '124', 'weight', 124],
    ['education', '7', 'education', 7],
    ['enability', 'fluent', 'englishability', 'fluent'],
    ['thability', 'some', 'thaiability', 'some'],
    ['haschildren', '2', 'haschildren', 2],
    ['wantschildren', '3', 'wantschildren', 3],
    ['headline', '<b>Hi</b> "there" & สวัสดี 😀', 'headline', '<b>Hi</b> "there" & สวัสดี 😀'],
    ['headline', 'two\r\nlines\u0000', 'headline', 'two lines'],
    ['description', 'line one\nline two\u0007\u001b[31m', 'description', 'line one\nline two[31m'],
    ['description', 'x'.repeat(2000), 'description', 'x'.repeat(2000)],
  ])('saves %s = %j', async (k, v, column, stored) => {
    expect(await save(k, v)).toBe('ok');
    expect(row(column)).toEqual(stored);
  });

  // Several values sit just past a limit: 2001 characters of description where 2000 are saved
  // above, or education 8 where 7 is. '1e2' is refused although JavaScript would read it as 100,
  // and 1990-02-30 is no real day.
  it.each([
    ['dateofbirth', '2010-01-01'], // 17 on the day
    ['dateofbirth', '1900-01-01'],
    ['dateofbirth', '1990-02-30'],
    ['dateofbirth', "1990-01-01' OR 1=1 --"],
    ['lookingfor', 'Robot'],
    ['minage', '17'],
    ['maxage', '61'],
    ['maxage', '25.5'],
    ['height', '124'],
    ['height', '220'],
    ['height', '-1'],
    ['weight', '1e2'],
    ['education', '8'],
    ['haschildren', '3'],
    ['wantschildren', '4'],
    ['enability', 'native'],
    ['thability', '__proto__'],
    ['headline', 'h'.repeat(129)],
    ['description', 'd'.repeat(2001)],
    ['occupation', 'o'.repeat(101)],
  ])('refuses %s = %j and keeps what was stored', async (k, v) => {
    // Three keys are stored under another column name; for the rest the lookup gives undefined and
    // the key itself is the column.
    const column =
      { dateofbirth: 'birthdate', enability: 'englishability', thability: 'thaiability' }[k] ?? k;
    const before = row(column);
    const reply = await save(k, v);
    expect(reply).not.toBe('ok');
    // Asks for a message rather than a short code, without tying the test to its wording.
    expect(reply.length).toBeGreaterThan(3);
    expect(row(column)).toEqual(before);
  });

  it.each([
    '__proto__',
    'constructor',
    'username',
    'pass_hash',
    'email',
    'faceverified',
    "headline = 'x', email",
  ])('changes no column for the key %j', async (k) => {
    // The whole row is compared because some of these keys name no single column that could be
    // checked.
    const before = p.t.server.db.prepare('SELECT * FROM members WHERE id = ?').get(p.id.me);
    expect(await save(k, 'x')).not.toBe('ok');
    expect(p.t.server.db.prepare('SELECT * FROM members WHERE id = ?').get(p.id.me)).toEqual(before);
  });

  it('signs out a request without valid credentials', async () => {
    // Sent directly, not through `p.as`, so the made-up credentials are the ones that arrive.
    const res = await p.t.command({
      i: 'updatemyprofile',
      k: 'headline',
      v: 'x',
      u: 'me',
      uid: String(p.id.me),
      a: 'x',
      tgz: 'y',
    });
    expect(['checklogin', 'badtoken']).toContain(res.body);
  });
});

describe('photo order', () => {
  // Every id must be followed by an x, so '31x12x40' fails for its missing last one. Repeated ids
  // and zero are refused, as is a number too large for JavaScript to hold exactly.
  it.each([
    ['31x12x40x', [31, 12, 40]],
    ['7x', [7]],
    ['', null],
    ['31x12x40', null],
    ['31xx12x', null],
    ['31x31x', null],
    ['0x', null],
    ['-1x', null],
    ['1e3x', null],
    ['99999999999999999x', null],
    ['__proto__x', null],
  ])('parses %j', (text, ids) => {
    expect(parsePhotoOrder(text)).toEqual(ids);
    // A valid order must also encode back to the same text.
    if (ids) expect(encodePhotoOrder(ids)).toBe(text);
  });

  const order = (who: string) =>
    (
      p.t.server.db.prepare('SELECT id FROM photos WHERE member_id = ? ORDER BY ord, id').all(p.id[who]) as {
        id: number;
      }[]
    ).map((r) => r.id);

  it('puts my photos in the order sent; one left out keeps its place after them', async () => {
    const [a, b, c, d] = ['/p/aa/aa/one', '/p/aa/aa/two', '/p/aa/aa/three', '/p/aa/aa/four'].map((path, i) =>
      addPhoto(p.t.server.db, p.id.me, path, { position: i, moderated: 1 }),
    );
    // d is left out on purpose: the reply still names it, after the three that were sent.
    expect(await p.json('me', { i: 'picorder', orderids: `${c}x${a}x${b}x` })).toEqual({
      success: true,
      orderids: `${c}x${a}x${b}x${d}x`,
    });
    expect(order('me')).toEqual([c, a, b, d]);
    const profile = await p.json('me', { i: 'editmyprofilenew' });
    expect(profile.photos.map((x: { ID: number }) => x.ID)).toEqual([c, a, b, d]);
  });

  it('a verified member who puts another photo first is verified no more; the same first photo keeps it', async () => {
    const db = p.t.server.db;
    const verified = () =>
      (db.prepare('SELECT faceverified FROM members WHERE id = ?').get(p.id.me) as { faceverified: number })
        .faceverified;
    db.prepare('UPDATE members SET faceverified = 1 WHERE id = ?').run(p.id.me);
    // With c, a, b, d stored, `first` is c. `reverse()` works in place, so from the next request
    // on `rest` is d, b, a and `rest[0]` is d.
    const [first, ...rest] = order('me');
    const ids = (list: number[]) => list.map((id) => `${id}x`).join('');
    await p.json('me', { i: 'picorder', orderids: ids([first, ...rest.reverse()]) });
    expect(verified()).toBe(1);
    await p.json('me', { i: 'picorder', orderids: ids([rest[0], first]) });
    expect(order('me')[0]).toBe(rest[0]);
    expect(verified()).toBe(0);
  });

  it("refuses an order naming another member's photo, and changes nobody's order", async () => {
    const theirs = addPhoto(p.t.server.db, p.id.ann, '/p/aa/aa/anns', { moderated: 1 });
    const mine = order('me');
    // The rest of the list is valid, so this shows that one foreign id refuses the whole order
    // instead of being skipped.
    const reply = await p.json('me', {
      i: 'picorder',
      orderids: `${theirs}x${mine.map((id) => `${id}x`).join('')}`,
    });
    expect(reply).toEqual({ success: false, error: ORDER_REFUSED });
    expect(order('me')).toEqual(mine);
    expect(order('ann')).toEqual([theirs]);
    expect(await p.json('me', { i: 'picorder', orderids: '1x; DROP TABLE photos; --' })).toMatchObject({
      success: false,
    });
  });
});

describe('editmyprofilenew and updateorigincountry', () => {
  it('gives my own record, photos in review included, with what only I see', async () => {
    // Position 99 puts this photo behind the approved ones added earlier, which is why it is
    // looked for last.
    const review = addPhoto(p.t.server.db, p.id.me, '/p/aa/aa/review', { position: 99, moderated: 0 });
    await save('dateofbirth', '1990-06-15');
    const profile = await p.json('me', { i: 'editmyprofilenew' });
    // The origin is still 'XX' because nothing has saved one yet; the origin tests have to come
    // after this.
    expect(profile).toMatchObject({
      username: 'me',
      dateofbirth: '1990-06-15',
      age: 36,
      city: 'Bangkok',
      country: 'TH',
      countryoforigin: 'XX',
      englishability: expect.any(String),
      thaiability: expect.any(String),
    });
    expect(profile.photos.at(-1)).toEqual({
      ID: review,
      Uri: '/p/aa/aa/review',
      crate: 0,
      moderated: '0',
      fav: '0',
    });
    expect(profile.photos[0].moderated).toBe('1');
  });

  // Lower case is stored as capitals, and an empty choice is stored as 'XX'.
  it.each([
    ['gb', 'GB'],
    ['TH', 'TH'],
    ['', 'XX'],
    // A withdrawn code of the origin list members choose from.
    ['yu', 'YU'],
  ])('stores the origin %j as %j', async (cc, stored) => {
    expect(await p.as('me')({ i: 'updateorigincountry', cc })).toBe('ok');
    expect(row('countryoforigin')).toBe(stored);
  });

  // 'ZZ' and 'QQ' have the right shape, so two letters alone are not enough to be accepted.
  it.each(['ZZ', 'G1', "'", 'QQ'])('refuses the origin %j', async (cc) => {
    const before = row('countryoforigin');
    expect(await p.as('me')({ i: 'updateorigincountry', cc })).not.toBe('ok');
    expect(row('countryoforigin')).toBe(before);
  });
});
