// The lists tab's state and logic: which list is shown, loading it with `listsnew`, preparing
// saved photos and notes for their cards, the search over the loaded list, the order switch and
// the Likes count in the title. The DOM lives in lists-view.ts, which registers itself here; the
// start-up wiring in lists.ts.
import type { BrowseItem, PhotoEntry } from '../../protocol/replies';
import { fullurl, imgExt, newmemberperiod } from '../core/brand';
import { ajaxError, sendCommand } from '../core/commands';
import { time, time2TimeAgo } from '../core/helpers';
import { translate } from '../core/i18n';
import { store } from '../core/store';
import { getSearchParams, searchParams } from '../discovery/search-params';
import { removeLB } from '../discovery/names';
import { tmphiddenusers } from './actions';

export const LISTS = [
  ['matches', 'Matches'],
  ['viewedme', 'Visited Me'],
  ['likedme', 'Liked Me'],
  ['favorites', 'My Favorites'],
  ['favoritedme', 'Favorited Me'],
  ['myviews', 'My Visits'],
  ['mylikes', 'My Likes'],
  ['savedphotos', 'Saved Photos'],
  ['mynotes', 'My Notes'],
] as const;

export type ListKey = (typeof LISTS)[number][0];

export const BOX_KEY = 'myListsBox';
export const ORDER_KEY = 'listsorder';

export function isListKey(v: unknown): v is ListKey {
  return typeof v === 'string' && LISTS.some(([k]) => k === v);
}

/** The list's name in the member's language (the list keys are the language keys). */
export function listTitle(key: ListKey): string {
  const english = LISTS.find(([k]) => k === key)?.[1] ?? key;
  const shown = translate(key);
  return shown === key ? english : shown;
}

/** A saved-photo card or a note row. */
export interface CardItem extends Omit<BrowseItem, 'thumb' | 'online'> {
  thumb: string | false;
  photoid?: number | string | null;
  search: string;
  asltxt: string;
  namesuay: string;
  agostr: string;
  ago: number | undefined;
  online: boolean;
  newmember: 0 | 1;
  count: number;
  username: string;
  hidden?: boolean;
}

/** What lists.ts asks of the screen. */
export interface ListsView {
  updateTitle(key: ListKey, likesCount: number): void;
  clear(): void;
  showNoResults(shown: boolean): void;
  showSpinner(shown: boolean): void;
  ptrRunning(): boolean;
  finishPtr(): void;
  closeSearch(): void;
  setupSearch(): void;
  /** Member lists: the browse grid's renderer in its lists mode. */
  drawGrid(items: BrowseItem[]): void;
  drawCards(key: 'savedphotos' | 'mynotes', items: CardItem[]): void;
  pageWidth(): number;
  chooserChanged(key: ListKey): void;
}

let view: ListsView | undefined;

export function setListsView(v: ListsView | undefined): void {
  view = v;
}

// --- State ---

export let currentLbox: ListKey = 'likedme';
/** The items of the list drawn now, as the server sent them (for the search). */
export let listItems: BrowseItem[] = [];
export let cardItems: CardItem[] = [];
/** Members in the list now (the title's figure for the list itself). */
export let listCount = 0;
export let loaded = false;
let running = false;
let generation = 0;

// The Likes count the match game shows; the lists tab shows it on "Liked Me".
export let matchLikesCount = 0;

const likesListeners = new Set<(n: number) => void>();

/** The match tab's heart follows the count wherever it changes. */
export function onMatchLikesCount(fn: (n: number) => void): () => void {
  likesListeners.add(fn);
  return () => likesListeners.delete(fn);
}

export function setMatchLikesCount(n: number): void {
  matchLikesCount = Math.max(0, Math.floor(Number(n) || 0));
  for (const fn of likesListeners) fn(matchLikesCount);
}
export function decreaseMatchLikesCount(): void {
  setMatchLikesCount(matchLikesCount - 1);
}
export function incrementMatchLikesCount(): void {
  setMatchLikesCount(matchLikesCount + 1);
}

export function ordered(): boolean {
  return store.get(ORDER_KEY) === 'online';
}

/** The order switch: stores or forgets "online" and reloads the list. */
export function setOrder(online: boolean): void {
  if (online) store.set(ORDER_KEY, 'online');
  else store.remove(ORDER_KEY);
  getListResults(currentLbox);
}

export function updateListsTitleBar(): void {
  view?.updateTitle(currentLbox, matchLikesCount);
}

// --- Preparing items ---

const flag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** The entry with the highest `crate`, the first of equals; none when any entry lacks an id. */
export function bestNotePhoto(photos: PhotoEntry[]): PhotoEntry | undefined {
  if (photos.some((p) => p.ID === null || p.ID === undefined || (p.ID as unknown) === '')) return undefined;
  let best: PhotoEntry | undefined;
  for (const p of photos) if (!best || Number(p.crate ?? 0) > Number(best.crate ?? 0)) best = p;
  return best;
}

/** "27 · Bangkok · 3km": the age only from 18 to 80, the distance only when not 0. */
export function listInfoLine(item: BrowseItem): string {
  const parts: string[] = [];
  const age = Number(item.age);
  if (Number.isFinite(age) && age >= 18 && age <= 80) parts.push(String(age));
  if (item.city) parts.push(String(item.city));
  const distance = Number(item.distance);
  if (Number.isFinite(distance) && distance !== 0) parts.push(`${distance}${translate('km')}`);
  return parts.join(' · ');
}

function photosOf(item: BrowseItem): PhotoEntry[] | undefined {
  const p = item.photos;
  if (Array.isArray(p)) return p;
  if (p && typeof p === 'object') return Object.values(p);
  return undefined;
}

/**
 * The saved photos or notes to draw, hidden members left out. A note stays whether or not its
 * member has photos: it is the member's own writing, shown without a picture then.
 */
export function prepareCards(key: 'savedphotos' | 'mynotes', raw: BrowseItem[], now = time()): CardItem[] {
  const out: CardItem[] = [];
  for (const item of raw) {
    if (tmphiddenusers.includes(item.name)) continue;
    const photos = photosOf(item);
    let thumb: string | false = false;
    let photoid: number | string | null | undefined;
    if (key === 'savedphotos') {
      const first = photos?.[0];
      if (!first) continue;
      thumb = `${fullurl}${first.Uri}-big.${imgExt()}`;
      photoid = first.ID;
    } else {
      const best = photos ? bestNotePhoto(photos) : undefined;
      const avatar = typeof item.avatar === 'string' ? item.avatar : '';
      if (best) thumb = `${fullurl}${best.Uri}-medium.${imgExt()}`;
      else if (avatar && !avatar.includes('nophoto')) thumb = fullurl + avatar;
    }
    const last = Number(item.lastactivity);
    const joined = Number(item.jointime);
    const note = typeof item.note === 'string' ? item.note : '';
    const search = [item.name, item.headline, item.city, item.description, key === 'mynotes' ? note : '']
      .filter((x) => x)
      .join(' ');
    out.push({
      ...item,
      thumb,
      photoid,
      search,
      asltxt: listInfoLine(item),
      namesuay: removeLB(item.name).slice(0, 14),
      agostr: Number.isFinite(last) && last > 0 ? time2TimeAgo(last) : '',
      ago: Number.isFinite(last) ? last : undefined,
      online: Number.isFinite(last) && now - last < 300,
      newmember: Number.isFinite(joined) && now - joined < newmemberperiod ? 1 : 0,
      count: out.length + 1,
      username: item.name,
      likesme: flag(item.likesme),
    } as CardItem);
  }
  return out;
}

/** Items whose search text holds the query, ignoring case; a blank query keeps all. */
export function filterBySearch<T extends { search?: string; name?: string }>(items: T[], query: string): T[] {
  const q = query.trim().toLowerCase();
  if (!q) return items;
  return items.filter((i) =>
    String(i.search ?? '')
      .toLowerCase()
      .includes(q),
  );
}

/** The search text of a member list's item (name, headline, city and description). */
export function searchTextOf(item: BrowseItem): string {
  return [item.name, item.headline, item.city, item.description].filter((x) => x).join(' ');
}

// --- Loading ---

function parseListsReply(text: string): Record<string, unknown> | undefined {
  try {
    const v = JSON.parse(text);
    if (Array.isArray(v)) return { results: v };
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function rawList(results: unknown): BrowseItem[] {
  const list = Array.isArray(results)
    ? results
    : results && typeof results === 'object'
      ? Object.values(results as object)
      : [];
  return list.filter(
    (i): i is BrowseItem =>
      !!i &&
      typeof i === 'object' &&
      typeof (i as BrowseItem).name === 'string' &&
      (i as BrowseItem).name !== '',
  );
}

/** Draws an item list already fetched: cards for saved photos and notes, the shared grid otherwise. */
export function drawList(key: ListKey, raw: BrowseItem[]): number {
  listItems = raw;
  if (key === 'savedphotos' || key === 'mynotes') {
    cardItems = prepareCards(key, raw);
    view?.drawCards(key, cardItems);
    listCount = cardItems.length;
  } else {
    cardItems = [];
    for (const item of raw) (item as BrowseItem & { search?: string }).search = searchTextOf(item);
    view?.drawGrid(raw);
    listCount = raw.filter((i) => !tmphiddenusers.includes(i.name)).length;
  }
  return listCount;
}

/** Loads and draws a list; a later load aborts a running one, so only the last request draws. */
export function getListResults(key: ListKey): void {
  currentLbox = key;
  updateListsTitleBar();
  view?.clear();
  view?.showNoResults(false);
  if (running) {
    // The earlier load's reply will find itself outdated and draw nothing.
    running = false;
    view?.showSpinner(false);
  }
  if (!view?.ptrRunning()) view?.showSpinner(true);
  const mine = ++generation;
  running = true;
  const params = searchParams ?? getSearchParams();
  void sendCommand(
    'listsnew',
    { searchparams: params, listsorder: ordered() ? 'online' : 'event', box: key },
    {
      success: (text) => {
        if (mine !== generation) return;
        const reply = parseListsReply(text);
        if (!reply) {
          view?.showNoResults(true);
          return;
        }
        loaded = true;
        updateListsTitleBar();
        view?.setupSearch();
        const raw = rawList(reply.results);
        drawList(key, raw);
        if (key === 'likedme' && 'likescount' in reply && 'likescountcached' in reply) {
          if (!flag(reply.likescountcached) || matchLikesCount < 1) {
            setMatchLikesCount(Number(reply.likescount));
            updateListsTitleBar();
          }
        }
        view?.showNoResults(raw.length === 0);
      },
      failure: (req, status, message) => {
        if (mine === generation) ajaxError(req, status, message);
      },
      complete: () => {
        if (mine !== generation) return;
        running = false;
        view?.finishPtr();
        view?.showSpinner(false);
      },
    },
  );
}

/** A dropdown entry: remembers the list, cancels the search, shows and loads it. */
export function lboxSwitch(key: ListKey): void {
  store.set(BOX_KEY, key);
  view?.closeSearch();
  view?.chooserChanged(key);
  getListResults(key);
}

/** The remembered list, else "Liked Me". */
export function rememberedList(): ListKey {
  const v = store.get(BOX_KEY);
  return isListKey(v) ? v : 'likedme';
}

/** The match game's heart: "Liked Me", forgetting the remembered choice. */
export function openLikedMe(): void {
  store.remove(BOX_KEY);
  lboxSwitch('likedme');
  store.remove(BOX_KEY);
}

/** The tab came into view: an empty tab (never loaded, or with nothing in it) loads the remembered list. */
export function onListsTabShown(): void {
  if (!loaded || listItems.length === 0) {
    const key = rememberedList();
    view?.chooserChanged(key);
    getListResults(key);
  }
  updateListsTitleBar();
}

/** A grid action moved a member in or out of the list: the count follows, "Liked Me" moves the Likes count. */
export function listCountChanged(delta: number, list: string): void {
  listCount = Math.max(0, listCount + delta);
  if (list === 'likedme') setMatchLikesCount(matchLikesCount + delta);
  updateListsTitleBar();
}

/** For tests. */
export function resetListsState(): void {
  currentLbox = 'likedme';
  listItems = [];
  cardItems = [];
  listCount = 0;
  loaded = false;
  running = false;
  generation = 0;
  matchLikesCount = 0;
}
