// The search parameter record `searchParams`, sent whole with every browse and lists command, and
// its keys in the Local store ("searchParams." + field).
import type { SearchParamsWire } from '../../protocol/replies';
import { DEFAULT_SEARCH_PARAMS } from '../../protocol/search-params';
import { brandProfile } from '../core/brand';
import { toDistanceTxt } from '../core/helpers';
import { translate } from '../core/i18n';
import { myData } from '../core/session';
import { store } from '../core/store';

export { toDistanceTxt } from '../core/helpers';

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
  setSearchDistanceTxt();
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
    searchlat: Number(myData.searchLat),
    searchlng: Number(myData.searchLng),
    searchType,
    searchFilter,
    searchUsername,
    distance,
  };
  return searchParams;
}

// --- The distance label of the search settings popup ---

/** Elements that show the search distance (the popup renders one with this class). */
export const DISTANCE_LABEL_SELECTOR = '.search-distance-txt';

/** The distance label's text: "%n miles" with imperial units, else "%n km" (the value sent stays km). */
export function searchDistanceText(km: number = searchParams?.distance ?? 25): string {
  return store.get('imperialunits') ? translate('%n miles', toDistanceTxt(km)) : translate('%n km', km);
}

export function setSearchDistanceTxt(): void {
  if (typeof document === 'undefined') return;
  const text = searchDistanceText();
  for (const el of Array.from(document.querySelectorAll(DISTANCE_LABEL_SELECTOR))) el.textContent = text;
}

// --- Where the search is centred ---

export type LocationMode = 'nearme' | 'anywhere' | 'otherplaces';

/** Everywhere wins over a place; with neither stored the search is near the member. */
export function locationMode(): LocationMode {
  if (store.get('searchanywhere')) return 'anywhere';
  if (store.get('searchotherplaces')) return 'otherplaces';
  return 'nearme';
}

/** Stores the Location mode as its one marker key, removing the other two. */
export function setLocationMode(mode: LocationMode): void {
  const keys: Record<LocationMode, string> = {
    nearme: 'searchnearme',
    anywhere: 'searchanywhere',
    otherplaces: 'searchotherplaces',
  };
  for (const [m, key] of Object.entries(keys)) {
    if (m === mode) store.set(key, 1);
    else store.remove(key);
  }
}

/** True when the member's own profile is shown at the Search centre rather than where they are. */
export function profileAtSearchCentre(): boolean {
  return !!store.get('showmeinsearchother');
}

export function setProfileAtSearchCentre(on: boolean): void {
  if (on) store.set('showmeinsearchother', 1);
  else store.remove('showmeinsearchother');
}

/** Makes a position the Search centre, in memory and in the store. */
export function setSearchCentre(lat: number, lng: number): void {
  myData.searchLat = lat;
  myData.searchLng = lng;
  store.set('myData.searchLat', lat);
  store.set('myData.searchLng', lng);
}

// --- Reset and suggested cities ---

/** What the browse grid offers this module; the grid registers it at start-up. */
export interface SearchGridHooks {
  /** Hides the browse end-of-results bar and the match tab's end-of-cards panel. */
  hideEndPanels(): void;
  /** Empties the browse tab's user-name search field. */
  clearUsernameField(): void;
  /** The next load shows the busy overlay, bypasses the reuse window; then it loads. */
  reloadAfterReset(): void;
  /** Loads the first page. */
  reload(): void;
}

let grid: SearchGridHooks | undefined;

export function setSearchGridHooks(hooks: SearchGridHooks): void {
  grid = hooks;
}

const resetListeners: ((p: SearchParamsWire) => void)[] = [];

/** The search settings popup sets its controls to the new values when the search is reset. */
export function onSearchReset(fn: (p: SearchParamsWire) => void): () => void {
  resetListeners.push(fn);
  return () => {
    const i = resetListeners.indexOf(fn);
    if (i >= 0) resetListeners.splice(i, 1);
  };
}

/** Filters the reset removes; gender, "exclude messaged", the place settings stay. */
export const RESET_FIELDS = [
  'distance',
  'heightfrom',
  'heightto',
  'weightfrom',
  'weightto',
  'agefrom',
  'ageto',
  'children',
  'wantschildren',
  'education',
  'english',
  'respectage',
  'searchType',
  'searchFilter',
  'hasphoto',
  'searchUsername',
] as const;

/** The "Reset" of the browse tab and "Reset Search" of the match tab. */
export function resetSearch(): void {
  grid?.hideEndPanels();
  for (const field of RESET_FIELDS) store.remove(KEY(field));
  grid?.clearUsernameField();
  const p = getSearchParams();
  searchChanged = true;
  grid?.reloadAfterReset();
  for (const fn of resetListeners.slice()) {
    try {
      fn(p);
    } catch (err) {
      console.error('search reset listener failed', err);
    }
  }
}

/** A suggested city: search around it from now on, and reload. */
export function updateSearchGeo(latitude: number, longitude: number): void {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
  setLocationMode('otherplaces');
  setSearchCentre(latitude, longitude);
  searchChanged = true;
  grid?.reload();
}
