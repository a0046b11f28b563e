// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A stand-in for the framework's virtual list that changes its items the way the real one does:
 * it keeps the array it is given, pushes appended items onto it and splices deleted ones out.
 */
interface FakeList {
  items: { name: string }[];
  render(): void;
  /** Shows the window the real list keeps around the screen scrolled to `row`. */
  scrollToRow(row: number): void;
}
const lists = vi.hoisted(() => [] as FakeList[]);
vi.mock('../core/app-instance', () => {
  const app = {
    virtualList: {
      create: (p: any) => {
        const wrap = document.createElement('ul');
        p.el.append(wrap);
        const vl: any = {
          items: p.items,
          itemsWrapEl: wrap,
          render: () => p.renderExternal(vl, { fromIndex: 0, items: vl.items.slice() }),
          scrollToRow: (row: number) => {
            // rows kept ready above and below, as the grid asks the list for
            const from = Math.max(0, row - p.rowsBefore) * p.cols;
            const to = (row + 4 + p.rowsAfter) * p.cols;
            vl.lastRepaintY = row * p.height;
            // a screen of three rows: the last row kept below is too far to fetch its pictures yet
            vl.pageHeight = 3 * p.height;
            p.renderExternal(vl, { fromIndex: from, items: vl.items.slice(from, to) });
          },
          appendItems: (items: unknown[]) => {
            vl.items.push(...items);
            vl.render();
          },
          deleteItem: (i: number) => {
            vl.items.splice(i, 1);
            vl.render();
          },
          destroy: () => {},
        };
        lists.push(vl);
        vl.render();
        return vl;
      },
    },
    ptr: { create: () => ({ on: () => {}, done: () => {} }) },
    dialog: { alert: vi.fn() },
  };
  return { f7: () => app };
});
vi.mock('../core/navigation', () => ({ myActivePage: '', myActiveTab: 'browse', goTo: vi.fn() }));
vi.mock('./location', () => ({
  lookupGeoLocation: vi.fn(),
  browseLocationFields: vi.fn(() => ({ anywhere: 0, lat: 13.756, lng: 100.501 })),
  checkServerPosition: vi.fn(),
  allowLocation: vi.fn(),
  geoHooks: {},
}));
const loadProfile = vi.hoisted(() => vi.fn());
vi.mock('../profiles/profile', () => ({ loadProfile, setBrowseResultsSource: vi.fn() }));
type Sent = { fields: Record<string, any>; success: (t: string) => void; complete?: () => void };
const sent = vi.hoisted(() => [] as Sent[]);
vi.mock('../core/commands', () => ({
  showPreloader: vi.fn(),
  hidePreloader: vi.fn(),
  reportError: vi.fn(),
  postSearchAdsAttribution: vi.fn(),
  sendCommand: vi.fn((_id: string, fields: Record<string, any>, opts: Omit<Sent, 'fields'>) => {
    sent.push({ fields, ...opts });
    return Promise.resolve();
  }),
}));
vi.mock('../profiles/actions', async (real) => ({
  ...(await real<object>()),
  hideUserAjax: vi.fn((name: string, success: (n: string, id: string) => void) => success(name, '')),
}));

import type { BrowseItem } from '../../protocol/replies';
import { brandProfile } from '../core/brand';
import { myData } from '../core/session';
import {
  browseListSuccess,
  cols,
  hiddenUsers,
  itemByCount,
  refreshSearch,
  removeMemberFromGrids,
  resetBrowseState,
  searchAndAppend,
  updateBrowseList,
  users,
} from './browse';
import { installBrowseView } from './browse-view';
import { thumbMember } from './thumbs';
import { getSearchParams } from './search-params';

const NOW = 1_750_000_000;
const member = (i: number): BrowseItem =>
  ({
    name: `member${i}`,
    id: i,
    age: 27,
    bg: 'f',
    city: 'Bangkok',
    lastactivity: NOW - 100 * i,
    jointime: NOW - 10 * 86400,
    photos: [{ ID: 100 + i, Uri: `/p/m${i}/a`, crate: 1 }],
  }) as BrowseItem;
const page = (n: number, from = 1) => Array.from({ length: n }, (_, i) => member(from + i));
const reply = (results: unknown) => JSON.stringify({ d: { account: { mform: '1' } }, results });
function answer(text: string): void {
  const s = sent[sent.length - 1];
  s.success(text);
  s.complete?.();
}
const names = (items: { name: string }[]) => items.map((u) => u.name);
let tabHtml = '';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
  document.body.innerHTML =
    '<div id="browse"><div class="browse-container"></div></div><div class="hidden-grid" data-mode="hidden"></div>';
  installBrowseView();
  // The view is installed once per run: each test gets the tab's markup back.
  const container = document.querySelector('.browse-container') as HTMLElement;
  tabHtml ||= container.innerHTML;
  container.innerHTML = tabHtml;
  for (const k of Object.keys(myData)) delete (myData as Record<string, unknown>)[k];
  myData.loggedin = true;
  myData.country = brandProfile.defaultCountryTwochar;
  sent.length = 0;
  lists.length = 0;
  resetBrowseState();
  getSearchParams();
});

describe('the grid and the member lists it shows', () => {
  it('takes each member of a later page once', () => {
    updateBrowseList();
    answer(reply(page(15)));
    // Paging is held for 500 ms after a first page, so without this step the next call would send
    // nothing.
    vi.advanceTimersByTime(500);
    searchAndAppend(users[14].lastactivity as number);
    answer(reply(page(15, 16)));
    // The newest list is the one on screen, since each drawing of a grid creates another.
    const grid = lists[lists.length - 1];
    expect(users).toHaveLength(30);
    expect(names(grid.items)).toEqual(names(users));
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.browse-grid .browse-thumb'));
    expect(shown.map((t) => t.dataset.name)).toEqual(names(users));
  });

  it('a blocked member leaves the grid with no gap, and the grid still finds each member by count', () => {
    refreshSearch();
    answer(reply(page(6)));
    const grid = lists[lists.length - 1];
    removeMemberFromGrids('member3');
    expect(names(grid.items)).toEqual(['member1', 'member2', 'member4', 'member5', 'member6']);
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.browse-grid .browse-thumb'));
    expect(shown.map((t) => t.dataset.name)).toEqual(['member1', 'member2', 'member4', 'member5', 'member6']);
    // Each cell still leads to its own member.
    for (const t of shown)
      expect(itemByCount('browse', thumbMember(t)?.count ?? 0)?.name).toBe(t.dataset.name);
  });

  it('a search that finds nobody says so above the end bar; one that finds members does not', () => {
    const empty = () => document.querySelector<HTMLElement>('.endbar-empty');
    refreshSearch();
    // A member in the brand's home country: no city suggestions, the end bar with its line.
    const home = { account: { mform: '1' }, country: brandProfile.defaultCountryTwochar };
    answer(JSON.stringify({ d: home, results: [] }));
    expect(empty()?.hidden).toBe(false);
    expect(empty()?.textContent).toBe('Nobody matches this search');
    refreshSearch();
    answer(JSON.stringify({ d: home, results: page(3) }));
    expect(empty()?.hidden).toBe(true);
  });

  it('unhiding a member takes exactly that one out of the hidden list', () => {
    browseListSuccess(page(4) as never, 'hidden');
    // The virtual list fake draws every item, so member3 has a cell to click without any
    // scrolling.
    const grid = lists[lists.length - 1];
    const third = document.querySelector<HTMLElement>('#browseThumbHidemember3 .thumb-unhide');
    third?.click();
    expect(names(hiddenUsers)).toEqual(['member1', 'member2', 'member4']);
    // Member3 has index 2. Were the array shared, removing index 2 twice would take member4 out as
    // well.
    expect(names(grid.items)).toEqual(['member1', 'member2', 'member4']);
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.hidden-grid .browse-thumb'));
    expect(shown.map((t) => t.dataset.name)).toEqual(['member1', 'member2', 'member4']);
  });

  it('over a fling down and back, every cell shows its own member and picture, and its taps act on that member', () => {
    refreshSearch();
    answer(reply(page(90)));
    const grid = lists[lists.length - 1];
    const cells = () => Array.from(document.querySelectorAll<HTMLElement>('.browse-grid .browse-thumb'));
    /** The grid place a cell is shown at, from its row and column. */
    const placeOf = (cell: HTMLElement) => {
      const row = Number(/\* (\d+)\)$/.exec(cell.style.top)?.[1]);
      const col = Number(/\* (\d+)\)$/.exec(cell.style.left)?.[1]);
      return row * cols + col;
    };
    /**
     * Frames until every cell is filled. In none of them may a cell whose picture waits to be
     * asked for still hold the previous member's: it would stay on screen meanwhile.
     */
    const settle = () => {
      for (let i = 0; i < 20; i++) {
        vi.advanceTimersToNextFrame();
        expect(document.querySelector('.browse-grid .thumb-img[src][data-src]')).toBeNull();
      }
    };
    const likedNames: string[] = [];
    // down in steps, a long jump, back up a little, and back to the top
    for (const [row, tapAt] of [
      [0, 1],
      [1, 4],
      [3, 2],
      [7, 0],
      [4, 3],
      [0, 0],
    ]) {
      grid.scrollToRow(row);
      settle();
      const shown = cells().sort((a, b) => placeOf(a) - placeOf(b));
      const from = Math.max(0, row - 2) * cols;
      expect(shown.map(placeOf)).toEqual(shown.map((_, i) => from + i));
      for (const cell of shown) {
        const member = users[placeOf(cell)];
        expect(thumbMember(cell)).toBe(member);
        expect(cell.id).toBe(`browseThumb${member.name}`);
        expect(cell.querySelector('.thumb-name')?.textContent).toBe(member.namesuay);
        const img = cell.querySelector<HTMLImageElement>('.thumb-img');
        expect(img?.getAttribute('src') ?? img?.getAttribute('data-src')).toBe(member.thumb);
        // what was liked further up is still liked when it comes back, and nothing else is
        const liked = cell.querySelector('.thumb-like')?.classList.contains('liked');
        expect(liked).toBe(likedNames.includes(member.name));
      }
      // a cell of the first row on screen
      const target = shown[(row - Math.max(0, row - 2)) * cols + tapAt];
      const member = thumbMember(target)!;
      target.querySelector<HTMLElement>('.thumb-info')?.click();
      expect(loadProfile).toHaveBeenLastCalledWith(member.name);
      if (!likedNames.includes(member.name)) {
        target.querySelector<HTMLElement>('.thumb-like')?.click();
        expect(sent[sent.length - 1].fields).toMatchObject({ up: member.name, puid: String(member.id) });
        expect(sent[sent.length - 1].fields.ppid).toBe(member.thumbid);
        likedNames.push(member.name);
      }
    }
    expect(likedNames.length).toBeGreaterThan(3);
  });
});
