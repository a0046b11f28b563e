// One member as the browse grid, the lists and the profile page receive it: the fields the grid
// reads plus the profile fields, so opening a member from the grid needs no further request.
import type { Database } from 'better-sqlite3';
import type { BrowseItem } from '../../protocol/replies';
import { ageFrom, type PhotoRow } from '../db/members';
import { cached, inChunks, inList } from '../db/statements';
import { shownDistanceKm } from '../geo/public-position';
import { avatarOf } from './sessions';
import { shownOnline } from '../db/visibility';

export const ONLINE_SECONDS = 1200;

export interface ItemViewer {
  id: number;
  /** Centre distances are measured from; none gives distance 0. */
  centre?: { lat: number; lng: number } | null;
  now: number;
}

type Row = Record<string, unknown> & { id: number };

/**
 * The member columns an item is built from: what a search reads of each member it shows (the
 * rest of the row, such as the e-mail address or the account switches, costs time to read and
 * has no business travelling with a page of other members).
 */
export const ITEM_COLUMNS = [
  'id',
  'username',
  'birthdate',
  'gender',
  'city',
  'country',
  'lat',
  'lng',
  'lastactivity',
  'jointime',
  'hideprofilenotlogged',
  'appearoffline',
  'photo_list',
  'faceverified',
  'lookingfor',
  'occupation',
  'countryoforigin',
  'minage',
  'maxage',
  'haschildren',
  'wantschildren',
  'education',
  'height',
  'weight',
  'headline',
  'description',
] as const;

const GENDER_LETTER: Record<string, string> = { female: 'f', male: 'm', trans: 't' };

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

/** What the viewer's page needs besides the member rows, read for the whole page at once. */
interface PageFacts {
  photos: Map<number, PhotoEntry[]>;
  likesMe: Set<number>;
  likeThem: Set<number>;
  favorited: Set<number>;
  notes: Map<number, string>;
  /** Ids of the page's photos that the viewer saved. */
  saved: Set<number>;
}

type PhotoEntry = { ID: number; Uri: string; crate: number; v: number; fav?: string };

/** The approved photos kept on a member row, or undefined when the row lacks them or they do not read. */
function keptPhotos(row: Row): PhotoEntry[] | undefined {
  const text = row.photo_list;
  if (typeof text !== 'string') return undefined;
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list : undefined;
  } catch {
    return undefined;
  }
}

function pageFacts(db: Database, rows: readonly Row[], viewerId: number): PageFacts {
  const facts: PageFacts = {
    photos: new Map(),
    likesMe: new Set(),
    likeThem: new Set(),
    favorited: new Set(),
    notes: new Map(),
    saved: new Set(),
  };
  // Member rows carry their photos; rows that do not (a partial row) have them read here.
  const unread: number[] = [];
  for (const row of rows) {
    const kept = keptPhotos(row);
    if (kept) facts.photos.set(row.id, kept);
    else unread.push(row.id);
  }
  inChunks(unread, (chunk) => {
    const { marks, padded } = inList(chunk);
    // Others see approved photos only, best order first (as photoEntries gives them).
    const photos = cached<unknown[], PhotoRow>(
      db,
      `SELECT id, member_id, path, crate, views FROM photos WHERE member_id IN (${marks}) AND moderated <> 0
        ORDER BY member_id, ord, id`,
    ).all(...padded);
    for (const p of photos) {
      let list = facts.photos.get(p.member_id);
      if (!list) {
        list = [];
        facts.photos.set(p.member_id, list);
      }
      list.push({ ID: p.id, Uri: p.path, crate: p.crate, v: p.views });
    }
  });
  inChunks(
    rows.map((r) => r.id),
    (chunk) => {
      const { marks, padded } = inList(chunk);
      // Likes either way, favourites and notes in one go: `k` says which one a row is.
      const links = cached<unknown[], { k: number; id: number; note: string | null }>(
        db,
        `SELECT 1 AS k, member_id AS id, NULL AS note FROM likes WHERE liked_id = ? AND member_id IN (${marks})
       UNION ALL SELECT 2, liked_id, NULL FROM likes WHERE member_id = ? AND liked_id IN (${marks})
       UNION ALL SELECT 3, fav_id, NULL FROM favorites WHERE member_id = ? AND fav_id IN (${marks})
       UNION ALL SELECT 4, about_id, note FROM notes WHERE member_id = ? AND about_id IN (${marks})`,
      ).all(viewerId, ...padded, viewerId, ...padded, viewerId, ...padded, viewerId, ...padded);
      for (const l of links) {
        if (l.k === 1) facts.likesMe.add(l.id);
        else if (l.k === 2) facts.likeThem.add(l.id);
        else if (l.k === 3) facts.favorited.add(l.id);
        else facts.notes.set(l.id, l.note ?? '');
      }
    },
  );
  // Most members save no photos: one look at the index spares them the search by photo.
  if (cached(db, 'SELECT 1 FROM saved_photos WHERE member_id = ? LIMIT 1').get(viewerId)) {
    const photoIds: number[] = [];
    for (const list of facts.photos.values()) for (const p of list) photoIds.push(p.ID);
    inChunks(photoIds, (chunk) => {
      const { marks, padded } = inList(chunk);
      const saved = cached<unknown[], { id: number }>(
        db,
        `SELECT photo_id AS id FROM saved_photos WHERE member_id = ? AND photo_id IN (${marks})`,
      ).all(viewerId, ...padded);
      for (const r of saved) facts.saved.add(r.id);
    });
  }
  return facts;
}

/** The browse items of a page of member rows, in their order; see `browseItem`. */
export function browseItems(db: Database, rows: readonly Row[], viewer: ItemViewer): BrowseItem[] {
  if (rows.length === 0) return [];
  const facts = pageFacts(db, rows, viewer.id);
  const ageOf = agesOn(viewer.now);
  return rows.map((row) => itemOf(row, viewer, facts, ageOf));
}

/** The browse item of a member row; `row.distance` (km) is used when the search already measured it. */
export function browseItem(db: Database, row: Row, viewer: ItemViewer): BrowseItem {
  return browseItems(db, [row], viewer)[0];
}

const BIRTHDATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Ages as `ageFrom` gives them, with today's date worked out once for a whole page. */
function agesOn(now: number): (birthdate: unknown) => number {
  const today = new Date(now * 1000);
  const year = today.getUTCFullYear();
  const monthDay = (today.getUTCMonth() + 1) * 100 + today.getUTCDate();
  return (birthdate) => {
    if (typeof birthdate !== 'string') return ageFrom(birthdate as null, now);
    const m = BIRTHDATE.exec(birthdate);
    if (!m) return 0;
    const age = year - Number(m[1]);
    return monthDay < Number(m[2]) * 100 + Number(m[3]) ? age - 1 : age;
  };
}

function itemOf(
  row: Row,
  viewer: ItemViewer,
  facts: PageFacts,
  ageOf: (birthdate: unknown) => number,
): BrowseItem {
  let photos = facts.photos.get(row.id) ?? [];
  // A photo the viewer saved carries the mark the photo viewer's "remove" option needs.
  if (facts.saved.size > 0) photos = photos.map((p) => (facts.saved.has(p.ID) ? { ...p, fav: '1' } : p));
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
    distance = shownDistanceKm(viewer.centre, row.id, lat, lng);
  }
  const faceverified = num(row.faceverified);
  return {
    name: str(row.username),
    id: row.id,
    age: ageOf(row.birthdate),
    bg: GENDER_LETTER[str(row.gender)] ?? 't',
    gender: str(row.gender),
    city: str(row.city),
    country: str(row.country),
    distance,
    lastactivity,
    // A member who hides their join date has it left out for everyone else.
    ...(str(row.hideprofilenotlogged) === 'yes' ? {} : { jointime: num(row.jointime) }),
    photos,
    avatar: avatarOf(photos),
    online: shownOnline({ appearoffline: row.appearoffline, lastactivity }, viewer.now, ONLINE_SECONDS)
      ? 1
      : 0,
    likesme: facts.likesMe.has(row.id) ? 1 : 0,
    likethem: facts.likeThem.has(row.id) ? 1 : 0,
    favoritedthem: facts.favorited.has(row.id) ? 1 : 0,
    // The mark's presence alone means verified, so an unverified member goes without it.
    ...(faceverified === 1 ? { faceverified: 1 } : {}),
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
    note: facts.notes.get(row.id) ?? '',
  };
}
