// Place search and place ids for the search settings' place field, answered from the gazetteer.
//
// A place id is "gn" followed by the gazetteer's own id, so ids stay valid across restarts and
// data updates. The brand profiles ship a few ids of their suggested cities in the form of an
// outside places service; those are mapped here to the same gazetteer cities.
import { type City, countryName, distanceKm, foldName, gazetteer } from './gazetteer';

/** Suggested-city ids of the brand profiles → gazetteer ids. */
export const SUGGESTED_PLACE_IDS: Readonly<Record<string, number>> = {
  // Marobel: Bangkok, Pattaya, Chiang Mai, Phuket, Khon Kaen
  ChIJ82ENKDJgHTERIEjiXbIAAQE: 1609350,
  ChIJ49cxTZKVAjER_xC9qQHzf6k: 1614295,
  ChIJQXiZwsjM0DAR1AMlknbhaWo: 1153671,
  ChIJT1JixOIxUDARIbo9BoWayuk: 1151254,
  ChIJg8oWN29tIjERAEreyM9pBAE: 1609776,
  // Corvella: Manila, Cebu
  ChIJi8MeVwPKlzMRH8FpEHXV0Wk: 1701668,
  ChIJ_S3NjSWZqTMRBzXT2wwDNEw: 1717512,
  // Dalmora: Ho Chi Minh City, Hanoi
  ChIJ0T2NLikpdTERKxE8d61aX_E: 1566083,
  ChIJoRyG2ZurNTERqRfKcnt_iOc: 1581130,
};

export function placeIdOf(city: City): string {
  return `gn${city.id}`;
}

export function cityForPlaceId(placeId: string): City | undefined {
  const id = String(placeId).trim();
  const mapped = Object.hasOwn(SUGGESTED_PLACE_IDS, id) ? SUGGESTED_PLACE_IDS[id] : undefined;
  if (mapped !== undefined) return gazetteer().byId(mapped);
  const m = /^gn([0-9]{1,10})$/.exec(id);
  return m ? gazetteer().byId(Number(m[1])) : undefined;
}

export function describeCity(city: City): string {
  return `${city.name}, ${countryName(city.country)}`;
}

/**
 * Places for a typed text. "Name" matches city names by prefix; "Name, Country" also narrows
 * by the country's name or code. Cities that share a name come nearest to `near` first.
 */
export function searchPlaces(
  text: string,
  near: { lat: number; lng: number } | undefined,
  limit = 10,
): City[] {
  const raw = String(text).slice(0, 200);
  const comma = raw.indexOf(',');
  const name = comma >= 0 ? raw.slice(0, comma) : raw;
  const countryPart = comma >= 0 ? foldName(raw.slice(comma + 1)) : '';
  const found = gazetteer().search(name, { limit: countryPart ? 200 : limit, near });
  if (!countryPart) return found;
  return found
    .filter(
      (c) =>
        foldName(countryName(c.country)).startsWith(countryPart) || c.country.toLowerCase() === countryPart,
    )
    .slice(0, limit);
}

/**
 * A city of a country by name: the exact name when there is one (the largest of that name),
 * otherwise the largest city whose name starts with it.
 */
export function findCity(name: string, countryCode: string): City | undefined {
  const cc = String(countryCode).trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(cc)) return undefined;
  const found = gazetteer().search(name, { limit: 50, country: cc });
  const key = foldName(String(name).slice(0, 100));
  const exact = found.filter((c) => foldName(c.name) === key);
  const pool = exact.length ? exact : found;
  return pool.reduce<City | undefined>(
    (best, c) => (!best || c.population > best.population ? c : best),
    undefined,
  );
}

export { distanceKm };
