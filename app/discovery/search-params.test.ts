// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/navigation', () => ({ myActivePage: '', myActiveTab: 'browse', goTo: vi.fn() }));

import { brandProfile } from '../core/brand';
import { myData } from '../core/session';
import { store } from '../core/store';
import { getSearchParams } from './search-params';

beforeEach(() => {
  localStorage.clear();
  for (const k of Object.keys(myData)) delete (myData as Record<string, unknown>)[k];
});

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
    expect(Object.keys(p).slice(-6)).toEqual(['online', 'photo', 'enability', 'thability', 'ch', 'agerange']);
    expect(store.get('searchnearme')).toBe(1);
    expect(store.get('searchParams.hasphoto')).toBe('yes');
    expect(store.get('searchParams.gender')).toBeUndefined();
  });

  it('reads stored bounds at their limits as no bound and migrates an old search type', () => {
    store.set('searchParams.ageto', 69);
    store.set('searchParams.heightfrom', 120);
    store.set('searchParams.weightto', 100);
    store.set('searchParams.searchType', 'online');
    const p = getSearchParams();
    expect([p.ageto, p.heightfrom, p.weightto]).toEqual([0, 0, 100]);
    expect([p.searchType, p.searchFilter]).toEqual(['all', 'online']);
    expect(store.get('searchParams.searchType')).toBe('all');
  });
});
