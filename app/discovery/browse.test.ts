// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/navigation', () => ({ myActivePage: '', myActiveTab: 'browse', goTo: vi.fn() }));
vi.mock('./browse-view', () => ({ installBrowseView: vi.fn() }));
vi.mock('./location', async (importOriginal) => ({
  lookupGeoLocation: vi.fn(),
  browseLocationFields: vi.fn(() => ({ anywhere: 0, lat: 13.756, lng: 100.501 })),
  checkServerPosition: vi.fn(),
  getDistanceFromLatLonInKm: (await importOriginal<typeof import('./location')>()).getDistanceFromLatLonInKm,
}));
type Sent = { id: string; fields: Record<string, any>; success: (t: string) => void; complete?: () => void };
const sent = vi.hoisted(() => [] as Sent[]);
vi.mock('../core/commands', () => ({
  showPreloader: vi.fn(),
  hidePreloader: vi.fn(),
  reportError: vi.fn(),
  postSearchAdsAttribution: vi.fn(),
  sendCommand: vi.fn((id: string, fields: Record<string, any>, opts: Omit<Sent, 'id' | 'fields'>) => {
    // the record travels as text: keep what it was when sent
    sent.push({ id, fields: JSON.parse(JSON.stringify(fields)), ...opts });
    return Promise.resolve();
  }),
}));

import type { BrowseItem } from '../../protocol/replies';
import { BLANK_GIF, brandProfile, fullurl, imgExt } from '../core/brand';
import { reportError } from '../core/commands';
import { myData } from '../core/session';
import { store } from '../core/store';
import { restoreTmpHidden } from '../profiles/actions';
import {
  type BrowseView,
  browseListSuccess,
  formatBrowseResultItem,
  getBestPicFromPhotos,
  gridColumns,
  pagingHold,
  refreshSearch,
  removeLB,
  removeMemberFromGrids,
  resetBrowseState,
  searchAndAppend,
  setBrowseView,
  updateBrowseList,
  users,
  onUsernameInput,
  clearUsernameSearch,
  gridHooks,
  devicePositionChanged,
} from './browse';
import { browseLocationFields } from './location';
import { getSearchParams, resetSearch } from './search-params';
import { gridRenderer, thumbPicture } from './thumbs';

const NOW = 1_750_000_000;

function view(field = ''): BrowseView & { [k: string]: any } {
  return {
    ready: () => true,
    usernameFieldValue: () => field,
    clearUsernameField: vi.fn(() => {
      field = '';
    }),
    setField: (v: string) => {
      field = v;
    },
    applyLayout: vi.fn(),
    destroyGrid: vi.fn(),
    showGridSpinner: vi.fn(),
    showEndBar: vi.fn(),
    endBarLoading: vi.fn(),
    showCitySuggest: vi.fn(),
    showUsernamePanel: vi.fn(),
    renderGrid: vi.fn(),
    appendGrid: vi.fn(),
    ptrRunning: () => false,
    finishPtr: vi.fn(),
    initPTRS: vi.fn(),
    pageWidth: () => 390,
    rowDone: () => false,
    whenPicturesShown: vi.fn(),
    scrollByRow: vi.fn(),
    removeFromGrid: vi.fn(),
  };
}

function member(i: number, extra: Partial<BrowseItem> = {}): BrowseItem {
  return {
    name: `member${i}`,
    id: i,
    age: 27,
    bg: 'f',
    city: 'Bangkok',
    distance: 3,
    lastactivity: NOW - 100 * i,
    jointime: NOW - 10 * 86400,
    photos: [{ ID: 100 + i, Uri: `/p/m${i}/a`, crate: 1 }],
    avatar: `/p/m${i}/a-thumb.jpg`,
    ...extra,
  } as BrowseItem;
}

const page = (n: number, from = 1) => Array.from({ length: n }, (_, i) => member(from + i));
const reply = (results: unknown, d: unknown = { account: { mform: '1' } }) => JSON.stringify({ d, results });

function answer(text: string): void {
  const s = sent[sent.length - 1];
  s.success(text);
  s.complete?.();
}

let v: ReturnType<typeof view>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
  localStorage.clear();
  for (const k of Object.keys(myData)) delete (myData as Record<string, unknown>)[k];
  myData.loggedin = true;
  myData.country = brandProfile.defaultCountryTwochar;
  sent.length = 0;
  resetBrowseState();
  restoreTmpHidden();
  v = view();
  setBrowseView(v);
  getSearchParams();
  vi.clearAllMocks();
});
afterEach(() => vi.useRealTimers());

describe('formatBrowseResultItem', () => {
  const ctx = (low = false) => ({ low, usernameSearch: false, now: NOW });

  it.each([
    ['a usual member', {}, false, '27 · F · Bangkok'],
    ['age 99 drops the age', { age: 99 }, false, 'F · Bangkok'],
    ['age 17 drops the age', { age: 17, city: '' }, false, 'F'],
    ['a one-letter city is not shown', { city: 'X' }, false, '27 · F'],
    ['low density adds the distance', { city: 'chiang mai' }, true, '27 · F · Chiang Mai · 3km'],
    ['low density without a distance', { distance: 0 }, true, '27 · F · Bangkok'],
  ])('%s: %s', (_what, extra, low, line) => {
    expect(formatBrowseResultItem(member(1, extra as Partial<BrowseItem>), ctx(low))?.asltxt).toBe(line);
  });

  it('shows miles with imperial units', () => {
    store.set('imperialunits', 1);
    expect(formatBrowseResultItem(member(1, { distance: 10 }), ctx(true))?.asltxt).toBe(
      '27 · F · Bangkok · 6mi',
    );
  });

  it.each([
    [1200, true],
    [1201, false],
  ])('last active %s seconds ago: online %s', (ago, online) => {
    expect(formatBrowseResultItem(member(1, { lastactivity: NOW - ago }), ctx())?.online).toBe(online);
  });

  it.each([
    [345599, 1],
    [345600, 0],
  ])('joined %s seconds ago: new member %s', (ago, flag) => {
    expect(formatBrowseResultItem(member(1, { jointime: NOW - ago }), ctx())?.newmember).toBe(flag);
  });

  it('picks the picture size by layout and leaves out members without a photo', () => {
    const item = member(1, {
      photos: [
        { ID: 1, Uri: '/p/a', crate: 2 },
        { ID: 2, Uri: '/p/b', crate: 5 },
      ],
    });
    expect(formatBrowseResultItem(item, ctx())).toMatchObject({
      thumb: `${fullurl}/p/b-thumb.${imgExt()}`,
      thumbid: 2,
    });
    expect(formatBrowseResultItem(item, ctx(true))?.thumb).toBe(`${fullurl}/p/b-medium.${imgExt()}`);
    expect(formatBrowseResultItem(member(2, { photos: [] }), ctx())).toBeUndefined();
    // a user-name search keeps them
    expect(
      formatBrowseResultItem(member(2, { photos: [] }), { ...ctx(), usernameSearch: true }),
    ).toBeDefined();
  });

  it('leaves out members hidden in the last minutes', () => {
    store.set('tmphidden', ['member1'], 300);
    restoreTmpHidden();
    expect(formatBrowseResultItem(member(1), ctx())).toBeUndefined();
    expect(formatBrowseResultItem({ ...member(1), hiddenuser: true } as BrowseItem, ctx())).toBeDefined();
  });

  it('replaces the moderated term in any case and cuts the display name to 14 characters', () => {
    expect(removeLB('')).toBe('');
    expect(removeLB('sweetLadyBoy')).toBe('sweetTransgender');
    expect(formatBrowseResultItem(member(1, { name: 'LADYBOYbangkok99' }), ctx())?.namesuay).toBe(
      'Transgenderban',
    );
  });
});

describe('getBestPicFromPhotos', () => {
  it.each([
    ['not a list', 'x', false],
    ['an empty list', [], false],
    [
      'highest crate wins',
      [
        { ID: 1, crate: 1 },
        { ID: 2, crate: 3 },
        { ID: 3, crate: 2 },
      ],
      2,
    ],
    [
      'the earlier wins a tie',
      [
        { ID: 1, crate: 3 },
        { ID: 2, crate: 3 },
      ],
      1,
    ],
    [
      'a photo without id ends the search',
      [
        { ID: 1, crate: 9 },
        { ID: null, crate: 1 },
        { ID: 3, crate: 10 },
      ],
      0,
    ],
  ])('%s', (_what, photos, id) => {
    const best = getBestPicFromPhotos(photos);
    expect(best === false ? false : best.ID).toBe(id);
  });
});

describe('columns', () => {
  it.each([
    [390, 2],
    [428, 2],
    [429, 3],
    [620, 3],
    [621, 4],
    [700, 4],
    [800, 4],
    [801, 5],
    [999, 5],
    [1000, 6],
  ])('a %s px page has %s width columns; the dense layout one more', (w, n) => {
    expect(gridColumns(w, 'browse', true)).toBe(n);
    expect(gridColumns(w, 'browse', false)).toBe(n + 1);
    expect(gridColumns(w, 'hidden', false)).toBe(2);
  });
});

describe('first page and paging', () => {
  it('sends the record with the location fields, renders, and holds paging 500 ms', () => {
    updateBrowseList();
    expect(sent).toHaveLength(1);
    expect(sent[0].fields).toMatchObject({ type: 'browseAll', offsetLastActivity: 0 });
    expect(sent[0].fields.searchparams).toMatchObject({
      offsetLastActivity: 0,
      anywhere: 0,
      searchlat: 13.756,
    });
    // a second first page during the load does nothing
    updateBrowseList();
    expect(sent).toHaveLength(1);
    answer(reply(page(12)));
    expect(users.map((u) => u.count)).toEqual([...Array(12).keys()].map((i) => i + 1));
    expect(v.renderGrid).toHaveBeenCalledWith('browse', users, 3, 255, false);
    expect(v.showEndBar).toHaveBeenLastCalledWith(true);
    searchAndAppend(users[11].lastactivity as number);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(pagingHold).toBe(false);
    searchAndAppend(users[11].lastactivity as number);
    expect(sent).toHaveLength(2);
    expect(sent[1].fields.offsetLastActivity).toBeUndefined();
    expect(sent[1].fields.searchparams.offsetLastActivity).toBe(users[11].lastactivity);
    // a page of 14 ends paging; a name already shown is dropped
    answer(reply([member(12), ...page(13, 13)]));
    expect(users).toHaveLength(25);
    expect(users[24]).toMatchObject({ name: 'member25', count: 25 });
    expect(v.appendGrid).toHaveBeenCalledWith('browse', expect.any(Array));
    expect(pagingHold).toBe(true);
  });

  it('a page of 15 or more keeps paging open', () => {
    updateBrowseList();
    answer(reply(page(30)));
    vi.advanceTimersByTime(500);
    searchAndAppend(1);
    answer(reply(page(15, 31)));
    expect(pagingHold).toBe(false);
  });

  it('reuses the results within 2 seconds, except after a user-name search was cleared', () => {
    updateBrowseList();
    answer(reply(page(3)));
    vi.advanceTimersByTime(1000);
    updateBrowseList();
    expect(sent).toHaveLength(1);
    expect(v.renderGrid).toHaveBeenCalledTimes(2);
    expect(users.map((u) => u.name)).toEqual(['member1', 'member2', 'member3']);
    refreshSearch();
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['an empty reply', '', 'Bad/no response from browse received'],
    ['a reply without d', JSON.stringify({ results: [] }), 'Bad response from browse received (no d)'],
  ])('%s is reported and leaves the grid empty', (_what, text, error) => {
    updateBrowseList();
    answer(text);
    expect(reportError).toHaveBeenCalledWith(error);
    expect(v.renderGrid).not.toHaveBeenCalled();
    expect(v.showGridSpinner).toHaveBeenLastCalledWith(false);
  });

  it('an empty result near the member abroad offers cities; in place mode it shows the end bar', () => {
    myData.country = 'zz';
    updateBrowseList();
    answer(reply([], { account: { mform: '1' }, country: 'zz' }));
    expect(v.showCitySuggest).toHaveBeenLastCalledWith(true);
    expect(v.showEndBar).not.toHaveBeenCalledWith(true);
    store.set('searchotherplaces', 1);
    refreshSearch();
    answer(reply([], { account: { mform: '1' }, country: 'zz' }));
    expect(v.showCitySuggest).toHaveBeenLastCalledWith(false);
    expect(v.showEndBar).toHaveBeenLastCalledWith(true);
  });
});

describe('a device fix after the first page', () => {
  const near = (lat: number, lng: number) =>
    vi.mocked(browseLocationFields).mockReturnValue({ anywhere: 0, lat, lng });
  afterEach(() => near(13.756, 100.501));

  it('loads again around a fix more than 1 km from where the grid was asked for, after the load in flight', () => {
    near(10.823, 106.63);
    updateBrowseList();
    expect(sent).toHaveLength(1);
    // The fix arrives while the first page loads (Hanoi, far from the last known position).
    near(21.028, 105.834);
    devicePositionChanged(21.028, 105.834);
    expect(sent).toHaveLength(1);
    answer(reply(page(3)));
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(2);
    expect(sent[1].fields.searchparams).toMatchObject({ searchlat: 21.028, searchlng: 105.834 });
    answer(reply(page(3)));
    // The grid is now around the fix: the same fix again, or a move under 1 km, loads nothing.
    devicePositionChanged(21.028, 105.834);
    devicePositionChanged(21.03, 105.835);
    vi.advanceTimersByTime(2500);
    expect(sent).toHaveLength(2);
  });

  it('leaves a grid that does not depend on the device position alone', () => {
    vi.mocked(browseLocationFields).mockReturnValue({ anywhere: 1 });
    updateBrowseList();
    answer(reply(page(3)));
    devicePositionChanged(21.028, 105.834);
    vi.advanceTimersByTime(2500);
    expect(sent).toHaveLength(1);
  });
});

describe('search reset', () => {
  it('hides the match tab end-of-cards panel and the end bar, then reloads with the overlay', () => {
    const shown = vi.spyOn(gridHooks, 'showNoMoreMatchCards');
    const hidden = vi.spyOn(gridHooks, 'hideNoMoreMatchCards');
    resetSearch();
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(shown).not.toHaveBeenCalled();
    expect(v.showEndBar).toHaveBeenCalledWith(false);
    expect(sent.at(-1)?.id).toBe('browsenew');
  });
});

describe('user-name search', () => {
  it('waits 600 ms, needs 3 characters, and searches letters and digits only', () => {
    v.setField('ab');
    onUsernameInput('ab');
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(0);
    v.setField('a.b');
    onUsernameInput('a.b');
    vi.advanceTimersByTime(300);
    v.setField('a.b-c');
    onUsernameInput('a.b-c');
    vi.advanceTimersByTime(599);
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(1);
    expect(sent[0].fields.searchparams.searchUsername).toBe('abc');
    answer(reply([]));
    expect(v.showUsernamePanel).toHaveBeenLastCalledWith(true, true);
    expect(v.showEndBar).not.toHaveBeenCalledWith(true);
    // clearing asks again at once, without the reuse window
    clearUsernameSearch();
    expect(sent).toHaveLength(2);
    expect(sent[1].fields.searchparams.searchUsername).toBe('');
  });

  it('keeps members without photos in user-name results', () => {
    v.setField('mem');
    updateBrowseList();
    answer(reply([member(1, { photos: undefined })]));
    expect(users).toHaveLength(1);
  });
});

describe('a member blocked from the profile', () => {
  it('leaves the grid with no gap: the members after move up and keep their counts', () => {
    browseListSuccess(page(4), 'browse');
    removeMemberFromGrids('member2');
    expect(v.removeFromGrid).toHaveBeenCalledWith('browse', 1);
    expect(users.map((u) => [u.name, u.count])).toEqual([
      ['member1', 1],
      ['member3', 3],
      ['member4', 4],
    ]);
    removeMemberFromGrids('nobody');
    expect(v.removeFromGrid).toHaveBeenCalledOnce();
  });
});

describe('browseListSuccess in other modes', () => {
  it('builds the lists search text and marks hidden-members items', () => {
    browseListSuccess([member(1, { headline: 'Hi there' })], 'lists');
    expect(v.renderGrid).toHaveBeenLastCalledWith(
      'lists',
      [expect.objectContaining({ search: 'member1 Hi there Bangkok' })],
      3,
      255,
      false,
    );
    browseListSuccess([member(2)], 'hidden');
    expect(v.renderGrid).toHaveBeenLastCalledWith(
      'hidden',
      [expect.objectContaining({ hiddenuser: true })],
      2,
      282,
      false,
    );
  });
});

describe('hostile member and server text', () => {
  const ATTACKS = [
    '<img src=x onerror=alert(1)>',
    '"><svg onload=alert(1)>',
    "' onmouseover='alert(1)",
    'javascript:alert(1)',
    '</li><script>alert(1)</script>',
  ];
  const OURS = new Set(['LI', 'DIV', 'IMG', 'SPAN', 'BUTTON', 'svg', 'circle', 'path']);

  function render(item: BrowseItem, mode: 'browse' | 'hidden', usernameSearch = false): HTMLElement {
    const formatted = formatBrowseResultItem(item, { low: false, usernameSearch, now: NOW });
    expect(formatted).toBeDefined();
    const ul = document.createElement('ul');
    gridRenderer(ul, mode, 2, () => {})({ fromIndex: 0, items: [formatted!] });
    return ul;
  }

  function onlyOurMarkup(ul: HTMLElement): void {
    for (const el of Array.from(ul.querySelectorAll('*'))) {
      expect(OURS.has(el.tagName), el.tagName).toBe(true);
      for (const a of Array.from(el.attributes)) expect(a.name.startsWith('on'), a.name).toBe(false);
    }
  }

  it.each(ATTACKS)('%s in every field shows as text, and the picture is refused', (bad) => {
    const item = member(1, {
      name: bad,
      city: bad,
      headline: bad,
      photos: [{ ID: 7, Uri: bad }],
      avatar: bad,
    });
    const ul = render(item, 'browse');
    onlyOurMarkup(ul);
    const thumb = ul.querySelector<HTMLElement>('.browse-thumb')!;
    expect(thumb.id).toBe(`browseThumb${bad}`);
    expect(thumb.dataset.name).toBe(bad);
    expect(thumb.querySelector('.thumb-name-text')!.textContent).toBe(bad.slice(0, 14));
    expect(thumb.querySelector('.thumb-info')!.textContent).toBe(`27 · F · ${bad}`);
    expect(thumb.querySelector<HTMLImageElement>('.thumb-img')!.getAttribute('src')).toBe(BLANK_GIF);
    expect(thumbPicture(thumb)).toBe(BLANK_GIF);
  });

  it.each(ATTACKS)('%s as the avatar of a member without a real photo is refused too', (bad) => {
    for (const item of [
      member(2, { name: bad, photos: [{ ID: 0, Uri: bad }], avatar: bad }),
      member(3, { name: bad, photos: undefined, avatar: bad }),
    ]) {
      const ul = render(item, 'hidden', true);
      onlyOurMarkup(ul);
      expect(ul.querySelector('.thumb-img')!.getAttribute('src')).toBe(BLANK_GIF);
    }
  });

  it('keeps a picture address of safe characters', () => {
    const ul = render(member(1, { photos: [{ ID: 7, Uri: '/p/u/7/a_b-c' }] }), 'browse');
    expect(ul.querySelector('.thumb-img')!.getAttribute('src')).toBe(
      `${fullurl}/p/u/7/a_b-c-thumb.${imgExt()}`,
    );
  });
});

describe('replies that are not what the grid expects', () => {
  const BAD_FIRST_PAGE: [string, string][] = [
    ['', 'Bad/no response from browse received'],
    ['<html><body>502</body></html>', 'Bad response from browse received: <html><body>502</body></html>'],
    ['null', 'Bad response from browse received: null'],
    ['[]', 'Bad response from browse received: []'],
    ['{"results": 5}', 'Bad response from browse received (no d)'],
    ['{"d": null}', 'Bad response from browse received (no d)'],
    ['{"d": "x", "results": []}', 'Bad response from browse received (no d)'],
  ];

  function loaded(): void {
    updateBrowseList();
    answer(reply(page(3)));
    vi.advanceTimersByTime(2500);
    vi.clearAllMocks();
  }
  const shownNames = () => users.map((u) => u.name);

  it.each(BAD_FIRST_PAGE)('first page %j is reported, nothing thrown, the results kept', (text, error) => {
    loaded();
    refreshSearch();
    expect(() => answer(text)).not.toThrow();
    expect(reportError).toHaveBeenCalledWith(error);
    expect(v.renderGrid).not.toHaveBeenCalled();
    expect(shownNames()).toEqual(['member1', 'member2', 'member3']);
    expect(v.showGridSpinner).toHaveBeenLastCalledWith(false);
  });

  it.each([...BAD_FIRST_PAGE.map(([t]) => t), '{"results": 5}', '{"results": [{"name": 5}, null, "x"]}'])(
    'next page %j leaves the grid as it was',
    (text) => {
      loaded();
      searchAndAppend(1);
      expect(() => answer(text)).not.toThrow();
      expect(v.appendGrid).not.toHaveBeenCalled();
      expect(shownNames()).toEqual(['member1', 'member2', 'member3']);
      expect(v.endBarLoading).toHaveBeenLastCalledWith(false);
    },
  );

  it('a first page of odd fields and items renders the usable members only', () => {
    const odd = [
      null,
      5,
      'member9',
      { name: 7 },
      { name: '' },
      { ...member(4), age: {}, bg: null, city: 5, lastactivity: 'soon', jointime: [], distance: 'far' },
      { ...member(5), photos: [null, 3, { ID: 2, Uri: {} }] },
    ];
    updateBrowseList();
    const d = { account: 'x', loginmethods: { phone: 'y' }, faceverified: 'z', readyToRate: {} };
    expect(() => answer(JSON.stringify({ d, results: odd }))).not.toThrow();
    expect(shownNames()).toEqual(['member4', 'member5']);
    expect(users[0]).toMatchObject({ asltxt: '', latxt: '', online: false, newmember: 0 });
  });

  it.each([null, undefined, 5, 'x', [null, { name: 3 }, 'm']])(
    'browseListSuccess given %j neither throws nor empties the grid',
    (raw) => {
      browseListSuccess(page(2), 'lists');
      vi.clearAllMocks();
      expect(() => browseListSuccess(raw as unknown as BrowseItem[], 'lists')).not.toThrow();
      if (Array.isArray(raw)) expect(v.renderGrid).toHaveBeenCalledWith('lists', [], 3, 255, false);
      else expect(v.renderGrid).not.toHaveBeenCalled();
    },
  );
});
