// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so `commands` already gets the stub when it loads.
// 'profile' and 'mail' are the values that the error report test expects back as `page` and `tab`.
vi.mock('./navigation', () => ({ myActivePage: 'profile', myActiveTab: 'mail', goTo: vi.fn() }));

import { setF7 } from './app-instance';
import { fullurl } from './brand';
import {
  ajaxError,
  appendItemsToData,
  checkConnection,
  hidePreloader,
  PRELOADER_DELAY_MS,
  postSearchAdsAttribution,
  reportError,
  sendCommand,
  showPreloader,
  showPreloaderSoon,
} from './commands';
import { detectDevice } from './device';
import type { NativeBridge } from './native';
import { myData, pageNav } from './session';
import { rawSet, store } from './store';

const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/**
 * The own property hides the browser's getter. It must be configurable because the next call
 * defines it again, and `detectDevice` has to follow since the device values are imported bindings
 * worked out from the user agent. Restoring the mocks does not undo this; `beforeEach` sets the
 * desktop text again.
 */
function setUA(ua: string): void {
  Object.defineProperty(window.navigator, 'userAgent', { value: ua, configurable: true });
  detectDevice();
}

/**
 * A bridge on `window` is what switches to app mode. With no `network` in `extra`,
 * `checkConnection` returns false without touching the banner, and commands still go out.
 */
function installBridge(extra: Partial<NativeBridge> = {}): void {
  window.nativeBridge = { platform: 'ios', on: () => () => {}, ...extra } as NativeBridge;
  detectDevice();
}

type Call = { url: string; method: string; fields: Record<string, string> };

/**
 * Replaces `fetch` and returns the array that later requests are added to, so a test can take it
 * before sending. A second call starts a new array: the earlier one stops growing.
 */
function stubFetch(reply: (call: Call) => Response | Promise<Response> = () => new Response('ok')) {
  const calls: Call[] = [];
  const fn = vi.fn(async (url: string, init: RequestInit) => {
    const u = new URL(url);
    let fields: Record<string, string> = Object.fromEntries(u.searchParams);
    // A GET keeps the fields read from the query; a form body replaces them. Either way the values
    // arrive as text, so 1.5 is compared as '1.5'.
    if (init.body instanceof URLSearchParams) fields = Object.fromEntries(init.body);
    // Files become a readable mark with their name, and the parts keep the order in which they
    // were appended, which the multipart test checks.
    if (init.body instanceof FormData) {
      fields = {};
      init.body.forEach((v, k) => {
        fields[k] = typeof v === 'string' ? v : `[file ${(v as File).name}]`;
      });
    }
    const call = { url: u.origin + u.pathname, method: init.method ?? 'GET', fields };
    // Recorded before the abort check, so a request that was already aborted still counts as made.
    calls.push(call);
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    return reply(call);
  });
  vi.stubGlobal('fetch', fn);
  return calls;
}

/**
 * Holds just the parts of the app object these tests need; the returned spies count how often the
 * overlay is really shown or hidden.
 */
function fakeApp() {
  const preloader = { show: vi.fn(), hide: vi.fn() };
  setF7({ preloader, dialog: { confirm: vi.fn() } } as any);
  return preloader;
}

beforeEach(() => {
  // The fake clock comes first so that every timer the tested code starts belongs to it and can be
  // advanced by hand.
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = '';
  // Removed before `setUA`, whose `detectDevice` call must find web mode again after a test that
  // installed a bridge.
  delete window.nativeBridge;
  setUA(DESKTOP_UA);
  // Filled in place, because the request code reads this shared object and an imported binding
  // cannot be assigned.
  Object.assign(myData, { authToken: 'tok', username: 'anna', uid: 42, tgz: 'tg' });
  rawSet('aid', 'abc123');
  vi.spyOn(pageNav, 'reload').mockImplementation(() => {});
  vi.spyOn(pageNav, 'assign').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Let any cooldown lapse so that each test starts clear.
  await vi.advanceTimersByTimeAsync(31000);
  // Must come after the advance above: the 30-second cooldown is module state and its timer lives
  // on the fake clock. Dropping that clock first would leave the cooldown on, and the next test's
  // `reportError` would send nothing.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setF7(null);
});

describe('request envelope', () => {
  it('web mode: no native fields, xcdv false, desktop browsers count as android', () => {
    const f = appendItemsToData({ x: 1 }, true);
    expect(f).toMatchObject({ x: 1, a: 'tok', u: 'anna', uid: 42, tgz: 'tg', xv: '1.9.966', aid: 'abc123' });
    expect(f).toMatchObject({ xos: 'android', xcdv: false });
    // `toMatchObject` ignores extra fields, so the absence of the native ones needs checks of its
    // own.
    expect(f).not.toHaveProperty('xdver');
    expect(f).not.toHaveProperty('xdmdl');
  });

  it('names iOS from the user agent and carries the device facts in app mode', () => {
    setUA(IPHONE_UA);
    installBridge({ device: { model: 'iPhone15,2', version: '17.1' } });
    const f = appendItemsToData({}, false);
    expect(f).toMatchObject({ xos: 'ios', xcdv: true, xdver: '17.1', xdmdl: 'iPhone15,2' });
  });

  // This command is named in field `z`, where the signed-in ones here use `i`; the catalogue entry
  // decides that along with the credentials.
  it('a signed-out command carries the device fields and no credentials', async () => {
    const calls = stubFetch();
    await sendCommand('emailcodesend', { usernameoremail: 'a@b.c' }, { success: () => {} });
    const { fields } = calls[0];
    expect(fields).toMatchObject({
      z: 'emailcodesend',
      usernameoremail: 'a@b.c',
      xv: '1.9.966',
      aid: 'abc123',
    });
    for (const k of ['xos', 'xcdv', 'xtablet']) expect(fields).toHaveProperty(k);
    for (const k of ['a', 'u', 'uid', 'tgz']) expect(fields).not.toHaveProperty(k);
  });
});

describe('sendCommand', () => {
  it('GET sends the fields in the query with structured fields as JSON; POST sends a form', async () => {
    const calls = stubFetch();
    await sendCommand(
      'browsenew',
      { type: 'browseAll', searchparams: { gender: 'f' } },
      { success: () => {} },
    );
    // Awaited one after the other, so the order of `calls` is certain: index 0 is the GET, index 1
    // the POST.
    await sendCommand('updategeonew', { myLat: 1.5, myLong: 2, updateCity: 0 }, { success: () => {} });
    expect(calls[0]).toMatchObject({ url: `${fullurl}/nt/app.php`, method: 'GET' });
    expect(calls[0].fields).toMatchObject({ i: 'browsenew', searchparams: '{"gender":"f"}', u: 'anna' });
    expect(calls[1]).toMatchObject({ method: 'POST' });
    expect(calls[1].fields).toMatchObject({ i: 'updategeonew', myLat: '1.5', myLong: '2', a: 'tok' });
  });

  it('the old-session login goes with its own credentials and no envelope', async () => {
    const calls = stubFetch();
    await sendCommand('localvarslogin', { a: 'old', u: 'bob', uid: '7', tgz: 't' }, { success: () => {} });
    // `toEqual` rather than `toMatchObject`: a single envelope field such as `aid` or `xv` would
    // fail it. `sendCommand` skips the envelope altogether when the entry's credentials are
    // 'none'.
    expect(calls[0].fields).toEqual({ a: 'old', u: 'bob', uid: '7', tgz: 't', z: 'localvarslogin' });
  });

  it('multipart commands send files as parts', async () => {
    const calls = stubFetch();
    const file = new File(['x'], 'clip.webm');
    await sendCommand(
      'verifySelfie',
      { 'video-filename': 'clip.webm', 'video-blub': file },
      { success: () => {} },
    );
    expect(calls[0].method).toBe('POST');
    expect(calls[0].fields).toMatchObject({ i: 'verifySelfie', 'video-blub': '[file clip.webm]' });
    // The command and credentials travel before the file, so the server can refuse it unread.
    const order = Object.keys(calls[0].fields);
    // The order is not that of the input. `sendCommand` copies the caller's fields first and adds
    // `i` and the envelope behind them, so the file starts out in front of `i`; `multipartBody`
    // holds files back until the text fields are in.
    expect(order.at(-1)).toBe('video-blub');
    expect(order.indexOf('i')).toBeLessThan(order.indexOf('video-blub'));
  });

  it.each(['checklogin', 'badtoken'])(
    '"%s" to a signed-in command signs out instead of succeeding',
    async (word) => {
      stubFetch(() => new Response(word));
      store.set('myData.loggedin', true);
      const success = vi.fn();
      const complete = vi.fn();
      await sendCommand('playgetlikescount', {}, { success, complete });
      expect(success).not.toHaveBeenCalled();
      // `complete` runs in a `finally`, so a refused session still lets the caller clean up. The
      // stored login is cleared through the 'session:rejected' hook, not by `sendCommand` itself.
      expect(complete).toHaveBeenCalled();
      expect(store.get('myData.loggedin')).toBeUndefined();
    },
  );

  // The words are checked per command through `signOutWordsFor`, so here 'checklogin' is plain
  // reply text and goes to `success`.
  it('the sign-out words reach a signed-out command as an ordinary reply', async () => {
    stubFetch(() => new Response('checklogin'));
    const success = vi.fn();
    await sendCommand('fbauth', { fbat: 'x', fbid: '1' }, { success });
    expect(success).toHaveBeenCalledWith('checklogin');
  });

  it('transport failures reach the failure handler: HTTP status, network error, time-out', async () => {
    const failure = vi.fn();
    // The message is the status text; with an empty one it would be 'HTTP 500' instead.
    stubFetch(() => new Response('no', { status: 500, statusText: 'Server Error' }));
    await sendCommand('gpstimeout', {}, { success: () => {}, failure });
    expect(failure).toHaveBeenLastCalledWith(
      expect.objectContaining({ status: 500 }),
      'error',
      'Server Error',
    );

    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await sendCommand('gpstimeout', {}, { success: () => {}, failure });
    expect(failure).toHaveBeenLastCalledWith(expect.anything(), 'error', 'Failed to fetch');

    // This `fetch` never answers and rejects only when its signal aborts, as the real one does, so
    // nothing but the time-out can end the request.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_r, reject) => {
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    );
    const success = vi.fn();
    // Not awaited yet: the promise settles only after the clock has moved, so awaiting here would
    // hang.
    const pending = sendCommand('gpstimeout', {}, { success, failure });
    await vi.advanceTimersByTimeAsync(19999);
    // Still the two calls from the cases above. At 19,999 ms the default limit of 20,000 has not
    // passed; one more millisecond aborts the request. The timed-out flag is set before the abort,
    // so the handler hears 'timeout' and not the abort's own message.
    expect(failure).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(failure).toHaveBeenLastCalledWith(expect.anything(), 'timeout', 'timeout');
    expect(success).not.toHaveBeenCalled();
  });

  it('without a failure handler ajaxError hides the busy overlay, even with another command running', async () => {
    const preloader = fakeApp();
    // The first request stays open until `release` is called. The second fails meanwhile and hides
    // the overlay at once, as `ajaxError` keeps no count of running commands.
    let release: (r: Response) => void = () => {};
    vi.stubGlobal(
      'fetch',
      vi
        .fn()
        .mockImplementationOnce(() => new Promise<Response>((r) => (release = r)))
        .mockImplementationOnce(() => Promise.reject(new TypeError('offline'))),
    );
    const slow = sendCommand('gpstimeout', {}, { success: () => {} });
    await sendCommand('gpstimeout', {}, { success: () => {} });
    expect(preloader.hide).toHaveBeenCalledTimes(1);
    // Lets the open request end inside the test; its success does not hide the overlay a second
    // time.
    release(new Response('{}'));
    await slow;
  });
});

describe('ajaxError and the busy overlay', () => {
  it('do nothing before the app object exists', () => {
    expect(() => ajaxError({ id: 'x', url: '', method: 'GET', status: 0 }, 'error', 'm')).not.toThrow();
  });

  // With a delay of 300 ms, a wait of 299 shows nothing and one of 300 shows the overlay once, the
  // second request being ignored while a timer is pending. The later advance of 600 ms proves that
  // no timer was left behind. `hide` is called once in both cases, even if nothing was shown.
  it.each([
    ['a wait that ends before the delay never shows it', PRELOADER_DELAY_MS - 1, 0],
    ['a wait that lasts shows it once, however often it was asked for', PRELOADER_DELAY_MS, 1],
  ])('the overlay shown soon: %s', (_name, waited, shown) => {
    const preloader = fakeApp();
    showPreloaderSoon();
    showPreloaderSoon();
    vi.advanceTimersByTime(waited);
    hidePreloader();
    vi.advanceTimersByTime(PRELOADER_DELAY_MS * 2);
    expect(preloader.show).toHaveBeenCalledTimes(shown);
    expect(preloader.hide).toHaveBeenCalledOnce();
  });

  // `showPreloader` cancels the pending timer first; otherwise `show` would be called again after
  // the delay.
  it('the overlay shown at once takes the place of one shown soon', () => {
    const preloader = fakeApp();
    showPreloaderSoon();
    showPreloader();
    vi.advanceTimersByTime(PRELOADER_DELAY_MS * 2);
    expect(preloader.show).toHaveBeenCalledOnce();
  });
});

describe('reportError', () => {
  it('sends one report per 30 seconds and drops those in between', async () => {
    const calls = stubFetch();
    reportError('first');
    await vi.advanceTimersByTimeAsync(10000);
    reportError('second');
    // The cooldown runs from the report that was sent: 'second' at 10 s is dropped without
    // extending it, so at 31 s the third goes out.
    await vi.advanceTimersByTimeAsync(21000); // 31 s after the first
    reportError(new Error('third'));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(2);
    expect(calls[0].url).toBe(`${fullurl}/nt/app-error-handler.php`);
    expect(calls[0].fields).toMatchObject({
      error: 'first',
      page: 'profile',
      tab: 'mail',
      myAppVersion: '1.9.966',
      myPlatform: 'web',
      i: 'error',
      a: 'tok',
      u: 'anna',
    });
    // An `Error` is sent as its message, a line break and its stack; the `s` flag lets the dot
    // cross lines.
    expect(calls[1].fields.error).toMatch(/^third\n.*Error: third/s);
  });

  it('a failed report is only logged: no overlay change, no second report', async () => {
    const preloader = fakeApp();
    const calls = stubFetch(() => Promise.reject(new TypeError('offline')));
    reportError('boom');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    // The report passes its own failure handler, so `ajaxError`, which would hide the overlay, is
    // not involved.
    expect(preloader.hide).not.toHaveBeenCalled();
  });
});

describe('postSearchAdsAttribution', () => {
  it('sends nothing when no attribution was stored', () => {
    const calls = stubFetch();
    postSearchAdsAttribution();
    expect(calls).toHaveLength(0);
  });

  it('posts the stored record once any reply arrives; a failure leaves it for next time', async () => {
    store.set('searchadsv2', { campaign: 7 });
    stubFetch(() => Promise.reject(new TypeError('offline')));
    postSearchAdsAttribution();
    // The post returns no promise to await; advancing by zero lets the pending promise steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get('searchadspostedv2')).toBeUndefined();
    const calls = stubFetch(() => new Response(''));
    postSearchAdsAttribution();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls[0].fields).toMatchObject({ i: 'searchads', attribution: '{"campaign":7}', a: 'tok' });
    // The mark is set in `success` alone, so the failed attempt above left none. An empty reply
    // counts as success.
    expect(store.get('searchadspostedv2')).toBe(1);
  });
});

describe('checkConnection and the offline banner', () => {
  const banner = () => document.getElementById('offline-banner');

  const net = (type: string | undefined, types?: Record<string, string>): NativeBridge['network'] => ({
    type: () => type,
    types,
  });
  // An unknown connection type counts as offline but leaves the banner alone; only 'none',
  // compared without regard to case, shows it. Without `types` the name is not examined at all and
  // the result is online.
  it.each<[string, NativeBridge['network'], boolean, string]>([
    ['no network information', undefined, false, 'absent'],
    ['no connection type', net(undefined, {}), false, 'absent'],
    ['no type constants', net('wifi'), true, 'absent'],
    ['type none', net('NONE', { NONE: 'none' }), false, 'shown'],
    ['wifi', net('wifi', { WIFI: 'wifi' }), true, 'absent'],
  ])('app mode, %s', (_name, network, online, state) => {
    installBridge({ network });
    expect(checkConnection()).toBe(online);
    expect(banner() ? 'shown' : 'absent').toBe(state);
  });

  it('web mode is always online and leaves the banner alone', () => {
    expect(checkConnection()).toBe(true);
    expect(banner()).toBeNull();
  });

  it('fades the banner in 10 ms after it appears and removes it 300 ms after it hides', () => {
    // The empty `types` matters: it is truthy, so the check goes on to compare the type with
    // 'none'.
    installBridge({ network: { type: () => 'none', types: {} } });
    checkConnection();
    const el = banner()!;
    expect(el.textContent).toContain('⚡ No Internet Connection ⚡');
    expect(el.textContent).toContain('This app will resume when you get connected');
    expect(el.style.opacity).toBe('0');
    vi.advanceTimersByTime(10);
    expect(el.style.opacity).toBe('1');
    installBridge({ network: { type: () => 'wifi', types: {} } });
    checkConnection();
    expect(el.style.opacity).toBe('0');
    vi.advanceTimersByTime(299);
    // Looked up afresh, since `el` would still refer to the element after its removal from the
    // page.
    expect(banner()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(banner()).toBeNull();
  });
});
