/*
 * Calls the location handlers directly, without the command registry, against a temporary SQLite
 * database and the actual gazetteer. One member row is shared by the whole run: the position tests
 * write to it one after another, and the first of them needs it still without a position, so their
 * order matters. The lookup tests leave that row alone and check answers built from request
 * fields, including input that is malformed or very long.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openTestDb } from './discovery-fixture';
import {
  BRAND_CENTRE,
  type GeoContext,
  chooseCity,
  cityAt,
  cityList,
  mapPicture,
  placePosition,
  placeSearch,
  positionFallback,
  updateGeo,
} from './geo';

const dir = mkdtempSync(join(tmpdir(), 'geo-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const fx = openTestDb(join(dir, 'db'));
/**
 * Starts with no position, so the first fallback has to come from the brand centre. The second
 * argument is the clock in Unix seconds.
 */
const me = fx.addMember(
  { username: 'me', gender: 'male', age: 30, at: null, active: 0, joined: 0, photos: 0 },
  1e9,
);

/**
 * `over` is spread last, so a test can replace the brand or pass `memberId: undefined` explicitly
 * to act as a visitor who is not signed in.
 */
function ctx(fields: Record<string, string>, over: Partial<GeoContext> = {}): GeoContext {
  return { db: fx.db, dataDir: dir, brand: 'mb', fields, memberId: me, ip: '127.0.0.1', ...over };
}
const stored = () => fx.db.prepare('SELECT lat, lng, city, country FROM members WHERE id = ?').get(me);

describe('member position', () => {
  it('gpstimeout answers the brand centre until a position is stored, then that one', () => {
    expect(positionFallback(ctx({}))).toEqual({ latitude: 13.7563, longitude: 100.5018, db: '0' });
    // Without a member id the stored row is not looked up at all, and the answer comes from the
    // other brand's centre.
    expect(positionFallback(ctx({}, { brand: 'dm', memberId: undefined }))).toMatchObject({
      latitude: BRAND_CENTRE.dm.lat,
    });
    // Any `updateCity` other than '1' writes the coordinates alone, which is why the city below is
    // still empty.
    expect(updateGeo(ctx({ myLat: '12.93', myLong: '100.88', updateCity: '0' }))).toEqual({ success: true });
    expect(stored()).toMatchObject({ lat: 12.93, lng: 100.88, city: '' });
    expect(positionFallback(ctx({}))).toEqual({ latitude: 12.93, longitude: 100.88, db: '1' });
  });

  it('updategeonew with updateCity sets and answers the nearest city', () => {
    expect(updateGeo(ctx({ myLat: '18.79', myLong: '98.98', updateCity: '1' }))).toEqual({
      success: true,
      city: 'Chiang Mai',
      cc: 'TH',
    });
    // The reply carries 'TH' but the row holds 'th': replies use upper case country codes and the
    // member row lower case.
    expect(stored()).toMatchObject({ city: 'Chiang Mai', country: 'th' });
  });

  it('refuses positions that are not positions and keeps the stored one', () => {
    const before = stored();
    // One case for each way a coordinate is refused: not a number, latitude beyond 90, blank, and
    // absent. The blank one matters because `Number('')` is 0, which would otherwise pass as a
    // valid longitude.
    for (const f of [
      { myLat: 'abc', myLong: '1' },
      { myLat: '91', myLong: '1' },
      { myLat: '1', myLong: '' },
      {},
    ]) {
      expect(updateGeo(ctx(f as Record<string, string>))).toHaveProperty('error');
    }
    expect(stored()).toEqual(before);
  });

  it('sorvaneupdatecity stores the chosen city and answers its position', () => {
    expect(chooseCity(ctx({ city: 'Phuket', country: 'TH' }))).toMatchObject({
      gpslat: 7.89059,
      gpslong: 98.3981,
    });
    expect(stored()).toMatchObject({ city: 'Phuket', country: 'th', lat: 7.89059 });
    expect(chooseCity(ctx({ city: 'Atlantis', country: 'th' }))).toEqual({ error: 'City not found' });
    // A percent sign as the country must not act as a wildcard that lets Phuket match.
    expect(chooseCity(ctx({ city: 'Phuket', country: '%' }))).toEqual({ error: 'City not found' });
  });
});

describe('city and place lookups', () => {
  it('lists cities by prefix with country names, the home country first', () => {
    const list = cityList(ctx({ query: 'Chiang' })) as {
      city: string;
      countrycode: string;
      country: string;
    }[];
    expect(list[0]).toEqual({ city: 'Chiang Mai', countrycode: 'TH', country: 'Thailand' });
    expect(list.length).toBeLessThanOrEqual(10);
    // Quotes, wildcards, an emoji, a very long text and an empty query must each give a list,
    // possibly an empty one, and not throw.
    for (const query of ["'", '%%', '😀', 'a'.repeat(10_000), ''])
      expect(Array.isArray(cityList(ctx({ query })))).toBe(true);
  });

  it('geotocitycountry names the nearest city', () => {
    expect(cityAt(ctx({ lat: '14.6', long: '120.98' }))).toEqual({ city: 'Manila', country: 'PH' });
    expect(cityAt(ctx({ lat: 'x', long: '1' }))).toHaveProperty('error');
  });

  it('place search answers ids that resolve to positions', () => {
    const found = placeSearch(ctx({ txt: 'Bangkok', lat: '13.7', lng: '100.5' })) as {
      results: { description: string; place_id: string }[];
    };
    expect(found.results[0]).toEqual({ description: 'Bangkok, Thailand', place_id: 'gn1609350' });
    // Feeds the id from the search back in, as a client would after a suggestion is picked. The
    // position returned is the city's own, not the 13.7, 100.5 that only steered the search.
    const pos = placePosition(ctx({ placeid: found.results[0].place_id })) as {
      results: { geometry: { location: { lat: number; lng: number } } }[];
    };
    expect(pos.results[0].geometry.location).toEqual({ lat: 13.75398, lng: 100.50144 });
    // Ids of a different form from the one `placeSearch` gave above are resolved as well.
    expect(placePosition(ctx({ placeid: 'ChIJ_S3NjSWZqTMRBzXT2wwDNEw' }))).toMatchObject({
      results: [{ formatted_address: 'Cebu City, Philippines' }],
    });
    expect(placePosition(ctx({ placeid: 'nonsense' }))).toEqual({ results: [], status: 'ZERO_RESULTS' });
    // No `lat` or `lng` here, so the search is biased towards the brand centre instead.
    for (const txt of ['"><img>', '%_', '😀', 'z'.repeat(10_000)]) {
      expect(Array.isArray((placeSearch(ctx({ txt })) as { results: unknown[] }).results)).toBe(true);
    }
  });

  it('map pictures answer a picture address, or success false for bad sizes', async () => {
    const ok = (await mapPicture(
      ctx({ lat: '13.75', lng: '100.5', zoom: '12', width: '341', height: '100' }),
    )) as {
      success: boolean;
      url: string;
    };
    expect(ok.success).toBe(true);
    // The address is a fixed folder plus 24 hex digits, so none of the requested numbers can be
    // read from it.
    expect(ok.url).toMatch(/^\/p\/__maps\/m[0-9a-f]{24}\.png$/);
    // Zero width is answered with a plain `success: false`; the promise resolves and does not
    // reject.
    expect(
      await mapPicture(ctx({ lat: '13.75', lng: '100.5', zoom: '12', width: '0', height: '100' })),
    ).toEqual({
      success: false,
    });
  });
});
