/*
 * Checks that `readSearchParams` leaves a valid record unchanged, corrects bad fields one by one
 * and answers the plain defaults for input that is not a usable record.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SEARCH_PARAMS, readSearchParams } from './search-params';

describe('readSearchParams', () => {
  it('keeps a valid record as it is', () => {
    const sent = {
      ...DEFAULT_SEARCH_PARAMS,
      gender: 'ft',
      education: 'masters',
      agefrom: 25,
      ageto: 40,
      heightfrom: 150,
      searchlat: 13.75,
      searchlng: 100.5,
      searchFilter: 'online',
      searchUsername: 'anna22',
      distance: 150,
      offsetLastActivity: 1700000000,
      anywhere: 1,
    };
    expect(readSearchParams(sent)).toEqual(sent);
  });

  // Values out of range fall back instead of being clamped: `ageto` 70 becomes 0, not 69, and
  // `distance` 2.5 becomes 25, not 2 or 3.
  it.each([
    ['an unknown gender', { gender: 'x' }, { gender: 't' }],
    ['numbers as text', { agefrom: '30', distance: '10' }, { agefrom: 30, distance: 10 }],
    ['ages out of range', { agefrom: 17, ageto: 70 }, { agefrom: 18, ageto: 0 }],
    ['no upper age bound', { ageto: 0 }, { ageto: 0 }],
    ['a fractional distance', { distance: 2.5 }, { distance: 25 }],
    ['weights out of range', { weightfrom: 29, weightto: 126 }, { weightfrom: 0, weightto: 0 }],
    ['a latitude past the pole', { searchlat: 91, searchlng: '-181' }, { searchlat: 0, searchlng: 0 }],
    ['user name with markup', { searchUsername: '<b>an na</b>' }, { searchUsername: 'bannab' }],
    ['a negative paging key', { offsetLastActivity: -5 }, {}],
    ['anywhere as text', { anywhere: '1' }, { anywhere: 1 }],
    ['changed constants', { online: 'off', ch: 'TH' }, { online: 'on', ch: 'ALL' }],
  ])('corrects %s', (_label, sent, expected) => {
    const r = readSearchParams(sent);
    expect(r).toMatchObject(expected);
    // An empty expected record matches anything, so the dropped paging key needs this separate
    // check.
    if (!('offsetLastActivity' in sent) || (sent as { offsetLastActivity: number }).offsetLastActivity < 0) {
      expect(r.offsetLastActivity).toBeUndefined();
    }
  });

  // `JSON.parse` creates `__proto__` as an ordinary own key, whereas an object literal would set
  // the prototype. Its nested gender must not be picked up.
  it.each([[null], ['text'], [[1, 2]], [42], [JSON.parse('{"__proto__":{"gender":"m"}}')]])(
    'gives the defaults for %j',
    (v) => {
      expect(readSearchParams(v)).toEqual(DEFAULT_SEARCH_PARAMS);
    },
  );
});
