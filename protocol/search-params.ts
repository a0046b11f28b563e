// The search parameter record as the browse and lists commands carry it. `readSearchParams`
// turns whatever arrived into a complete record: unknown values fall back to the defaults, so a
// handler never has to test a field again.
import type { SearchParamsWire } from './replies';

/**
 * Gives each list the literal values of its own field instead of plain strings.
 */
type Choice<K extends keyof SearchParamsWire> = readonly SearchParamsWire[K][];

/**
 * A list lacking a value still compiles, so a value added to `SearchParamsWire` must be added here
 * too; otherwise `choice` replaces it with the default.
 */
const CHOICES = {
  gender: ['f', 'm', 't', 'ft'] as Choice<'gender'>,
  children: ['any', 'none', 'has'] as Choice<'children'>,
  wantschildren: ['any', 'wants', 'maybe', 'no'] as Choice<'wantschildren'>,
  hasphoto: ['yes', 'any'] as Choice<'hasphoto'>,
  includeMessaged: ['off', 'on'] as Choice<'includeMessaged'>,
  education: [
    'any',
    'noeducation',
    'elementary',
    'highschool',
    'college',
    'bachelors',
    'masters',
    'phd',
  ] as Choice<'education'>,
  english: ['any', 'some', 'good', 'excellent', 'fluent'] as Choice<'english'>,
  respectage: ['no', 'yes'] as Choice<'respectage'>,
  searchType: ['all', 'new', 'beauty'] as Choice<'searchType'>,
  searchFilter: ['online', 'today', 'thisweek', 'anytime'] as Choice<'searchFilter'>,
};

export const SEARCH_PARAM_CHOICES: Readonly<typeof CHOICES> = CHOICES;

/**
 * Frozen because all calls share it; `readSearchParams` spreads it into a new object that callers
 * may change. A 0 in the upper age, weight and height fields means no bound.
 */
export const DEFAULT_SEARCH_PARAMS: Readonly<SearchParamsWire> = Object.freeze({
  gender: 't',
  children: 'any',
  wantschildren: 'any',
  hasphoto: 'yes',
  includeMessaged: 'off',
  education: 'any',
  english: 'any',
  respectage: 'no',
  agefrom: 18,
  ageto: 0,
  weightfrom: 0,
  weightto: 0,
  heightfrom: 0,
  heightto: 0,
  searchlat: 0,
  searchlng: 0,
  searchType: 'all',
  searchFilter: 'thisweek',
  searchUsername: '',
  distance: 25,
  online: 'on',
  photo: 'on',
  enability: '0',
  thability: '0',
  ch: 'ALL',
  agerange: 'agerangeoff',
});

/**
 * The blank test is needed because `Number('')` is 0, which would pass for a real zero. Infinity
 * and NaN give undefined as well.
 */
function numberOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** A whole number within [min, max], or 0 when `zeroAllowed` (no bound); otherwise the fallback. */
function bounded(v: unknown, min: number, max: number, fallback: number, zeroAllowed: boolean): number {
  const n = numberOf(v);
  if (n === undefined || !Number.isInteger(n)) return fallback;
  // Must come before the range test, since 0 lies below the minimum. Without `zeroAllowed`, as for
  // `agefrom`, 0 fails the range and gives the fallback 18.
  if (zeroAllowed && n === 0) return 0;
  return n >= min && n <= max ? n : fallback;
}

/**
 * Fractions are kept and the limit itself is accepted: with limit 90, both 90 and -90 pass while
 * 91 gives the fallback.
 */
function coordinate(v: unknown, limit: number, fallback: number): number {
  const n = numberOf(v);
  return n !== undefined && Math.abs(n) <= limit ? n : fallback;
}

function choice<K extends keyof typeof CHOICES>(rec: Record<string, unknown>, key: K): SearchParamsWire[K] {
  const v = Object.hasOwn(rec, key) ? rec[key] : undefined;
  const allowed = CHOICES[key] as readonly unknown[];
  // `includes` compares without conversion or case folding, so 'F' is not 'f' and gives the
  // default 't'.
  return (allowed.includes(v) ? v : DEFAULT_SEARCH_PARAMS[key]) as SearchParamsWire[K];
}

/** A complete search parameter record from a decoded structured field (anything at all). */
export function readSearchParams(value: unknown): SearchParamsWire {
  // Arrays are objects too, so they are excluded by name. The empty record makes each lookup
  // undefined, which leads to the defaults.
  const rec: Record<string, unknown> =
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  // Reads own keys only, so a value inherited through the prototype counts as not sent.
  const own = (k: string): unknown => (Object.hasOwn(rec, k) ? rec[k] : undefined);
  const d = DEFAULT_SEARCH_PARAMS;
  // The spread comes first and supplies `online`, `photo`, `ch` and the other constants, which are
  // not read from the input. The user name loses everything but ASCII letters and digits before it
  // is cut to 50, so removed characters do not use up the limit.
  const out: SearchParamsWire = {
    ...d,
    gender: choice(rec, 'gender'),
    children: choice(rec, 'children'),
    wantschildren: choice(rec, 'wantschildren'),
    hasphoto: choice(rec, 'hasphoto'),
    includeMessaged: choice(rec, 'includeMessaged'),
    education: choice(rec, 'education'),
    english: choice(rec, 'english'),
    respectage: choice(rec, 'respectage'),
    agefrom: bounded(own('agefrom'), 18, 69, d.agefrom, false),
    ageto: bounded(own('ageto'), 18, 69, d.ageto, true),
    weightfrom: bounded(own('weightfrom'), 30, 125, 0, true),
    weightto: bounded(own('weightto'), 30, 125, 0, true),
    heightfrom: bounded(own('heightfrom'), 120, 200, 0, true),
    heightto: bounded(own('heightto'), 120, 200, 0, true),
    searchlat: coordinate(own('searchlat'), 90, d.searchlat),
    searchlng: coordinate(own('searchlng'), 180, d.searchlng),
    searchType: choice(rec, 'searchType'),
    searchFilter: choice(rec, 'searchFilter'),
    searchUsername:
      typeof own('searchUsername') === 'string'
        ? (own('searchUsername') as string).replace(/[^A-Za-z0-9]/g, '').slice(0, 50)
        : '',
    distance: bounded(own('distance'), 1, 150, d.distance, false),
  };
  // The paging key has no default: a missing, unreadable or negative value leaves the field out,
  // while 0 is kept and 12.7 becomes 12.
  const offset = numberOf(own('offsetLastActivity'));
  if (offset !== undefined && offset >= 0) out.offsetLastActivity = Math.floor(offset);
  const anywhere = own('anywhere');
  // Left out when not sent. Once sent, anything but 1, '1' or true gives 0, null included.
  if (anywhere !== undefined) out.anywhere = anywhere === 1 || anywhere === '1' || anywhere === true ? 1 : 0;
  return out;
}
