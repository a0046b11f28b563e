// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/navigation', () => ({ myActivePage: '', myActiveTab: 'browse', goTo: vi.fn() }));
vi.mock('./browse-view', () => ({ installBrowseView: vi.fn() }));
vi.mock('./location', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./location')>()),
  lookupGeoLocation: vi.fn(),
}));

import { COMMAND_PATH } from '../../protocol/types';
import { commandDef } from '../../protocol/catalogue';
import { onHook } from '../core/hooks';
import { getLocalVars, myData } from '../core/session';
import { VALUE_PREFIX, EXPIRY_PREFIX } from '../core/store';
import { type BrowseView, resetBrowseState, setBrowseView, updateBrowseList } from './browse';
import { EARLY_COMMAND, earlyBrowseBody, startEarlyBrowse } from './early-browse';
import { getSearchParams } from './search-params';

const SESSION = {
  username: 'demo',
  loggedin: true,
  uid: 42,
  tgz: 'tg-1',
  authToken: 'secret-token',
  lookingfor: 'Woman',
  latitude: 13.7,
  longitude: 100.5,
};

function seed(entries: Record<string, unknown>, expiring: Record<string, number> = {}): void {
  for (const [k, v] of Object.entries(entries)) localStorage.setItem(VALUE_PREFIX + k, JSON.stringify(v));
  for (const [k, at] of Object.entries(expiring)) localStorage.setItem(EXPIRY_PREFIX + k, String(at));
}

function session(extra: Record<string, unknown> = {}): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(SESSION)) out[`myData.${k}`] = v;
  return { ...out, ...extra };
}

function view(): BrowseView {
  const none = () => {};
  return {
    ready: () => true,
    usernameFieldValue: () => '',
    clearUsernameField: none,
    applyLayout: none,
    destroyGrid: none,
    showGridSpinner: none,
    showEndBar: none,
    endBarLoading: none,
    showCitySuggest: none,
    showUsernamePanel: none,
    renderGrid: vi.fn(),
    appendGrid: none,
    ptrRunning: () => false,
    finishPtr: none,
    initPTRS: none,
    pageWidth: () => 390,
    rowDone: () => false,
    whenPicturesShown: none,
    scrollByRow: none,
  };
}

type Call = { url: string; method: string; body: string };
let calls: Call[];
let answers: (() => Promise<Response>)[];

function stubFetch(): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const body = init.body instanceof URLSearchParams ? init.body.toString() : '';
      calls.push({ url, method: init.method ?? 'GET', body });
      const next = answers.shift();
      return next ? next() : new Response('ok');
    }),
  );
}

/** The app's own start: session restore, search record, first page; resolves when its handlers ran. */
async function appStartsBrowsing(v: BrowseView): Promise<void> {
  getLocalVars();
  getSearchParams();
  setBrowseView(v);
  updateBrowseList();
  await vi.waitFor(() => expect(v.renderGrid).toHaveBeenCalled());
}

const grid = (names: string[]) =>
  JSON.stringify({
    d: { account: { mform: '1' } },
    results: names.map((name, i) => ({
      name,
      id: i + 1,
      age: 30,
      bg: 'f',
      lastactivity: 1e9 - i,
      photos: [{ ID: i + 1, Uri: `/p/${name}`, crate: 1 }],
    })),
  });

beforeEach(() => {
  localStorage.clear();
  for (const k of Object.keys(myData)) delete (myData as Record<string, unknown>)[k];
  delete (globalThis as Record<string, unknown>).__earlyRequest;
  delete (window as { nativeBridge?: unknown }).nativeBridge;
  resetBrowseState();
  calls = [];
  answers = [];
  stubFetch();
});
afterEach(() => vi.unstubAllGlobals());

describe('the early browse request', () => {
  it('names the command as the catalogue does', () => {
    const def = commandDef(EARLY_COMMAND.id);
    expect([def.field, def.name, def.path, def.credentials]).toEqual([
      EARLY_COMMAND.field,
      EARLY_COMMAND.name,
      COMMAND_PATH,
      'yes',
    ]);
  });

  // Whatever the store holds, the loading script's request is the app's own, byte for byte: the
  // app takes its reply and sends nothing itself.
  it.each<[string, Record<string, unknown>, Record<string, number>?]>([
    ['a session with nothing else stored', {}],
    [
      'stored filters, an old search type and a user-name search still in its 120 s',
      {
        'searchParams.distance': '50',
        'searchParams.agefrom': 21,
        'searchParams.ageto': 75,
        'searchParams.heightfrom': 150,
        'searchParams.gender': 'm',
        'searchParams.hasphoto': 'any',
        'searchParams.searchType': 'online',
        'searchParams.searchUsername': 'abc',
        searchnearme: 1,
      },
      { 'searchParams.searchUsername': Date.now() + 60_000 },
    ],
    [
      'a search around another place',
      {
        searchotherplaces: 1,
        'myData.searchLat': 18.79,
        'myData.searchLng': 98.98,
        'myData.lookingfor': 'Man',
      },
    ],
    ['a search everywhere, no Search centre stored', { searchanywhere: 1, 'myData.searchLat': 18.79 }],
  ])('%s: the app takes the early reply', async (_name, extra, expiring) => {
    seed(session(extra), expiring);
    answers.push(async () => new Response(grid(['early1', 'early2'])));
    startEarlyBrowse([]);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ method: 'POST', url: location.origin + COMMAND_PATH });
    // The credentials travel in the body only.
    expect(calls[0].url).not.toContain('secret-token');
    expect(new URLSearchParams(calls[0].body).get('a')).toBe('secret-token');

    const v = view();
    await appStartsBrowsing(v);
    expect(calls).toHaveLength(1);
    const items = vi.mocked(v.renderGrid).mock.calls[0][1];
    expect(items.map((i) => i.name)).toEqual(['early1', 'early2']);
  });

  it('is taken once: the next first page goes to the server', async () => {
    seed(session());
    answers.push(async () => new Response(grid(['early'])));
    startEarlyBrowse([]);
    const v = view();
    await appStartsBrowsing(v);
    resetBrowseState();
    vi.mocked(v.renderGrid).mockClear();
    answers.push(async () => new Response(grid(['second'])));
    await appStartsBrowsing(v);
    expect(calls.map((c) => c.method)).toEqual(['POST', 'GET']);
    expect(vi.mocked(v.renderGrid).mock.calls[0][1].map((i) => i.name)).toEqual(['second']);
  });

  it.each([
    ['signed out', { 'myData.username': 'demo' }, false],
    ['in the installed app', session(), true],
    ['without a stored position (the grid waits for a fix)', session({ 'myData.latitude': '' }), false],
  ])('sends nothing %s', (_name, entries, app) => {
    seed(entries);
    if (app) (window as { nativeBridge?: unknown }).nativeBridge = { platform: 'ios', on: () => () => {} };
    startEarlyBrowse(['/sv/assets/start.js']);
    expect(calls).toHaveLength(0);
    expect(document.querySelector('link[rel="modulepreload"]')).toBeNull();
  });

  it('asks for the first grid files with the links the build uses', () => {
    seed(session());
    startEarlyBrowse(['/sv/assets/start-x.js', '/sv/assets/browse-view-y.css']);
    const links = Array.from(document.head.querySelectorAll('link'), (l) => [l.rel, l.getAttribute('href')]);
    expect(links).toEqual([
      ['modulepreload', '/sv/assets/start-x.js'],
      ['stylesheet', '/sv/assets/browse-view-y.css'],
    ]);
    for (const l of document.head.querySelectorAll('link')) l.remove();
  });

  it.each<[string, () => Promise<Response>]>([
    ['a refused session', async () => new Response('checklogin')],
    ['an error status', async () => new Response('busy', { status: 503 })],
    ['no answer at all', async () => Promise.reject(new TypeError('network down'))],
  ])('falls back to the normal request after %s', async (_name, early) => {
    seed(session());
    answers.push(early);
    startEarlyBrowse([]);
    const rejected = vi.fn();
    onHook('session:rejected', rejected);
    answers.push(async () => new Response(grid(['normal'])));
    const v = view();
    await appStartsBrowsing(v);
    expect(calls.map((c) => c.method)).toEqual(['POST', 'GET']);
    // The normal request carries the same fields as the early one.
    expect(new URL(calls[1].url).search.slice(1)).toBe(calls[0].body);
    expect(vi.mocked(v.renderGrid).mock.calls[0][1].map((i) => i.name)).toEqual(['normal']);
    expect(rejected).not.toHaveBeenCalled();
  });

  it('the app signs out when the normal request is refused too', async () => {
    seed(session());
    answers.push(
      async () => new Response('badtoken'),
      async () => new Response('badtoken'),
    );
    startEarlyBrowse([]);
    const rejected = vi.fn();
    onHook('session:rejected', rejected);
    getLocalVars();
    getSearchParams();
    setBrowseView(view());
    updateBrowseList();
    await vi.waitFor(() => expect(rejected).toHaveBeenCalledTimes(1));
    expect(calls.map((c) => c.method)).toEqual(['POST', 'GET']);
  });

  it('is not used for a different request (the search changed since)', async () => {
    seed(session());
    answers.push(async () => new Response(grid(['early'])));
    startEarlyBrowse([]);
    localStorage.setItem(`${VALUE_PREFIX}searchParams.distance`, '100');
    answers.push(async () => new Response(grid(['normal'])));
    const v = view();
    await appStartsBrowsing(v);
    expect(calls.map((c) => c.method)).toEqual(['POST', 'GET']);
    expect(new URLSearchParams(new URL(calls[1].url).search).get('searchparams')).toContain('"distance":100');
    expect(vi.mocked(v.renderGrid).mock.calls[0][1].map((i) => i.name)).toEqual(['normal']);
  });

  it('earlyBrowseBody leaves out a session whose start will not browse at once', () => {
    const env = { href: 'http://x/', userAgent: '', innerWidth: 390, aid: 'a', appMode: false };
    const read = (entries: Record<string, unknown>) => (k: string) => entries[k];
    expect(earlyBrowseBody({ ...env, read: read({}) })).toBeNull();
    expect(earlyBrowseBody({ ...env, read: read({ 'myData.loggedin': true }) })).toBeNull();
    expect(
      earlyBrowseBody({ ...env, read: read({ 'myData.loggedin': true, 'myData.latitude': 1 }) }),
    ).toContain('i=browsenew');
  });
});
