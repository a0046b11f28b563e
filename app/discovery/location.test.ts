// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/navigation', () => ({ myActivePage: '', myActiveTab: 'browse', goTo: vi.fn() }));
// The popup always reports itself closed, so a lookup without the stored permission takes the
// branch that opens it and returns before the device is asked.
vi.mock('./location-popup', () => ({
  openLocationPopup: vi.fn(),
  closeLocationPopup: vi.fn(),
  isLocationPopupOpen: vi.fn(() => false),
}));
/**
 * Mock factories are hoisted above the imports, so the array they push to must be hoisted too.
 * Tests empty it in place because the factory keeps this same array.
 */
const sent = vi.hoisted(
  () => [] as { id: string; fields: Record<string, unknown>; reply: (t: string) => void }[],
);
vi.mock('../core/commands', () => ({
  showPreloader: vi.fn(),
  hidePreloader: vi.fn(),
  sendCommand: vi.fn(
    (id: string, fields: Record<string, unknown>, opts: { success: (t: string) => void }) => {
      // Nothing is answered by itself: a test plays the server by calling reply with the text it
      // wants the success handler to parse.
      sent.push({ id, fields, reply: opts.success });
      return Promise.resolve();
    },
  ),
}));

import { myData } from '../core/session';
import { store } from '../core/store';
import {
  checkServerPosition,
  geoHooks,
  geolocationOnSuccess,
  getDistanceFromLatLonInKm,
  lookupGeoLocation,
  resetLocationState,
  roundCoordinate,
  setUpdateBrowseListForce,
  skipLocationNag,
  updateBrowseListForce,
} from './location';
import { openLocationPopup } from './location-popup';

let ask: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // The session object is shared with the module under test, so its keys are deleted rather than
  // the object replaced.
  for (const k of Object.keys(myData)) delete (myData as Record<string, unknown>)[k];
  myData.loggedin = true;
  sent.length = 0;
  // Without this, a request left unanswered by one test would keep checkinggeo set and the next
  // lookup would return early.
  resetLocationState();
  vi.clearAllMocks();
  ask = vi.fn();
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: ask } });
  // On the web a lookup opens the popup instead of asking the device unless this is stored, so it
  // must follow the clearing of localStorage.
  store.set('gotlocationpermission', true);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('getDistanceFromLatLonInKm', () => {
  it.each([
    [13.7563, 100.5018, 13.7563, 100.5018, 0],
    // Bangkok to Pattaya, about 100 km along the great circle
    [13.7563, 100.5018, 12.9236, 100.8825, 101.2],
    // a quarter of the equator
    [0, 0, 0, 90, 10007.5],
  ])('(%s, %s) to (%s, %s) is %s km', (a, b, c, d, km) => {
    // Zero digits means the result may differ by less than half a kilometre.
    expect(getDistanceFromLatLonInKm(a, b, c, d)).toBeCloseTo(km, 0);
  });
});

describe('roundCoordinate', () => {
  it.each([
    [13.75649, 13.756],
    [100.5015, 100.502],
    [-33.8675, -33.867],
    [0.0005, 0.001],
    [100.501, 100.501],
  ])('%s is kept as %s', (v, r) => {
    // Math.round takes halves upwards, so -33867.5 thousandths become -33867, not -33868.
    expect(roundCoordinate(v)).toBe(r);
  });
});

describe('lookupGeoLocation', () => {
  it('asks on the first lookup after installation, then at most every 90 seconds unless forced', () => {
    // With no stored check time, the lookup writes one 121 seconds back, which already exceeds the
    // 90-second limit.
    lookupGeoLocation();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, timeout: 20000 });
    // Answering the request clears the in-flight flag and starts the 90 seconds; 60 are too few,
    // 60 + 31 = 91 are enough.
    ask.mock.calls[0][0]({ coords: { latitude: 13.75649, longitude: 100.501 } });
    expect([myData.latitude, store.get('myData.latitude')]).toEqual([13.756, 13.756]);
    vi.advanceTimersByTime(60_000);
    lookupGeoLocation();
    expect(ask).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(31_000);
    lookupGeoLocation();
    expect(ask).toHaveBeenCalledTimes(2);
    // a request in flight is not doubled
    lookupGeoLocation();
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('opens the Location popup on the web until the member answered it', () => {
    store.remove('gotlocationpermission');
    lookupGeoLocation();
    expect(openLocationPopup).toHaveBeenCalledWith({ openSettings: false });
    expect(ask).not.toHaveBeenCalled();
  });

  it('a refusal on the web stops asking for five days and loads a waiting grid', () => {
    const load = vi.fn();
    geoHooks.loadBrowse = load;
    setUpdateBrowseListForce(true);
    lookupGeoLocation();
    // Code 1 is the refusal; other codes fall back to a known or server position instead. It also
    // removes the stored permission and the last check time.
    ask.mock.calls[0][1]({ code: 1, message: 'denied' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(updateBrowseListForce).toBe(false);
    vi.advanceTimersByTime(4 * 86400_000);
    lookupGeoLocation();
    expect(ask).toHaveBeenCalledTimes(1);
    // switching automatic city updates on asks again within its 30 seconds
    store.set('locationnag', 1, 30);
    // The refusal removed this, and without it the lookup would open the popup even though
    // locationnag lifts the do-not-ask period.
    store.set('gotlocationpermission', true);
    lookupGeoLocation();
    expect(ask).toHaveBeenCalledTimes(2);
    // Six days have now passed in total, beyond the 432000 seconds stored. The second request was
    // never answered, so only expiry can have removed the key.
    vi.advanceTimersByTime(2 * 86400_000);
    expect(store.get('webdontasklocation')).toBeUndefined();
  });

  it('a time-out without a stored position uses the server estimate', () => {
    lookupGeoLocation();
    // No position is in the session here, so the error handler has to ask the server; its answer
    // is then handled like a device fix, which restores the permission.
    ask.mock.calls[0][1]({ code: 3, message: 'timeout' });
    expect(sent.map((s) => s.id)).toEqual(['gpstimeout']);
    sent[0].reply(JSON.stringify({ latitude: 13.7, longitude: 100.5, db: 0 }));
    expect([myData.latitude, myData.longitude]).toEqual([13.7, 100.5]);
    expect(store.get('gotlocationpermission')).toBe(true);
  });

  it('"Skip" turns a near-me search into everywhere for two days', () => {
    store.set('searchnearme', 1);
    skipLocationNag();
    expect([store.get('searchanywhere'), store.get('searchnearme')]).toEqual([1, undefined]);
    // One second short of the 172800 stored; the next step passes it.
    vi.advanceTimersByTime(172_799_000);
    expect(store.get('webdontasklocation')).toBe(1);
    vi.advanceTimersByTime(2_000);
    expect(store.get('webdontasklocation')).toBeUndefined();
  });
});

describe('sending the position', () => {
  const fix = (lat: number, lng: number) => geolocationOnSuccess({ latitude: lat, longitude: lng });

  it.each([
    [13.765, true],
    [13.764, false],
  ])('a move from 13.756 to %s sends the position: %s', (lat, sends) => {
    // The first fix only sets the reference point: with no earlier position the distance counts as
    // 0 and nothing is forced.
    fix(13.756, 100.501);
    sent.length = 0;
    fix(lat, 100.501);
    // One degree of latitude is about 111.19 km, so 0.009 degrees is just over the 1 km limit and
    // 0.008 is about 0.89 km.
    expect(sent.some((s) => s.id === 'updategeonew')).toBe(sends);
    if (sends) expect(sent[0].fields).toMatchObject({ myLat: lat, myLong: 100.501, updateCity: 0 });
  });

  it('applies the city the server answers when automatic city updates are on', () => {
    store.set('automaticcityupdate', 1);
    fix(13.756, 100.501);
    sent.length = 0;
    fix(18.788, 98.985);
    expect(sent[0].fields.updateCity).toBe(1);
    sent[0].reply(JSON.stringify({ city: 'Chiang Mai', cc: 'th' }));
    expect([myData.city, store.get('myData.country')]).toEqual(['Chiang Mai', 'th']);
    // Text that does not parse is logged and dropped before the session is touched, so the earlier
    // city stays.
    sent[0].reply('not json');
    expect(myData.city).toBe('Chiang Mai');
  });

  it.each([
    [13.7668, true],
    [13.7625, false],
  ])('a browse reply placing the member at %s, 100.501 sends the Device position: %s', (lat, sends) => {
    myData.latitude = 13.756;
    myData.longitude = 100.501;
    // The server's point is about 1.2 km away in the first case and 0.72 km in the second. What
    // gets sent is the session's position, not the server's.
    checkServerPosition(lat, 100.501);
    expect(sent.length).toBe(sends ? 1 : 0);
  });
});
