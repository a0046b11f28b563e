// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Runs the session code end to end against an emptied happy-dom localStorage, a recorded fetch and
// fake timers, so requests, stored keys and delays can be checked exactly. Sign-in replies and
// stored values go in. The tests then read back `store`, `myData`, the side panel's elements and
// the requests sent. Page reloads and address changes go to spies, and navigation is mocked, so a
// log out leaves the test page in place. The hooks before and after the tests reset the state that
// the imported modules share, so a test that adds shared state must undo it too.
vi.mock('./navigation', () => ({ myActivePage: '', myActiveTab: 'browse', goTo: vi.fn() }));

import type { LoginReply } from '../../protocol/replies';
import { setF7 } from './app-instance';
import { brandProfile, forceJpg, fullurl, probeImageFormats, resetImageFormats } from './brand';
import type { NativeBridge } from './native';
import { goTo } from './navigation';
import { renderSidePanel } from '../pages/panel';
import { followSession } from '../discovery/session-hooks';
import { setHtml } from './html';
import {
  clearLocalStorage,
  getLocalVars,
  initSessionStorage,
  logOut,
  logOutConfirm,
  myData,
  pageNav,
  setLocalVars,
  successfulLogin,
  updateStuffFromBrowse,
} from './session';
import { REALTIME_TOKEN_KEY, rawGet, rawSet, store, VALUE_PREFIX } from './store';

// A sign-in sets the search gender and a browse reply checks the server's position: the
// discovery handlers take part, registered as start-up does.
followSession();

/**
 * One recorded request: `url` is the path alone, and `fields` holds the form body or, without one,
 * the query parameters.
 */
type Call = { url: string; fields: Record<string, string> };
let calls: Call[];
let reload: ReturnType<typeof vi.fn<() => void>>;
let assign: ReturnType<typeof vi.fn<(url: string) => void>>;

/**
 * Each request is recorded before `reply` is asked for the body, so a request counts even when its
 * answer leads nowhere. Calling this again inside a test replaces the default 'ok' answer, which
 * has to happen before the code under test fetches.
 */
function stubFetch(reply: (c: Call) => string = () => 'ok'): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // `new URL` throws on a relative address, so the code under test has to request absolute
      // ones.
      const u = new URL(url);
      const fields =
        init.body instanceof URLSearchParams
          ? Object.fromEntries(init.body)
          : Object.fromEntries(u.searchParams);
      const call = { url: u.pathname, fields };
      calls.push(call);
      return new Response(reply(call));
    }),
  );
}

/**
 * A complete signed-in reply; `over` is spread last, so a test names just the fields it cares
 * about. An override of '' stays in the reply as an empty value and does not fall back to the
 * default.
 */
const login = (over: Partial<LoginReply> = {}): LoginReply => ({
  logged: true,
  scjwt: 'jwt-1',
  username: 'anna',
  uid: 42,
  tgz: 'tg',
  owe: 'ow',
  authtoken: 'tok',
  email: 'a@b.c',
  city: 'Bangkok',
  age: 30,
  gender: 'female',
  gpslat: 13.7,
  gpslong: 100.5,
  gpscity: 'Bangkok',
  photos: [{ ID: 1, Uri: '/p/u/42/a' }],
  lookingfor: 'Man',
  avatar: '/p/u/42/av',
  ...over,
});

/**
 * A bridge on `window` puts the session code in app mode; tests that skip this call run in web
 * mode. `on` returns an empty unsubscribe function, so callers can subscribe and clean up as
 * usual.
 */
const appBridge = (extra: Partial<NativeBridge> = {}) => {
  window.nativeBridge = { platform: 'android', on: () => () => {}, ...extra } as NativeBridge;
};

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = '';
  document.body.className = '';
  delete window.nativeBridge;
  // `myData` is one object shared through the import, so it is emptied key by key; its holders
  // keep the same reference.
  for (const k of Object.keys(myData)) delete (myData as Record<string, unknown>)[k];
  calls = [];
  stubFetch();
  reload = vi.fn<() => void>();
  assign = vi.fn<(url: string) => void>();
  // These spies stand on `pageNav`, so the session code has to go through that object for its
  // reloads and address changes to be caught here.
  vi.spyOn(pageNav, 'reload').mockImplementation(reload);
  vi.spyOn(pageNav, 'assign').mockImplementation(assign);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Pending timers run out while fetch and the page spies are still in place; restoring first
  // would let a late timer reach the real ones. 31 s also outlasts the longest wait inside a test,
  // which is 30 s.
  await vi.advanceTimersByTimeAsync(31000);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The probed image format is module state, so without this the result of one test would decide
  // the photo extension in the next.
  resetImageFormats();
  delete window.nativeBridge;
});

describe('setLocalVars and successfulLogin', () => {
  it('stores the login fields, the realtime token and the search gender; signed in comes last', () => {
    const order: string[] = [];
    // Bound before the spy goes in, so the replacement can still write to the real storage while
    // it notes the order of keys.
    const set = localStorage.setItem.bind(localStorage);
    vi.spyOn(localStorage, 'setItem').mockImplementation((k, v) => {
      order.push(k);
      set(k, v);
    });
    setLocalVars(login());
    expect(rawGet(REALTIME_TOKEN_KEY)).toBe('jwt-1');
    expect(store.get('myData.authToken')).toBe('tok');
    expect(store.get('myData.latitude')).toBe(13.7);
    expect(store.get('searchParams.gender')).toBe('m');
    expect(order[0]).toBe(REALTIME_TOKEN_KEY);
    // The signed-in flag is the last key written, so a store that breaks off part way does not
    // leave a signed-in user with half the fields.
    expect(order.at(-1)).toBe(`${VALUE_PREFIX}myData.loggedin`);
  });

  it('keeps the stored position and place when the reply has none', () => {
    store.set('myData.latitude', 1.25);
    store.set('myData.longitude', 2.5);
    store.set('myData.searchLocationName', 'Pattaya');
    // Empty strings in the reply count as no position: the stored 1.25 and 2.5 must survive and
    // not turn into '' or 0.
    setLocalVars(login({ gpslat: '', gpslong: '', gpscity: '' }));
    expect(store.get('myData.latitude')).toBe(1.25);
    expect(store.get('myData.longitude')).toBe(2.5);
    expect(store.get('myData.searchLocationName')).toBe('Pattaya');
  });

  // 'Both' and an empty wish end in the same search, 't'.
  it.each([
    ['Woman', 'f'],
    ['Man', 'm'],
    ['Both', 't'],
    ['', 't'],
  ])('looking for "%s" searches gender %s', (lookingfor, gender) => {
    setLocalVars(login({ lookingfor }));
    expect(store.get('searchParams.gender')).toBe(gender);
  });

  it('a reply with logged = 1 changes nothing', () => {
    // The number 1 is truthy, so this passes only while the check asks for `true` itself.
    successfulLogin({ ...login(), logged: 1 });
    expect(store.get('myData.loggedin')).toBeUndefined();
    expect(reload).not.toHaveBeenCalled();
  });

  it('a login restores the session and reloads the app', () => {
    successfulLogin(login());
    expect(myData).toMatchObject({ username: 'anna', uid: 42, loggedin: true, authToken: 'tok' });
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('getLocalVars', () => {
  // Reads the inline style: '' means the mark is shown, 'none' that it is hidden.
  const badge = (sel: string) => document.querySelector<HTMLElement>(sel)!.style.display;

  it('restores the stored fields, not the browse-only ones, and stores the default search centre', () => {
    store.set('myData.username', 'anna');
    store.set('myData.age', 30);
    store.set('myData.city', 'Bangkok');
    store.set('myData.moderatedphoto', 1);
    store.set('myData.phonenumber', 812345678);
    getLocalVars();
    expect(myData.username).toBe('anna');
    expect(myData.moderatedphoto).toBeUndefined();
    expect(myData.phonenumber).toBeUndefined();
    // Storage was emptied before the test, so these values can only come from `getLocalVars`
    // writing the defaults back.
    expect(store.get('myData.searchLat')).toBe(brandProfile.defaultSearchLat);
    expect(store.get('myData.searchLng')).toBe(brandProfile.defaultSearchLng);
  });

  it('fills the side panel and hides the photo when there is none', async () => {
    document.body.innerHTML =
      '<span id="sidepanel-username"></span><span id="sidepanel-agecity"></span><img id="sidepanel-photo">' +
      '<span class="mail-count-badge"></span><span class="mail-badge"></span>' +
      '<span class="photo-verified-mark" style="display:none"></span><span class="not-verified-mark" style="display:none"></span>';
    store.set('myData.username', '<b>anna</b>');
    store.set('myData.age', 30);
    store.set('myData.city', 'Bangkok');
    store.set('myData.photos', [{ ID: 1, Uri: '/p/u/42/a' }]);
    store.set('currentMailCount', 3);
    getLocalVars();
    const img = document.getElementById('sidepanel-photo') as HTMLImageElement;
    // The photo waits for the panel to open, or for start-up to be long over.
    expect(img.hasAttribute('src')).toBe(false);
    // The panel is not opened in this test, so the photo has to arrive through the start-up delay,
    // which 4 s covers.
    await vi.advanceTimersByTimeAsync(4000);
    // The name is stored with markup in it and must come out escaped, as visible text.
    expect(document.getElementById('sidepanel-username')!.innerHTML).toBe('&lt;b&gt;anna&lt;/b&gt;');
    expect(document.getElementById('sidepanel-agecity')!.textContent).toBe('30, Bangkok');
    expect(img.src).toBe(`${fullurl}/p/u/42/a-medium.jpg`);
    expect(
      [...document.querySelectorAll('.mail-count-badge, .mail-badge')].map((e) => e.textContent),
    ).toEqual(['3', '3']);
    // No `faceverified` key was stored, and an absent key counts as not verified.
    expect(document.body.classList.contains('facenotverified')).toBe(true);
    expect(badge('.not-verified-mark')).toBe('');
    expect(badge('.photo-verified-mark')).toBe('none');
    store.set('myData.photos', []);
    // The image still has its address from the first call, so an empty list has to hide the
    // element itself.
    getLocalVars();
    expect(img.style.display).toBe('none');
  });

  it.each([
    ['the probes answer', true, 'avif'],
    ['the probes never answer', false, 'jpg'],
  ])('asks for the photo only once the format is known (%s)', async (_case, answer, ext) => {
    // A web view that decodes AVIF and WebP, answering a little after being asked (or never).
    class SlowImage {
      width = 0;
      height = 0;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      set src(_v: string) {
        // Without an answer neither handler fires, so the probe can end only by its own time
        // limit; the test allows 1500 ms for that.
        if (!answer) return;
        setTimeout(() => {
          // The size is set before `onload` runs, because a handler that checks the decoded size
          // would otherwise see 0.
          this.width = this.height = 1;
          this.onload?.();
        }, 30);
      }
    }
    // The stub has to be in place before `probeImageFormats` creates its images.
    vi.stubGlobal('Image', SlowImage);
    document.body.innerHTML = '<img id="sidepanel-photo">';
    store.set('myData.photos', [{ ID: 1, Uri: '/p/u/42/a' }]);
    probeImageFormats();
    getLocalVars();
    const img = document.getElementById('sidepanel-photo') as HTMLImageElement;
    expect(img.hasAttribute('src')).toBe(false);
    await vi.advanceTimersByTimeAsync(answer ? 30 : 1500);
    // The format is settled by now, but the photo still waits for the panel to open or for the
    // start-up delay.
    expect(img.hasAttribute('src')).toBe(false);
    // Opening the panel asks for it at once.
    document.dispatchEvent(new CustomEvent('panel:beforeopen', { bubbles: true }));
    expect(img.src).toBe(`${fullurl}/p/u/42/a-medium.${ext}`);
  });

  it.each(['<img src=x onerror=alert(1)>', '"><svg onload=alert(1)>', 'javascript:alert(1)'])(
    'a stored name, city and photo address of %s show as text; the photo is refused',
    (bad) => {
      setHtml(document.body, renderSidePanel());
      // The element count of the real panel markup is the yardstick: if a stored value were parsed
      // as HTML, the count would grow.
      const before = document.body.querySelectorAll('*').length;
      store.set('myData.username', bad);
      store.set('myData.age', bad);
      store.set('myData.city', bad);
      store.set('myData.photos', [{ ID: 1, Uri: bad }]);
      expect(() => getLocalVars()).not.toThrow();
      expect(document.body.querySelectorAll('*').length).toBe(before);
      expect(document.getElementById('sidepanel-username')!.textContent).toBe(bad);
      expect(document.getElementById('sidepanel-agecity')!.textContent).toBe(`${bad}, ${bad}`);
      const img = document.getElementById('sidepanel-photo') as HTMLImageElement;
      // The address is refused before it reaches `src`, so the browser requests nothing, and the
      // image is hidden as if there were no photo.
      expect(img.hasAttribute('src')).toBe(false);
      expect(img.style.display).toBe('none');
    },
  );

  // Stored values are not trusted to have the right type: a plain string, null, a number and an
  // entry whose `Uri` is a number must all end in a hidden photo, without an exception.
  it.each([
    ['not a list', 'photos'],
    ['a list of odd entries', [null, 5, { Uri: 7 }]],
  ])('stored photos that are %s hide the photo', (_what, photos) => {
    setHtml(document.body, renderSidePanel());
    store.set('myData.photos', photos);
    expect(() => getLocalVars()).not.toThrow();
    expect((document.getElementById('sidepanel-photo') as HTMLImageElement).style.display).toBe('none');
  });
});

describe('updateStuffFromBrowse', () => {
  // A full browse reply that the tests spread and override. Its position, 14.0 / 101.0, lies more
  // than 30 km from the 13.7 / 100.5 that the tests put in `myData`, so by itself it calls for a
  // position update.
  const block = {
    gpslat: 14.0,
    gpslong: 101.0,
    forceJpg: 0,
    loginmethods: { phone: { number: '0812345678', country: '66' } },
    readyToRate: 1,
    faceverified: 1 as const,
    lf: 'x',
    country: 'th',
    moderatedphoto: 1,
    emailconfirmed: '1',
    email: 'a@b.c',
    premiummessages: 'yes',
    profilevisibility: '1',
    hideyouvisiting: 'no',
    appearoffline: 'no',
    hideprofilenotlogged: 'no',
    account: { mform: 'on', emailA: 1 },
  };

  it('applies the nine steps in order', async () => {
    myData.latitude = 13.7;
    myData.longitude = 100.5;
    // A stored 0 together with `readyToRate: 1` in the reply is what brings the review entry into
    // view.
    store.set('readyToRate', 0);
    document.body.innerHTML = '<div id="sidepanel-review" class="display-none"></div>';
    const order: string[] = [];
    const set = localStorage.setItem.bind(localStorage);
    vi.spyOn(localStorage, 'setItem').mockImplementation((k, v) => {
      order.push(k.replace(VALUE_PREFIX, ''));
      set(k, v);
    });
    // Leaving the account out makes the last step send an error report, which makes its place
    // visible among the requests.
    updateStuffFromBrowse({ ...block, account: undefined });
    // Advancing by 0 ms runs the timers already due and the promise callbacks, so both requests
    // are recorded before the checks.
    await vi.advanceTimersByTimeAsync(0);

    expect(calls.map((c) => c.fields.i)).toEqual(['updategeonew', 'error']);
    expect(calls[0].fields).toMatchObject({ myLat: '13.7', myLong: '100.5', updateCity: '0' });
    // An imported binding is live, so this reads the flag as it stands after the update. The reply
    // carries 0, and the flag must still be true.
    expect(forceJpg).toBe(true);
    expect(order).toEqual([
      'myData.loginmethods',
      'myData.phonecountry',
      'myData.phonenumber',
      'readyToRate',
      'faceverified',
      'localfaceveri',
      'myData.country',
      'myData.moderatedphoto',
      'myData.emailconfirmed',
      'myData.email',
    ]);
    // Phone parts are kept as numbers: '66' becomes 66, and '0812345678' becomes 812345678,
    // without its leading zero.
    expect(myData).toMatchObject({
      phonecountry: 66,
      phonenumber: 812345678,
      country: 'th',
      premiummessages: 'yes',
    });
    expect(document.getElementById('sidepanel-review')!.classList.contains('display-none')).toBe(false);
    expect(document.body.classList.contains('faceverified')).toBe(true);
    expect(calls[1].fields.error).toBe('account missing from browseresults - ');
  });

  it('sends no position when the server has it within 1 km, or when the profile place is the search centre', async () => {
    myData.latitude = 13.7;
    myData.longitude = 100.5;
    // The difference of 0.005 degrees of latitude is about 0.56 km, inside the 1 km limit.
    updateStuffFromBrowse({ ...block, gpslat: 13.705, gpslong: 100.5 });
    // The second update uses the distant position of `block`, so this setting alone has to hold
    // the request back.
    store.set('showmeinsearchother', 1);
    updateStuffFromBrowse(block);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter((c) => c.fields.i === 'updategeonew')).toHaveLength(0);
  });

  it('reports an account without mform and still takes it; a missing account keeps the old one', async () => {
    myData.accounts = { mform: 'old' };
    updateStuffFromBrowse({ ...block, account: undefined });
    expect(myData.accounts).toEqual({ mform: 'old' });
    await vi.advanceTimersByTimeAsync(30000);
    updateStuffFromBrowse({ ...block, account: { emailA: 1 } });
    await vi.advanceTimersByTimeAsync(0);
    // The account is replaced, not merged: the old `mform` is gone although the new account has
    // none.
    expect(myData.accounts).toEqual({ emailA: 1 });
    const reports = calls.filter((c) => c.fields.i === 'error').map((c) => c.fields.error);
    expect(reports).toEqual([
      'account missing from browseresults - ',
      'mform missing from browseresults - {"emailA":1}',
    ]);
  });

  // State 2 differs from 0 in one way: it also marks the verification as pending.
  it.each([
    [0, false, undefined],
    [2, false, 'pending'],
  ] as const)('faceverified %s clears the verified key', (state, verified, pending) => {
    // Starts out verified, so a false result below can come only from the update.
    store.set('faceverified', true);
    store.set('readyToRate', 1);
    document.body.innerHTML = '<div id="sidepanel-review" class="display-none"></div>';
    updateStuffFromBrowse({ ...block, faceverified: state });
    // An absent key and a stored false both count as not verified here.
    expect(store.get('faceverified') ?? false).toBe(verified);
    expect(store.get('faceverificationpending') === 1 ? 'pending' : undefined).toBe(pending);
    // The review entry is shown only when the stored value was 0 or false.
    expect(document.getElementById('sidepanel-review')!.classList.contains('display-none')).toBe(true);
  });
});

describe('install id and the one-time migration', () => {
  it('creates the install id once, also over an old "null"', () => {
    // The text "null" is a non-empty string, so a plain presence check would take it for a valid
    // id.
    rawSet('aid', 'null');
    initSessionStorage();
    const aid = rawGet('aid');
    expect(aid).toMatch(/^[0-9a-f]{26}$/);
    initSessionStorage();
    expect(rawGet('aid')).toBe(aid);
  });

  // User id, name and `tgz` are there but no `authToken`, so no sign-in may follow. Waiting 1000
  // ms goes past the 700 ms at which one would be sent.
  it('an old install without a token is wiped without a re-login', async () => {
    appBridge();
    rawSet('aid', 'a1');
    rawSet(`${VALUE_PREFIX}myData.uid`, '7');
    rawSet(`${VALUE_PREFIX}myData.username`, '"bob"');
    rawSet(`${VALUE_PREFIX}myData.tgz`, '"t"');
    rawSet('other', 'x');
    initSessionStorage();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(0);
    expect(localStorage.length).toBe(2);
    expect([rawGet('aid'), rawGet('sorvane')]).toEqual(['a1', '1']);
  });

  it('signs an old install in again 700 ms later, with the quotes removed', async () => {
    appBridge();
    rawSet('aid', 'a1');
    // Raw values still carry their JSON quotes; '"7"' has to reach the server as 7.
    rawSet(`${VALUE_PREFIX}myData.uid`, '"7"');
    rawSet(`${VALUE_PREFIX}myData.username`, '"bob"');
    rawSet(`${VALUE_PREFIX}myData.tgz`, '"t"');
    rawSet(`${VALUE_PREFIX}myData.authToken`, '"old"');
    stubFetch(() => JSON.stringify(login({ username: 'bob', uid: 7 })));
    initSessionStorage();
    // 699 ms and then 1 ms more pin the delay to exactly 700 ms.
    await vi.advanceTimersByTimeAsync(699);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls[0].fields).toEqual({ z: 'localvarslogin', a: 'old', u: 'bob', uid: '7', tgz: 't' });
    expect(store.get('myData.username')).toBe('bob');
    expect(reload).toHaveBeenCalled();
  });

  it('does not run again once "sorvane" is there', () => {
    appBridge();
    // The bridge is there as in the migration tests, so the marker alone must stop the wipe.
    rawSet('sorvane', '1');
    store.set('keep', 1);
    initSessionStorage();
    expect(store.get('keep')).toBe(1);
  });
});

describe('logOut', () => {
  const signedIn = () => {
    rawSet('aid', 'a1');
    rawSet(REALTIME_TOKEN_KEY, 'jwt');
    store.set('myData.loggedin', true);
    store.set('myData.username', 'anna');
  };

  it('app mode: wipes all but the install id, marks the migration done, goes home and reloads', async () => {
    const order: string[] = [];
    const push = {
      signOut: vi.fn(async () => {
        // Noted before the throw, so the order shows that `unregister` still runs after a failed
        // sign-out.
        order.push('signOut');
        throw new Error('no network');
      }),
      unregister: vi.fn(async () => {
        order.push('unregister');
      }),
    };
    appBridge({ push: push as unknown as NativeBridge['push'] });
    signedIn();
    logOut();
    // These checks run before any timer advances: the wipe and the two kept keys are finished when
    // `logOut` returns, and only the reload waits 50 ms.
    expect(rawGet('aid')).toBe('a1');
    expect(rawGet('sorvane')).toBe('1');
    expect(rawGet(REALTIME_TOKEN_KEY)).toBeNull();
    expect(rawGet('noautologin')).toBeNull();
    expect(store.get('myData.username')).toBeUndefined();
    expect(goTo).toHaveBeenCalledWith('home');
    await vi.advanceTimersByTimeAsync(49);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['signOut', 'unregister']);
  });

  it('web mode: goes to the site root with logout=true and blocks the automatic login', async () => {
    signedIn();
    logOut();
    // Log out empties the storage, so this key has to be written after the wipe to be found here.
    expect(rawGet('noautologin')).toBe('1');
    await vi.advanceTimersByTimeAsync(50);
    expect(assign).toHaveBeenCalledWith(`${fullurl}/?logout=true`);
    expect(reload).not.toHaveBeenCalled();
  });

  // No signed-in flag is stored, which selects the short path: no 50 ms wait and no `sorvane`
  // marker, leaving `aid` as the single key.
  it('signed out already: wipe and reload at once, nothing else', () => {
    rawSet('aid', 'a1');
    store.set('x', 1);
    logOut();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(rawGet('sorvane')).toBeNull();
    expect(localStorage.length).toBe(1);
  });

  it('asks first: "Really log out?" titled "Log out"', () => {
    const confirm = vi.fn();
    setF7({ dialog: { confirm } } as any);
    signedIn();
    logOutConfirm();
    expect(confirm).toHaveBeenCalledWith('Really log out?', 'Log out', expect.any(Function));
    expect(store.get('myData.loggedin')).toBe(true);
    // The third argument is the callback for a confirmed dialog. Calling it by hand shows that
    // nothing was wiped until then.
    confirm.mock.calls[0][2]();
    expect(store.get('myData.loggedin')).toBeUndefined();
    // The app object is shared by the module, so it is cleared for the tests that follow.
    setF7(null);
  });

  it('clearLocalStorage keeps only the install id', () => {
    rawSet('aid', 'a1');
    // A raw key without the value prefix, showing that the wipe is not limited to prefixed keys.
    rawSet('forceoldversion', '1');
    store.set('x', 1);
    clearLocalStorage();
    expect(localStorage.length).toBe(1);
    expect(rawGet('aid')).toBe('a1');
  });
});
