// The search settings popup without its screen: the three commands behind the Search map and the
// place search, what the Location mode and Profile place choices store, and the filter setters.
// search-popup-values.ts holds the rules that need no state; search-popup-view.ts draws the popup.
import type { SearchParamsWire } from '../../protocol/replies';
import { brandProfile, fullurl } from '../core/brand';
import { sendCommand } from '../core/commands';
import { openAppSettings } from '../core/helpers';
import { setSentToLocationSettings } from '../core/lifecycle';
import { isAppMode } from '../core/native';
import { myData } from '../core/session';
import { store } from '../core/store';
import { updateLatLonginDB } from './location';
import {
  type LocationMode,
  locationMode,
  searchParams,
  setLocationMode,
  setSearchChanged,
  setSearchParam,
} from './search-params';
import {
  distanceThumb,
  MAP_HEIGHT,
  MAP_WIDTH,
  type MapReply,
  mapPictureSrc,
  markedSearchFilter,
  markedSearchType,
  numberOf,
  type PlaceSuggestion,
  type Position,
  parseMapReply,
  parsePlacePosition,
  parsePlaceSuggestions,
  placeShortName,
  type SelectField,
  selectChoice,
  suggestedCities,
  zoomForKm,
} from './search-popup-values';

export * from './search-popup-values';

// ---- the popup's state --------------------------------------------------------------------------

export { type LocationMode, locationMode };
export type ProfilePlace = 'mine' | 'centre';

/** What the popup's screen offers this module; search-popup-view.ts registers it. */
export interface SearchScreen {
  mapSpinner(on: boolean): void;
  mapPicture(src: string): void;
  /** The distance slider's current value, when the slider exists. */
  distanceValue(): number | undefined;
  /** Shows the location section and place field for a mode and selects its radio. */
  showLocationMode(mode: LocationMode): void;
  profilePlaceLabels(mine: string, centre: string): void;
  /** The near-me dialog for a member who refused location access before. */
  askLocationSettings(onCancel: () => void, onSettings: () => void): void;
}

let screen: SearchScreen | null = null;

export function setSearchScreen(s: SearchScreen | null): void {
  screen = s;
}

const isLoggedIn = () => !!myData.loggedin;

/**
 * One request at a time. A call made meanwhile is not sent at once; the last such call is sent
 * when the request completes, so the screen ends on the member's last choice rather than on an
 * older one.
 */
function oneAtATime<A extends unknown[]>(run: (done: () => void, ...args: A) => boolean) {
  let busy = false;
  let waiting: A | undefined;
  const call = (...args: A): void => {
    if (busy) {
      waiting = args;
      return;
    }
    busy = true;
    const done = () => {
      busy = false;
      const next = waiting;
      waiting = undefined;
      if (next) call(...next);
    };
    if (!run(done, ...args)) busy = false;
  };
  return Object.assign(call, { busy: () => busy });
}

function position(lat: unknown, lng: unknown): Position | undefined {
  const a = numberOf(lat);
  const b = numberOf(lng);
  return a === undefined || b === undefined ? undefined : { lat: a, lng: b };
}

export const devicePosition = () => position(myData.latitude, myData.longitude);
export const searchCentre = () => position(myData.searchLat, myData.searchLng);
const storedCentre = () => position(store.get('myData.searchLat'), store.get('myData.searchLng'));
const defaultPosition = (): Position => ({
  lat: brandProfile.defaultSearchLat,
  lng: brandProfile.defaultSearchLng,
});

// ---- server commands ----------------------------------------------------------------------------

const mapRequest = oneAtATime(
  (done, fields: Record<string, number>, callback: (reply: MapReply) => void): boolean => {
    if (!isLoggedIn()) return false;
    screen?.mapSpinner(true);
    void sendCommand('getMapImgFromLatLong', fields, {
      success(text) {
        const reply = parseMapReply(text);
        if (!reply) {
          console.log('getMapImgFromLatLong: reply not understood', text);
          return;
        }
        callback(reply);
      },
      complete() {
        screen?.mapSpinner(false);
        done();
      },
    });
    return true;
  },
);

/** Asks the server for a map picture of the area around a position. */
export function getMapImgFromLatLong(
  lat: number,
  lng: number,
  zoom: number,
  width: number,
  height: number,
  callback: (reply: MapReply) => void,
): void {
  mapRequest({ lat, lng, zoom, width, height }, callback);
}

const searchRequest = oneAtATime(
  (done, txt: string, callback: (results: PlaceSuggestion[]) => void, complete?: () => void): boolean => {
    const fields: Record<string, unknown> = { txt };
    const near = devicePosition();
    if (near) Object.assign(fields, near);
    void sendCommand('geoCodingTXTtoGPS', fields, {
      success(text) {
        const results = parsePlaceSuggestions(text);
        if (!results) {
          console.log('geoCodingTXTtoGPS: reply not understood', text);
          return;
        }
        callback(results);
      },
      complete() {
        complete?.();
        done();
      },
    });
    return true;
  },
);

/** Place suggestions for a typed text, biased towards the Device position. */
export function placesSearch(
  txt: string,
  callback: (results: PlaceSuggestion[]) => void,
  complete?: () => void,
): void {
  searchRequest(txt, callback, complete);
}

const placeRequest = oneAtATime((done, placeid: string, callback: (p: Position) => void): boolean => {
  void sendCommand(
    'geoCodingPlaceIDtoGPS',
    { placeid },
    {
      success(text) {
        const p = parsePlacePosition(text);
        if (!p) {
          console.log('geoCodingPlaceIDtoGPS: reply not understood', text);
          return;
        }
        callback(p);
      },
      complete() {
        // the map's own request, when one started, hides its spinner itself
        if (!mapRequest.busy()) screen?.mapSpinner(false);
        done();
      },
    },
  );
  return true;
});

/** The position of a place id. */
export function placesPlaceIDtoGeo(placeid: string, callback: (p: Position) => void): void {
  placeRequest(placeid, callback);
}

// ---- the Search map -----------------------------------------------------------------------------

/** The zoom for the distance slider's current value (or the record's distance). */
export function getZoomFromKM(): number {
  return zoomForKm(screen?.distanceValue() ?? distanceThumb(searchParams?.distance));
}

/** Fetches and shows the Search map around a position; without a positive zoom, the slider's. */
export function searchMapContainSetCenter(latitude: number, longitude: number, zoom?: number): void {
  const z = typeof zoom === 'number' && zoom > 0 ? zoom : getZoomFromKM();
  getMapImgFromLatLong(latitude, longitude, z, MAP_WIDTH, MAP_HEIGHT, (reply) => {
    screen?.mapPicture(mapPictureSrc(reply, fullurl, brandProfile.defaultSearchMapImgSrc));
  });
}

export function refreshProfilePlaceLabels(): void {
  screen?.profilePlaceLabels(myData.city ?? '', placeShortName(myData.searchLocationName));
}

/**
 * The map again at the slider's zoom: around `at`, else the Search centre in city/place mode and
 * the Device position otherwise (the brand's default position when that is missing).
 */
export function searchMapUpdateZoom(at?: Position): void {
  const p = at ?? (locationMode() === 'otherplaces' ? searchCentre() : devicePosition()) ?? defaultPosition();
  refreshProfilePlaceLabels();
  searchMapContainSetCenter(p.lat, p.lng, getZoomFromKM());
}

/**
 * The first opening of a run: a missing Device position becomes the brand's default (in memory),
 * and the map is drawn around the Search centre in city/place mode, else the Device position.
 */
export function firstOpenSetup(): void {
  if (!devicePosition()) {
    myData.latitude = brandProfile.defaultSearchLat;
    myData.longitude = brandProfile.defaultSearchLng;
  }
  const centre = locationMode() === 'otherplaces' ? searchCentre() : undefined;
  searchMapUpdateZoom(centre ?? devicePosition());
}

// ---- Location mode and Profile place ------------------------------------------------------------

function storeLocationMode(mode: LocationMode): void {
  setLocationMode(mode);
  // the browse grid's results depend on the mode as much as on any filter
  setSearchChanged(true);
}

export function chooseEverywhere(): void {
  storeLocationMode('anywhere');
  screen?.showLocationMode('anywhere');
}

export function chooseNearMe(): void {
  if (isAppMode() && store.get('webdontasklocation')) {
    screen?.askLocationSettings(chooseEverywhere, () => {
      store.remove('webdontasklocation');
      setSentToLocationSettings(true);
      openAppSettings('location');
    });
  }
  storeLocationMode('nearme');
  screen?.showLocationMode('nearme');
  const p = devicePosition();
  if (p) searchMapContainSetCenter(p.lat, p.lng);
}

export function chooseCityPlace(): void {
  storeLocationMode('otherplaces');
  screen?.showLocationMode('otherplaces');
  const p = storedCentre() ?? devicePosition();
  if (p) searchMapContainSetCenter(p.lat, p.lng);
}

export function chooseLocationMode(mode: LocationMode): void {
  if (mode === 'anywhere') chooseEverywhere();
  else if (mode === 'otherplaces') chooseCityPlace();
  else chooseNearMe();
}

export function profilePlace(): ProfilePlace {
  return store.get('showmeinsearchother') ? 'centre' : 'mine';
}

/** Where the member's own profile shows in other members' searches. */
export function chooseProfilePlace(which: ProfilePlace): void {
  store.remove('showmeinsearchother');
  if (which === 'mine') {
    store.set('searchnearme', 1);
    const real = position(store.get('myData.realLat'), store.get('myData.realLng'));
    if (real) updateLatLonginDB(real.lat, real.lng);
    return;
  }
  store.remove('searchnearme');
  const centre = storedCentre();
  if (centre) updateLatLonginDB(centre.lat, centre.lng);
  store.set('showmeinsearchother', 1);
}

// ---- the place search ---------------------------------------------------------------------------

export const PLACE_LIST_LIMIT = 8;

/**
 * The place field's list for a text: the brand's suggested cities when empty, nothing under three
 * characters, otherwise the server's suggestions (nothing when the reply cannot be read).
 */
export function placeSource(
  query: string,
  render: (items: PlaceSuggestion[]) => void,
  searching?: (on: boolean) => void,
): void {
  const q = query.trim();
  if (q === '') {
    render(
      suggestedCities(brandProfile.citySuggest, brandProfile.citySuggestPlaceIDS).slice(0, PLACE_LIST_LIMIT),
    );
    return;
  }
  if (q.length < 3) {
    render([]);
    return;
  }
  let answered = false;
  searching?.(true);
  placesSearch(
    q,
    (results) => {
      answered = true;
      render(results.slice(0, PLACE_LIST_LIMIT));
    },
    () => {
      searching?.(false);
      if (!answered) render([]);
    },
  );
}

/** A place was chosen from the list: it becomes the Search centre. */
export function choosePlace(place: PlaceSuggestion, fieldText: string): void {
  screen?.mapSpinner(true);
  placesPlaceIDtoGeo(place.place_id, (p) => {
    searchMapContainSetCenter(p.lat, p.lng);
    myData.searchLocationName = fieldText;
    store.set('myData.searchLocationName', fieldText);
    myData.searchLat = p.lat;
    myData.searchLng = p.lng;
    if (locationMode() === 'otherplaces') {
      store.set('myData.searchLat', p.lat);
      store.set('myData.searchLng', p.lng);
      if (store.get('showmeinsearchother')) updateLatLonginDB(p.lat, p.lng);
    }
    refreshProfilePlaceLabels();
    setSearchChanged(true);
  });
}

// ---- filters ------------------------------------------------------------------------------------

export function setDistance(km: number): void {
  setSearchParam('distance', distanceThumb(km));
}

type RangeField = 'age' | 'height' | 'weight';

/** Both bounds of a range slider, as the thumbs stand. */
export function setRange(which: RangeField, low: number, high: number): void {
  setSearchParam(`${which}from`, Math.round(low));
  setSearchParam(`${which}to`, Math.round(high));
}

/** A select's choice; a value that is not one of its choices changes nothing. */
export function setSelect(field: SelectField, value: string): void {
  if (selectChoice(field, value) !== value) return;
  setSearchParam(field, value as never);
}

export function setSearchType(v: string): void {
  if (markedSearchType(v) === v) setSearchParam('searchType', v as SearchParamsWire['searchType']);
}

export function setSearchFilter(v: string): void {
  if (markedSearchFilter(v) === v) setSearchParam('searchFilter', v as SearchParamsWire['searchFilter']);
}

export function setHasPhoto(on: boolean): void {
  setSearchParam('hasphoto', on ? 'yes' : 'any');
}

export function setExcludeMessaged(on: boolean): void {
  setSearchParam('includeMessaged', on ? 'off' : 'on');
}

export const imperialUnits = (): boolean => !!store.get('imperialunits');
