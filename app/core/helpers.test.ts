// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isoCountries } from './countries';
import {
  analEvent,
  gestureChangeVibrate,
  gestureEndVibrate,
  gestureStartVibrate,
  getCountryName,
  lightVibrate,
  pad,
  shuffleArray,
  sortOn,
  toCamelCase,
  toDistanceTxt,
  toFeet,
  toLbs,
  toMiles,
  urldecode,
  xssClean,
} from './helpers';
import { store } from './store';

afterEach(() => {
  delete window.nativeBridge;
  vi.useRealTimers();
  // Brings back the real Math.random, which the shuffle test pins to 0.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('units', () => {
  // 182.88 cm times 0.3937 is 71.9999 in, just short of six feet: 5 ft and a rest that rounds to
  // 12, so this row needs the carry too.
  it.each([
    [182.88, '6&#8242;0&#8243;'],
    [170, '5&#8242;7&#8243;'],
    // 179.9 cm = 70.83 in: 5 ft and 10.83 in, so the inches round to 11.
    [179.9, '5&#8242;11&#8243;'],
    // 182.0 cm = 71.65 in: the rest rounds up to 12 and becomes the next foot.
    [182.0, '6&#8242;0&#8243;'],
    [0, '0&#8242;0&#8243;'],
  ])('toFeet(%s) = %s', (cm, text) => {
    expect(toFeet(cm)).toBe(text);
  });

  // Results are whole miles: 25 km is 15.53 and gives 16, 1 km is 0.62 and gives 1, 100 km is
  // 62.14 and gives 62.
  it.each([
    [25, 16],
    [0, 0],
    [1, 1],
    [100, 62],
  ])('toMiles(%s) = %s', (km, miles) => {
    expect(toMiles(km)).toBe(miles);
  });

  it('converts kilograms without rounding and follows the imperial-units choice for distances', () => {
    expect(toLbs(1)).toBeCloseTo(2.20462262, 7);
    expect(toDistanceTxt(25)).toBe(25);
    // The setting is read on each call, so the same 25 km changes from 25 to 16 without any
    // reload.
    store.set('imperialunits', 1);
    expect(toDistanceTxt(25)).toBe(16);
  });
});

describe('xssClean', () => {
  // The no-break space is replaced after the escaping; the other way round, the ampersand of
  // &nbsp; would itself be escaped.
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['a\u00a0b', 'a&nbsp;b'],
    ['"quoted" \'x\'', '&quot;quoted&quot; &#39;x&#39;'],
    ['', ''],
  ])('escapes %j', (input, out) => {
    expect(xssClean(input)).toBe(out);
  });

  it('returns other values unchanged', () => {
    const rec = { a: 1 };
    expect(xssClean(42)).toBe(42);
    expect(xssClean(null)).toBe(null);
    expect(xssClean(undefined)).toBe(undefined);
    // toBe compares identity, so the very same record must come back, not a copy.
    expect(xssClean(rec)).toBe(rec);
  });
});

describe('countries', () => {
  it('has 245 entries with the table’s own spellings', () => {
    expect(Object.keys(isoCountries)).toHaveLength(245);
    expect(isoCountries).toMatchObject({
      AG: 'Antigua And Barbuda',
      BA: 'Bosnia And Herzegovina',
      TT: 'Trinidad And Tobago',
      KR: 'Korea',
      VN: 'Viet Nam',
      CD: 'Congo, Democratic Republic',
      HM: 'Heard Island & Mcdonald Islands',
      GS: 'South Georgia And Sandwich Isl.',
      VI: 'Virgin Islands, U.S.',
      AN: 'Netherlands Antilles',
    });
    expect(isoCountries.SS).toBeUndefined();
    for (const code of Object.keys(isoCountries)) expect(code).toMatch(/^[A-Z]{2}$/);
  });

  // Codes are matched by exact case, and an unknown one comes back as it is. The toString row
  // needs the own-property check: a plain lookup would find the method every object inherits.
  it.each([
    ['TH', 'Thailand'],
    ['th', 'th'],
    ['SS', 'SS'],
    ['toString', 'toString'],
    ['', ''],
  ])('getCountryName(%j) = %j', (code, name) => {
    expect(getCountryName(code)).toBe(name);
  });
});

describe('text helpers', () => {
  // Text already as wide as asked, or wider, is returned whole and never cut.
  it.each([
    [7, 2, undefined, '07'],
    [123, 2, undefined, '123'],
    ['5', 3, ' ', '  5'],
  ])('pad(%j, %s, %j) = %j', (v, w, f, out) => {
    expect(pad(v, w, f)).toBe(out);
  });

  it('decodes form-encoded text and tolerates stray percent signs', () => {
    expect(urldecode('a+b%20c%C3%A9')).toBe('a b cé');
    // The lone percent sign makes decoding the whole text fail, so only the complete escapes are
    // decoded: %21 becomes "!" and the first "%" stays.
    expect(urldecode('100%+sure%21')).toBe('100% sure!');
    expect(urldecode(undefined)).toBeUndefined();
  });

  it('title-cases words and drops empty ones', () => {
    expect(toCamelCase('  hELLO   wORLD ')).toBe('Hello World');
  });

  it('sorts largest first and shuffles in place without losing items', () => {
    const rows = [{ n: 2 }, { n: 9 }, { n: 5 }];
    expect(sortOn(rows, 'n').map((r) => r.n)).toEqual([9, 5, 2]);
    const list = [1, 2, 3, 4, 5];
    // With 0 every swap is with the first item: 1 2 3 4 5 becomes 5 2 3 4 1, then 4 2 3 5 1, then
    // 3 2 4 5 1, then 2 3 4 5 1.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    expect(shuffleArray(list)).toBe(list);
    expect(list).toEqual([2, 3, 4, 5, 1]);
  });
});

describe('haptics and analytics through the bridge', () => {
  // Installs a fake bridge and returns the list its later calls are written to. It has no
  // gestureSelectionChanged, so a gesture step falls back to selection().
  function install(platform: 'ios' | 'android') {
    const calls: string[] = [];
    window.nativeBridge = {
      platform,
      on: () => () => {},
      haptics: {
        impact: (s) => calls.push('impact:' + s),
        notification: () => {},
        selection: () => calls.push('selection'),
        gestureSelectionStart: () => calls.push('start'),
        gestureSelectionEnd: () => calls.push('end'),
      },
      analytics: { setUserId: () => {}, logEvent: (n, p) => calls.push(n + ':' + JSON.stringify(p ?? null)) },
    };
    return calls;
  }

  it('a light tap uses the haptic engine in the iOS app and 5 ms of vibration on Android', () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    const ios = install('ios');
    lightVibrate();
    expect(ios).toEqual(['impact:light']);
    expect(vibrate).not.toHaveBeenCalled();
    install('android');
    lightVibrate();
    // The 0 stops a vibration still running before the 5 ms one starts.
    expect(vibrate.mock.calls).toEqual([[0], [5]]);
  });

  it('ends a drag gesture on its own after 2000 ms without a step', () => {
    vi.useFakeTimers();
    const calls = install('ios');
    gestureStartVibrate();
    vi.advanceTimersByTime(1500);
    gestureChangeVibrate();
    // The step at 1500 ms restarted the idle timer, so the end is due at 3500 ms; this stops at
    // 3499.
    vi.advanceTimersByTime(1999);
    expect(calls).toEqual(['start', 'selection']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['start', 'selection', 'end']);
    // The idle timer has already ended the gesture, so a late end call must not reach the bridge a
    // second time.
    gestureEndVibrate();
    expect(calls).toHaveLength(3);
  });

  it('sends the value under "key" without the label, and nothing in web mode', () => {
    const calls = install('android');
    analEvent('login', 'some label', 'password');
    expect(calls).toEqual(['login:{"key":"password"}']);
    // Without the bridge the event is dropped quietly, so the count stays at the one call made
    // before.
    delete window.nativeBridge;
    analEvent('login', '', 'email');
    expect(calls).toHaveLength(1);
  });
});
