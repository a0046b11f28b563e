/*
 * Checks city search, nearest-town lookup, distances, name folding and place ids against the real
 * city data, not a fixture, so the expected names and ids depend on that data. Every test shares
 * the one instance that gazetteer() loads on its first call and then keeps, so the first test to
 * ask for it pays for the loading. The place-id tests take a city from a search, turn it into an
 * id and resolve that id back.
 */
import { describe, expect, it } from 'vitest';
import { countryName, distanceKm, foldName, gazetteer } from './gazetteer';
import { cityForPlaceId, findCity, placeIdOf, SUGGESTED_PLACE_IDS, searchPlaces } from './places';

describe('gazetteer', () => {
  it('finds cities by prefix, exact names and larger places first', () => {
    // An exact name would outrank any longer one, so Bangkok leads only while no place folds to
    // plain "bang"; after that the larger population decides.
    const names = gazetteer()
      .search('bang', { limit: 3 })
      .map((c) => c.name);
    expect(names[0]).toBe('Bangkok');
    expect(gazetteer().search('Manila', { limit: 1 })[0]).toMatchObject({ name: 'Manila', country: 'PH' });
  });

  it('matches without accents or case', () => {
    expect(foldName('Sant Julià de Lòria')).toBe('sant julia de loria');
    // NFD leaves Đ whole because it has no separate accent mark, so after lower-casing it becomes
    // "d" through the FOLD table.
    expect(foldName('Đà Nẵng')).toBe('da nang');
    expect(gazetteer().search('HO CHI MINH')[0]?.name).toBe('Ho Chi Minh City');
  });

  it('orders cities of one name nearest first, and a preferred country first', () => {
    // Both searches find the same group of names; `near` only reorders cities within one name, so
    // the position alone decides which Manila comes first.
    const nearMemphis = gazetteer().search('Manila', { limit: 3, near: { lat: 35.1, lng: -90 } });
    expect(nearMemphis[0].country).toBe('US');
    const nearManila = gazetteer().search('Manila', { limit: 3, near: { lat: 14.6, lng: 121 } });
    expect(nearManila[0].country).toBe('PH');
    // The preferred country ranks below an exact name but above population, so a Thai match comes
    // before a larger city such as Patna.
    const pat = gazetteer().search('Pat', { limit: 5, prefer: 'TH' });
    expect(pat[0].country).toBe('TH');
  });

  it('answers hostile or odd queries with a list or an empty list', () => {
    for (const q of [
      "'; DROP TABLE members; --",
      '%',
      '_%_',
      '"',
      '😀😀',
      'x'.repeat(10_000),
      '',
      '   ',
      '\u0000',
    ]) {
      // The blank queries fold to an empty key and return early, and the 10,000-character one is
      // cut to 100 before folding. Ten is the default limit.
      const found = gazetteer().search(q);
      expect(Array.isArray(found)).toBe(true);
      expect(found.length).toBeLessThanOrEqual(10);
    }
    // Matching is a literal prefix test, so "%" is no wildcard and finds only names that begin
    // with it.
    expect(gazetteer().search('%')).toEqual([]);
    expect(gazetteer().search('😀')).toEqual([]);
  });

  it('finds the nearest town, skipping parts of towns', () => {
    expect(gazetteer().nearest(13.7563, 100.5018)?.name).toBe('Bangkok');
    expect(gazetteer().nearest(10.8231, 106.6297)?.name).toBe('Ho Chi Minh City');
    // Far out in the Pacific the search widens until it finds land.
    expect(gazetteer().nearest(0, -150)).toBeDefined();
    // Both are refused before any grid cell is computed. Only latitude has this range check, as
    // nearest() wraps a longitude beyond 180 around the globe.
    expect(gazetteer().nearest(Number.NaN, 0)).toBeUndefined();
    expect(gazetteer().nearest(95, 0)).toBeUndefined();
  });

  it('keeps distances and country names right', () => {
    // Bangkok to Pattaya, about 100 km.
    expect(distanceKm(13.754, 100.501, 12.933, 100.883)).toBeGreaterThan(95);
    // Here 0.821° of latitude is about 91 km and 0.382° of longitude about 41 km, which combine to
    // about 100 km.
    expect(distanceKm(13.754, 100.501, 12.933, 100.883)).toBeLessThan(105);
    expect(countryName('TH')).toBe('Thailand');
    expect(countryName('vn')).toBe('Vietnam');
    expect(countryName('ZZ')).toBe('ZZ');
  });
});

describe('place ids', () => {
  it('are the gazetteer ids, so they resolve after a restart', () => {
    const bangkok = gazetteer().search('Bangkok', { limit: 1 })[0];
    expect(placeIdOf(bangkok)).toBe('gn1609350');
    expect(cityForPlaceId('gn1609350')?.name).toBe('Bangkok');
    // "__proto__" and "constructor" are inherited by plain objects, so a bare property lookup
    // would find something for them. 99999999999 does not fit the Int32Array of ids, so no city
    // can have it.
    for (const bad of [
      'gn',
      'gn-1',
      'gn99999999999',
      'x1609350',
      "gn1' OR 1=1",
      '__proto__',
      'constructor',
    ]) {
      expect(cityForPlaceId(bad)).toBeUndefined();
    }
  });

  it('resolve the brand profiles suggested-city ids to those cities', () => {
    const expected: Record<string, string> = {
      ChIJ82ENKDJgHTERIEjiXbIAAQE: 'Bangkok',
      ChIJ49cxTZKVAjER_xC9qQHzf6k: 'Pattaya',
      ChIJQXiZwsjM0DAR1AMlknbhaWo: 'Chiang Mai',
      ChIJT1JixOIxUDARIbo9BoWayuk: 'Phuket',
      ChIJg8oWN29tIjERAEreyM9pBAE: 'Khon Kaen',
      ChIJi8MeVwPKlzMRH8FpEHXV0Wk: 'Manila',
      ChIJ_S3NjSWZqTMRBzXT2wwDNEw: 'Cebu City',
      ChIJ0T2NLikpdTERKxE8d61aX_E: 'Ho Chi Minh City',
      ChIJoRyG2ZurNTERqRfKcnt_iOc: 'Hanoi',
    };
    // Comparing the sorted keys catches an id added to or dropped from the table, which the loop
    // below would not notice if it were extra.
    expect(Object.keys(SUGGESTED_PLACE_IDS).sort()).toEqual(Object.keys(expected).sort());
    for (const [id, name] of Object.entries(expected)) expect(cityForPlaceId(id)?.name).toBe(name);
  });

  it('searches "name, country" and finds a city of a country by name', () => {
    const found = searchPlaces('Manila, Phil', undefined);
    // `every` is true for an empty list, so the length has to be checked first.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((c) => c.country === 'PH')).toBe(true);
    expect(findCity('Chiang Mai', 'th')?.id).toBe(1153671);
    expect(findCity('Ho Chi Minh', 'VN')?.name).toBe('Ho Chi Minh City');
    // A city known by name must still give nothing when the country does not match, rather than
    // fall back to the Bangkok in Thailand.
    expect(findCity('Bangkok', 'zz')).toBeUndefined();
    expect(findCity('Bangkok', "th' --")).toBeUndefined();
  });
});
