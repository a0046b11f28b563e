// `browsenew` through the endpoint: the account block, the result items and paging.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPhoto } from '../db/members';
import { credsOf, startTestServer, type TestServer } from '../test-server';

let t: TestServer;
let creds: Record<string, string>;
let viewerId: number;
const ITEM_FIELDS = [
  'name',
  'id',
  'age',
  'bg',
  'city',
  'country',
  'distance',
  'lastactivity',
  'jointime',
  'photos',
  'avatar',
  'likesme',
  'likethem',
  'faceverified',
  'faceverifiedstate',
];

beforeAll(async () => {
  // One server and one set of members serve every test here, so a test that changes them has to
  // put them back before it ends.
  t = await startTestServer();
  const me = t.member({
    username: 'viewer',
    gender: 'male',
    lookingfor: 'Woman',
    lat: 13.75,
    lng: 100.5,
    lastactivity: t.clock.now,
  });
  viewerId = me;
  // 35 members make one full page of 30 and a second of 5. Activity falls by 100 seconds a member,
  // w0 at now - 100 down to w34 at now - 3500, so no two tie and the expected order is simply w0,
  // w1, w2 and on.
  for (let i = 0; i < 35; i++) {
    // Spread 0.1 degree of latitude apart: about 11 km each.
    const id = t.member({
      username: `w${i}`,
      gender: 'female',
      birthdate: '1995-01-01',
      lat: 13.75 + i * 0.1,
      lng: 100.5,
      lastactivity: t.clock.now - 100 * (i + 1),
      faceverified: i === 0 ? 1 : 0,
    });
    if (i === 0) addPhoto(t.server.db, id, '/p/ab/cd/abcdef01', { crate: 3, views: 7, moderated: 1 });
  }
  // More recently active than any of the w members, so it would head the first page if the search
  // let another brand through.
  t.member({ username: 'elsewhere', brand: 'cv', gender: 'female', lastactivity: t.clock.now });
  // `me + 1` is w0, the first member created after the viewer. This needs ids handed out in
  // sequence and no member created between the two.
  t.server.db
    .prepare('INSERT INTO likes (member_id, liked_id, time) VALUES (?, ?, ?)')
    .run(me + 1, me, t.clock.now);
  creds = credsOf(await t.login('viewer', 'secret-pass'));
});
afterAll(() => t.close());

async function browse(offset?: number) {
  // `hasphoto` has to be "any": left out, it counts as "yes" and would drop every member but w0.
  // The position is sent without a `distance`, so it gives the items their distances but cuts
  // nobody off, not even w34 at 3.4 degrees north of the viewer.
  const params = {
    gender: 'f',
    hasphoto: 'any',
    searchlat: 13.75,
    searchlng: 100.5,
    offsetLastActivity: offset ?? 0,
  };
  const fields: Record<string, string> = {
    i: 'browsenew',
    type: 'browseAll',
    searchparams: JSON.stringify(params),
    ...creds,
  };
  if (offset === undefined) fields.offsetLastActivity = '0';
  return (await t.command(fields, { method: 'GET' })).json();
}

describe('browsenew', () => {
  it('counts every request in flight out again, however it ends', async () => {
    const { commandLoad } = await import('./registry');
    // Started together so that they overlap: eight good searches at different offsets, then a
    // wrong credential, an unknown command and parameters cut off in mid-JSON. The count must be
    // back at 0 after failures as well as successes.
    const replies = await Promise.all([
      ...Array.from({ length: 8 }, (_, i) => browse(i ? t.clock.now - 100 * i : undefined)),
      t.command({ i: 'browsenew', type: 'browseAll', ...creds, a: 'wrong' }, { method: 'GET' }),
      t.command({ i: 'nosuchcommand' }, { method: 'GET' }),
      t.command({ i: 'browsenew', searchparams: '{"gender":', ...creds }, { method: 'GET' }),
    ]);
    expect(replies).toHaveLength(11);
    expect(commandLoad.count()).toBe(0);
  });

  it('sends the account block with every field and all eleven switches', async () => {
    const { d } = await browse();
    for (const k of [
      'gpslat',
      'gpslong',
      'loginmethods',
      'readyToRate',
      'faceverified',
      'lf',
      'country',
      'moderatedphoto',
      'emailconfirmed',
      'email',
      'premiummessages',
      'profilevisibility',
      'hideyouvisiting',
      'appearoffline',
      'hideprofilenotlogged',
      'account',
    ]) {
      expect(d, k).toHaveProperty(k);
    }
    expect(d.loginmethods.phone).toEqual({});
    // Both lists are sorted, so order is free, but an extra switch fails the test just as a
    // missing one does.
    expect(Object.keys(d.account).sort()).toEqual(
      [
        'emailA',
        'emailB',
        'emailC',
        'pushA',
        'pushB',
        'pushC',
        'mform',
        'mforf',
        'fform',
        'fforf',
        'lb',
      ].sort(),
    );
    expect(d).not.toHaveProperty('forceJpg');
  });

  it('says whether the member has an approved photo: none, one in review, one approved', async () => {
    expect((await browse()).d.moderatedphoto).toBe(0);
    const photo = addPhoto(t.server.db, viewerId, '/p/ab/cd/mine', { moderated: 0 });
    expect((await browse()).d.moderatedphoto).toBe(0);
    t.server.db.prepare('UPDATE photos SET moderated = 1 WHERE id = ?').run(photo);
    expect((await browse()).d.moderatedphoto).toBe(1);
    // Takes the viewer's photo away again, which also shows that the answer falls back to 0.
    t.server.db.prepare('DELETE FROM photos WHERE id = ?').run(photo);
    expect((await browse()).d.moderatedphoto).toBe(0);
  });

  it("lists the brand's other members by last activity, 30 a page, paging by the last item", async () => {
    const first = await browse();
    expect(first.results).toHaveLength(30);
    expect(first.results.map((r: { name: string }) => r.name)).toEqual(
      Array.from({ length: 30 }, (_, i) => `w${i}`),
    );
    // The offset is w29's time, now - 3000. Only strictly older members follow, so w29 is not
    // repeated and w30, at now - 3100, comes first.
    const next = await browse(first.results[29].lastactivity);
    expect(next.results.map((r: { name: string }) => r.name)).toEqual(['w30', 'w31', 'w32', 'w33', 'w34']);
  });

  it('builds each item with distance, photos and relations', async () => {
    const { results } = await browse();
    const [top, second] = results;
    for (const k of ITEM_FIELDS) expect(top, k).toHaveProperty(k);
    // w0 stands exactly where the viewer does, yet shows 1 rather than 0. The age of 32 for a
    // birth date of 1995-01-01 holds only while the server's clock is in 2027.
    expect(top).toMatchObject({
      name: 'w0',
      age: 32,
      bg: 'f',
      distance: 1,
      likesme: 1,
      likethem: 0,
      faceverified: 1,
      faceverifiedstate: 'pass',
      avatar: '/p/ab/cd/abcdef01-thumb.jpg',
    });
    expect(top.photos).toEqual([{ ID: expect.any(Number), Uri: '/p/ab/cd/abcdef01', crate: 3, v: 7 }]);
    // Measured to the member's cell of about 1 km, not to where they stand.
    expect(Math.abs(second.distance - 11)).toBeLessThanOrEqual(1);
    expect(second.avatar).toBe('/i/nophoto.jpg');
  });
});
