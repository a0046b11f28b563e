// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so anything that loads navigation while search-params
// is imported gets these inert values.
vi.mock('../core/navigation', () => ({ myActivePage: '', myActiveTab: 'browse', goTo: vi.fn() }));

import { brandProfile } from '../core/brand';
import { myData } from '../core/session';
import { store } from '../core/store';
import {
  getSearchParams,
  locationMode,
  onSearchReset,
  resetSearch,
  searchChanged,
  searchDistanceText,
  setSearchChanged,
  setSearchGridHooks,
  setSearchParam,
  updateSearchGeo,
} from './search-params';

const grid = {
  hideEndPanels: vi.fn(),
  clearUsernameField: vi.fn(),
  reloadAfterReset: vi.fn(),
  reload: vi.fn(),
};

beforeEach(() => {
  localStorage.clear();
  // Emptied key by key because the module under test holds the same object; getSearchParams writes
  // a default centre into it, which would otherwise carry over into the next test.
  for (const k of Object.keys(myData)) delete (myData as Record<string, unknown>)[k];
  setSearchGridHooks(grid);
  vi.clearAllMocks();
  // The searchParams record is not reset here, so a test that depends on it builds it first with
  // getSearchParams.
  setSearchChanged(false);
});
// Restores the real clock even when the test that fakes it fails halfway.
afterEach(() => vi.useRealTimers());

describe('getSearchParams', () => {
  it('a fresh install looking for a man: the defaults, stored where they are stored', () => {
    myData.lookingfor = 'Man';
    const p = getSearchParams();
    expect(p).toMatchObject({
      gender: 'm',
      agefrom: 18,
      ageto: 0,
      hasphoto: 'yes',
      includeMessaged: 'off',
      searchType: 'all',
      searchFilter: 'thisweek',
      distance: 25,
      searchlat: brandProfile.defaultSearchLat,
      searchUsername: '',
    });
    // getSearchParams assigns none of these six, so they come from the spread
    // DEFAULT_SEARCH_PARAMS; comparing arrays also pins their order at the end of the record.
    expect(Object.keys(p).slice(-6)).toEqual(['online', 'photo', 'enability', 'thability', 'ch', 'agerange']);
    expect(store.get('searchnearme')).toBe(1);
    expect(locationMode()).toBe('nearme');
    expect(store.get('searchParams.hasphoto')).toBe('yes');
    // derived defaults are not stored: a later change of what the member looks for still counts
    expect(store.get('searchParams.gender')).toBeUndefined();
    expect(store.get('searchParams.searchFilter')).toBeUndefined();
  });

  // A bound at or past the slider's end means no limit and reads as 0: heightfrom 120 gives 0, 121
  // is kept. A distance of 0 is no distance, so it becomes 25.
  it.each([
    // field, stored, read back
    ['ageto', 69, 0],
    ['ageto', 45, 45],
    ['heightfrom', 120, 0],
    ['heightfrom', 121, 121],
    ['heightto', 200, 0],
    ['weightfrom', 30, 0],
    ['weightto', 125, 0],
    ['weightto', 100, 100],
    ['distance', 0, 25],
    ['distance', 80, 80],
    ['agefrom', 30, 30],
  ])('a stored %s of %s reads back as %s', (field, value, expected) => {
    store.set(`searchParams.${field}`, value);
    expect(getSearchParams()[field as 'ageto']).toBe(expected);
  });

  it.each([
    ['online', 'online'],
    ['today', 'today'],
  ])('migrates an old search type %s into the activity filter', (old, filter) => {
    store.set('searchParams.searchType', old);
    const p = getSearchParams();
    // One call is enough because the migration writes the filter before searchFilter is read;
    // storing "all" as well keeps a later build from migrating again over a newer filter.
    expect([p.searchType, p.searchFilter]).toEqual(['all', filter]);
    expect(store.get('searchParams.searchType')).toBe('all');
    expect(store.get('searchParams.searchFilter')).toBe(filter);
  });

  it('keeps a place search and forgets a user-name search after 120 seconds', () => {
    // The clock is faked before anything is stored, so the 120-second lifetime given by
    // setSearchParam is measured on it; 121,000 ms is just past that.
    vi.useFakeTimers();
    store.set('searchotherplaces', 1);
    setSearchParam('searchUsername', 'abc');
    expect(getSearchParams().searchUsername).toBe('abc');
    vi.advanceTimersByTime(121_000);
    expect(getSearchParams().searchUsername).toBe('');
    // The stored place marker has no lifetime, and while it is there getSearchParams does not
    // write "searchnearme".
    expect(store.get('searchnearme')).toBeUndefined();
  });
});

describe('distance label', () => {
  it('shows miles with imperial units while the value sent stays kilometres', () => {
    document.body.innerHTML = '<span class="search-distance-txt"></span>';
    getSearchParams();
    expect(searchDistanceText(25)).toBe('25 km');
    store.set('imperialunits', 1);
    setSearchParam('distance', 25);
    // 25 km is about 15.5 miles, rounded to 16; only the text follows imperialunits, so the stored
    // number stays 25.
    expect(document.querySelector('.search-distance-txt')?.textContent).toBe('16 miles');
    expect(store.get('searchParams.distance')).toBe(25);
  });
});

describe('resetSearch', () => {
  it('keeps gender, "exclude messaged" and the place; the rest goes back to defaults and the grid reloads', () => {
    store.set('searchParams.gender', 'ft');
    store.set('searchParams.includeMessaged', 'on');
    store.set('searchotherplaces', 1);
    for (const [k, v] of Object.entries({
      distance: 100,
      agefrom: 30,
      ageto: 40,
      hasphoto: 'any',
      english: 'good',
      searchFilter: 'online',
    }))
      store.set(`searchParams.${k}`, v);
    getSearchParams();
    const heard = vi.fn();
    onSearchReset(heard);
    resetSearch();
    const p = heard.mock.calls[0][0];
    // Listeners get the record rebuilt after the stored fields were removed. Gender and
    // includeMessaged survive because RESET_FIELDS does not list them, and ageto 0 means no upper
    // limit.
    expect(p).toMatchObject({
      gender: 'ft',
      includeMessaged: 'on',
      distance: 25,
      agefrom: 18,
      ageto: 0,
      hasphoto: 'yes',
      english: 'any',
      searchFilter: 'thisweek',
    });
    expect(locationMode()).toBe('otherplaces');
    expect(searchChanged).toBe(true);
    expect(grid.hideEndPanels).toHaveBeenCalled();
    expect(grid.clearUsernameField).toHaveBeenCalled();
    expect(grid.reloadAfterReset).toHaveBeenCalledTimes(1);
  });
});

describe('updateSearchGeo', () => {
  it('searches around the suggested city from now on', () => {
    store.set('searchanywhere', 1);
    store.set('searchnearme', 1);
    // Both other markers must go: locationMode checks "searchanywhere" first, so leaving it would
    // outrank the new place.
    updateSearchGeo(12.923, 100.883);
    expect(locationMode()).toBe('otherplaces');
    expect([store.get('searchanywhere'), store.get('searchnearme')]).toEqual([undefined, undefined]);
    // The centre goes to both memory and store; getSearchParams takes it from myData.
    expect([myData.searchLat, store.get('myData.searchLng')]).toEqual([12.923, 100.883]);
    expect(grid.reload).toHaveBeenCalledTimes(1);
  });
});
