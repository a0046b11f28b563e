// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the vi.mock calls above the imports, so a list their factories use has to come from
 * vi.hoisted to exist in time. Tests look up a sent command here and call its opts.success and
 * opts.complete by hand to play the server's answer.
 */
const sent = vi.hoisted(() => [] as { id: string; fields: Record<string, unknown>; opts: any }[]);

vi.mock('../core/commands', () => ({
  sendCommand: vi.fn(async (id: string, fields: Record<string, unknown>, opts: any) => {
    sent.push({ id, fields, opts });
  }),
}));
vi.mock('../core/lifecycle', () => ({ setSentToLocationSettings: vi.fn() }));
// initSearch assigns its callbacks onto geoHooks, so the mock has to supply an object for them to
// land on.
vi.mock('./location', () => ({ updateLatLonginDB: vi.fn(), geoHooks: {} }));
// Closing the popup ends in one of these two calls; counting them tells which way the grid was
// reloaded.
vi.mock('./browse', () => ({ updateBrowseList: vi.fn(), refreshSearch: vi.fn() }));

import { setF7 } from '../core/app-instance';
import { runHooks } from '../core/hooks';
import { myData } from '../core/session';
import { store } from '../core/store';
import { refreshSearch, updateBrowseList } from './browse';
import { getSearchParams, resetSearch, searchChanged, searchParams, setSearchChanged } from './search-params';
import { initSearch, loadSearchWidgets } from './search-popup-view';

// Framework7's widgets stand-ins: each records how it was made and can play a member's change.
interface FakeRange {
  params: any;
  value: number | number[];
  getValue(): number | number[];
  setValue(v: number | number[]): void;
  destroy: () => void;
}
/**
 * Opening the popup again appends new widgets here while the old ones stay listed, which is why
 * the helpers take the last match.
 */
const made = { ranges: [] as FakeRange[], selects: [] as any[], autocompletes: [] as any[] };
/**
 * The popup checks that range, sheet, smartSelect and autocomplete are present before it builds
 * anything. Nothing here calls the sheet, so an empty object is enough to pass that check.
 */
const app = {
  useModule: vi.fn(),
  range: {
    create(params: any): FakeRange {
      const r: FakeRange = {
        params,
        value: params.value,
        getValue: () => r.value,
        // Calls the change handler at once, even when the value is set from code. This puts the
        // view's building flag to the test: without it, setting sliders during a reset would count
        // as the member's own changes. The release handler, changed, is not played here.
        setValue(v) {
          r.value = v;
          params.on.change(r, v);
        },
        destroy: vi.fn(),
      };
      made.ranges.push(r);
      return r;
    },
  },
  smartSelect: {
    create(params: any) {
      const s = { el: params.el, params, setValue: vi.fn(), destroy: vi.fn() };
      made.selects.push(s);
      return s;
    },
  },
  autocomplete: {
    create(params: any) {
      const a = { params, destroy: vi.fn(), close: vi.fn(), preloaderShow: vi.fn(), preloaderHide: vi.fn() };
      made.autocompletes.push(a);
      return a;
    },
  },
  sheet: {},
  dialog: { create: vi.fn(() => ({ open: vi.fn() })) },
  popup: { open: vi.fn(), close: vi.fn() },
};

const popup = () => document.getElementById('searchpopup') as HTMLElement;
const q = <T extends HTMLElement = HTMLElement>(sel: string) => popup().querySelector(sel) as T;
/**
 * Finds the newest slider made for an element id and throws when there is none, so a test fails
 * with the slider's name instead of an undefined error.
 */
const range = (id: string) => {
  const r = made.ranges.filter((x) => x.params.el.id === id).at(-1);
  if (!r) throw new Error(`no slider ${id}`);
  return r;
};

/**
 * Fires the hook directly, without the animation or the modal-in class. The place search is made
 * on the separate popup:opened hook, so tests that need it must run that one too.
 */
function open(): void {
  runHooks('popup:open:searchpopup');
}

// Done once because initSearch returns early on a second call. The popup element and the view's
// module state therefore carry over from test to test.
beforeAll(() => {
  document.body.innerHTML = '<div id="app"></div>';
  setF7(app as any);
  initSearch();
});

beforeEach(() => {
  localStorage.clear();
  // Emptied in place: the mocks and helpers hold these same arrays, so replacing them would leave
  // the helpers reading stale lists.
  sent.length = 0;
  made.ranges.length = 0;
  made.selects.length = 0;
  made.autocompletes.length = 0;
  vi.mocked(updateBrowseList).mockClear();
  vi.mocked(refreshSearch).mockClear();
  // myData is one shared object that the modules import, so its keys are removed instead of the
  // object being replaced.
  for (const k of Object.keys(myData)) delete (myData as Record<string, unknown>)[k];
  Object.assign(myData, { loggedin: true, latitude: 13.75, longitude: 100.5, city: 'Bangkok' });
});

describe('opening the popup', () => {
  it('sets every control from the record without marking the search changed', () => {
    store.set('searchParams.agefrom', 25);
    // Past the slider's top of 200 on purpose. Both height thumbs should end at 200 and the label
    // should read 200+ cm.
    store.set('searchParams.heightfrom', 300);
    store.set('searchParams.weightto', 90);
    store.set('searchParams.education', 'masters');
    store.set('searchParams.searchType', 'beauty');
    store.set('searchParams.hasphoto', 'any');
    store.set('searchotherplaces', 1);
    store.set('showmeinsearchother', 1);
    // Opening loads the record only when there is none yet. After writing to the store a test has
    // to load it again, or the popup would show the previous test's values.
    getSearchParams();
    // Cleared just before opening, so the last check proves that filling the controls did not set
    // it.
    setSearchChanged(false);
    open();
    // No upper age was stored, so that thumb rests at the slider's end, 69, and the label gets a
    // plus sign.
    expect(range('search-age').value).toEqual([25, 69]);
    // a bound beyond the slider sits at its end
    expect(range('search-height').value).toEqual([200, 200]);
    expect(range('search-weight').value).toEqual([30, 90]);
    expect(range('search-distance').value).toBe(25);
    expect(q('#search-age-label').textContent).toBe('25-69+');
    expect(q('#search-height-label').textContent).toBe('200+ cm');
    expect(q('#search-weight-label').textContent).toBe('30 - 90 kg');
    expect(q('#search-distance-label').textContent).toBe('25 km');
    // The map's label says the distance chosen, not the zoom band's radius.
    expect(q('#search-map-distance').textContent).toBe('25 km');
    expect(q<HTMLSelectElement>('select[name="education"]').value).toBe('masters');
    expect(q('.search-type-bar .button-active').textContent).toBe('Hot');
    expect(q('.search-filter-bar .button-active').textContent).toBe('This week');
    expect(q<HTMLInputElement>('#search-hasphoto').checked).toBe(false);
    expect(q<HTMLInputElement>('#search-exclude-messaged').checked).toBe(true);
    expect(q<HTMLInputElement>('input[value="otherplaces"]').checked).toBe(true);
    expect(q<HTMLInputElement>('input[value="centre"]').checked).toBe(true);
    expect(q('.search-place-list').style.display).toBe('');
    expect(made.selects).toHaveLength(6);
    expect(searchChanged).toBe(false);
  });

  it('writes the height and weight labels in imperial units when chosen', () => {
    store.set('imperialunits', 1);
    store.set('searchParams.heightfrom', 170);
    store.set('searchParams.heightto', 183);
    getSearchParams();
    open();
    // 170 cm is 66.9 inches, rounded to 67, which is 5′7″; 183 cm is 72.05 inches, rounded to 72,
    // which is 6′0″.
    expect(q('#search-height-label').textContent).toBe('5′7″ - 6′0″');
    expect(q('#search-weight-label').textContent).toBe('66 - 276 lbs');
    // The distance is still 25 km underneath, about 15.5 miles, shown rounded as 16.
    expect(q('#search-distance-label').textContent).toBe('16 miles');
    expect(q('#search-map-distance').textContent).toBe('16 miles');
  });

  it('hides the location section when searching everywhere', () => {
    store.set('searchanywhere', 1);
    getSearchParams();
    open();
    expect(q('.search-location-section').style.display).toBe('none');
    expect(q<HTMLInputElement>('input[value="anywhere"]').checked).toBe(true);
  });
});

describe('changing the controls', () => {
  // Runs after the outer beforeEach, so the record is loaded from cleared storage and the popup
  // opens with default values.
  beforeEach(() => {
    getSearchParams();
    setSearchChanged(false);
    open();
  });

  it('saves slider moves as they happen and refreshes the map when the distance is let go', () => {
    // Two thumbs on the same value give a single number, 30, not 30-30.
    range('search-age').setValue([30, 30]);
    expect(q('#search-age-label').textContent).toBe('30');
    expect([searchParams?.agefrom, searchParams?.ageto]).toEqual([30, 30]);
    range('search-height').setValue([200, 200]);
    expect(q('#search-height-label').textContent).toBe('200+ cm');
    expect(store.get('searchParams.heightto')).toBe(200);
    range('search-distance').setValue(150);
    expect(store.get('searchParams.distance')).toBe(150);
    expect(q('#search-distance-label').textContent).toBe('150 km');
    range('search-distance').params.on.changed();
    expect(sent.at(-1)).toMatchObject({ id: 'getMapImgFromLatLong', fields: { zoom: 7 } });
    expect(searchChanged).toBe(true);
  });

  it('saves switches, selects and the button bars', () => {
    const photo = q<HTMLInputElement>('#search-hasphoto');
    photo.checked = false;
    // Setting checked from code fires no event. The change has to bubble because the listener sits
    // on the popup, not on the checkbox.
    photo.dispatchEvent(new Event('change', { bubbles: true }));
    const select = q<HTMLSelectElement>('select[name="english"]');
    select.value = 'fluent';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    q('.search-filter-bar [data-filter="anytime"]').click();
    expect(searchParams).toMatchObject({ hasphoto: 'any', english: 'fluent', searchFilter: 'anytime' });
    expect(q('.search-filter-bar .button-active').textContent).toBe('Anytime');
  });

  it('sets the controls back when the search is reset', () => {
    range('search-age').setValue([40, 50]);
    q('.search-type-bar [data-type="new"]').click();
    // The reset reaches the view through the callback it gave to onSearchReset, which sets the
    // existing sliders back instead of making new ones.
    resetSearch();
    expect(range('search-age').value).toEqual([18, 69]);
    expect(q('#search-age-label').textContent).toBe('18-69+');
    expect(q('.search-type-bar .button-active').textContent).toBe('All Members');
  });
});

describe('closing the popup', () => {
  it('destroys the widgets and reloads the grid, asking the server anew when the search changed', () => {
    getSearchParams();
    open();
    // With the flag cleared, the first close should take the plain reload. The slider move after
    // the second opening sets it again, so the second close should call refreshSearch.
    setSearchChanged(false);
    runHooks('popup:close:searchpopup');
    expect(made.ranges.every((r) => vi.mocked(r.destroy).mock.calls.length === 1)).toBe(true);
    expect(updateBrowseList).toHaveBeenCalledTimes(1);
    open();
    range('search-age').setValue([20, 69]);
    runHooks('popup:close:searchpopup');
    expect(refreshSearch).toHaveBeenCalledTimes(1);
  });
});

describe('member and server text', () => {
  // Would turn into an img element if written as HTML, so finding it unchanged in textContent
  // shows it was handled as text.
  const hostile = '<img src=x onerror="alert(1)">';

  it('is shown as text in the Profile place labels', () => {
    myData.city = hostile;
    // The centre label is expected to leave out the part after the comma, so ", Somewhere" should
    // not appear.
    myData.searchLocationName = `${hostile}, Somewhere`;
    getSearchParams();
    open();
    expect(q('.search-place-mine').textContent).toBe(hostile);
    expect(q('.search-place-centre').textContent).toBe(hostile);
    expect(popup().querySelector('img[src="x"]')).toBeNull();
  });

  it('is escaped in the place list', async () => {
    // The place search is created in a 1 ms timeout inside the opened hook. The fake clock must be
    // in place before that hook runs, and moving it 5 ms fires the timeout.
    vi.useFakeTimers();
    getSearchParams();
    open();
    runHooks('popup:opened:searchpopup');
    vi.advanceTimersByTime(5);
    vi.useRealTimers();
    const ac = made.autocompletes.at(-1);
    const rendered: string[] = [];
    // Called with the autocomplete as this, because source shows and hides the preloader through
    // it. The items go through renderItem as the list would do it.
    ac.params.source.call(ac, 'Chiang', (items: any[]) => {
      for (const item of items) rendered.push(ac.params.renderItem({ value: item.id, text: item.text }));
    });
    const call = sent.find((s) => s.id === 'geoCodingTXTtoGPS');
    call?.opts.success(JSON.stringify({ results: [{ description: hostile, place_id: 'p"1' }] }));
    call?.opts.complete();
    expect(rendered).toHaveLength(1);
    // Parses the rendered row the way the dropdown does: no img may appear, and the text must read
    // as the original.
    const holder = document.createElement('ul');
    holder.innerHTML = rendered[0];
    expect(holder.querySelector('img')).toBeNull();
    expect(holder.textContent).toBe(hostile);
    // choosing it puts the text itself into the field
    ac.params.on.change([{ id: '0', text: '', place: { description: hostile, place_id: 'p"1' } }]);
    // The item was given an empty text, so this value can only have come from the place's
    // description.
    expect(q<HTMLInputElement>('#search-place').value).toBe(hostile);
    expect(sent.at(-1)).toMatchObject({ id: 'geoCodingPlaceIDtoGPS', fields: { placeid: 'p"1' } });
  });
});

describe('the widgets on first opening', () => {
  it('are fetched and installed into the running app, then the controls are set up', async () => {
    const bare: any = {
      ...app,
      params: {},
      range: undefined,
      sheet: undefined,
      smartSelect: undefined,
      autocomplete: undefined,
      useModuleParams: vi.fn(),
      useModule: vi.fn((module: { name: string }) => {
        bare[module.name] = (app as any)[module.name];
      }),
    };
    setF7(bare);
    // The delayed setup goes ahead only while the popup has this class, and the hook alone does
    // not add it.
    popup().classList.add('modal-in');
    try {
      open();
      // nothing to build with yet
      expect(made.ranges).toHaveLength(0);
      // Waits on the same promise that opening the popup started. Opening attached its callback
      // first, so the controls are already built when this line continues.
      await loadSearchWidgets();
      const installed = bare.useModule.mock.calls.map(([m]: [{ name: string }]) => m.name).sort();
      expect(installed).toEqual(['autocomplete', 'range', 'sheet', 'smartSelect']);
      expect(bare.useModuleParams).toHaveBeenCalledTimes(4);
      expect(range('search-age').value).toEqual([18, 69]);
      expect(made.selects.length).toBeGreaterThan(0);
    } finally {
      // The popup and app are shared with the other tests, so both are put back even when a check
      // fails.
      popup().classList.remove('modal-in');
      setF7(app as any);
    }
  });
});
