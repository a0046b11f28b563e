// A member as one browse result: the fields the grid reads plus the profile fields the profile
// page builds its record from, so opening a member from the grid needs no further request.
import type { Database } from 'better-sqlite3';
import type { BrowseItem, PhotoEntry } from '../../protocol/replies';
import { ageFrom } from '../db/members';
import { NO_PHOTO_AVATAR } from './sessions';

export interface BrowseViewer {
  id: number;
  brand: string;
}

/** A member row as the search reads it: every member column, plus `distance` in km when known. */
export type BrowseRow = Record<string, unknown> & { id: number; lastactivity: number; distance?: number };

export function genderLetter(gender: unknown): 'f' | 'm' | 't' {
  return gender === 'female' ? 'f' : gender === 'male' ? 'm' : 't';
}

function str(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

interface Relations {
  likesme: number;
  likethem: number;
  favoritedthem: number;
  note: string | null;
}

export function browseItem(db: Database, row: BrowseRow, viewer: BrowseViewer, now = Math.floor(Date.now() / 1000)): BrowseItem {
  const photoRows = db
    .prepare('SELECT id, path, crate, views FROM photos WHERE member_id = ? ORDER BY ord, id')
    .all(row.id) as { id: number; path: string; crate: number; views: number }[];
  const photos: PhotoEntry[] = photoRows.map((p) => ({ ID: p.id, Uri: p.path, crate: p.crate, v: p.views }));
  const rel = db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM likes WHERE member_id = @them AND liked_id = @me) AS likesme,
              EXISTS (SELECT 1 FROM likes WHERE member_id = @me AND liked_id = @them) AS likethem,
              EXISTS (SELECT 1 FROM favorites WHERE member_id = @me AND fav_id = @them) AS favoritedthem,
              (SELECT note FROM notes WHERE member_id = @me AND about_id = @them) AS note`,
    )
    .get({ me: viewer.id, them: row.id }) as Relations;
  const verified = num(row.faceverified) === 1;
  const item: BrowseItem = {
    name: str(row.username),
    id: row.id,
    age: ageFrom(str(row.birthdate) || null, now),
    bg: genderLetter(row.gender),
    gender: str(row.gender),
    lookingfor: str(row.lookingfor),
    city: str(row.city),
    country: str(row.country).toUpperCase(),
    distance: num(row.distance),
    lastactivity: num(row.lastactivity),
    jointime: num(row.jointime),
    photos,
    avatar: photos.length > 0 ? `${photos[0].Uri}-thumb.jpg` : NO_PHOTO_AVATAR,
    likesme: rel.likesme,
    likethem: rel.likethem,
    favoritedthem: rel.favoritedthem,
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
    note: rel.note ?? '',
  };
  // The profile page reads the badge from the field's presence alone.
  if (verified) {
    item.faceverified = 1;
    item.faceverifiedstate = 'pass';
  }
  return item;
}
