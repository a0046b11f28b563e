// The search parameter record `searchParams`, sent whole with every browse and lists command, and
// its keys in the Local store ("searchParams." + field).
import type { SearchParamsWire } from '../../protocol/replies';
import { brandProfile } from '../core/brand';
import { toDistanceTxt } from '../core/helpers';
import { translate } from '../core/i18n';
import { myData } from '../core/session';
import { store } from '../core/store';
import { type SearchGender, searchRecordFrom } from './search-record';

export { toDistanceTxt } from '../core/helpers';
export { genderFromLookingFor, type SearchGender } from './search-record';

/** Absent until first built. */
export let searchParams: SearchParamsWire | undefined;

/** Set by every change of a search parameter; the browse tab reloads when it is shown while set. */
export let searchChanged = false;

export function setSearchChanged(v: boolean): void {
  searchChanged = v;
}

const KEY = (field: string) => `searchParams.${field}`;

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

/** Builds `searchParams` from the Local store, with the defaults for what is not stored. */
export function getSearchParams(): SearchParamsWire {
  if (!store.get('searchotherplaces') && !store.get('searchanywhere')) store.set('searchnearme', 1);
  const record = searchRecordFrom({
    read: (key) => store.get(key),
    lookingfor: myData.lookingfor,
    searchLat: myData.searchLat,
    searchLng: myData.searchLng,
    defaultLat: brandProfile.defaultSearchLat,
    defaultLng: brandProfile.defaultSearchLng,
  });
  for (const [key, value] of record.writes) store.set(key, value);
  if (record.searchLat !== myData.searchLat) {
    myData.searchLat = record.searchLat as number;
    myData.searchLng = record.searchLng as number;
  }
  searchParams = record.params;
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
