// The search parameter record `searchParams`, sent whole with every browse and lists command, and
// its keys in the Local store ("searchParams." + field).
import type { SearchParamsWire } from '../../protocol/replies';
import { brandProfile } from '../core/brand';
import { myData } from '../core/session';
import { store } from '../core/store';

export type SearchGender = SearchParamsWire['gender'];

/** Absent until first built. */
export let searchParams: SearchParamsWire | undefined;

/** Set by every change of a search parameter; the browse tab reloads when it is shown while set. */
export let searchChanged = false;

export function setSearchChanged(v: boolean): void {
  searchChanged = v;
}

const KEY = (field: string) => `searchParams.${field}`;

/** The gender searched by default: women for "Woman", men for "Man", otherwise transgender. */
export function genderFromLookingFor(lookingfor: unknown): SearchGender {
  if (lookingfor === 'Woman') return 'f';
  if (lookingfor === 'Man') return 'm';
  return 't';
}

/** Sets one field in the record and the store (the user-name search lives 120 seconds). */
export function setSearchParam<K extends keyof SearchParamsWire>(field: K, value: SearchParamsWire[K]): void {
  if (searchParams) searchParams[field] = value;
  store.set(KEY(field), value, field === 'searchUsername' ? 120 : undefined);
  searchChanged = true;
}

/** The search gender a sign-in derives from what the member looks for. */
export function setSearchGender(gender: SearchGender): void {
  setSearchParam('gender', gender);
}

function stored<T>(field: string): T | undefined {
  const v = store.get(KEY(field));
  return v === null ? undefined : (v as T);
}

function storedNumber(field: string): number | undefined {
  const v = stored<unknown>(field);
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** A stored value, or the default, which is then stored too. */
function storedOrDefault<T>(field: string, fallback: T): T {
  const v = stored<T>(field);
  if (v !== undefined) return v;
  store.set(KEY(field), fallback);
  return fallback;
}

/** Builds `searchParams` from the Local store, with the defaults for what is not stored. */
export function getSearchParams(): SearchParamsWire {
  const distance = storedNumber('distance') || 25;
  if (!store.get('searchotherplaces') && !store.get('searchanywhere')) store.set('searchnearme', 1);
  const bound = (field: string, outside: (n: number) => boolean) => {
    const n = storedNumber(field);
    return n === undefined || outside(n) ? 0 : n;
  };
  const heightfrom = bound('heightfrom', (n) => n <= 120);
  const heightto = bound('heightto', (n) => n >= 200);
  const weightfrom = bound('weightfrom', (n) => n <= 30);
  const weightto = bound('weightto', (n) => n >= 125);
  const agefrom = storedNumber('agefrom') ?? 18;
  const ageto = bound('ageto', (n) => n >= 69);
  const gender = stored<SearchGender>('gender') ?? genderFromLookingFor(myData.lookingfor);
  const includeMessaged = storedOrDefault<SearchParamsWire['includeMessaged']>('includeMessaged', 'off');
  const hasphoto = storedOrDefault<SearchParamsWire['hasphoto']>('hasphoto', 'yes');
  const children = storedOrDefault<SearchParamsWire['children']>('children', 'any');
  const wantschildren = storedOrDefault<SearchParamsWire['wantschildren']>('wantschildren', 'any');
  const education = storedOrDefault<SearchParamsWire['education']>('education', 'any');
  const english = storedOrDefault<SearchParamsWire['english']>('english', 'any');
  const respectage = storedOrDefault<SearchParamsWire['respectage']>('respectage', 'no');
  let searchType: SearchParamsWire['searchType'] = 'all';
  const oldType = stored<string>('searchType');
  if (oldType !== undefined) {
    // Older builds kept the activity filter in the search type.
    if (oldType === 'online' || oldType === 'today') {
      store.set(KEY('searchFilter'), oldType);
      store.set(KEY('searchType'), 'all');
    }
    searchType = stored<SearchParamsWire['searchType']>('searchType') ?? 'all';
  }
  const searchFilter = stored<SearchParamsWire['searchFilter']>('searchFilter') ?? 'thisweek';
  if (myData.searchLat === undefined || myData.searchLat === null || String(myData.searchLat) === '') {
    myData.searchLat = brandProfile.defaultSearchLat;
    myData.searchLng = brandProfile.defaultSearchLng;
  }
  const searchUsername = stored<string>('searchUsername') ?? '';
  searchParams = {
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
    searchlat: Number(myData.searchLat),
    searchlng: Number(myData.searchLng),
    searchType,
    searchFilter,
    searchUsername,
    distance,
    online: 'on',
    photo: 'on',
    enability: '0',
    thability: '0',
    ch: 'ALL',
    agerange: 'agerangeoff',
  };
  return searchParams;
}
