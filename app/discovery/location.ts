// The member's device position: asking the device for it at most every 90 seconds, keeping it
// coarse (three decimals), sending it when it moved more than 1 km, falling back to the stored or
// the server's position, refusals with their do-not-ask periods, and the member's city.
import { hidePreloader, sendCommand, showPreloader } from '../core/commands';
import { getCountryName, time } from '../core/helpers';
import { bridge, isAppMode } from '../core/native';
import { myData } from '../core/session';
import { store } from '../core/store';
import { closeLocationPopup, isLocationPopupOpen, openLocationPopup } from './location-popup';
import { setLocationMode, setSearchChanged } from './search-params';
import { type LocationFields, locationFieldsFrom } from './search-record';

/** Start-up waits for the first fix before loading the grid when this is set. */
export let updateBrowseListForce = false;

export function setUpdateBrowseListForce(v: boolean): void {
  updateBrowseListForce = v;
}

/** The next fix is sent to the server even when the member has not moved. */
export let forceGeoDBUpdate = false;

export function setForceGeoDBUpdate(v: boolean): void {
  forceGeoDBUpdate = v;
}

/** A device request is in flight. */
export let checkinggeo = false;

export function setCheckingGeo(v: boolean): void {
  checkinggeo = v;
}

/** The last failure was a refusal. */
export let isLocationDenied = false;

/** The Device position at the last check in this run. */
export let myOldLat: number | undefined;
export let myOldLong: number | undefined;

export type GeoCallback = (latitude: number, longitude: number) => void;

/** A one-shot action run after the next fix with its unrounded coordinates; the last setter wins. */
let additionalGeoCallback: GeoCallback | undefined;

export function setAdditionalGeoCallback(fn: GeoCallback | undefined): void {
  additionalGeoCallback = fn;
}

/**
 * What other features do when the position changes. The browse grid, the search settings popup,
 * the join wizard and the profile pages fill these in when they start; until then they do nothing.
 */
export const geoHooks = {
  /** Loads the browse grid (start-up waits for a position). */
  loadBrowse: (): void => {},
  /** Re-centres the Search map on a new position. */
  recentreSearchMap: (_lat: number, _lng: number): void => {},
  /** Hides the location section of the search settings popup (the search became "everywhere"). */
  hideSearchLocationSection: (): void => {},
  /** Closes the search settings popup. */
  closeSearchPopup: (): void => {},
  /** The join wizard's own handling of a position, a refusal or "Skip". */
  joinContinue: (): void => {},
  /** Lifecycle: the iOS app asks again on resume while the position is refused. */
  locationDenied: (_denied: boolean): void => {},
  /** The member's city or country changed: screens that show the place redraw it. */
  placeChanged: (): void => {},
  /** A device fix arrived (signed in): the grid may need the members around it. */
  devicePositionChanged: (_lat: number, _lng: number): void => {},
  /** The "Update Automatically" switch of the edit-profile page is to be shown off. */
  automaticCityOff: (): void => {},
};

export function loadPlacesAPI(): void {}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine on a sphere of radius 6371 km). */
export function getDistanceFromLatLonInKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Three decimal places (about 100 m): the position is never kept or sent finer than this. */
export function roundCoordinate(value: number): number {
  return Math.round(1000 * (value + 2 ** -52)) / 1000;
}

const signedIn = () => !!myData.loggedin;

function num(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

// --- Asking the device ---

export interface DeviceFix {
  latitude: number;
  longitude: number;
}

export interface DeviceError {
  /** 1 = refused, 2 = no position available, 3 = time-out. */
  code: number;
  message?: string;
}

const DEVICE_OPTIONS = { enableHighAccuracy: true, timeout: 20000, maximumAge: 0 };

/** One request to the device: the location plug-in in app mode, the browser's geolocation on the web. */
function askDevice(onFix: (fix: DeviceFix) => void, onError: (err: DeviceError) => void): void {
  const plugin = bridge()?.location;
  if (plugin) {
    plugin.getCurrentPosition(DEVICE_OPTIONS).then(
      (p) => onFix({ latitude: p.latitude, longitude: p.longitude }),
      (err: unknown) => onError({ code: Number((err as DeviceError)?.code) || 2, message: String(err) }),
    );
    return;
  }
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) {
    onError({ code: 2, message: 'no geolocation on this device' });
    return;
  }
  try {
    geo.getCurrentPosition(
      (p) => onFix({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (err) => onError({ code: err.code, message: err.message }),
      DEVICE_OPTIONS,
    );
  } catch (err) {
    onError({ code: 2, message: String(err) });
  }
}

/** Asks the device for a fix when one is due: at most every 90 seconds unless an update is forced. */
export function lookupGeoLocation(): void {
  if (store.get('webdontasklocation') && !store.get('locationnag')) {
    closeLocationPopup();
    hidePreloader();
    if (updateBrowseListForce) {
      updateBrowseListForce = false;
      geoHooks.loadBrowse();
    }
    return;
  }
  if (!store.get('gotlocationpermission') && !isAppMode()) {
    if (!isLocationPopupOpen()) {
      openLocationPopup({ openSettings: false });
      return;
    }
  }
  if (checkinggeo) return;
  if (store.get('geoCodeLastCheck') === undefined) store.set('geoCodeLastCheck', time() - 121);
  const last = Number(store.get('geoCodeLastCheck')) || 0;
  if (time() - last > 90 || forceGeoDBUpdate) {
    checkinggeo = true;
    askDevice(geolocationOnSuccess, geolocationOnError);
  }
}

/** "Continue" of the Location popup, and the iOS resume while refused. */
export function allowLocation(): void {
  showPreloader();
  checkinggeo = false;
  forceGeoDBUpdate = true;
  lookupGeoLocation();
}

/** A fix from the device (or a fallback position handled as one). */
export function geolocationOnSuccess(position: DeviceFix | { coords: DeviceFix }): void {
  const p = 'coords' in position ? position.coords : position;
  const rawLat = Number(p.latitude);
  const rawLng = Number(p.longitude);
  isLocationDenied = false;
  geoHooks.locationDenied(false);
  hidePreloader();
  closeLocationPopup();
  checkinggeo = false;
  if (!Number.isFinite(rawLat) || !Number.isFinite(rawLng)) {
    console.log('position without coordinates', position);
    return;
  }
  store.set('geoCodeLastCheck', time());
  const lat = roundCoordinate(rawLat);
  const lng = roundCoordinate(rawLng);
  myData.latitude = lat;
  myData.longitude = lng;
  store.set('myData.latitude', lat);
  store.set('myData.longitude', lng);
  store.set('gotlocationpermission', true);
  store.remove('webdontasklocation');
  if (!signedIn()) {
    const action = additionalGeoCallback;
    additionalGeoCallback = undefined;
    if (action) action(rawLat, rawLng);
    else geoHooks.joinContinue();
    return;
  }
  if (myOldLat === undefined || myOldLong === undefined) {
    myOldLat = num(store.get('myData.latitude'));
    myOldLong = num(store.get('myData.longitude'));
  }
  const realLat = num(store.get('myData.realLat'));
  const realLng = num(store.get('myData.realLng'));
  const fromLat = realLat !== undefined && realLng !== undefined ? realLat : myOldLat;
  const fromLng = realLat !== undefined && realLng !== undefined ? realLng : myOldLong;
  const moved =
    fromLat !== undefined && fromLng !== undefined
      ? getDistanceFromLatLonInKm(fromLat, fromLng, lat, lng)
      : 0;
  store.set('myData.realLat', lat);
  store.set('myData.realLng', lng);
  if (moved > 1 || forceGeoDBUpdate) {
    if (store.get('searchnearme')) geoHooks.recentreSearchMap(lat, lng);
    updateDBWithGeo(lat, lng);
  }
  myOldLat = lat;
  myOldLong = lng;
  const action = additionalGeoCallback;
  additionalGeoCallback = undefined;
  if (action) action(rawLat, rawLng);
  if (updateBrowseListForce) {
    updateBrowseListForce = false;
    geoHooks.loadBrowse();
  } else {
    geoHooks.devicePositionChanged(lat, lng);
  }
}

/** A failed request: a refusal, no position, or a time-out. */
export function geolocationOnError(error: DeviceError): void {
  hidePreloader();
  checkinggeo = false;
  store.remove('geoCodeLastCheck');
  store.remove('gotlocationpermission');
  if (Number(error?.code) !== 1) {
    const lat = num(myData.latitude);
    const lng = num(myData.longitude);
    if (lat !== undefined && lng !== undefined) {
      geolocationOnSuccess({ latitude: lat, longitude: lng });
      return;
    }
    getLatLongFromIP((la, lo) => geolocationOnSuccess({ latitude: la, longitude: lo }));
    return;
  }
  isLocationDenied = true;
  geoHooks.locationDenied(true);
  if (store.get('locationnag')) {
    geoHooks.automaticCityOff();
    store.remove('locationnag');
    store.set('automaticcityupdate', 0);
    forceGeoDBUpdate = false;
  }
  if (!isAppMode()) {
    hidePreloader();
    closeLocationPopup();
    store.set('webdontasklocation', 1, 432000);
    if (!signedIn()) geoHooks.joinContinue();
    else if (updateBrowseListForce) {
      updateBrowseListForce = false;
      geoHooks.loadBrowse();
    }
    return;
  }
  const ios = bridge()?.platform === 'ios';
  if (!ios) forceGeoDBUpdate = false;
  openLocationPopup({ openSettings: ios });
}

/** "Skip" of the Location popup: no asking for two days, and a near-me search becomes everywhere. */
export function skipLocationNag(): void {
  store.set('webdontasklocation', 1, 172800);
  closeLocationPopup();
  geoHooks.closeSearchPopup();
  hidePreloader();
  if (store.get('searchnearme')) {
    geoHooks.hideSearchLocationSection();
    setLocationMode('anywhere');
  }
  if (!signedIn()) geoHooks.joinContinue();
  else if (updateBrowseListForce) {
    updateBrowseListForce = false;
    geoHooks.loadBrowse();
  }
}

// --- Sending the position ---

function parseRecord(text: string, what: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text);
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // logged below
  }
  console.log(`${what}: reply not understood`, text);
  return undefined;
}

/** The Place text: "city, country name". */
export function placeText(city = myData.city, country = myData.country): string {
  if (!city) return '';
  return country ? `${city}, ${getCountryName(String(country).toUpperCase())}` : String(city);
}

function refreshPlaceLines(): void {
  if (typeof document !== 'undefined') {
    const line = document.getElementById('sidepanel-agecity');
    if (line) line.textContent = `${myData.age ?? ''} / ${myData.city ?? ''}`;
  }
  geoHooks.placeChanged();
}

/** Sends the member's position; with automatic city updates the server answers the city. */
export function updateLatLonginDB(latitude: number, longitude: number): void {
  const updateCity = Number(store.get('automaticcityupdate')) === 1 ? 1 : 0;
  void sendCommand(
    'updategeonew',
    { myLat: latitude, myLong: longitude, updateCity },
    {
      success: (text) => {
        const reply = parseRecord(text, 'updategeonew');
        if (!reply || updateCity !== 1) return;
        const { city, cc } = reply;
        if (typeof city !== 'string' || city === '') return;
        myData.city = city;
        store.set('myData.city', city);
        if (typeof cc === 'string' && cc !== '') {
          myData.country = cc;
          store.set('myData.country', cc);
        }
        refreshPlaceLines();
      },
    },
  );
}

/** Sends the position and clears the forced flag. */
export function updateDBWithGeo(latitude: number, longitude: number): void {
  forceGeoDBUpdate = false;
  updateLatLonginDB(latitude, longitude);
}

/**
 * After a browse reply: when the server places the member more than 1 km from the Device position,
 * the Device position is sent again.
 */
export function checkServerPosition(serverLat: number, serverLng: number): void {
  const lat = num(myData.latitude);
  const lng = num(myData.longitude);
  if (lat === undefined || lng === undefined) return;
  if (!Number.isFinite(serverLat) || !Number.isFinite(serverLng)) return;
  if (getDistanceFromLatLonInKm(serverLat, serverLng, lat, lng) > 1) updateDBWithGeo(lat, lng);
  myOldLat = lat;
  myOldLong = lng;
}

/** The server's idea of the member's position: their record's, or estimated from the address. */
export function getLatLongFromIP(callback: (lat: number, lng: number, db: unknown) => void): void {
  void sendCommand(
    'gpstimeout',
    {},
    {
      success: (text) => {
        const reply = parseRecord(text, 'gpstimeout');
        if (!reply || reply.latitude === undefined || reply.latitude === null) return;
        const lat = num(reply.latitude);
        const lng = num(reply.longitude);
        if (lat === undefined || lng === undefined) return;
        callback(lat, lng, reply.db);
      },
    },
  );
}

// --- The member's city ---

/** Sets the member's city and country code here and on the screens that show them. */
export function setCityCountryLocal(city: string, country: string): void {
  myData.city = city;
  myData.country = country;
  store.set('myData.city', city);
  store.set('myData.country', country);
  refreshPlaceLines();
}

/** The edit-profile page's city choice: the server keeps it and answers that city's position. */
export function setCityCountryDB(
  city: string,
  country: string,
  callback?: (lat: number, lng: number) => void,
): void {
  if (!signedIn()) return;
  void sendCommand(
    'sorvaneupdatecity',
    { city, country },
    {
      success: (text) => {
        const reply = parseRecord(text, 'sorvaneupdatecity');
        if (!reply) return;
        const lat = num(reply.gpslat);
        const lng = num(reply.gpslong);
        if (lat === undefined || lng === undefined) return;
        callback?.(lat, lng);
      },
    },
  );
}

/** Chooses a city on the edit-profile page. */
export function chooseMyCity(city: string, country: string): void {
  if (Number(store.get('automaticcityupdate')) === 1) {
    store.set('automaticcityupdate', 0);
    geoHooks.automaticCityOff();
  }
  setCityCountryDB(city, country, (lat, lng) => {
    // Without the device's position the chosen city is the best idea of where the member is.
    if (store.get('gotlocationpermission')) return;
    myData.latitude = lat;
    myData.longitude = lng;
    store.set('myData.latitude', lat);
    store.set('myData.longitude', lng);
    setSearchChanged(true);
    if (store.get('searchnearme')) geoHooks.recentreSearchMap(lat, lng);
  });
  setCityCountryLocal(city, country);
}

/** The "Update Automatically" switch: on, the server sets the city from each new position. */
export function myCityUpdateAutomatic(on: boolean): void {
  if (!on) {
    store.set('automaticcityupdate', 0);
    return;
  }
  store.set('automaticcityupdate', 1);
  store.set('locationnag', 1, 30);
  forceGeoDBUpdate = true;
  lookupGeoLocation();
}

export interface CityEntry {
  city: string;
  countrycode: string;
  country: string;
}

/** Cities whose name starts like the text (at most 8); nothing is asked for a text with a comma. */
export function cityCountryList(
  query: string,
  withCredentials: boolean,
  done: (list: CityEntry[]) => void,
): void {
  const q = query.trim();
  if (q === '' || q.includes(',')) {
    done([]);
    return;
  }
  void sendCommand(
    'geotocitycountrylist',
    { query: q },
    {
      credentials: withCredentials,
      success: (text) => {
        let v: unknown;
        try {
          v = JSON.parse(text);
        } catch {
          console.log('geotocitycountrylist: reply not understood', text);
          done([]);
          return;
        }
        const list = Array.isArray(v) ? v : [];
        done(
          list
            .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object')
            .map((e) => ({
              city: String(e.city ?? ''),
              countrycode: String(e.countrycode ?? ''),
              country: String(e.country ?? ''),
            }))
            .filter((e) => e.city !== '')
            .slice(0, 8),
        );
      },
      failure: () => done([]),
    },
  );
}

/** The city and country code at a position. */
export function myServerLatLongToCityCountry(
  latitude: number,
  longitude: number,
  callback: (city: string, country: string) => void,
  complete?: () => void,
): void {
  void sendCommand(
    'geotocitycountry',
    { lat: latitude, long: longitude },
    {
      credentials: false,
      success: (text) => {
        const reply = parseRecord(text, 'geotocitycountry');
        if (!reply || typeof reply.city !== 'string' || reply.city === '') return;
        callback(reply.city, String(reply.country ?? ''));
      },
      complete,
    },
  );
}

/**
 * The join wizard's locate button: a fresh fix, then the city at it goes into the field.
 * `onCity` receives the city and country code (the wizard stores them in its record).
 */
export function geoButtonClick(fieldId: string, onCity?: (city: string, country: string) => void): void {
  if (store.get('webdontasklocation')) {
    store.remove('webdontasklocation');
    hidePreloader();
  } else showPreloader();
  checkinggeo = false;
  forceGeoDBUpdate = true;
  additionalGeoCallback = (lat, lng) => {
    myServerLatLongToCityCountry(
      lat,
      lng,
      (city, country) => {
        const field =
          typeof document !== 'undefined'
            ? (document.getElementById(fieldId) as HTMLInputElement | null)
            : null;
        if (field) field.value = `${city}, ${getCountryName(country.toUpperCase())}`;
        if (signedIn()) setCityCountryLocal(city, country);
        onCity?.(city, country);
      },
      hidePreloader,
    );
  };
  lookupGeoLocation();
}

/** The search position sent with a browse request, from the Location mode. */
export function browseLocationFields(): LocationFields {
  return locationFieldsFrom((key) => store.get(key), myData.latitude, myData.longitude);
}

/** For tests: forget the run's position state. */
export function resetLocationState(): void {
  checkinggeo = false;
  forceGeoDBUpdate = false;
  updateBrowseListForce = false;
  isLocationDenied = false;
  myOldLat = undefined;
  myOldLong = undefined;
  additionalGeoCallback = undefined;
}
