// Location commands: the member's position and city, city lists, place search and map pictures,
// all answered from the offline gazetteer (server/geo).
//
// Country codes in replies are upper case ("TH"): that is the form the client looks country
// names up by. Stored on the member they are lower case ("th"), as the brand profiles write the
// home country that the account block's `country` is compared with.
import type { Database } from 'better-sqlite3';
import { countryName, gazetteer } from '../geo/gazetteer';
import { checkMapRequest, mapImage } from '../geo/map-image';
import { cityForPlaceId, describeCity, findCity, placeIdOf, searchPlaces } from '../geo/places';
import { ERR_POSITION_TOO_OFTEN, mayMovePosition } from './position-rate';
import { type BrandCode, type CommandContext, registerCommand } from './registry';

/** Each brand's default search position (its home country's main city) and home country. */
export const BRAND_CENTRE: Record<BrandCode, { lat: number; lng: number; country: string }> = {
  mb: { lat: 13.7563, lng: 100.5018, country: 'TH' },
  cv: { lat: 14.5995, lng: 120.9842, country: 'PH' },
  dm: { lat: 10.8231, lng: 106.6297, country: 'VN' },
};

export interface GeoContext {
  db: Database;
  dataDir: string;
  brand: BrandCode;
  fields: Record<string, string>;
  memberId?: number;
  ip: string;
  /** Unix seconds of the request. */
  now?: number;
}

type Reply = Record<string, unknown> | unknown[] | string;

function coord(v: string | undefined, limit: number): number | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

const BAD_POSITION = { error: 'Invalid position' };

/** `updategeonew`: stores the member's position; with `updateCity` 1 also the nearest city. */
export function updateGeo(ctx: GeoContext): Reply {
  const lat = coord(ctx.fields.myLat, 90);
  const lng = coord(ctx.fields.myLong, 180);
  if (lat === undefined || lng === undefined || ctx.memberId === undefined) return BAD_POSITION;
  if (!mayMovePosition(ctx.db, ctx.memberId, ctx.now ?? Math.floor(Date.now() / 1000)))
    return { error: ERR_POSITION_TOO_OFTEN };
  if (ctx.fields.updateCity === '1') {
    const city = gazetteer().nearest(lat, lng);
    if (city) {
      ctx.db
        .prepare('UPDATE members SET lat = ?, lng = ?, city = ?, country = ? WHERE id = ?')
        .run(lat, lng, city.name, city.country.toLowerCase(), ctx.memberId);
      return { success: true, city: city.name, cc: city.country };
    }
  }
  ctx.db.prepare('UPDATE members SET lat = ?, lng = ? WHERE id = ?').run(lat, lng, ctx.memberId);
  return { success: true };
}

/**
 * `gpstimeout`: a position when the device has none. Loopback and private addresses tell nothing
 * about a place, and this server carries no address-to-place table for public ones, so every
 * request gets the member's stored position (`db` "1") or else the brand's default centre.
 */
export function positionFallback(ctx: GeoContext): Reply {
  if (ctx.memberId !== undefined) {
    const row = ctx.db.prepare('SELECT lat, lng FROM members WHERE id = ?').get(ctx.memberId) as
      | { lat: number | null; lng: number | null }
      | undefined;
    if (row && typeof row.lat === 'number' && typeof row.lng === 'number') {
      return { latitude: row.lat, longitude: row.lng, db: '1' };
    }
  }
  const centre = BRAND_CENTRE[ctx.brand] ?? BRAND_CENTRE.mb;
  return { latitude: centre.lat, longitude: centre.lng, db: '0' };
}

/** `geotocitycountrylist`: cities whose name starts with `query`, the brand's country first. */
export function cityList(ctx: GeoContext): Reply {
  const home = (BRAND_CENTRE[ctx.brand] ?? BRAND_CENTRE.mb).country;
  return gazetteer()
    .search(ctx.fields.query ?? '', { limit: 10, prefer: home })
    .map((c) => ({ city: c.name, countrycode: c.country, country: countryName(c.country) }));
}

/** `geotocitycountry`: the city nearest to `lat`, `long`. */
export function cityAt(ctx: GeoContext): Reply {
  const lat = coord(ctx.fields.lat, 90);
  const lng = coord(ctx.fields.long, 180);
  const city = lat !== undefined && lng !== undefined ? gazetteer().nearest(lat, lng) : undefined;
  return city ? { city: city.name, country: city.country } : BAD_POSITION;
}

/** `sorvaneupdatecity`: the member chose a city; it becomes their city and position. */
export function chooseCity(ctx: GeoContext): Reply {
  const city = findCity(ctx.fields.city ?? '', ctx.fields.country ?? '');
  if (!city || ctx.memberId === undefined) return { error: 'City not found' };
  ctx.db
    .prepare('UPDATE members SET city = ?, country = ?, lat = ?, lng = ? WHERE id = ?')
    .run(city.name, city.country.toLowerCase(), city.lat, city.lng, ctx.memberId);
  return { gpslat: city.lat, gpslong: city.lng, city: city.name, country: city.country };
}

/** `geoCodingTXTtoGPS`: place suggestions for a typed text, biased towards `lat`, `lng`. */
export function placeSearch(ctx: GeoContext): Reply {
  const lat = coord(ctx.fields.lat, 90);
  const lng = coord(ctx.fields.lng, 180);
  const near = lat !== undefined && lng !== undefined ? { lat, lng } : BRAND_CENTRE[ctx.brand];
  const results = searchPlaces(ctx.fields.txt ?? '', near, 10).map((c) => ({
    description: describeCity(c),
    place_id: placeIdOf(c),
  }));
  return { results, status: results.length ? 'OK' : 'ZERO_RESULTS' };
}

/** `geoCodingPlaceIDtoGPS`: the position of a place id. */
export function placePosition(ctx: GeoContext): Reply {
  const city = cityForPlaceId(ctx.fields.placeid ?? '');
  if (!city) return { results: [], status: 'ZERO_RESULTS' };
  return {
    results: [
      {
        geometry: { location: { lat: city.lat, lng: city.lng } },
        formatted_address: describeCity(city),
        place_id: placeIdOf(city),
      },
    ],
    status: 'OK',
  };
}

/** `getMapImgFromLatLong`: a map picture of the search area. */
export async function mapPicture(ctx: GeoContext): Promise<Reply> {
  const req = checkMapRequest(ctx.fields);
  if (!req) return { success: false };
  try {
    return { success: true, url: await mapImage(ctx.dataDir, req) };
  } catch {
    return { success: false };
  }
}

/** What the handlers need besides the request: the open database and the data folder. */
export interface ServerDeps {
  db: Database;
  dataDir: string;
}

export function serverDeps(ctx: CommandContext): ServerDeps {
  const c = ctx as CommandContext & Partial<ServerDeps>;
  if (!c.db || !c.dataDir) throw new Error('command context carries no database');
  return { db: c.db, dataDir: c.dataDir };
}

function geoContext(ctx: CommandContext): GeoContext {
  return {
    ...serverDeps(ctx),
    brand: ctx.brand,
    fields: ctx.fields,
    memberId: ctx.member?.id,
    ip: ctx.ip,
    now: ctx.now,
  };
}

const GEO_HANDLERS: Record<string, (ctx: GeoContext) => Reply | Promise<Reply>> = {
  updategeonew: updateGeo,
  gpstimeout: positionFallback,
  geotocitycountrylist: cityList,
  geotocitycountry: cityAt,
  sorvaneupdatecity: chooseCity,
  geoCodingTXTtoGPS: placeSearch,
  geoCodingPlaceIDtoGPS: placePosition,
  getMapImgFromLatLong: mapPicture,
};

for (const [id, handle] of Object.entries(GEO_HANDLERS))
  registerCommand(id, (ctx) => handle(geoContext(ctx)));
