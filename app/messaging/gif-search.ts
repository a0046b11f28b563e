// GIF search: this module holds the requests to the GIF service and their rules: trending on the first opening,
// a search 1000 ms after the last key, one request per keyword, the anonymous id of the install,
// and the share registered after a GIF is sent. The service's host and key are settings; by
// default the reference server's stand-in answers at the brand server.
import { fullurl } from '../core/brand';
import { activeLanguage } from '../core/i18n';
import { tenorApiSettings } from '../core/settings';
import { store } from '../core/store';
import { chatOps } from './chat-ops';
import {
  parseTenorAnonId,
  parseTenorResults,
  type TenorGif,
  type TenorOperation,
  type TenorValues,
  tenorUrl,
} from '../../protocol/tenor';

export const gifprovider = 'tenor';
export const ANON_KEY = 'tenoruser';
export const SEARCH_PAUSE_MS = 1000;
export const PREVIEW_HEIGHT = 133;

/** The service's API host: the setting, or the stand-in at the brand server. */
export function tenorApiHost(): string {
  return tenorApiSettings.host || `${fullurl}/gifapi`;
}

/** "en_US" for English, otherwise the active language's code. */
export function gifLocaleFor(lang: string): string {
  return lang === 'en' ? 'en_US' : lang;
}

/** Width of a preview 133 px high, to the nearest pixel (a half goes up). */
export function previewWidth(width: number, height: number): number {
  return Math.floor((PREVIEW_HEIGHT * width) / height + 0.5);
}

/** A plain GET whose reply text reaches the callback; no reply at all calls nothing. */
export type HttpGet = (url: string, done: (text: string) => void) => void;

const TIMEOUT_MS = 20000;

export const defaultGet: HttpGet = (url, done) => {
  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = setTimeout(() => ctl?.abort(), TIMEOUT_MS);
  fetch(url, { signal: ctl?.signal, credentials: 'omit' })
    .then((r) => r.text())
    .then(done, (err) => console.log('gif request failed', String(err)))
    .finally(() => clearTimeout(timer));
};

export interface GifView {
  /** Before the first results of the run: attribution, placeholder, empty area. */
  firstSearch(): void;
  /** A request went out: empty the area, show the spinner. */
  busy(): void;
  /** The reply arrived (results, or undefined when it could not be read). */
  show(gifs: TenorGif[] | undefined): void;
  close(): void;
}

/** The search state of one run. */
export const gifState = {
  giflocale: 'en_US',
  /** Keyword of the results shown; undefined before any, '' for trending. */
  lastTenorQuery: undefined as string | undefined,
  openedBefore: false,
  timer: null as ReturnType<typeof setTimeout> | null,
  get: defaultGet as HttpGet,
  view: null as GifView | null,
  /** The trending reply fetched ahead while the chat was idle, for the first opening of the run. */
  ahead: null as { text: string; locale: string; anonId: string; at: number } | null,
  aheadPending: false,
};

/** How long a trending list fetched ahead may wait for the sheet to open before it counts as stale. */
export const AHEAD_MAX_AGE_MS = 10 * 60 * 1000;

function request(op: TenorOperation, values: TenorValues, done: (text: string) => void): void {
  gifState.get(tenorUrl(tenorApiHost(), op, { key: tenorApiSettings.key, ...values }), done);
}

/** Searches the service; no keyword (or an empty one) asks for the trending GIFs. */
export function searchTenor(keyword?: string): void {
  gifState.giflocale = gifLocaleFor(activeLanguage);
  if (!gifState.openedBefore) gifState.view?.firstSearch();
  const anon = store.get<string>(ANON_KEY);
  if (typeof anon === 'string' && anon) {
    querySearchTenor(keyword ?? '', anon);
    return;
  }
  request('anonid', {}, (text) => {
    const id = parseTenorAnonId(text);
    if (!id) {
      console.log('gif anonid reply unreadable', String(text).slice(0, 200));
      return;
    }
    store.set(ANON_KEY, id);
    querySearchTenor(keyword ?? '', id);
  });
}

/** Fetches the install's anonymous id ahead of the first search, once; `then` gets the id. */
export function ensureAnonId(then?: (id: string) => void): void {
  const anon = store.get<string>(ANON_KEY);
  if (typeof anon === 'string' && anon) {
    then?.(anon);
    return;
  }
  request('anonid', {}, (text) => {
    const id = parseTenorAnonId(text);
    if (id && !store.get<string>(ANON_KEY)) store.set(ANON_KEY, id);
    const kept = store.get<string>(ANON_KEY);
    if (typeof kept === 'string' && kept) then?.(kept);
  });
}

function trendingValues(locale: string, anonId: string): TenorValues {
  return { limit: 15, offset: 0, locale, media_filter: 'basic', contentfilter: 'off', anon_id: anonId };
}

/**
 * While the chat is idle, asks once per run for the trending list the sheet's first opening
 * shows, so that opening the sheet only has the pictures to fetch. Nothing is shown from it
 * until the sheet opens; a list the sheet has not used within ten minutes is asked for again then.
 */
export function fetchTrendingAhead(): void {
  if (gifState.openedBefore || gifState.lastTenorQuery !== undefined) return;
  if (gifState.ahead || gifState.aheadPending) return;
  gifState.aheadPending = true;
  ensureAnonId((anonId) => {
    const locale = gifLocaleFor(activeLanguage);
    request('trending', trendingValues(locale, anonId), (text) => {
      gifState.aheadPending = false;
      // Too late when the sheet has meanwhile asked for its own.
      if (gifState.openedBefore || gifState.lastTenorQuery !== undefined) return;
      if (parseTenorResults(text)) gifState.ahead = { text, locale, anonId, at: Date.now() };
    });
  });
}

/** The trending reply fetched ahead, when it was asked for exactly as now and is fresh; used once. */
function takeAhead(locale: string, anonId: string): string | null {
  const a = gifState.ahead;
  gifState.ahead = null;
  if (!a || a.locale !== locale || a.anonId !== anonId || Date.now() - a.at > AHEAD_MAX_AGE_MS) return null;
  return a.text;
}

export const searchGifs = (keyword?: string) => searchTenor(keyword);

export function querySearchTenor(keyword: string, anonId: string): void {
  if (keyword === gifState.lastTenorQuery) return;
  if (keyword !== '' && keyword.length < 2) return;
  const common = {
    locale: gifState.giflocale,
    media_filter: 'basic',
    contentfilter: 'off',
    anon_id: anonId,
  };
  gifState.view?.busy();
  const done = (text: string) => {
    gifState.lastTenorQuery = keyword;
    gifState.openedBefore = true;
    const gifs = parseTenorResults(text);
    if (!gifs) console.log('gif reply unreadable', String(text).slice(0, 200));
    gifState.view?.show(gifs);
  };
  if (keyword) {
    request('search', { q: keyword, limit: 20, offset: 0, ...common }, done);
    return;
  }
  const ahead = takeAhead(gifState.giflocale, anonId);
  if (ahead) done(ahead);
  else request('trending', trendingValues(gifState.giflocale, anonId), done);
}

/** The search field changed: search its text 1000 ms after the last change. */
export function giphyChangedSendMessage(text: string): void {
  if (gifState.timer) clearTimeout(gifState.timer);
  gifState.timer = setTimeout(() => {
    gifState.timer = null;
    searchGifs(text);
  }, SEARCH_PAUSE_MS);
}

/** Tells the service a GIF was shared; the reply is only logged. */
export function registerGifShare(id: string, keyword: string): void {
  if (gifprovider !== 'tenor') return;
  const anon = store.get<string>(ANON_KEY);
  request(
    'registershare',
    {
      locale: gifLocaleFor(activeLanguage),
      id,
      anon_id: typeof anon === 'string' ? anon : undefined,
      q: keyword,
    },
    (text) => console.log('registershare', String(text).slice(0, 200)),
  );
}

/** Sends a GIF to the open chat and registers the share. */
export function sendTenorMessage(id: string, address: string, keyword: string): void {
  gifState.view?.close();
  chatOps.sendMessageFromChat?.(address);
  registerGifShare(id, keyword);
}
