// One member as the browse grid, the lists and the profile page receive it: the fields the grid
// reads plus the profile fields, so opening a member from the grid needs no further request.
import type { Database } from 'better-sqlite3';
import type { BrowseItem } from '../../protocol/replies';
import { ageFrom } from '../db/members';
import { distanceKm } from '../geo/gazetteer';
import { avatarOf, photoEntries } from './sessions';

export const ONLINE_SECONDS = 1200;

export interface ItemViewer {
  id: number;
  /** Centre distances are measured from; none gives distance 0. */
  centre?: { lat: number; lng: number } | null;
  now: number;
}

type Row = Record<string, unknown> & { id: number };

const GENDER_LETTER: Record<string, string> = { female: 'f', male: 'm', trans: 't' };

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

function related(
  db: Database,
  table: 'likes' | 'favorites',
  column: string,
  from: number,
  to: number,
): boolean {
  return !!db.prepare(`SELECT 1 FROM ${table} WHERE member_id = ? AND ${column} = ?`).get(from, to);
}

/** The browse item of a member row; `row.distance` (km) is used when the search already measured it. */
export function browseItem(db: Database, row: Row, viewer: ItemViewer): BrowseItem {
  const photos = photoEntries(db, row.id);
  const lastactivity = num(row.lastactivity);
  const lat = row.lat;
  const lng = row.lng;
  let distance = typeof row.distance === 'number' ? row.distance : 0;
  if (
    typeof row.distance !== 'number' &&
    viewer.centre &&
    typeof lat === 'number' &&
    typeof lng === 'number'
  ) {
    distance = Math.max(1, Math.round(distanceKm(viewer.centre.lat, viewer.centre.lng, lat, lng)));
  }
  const faceverified = num(row.faceverified);
  const offline = str(row.appearoffline) === 'yes';
  const note = db
    .prepare('SELECT note FROM notes WHERE member_id = ? AND about_id = ?')
    .get(viewer.id, row.id) as { note: string } | undefined;
  return {
    name: str(row.username),
    id: row.id,
    age: ageFrom(row.birthdate as string | null, viewer.now),
    bg: GENDER_LETTER[str(row.gender)] ?? 't',
    gender: str(row.gender),
    city: str(row.city),
    country: str(row.country),
    distance,
    lastactivity,
    jointime: num(row.jointime),
    photos,
    avatar: avatarOf(photos),
    online: !offline && viewer.now - lastactivity <= ONLINE_SECONDS ? 1 : 0,
    likesme: related(db, 'likes', 'liked_id', row.id, viewer.id) ? 1 : 0,
    likethem: related(db, 'likes', 'liked_id', viewer.id, row.id) ? 1 : 0,
    favoritedthem: related(db, 'favorites', 'fav_id', viewer.id, row.id) ? 1 : 0,
    faceverified: faceverified === 1 ? 1 : 0,
    faceverifiedstate: faceverified === 1 ? 'pass' : '',
    lookingfor: str(row.lookingfor),
    occupation: str(row.occupation),
    countryoforigin: str(row.countryoforigin),
    minage: str(row.minage),
    maxage: str(row.maxage),
    haschildren: str(row.haschildren),
    wantschildren: str(row.wantschildren),
    education: str(row.education),
    height: num(row.height),
    weight: num(row.weight),
    headline: str(row.headline),
    description: str(row.description),
    note: note?.note ?? '',
  };
}
