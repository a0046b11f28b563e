// The browse grid's state and logic: the first page and the pages after it, the reuse window,
// the paging hold, the user-name search, and turning raw result items into what a thumbnail shows.
// The DOM lives in browse-view.ts, which registers itself here as the `BrowseView`.
import type { BrowseAccountBlock, BrowseItem, PhotoEntry } from '../../protocol/replies';
import { BLANK_GIF, brandProfile, fullurl, imgExt, newmemberperiod } from '../core/brand';
import {
  hidePreloader,
  postSearchAdsAttribution,
  reportError,
  sendCommand,
  showPreloader,
} from '../core/commands';
import { runHooks } from '../core/hooks';
import { logEvent, time, time2TimeAgo, toCamelCase, toDistanceTxt } from '../core/helpers';
import { translate } from '../core/i18n';
import { bridge, isAppMode } from '../core/native';
import { myActiveTab } from '../core/navigation';
import { myData, updateStuffFromBrowse } from '../core/session';
import { store } from '../core/store';
import { tmphiddenusers } from '../profiles/actions';
import { setBrowseResultsSource } from '../profiles/profile';
import { browseLocationFields, getDistanceFromLatLonInKm, lookupGeoLocation } from './location';
import { removeLB } from './names';
import { applyLocationFields, firstPageFields } from './search-record';
import {
  getSearchParams,
  locationMode,
  searchParams,
  setSearchChanged,
  setSearchGridHooks,
  setSearchParam,
} from './search-params';

export type GridMode = 'browse' | 'lists' | 'hidden';

/** A raw result item with the display fields the thumbnail needs. */
export interface BrowseResultItem extends Omit<BrowseItem, 'thumb' | 'online'> {
  thumb: string | false;
  thumbid: number | string | false;
  latxt: string;
  agostr: string;
  ago: number | undefined;
  asltxt: string;
  namesuay: string;
  online: boolean;
  newmember: 0 | 1;
  count: number;
  hidden?: boolean;
  hiddenuser?: boolean;
  search?: string;
}

/** What browse.ts asks of the screen. */
export interface BrowseView {
  /** The browse tab exists and the app is set up. */
  ready(): boolean;
  usernameFieldValue(): string;
  clearUsernameField(): void;
  applyLayout(low: boolean, rowHeight: number): void;
  destroyGrid(): void;
  showGridSpinner(shown: boolean): void;
  showEndBar(shown: boolean): void;
  endBarLoading(loading: boolean): void;
  showCitySuggest(shown: boolean): void;
  showUsernamePanel(shown: boolean, noMatches?: boolean): void;
  renderGrid(mode: GridMode, items: BrowseResultItem[], cols: number, rowHeight: number, low: boolean): void;
  appendGrid(mode: GridMode, items: BrowseResultItem[]): void;
  ptrRunning(): boolean;
  finishPtr(): void;
  initPTRS(): void;
  pageWidth(): number;
  /** Whether every thumbnail of the row is greyed out or liked. */
  rowDone(row: number, cols: number): boolean;
  scrollByRow(rowHeight: number): void;
  /** Calls `done` once the pictures of the cells on screen have arrived, or failed, or a cap passed. */
  whenPicturesShown(done: () => void): void;
  /** Takes the item at `index` out of the mode's grid; the cells after it move up. */
  removeFromGrid?(mode: GridMode, index: number): void;
}

let view: BrowseView | undefined;

export function setBrowseView(v: BrowseView | undefined): void {
  view = v;
}

/** What the match game and the lists tab do around the grid's loads; they fill these in. */
export const gridHooks = {
  matchLoaderStart: (): void => {},
  matchLoaderStop: (): void => {},
  showNoMoreMatchCards: (): void => {},
  hideNoMoreMatchCards: (): void => {},
  loadUpCarousel: (): void => {},
  /** The list shown on the lists tab ("favorites", "likedme", ...), '' elsewhere. */
  currentList: (): string => '',
  /** The account page was asked for during a load: open it now. */
  openPendingAccount: (): void => {},
};

// --- Grid state ---

export let users: BrowseResultItem[] = [];
export let listsUsers: BrowseResultItem[] = [];
export let hiddenUsers: BrowseResultItem[] = [];
/** The current browse results as received, by user name. */
export let browseResultsArr: Record<string, BrowseItem> = {};
export let browseLoading = false;
export let pagingHold = false;
export let lastSearchTime = 0;
export let searchingUsername = false;
export let justClearedSearchUsername = false;
export let cols = 2;
let resetOverlay = false;
let holdTimer: ReturnType<typeof setTimeout> | undefined;
let accountPending = false;

export const DENSE_ROW = 255;
export const LOW_ROW = 282;

export function isLowDensity(): boolean {
  return !!store.get('lowdenselayout');
}

export function rowHeight(mode: GridMode = 'browse'): number {
  return mode === 'hidden' || isLowDensity() ? LOW_ROW : DENSE_ROW;
}

/** Columns for a page width, before the dense layout's extra one. */
export function widthColumns(w: number): number {
  if (w < 429) return 2;
  if (w <= 620) return 3;
  if (w <= 800) return 4;
  if (w <= 999) return 5;
  return 6;
}

export function gridColumns(w: number, mode: GridMode, low = isLowDensity()): number {
  if (mode === 'hidden') return 2;
  return low ? widthColumns(w) : widthColumns(w) + 1;
}

export function listFor(mode: GridMode): BrowseResultItem[] {
  return mode === 'browse' ? users : mode === 'lists' ? listsUsers : hiddenUsers;
}

/** The account page waits for a running load (it reads the account block's fresh fields). */
export function requestAccountAfterLoad(): boolean {
  if (!browseLoading) return false;
  accountPending = true;
  return true;
}

// --- Formatting ---

export { removeLB };

/** The member's best photo: the highest `crate`, the earlier on a tie; a photo without id ends the search. */
export function getBestPicFromPhotos(photos: unknown): PhotoEntry | false {
  if (!Array.isArray(photos)) return false;
  let best: PhotoEntry | false = false;
  for (const p of photos as PhotoEntry[]) {
    if (!p || typeof p !== 'object') continue;
    if (p.ID === null) return { ID: 0, Uri: p.Uri } as PhotoEntry;
    if (best === false || Number(p.crate ?? 0) > Number(best.crate ?? 0)) best = p;
  }
  return best;
}

const flag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** "27 · F · Bangkok", or in the low-density layout "27 · F · Bangkok · 3km". */
export function infoLine(raw: BrowseItem, low: boolean): string {
  const age = Number(raw.age);
  const g = String(raw.bg ?? '').toUpperCase();
  let line = !Number.isFinite(age) || age < 18 || age > 80 ? g : `${age} · ${g}`;
  const city = typeof raw.city === 'string' ? raw.city : '';
  const distance = Number(raw.distance);
  if (low && Number.isFinite(distance) && distance > 0) {
    if (city.length > 1) line += ` · ${toCamelCase(city)}`;
    const shown = Math.max(1, Math.round(toDistanceTxt(distance)));
    line += ` · ${shown}${store.get('imperialunits') ? translate('mi') : translate('km')}`;
  } else if (city.length > 1) line += ` · ${city}`;
  return line;
}

export interface FormatContext {
  low: boolean;
  usernameSearch: boolean;
  now: number;
}

/** The display fields of one item, or undefined when it is left out of the grid. */
export function formatBrowseResultItem(
  raw: BrowseItem & { hiddenuser?: boolean },
  ctx: FormatContext = { low: isLowDensity(), usernameSearch: searchingUsername, now: time() },
): BrowseResultItem | undefined {
  if (tmphiddenusers.length > 0 && !raw.hiddenuser && tmphiddenusers.includes(raw.name)) return undefined;
  const hasphoto = searchParams?.hasphoto;
  const photoRequired = hasphoto === 'yes' || !hasphoto;
  const photos = Array.isArray(raw.photos) ? raw.photos : undefined;
  if (!ctx.usernameSearch && photoRequired && !photos) return undefined;
  let best: PhotoEntry | false = false;
  if (photos) {
    best = getBestPicFromPhotos(photos);
    if (photoRequired && best === false && !ctx.usernameSearch) return undefined;
  }
  const avatar = typeof raw.avatar === 'string' ? raw.avatar : '';
  let thumb: string | false;
  let thumbid: number | string | false = false;
  if (best && Number(best.ID) !== 0) {
    thumbid = best.ID as number | string;
    thumb = `${fullurl}${best.Uri}-${ctx.low ? 'medium' : 'thumb'}.${imgExt()}`;
  } else if (best) {
    thumb = avatar.includes('nophoto') ? false : fullurl + avatar;
  } else {
    thumb = avatar !== '' && !avatar.includes('nophoto') ? fullurl + avatar : BLANK_GIF;
  }
  const last = Number(raw.lastactivity);
  const agostr = Number.isFinite(last) ? time2TimeAgo(last) : '';
  const joined = Number(raw.jointime);
  return {
    ...raw,
    thumb,
    thumbid,
    latxt: toCamelCase(agostr),
    agostr,
    ago: Number.isFinite(last) ? last : undefined,
    asltxt: infoLine(raw, ctx.low),
    namesuay: removeLB(raw.name).slice(0, 14),
    online: Number.isFinite(last) && ctx.now - last <= 1200,
    newmember: Number.isFinite(joined) && ctx.now - joined < newmemberperiod ? 1 : 0,
    count: 0,
    likesme: flag(raw.likesme),
    likethem: flag(raw.likethem),
    faceverified: flag(raw.faceverified),
  };
}

// --- Rendering ---

function setHold(): void {
  pagingHold = true;
}

/** Renders a grid from raw items; "browse" is the browse tab, "lists" and "hidden" the other two grids. */
export function browseListSuccess(raw: BrowseItem[], mode: GridMode): void {
  // The lists and hidden-members replies come here as the server sent them.
  if (raw === null || typeof raw !== 'object') {
    console.log('browse: results not a list', mode, raw);
    return;
  }
  const kept: BrowseResultItem[] = [];
  if (mode === 'browse') browseResultsArr = {};
  const ctx: FormatContext = { low: isLowDensity(), usernameSearch: searchingUsername, now: time() };
  for (const r of rawItems(raw)) {
    const item: BrowseItem & { hiddenuser?: boolean; search?: string } = r;
    if (mode === 'browse') browseResultsArr[item.name] = item;
    else if (mode === 'lists') {
      item.search = [item.name, item.headline, item.city, item.description].filter((x) => x).join(' ');
    } else item.hiddenuser = true;
    const formatted = formatBrowseResultItem(item, ctx);
    if (!formatted) continue;
    formatted.count = kept.length + 1;
    kept.push(formatted);
  }
  if (mode === 'browse') users = kept;
  else if (mode === 'lists') listsUsers = kept;
  else hiddenUsers = kept;
  const width = view?.pageWidth() ?? 390;
  cols = gridColumns(width, mode);
  if (mode === 'browse' && kept.length < 30) setHold();
  view?.renderGrid(mode, kept, cols, rowHeight(mode), mode !== 'hidden' && ctx.low);
}

/** A thumbnail was inserted into the grid: the last one of the browse grid asks for the next page. */
export function onThumbInserted(mode: GridMode, item: BrowseResultItem): void {
  if (mode !== 'browse') return;
  const last = users[users.length - 1];
  if (item !== last && item.name !== last?.name) return;
  if (item.lastactivity !== undefined && item.lastactivity !== null)
    searchAndAppend(Number(item.lastactivity));
}

// --- Loading ---

/** The Device position the current first page was asked for with; none outside near-me mode. */
let nearPositionSent: { lat: number; lng: number } | undefined;
/** A better position came while a first page was loading: load again when it is done. */
let reloadWhenDone = false;

function setLocationFields(): { lat: number; lng: number } | undefined {
  if (!searchParams) return undefined;
  const loc = browseLocationFields();
  applyLocationFields(searchParams, loc);
  const nearMe = loc.anywhere === 0 && !store.get('searchotherplaces');
  return nearMe && loc.lat !== undefined && loc.lng !== undefined
    ? { lat: loc.lat, lng: loc.lng }
    : undefined;
}

/**
 * A new device fix: when the grid shows members around a position more than 1 km from it (the
 * first grid of a run is often asked for with the last known position), it loads again around
 * the new one, at once or as soon as the load in flight ends.
 */
export function devicePositionChanged(lat: number, lng: number): void {
  const sent = nearPositionSent;
  if (!sent || searchingUsername) return;
  if (getDistanceFromLatLonInKm(sent.lat, sent.lng, lat, lng) <= 1) return;
  if (browseLoading) {
    reloadWhenDone = true;
    return;
  }
  lastSearchTime = 0;
  updateBrowseList();
}

function usernameSearchActive(): boolean {
  return (view?.usernameFieldValue() ?? '').length >= 3;
}

function parseReply(text: string): { d?: BrowseAccountBlock; results: unknown } | 'empty' | 'bad' {
  if (text.trim() === '') return 'empty';
  try {
    const v: unknown = JSON.parse(text);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return 'bad';
    return v as { d?: BrowseAccountBlock; results: unknown };
  } catch {
    return 'bad';
  }
}

/** Result items that carry a user name, from a list or a record keyed by position. */
function rawItems(results: unknown): BrowseItem[] {
  const list = Array.isArray(results)
    ? results
    : results !== null && typeof results === 'object'
      ? Object.values(results)
      : [];
  return list.filter(
    (i): i is BrowseItem =>
      i !== null &&
      typeof i === 'object' &&
      typeof (i as BrowseItem).name === 'string' &&
      (i as BrowseItem).name !== '',
  );
}

function onFirstPage(text: string): void {
  setHold();
  clearTimeout(holdTimer);
  holdTimer = setTimeout(() => {
    pagingHold = false;
  }, 500);
  view?.showUsernamePanel(false);
  const reply = parseReply(text);
  if (reply === 'empty') {
    reportError('Bad/no response from browse received');
    return;
  }
  if (reply === 'bad') {
    console.log('browse: reply not understood', text);
    reportError(`Bad response from browse received: ${text.slice(0, 200)}`);
    return;
  }
  if (reply.d === undefined || reply.d === null || typeof reply.d !== 'object') {
    reportError('Bad response from browse received (no d)');
    return;
  }
  updateStuffFromBrowse(reply.d);
  const items = rawItems(reply.results);
  const usernameSearch = searchingUsername;
  if (reply.results === null || reply.results === undefined || (items.length === 0 && !usernameSearch)) {
    gridHooks.showNoMoreMatchCards();
    if (myData.country !== brandProfile.defaultCountryTwochar && locationMode() !== 'otherplaces') {
      users = [];
      browseResultsArr = {};
      view?.showEndBar(false);
      view?.showCitySuggest(true);
      return;
    }
  } else if (usernameSearch) {
    view?.showUsernamePanel(true, items.length === 0);
    view?.showEndBar(false);
  }
  view?.showCitySuggest(false);
  browseListSuccess(items, 'browse');
  if (!usernameSearch) view?.showEndBar(true);
  if (myActiveTab === 'match') gridHooks.loadUpCarousel();
  if (isAppMode() && bridge()?.searchAds && !store.get('searchadspostedv2')) postSearchAdsAttribution();
  logEvent('search');
}

let firstGridAnnounced = false;

function onFirstPageDone(): void {
  if (!firstGridAnnounced && view) {
    firstGridAnnounced = true;
    view.whenPicturesShown(() => runHooks('browse:firstGrid'));
  }
  gridHooks.matchLoaderStop();
  view?.initPTRS();
  view?.finishPtr();
  view?.showGridSpinner(false);
  if (resetOverlay) {
    resetOverlay = false;
    hidePreloader();
  }
  setSearchChanged(false);
  lastSearchTime = time();
  browseLoading = false;
  if (reloadWhenDone) {
    reloadWhenDone = false;
    lastSearchTime = 0;
    setTimeout(updateBrowseList, 0);
  }
  if (accountPending) {
    accountPending = false;
    setTimeout(() => {
      gridHooks.openPendingAccount();
      hidePreloader();
    }, 5);
  }
}

/** Loads the first page and re-renders the grid. */
export function updateBrowseList(): void {
  if (browseLoading || !view?.ready() || !myData.loggedin) return;
  view.destroyGrid();
  searchingUsername = usernameSearchActive();
  if (!searchingUsername && searchParams && searchParams.searchUsername !== '')
    setSearchParam('searchUsername', '');
  else if (!searchingUsername && store.get('searchParams.searchUsername'))
    store.remove('searchParams.searchUsername');
  const low = isLowDensity();
  view.applyLayout(low, rowHeight());
  if (!searchParams) getSearchParams();
  if (!searchingUsername) lookupGeoLocation();
  const near = setLocationFields();
  if (time() - lastSearchTime < 2 && !searchingUsername && !justClearedSearchUsername) {
    const previous = users.map((u) => browseResultsArr[u.name] ?? u);
    browseListSuccess(previous, 'browse');
    view.finishPtr();
    view.showGridSpinner(false);
    return;
  }
  justClearedSearchUsername = false;
  nearPositionSent = searchingUsername ? undefined : near;
  reloadWhenDone = false;
  if (!view.ptrRunning()) view.showGridSpinner(true);
  if (resetOverlay) showPreloader();
  browseLoading = true;
  view.showEndBar(false);
  gridHooks.matchLoaderStart();
  // The loading script may have sent this very request already; the command layer then takes
  // its reply (see early-browse.ts).
  void sendCommand('browsenew', firstPageFields(searchParams ?? getSearchParams()), {
    success: onFirstPage,
    complete: onFirstPageDone,
  });
}

/** Loads the page after the given last-activity time and appends it. */
export function searchAndAppend(lastActivity: number): void {
  if (pagingHold) return;
  view?.endBarLoading(true);
  const params = searchParams ?? getSearchParams();
  setLocationFields();
  params.offsetLastActivity = lastActivity;
  pagingHold = true;
  void sendCommand(
    'browsenew',
    { type: 'browseAll', searchparams: params },
    {
      success: (text) => {
        const reply = parseReply(text);
        if (reply === 'empty' || reply === 'bad') {
          console.log('browse next page: reply not understood', text);
          return;
        }
        const items = rawItems(reply.results);
        if (items.length >= 15) pagingHold = false;
        const known = new Set(users.map((u) => u.name));
        const ctx: FormatContext = { low: isLowDensity(), usernameSearch: searchingUsername, now: time() };
        const lastCount = users.length ? users[users.length - 1].count : 0;
        const added: BrowseResultItem[] = [];
        for (const raw of items) {
          if (known.has(raw.name)) continue;
          known.add(raw.name);
          browseResultsArr[raw.name] = raw;
          const item = formatBrowseResultItem(raw, ctx);
          if (!item) continue;
          item.count = lastCount + added.length + 1;
          added.push(item);
        }
        users.push(...added);
        if (added.length) view?.appendGrid('browse', added);
      },
      complete: () => view?.endBarLoading(false),
    },
  );
}

// --- The controls around the grid ---

let usernameTimer: ReturnType<typeof setTimeout> | undefined;

/** The search field changed: a search starts 600 ms after the last change, from 3 characters. */
export function onUsernameInput(text: string): void {
  clearTimeout(usernameTimer);
  usernameTimer = setTimeout(() => searchUsername(text), 600);
}

/** Searches user names: everything but letters A to Z and digits is dropped ("a.b-c" searches "abc"). */
export function searchUsername(text: string): void {
  if (text.length < 3) return;
  const clean = text.replace(/[^A-Za-z0-9]/g, '');
  setSearchParam('searchUsername', clean);
  setSearchChanged(true);
  updateBrowseList();
}

export function clearUsernameSearch(): void {
  clearTimeout(usernameTimer);
  view?.clearUsernameField();
  lastSearchTime = 0;
  setSearchParam('searchUsername', '');
  justClearedSearchUsername = true;
  setSearchChanged(true);
  updateBrowseList();
}

/** "Refresh": always asks the server. */
export function refreshSearch(): void {
  lastSearchTime = 0;
  setSearchChanged(true);
  updateBrowseList();
}

/** The density switch: "low" is the four-squares layout, "high" the dense nine-squares one. */
export function browseDensity(density: 'low' | 'high'): void {
  if (density === 'low') store.set('lowdenselayout', 1);
  else store.remove('lowdenselayout');
  updateBrowseList();
}

/** Scrolls one row on when every thumbnail of the row of `count` is liked or hidden. */
export function browseItemActivate(count: number): void {
  if (myActiveTab === 'lists' && gridHooks.currentList() === 'favorites') return;
  const row = Math.ceil(count / cols);
  if (view?.rowDone(row, cols)) view.scrollByRow(rowHeight(myActiveTab === 'lists' ? 'lists' : 'browse'));
}

/**
 * A member blocked or reported leaves the browse and lists grids: the thumbnails after it move
 * up, so no gap is left where it was. The browse results keep the member's record.
 */
export function removeMemberFromGrids(name: string): void {
  for (const mode of ['browse', 'lists'] as const) {
    const list = listFor(mode);
    const i = list.findIndex((u) => u.name === name);
    if (i < 0) continue;
    // The others keep their counts: the cells on screen find their members by them.
    list.splice(i, 1);
    view?.removeFromGrid?.(mode, i);
  }
}

/** The item of the grid showing, by its `count`. */
export function itemByCount(mode: GridMode, count: number): BrowseResultItem | undefined {
  return listFor(mode).find((u) => u.count === count);
}

// The profile loader builds a member's record from the current results when it can.
setBrowseResultsSource(() => browseResultsArr);

// The reset and the suggested cities reload through these.
setSearchGridHooks({
  hideEndPanels: () => {
    view?.showEndBar(false);
    // A reset brings new cards: the end-of-cards panel goes until the reload says otherwise.
    gridHooks.hideNoMoreMatchCards();
  },
  clearUsernameField: () => view?.clearUsernameField(),
  reloadAfterReset: () => {
    resetOverlay = true;
    lastSearchTime = 0;
    updateBrowseList();
  },
  reload: () => {
    lastSearchTime = 0;
    updateBrowseList();
  },
});

/** For tests. */
export function resetBrowseState(): void {
  users = [];
  listsUsers = [];
  hiddenUsers = [];
  browseResultsArr = {};
  browseLoading = false;
  pagingHold = false;
  lastSearchTime = 0;
  searchingUsername = false;
  justClearedSearchUsername = false;
  resetOverlay = false;
  accountPending = false;
  nearPositionSent = undefined;
  reloadWhenDone = false;
  clearTimeout(holdTimer);
  clearTimeout(usernameTimer);
}
