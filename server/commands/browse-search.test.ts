/*
 * Runs searchMembers over a small cast of members whose places, ages and activity are all set
 * against one fixed clock, and checks who comes back, in what order and at what distance. The
 * database is built once before the tests and shared by them; apart from the ties test, which
 * fills a database of its own, they only read it. Most searches go through one helper that starts
 * from wide-open parameters, so a test names just the filter it is about. With nothing filtered,
 * seven members are found, and that same seven is what every "no bound" case expects.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ageOn, searchMembers } from './browse-search';
import { openTestDb } from './discovery-fixture';

/**
 * Passed both to the fixture and to every search, so ages and activity windows come out the same
 * whenever the tests run.
 */
const NOW = 1_750_000_000; // 2025-06-15
const BKK = { lat: 13.7563, lng: 100.5018 };
/**
 * About 100 km from Bangkok: outside the 25 km search and inside the 150 km one. Chiang Mai lies
 * beyond both.
 */
const PATTAYA = { lat: 12.9333, lng: 100.8833 };
const CHIANG_MAI = { lat: 18.7904, lng: 98.9847 };

let db: Database;
let dir: string;
/**
 * Member ids by username, so hides, blocks and messages can be set by name.
 */
let ids: Record<string, number>;
let viewer: { id: number; brand: string; birthdate: string };

/**
 * Taken from the fixture's own addMember, so the cast is type-checked against whatever that method
 * accepts.
 */
type Member = Parameters<ReturnType<typeof openTestDb>['addMember']>[0];

// A small, varied cast: every filter keeps some of them and drops others.
const CAST: Member[] = [
  {
    username: 'anna',
    gender: 'female',
    age: 25,
    at: BKK,
    active: 60,
    photos: 3,
    height: 160,
    weight: 50,
    education: 5,
    englishability: 'good',
    haschildren: 2,
    wantschildren: 1,
    faceverified: 1,
    headline: 'hi',
    description: 'about me',
    occupation: 'nurse',
    joined: 86400,
  },
  {
    username: 'bee',
    gender: 'female',
    age: 31,
    at: PATTAYA,
    active: 3000,
    photos: 1,
    height: 170,
    weight: 60,
    education: 3,
    englishability: 'some',
    haschildren: 1,
    wantschildren: 3,
    joined: 400 * 86400,
  },
  {
    username: 'cat',
    gender: 'trans',
    age: 40,
    at: BKK,
    active: 20 * 3600,
    photos: 2,
    height: 175,
    weight: 65,
    education: 7,
    englishability: 'fluent',
    haschildren: 2,
    wantschildren: 2,
    joined: 100 * 86400,
  },
  {
    username: 'dan',
    gender: 'male',
    age: 45,
    at: CHIANG_MAI,
    active: 3 * 86400,
    photos: 1,
    height: 180,
    weight: 80,
    education: 4,
    englishability: 'excellent',
    haschildren: 1,
    wantschildren: 3,
    joined: 3 * 86400,
  },
  {
    username: 'eve',
    gender: 'female',
    age: 55,
    at: BKK,
    active: 30 * 86400,
    photos: 0,
    height: 155,
    weight: 45,
    education: 1,
    englishability: 'none',
    haschildren: 1,
    wantschildren: 3,
    joined: 900 * 86400,
  },
  {
    username: 'fay',
    gender: 'female',
    age: 22,
    at: BKK,
    active: 100,
    photos: 1,
    minage: 18,
    maxage: 30,
    joined: 10 * 86400,
  },
  { username: 'gus', gender: 'male', age: 28, at: null, active: 200, photos: 1, joined: 50 * 86400 },
  { username: 'hana2', gender: 'female', age: 35, at: BKK, active: 300, photos: 1, joined: 50 * 86400 },
  { username: 'ivy', gender: 'female', age: 26, at: BKK, active: 400, photos: 1, joined: 50 * 86400 },
  { username: 'jo', gender: 'female', age: 27, at: BKK, active: 500, photos: 1, joined: 50 * 86400 },
  {
    username: 'other',
    gender: 'female',
    age: 27,
    at: BKK,
    active: 50,
    photos: 1,
    joined: 50 * 86400,
    brand: 'cv',
  },
];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'search-'));
  const fx = openTestDb(dir);
  db = fx.db;
  ids = {};
  for (const m of CAST) ids[m.username] = fx.addMember(m, NOW);
  // The viewer is a member in the same brand and place as most of the cast, so only the id check
  // keeps them out of their own results.
  const me = fx.addMember(
    { username: 'viewer', gender: 'male', age: 42, at: BKK, active: 0, photos: 1, joined: 86400 },
    NOW,
  );
  // The cast gives ages, while the search wants a 'YYYY-MM-DD' birthdate to work out the viewer's
  // age for respectage, so it is read back from the stored row.
  viewer = {
    id: me,
    brand: 'mb',
    birthdate: String(
      (db.prepare('SELECT birthdate FROM members WHERE id = ?').get(me) as { birthdate: string }).birthdate,
    ),
  };
  // One member for each way of being left out: ivy is hidden by the viewer, jo is blocked by the
  // viewer, and hana2 has blocked the viewer.
  fx.hide(me, ids.ivy);
  fx.block(me, ids.jo);
  fx.block(ids.hana2, me);
  // Has no effect while includeMessaged is 'on', as in OPEN; with 'off' anna drops out.
  fx.message(me, ids.anna);
});

afterAll(() => {
  // The database is closed before its directory is deleted.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

// Everything off: no bound anywhere, photos not required, messaged members included.
const OPEN = {
  gender: '',
  hasphoto: 'any',
  includeMessaged: 'on',
  searchFilter: 'anytime',
  searchType: 'all',
  anywhere: 1,
  searchlat: BKK.lat,
  searchlng: BKK.lng,
};

/**
 * Usernames found, newest activity first. The given params are spread last and so override OPEN. A
 * page size of 50 is more than the whole cast, so one page holds every match unless a test asks
 * for less.
 */
function names(params: Record<string, unknown>, offset: unknown = 0, pageSize = 50): string[] {
  return searchMembers(
    db,
    viewer,
    { ...OPEN, ...params },
    { now: NOW, offsetLastActivity: offset, pageSize },
  ).map((r) => String(r.username));
}

describe('searchMembers filters', () => {
  // Of the eleven in CAST, one belongs to brand cv and three are hidden or blocked, which leaves
  // seven.
  it('leaves out the viewer, other brands, hidden and blocked members (both ways)', () => {
    expect(names({}).sort()).toEqual(['anna', 'bee', 'cat', 'dan', 'eve', 'fay', 'gus']);
  });

  // Each case changes OPEN by one filter or a few, and the expected names follow from CAST. Ages
  // 25 to 31 include both ends: anna is 25, bee 31. New members joined less than 345600 seconds
  // (four days) ago, so dan at three days counts and fay at ten does not. For "hot", anna scores 3
  // for photos, 2 for verification and 6 for filled-in fields, 11 in all, while cat's photos,
  // height, weight and education give 5 of the 7 needed. The viewer is 42, past fay's maxage of
  // 30. Having no position, gus is in no distance search.
  it.each([
    ['gender f', { gender: 'f' }, ['anna', 'bee', 'eve', 'fay']],
    ['gender m', { gender: 'm' }, ['dan', 'gus']],
    ['gender t', { gender: 't' }, ['cat']],
    ['gender ft', { gender: 'ft' }, ['anna', 'bee', 'cat', 'eve', 'fay']],
    ['age from 30', { agefrom: 30 }, ['bee', 'cat', 'dan', 'eve']],
    ['age 25 to 31', { agefrom: 25, ageto: 31 }, ['anna', 'bee', 'gus']],
    ['height 165 to 178', { heightfrom: 165, heightto: 178 }, ['bee', 'cat']],
    ['weight up to 55', { weightto: 55 }, ['anna', 'eve']],
    ['has children', { children: 'has' }, ['bee', 'dan', 'eve']],
    ['no children', { children: 'none' }, ['anna', 'cat']],
    ['wants children', { wantschildren: 'wants' }, ['anna']],
    ['maybe wants', { wantschildren: 'maybe' }, ['cat']],
    ['does not want', { wantschildren: 'no' }, ['bee', 'dan', 'eve']],
    ['education college or more', { education: 'college' }, ['anna', 'cat', 'dan']],
    ['english excellent or more', { english: 'excellent' }, ['cat', 'dan']],
    ['has photo', { hasphoto: 'yes' }, ['anna', 'bee', 'cat', 'dan', 'fay', 'gus']],
    ['messaged left out', { includeMessaged: 'off' }, ['bee', 'cat', 'dan', 'eve', 'fay', 'gus']],
    ['online', { searchFilter: 'online' }, ['anna', 'fay', 'gus']],
    ['today', { searchFilter: 'today' }, ['anna', 'bee', 'cat', 'fay', 'gus']],
    ['this week', { searchFilter: 'thisweek' }, ['anna', 'bee', 'cat', 'dan', 'fay', 'gus']],
    ['new members', { searchType: 'new' }, ['anna', 'dan']],
    ['hot members', { searchType: 'beauty' }, ['anna']],
    ['within 25 km of Bangkok', { anywhere: 0, distance: 25 }, ['anna', 'cat', 'eve', 'fay']],
    ['within 150 km of Bangkok', { anywhere: 0, distance: 150 }, ['anna', 'bee', 'cat', 'eve', 'fay']],
    [
      'within 25 km of Chiang Mai',
      { anywhere: 0, distance: 25, searchlat: CHIANG_MAI.lat, searchlng: CHIANG_MAI.lng },
      ['dan'],
    ],
    ['respect their age range', { respectage: 'yes' }, ['anna', 'bee', 'cat', 'dan', 'eve', 'gus']],
    ['user name part', { searchUsername: 'A' }, ['anna', 'cat', 'dan', 'fay']],
    ['user name with symbols stripped', { searchUsername: 'a.n-n%' }, ['anna']],
    [
      'user name ignores the other filters',
      { searchUsername: 'eve', hasphoto: 'yes', searchFilter: 'online' },
      ['eve'],
    ],
  ])('%s', (_label, params, expected) => {
    // Sorted by name because these cases are about who is found; order is tested under paging.
    expect(names(params).sort()).toEqual(expected);
  });

  // Number bounds count only strictly inside their range, so 18 and 69, the ends for agefrom and
  // ageto, filter nothing, just like 0 or 300. With anywhere 0, a distance of 0 or 5000 sets no
  // circle, and neither does a latitude that is not a number.
  it.each([
    ['age bounds at the slider ends', { agefrom: 18, ageto: 69 }],
    [
      'zero bounds',
      { ageto: 0, heightfrom: 0, heightto: 0, weightfrom: 0, weightto: 0, distance: 0, anywhere: 0 },
    ],
    [
      'out of range',
      { agefrom: 5, ageto: 300, heightfrom: 20, heightto: 900, weightto: -4, distance: 5000, anywhere: 0 },
    ],
    [
      'wrong types',
      { agefrom: 'x', ageto: [3], heightfrom: { a: 1 }, distance: 'far', anywhere: 0, searchlat: 'north' },
    ],
    [
      'unknown words',
      { gender: 'q', children: 'lots', education: 'guru', english: 'perfect', searchType: 'odd' },
    ],
    ['hostile text', { gender: "f' OR 1=1 --", searchUsername: "'; DROP TABLE members; --" }],
  ])('%s mean no bound', (label, params) => {
    const got = names(params).sort();
    if (label === 'hostile text') {
      // The name search keeps its letters ("DROPTABLEmembers") and finds nobody; the table survives.
      expect(got).toEqual([]);
      // An open search still finding all seven shows that the members table is intact.
      expect(names({}).length).toBe(7);
    } else {
      expect(got).toEqual(['anna', 'bee', 'cat', 'dan', 'eve', 'fay', 'gus']);
    }
  });

  it('gives the great-circle distance from the search position, 0 without one', () => {
    const rows = searchMembers(db, viewer, { ...OPEN }, { now: NOW });
    const by = Object.fromEntries(rows.map((r) => [r.username, r.distance]));
    // She stands exactly at the search position; a known distance is rounded and then raised to at
    // least 1, because 0 is kept for "unknown".
    expect(by.anna).toBe(1);
    expect(by.bee).toBeGreaterThan(95);
    expect(by.bee).toBeLessThan(110);
    // No stored position, so no distance can be worked out.
    expect(by.gus).toBe(0);
    const noCentre = searchMembers(db, viewer, { ...OPEN, searchlat: '', searchlng: '' }, { now: NOW });
    expect(noCentre.every((r) => r.distance === 0)).toBe(true);
  });

  it('computes ages on the day', () => {
    // The clock stands at 15 June, so a birthday on the 15th has been reached (25) and one on the
    // 16th has not (24).
    expect(ageOn('2000-06-15', NOW)).toBe(25);
    expect(ageOn('2000-06-16', NOW)).toBe(24);
    expect(ageOn('garbage', NOW)).toBeUndefined();
  });
});

describe('searchMembers with prototype-named values', () => {
  const FIELDS = [
    'gender',
    'education',
    'children',
    'wantschildren',
    'searchFilter',
    'english',
    'searchType',
  ];
  const VALUES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'prototype'];
  // Seven fields by six values gives 42 cases. A plain object used as a lookup table would return
  // an inherited member for these words, and that would be taken for a filter value.
  it.each(FIELDS.flatMap((f) => VALUES.map((v) => [f, v])))('%s = %s means no bound', (field, value) => {
    expect(names({ [field]: value }).sort()).toEqual(['anna', 'bee', 'cat', 'dan', 'eve', 'fay', 'gus']);
  });
  it('reads a record whose own key is "__proto__" as any other', () => {
    // JSON.parse is needed here: it makes "__proto__" an ordinary own key, where an object literal
    // would set the prototype. The spread in names copies it as an own key too, so the nested
    // gender "m" filters nothing.
    const params = JSON.parse('{"__proto__": {"gender": "m"}, "constructor": "f"}');
    expect(names(params).length).toBe(7);
  });
});

describe('searchMembers paging', () => {
  it('orders by last activity and pages strictly older, without duplicates or gaps', () => {
    const all = names({}, 0, 50);
    const seen: string[] = [];
    let offset = 0;
    // Seven members at two a page take four pages, the last with one member, and a fifth, empty
    // one ends the loop. The guard only stops a search that never runs dry.
    for (let guard = 0; guard < 20; guard++) {
      const page = searchMembers(
        db,
        viewer,
        { ...OPEN },
        { now: NOW, offsetLastActivity: offset, pageSize: 2 },
      );
      if (page.length === 0) break;
      seen.push(...page.map((r) => String(r.username)));
      // The next page starts strictly older than the last member seen.
      offset = page[page.length - 1].lastactivity;
    }
    expect(seen).toEqual(all);
    const times = searchMembers(db, viewer, { ...OPEN }, { now: NOW }).map((r) => r.lastactivity);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('keeps members who share the last activity time of a page on that page', () => {
    // A separate database, so the tied members do not upset the counts of the shared cast. It sits
    // inside dir and is deleted along with it.
    const fx = openTestDb(join(dir, 'ties'));
    const me = fx.addMember(
      { username: 'me', gender: 'male', age: 30, at: BKK, active: 0, photos: 1, joined: 0 },
      NOW,
    );
    // t0 to t4 share one activity time, and t5 and t6 share an older one.
    for (let i = 0; i < 7; i++)
      fx.addMember(
        {
          username: `t${i}`,
          gender: 'female',
          age: 30,
          at: BKK,
          active: i < 5 ? 100 : 200,
          photos: 1,
          joined: 0,
        },
        NOW,
      );
    const v = { id: me, brand: 'mb' };
    const first = searchMembers(fx.db, v, { ...OPEN }, { now: NOW, pageSize: 3 });
    // The page is full at three, but reading goes on to the first row with another time, so all
    // five tied members are on it.
    expect(first.length).toBe(5);
    const second = searchMembers(
      fx.db,
      v,
      { ...OPEN },
      { now: NOW, pageSize: 3, offsetLastActivity: first[4].lastactivity },
    );
    // Equal times are ordered by id, highest first, so t6, added last, comes before t5.
    expect(second.map((r) => r.username)).toEqual(['t6', 't5']);
    fx.db.close();
  });
});
