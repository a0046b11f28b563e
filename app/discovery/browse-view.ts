// The browse tab on screen: the user-name search field, the virtual grid of thumbnails, the bars
// and panels around it, pull-to-refresh, the density switch, and the taps on thumbnails (which
// also serve the lists grid and the account page's hidden-members grid).
import Framework7 from 'framework7';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import VirtualList from 'framework7/components/virtual-list';
import 'framework7/components/virtual-list/css';
import 'framework7/components/pull-to-refresh/css';
import './browse.css';
import { f7 } from '../core/app-instance';
import { brandProfile, imgError } from '../core/brand';
import { hidePreloader, showPreloader } from '../core/commands';
import { heavyVibrate, lightVibrate, logEvent } from '../core/helpers';
import { onHook, runHooks } from '../core/hooks';
import { html, setHtml, trusted } from '../core/html';
import { createTabPtr } from '../core/pull-refresh';
import { translate, translateElements, translateHtml } from '../core/i18n';
import { setLocationDenied } from '../core/lifecycle';
import { myActiveTab } from '../core/navigation';
import { hideUser, hideUserAjax, sendLike, unHideUser, GREYED_CLASS } from '../profiles/actions';
import { loadProfile } from '../profiles/profile';
import {
  type BrowseResultItem,
  type BrowseView,
  browseDensity,
  browseItemActivate,
  browseResultsArr,
  clearUsernameSearch,
  type GridMode,
  gridHooks,
  hiddenUsers,
  onThumbInserted,
  onUsernameInput,
  refreshSearch,
  setBrowseView,
  updateBrowseList,
  devicePositionChanged,
} from './browse';
import { allowLocation, geoHooks } from './location';
import { resetSearch, searchChanged, updateSearchGeo } from './search-params';
import { type GridWindow, gridRenderer, HEART, HEART_OUTLINE, thumbMember, thumbPicture } from './thumbs';

/** What the lists tab and the hidden-members list add to the shared tap handling. */
export const gridTapHooks = {
  /** The Match popup for a member who likes me (`showMatched`). */
  showMatched: (name: string, picture: string): void => void runHooks('match:showMatched', name, picture),
  /** Lists tab: the current list's count (and on "likedme" the Likes count) changed by `delta`. */
  listCountChanged: (_delta: number, _list: string): void => {},
  addFavorite: (_name: string, _success: () => void): void => {},
  removeFavorite: (_name: string, _success: () => void): void => {},
};

const GRID_SELECTOR: Record<GridMode, string> = {
  browse: '.browse-grid',
  lists: '.lists-grid',
  hidden: '.hidden-grid',
};

/**
 * Rows the virtual list keeps above and below the screen. It redraws after scrolling half the
 * rows before, so two rows before make a redraw bring in a row or two rather than a screenful.
 */
const ROWS_BEFORE = 2;
const ROWS_AFTER = 3;

/**
 * At most one live virtual list for each mode. An entry is missing before the first drawing, and
 * the browse entry again after `destroyGrid`; callers therefore use `?.`.
 */
const grids: Partial<Record<GridMode, any>> = {};
let ptr: any;
/**
 * True from the moment the user pulls until `finishPtr`; a load started in another way leaves it
 * false.
 */
let ptrActive = false;
let installed = false;

/**
 * Asked for at each use rather than kept, because the code here also has to cope with there being
 * no app yet.
 */
const app = (): any => f7();
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);

/**
 * An element that is not on the page is passed over, so the view's methods can be called before
 * the tab is built.
 */
function shown(sel: string, on: boolean): void {
  const el = q(sel);
  if (el) el.hidden = !on;
}

const FOUR = trusted(
  '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" aria-hidden="true"><rect x="4" y="4" width="7" height="7" rx="1"/><rect x="13" y="4" width="7" height="7" rx="1"/><rect x="4" y="13" width="7" height="7" rx="1"/><rect x="13" y="13" width="7" height="7" rx="1"/></svg>',
);
const NINE = trusted(
  '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" aria-hidden="true"><rect x="3" y="3" width="4.5" height="4.5" rx=".8"/><rect x="9.75" y="3" width="4.5" height="4.5" rx=".8"/><rect x="16.5" y="3" width="4.5" height="4.5" rx=".8"/><rect x="3" y="9.75" width="4.5" height="4.5" rx=".8"/><rect x="9.75" y="9.75" width="4.5" height="4.5" rx=".8"/><rect x="16.5" y="9.75" width="4.5" height="4.5" rx=".8"/><rect x="3" y="16.5" width="4.5" height="4.5" rx=".8"/><rect x="9.75" y="16.5" width="4.5" height="4.5" rx=".8"/><rect x="16.5" y="16.5" width="4.5" height="4.5" rx=".8"/></svg>',
);

function tabMarkup() {
  const cities = brandProfile?.citySuggest ?? [];
  const gps = brandProfile?.citySuggestGPS ?? [];
  return html`<div class="browse-search">
    <input type="search" class="browse-username" placeholder="Username Search" aria-label="Username Search" data-label-key="Username Search" data-placeholder-key="Username Search" autocomplete="off" autocapitalize="off" spellcheck="false" maxlength="40">
    <button type="button" class="browse-username-clear" aria-label="Clear" data-label-key="Clear" hidden>×</button>
  </div>
  <div class="browse-spinner" hidden><span class="preloader"></span></div>
  <div class="city-suggest block" hidden>
    <p>${translateHtml('Update your search location to find more members:')}</p>
    <div class="city-suggest-buttons">${cities.map(
      (c, i) =>
        html`<button type="button" class="button button-round button-outline city-suggest-city" data-gps="${gps[i] ?? ''}">${c}</button>`,
    )}</div>
    <button type="button" class="button button-round button-fill open-search-settings">${translateHtml('Update Search Settings')}</button>
  </div>
  <div class="username-panel block" hidden>
    <p class="username-nomatch">${translateHtml('No usernames match this search')}</p>
    <button type="button" class="button button-outline button-round clear-username-search">${translateHtml('Clear Username Search')}</button>
  </div>
  <div class="virtual-list browse-grid" data-mode="browse"></div>
  <div class="browse-endbar block" hidden>
    <p class="endbar-empty" hidden>${translateHtml('Nobody matches this search')}</p>
    <div class="endbar-buttons">
      <button type="button" class="button button-round button-outline endbar-refresh">${translateHtml('Refresh')}</button>
      <button type="button" class="button button-round button-outline open-search-settings">${translateHtml('Settings')}</button>
      <button type="button" class="button button-round button-outline endbar-reset">${translateHtml('Reset')}</button>
    </div>
    <div class="endbar-spinner" hidden><span class="preloader"></span></div>
  </div>`;
}

function densityMarkup() {
  return html`<span class="density-switch" style="display:none">
    <a href="#" class="link icon-only density-low" aria-label="${translate('Large thumbnails')}" data-label-key="Large thumbnails">${FOUR}</a>
    <a href="#" class="link icon-only density-high" aria-label="${translate('Small thumbnails')}" data-label-key="Small thumbnails">${NINE}</a>
  </span>`;
}

function browseTab(): HTMLElement | null {
  return document.getElementById('browse');
}

function openSearchSettings(): void {
  if (q('.searchpopup')) app()?.popup.open('.searchpopup');
}

// --- The grid ---

/** What the grid reads of the framework's virtual list when it redraws. */
interface VirtualListState {
  itemsWrapEl: HTMLElement;
  /** The list's scroll position at this redraw (negative while its top is below the scroller's). */
  lastRepaintY: number | null;
  pageHeight: number;
}

/** The first and last item index on screen at the list's redraw. */
function visibleRange(vl: VirtualListState, cols: number, rowHeight: number): [number, number] | undefined {
  // Before the list has been measured there is no usable answer. The height check also keeps the
  // divisions below from dividing by zero.
  if (vl.lastRepaintY === null || !(vl.pageHeight > 0) || !(rowHeight > 0)) return undefined;
  const top = Math.max(0, vl.lastRepaintY);
  const bottom = Math.max(0, vl.lastRepaintY + vl.pageHeight);
  // With 3 columns, rows of 255 px, a scroll position of 300 and a page height of 800, the edges
  // are at 300 and 1100, that is in rows 1 and 4 counted from 0, so the items are 3 to 14. At
  // position -200 the top is raised to 0 and the bottom is 600, which gives items 0 to 8. The last
  // index may lie beyond the end of the list, as the item count is not looked at.
  return [Math.floor(top / rowHeight) * cols, (Math.floor(bottom / rowHeight) + 1) * cols - 1];
}

function createGrid(mode: GridMode, items: BrowseResultItem[], cols: number, rowHeight: number): void {
  const el = q(GRID_SELECTOR[mode]);
  const a = app();
  if (!el || !a?.virtualList) return;
  grids[mode]?.destroy?.();
  el.replaceChildren();
  let render: ((win: GridWindow) => void) | undefined;
  el.style.setProperty('--grid-cols', String(cols));
  el.style.setProperty('--row-height', `${rowHeight}px`);
  // The list gets its own copy of the items: the callers keep theirs up to date themselves (a
  // page appended, a member unhidden), and a shared array would take each change twice.
  grids[mode] = a.virtualList.create({
    el,
    items: items.slice(),
    cols,
    height: rowHeight,
    // cells straight in the grid element: the framework's list rules for <li> would otherwise
    // restyle every cell's pictures and texts whenever the first or last cell changes
    createUl: false,
    rowsBefore: ROWS_BEFORE,
    rowsAfter: ROWS_AFTER,
    renderExternal: (vl: VirtualListState, win: GridWindow) => {
      render ??= gridRenderer(vl.itemsWrapEl, mode, cols, (item) => onThumbInserted(mode, item));
      render({ ...win, visible: visibleRange(vl, cols, rowHeight) });
    },
  });
  if (grids[mode]) {
    offsetFromScrollTop(grids[mode], el);
    sizePictures(grids[mode], el);
  }
}

/**
 * Gives the grid's pictures the size of their area in pixels (`--pic-w`, `--pic-h`): a picture
 * sized in percentages makes the browser lay its cell out again when it arrives and when it is
 * swapped, a layout in nearly every frame of a fling. Measured on a cell once the grid is laid
 * out, and again whenever the grid changes size (a turn of the phone, rows added to an empty one).
 */
function sizePictures(vl: any, el: HTMLElement): void {
  if (typeof ResizeObserver === 'undefined') return;
  let width = 0;
  const measure = () => {
    const pic = el.querySelector<HTMLElement>('.thumb-pic');
    if (!pic) return;
    const r = pic.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0)) return;
    el.style.setProperty('--pic-w', `${r.width}px`);
    el.style.setProperty('--pic-h', `${r.height}px`);
  };
  const watcher = new ResizeObserver((entries) => {
    const w = entries[entries.length - 1]?.contentRect.width ?? 0;
    const measured = el.style.getPropertyValue('--pic-w') !== '';
    // rows added below keep the cells' size: only a new width (or a first cell) measures again
    if (measured && w === width) return;
    width = w;
    measure();
  });
  watcher.observe(el);
  const destroy = vl.destroy;
  vl.destroy = function (this: any) {
    watcher.disconnect();
    el.style.removeProperty('--pic-w');
    el.style.removeProperty('--pic-h');
    return destroy.call(this);
  };
}

/**
 * The framework's list finds how far it is scrolled, on every scroll event, from the places of
 * the list and of its scroller on screen: two layout reads, and a layout forced in the middle of
 * the frame whenever anything changed since the last one. The list's distance from the top of the
 * scroller's content only changes when something above it does, so it is measured then (watched
 * by a resize observer on everything before the grid in the scroller) and on the list's own full
 * redraws; a scroll event then costs one read of `scrollTop`, and the framework's redraw (which
 * still measures, on a page laid out by then) runs only when the window has to move.
 */
function offsetFromScrollTop(vl: any, el: HTMLElement): void {
  const scroller: HTMLElement | undefined = vl.scrollableParentEl;
  if (!scroller || typeof ResizeObserver === 'undefined') return;
  const measure = () =>
    el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  let offset: number | undefined;
  const watcher = new ResizeObserver(() => {
    offset = undefined;
  });
  for (let node: Element | null = el; node && node !== scroller; node = node.parentElement) {
    for (let before = node.previousElementSibling; before; before = before.previousElementSibling)
      watcher.observe(before);
  }
  const render = vl.render;
  vl.render = function (this: any, force?: boolean, forceScrollTop?: number) {
    // A full redraw (a resize, items added or taken out) measures as the framework does.
    if (force || forceScrollTop !== undefined) {
      offset = undefined;
      return render.call(this, force, forceScrollTop);
    }
    offset ??= measure();
    const y = scroller.scrollTop - offset;
    // Within the rows kept around the screen the framework would redraw nothing; it would only
    // have measured the page to find that out.
    if (this.lastRepaintY !== null && Math.abs(y - this.lastRepaintY) <= this.maxBufferHeight) return;
    return render.call(this, false, y);
  };
  const destroy = vl.destroy;
  vl.destroy = function (this: any) {
    watcher.disconnect();
    return destroy.call(this);
  };
}

function thumbsOfRow(mode: GridMode, row: number, cols: number): HTMLElement[] {
  const grid = q(GRID_SELECTOR[mode]);
  if (!grid) return [];
  const from = (row - 1) * cols + 1;
  const out: HTMLElement[] = [];
  for (const el of Array.from(grid.querySelectorAll<HTMLElement>('.browse-thumb'))) {
    const c = thumbMember(el)?.count ?? 0;
    if (c >= from && c < from + cols) out.push(el);
  }
  return out;
}

function animateScroll(el: HTMLElement, by: number, ms: number): void {
  const start = el.scrollTop;
  const t0 = performance.now();
  const step = (t: number) => {
    // Progress is capped at 1, so the last frame lands exactly on `start + by` however late it
    // comes.
    const k = Math.min(1, (t - t0) / ms);
    // Speeds up over the first half and slows down over the second: a quarter of the time covers
    // 12.5 % of the way, half covers 50 % and three quarters cover 87.5 %.
    el.scrollTop = start + by * (k < 0.5 ? 2 * k * k : 1 - (-2 * k + 2) ** 2 / 2);
    if (k < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The hidden-members grid is never the answer; every tab other than lists counts as browse.
 */
function showingMode(): GridMode {
  return myActiveTab === 'lists' ? 'lists' : 'browse';
}

const view: BrowseView = {
  ready: () => !!app() && !!q('.browse-grid'),
  usernameFieldValue: () => q<HTMLInputElement>('.browse-username')?.value ?? '',
  clearUsernameField: () => {
    const input = q<HTMLInputElement>('.browse-username');
    if (input) input.value = '';
    shown('.browse-username-clear', false);
  },
  applyLayout: (low, rowHeight) => {
    const grid = q('.browse-grid');
    grid?.classList.toggle('lowdense', low);
    grid?.style.setProperty('--row-height', `${rowHeight}px`);
    document.querySelector('.density-low')?.classList.toggle('density-active', low);
    document.querySelector('.density-high')?.classList.toggle('density-active', !low);
  },
  destroyGrid: () => {
    grids.browse?.destroy?.();
    grids.browse = undefined;
    q('.browse-grid')?.replaceChildren();
  },
  showGridSpinner: (on) => shown('.browse-spinner', on),
  showEndBar: (on) => {
    shown('.browse-endbar', on);
    // A search that found nobody says so above its buttons, rather than showing a bare page.
    shown('.endbar-empty', on && !(grids.browse?.items?.length > 0));
  },
  endBarLoading: (loading) => {
    shown('.endbar-buttons', !loading);
    shown('.endbar-spinner', loading);
  },
  showCitySuggest: (on) => shown('.city-suggest', on),
  showUsernamePanel: (on, noMatches) => {
    shown('.username-panel', on);
    shown('.username-nomatch', !!noMatches);
  },
  renderGrid: (mode, items, cols, rowHeight, low) => {
    q(GRID_SELECTOR[mode])?.classList.toggle('lowdense', low);
    createGrid(mode, items, cols, rowHeight);
  },
  appendGrid: (mode, items) => grids[mode]?.appendItems(items),
  ptrRunning: () => ptrActive,
  finishPtr: () => {
    if (!ptrActive) return;
    ptrActive = false;
    ptr?.done();
  },
  initPTRS: () => initPTRS(),
  pageWidth: () => browseTab()?.clientWidth || window.innerWidth,
  rowDone: (row, cols) => {
    const thumbs = thumbsOfRow(showingMode(), row, cols);
    return (
      thumbs.length > 0 &&
      thumbs.every((t) => t.classList.contains(GREYED_CLASS) || !!t.querySelector('.thumb-like.liked'))
    );
  },
  removeFromGrid: (mode, index) => grids[mode]?.deleteItem?.(index),
  scrollByRow: (rowHeight) => {
    const tab = myActiveTab === 'lists' ? document.getElementById('lists') : browseTab();
    if (tab) animateScroll(tab, rowHeight, 500);
  },
  whenPicturesShown: (done) => whenPicturesShown(done),
};

/** How long work waiting for the first grid's pictures waits at most. */
const FIRST_PICTURES_CAP_MS = 3000;

function whenPicturesShown(done: () => void): void {
  let called = false;
  const finish = () => {
    if (called) return;
    called = true;
    done();
  };
  setTimeout(finish, FIRST_PICTURES_CAP_MS);
  // The grid lays its cells out in the next frames; the pictures asked for by then are the screen's.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      const bottom = window.innerHeight;
      const waiting = Array.from(
        document.querySelectorAll<HTMLImageElement>('.browse-grid img.thumb-img'),
      ).filter((img) => img.getAttribute('src') && !img.complete && img.getBoundingClientRect().top < bottom);
      let left = waiting.length;
      if (left === 0) return finish();
      const one = () => {
        if (--left === 0) finish();
      };
      for (const img of waiting) {
        img.addEventListener('load', one, { once: true });
        img.addEventListener('error', one, { once: true });
      }
    }),
  );
}

/** Pull-to-refresh of the browse tab, created once after the first completed load. */
export function initPTRS(): void {
  const a = app();
  const tab = browseTab();
  // Later calls return here, so one control serves the tab for the whole run; a call made too
  // early can simply be repeated.
  if (ptr || !a?.ptr || !tab) return;
  ptr = createTabPtr(a, tab, () => {
    // Set before the load starts, so that `ptrRunning` already answers true if the load asks.
    ptrActive = true;
    updateBrowseList();
  });
}

// --- Taps ---

/**
 * The member a thumbnail shows now: the grid keeps it beside the cell, so a tap acts on the
 * member on screen even as the cell moves on to others.
 */
function itemOf(thumb: HTMLElement): BrowseResultItem | undefined {
  return thumbMember(thumb);
}

const nameOf = (thumb: HTMLElement) => itemOf(thumb)?.name ?? '';
const idOf = (thumb: HTMLElement) => {
  const id = itemOf(thumb)?.id;
  return id === undefined || id === null ? '' : String(id);
};

function setHeart(thumb: HTMLElement, liked: boolean): void {
  const button = thumb.querySelector<HTMLElement>('.thumb-like');
  if (!button) return;
  button.classList.toggle('liked', liked);
  // The pressed state for screen readers and the picture below must follow the class, which is
  // what `rowDone` and `onLike` read.
  button.setAttribute('aria-pressed', liked ? 'true' : 'false');
  const img = button.querySelector('img');
  if (img) img.src = liked ? HEART : HEART_OUTLINE;
}

function onLike(thumb: HTMLElement): void {
  if (thumb.classList.contains(GREYED_CLASS) || thumb.querySelector('.thumb-like.liked')) return;
  const item = itemOf(thumb);
  if (!item) return;
  const name = item.name;
  const badge = thumb.querySelector<HTMLElement>('.thumb-likes');
  if (badge && !badge.hidden && badge.getAttribute('data-badge') === 'likes you')
    gridTapHooks.showMatched(name, thumbPicture(thumb));
  heavyVibrate();
  // A like back keeps the member on "Liked Me" (a match is still someone who liked me), so
  // neither the list's count nor the Likes count moves.
  setHeart(thumb, true);
  browseItemActivate(item.count);
  const thumbid = item.thumbid;
  sendLike(
    idOf(thumb),
    name,
    () => {
      item.likethem = true;
      const raw = browseResultsArr[name];
      if (raw) raw.likethem = 1;
      logEvent('browselike');
    },
    () => {
      item.likethem = false;
      // the cell may have moved on to another member while the like was on its way
      if (itemOf(thumb) === item) setHeart(thumb, false);
    },
    thumbid || thumbid === 0 ? thumbid : false,
  );
}

function onHide(thumb: HTMLElement): void {
  lightVibrate();
  const item = itemOf(thumb);
  const name = nameOf(thumb);
  const id = idOf(thumb);
  const list = myActiveTab === 'lists' ? gridHooks.currentList() : '';
  if (thumb.classList.contains(GREYED_CLASS)) {
    if (item) item.hidden = false;
    if (list === 'favorites') {
      gridTapHooks.addFavorite(name, () => {
        gridTapHooks.listCountChanged(1, list);
        logEvent('browsehide');
      });
    } else {
      unHideUser(id, name, () => {
        if (list) gridTapHooks.listCountChanged(1, list);
      });
    }
    return;
  }
  const done = () => {
    if (list) gridTapHooks.listCountChanged(-1, list);
    logEvent('browsehide');
  };
  if (list === 'favorites') gridTapHooks.removeFavorite(name, done);
  else hideUser(id, name, done);
  if (item) item.hidden = true;
  const count = item?.count ?? 0;
  setTimeout(() => browseItemActivate(count), 2);
}

function onUnhide(thumb: HTMLElement): void {
  const name = nameOf(thumb);
  const id = idOf(thumb);
  showPreloader();
  hideUserAjax(
    name,
    () => {
      const i = hiddenUsers.findIndex((u) => u.name === name);
      if (i >= 0) hiddenUsers.splice(i, 1);
      // The list redraws without the member; its cells are reused, so this one may show another.
      if (i >= 0 && grids.hidden?.deleteItem) grids.hidden.deleteItem(i);
      else if (nameOf(thumb) === name) thumb.remove();
      hidePreloader();
    },
    () => {
      hidePreloader();
      app()?.dialog.alert(translate('Error unhiding user'));
    },
    id,
    hidePreloader,
  );
}

function onClick(e: Event): void {
  const t = e.target as HTMLElement | null;
  if (!t?.closest) return;
  const hit = (sel: string) => t.closest<HTMLElement>(sel);
  const thumb = hit('.browse-thumb');
  if (thumb) {
    if (hit('.thumb-like')) onLike(thumb);
    else if (hit('.thumb-hide')) onHide(thumb);
    else if (hit('.thumb-unhide')) onUnhide(thumb);
    else if (hit('.thumb-open') && !thumb.classList.contains(GREYED_CLASS)) {
      const name = nameOf(thumb);
      if (name) loadProfile(name);
    }
    return;
  }
  const action = (
    [
      ['.density-low', () => browseDensity('low')],
      ['.density-high', () => browseDensity('high')],
      ['.endbar-refresh', refreshSearch],
      ['.endbar-reset', resetSearch],
      ['.open-search-settings', openSearchSettings],
      ['.clear-username-search', clearUsernameSearch],
      ['.browse-username-clear', clearUsernameSearch],
      [
        '.city-suggest-city',
        () => {
          const [lat, lng] = (hit('.city-suggest-city')?.dataset.gps ?? '').split(',').map(Number);
          updateSearchGeo(lat, lng);
        },
      ],
    ] as [string, () => void][]
  ).find(([sel]) => hit(sel));
  if (action) {
    e.preventDefault();
    action[1]();
  }
}

function onInput(e: Event): void {
  const input = e.target as HTMLInputElement | null;
  // The listeners are on `document`, so input from every other field passes through here and is
  // dropped.
  if (!input?.classList?.contains('browse-username')) return;
  shown('.browse-username-clear', input.value !== '');
  // The browser's own clear button of a search field empties it without a key.
  if (input.value === '' && e.type === 'search') {
    clearUsernameSearch();
    return;
  }
  // Reached for each keystroke, also for one that empties the field, and for a search event with
  // text in it.
  onUsernameInput(input.value);
}

/** Builds the browse tab's content and binds its handlers; once per run. */
export function installBrowseView(): void {
  if (installed || typeof document === 'undefined') return;
  const container = q('.browse-container');
  if (!container) return;
  // Set only once the container has been found, so a call made before the page has one does not
  // use up the single installation.
  installed = true;
  const a = app();
  // The two modules come with this chunk, after the app was created: `use` registers them with the
  // framework class, and `useModule` adds them to the app that is already running. An app that has
  // a virtual list skips this.
  if (a && !a.virtualList) {
    Framework7.use([VirtualList, PullToRefresh]);
    a.useModule(VirtualList);
    a.useModule(PullToRefresh);
  }
  setHtml(container, tabMarkup());
  // Translation works on the elements in the page, so it has to follow the markup.
  translateElements(container);
  const old = q('.navbar-main .density-switch');
  if (old) {
    const holder = document.createElement('span');
    setHtml(holder, densityMarkup());
    const replacement = holder.firstElementChild as HTMLElement;
    // The old switch may already have been shown or hidden by now; copying its display value keeps
    // that state, where the markup's own would hide it.
    replacement.style.display = old.style.display;
    old.replaceWith(replacement);
  }
  document.addEventListener('click', onClick);
  document.addEventListener('input', onInput);
  document.addEventListener('search', onInput, true);
  // Pictures that fail to load are blanked once.
  document.addEventListener(
    'error',
    (e) => {
      // An error event of a picture does not bubble, so the listener on `document` sees it only
      // because it is registered for the capture phase.
      const img = e.target as HTMLImageElement | null;
      if (img?.classList?.contains('thumb-img')) imgError(img);
    },
    true,
  );
  // The view goes in before the hooks, since a hook that loads the grid also draws through it.
  setBrowseView(view);
  geoHooks.loadBrowse = updateBrowseList;
  geoHooks.devicePositionChanged = devicePositionChanged;
  geoHooks.locationDenied = setLocationDenied;
  onHook('tab:show:browse', () => {
    // `searchChanged` is a live import, so its value is read each time the tab is shown. A return
    // to the tab with an unchanged search keeps the grid as it is, while a resume of the app asks
    // for an update in either case.
    if (searchChanged) updateBrowseList();
  });
  onHook('resume:browse', () => updateBrowseList());
  onHook('resume:location', () => allowLocation());
}

/** Builds the browse tab and installs the grid's tap handlers, once, at start-up. */
export function initBrowseEventHandlers(): void {
  installBrowseView();
}

export const setupBrowseEventHandlers = initBrowseEventHandlers;
