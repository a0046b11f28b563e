// The search parameter record and the location fields of a browse request, worked out from what
// the Local store holds. Nothing here reads the store or the session itself, so the loading script
// can build the first browse request with it before the app's code has arrived, and the grid builds
// the same request with it later: the two agree to the byte, which is how the app knows the early
// reply answers its own question.
import type { SearchParamsWire } from '../../protocol/replies';
import { DEFAULT_SEARCH_PARAMS } from '../../protocol/search-params';

/** Reads a Local store key; absent (or expired) reads as undefined. */
export type StoreRead = (key: string) => unknown;

export type SearchGender = SearchParamsWire['gender'];

const KEY = (field: string) => `searchParams.${field}`;

/** The gender searched by default: women for "Woman", men for "Man", otherwise transgender. */
export function genderFromLookingFor(lookingfor: unknown): SearchGender {
  if (lookingfor === 'Woman') return 'f';
  if (lookingfor === 'Man') return 'm';
  return 't';
}

export interface SearchRecordSource {
  read: StoreRead;
  /** `myData.lookingfor`. */
  lookingfor: unknown;
  /** `myData.searchLat`, `myData.searchLng`: the Search centre. */
  searchLat: unknown;
  searchLng: unknown;
  /** The brand's default search position, for a session without a Search centre. */
  defaultLat: number;
  defaultLng: number;
}

export interface SearchRecord {
  params: SearchParamsWire;
  /** Store entries the defaults and the old search-type migration leave behind, in order. */
  writes: [key: string, value: unknown][];
  /** The Search centre used; differs from the source's when that was empty (the brand's default). */
  searchLat: unknown;
  searchLng: unknown;
}

/** Builds the search parameter record from the store, with the defaults for what is not stored. */
export function searchRecordFrom(src: SearchRecordSource): SearchRecord {
  const writes: [string, unknown][] = [];
  const stored = <T>(field: string): T | undefined => {
    const v = src.read(KEY(field));
    return v === null ? undefined : (v as T);
  };
  const storedNumber = (field: string): number | undefined => {
    const v = stored<unknown>(field);
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    return Number.isFinite(n) ? n : undefined;
  };
  const storedOrDefault = <T>(field: string, fallback: T): T => {
    const v = stored<T>(field);
    if (v !== undefined) return v;
    writes.push([KEY(field), fallback]);
    return fallback;
  };
  const bound = (field: string, outside: (n: number) => boolean) => {
    const n = storedNumber(field);
    return n === undefined || outside(n) ? 0 : n;
  };
  const distance = storedNumber('distance') || 25;
  const heightfrom = bound('heightfrom', (n) => n <= 120);
  const heightto = bound('heightto', (n) => n >= 200);
  const weightfrom = bound('weightfrom', (n) => n <= 30);
  const weightto = bound('weightto', (n) => n >= 125);
  const agefrom = storedNumber('agefrom') ?? 18;
  const ageto = bound('ageto', (n) => n >= 69);
  const gender = stored<SearchGender>('gender') ?? genderFromLookingFor(src.lookingfor);
  const includeMessaged = storedOrDefault<SearchParamsWire['includeMessaged']>('includeMessaged', 'off');
  const hasphoto = storedOrDefault<SearchParamsWire['hasphoto']>('hasphoto', 'yes');
  const children = storedOrDefault<SearchParamsWire['children']>('children', 'any');
  const wantschildren = storedOrDefault<SearchParamsWire['wantschildren']>('wantschildren', 'any');
  const education = storedOrDefault<SearchParamsWire['education']>('education', 'any');
  const english = storedOrDefault<SearchParamsWire['english']>('english', 'any');
  const respectage = storedOrDefault<SearchParamsWire['respectage']>('respectage', 'no');
  let searchType: SearchParamsWire['searchType'] = 'all';
  let searchFilter = stored<SearchParamsWire['searchFilter']>('searchFilter') ?? 'thisweek';
  const oldType = stored<string>('searchType');
  if (oldType === 'online' || oldType === 'today') {
    // Older builds kept the activity filter in the search type.
    writes.push([KEY('searchFilter'), oldType], [KEY('searchType'), 'all']);
    searchFilter = oldType;
  } else if (oldType !== undefined) {
    searchType = oldType as SearchParamsWire['searchType'];
  }
  let { searchLat, searchLng } = src;
  if (searchLat === undefined || searchLat === null || String(searchLat) === '') {
    searchLat = src.defaultLat;
    searchLng = src.defaultLng;
  }
  const searchUsername = stored<string>('searchUsername') ?? '';
  const params: SearchParamsWire = {
    ...DEFAULT_SEARCH_PARAMS,
    gender,
    children,
    wantschildren,
    hasphoto,
    includeMessaged,
    education,
    english,
    respectage,
    agefrom,
    ageto,
    weightfrom,
    weightto,
    heightfrom,
    heightto,
    searchlat: Number(searchLat),
    searchlng: Number(searchLng),
    searchType,
    searchFilter,
    searchUsername,
    distance,
  };
  return { params, writes, searchLat, searchLng };
}

function num(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

export interface LocationFields {
  anywhere: 0 | 1;
  lat?: number;
  lng?: number;
}

/**
 * The search position a browse request carries, from the Location mode: everywhere, the stored
 * Search centre, or the member's Device position (`myLat`, `myLng`; the stored one when empty).
 */
export function locationFieldsFrom(read: StoreRead, myLat: unknown, myLng: unknown): LocationFields {
  if (read('searchanywhere')) return { anywhere: 1 };
  if (read('searchotherplaces')) {
    return { anywhere: 0, lat: num(read('myData.searchLat')), lng: num(read('myData.searchLng')) };
  }
  let lat = num(myLat);
  let lng = num(myLng);
  if (lat === undefined) {
    lat = num(read('myData.latitude'));
    lng = num(read('myData.longitude'));
  }
  return { anywhere: 0, lat, lng };
}

/** Writes the location fields into the record, as every browse request does before it leaves. */
export function applyLocationFields(params: SearchParamsWire, loc: LocationFields): void {
  params.anywhere = loc.anywhere;
  if (loc.anywhere === 0 && loc.lat !== undefined && loc.lng !== undefined) {
    params.searchlat = loc.lat;
    params.searchlng = loc.lng;
  }
}

/** The fields of a first-page browse request (the record gets its paging key reset). */
export function firstPageFields(params: SearchParamsWire): {
  type: 'browseAll';
  offsetLastActivity: 0;
  searchparams: SearchParamsWire;
} {
  params.offsetLastActivity = 0;
  return { type: 'browseAll', offsetLastActivity: 0, searchparams: params };
}
