// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the imports, so whatever their factories use must be hoisted
 * too. The array holds only the commands still waiting for an answer, oldest first.
 */
const sent = vi.hoisted(() => [] as { id: string; fields: Record<string, unknown>; opts: any }[]);
/**
 * An object rather than a plain boolean, so a test can flip `on` and the mocked isAppMode reads
 * the new value at its next call.
 */
const appMode = vi.hoisted(() => ({ on: false }));

// The mock only records the command and never runs its callbacks, so a request stays in flight
// until a test calls answer(). That makes the one-at-a-time behaviour observable.
vi.mock('../core/commands', () => ({
  sendCommand: vi.fn(async (id: string, fields: Record<string, unknown>, opts: any) => {
    sent.push({ id, fields, opts });
  }),
}));
vi.mock('../core/lifecycle', () => ({ setSentToLocationSettings: vi.fn() }));
vi.mock('../core/native', () => ({ isAppMode: () => appMode.on, bridge: () => null }));
vi.mock('./location', () => ({ updateLatLonginDB: vi.fn(), geoHooks: {} }));

import { brandProfile } from '../core/brand';
import { setSentToLocationSettings } from '../core/lifecycle';
import { myData } from '../core/session';
import { store } from '../core/store';
import { updateLatLonginDB } from './location';
import {
  chooseCityPlace,
  chooseLocationMode,
  chooseNearMe,
  choosePlace,
  chooseProfilePlace,
  placeSource,
  type SearchScreen,
  searchMapContainSetCenter,
  setExcludeMessaged,
  setHasPhoto,
  setSearchScreen,
  setSelect,
} from './search-popup';
import { getSearchParams, searchChanged, searchParams, setSearchChanged } from './search-params';

/** Answers the oldest outstanding command with `text` (or a transport failure). */
function answer(text: string | null): void {
  // The command leaves the queue before its callbacks run, because those may send another command
  // at once. After answer() returns, sent[0] is therefore the follow-up, not the command just
  // answered.
  const call = sent.shift();
  if (!call) throw new Error('no command outstanding');
  if (text === null) call.opts.failure?.({}, 'error', 'offline');
  else call.opts.success(text);
  // Runs after success and failure alike: completion clears the busy flag in oneAtATime and
  // releases a waiting call.
  call.opts.complete?.();
}

let screen: SearchScreen & { pictures: string[]; spinner: boolean[]; modes: string[]; asked: number };

beforeEach(() => {
  // complete whatever a test left outstanding, so no request stays in flight into the next
  while (sent.length) answer('{}');
  localStorage.clear();
  appMode.on = false;
  vi.mocked(updateLatLonginDB).mockClear();
  // Emptied in place because the module under test holds a reference to this same object.
  for (const k of Object.keys(myData)) delete (myData as Record<string, unknown>)[k];
  Object.assign(myData, { loggedin: true, latitude: 13.75, longitude: 100.5, city: 'Bangkok' });
  getSearchParams();
  // Cleared after the set-up, so a later true can only come from what the test itself did.
  setSearchChanged(false);
  const pictures: string[] = [];
  const spinner: boolean[] = [];
  const modes: string[] = [];
  screen = {
    pictures,
    spinner,
    modes,
    asked: 0,
    mapSpinner: (on) => spinner.push(on),
    mapPicture: (src) => pictures.push(src),
    distanceValue: () => 40,
    showLocationMode: (m) => modes.push(m),
    profilePlaceLabels: () => {},
    // Keeps both callbacks instead of running one, so a test can check the state while the dialog
    // is open and then play either choice.
    askLocationSettings(onCancel, onSettings) {
      screen.asked++;
      (screen as any).cancel = onCancel;
      (screen as any).settings = onSettings;
    },
  };
  setSearchScreen(screen);
});

describe('the Search map', () => {
  it('asks for a 341 × 100 picture at the slider zoom and shows the server-relative address in full', () => {
    searchMapContainSetCenter(18.79, 98.98);
    // No zoom was passed, so it is derived from the slider: distanceValue() gives 40, which
    // zoomForKm turns into 10.
    expect(sent[0]).toMatchObject({
      id: 'getMapImgFromLatLong',
      fields: { lat: 18.79, lng: 98.98, zoom: 10, width: 341, height: 100 },
    });
    expect(screen.spinner).toEqual([true]);
    answer('{"success":true,"url":"/p/__maps/m.png"}');
    expect(screen.pictures).toEqual([`${brandProfile.fullurl}/p/__maps/m.png`]);
    expect(screen.spinner).toEqual([true, false]);
  });

  it('shows the default picture when none was made, and keeps the picture on a failure', () => {
    searchMapContainSetCenter(1, 2, 9);
    answer('{"success":false}');
    searchMapContainSetCenter(1, 2, 9);
    answer(null);
    searchMapContainSetCenter(1, 2, 9);
    answer('garbage');
    // Three requests leave one picture. The readable refusal reaches the callback and falls back
    // to the default; the transport failure and the unparsable text never reach it.
    expect(screen.pictures).toEqual([brandProfile.defaultSearchMapImgSrc]);
    expect(screen.spinner.at(-1)).toBe(false);
  });

  it('sends one request at a time and then the last one asked for meanwhile', () => {
    searchMapContainSetCenter(1, 1);
    searchMapContainSetCenter(2, 2);
    searchMapContainSetCenter(3, 3);
    // The call for 2 is parked and then overwritten by the call for 3, so 2 is never sent.
    // Completing request 1 sends 3 from within answer().
    expect(sent).toHaveLength(1);
    answer('{"success":true,"url":"/p/1.png"}');
    expect(sent.map((s) => s.fields.lat)).toEqual([3]);
    answer('{"success":true,"url":"/p/3.png"}');
    expect(sent).toHaveLength(0);
    expect(screen.pictures.at(-1)).toMatch(/\/p\/3\.png$/);
  });

  it('is not asked for without a signed-in member', () => {
    myData.loggedin = false;
    searchMapContainSetCenter(1, 1);
    expect(sent).toHaveLength(0);
  });
});

describe('the place search', () => {
  it('offers the suggested cities for an empty field and searches nothing under three letters', () => {
    const render = vi.fn();
    placeSource('', render);
    // A city without a place id at the same index is left out. placeSource also cuts its list at 8
    // while this expectation does not, so the two agree only while the brand has at most 8 such
    // cities.
    expect(render.mock.calls[0][0].map((p: { description: string }) => p.description)).toEqual(
      brandProfile.citySuggest.filter((_c, i) => brandProfile.citySuggestPlaceIDS[i]),
    );
    placeSource('Ch', render);
    expect(render).toHaveBeenLastCalledWith([]);
    expect(sent).toHaveLength(0);
  });

  it('searches near the Device position, lists at most 8 and offers nothing for an unreadable reply', () => {
    const render = vi.fn();
    const searching = vi.fn();
    placeSource(' Chiang ', render, searching);
    expect(sent[0]).toMatchObject({
      id: 'geoCodingTXTtoGPS',
      fields: { txt: 'Chiang', lat: 13.75, lng: 100.5 },
    });
    const results = Array.from({ length: 10 }, (_v, i) => ({ description: `Place ${i}`, place_id: `p${i}` }));
    answer(JSON.stringify({ results }));
    expect(render.mock.calls[0][0]).toHaveLength(8);
    expect(searching.mock.calls).toEqual([[true], [false]]);
    placeSource('Chiang', render);
    // The success handler runs but cannot parse the text, so the results callback is skipped; the
    // completion handler then sees that nothing was rendered and renders an empty list.
    answer('<html>');
    expect(render).toHaveBeenLastCalledWith([]);
  });

  it('makes a chosen place the Search centre in city/place mode', () => {
    chooseCityPlace();
    // Entering the mode requested a map around the Device position. It must be completed here, or
    // the map request made by choosePlace would wait behind it and sent[0] would not be the one
    // expected below.
    answer('{"success":false}');
    // Both this marker and city/place mode are needed before choosePlace passes the new centre to
    // updateLatLonginDB.
    store.set('showmeinsearchother', 1);
    setSearchChanged(false);
    choosePlace({ description: 'Chiang Mai, Thailand', place_id: 'p1' }, 'Chiang Mai, Thailand');
    expect(sent[0]).toMatchObject({ id: 'geoCodingPlaceIDtoGPS', fields: { placeid: 'p1' } });
    answer('{"results":[{"geometry":{"location":{"lat":18.79,"lng":98.98}}}]}');
    expect([myData.searchLat, myData.searchLng, myData.searchLocationName]).toEqual([
      18.79,
      98.98,
      'Chiang Mai, Thailand',
    ]);
    expect([store.get('myData.searchLat'), store.get('myData.searchLocationName')]).toEqual([
      18.79,
      'Chiang Mai, Thailand',
    ]);
    expect(updateLatLonginDB).toHaveBeenCalledWith(18.79, 98.98);
    expect(searchChanged).toBe(true);
    // The map request starts inside the place reply's success handler, so it is already
    // outstanding when answer() returns.
    expect(sent[0]).toMatchObject({ id: 'getMapImgFromLatLong', fields: { lat: 18.79, lng: 98.98 } });
  });

  it('keeps a place chosen in another mode in memory only, and ignores a reply without a position', () => {
    choosePlace({ description: 'Nowhere', place_id: 'x' }, 'Nowhere');
    answer('{"results":[]}');
    expect(myData.searchLocationName).toBeUndefined();
    choosePlace({ description: 'Hanoi, Vietnam', place_id: 'h' }, 'Hanoi, Vietnam');
    answer('{"results":[{"geometry":{"location":{"lat":21.02,"lng":105.8}}}]}');
    expect(myData.searchLat).toBe(21.02);
    // Outside city/place mode only the coordinates are kept from the store; choosePlace stores the
    // location name in every mode.
    expect(store.get('myData.searchLat')).toBeUndefined();
    expect(updateLatLonginDB).not.toHaveBeenCalled();
  });
});

describe('Location mode and Profile place', () => {
  const modeKeys = () => ['searchnearme', 'searchanywhere', 'searchotherplaces'].filter((k) => store.get(k));

  it('stores one mode marker per choice and re-centres the map where the mode needs it', () => {
    chooseLocationMode('anywhere');
    expect(modeKeys()).toEqual(['searchanywhere']);
    expect(sent).toHaveLength(0);
    // City/place mode takes its centre from the store, not from myData, and uses the Device
    // position only when no centre is stored.
    store.set('myData.searchLat', 18.8);
    store.set('myData.searchLng', 99);
    chooseLocationMode('otherplaces');
    expect(modeKeys()).toEqual(['searchotherplaces']);
    expect(sent[0].fields).toMatchObject({ lat: 18.8, lng: 99 });
    // Frees the map request, so the near-me one below is sent at once instead of waiting.
    answer('{"success":false}');
    chooseLocationMode('nearme');
    expect(modeKeys()).toEqual(['searchnearme']);
    expect(sent[0].fields).toMatchObject({ lat: 13.75, lng: 100.5 });
    expect(screen.modes).toEqual(['anywhere', 'otherplaces', 'nearme']);
    expect(searchChanged).toBe(true);
  });

  it('asks a member of the app who refused location before to open the settings', () => {
    appMode.on = true;
    store.set('webdontasklocation', 1);
    chooseNearMe();
    expect(screen.asked).toBe(1);
    // The dialog does not hold up the choice: near-me is stored while it is still open, and
    // cancelling later replaces it with anywhere.
    expect(modeKeys()).toEqual(['searchnearme']);
    (screen as any).settings();
    expect(store.get('webdontasklocation')).toBeUndefined();
    expect(setSentToLocationSettings).toHaveBeenCalledWith(true);
    // Choosing the settings removed the marker, so it has to be set again for the dialog to appear
    // a second time.
    store.set('webdontasklocation', 1);
    chooseNearMe();
    (screen as any).cancel();
    expect(modeKeys()).toEqual(['searchanywhere']);
    expect(screen.modes.at(-1)).toBe('anywhere');
    appMode.on = false;
    chooseNearMe();
    // The marker is still set, but outside app mode it is not consulted, so the count stays at 2.
    expect(screen.asked).toBe(2);
  });

  it('sends the last device fix or the Search centre as the member position', () => {
    // These differ slightly from the 13.75 and 100.5 in myData, which shows that the stored fix is
    // what gets sent.
    store.set('myData.realLat', 13.7);
    store.set('myData.realLng', 100.4);
    store.set('myData.searchLat', 18.8);
    store.set('myData.searchLng', 99);
    chooseProfilePlace('centre');
    expect(updateLatLonginDB).toHaveBeenLastCalledWith(18.8, 99);
    // The two markers exclude each other: choosing the centre sets one and removes the other, and
    // choosing `mine` does the reverse.
    expect([store.get('showmeinsearchother'), store.get('searchnearme')]).toEqual([1, undefined]);
    chooseProfilePlace('mine');
    expect(updateLatLonginDB).toHaveBeenLastCalledWith(13.7, 100.4);
    expect([store.get('showmeinsearchother'), store.get('searchnearme')]).toEqual([undefined, 1]);
  });
});

describe('filter setters', () => {
  it('store the values the server expects and refuse values no control offers', () => {
    setHasPhoto(false);
    // The stored field has the opposite sense to the setter: not excluding messaged members is
    // stored as includeMessaged `on`.
    setExcludeMessaged(false);
    setSelect('wantschildren', 'maybe');
    // selectChoice does not return this value unchanged, so setSelect stops before storing and
    // education stays at `any`.
    setSelect('education', '<b>phd</b>');
    expect(searchParams).toMatchObject({ hasphoto: 'any', includeMessaged: 'on', wantschildren: 'maybe' });
    expect(searchParams?.education).toBe('any');
    expect(store.get('searchParams.includeMessaged')).toBe('on');
    expect(searchChanged).toBe(true);
  });
});
