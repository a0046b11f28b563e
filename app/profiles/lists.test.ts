// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The active tab is fixed to 'lists' for the whole run, and goTo is a bare spy, so no test moves
// to another tab or page.
vi.mock('../core/navigation', () => ({ myActiveTab: 'lists', myActivePage: '', goTo: vi.fn() }));
type Sent = { id: string; fields: Record<string, any>; opts: any };
/**
 * vi.mock calls are lifted above the imports, so the array their factory refers to is lifted with
 * vi.hoisted as well; an ordinary const would be initialised only after the mocked modules had
 * loaded.
 */
const sent = vi.hoisted(() => [] as Sent[]);
vi.mock('../core/commands', () => ({
  showPreloader: vi.fn(),
  hidePreloader: vi.fn(),
  ajaxError: vi.fn(),
  sendCommand: vi.fn((id: string, fields: Record<string, any>, opts: any) => {
    // Nothing is answered here: the returned promise resolves without running a callback. Each
    // test calls opts.success or opts.complete itself, so it decides the reply text and the order
    // in which replies arrive.
    sent.push({ id, fields, opts });
    return Promise.resolve();
  }),
}));

import type { BrowseItem } from '../../protocol/replies';
import { fullurl, imgExt } from '../core/brand';
import { addTranslations, resetTranslations } from '../core/i18n';
import { store } from '../core/store';
import { restoreTmpHidden } from './actions';
import {
  filterBySearch,
  getListResults,
  type ListsView,
  lboxSwitch,
  matchLikesCount,
  onListsTabShown,
  prepareCards,
  resetListsState,
  setListsView,
  setMatchLikesCount,
  setOrder,
} from './lists-state';
import { savedPhotoColumns } from './lists-view';

/**
 * In seconds, as lastactivity and jointime are; the system clock takes milliseconds, hence the
 * factor of 1000 in beforeEach.
 */
const NOW = 1_750_000_000;

/**
 * satisfies checks the object against ListsView yet keeps the spies' own types, so tests can still
 * read view.drawGrid.mock.
 */
function fakeView() {
  return {
    updateTitle: vi.fn(),
    clear: vi.fn(),
    showNoResults: vi.fn(),
    showSpinner: vi.fn(),
    ptrRunning: () => false,
    finishPtr: vi.fn(),
    closeSearch: vi.fn(),
    setupSearch: vi.fn(),
    drawGrid: vi.fn(),
    drawCards: vi.fn(),
    pageWidth: () => 390,
    chooserChanged: vi.fn(),
  } satisfies ListsView;
}

let view: ReturnType<typeof fakeView>;
/**
 * The defaults describe a member active ten seconds ago, and the fields in more override them.
 * There are no photos by default, so tests about thumbnails pass their own.
 */
const member = (name: string, more: Partial<BrowseItem> = {}): BrowseItem =>
  ({
    name,
    id: 1,
    age: 30,
    city: 'Bangkok',
    distance: 3,
    lastactivity: NOW - 10,
    jointime: NOW - 9e6,
    ...more,
  }) as BrowseItem;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
  // Emptied in place, because the sendCommand mock pushes to this same array; sent[0] is then the
  // first request of each test.
  sent.length = 0;
  // The store is flushed before restoreTmpHidden, which takes the hidden names from its
  // 'tmphidden' entry; the other way round, names stored by an earlier test would be picked up
  // again.
  store.flush();
  restoreTmpHidden();
  resetListsState();
  view = fakeView();
  setListsView(view);
});

describe('loading a list', () => {
  it('sends the list key, the order and the search record, and draws member lists as the grid', () => {
    setOrder(true);
    expect(sent[0].fields).toMatchObject({ box: 'likedme', listsorder: 'online' });
    expect(typeof sent[0].fields.searchparams).toBe('object');
    sent[0].opts.success(
      JSON.stringify({ results: [member('Noon')], foundrows: 1, likescount: 4, likescountcached: 0 }),
    );
    expect(view.drawGrid.mock.calls[0][0].map((i: BrowseItem) => i.name)).toEqual(['Noon']);
    // An imported let is a live binding, so this reads the value as it stands after the reply.
    expect(matchLikesCount).toBe(4);
    expect(view.showNoResults).toHaveBeenLastCalledWith(false);
  });

  it('a cached likes count replaces a known one only when none is known', () => {
    setMatchLikesCount(2);
    getListResults('likedme');
    // likescountcached of 1 marks the count as cached: with 2 already known the 9 is ignored,
    // while after a reset to 0 the same reply is taken.
    sent[0].opts.success(JSON.stringify({ results: [], likescount: 9, likescountcached: 1 }));
    expect(matchLikesCount).toBe(2);
    setMatchLikesCount(0);
    getListResults('likedme');
    sent[1].opts.success(JSON.stringify({ results: [], likescount: 9, likescountcached: 1 }));
    expect(matchLikesCount).toBe(9);
  });

  it('choosing a second list while the first loads shows only the second', () => {
    lboxSwitch('matches');
    lboxSwitch('mylikes');
    // The replies come in reverse order: the second request answers first, then the first one's
    // late success and complete must neither draw again nor change the stored list.
    sent[1].opts.success(JSON.stringify({ results: [member('Second')] }));
    sent[0].opts.success(JSON.stringify({ results: [member('First')] }));
    sent[0].opts.complete();
    expect(view.drawGrid).toHaveBeenCalledOnce();
    expect(view.drawGrid.mock.calls[0][0][0].name).toBe('Second');
    expect(store.get('myListsBox')).toBe('mylikes');
  });

  it.each([
    ['unparsable', 'nope', true],
    ['empty', '{"results": []}', true],
  ])('an %s reply shows "No results yet"', (_n, reply, shown) => {
    getListResults('favorites');
    sent[0].opts.success(reply);
    expect(view.showNoResults).toHaveBeenLastCalledWith(shown);
  });

  it('the tab opens on the remembered list, else "Liked Me"', () => {
    onListsTabShown();
    expect(sent[0].fields.box).toBe('likedme');
    resetListsState();
    store.set('myListsBox', 'mynotes');
    onListsTabShown();
    expect(sent[1].fields.box).toBe('mynotes');
    // a stored value that is no list falls back
    resetListsState();
    // Every plain object answers to '__proto__', so a simple property lookup would accept it as a
    // known list; the fallback has to hold for inherited keys too.
    store.set('myListsBox', '__proto__');
    onListsTabShown();
    expect(sent[2].fields.box).toBe('likedme');
  });
});

describe('saved photos and notes', () => {
  it('a saved photo shows the first photo big; a member hidden minutes ago is left out', () => {
    store.set('tmphidden', ['Gone'], 300);
    restoreTmpHidden();
    const cards = prepareCards(
      'savedphotos',
      [
        member('Noon', {
          photos: [
            { ID: 8, Uri: '/p/s' },
            { ID: 9, Uri: '/p/t' },
          ],
        }),
        member('Gone', { photos: [{ ID: 1, Uri: '/p/g' }] }),
      ],
      NOW,
    );
    // Noon's two photos give the first one's id, 8, and a count of 1.
    expect(cards.map((c) => [c.name, c.thumb, c.photoid, c.count])).toEqual([
      ['Noon', `${fullurl}/p/s-big.${imgExt()}`, 8, 1],
    ]);
  });

  it('a note shows the best photo, the avatar when a photo has no id, and stays without photos', () => {
    const cards = prepareCards(
      'mynotes',
      [
        member('Best', {
          note: 'n',
          photos: [
            { ID: 1, Uri: '/p/a', crate: 2 },
            { ID: 2, Uri: '/p/b', crate: 5 },
          ],
        }),
        member('Avatar', { note: 'n', avatar: '/p/av', photos: [{ ID: null, Uri: '/p/x' }] }),
        member('None', { note: 'n' }),
      ],
      NOW,
    );
    // The crate of 5 beats 2, so the second photo is used. The avatar path is taken as it is, with
    // no size or extension added, and a member without photos keeps a card whose thumb is false.
    expect(cards.map((c) => [c.name, c.thumb])).toEqual([
      ['Best', `${fullurl}/p/b-medium.${imgExt()}`],
      ['Avatar', `${fullurl}/p/av`],
      ['None', false],
    ]);
  });

  // Parts that don't apply vanish together with their separator: ages 17 and 81, a distance of 0
  // and an empty city.
  it.each([
    [{ age: 30, city: 'Bangkok', distance: 3 }, '30 · Bangkok · 3km'],
    [{ age: 17, city: 'Bangkok', distance: 0 }, 'Bangkok'],
    [{ age: 81, city: '', distance: 12 }, '12km'],
  ])('info line of %j is %s', (fields, line) => {
    const [card] = prepareCards(
      'mynotes',
      [member('a', { ...fields, photos: [{ ID: 1, Uri: '/p/a' }] })],
      NOW,
    );
    expect(card.asltxt).toBe(line);
  });

  it("writes the distance unit in the member's language", () => {
    addTranslations({ values: { km: 'กม.' } });
    try {
      const [card] = prepareCards(
        'mynotes',
        [member('a', { age: 30, city: 'Bangkok', distance: 3, photos: [{ ID: 1, Uri: '/p/a' }] })],
        NOW,
      );
      expect(card.asltxt).toBe('30 · Bangkok · 3กม.');
    } finally {
      // Translations outlive a test and beforeEach doesn't clear them, so they are reset even when
      // the expectation fails; otherwise later info lines would carry the Thai unit.
      resetTranslations();
    }
  });

  it('online means active in the last 300 seconds', () => {
    const [on, off] = prepareCards(
      'savedphotos',
      [
        member('a', { lastactivity: NOW - 299, photos: [{ ID: 1, Uri: '/p' }] }),
        member('b', { lastactivity: NOW - 300, photos: [{ ID: 1, Uri: '/p' }] }),
      ],
      NOW,
    );
    // The limit is exclusive: 299 seconds ago is online, exactly 300 is not.
    expect([on.online, off.online]).toEqual([true, false]);
  });

  it.each([
    [414, 2],
    [415, 3],
    [620, 3],
    [621, 4],
    [999, 5],
    [1000, 6],
  ])('a %i px screen shows saved photos in %i columns', (w, cols) => {
    // The pairs sit on either side of a step: 414 and 415, 620 and 621, 999 and 1000.
    expect(savedPhotoColumns(w)).toBe(cols);
  });
});

describe('search', () => {
  it('keeps items whose name, headline, city, description or note holds the query, in any case', () => {
    const cards = prepareCards(
      'mynotes',
      [
        member('Noon', { city: 'Chiang Mai', photos: [{ ID: 1, Uri: '/p' }], note: 'x' }),
        member('Pim', { headline: 'from chiang rai', photos: [{ ID: 1, Uri: '/p' }], note: 'x' }),
        member('Fah', { note: 'met in CHIANG khan', photos: [{ ID: 1, Uri: '/p' }] }),
        member('Ploy', { description: 'Bangkok', photos: [{ ID: 1, Uri: '/p' }], note: 'x' }),
      ],
      NOW,
    );
    expect(filterBySearch(cards, 'CHIANG').map((c) => c.name)).toEqual(['Noon', 'Pim', 'Fah']);
    // A query of blanks alone counts as no query, so all four cards stay.
    expect(filterBySearch(cards, '  ')).toHaveLength(4);
  });
});
