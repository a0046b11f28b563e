// Bounds on how often a member may move their own position and their search centre. Distances
// are measured to a member's public cell (geo/public-position.ts), so many centres tell no more
// than one; the bounds keep a script from measuring from thousands of centres all the same.
import type { Database } from 'better-sqlite3';
import { actionRate } from './action-rate';

/** Moves of one's own position per hour: a phone sends one after each move of over 1 km. */
export const POSITION_UPDATES_PER_HOUR = 60;
/** New search centres per hour; paging and refreshing from the same centre count nothing. */
export const SEARCH_CENTRES_PER_HOUR = 120;
export const ERR_POSITION_TOO_OFTEN = 'Too many position updates - please try again later';

type Centre = { lat: number; lng: number };

function perDatabase<T>(make: () => T): (db: Database) => T {
  const made = new WeakMap<Database, T>();
  return (db) => {
    let it = made.get(db);
    if (!it) {
      it = make();
      made.set(db, it);
    }
    return it;
  };
}

const positionRate = perDatabase(() => actionRate(POSITION_UPDATES_PER_HOUR, 3600));
const centreRate = perDatabase(() => actionRate(SEARCH_CENTRES_PER_HOUR, 3600));
/** Each member's last search centre let through, newest last; bounded like the rates. */
const lastCentres = perDatabase(() => new Map<number, Centre>());
const MAX_MEMBERS = 50_000;

/** True, and counted, when the member may store another position now. */
export function mayMovePosition(db: Database, memberId: number, now: number): boolean {
  return positionRate(db).allow(String(memberId), now);
}

/**
 * The centre a search of the member is measured from: the one asked for, or past the bound the
 * last one let through (the search then answers as it did from there).
 */
export function boundedCentre(db: Database, memberId: number, now: number, asked: Centre): Centre {
  const last = lastCentres(db);
  const before = last.get(memberId);
  if (before && Math.abs(before.lat - asked.lat) < 1e-7 && Math.abs(before.lng - asked.lng) < 1e-7)
    return before;
  if (before && !centreRate(db).allow(String(memberId), now)) return before;
  if (!before) centreRate(db).allow(String(memberId), now);
  last.delete(memberId);
  last.set(memberId, { lat: asked.lat, lng: asked.lng });
  if (last.size > MAX_MEMBERS) last.delete(last.keys().next().value as number);
  return asked;
}
