// Small member fixtures for the discovery tests: a fresh database with a handful of members
// whose every searchable value is given by the test.
import { mkdirSync } from 'node:fs';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { SEARCH_AREAS, SEARCH_AREAS_BY_AGE } from '../db/schema';

/**
 * Creates a SQLite file with its own cut-down tables, then hands back the connection and a few
 * helpers that insert rows. The tables must exist before the two search-area scripts run, and a
 * member must be added before its id can be passed to `hide`, `block` or `message`. The helpers
 * share the one connection. Ages and activity are stored relative to the `now` given to
 * `addMember`, so a test should query with that same `now`.
 */
export interface FixtureMember {
  username: string;
  gender: 'female' | 'male' | 'trans';
  age: number;
  at: { lat: number; lng: number } | null;
  /** Seconds since the last activity. */
  active: number;
  /** Seconds since joining. */
  joined: number;
  photos: number;
  brand?: string;
  height?: number;
  weight?: number;
  education?: number;
  englishability?: string;
  haschildren?: number;
  wantschildren?: number;
  faceverified?: number;
  headline?: string;
  description?: string;
  occupation?: string;
  minage?: number | string;
  maxage?: number | string;
}

/**
 * Plain CREATE TABLE makes a second open on the same file throw, so each database needs its own
 * directory. There are no foreign keys: a hide or block may name an id without a member row.
 * Columns that `addMember` leaves out, such as `closed` or `profilevisibility`, take the defaults
 * given here.
 */
const SCHEMA = `
CREATE TABLE members (id INTEGER PRIMARY KEY, brand TEXT NOT NULL, username TEXT NOT NULL COLLATE NOCASE,
  gender TEXT, birthdate TEXT, city TEXT DEFAULT '', country TEXT DEFAULT '', lat REAL, lng REAL,
  height INTEGER DEFAULT 0, weight INTEGER DEFAULT 0, education INTEGER DEFAULT 0, englishability TEXT DEFAULT 'noanswer',
  haschildren INTEGER DEFAULT 0, wantschildren INTEGER DEFAULT 0, faceverified INTEGER DEFAULT 0,
  headline TEXT DEFAULT '', description TEXT DEFAULT '', occupation TEXT DEFAULT '', minage TEXT DEFAULT '0', maxage TEXT DEFAULT '0',
  jointime INTEGER, lastactivity INTEGER, closed INTEGER DEFAULT 0, lookingfor TEXT DEFAULT 'Man',
  countryoforigin TEXT DEFAULT '', appearoffline TEXT DEFAULT 'no', hideprofilenotlogged TEXT DEFAULT 'no',
  photo_list TEXT, profilevisibility TEXT DEFAULT '1', account TEXT DEFAULT '{}');
CREATE TABLE photos (id INTEGER PRIMARY KEY, member_id INTEGER, path TEXT, moderated INTEGER DEFAULT 1);
CREATE TABLE hides (member_id INTEGER, hidden_id INTEGER, time INTEGER, PRIMARY KEY (member_id, hidden_id));
CREATE TABLE blocks (member_id INTEGER, blocked_id INTEGER, time INTEGER, PRIMARY KEY (member_id, blocked_id));
CREATE TABLE likes (member_id INTEGER, liked_id INTEGER, time INTEGER, PRIMARY KEY (member_id, liked_id));
CREATE TABLE messages (id INTEGER PRIMARY KEY, from_id INTEGER, to_id INTEGER, text TEXT, time INTEGER);
`;

/**
 * Goes ten days past the birthday so the member has surely turned `age`: on 15 June with age 30
 * the result is 5 June thirty years back.
 */
function birthdateFor(age: number, now: number): string {
  const d = new Date(now * 1000);
  d.setUTCFullYear(d.getUTCFullYear() - age);
  // A day below 1 rolls into the month before, so 5 January becomes 26 December and the age still
  // holds.
  d.setUTCDate(d.getUTCDate() - 10);
  return d.toISOString().slice(0, 10);
}

export function openTestDb(dir: string) {
  mkdirSync(dir, { recursive: true });
  const db: Database = new BetterSqlite3(`${dir}/test.sqlite`);
  db.exec(SCHEMA);
  db.exec(SEARCH_AREAS);
  db.exec(SEARCH_AREAS_BY_AGE);
  const addMember = (m: FixtureMember, now: number): number => {
    const info = db
      .prepare(
        `INSERT INTO members (brand, username, gender, birthdate, lat, lng, height, weight, education, englishability,
          haschildren, wantschildren, faceverified, headline, description, occupation, minage, maxage, jointime, lastactivity)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        m.brand ?? 'mb',
        m.username,
        m.gender,
        birthdateFor(m.age, now),
        m.at?.lat ?? null,
        m.at?.lng ?? null,
        m.height ?? 0,
        m.weight ?? 0,
        m.education ?? 0,
        m.englishability ?? 'noanswer',
        m.haschildren ?? 0,
        m.wantschildren ?? 0,
        m.faceverified ?? 0,
        m.headline ?? '',
        m.description ?? '',
        m.occupation ?? '',
        String(m.minage ?? 0),
        String(m.maxage ?? 0),
        now - m.joined,
        now - m.active,
      );
    const id = Number(info.lastInsertRowid);
    // The path joins id and index, so member 3 with two photos gets `x30` and `x31`; a count of 0
    // adds no rows.
    for (let i = 0; i < m.photos; i++)
      db.prepare('INSERT INTO photos (member_id, path) VALUES (?, ?)').run(id, `/p/aa/bb/x${id}${i}`);
    return id;
  };
  return {
    db,
    addMember,
    // Values go in by column order, with time 0. Hiding the same pair twice throws on the primary
    // key.
    hide: (by: number, whom: number) => db.prepare('INSERT INTO hides VALUES (?, ?, 0)').run(by, whom),
    block: (by: number, whom: number) => db.prepare('INSERT INTO blocks VALUES (?, ?, 0)').run(by, whom),
    message: (from: number, to: number) =>
      db.prepare("INSERT INTO messages (from_id, to_id, text, time) VALUES (?, ?, 'hi', 0)").run(from, to),
  };
}
