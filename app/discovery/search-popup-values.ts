// The rules of the search settings popup that need no screen and no server: the control ↔ value
// mapping of the filters, the slider labels in the member's units, the map zoom for a distance,
// and the readers of the map and place replies.
import { isRecord, parseJson, type SearchParamsWire } from '../../protocol/replies';
import { toFeet, toLbs, toMiles } from '../core/helpers';
import { translate } from '../core/i18n';

export type Bounds = readonly [number, number];
export const AGE_RANGE: Bounds = [18, 69];
export const HEIGHT_RANGE: Bounds = [120, 200];
export const WEIGHT_RANGE: Bounds = [30, 125];
export const DISTANCE_RANGE: Bounds = [1, 150];
export const DEFAULT_DISTANCE = 25;
export const MAP_WIDTH = 341;
export const MAP_HEIGHT = 100;

/** The six selects: record field, label and the choices (value → text, in their order). */
export const SELECTS = [
  {
    field: 'gender',
    label: 'Gender',
    choices: { f: 'Women', m: 'Men', t: 'Transgender', ft: 'Women and Transgender' },
  },
  {
    field: 'children',
    label: 'Has Children',
    choices: { any: 'Any', none: 'No children', has: 'Has Children' },
  },
  {
    field: 'wantschildren',
    label: 'Wants Children',
    choices: {
      any: 'Any',
      wants: 'Wants Children',
      maybe: 'Maybe Wants Children',
      no: "Doesn't Want Children",
    },
  },
  {
    field: 'education',
    label: 'Education',
    choices: {
      any: 'Any',
      noeducation: 'No Education',
      elementary: 'Elementary',
      highschool: 'High School',
      college: 'College',
      bachelors: 'Bachelors Degree',
      masters: 'Masters Degree',
      phd: 'Phd',
    },
  },
  {
    field: 'english',
    label: 'English Language Ability',
    choices: { any: 'Any', some: 'Some', good: 'Good', excellent: 'Excellent', fluent: 'Fluent' },
  },
  { field: 'respectage', label: 'Respect Their Age Range', choices: { no: 'No', yes: 'Yes' } },
] as const satisfies readonly {
  field: keyof SearchParamsWire;
  label: string;
  choices: Record<string, string>;
}[];

export type SelectField = (typeof SELECTS)[number]['field'];

export const SEARCH_TYPES = { all: 'All Members', new: 'New', beauty: 'Hot' } as const;

export const SEARCH_FILTERS = {
  online: 'Online Now',
  today: 'Today',
  thisweek: 'This week',
  anytime: 'Anytime',
} as const;

function known<T extends string>(choices: Readonly<Record<T, string>>, v: unknown): T | undefined {
  return typeof v === 'string' && Object.hasOwn(choices, v) ? (v as T) : undefined;
}

/** The select choice shown for a record value; an unknown value shows the first choice. */
export function selectChoice(field: SelectField, v: unknown): string {
  const def = SELECTS.find((s) => s.field === field);
  if (!def) return '';
  const choices: Record<string, string> = def.choices;
  return known(choices, v) ?? Object.keys(choices)[0];
}

/** The marked search-type button: "All Members" when empty or unknown. */
export function markedSearchType(v: unknown): SearchParamsWire['searchType'] {
  return known(SEARCH_TYPES, v) ?? 'all';
}

/** The marked activity button: "Online Now" when empty or unknown. */
export function markedSearchFilter(v: unknown): SearchParamsWire['searchFilter'] {
  return known(SEARCH_FILTERS, v) ?? 'online';
}

/** "Has Photo" is on unless a value other than "yes" is held. */
export function hasPhotoOn(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 'yes';
}

/** "Exclude messaged already" is on unless members already messaged are included. */
export function excludeMessagedOn(v: unknown): boolean {
  return v !== 'on';
}

/**
 * The two thumbs of a range slider for a stored lower and upper bound: no bound (0), a value that
 * is not a number, or one outside the range sits at the slider's end.
 */
export function thumbValues(from: unknown, to: unknown, [min, max]: Bounds): [number, number] {
  const thumb = (v: unknown, end: number) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    if (!Number.isFinite(n) || n === 0) return end;
    return Math.min(max, Math.max(min, Math.round(n)));
  };
  const low = thumb(from, min);
  const high = thumb(to, max);
  return low <= high ? [low, high] : [high, low];
}

/** The distance slider's position for a stored distance (25 when none). */
export function distanceThumb(v: unknown): number {
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) return DEFAULT_DISTANCE;
  return Math.min(DISTANCE_RANGE[1], Math.max(DISTANCE_RANGE[0], Math.round(n)));
}

/** "18-69+", "25-40", "30"; an upper value of 69 or 0 reads as "69+". */
export function ageLabel(low: number, high: number): string {
  const upper = high === AGE_RANGE[1] || high === 0 ? `${AGE_RANGE[1]}+` : String(high);
  const lower = low || AGE_RANGE[0];
  const top = high || AGE_RANGE[1];
  return lower !== top ? `${lower}-${upper}` : upper;
}

/** Feet and inches with the prime marks as characters: 5′7″. */
export function feetText(cm: number): string {
  return toFeet(cm).replace('&#8242;', '\u2032').replace('&#8243;', '\u2033');
}

function lbs(kg: number): number {
  return Math.round(toLbs(kg));
}

interface MeasureUnits {
  range: Bounds;
  /** The translated number with its unit, for example "170 cm". */
  withUnit(n: number): string;
  /** The translated unit alone. */
  unit(): string;
}

function measureLabel(low: number, high: number, m: MeasureUnits): string {
  const [min, max] = m.range;
  const lower = low || min;
  const upper = high || max;
  if (lower !== upper) return `${lower} - ${m.withUnit(upper)}`;
  if (upper === max) return `${max}+ ${m.unit()}`;
  return m.withUnit(upper);
}

/** Height label: "120 - 200 cm", "200+ cm", "170 cm"; in imperial units "3′11″ - 6′7″". */
export function heightLabel(low: number, high: number, imperial: boolean): string {
  if (!imperial) {
    return measureLabel(low, high, {
      range: HEIGHT_RANGE,
      withUnit: (n) => translate('%n cm', n),
      unit: () => translate('cm'),
    });
  }
  const [min, max] = HEIGHT_RANGE;
  const lower = low || min;
  const upper = high || max;
  if (lower !== upper) return `${feetText(lower)} - ${feetText(upper)}`;
  return upper === max ? `${feetText(max)}+` : feetText(upper);
}

/** Weight label: "30 - 125 kg", "125+ kg", "60 kg"; in imperial units "66 - 276 lbs". */
export function weightLabel(low: number, high: number, imperial: boolean): string {
  const [min, max] = WEIGHT_RANGE;
  if (!imperial) {
    return measureLabel(low, high, {
      range: WEIGHT_RANGE,
      withUnit: (n) => translate('%n kg', n),
      unit: () => translate('kg'),
    });
  }
  const lower = low || min;
  const upper = high || max;
  if (lower !== upper) return `${lbs(lower)} - ${lbs(upper)} lbs`;
  return upper === max ? `${lbs(max)}+ lbs` : `${lbs(upper)} lbs`;
}

/** The distance label: "25 km", or "16 miles" in imperial units (the value kept stays in km). */
export function distanceLabel(km: number, imperial: boolean): string {
  return imperial ? translate('%n miles', toMiles(km)) : translate('%n km', km);
}

const ZOOMS: [number, number][] = [
  [2, 16],
  [3, 15],
  [6, 14],
  [10, 13],
  [17, 12],
  [29, 11],
  [74, 10],
  [99, 9],
  [149, 8],
];

/** The map zoom that shows a search radius of `km` kilometres. */
export function zoomForKm(km: number): number {
  for (const [upTo, zoom] of ZOOMS) if (km <= upTo) return zoom;
  return 7;
}

// ---- replies ----------------------------------------------------------------------------------

export interface MapReply {
  success: boolean;
  url?: string;
}

/** `getMapImgFromLatLong`; undefined when the reply is not a JSON record. */
export function parseMapReply(text: unknown): MapReply | undefined {
  const r = parseJson(text);
  if (!isRecord(r)) return undefined;
  const success = r.success === true || r.success === 1 || r.success === '1' || r.success === 'true';
  return { success, ...(typeof r.url === 'string' ? { url: r.url } : {}) };
}

/** Letters, digits and - . / : _ = ? only: what may become a picture address. */
export function isSafeAddress(text: string): boolean {
  return /^[A-Za-z0-9\-./:_=?]*$/.test(text);
}

/**
 * The picture to show for a map reply: its address (server-relative ones put under `base`), or
 * the fallback when the server made none or the address holds characters a picture address
 * must not have.
 */
export function mapPictureSrc(reply: MapReply, base: string, fallback: string): string {
  const url = reply.url?.trim();
  if (!reply.success || !url) return fallback;
  if (!isSafeAddress(url)) {
    console.log('map picture address refused', url);
    return fallback;
  }
  if (/^https?:\/\//i.test(url)) return url;
  return base.replace(/\/+$/, '') + (url.startsWith('/') ? url : `/${url}`);
}

export interface PlaceSuggestion {
  description: string;
  place_id: string;
}

/**
 * `geoCodingTXTtoGPS`: the suggestions that can be shown and chosen (a description and a place
 * id); undefined when the reply cannot be read.
 */
export function parsePlaceSuggestions(text: unknown): PlaceSuggestion[] | undefined {
  const r = parseJson(text);
  if (!isRecord(r)) return undefined;
  if (!Array.isArray(r.results)) return [];
  const out: PlaceSuggestion[] = [];
  for (const item of r.results) {
    if (!isRecord(item)) continue;
    const description = typeof item.description === 'string' ? item.description.trim() : '';
    const id = item.place_id;
    const placeId = typeof id === 'string' ? id.trim() : typeof id === 'number' ? String(id) : '';
    if (description && placeId) out.push({ description, place_id: placeId });
  }
  return out;
}

export interface Position {
  lat: number;
  lng: number;
}

const coordinate = (v: unknown, limit: number): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
};

/** `geoCodingPlaceIDtoGPS`: the position of the first result, when it has one. */
export function parsePlacePosition(text: unknown): Position | undefined {
  const r = parseJson(text);
  if (!isRecord(r) || !Array.isArray(r.results)) return undefined;
  const first = r.results[0];
  const loc = isRecord(first) && isRecord(first.geometry) ? first.geometry.location : undefined;
  if (!isRecord(loc)) return undefined;
  const lat = coordinate(loc.lat, 90);
  const lng = coordinate(loc.lng, 180);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/** The brand's suggested cities that have a place id, as suggestions for the empty place field. */
export function suggestedCities(names: readonly string[], placeIds: readonly string[]): PlaceSuggestion[] {
  const out: PlaceSuggestion[] = [];
  names.forEach((name, i) => {
    const id = placeIds[i];
    if (typeof id === 'string' && id.trim() && name) out.push({ description: name, place_id: id.trim() });
  });
  return out;
}

/** A number held in a session or store field, or undefined. */
export function numberOf(v: unknown): number | undefined {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** The Search centre's short name: the part of the place name before its first comma. */
export function placeShortName(name: unknown): string {
  return typeof name === 'string' ? name.split(',')[0].trim() : '';
}

/**
 * Whether "Show my profile in searches for:" offers the Search centre beside the member's own
 * city: not when it has no name, nor when it names the same city (the one radio says it all),
 * unless it is the member's current choice.
 */
export function offerCentreChoice(mine: string, centre: string, centreChosen: boolean): boolean {
  const norm = (t: string) => t.trim().toLocaleLowerCase();
  if (norm(centre) === '') return false;
  return centreChosen || norm(centre) !== norm(mine);
}
