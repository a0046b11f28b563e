// Member search behind the browse grid: every search parameter the client sends, with its meaning.
//
// Results come newest activity first and page by `lastactivity`: a page holds members strictly
// less recently active than the offset (0 = first page). Members who share the last activity
// time of a page all go into that page, so that the next page, which starts strictly older, skips
// nobody.
//
// Every value from the request is checked here: anything missing, of the wrong type or out of
// its range means "no bound" for that filter, and every value reaches SQL as a bound parameter.
import type { Database, Statement } from 'better-sqlite3';
import { inChunks, inList, cached as statement } from '../db/statements';
import { distanceKm } from '../geo/gazetteer';
import { CELL_REACH_KM, publicDistanceKm, shownDistanceKm } from '../geo/public-position';
import { groupOf, seenByArgs, seenBySql } from '../db/visibility';
import { ITEM_COLUMNS } from './browse-items';

export const DEFAULT_PAGE_SIZE = 30;
export const ONLINE_SECONDS = 1200;
export const NEW_MEMBER_SECONDS = 345600;
/**
 * A lookup table without a prototype: a request value such as "__proto__", "constructor" or
 * "toString" finds nothing (no bound) instead of one of Object's own members.
 */
function table<T>(entries: Record<string, T>): Readonly<Record<string, T | undefined>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, T>, entries));
}

const ACTIVITY_WINDOW = table({ online: ONLINE_SECONDS, today: 86400, thisweek: 604800 });

/** Minimum education levels, as stored in `members.education` (1 to 7; 0 = no answer). */
const EDUCATION_RANK = table({
  noeducation: 1,
  elementary: 2,
  highschool: 3,
  college: 4,
  bachelors: 5,
  masters: 6,
  phd: 7,
});
/** English ability, lowest first, as stored in `members.englishability`. */
const ENGLISH_LEVELS = ['none', 'some', 'good', 'excellent', 'fluent'];
const GENDERS = table({
  f: ['female'],
  m: ['male'],
  t: ['trans'],
  ft: ['female', 'trans'],
});
/** `members.haschildren`: 1 has children, 2 has none. `wantschildren`: 1 yes, 2 maybe, 3 no. */
const CHILDREN = table({ has: 1, none: 2 });
const WANTS_CHILDREN = table({ wants: 1, maybe: 2, no: 3 });

/**
 * "Hot" members (`searchType` "beauty"): a score of up to 11 points, of which a member needs 7:
 * up to 3 for photos (one each), 2 for a passed face verification, and 1 each for a headline,
 * a description, height, weight, education and occupation filled in. It is a filter rather than
 * a sort order because the client pages by last activity.
 */
export const BEAUTY_MIN_SCORE = 7;

export interface Viewer {
  id: number;
  brand: string;
  /** 'YYYY-MM-DD', for "respect their age range". */
  birthdate?: string | null;
  /** Who the viewer is and looks for: the members' visibility switches decide on it. */
  gender?: string | null;
  lookingfor?: string | null;
}

export interface SearchOptions {
  offsetLastActivity?: unknown;
  now: number;
  pageSize?: number;
  /**
   * Most milliseconds the search may read members for; past it the search stops with
   * SearchOverBudget (and is worth running where it holds up nobody). Unset: no limit.
   */
  budgetMs?: number;
}

/** The search read members for longer than its budget allowed and was stopped. */
export class SearchOverBudget extends Error {
  constructor() {
    super('search over its time budget');
  }
}

/**
 * The running search's budget. Searches on one connection run one at a time (the driver is
 * synchronous), so one deadline per thread is enough; 0 means none is running under a budget.
 */
let budgetDeadline = 0;
let budgetTicks = 0;
/** Members read between two looks at the clock: reading one takes a microsecond or so. */
const TICKS_PER_CLOCK_READ = 32;

/**
 * Called by the search SQL for every member the walk reads, before any other check: it counts
 * the cost of reading members that do not match as well as of those that do.
 */
function budgetTick(_activity: unknown): number {
  // The clock is read at the first member and then at every TICKS_PER_CLOCK_READ-th.
  if (
    budgetDeadline !== 0 &&
    budgetTicks++ % TICKS_PER_CLOCK_READ === 0 &&
    performance.now() > budgetDeadline
  )
    throw new SearchOverBudget();
  return 1;
}

export type MemberRow = Record<string, unknown> & { id: number; lastactivity: number; distance: number };

function int(v: unknown): number | undefined {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+(\.0+)?\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
}

function num(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** A whole number strictly inside (lo, hi): the slider ends mean "no bound" there. */
function innerBound(v: unknown, lo: number, hi: number): number | undefined {
  const n = int(v);
  return n !== undefined && n > lo && n < hi ? n : undefined;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The date `years` years before `now`, as 'YYYY-MM-DD' (UTC). */
function yearsAgo(now: number, years: number): string {
  const d = new Date(now * 1000);
  d.setUTCFullYear(d.getUTCFullYear() - years);
  return d.toISOString().slice(0, 10);
}

export function ageOn(birthdate: string, now: number): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthdate);
  if (!m) return undefined;
  const today = new Date(now * 1000);
  let age = today.getUTCFullYear() - Number(m[1]);
  const monthDay = (today.getUTCMonth() + 1) * 100 + today.getUTCDate();
  if (monthDay < Number(m[2]) * 100 + Number(m[3])) age--;
  return age;
}

const withDistanceFn = new WeakSet<Database>();
/** Connections whose members table has the search-area indexes. */
const withAreaIndexes = new WeakSet<Database>();
/** Connections whose database has the index of user names. */
const withNameIndex = new WeakSet<Database>();
/** Registers the great-circle function the search SQL uses, once per connection. */
export function ensureDistanceFunction(db: Database): void {
  if (withDistanceFn.has(db)) return;
  const indexes = new Set(
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'members'")
      .pluck()
      .all() as string[],
  );
  if (
    ['members_area_activity', 'members_region_activity', 'members_gender_activity'].every((n) =>
      indexes.has(n),
    )
  )
    withAreaIndexes.add(db);
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'member_names'").get()) withNameIndex.add(db);
  // The position index serves searches of a small area (the box on lat/lng). It belongs with the
  // schema's migrations; created here as well so the search never runs without it.
  db.exec('CREATE INDEX IF NOT EXISTS members_brand_lat_lng ON members (brand, lat, lng)');
  // Fresh planner statistics let SQLite choose between the activity index and the position
  // index (a small area far from most members); cheap when the statistics are current.
  db.pragma('optimize=0x10002');
  // Not deterministic, so that SQLite calls it for every member read.
  db.function('search_budget', { deterministic: false }, budgetTick);
  db.function('gc_km', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    lat1 === null || lng1 === null || lat2 === null || lng2 === null
      ? null
      : distanceKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  );
  // From a centre to a member's public position (geo/public-position.ts): what a search
  // radius is held against, so that the radius tells no more than the distance shown.
  db.function('gc_public_km', { deterministic: true }, (lat1, lng1, id, lat2, lng2) =>
    lat1 === null || lng1 === null || lat2 === null || lng2 === null
      ? null
      : publicDistanceKm(Number(lat1), Number(lng1), Number(id), Number(lat2), Number(lng2)),
  );
  withDistanceFn.add(db);
}

interface Box {
  latLo: number;
  latHi: number;
  lngLo: number;
  lngHi: number;
}

interface Built {
  where: string[];
  args: unknown[];
  centre?: { lat: number; lng: number };
  /** The genders searched, when the search names them. */
  genders?: string[];
  /** The box around the search circle, when the search has one. */
  box?: Box;
}

/** The part of a user name searched for: letters and digits only, at most 50. */
function searchedName(params: Record<string, unknown> | null | undefined): string {
  return text(params?.searchUsername)
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, 50);
}

/**
 * Most members whose names may hold the searched part for the index of names to pay: it gives
 * them in no useful order, so all of them are read and sorted by activity. A part more members
 * share is found sooner by walking the members by activity until the page is full.
 */
export const RARE_NAME_MEMBERS = 500;

/** Whether the index of names should serve a search for this part of a name. */
function rareName(db: Database, name: string): boolean {
  if (name.length < 3) return false;
  const count = statement(
    db,
    'SELECT count(*) FROM (SELECT 1 FROM member_names WHERE member_names.username LIKE ? LIMIT ?)',
  )
    .pluck()
    .get(`%${name}%`, RARE_NAME_MEMBERS + 1) as number;
  return count <= RARE_NAME_MEMBERS;
}

function buildFilters(
  viewer: Viewer,
  params: Record<string, unknown>,
  now: number,
  nameIndex: boolean,
): Built {
  const where = ['m.brand = ?', 'm.id <> ?'];
  const args: unknown[] = [viewer.brand, viewer.id];
  // Hidden by the viewer; and whom the viewer may find at all (blocks, closed accounts, the
  // member's search and visibility switches).
  where.push('NOT EXISTS (SELECT 1 FROM hides h WHERE h.member_id = ? AND h.hidden_id = m.id)');
  where.push(seenBySql('m', 'search', groupOf(viewer)));
  args.push(viewer.id, ...seenByArgs(viewer.id));

  const lat = num(params.searchlat);
  const lng = num(params.searchlng);
  const centre =
    lat !== undefined && lng !== undefined && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
      ? { lat, lng }
      : undefined;

  // A user-name search looks for the name among all members, whatever the other filters say.
  const name = searchedName(params);
  if (name) {
    if (name.length >= 3 && nameIndex) {
      // Letters and digits only, so the pattern needs no escapes. The index gives the members
      // whose names hold every three-letter piece of it, and LIKE is then checked on each.
      where.push('m.id IN (SELECT rowid FROM member_names WHERE member_names.username LIKE ?)');
      args.push(`%${name}%`);
    } else {
      where.push("m.username LIKE ? ESCAPE '\\'");
      args.push(`%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    }
    return { where, args, centre };
  }

  // Own entries only: a value such as "__proto__" names no gender.
  const gender = text(params.gender);
  const genders = Object.hasOwn(GENDERS, gender) ? GENDERS[gender] : undefined;
  let box: Box | undefined;
  // The gender condition is added by the query that reads the rows (it picks the index walks).

  const agefrom = innerBound(params.agefrom, 18, 70);
  const ageto = innerBound(params.ageto, 17, 69);
  if (agefrom !== undefined) {
    where.push('m.birthdate <= ?');
    args.push(yearsAgo(now, agefrom));
  }
  if (ageto !== undefined) {
    where.push('m.birthdate > ?');
    args.push(yearsAgo(now, ageto + 1));
  }

  const bounds: [string, unknown, number, number, '>=' | '<='][] = [
    ['height', params.heightfrom, 120, 201, '>='],
    ['height', params.heightto, 119, 200, '<='],
    ['weight', params.weightfrom, 30, 126, '>='],
    ['weight', params.weightto, 29, 125, '<='],
  ];
  for (const [column, value, lo, hi, op] of bounds) {
    const n = innerBound(value, lo, hi);
    if (n !== undefined) {
      where.push(`m.${column} > 0 AND m.${column} ${op} ?`);
      args.push(n);
    }
  }

  const children = CHILDREN[text(params.children)];
  if (children !== undefined) {
    where.push('m.haschildren = ?');
    args.push(children);
  }
  const wants = WANTS_CHILDREN[text(params.wantschildren)];
  if (wants !== undefined) {
    where.push('m.wantschildren = ?');
    args.push(wants);
  }
  const education = EDUCATION_RANK[text(params.education)];
  if (education !== undefined) {
    where.push('m.education >= ?');
    args.push(education);
  }
  const english = ENGLISH_LEVELS.indexOf(text(params.english));
  if (english > 0) {
    const levels = ENGLISH_LEVELS.slice(english);
    where.push(`m.englishability IN (${levels.map(() => '?').join(', ')})`);
    args.push(...levels);
  }

  // The client sends "yes" or "any"; it treats an empty value as "yes" too.
  const hasphoto = params.hasphoto === undefined ? 'yes' : text(params.hasphoto);
  if (hasphoto === 'yes' || hasphoto === '')
    where.push('EXISTS (SELECT 1 FROM photos p WHERE p.member_id = m.id)');

  if (text(params.includeMessaged) !== 'on') {
    where.push('NOT EXISTS (SELECT 1 FROM messages x WHERE x.from_id = ? AND x.to_id = m.id)');
    args.push(viewer.id);
  }

  const searchType = text(params.searchType);
  if (searchType === 'new') {
    where.push('m.jointime > ?');
    args.push(now - NEW_MEMBER_SECONDS);
  } else if (searchType === 'beauty') {
    where.push(`(
      min((SELECT count(*) FROM photos p WHERE p.member_id = m.id), 3)
      + 2 * (m.faceverified = 1)
      + (coalesce(m.headline, '') <> '') + (coalesce(m.description, '') <> '')
      + (m.height > 0) + (m.weight > 0) + (m.education > 0) + (coalesce(m.occupation, '') <> '')
    ) >= ?`);
    args.push(BEAUTY_MIN_SCORE);
  }

  const window = ACTIVITY_WINDOW[text(params.searchFilter)];
  if (window !== undefined) {
    where.push('m.lastactivity >= ?');
    args.push(now - window);
  }

  if (text(params.respectage) === 'yes' && viewer.birthdate) {
    const age = ageOn(viewer.birthdate, now);
    if (age !== undefined) {
      // Their own wish: minage 0 is "any", maxage 0 is "any" and 60 is "60 and over".
      where.push('(m.minage IS NULL OR CAST(m.minage AS INTEGER) <= 0 OR CAST(m.minage AS INTEGER) <= ?)');
      where.push(
        '(m.maxage IS NULL OR CAST(m.maxage AS INTEGER) <= 0 OR CAST(m.maxage AS INTEGER) >= 60 OR CAST(m.maxage AS INTEGER) >= ?)',
      );
      args.push(age, age);
    }
  }

  const anywhere = int(params.anywhere) === 1 || params.anywhere === 'true' || params.anywhere === true;
  const distance = innerBound(params.distance, 0, 151);
  if (!anywhere && centre && distance !== undefined) {
    // Box first (served by the position index), then the great-circle distance to each
    // member's public position; the box reaches a cell further to hold every one of them.
    const reach = distance + CELL_REACH_KM;
    const dLat = reach / 111.2;
    const dLng = reach / (111.2 * Math.max(0.01, Math.cos((centre.lat * Math.PI) / 180)));
    where.push('m.lat BETWEEN ? AND ?');
    args.push(centre.lat - dLat, centre.lat + dLat);
    if (centre.lng - dLng >= -180 && centre.lng + dLng <= 180) {
      where.push('m.lng BETWEEN ? AND ?');
      args.push(centre.lng - dLng, centre.lng + dLng);
      box = {
        latLo: centre.lat - dLat,
        latHi: centre.lat + dLat,
        lngLo: centre.lng - dLng,
        lngHi: centre.lng + dLng,
      };
    }
    where.push('gc_public_km(?, ?, m.id, m.lat, m.lng) <= ?');
    args.push(centre.lat, centre.lng, distance);
  }
  return { where, args, centre, genders, box };
}

/**
 * The squares members are filed under (the generated columns `area_cell` and `region_cell`):
 * `perDegree` squares per degree of latitude and of longitude, numbered row by row. The
 * arithmetic is the schema's, so a member in the box is always in one of the box's squares.
 */
const CELL_LEVELS = [
  { column: 'area_cell', index: 'members_area_activity', perDegree: 4 },
  { column: 'region_cell', index: 'members_region_activity', perDegree: 0.5 },
] as const;
const CELL_ROW = 2000;
/** Most index walks one search merges; a wider box reads the brand's activity order instead. */
const MAX_WALKS = 36;

function cellsOf(box: Box, perDegree: number, limit: number): number[] | null {
  const idx = (v: number, offset: number) => Math.trunc((Math.max(v, -offset) + offset) * perDegree);
  const rows = [idx(box.latLo, 90), idx(box.latHi, 90)];
  const cols = [idx(box.lngLo, 180), idx(box.lngHi, 180)];
  if ((rows[1] - rows[0] + 1) * (cols[1] - cols[0] + 1) > limit) return null;
  const cells: number[] = [];
  for (let r = rows[0]; r <= rows[1]; r++)
    for (let c = cols[0]; c <= cols[1]; c++) cells.push(r * CELL_ROW + c);
  return cells;
}

/**
 * What the page query reads of each member: the page's members are then read by id. Whole
 * rows carried through the merge of the index walks (and the sort of ties by id) cost more than
 * the search itself; two numbers a row cost next to nothing.
 */
const PAGE_COLUMNS = 'm.id, m.lastactivity';

const SHOWN = ITEM_COLUMNS.join(', ');

/** The members of a page by id (`inList` marks), the columns their items show. */
export function memberRowsSql(marks: string): string {
  return `SELECT ${SHOWN} FROM members WHERE id IN (${marks})`;
}

export interface SearchQuery {
  /**
   * The page query, giving `id` and `lastactivity` of each member in page order: its
   * parameters are `args`, the last of which is the row limit.
   */
  sql: string;
  args: unknown[];
  centre?: { lat: number; lng: number };
}

/** The SQL of one search page, every value a bound parameter. */
export function buildSearchQuery(
  viewer: Viewer,
  params: Record<string, unknown> | null | undefined,
  /**
   * `plain`: one query over the brand's activity order, no area or name index (the reference
   * the indexed forms must agree with). `nameIndex` false: the database has no index of names.
   */
  opts: SearchOptions & { plain?: boolean; nameIndex?: boolean },
): SearchQuery {
  const pageSize = Math.max(1, Math.min(opts.pageSize ?? DEFAULT_PAGE_SIZE, 200));
  const p = params && typeof params === 'object' && !Array.isArray(params) ? params : {};
  const nameIndex = !opts.plain && opts.nameIndex !== false;
  const { where, args, centre, genders, box } = buildFilters(viewer, p, opts.now, nameIndex);
  const offset = int(opts.offsetLastActivity);
  const paged = offset !== undefined && offset > 0;
  // First, on a column every search index holds, so that it is counted before the member is
  // checked (or even read from the table) and a walk past thousands of misses is counted too.
  const budget = opts.budgetMs !== undefined ? 'search_budget(m.lastactivity) AND ' : '';
  const filter = budget + where.join(' AND ');
  const page = paged ? ' AND m.lastactivity < ?' : '';
  const pageArgs = paged ? [offset] : [];
  const order = ' ORDER BY lastactivity DESC, id DESC LIMIT ?';

  // A search of an area walks, for each square covering it and each gender, the index of that
  // square's members by last activity, and merges the walks (SQLite merges ordered arms of a
  // UNION ALL without sorting). Reading stops once the page is full, so a small town among a
  // million members costs what it costs among ten thousand.
  if (!opts.plain && box && genders) {
    for (const level of CELL_LEVELS) {
      const cells = cellsOf(box, level.perDegree, Math.floor(MAX_WALKS / genders.length));
      if (!cells) continue;
      const arm = `SELECT ${PAGE_COLUMNS} FROM members m INDEXED BY ${level.index} WHERE m.${level.column} = ? AND m.gender = ? AND ${filter}${page}`;
      const arms: string[] = [];
      const armArgs: unknown[] = [];
      for (const cell of cells)
        for (const gender of genders) {
          arms.push(arm);
          armArgs.push(cell, gender, ...args, ...pageArgs);
        }
      return { sql: `${arms.join(' UNION ALL ')}${order}`, args: [...armArgs, pageSize], centre };
    }
  }
  // Elsewhere, one gender walks that gender's members by last activity; several are merged.
  if (!opts.plain && genders && !box) {
    const arm = `SELECT ${PAGE_COLUMNS} FROM members m INDEXED BY members_gender_activity WHERE m.gender = ? AND ${filter}${page}`;
    return {
      sql: `${genders.map(() => arm).join(' UNION ALL ')}${order}`,
      args: [...genders.flatMap((g) => [g, ...args, ...pageArgs]), pageSize],
      centre,
    };
  }
  const gender = genders ? ` AND m.gender IN (${genders.map(() => '?').join(', ')})` : '';
  return {
    sql: `SELECT ${PAGE_COLUMNS} FROM members m WHERE ${filter}${gender}${page}
      ORDER BY m.lastactivity DESC, m.id DESC LIMIT ?`,
    args: [...args, ...(genders ?? []), ...pageArgs, pageSize],
    centre,
  };
}

interface RowReader {
  make(values: unknown[]): MemberRow;
  /** Position of `id` in a row. */
  idAt: number;
}

const readers = new WeakMap<Statement, RowReader>();

/** Puts the statement in array mode, with the builder of its row objects. */
function rowReader(stmt: Statement): RowReader {
  let reader = readers.get(stmt);
  if (!reader) {
    stmt.raw(true);
    const names = stmt.columns().map((c) => c.name);
    // The names are the members table's own columns, quoted as string literals.
    const make = new Function(
      'v',
      `return {${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')}};`,
    ) as RowReader['make'];
    reader = { make, idAt: names.indexOf('id') };
    readers.set(stmt, reader);
  }
  return reader;
}

/**
 * The members with these ids, whole, in the order of `ids`; one that has gone since the page
 * query read it is left out.
 */
function memberRowsOf(db: Database, ids: readonly number[]): MemberRow[] {
  const byId = new Map<number, MemberRow>();
  inChunks(ids, (chunk) => {
    const { marks, padded } = inList(chunk);
    // Rows come as arrays and become objects here: the driver sets the many columns of a row
    // one by one, which costs about twice as much as building objects of one fixed shape.
    const stmt = statement(db, memberRowsSql(marks));
    const reader = rowReader(stmt);
    for (const values of stmt.all(...padded) as unknown[][]) {
      const id = values[reader.idAt] as number;
      if (!byId.has(id)) byId.set(id, reader.make(values));
    }
  });
  const rows: MemberRow[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (row) rows.push(row);
  }
  return rows;
}

/** One page of members matching the search parameters, each with `distance` in km (0 when unknown). */
export function searchMembers(
  db: Database,
  viewer: Viewer,
  params: Record<string, unknown> | null | undefined,
  opts: SearchOptions & { plain?: boolean },
): MemberRow[] {
  ensureDistanceFunction(db);
  const pageSize = Math.max(1, Math.min(opts.pageSize ?? DEFAULT_PAGE_SIZE, 200));
  const q = buildSearchQuery(viewer, params, {
    ...opts,
    pageSize,
    plain: opts.plain || !withAreaIndexes.has(db),
    nameIndex: withNameIndex.has(db) && rareName(db, searchedName(params)),
  });
  const stmt = statement(db, q.sql);
  stmt.raw(true);
  // Everyone sharing the last activity time of a full page belongs on it (the next page starts
  // strictly older), so the page is read without a limit and reading stops at the first row
  // past that time. Ties come next to each other in the query's order, so this reads each
  // matching row once, where a second query for the ties would search them all over again.
  const args = q.args.slice();
  args[args.length - 1] = -1;
  const found: number[] = [];
  let lastTime: unknown;
  if (opts.budgetMs !== undefined) {
    budgetDeadline = performance.now() + opts.budgetMs;
    budgetTicks = 0;
  }
  try {
    for (const [id, activity] of stmt.iterate(...args) as IterableIterator<[number, number]>) {
      if (found.length >= pageSize && activity !== lastTime) break;
      found.push(id);
      if (found.length === pageSize) lastTime = activity;
    }
  } finally {
    budgetDeadline = 0;
  }
  const rows = memberRowsOf(db, found);
  const centre = q.centre;
  for (const r of rows) {
    const la = r.lat as number | null;
    const lo = r.lng as number | null;
    r.distance =
      centre && typeof la === 'number' && typeof lo === 'number' ? shownDistanceKm(centre, r.id, la, lo) : 0;
  }
  return rows;
}
