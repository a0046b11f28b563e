// The active brand, its profile and the build constants. `selectBrand` runs first of all (at the
// import of main.ts) and decides the brand from the page address; every other module reads the
// values below. They are live `export let` bindings so that a test can select another brand.
import {
  type BrandLower,
  brandServerSetting,
  buildTimeSetting,
  facebookAppIdSettings,
  googleClientIdSettings,
  mapPictureBaseSetting,
  mapPictureSettings,
  myAppIdSetting,
  storeLinkSettings,
  supportEmailSetting,
} from './settings';
import { type BrandCode, DEFAULT_SEARCH_POSITION } from './brand-basics';
import { THEME_PRIMARY } from './theme-colours';

export type BrandName = 'Marobel' | 'Corvella' | 'Dalmora';
export type { BrandCode } from './brand-basics';
export { myAppVersion } from './brand-basics';

export interface BrandProfile {
  fullurl: string;
  documentTitle: string;
  supportEmail: string;
  myAppId: string | false;
  facebookAppID: string | false;
  /** Google client id; Corvella has one for the iOS app and one for every other case. */
  googleSignInClientID: string | { ios: string; other: string } | false;
  defaultCountryTwochar: string;
  defaultLanguage: string;
  defaultSearchLat: number;
  defaultSearchLng: number;
  defaultCountryCode: number;
  defaultSearchMapImgSrc: string;
  tourScreenshots: [string, string, string];
  tourHeaderText: [string];
  citySuggest: string[];
  citySuggestGPS: string[];
  citySuggestPlaceIDS: string[];
  appStoreLinkIOS: string | false;
  appStoreLinkPLAY: string | false;
}

// --- Build constants ---
export const buildTime = buildTimeSetting;
export const globalAjaxTimeout = 20000;
export const appStartTime = Math.floor(Date.now() / 1000);
export const newmemberperiod = 345600;
/** Web mode is served from the brand server under this folder. */
export const basefolder = 'sv';
/** Title until start-up has styled the page. */
export const startupTitle = 'Asian Dating';

// --- Brand selection values ---
export let myAppName: BrandName = 'Marobel';
export let brandCode: BrandCode = 'mb';
export let myAppNameLower: BrandLower = 'marobel';
export let fullurl = '';
export let brandProfile: BrandProfile;
/** True when the page's host is "localhost" (the development road; no crash reporter). */
export let isDevelopment = false;
/** Loading screen background chosen by the selection (undefined: as styled). */
export let loadingScreenBackground: string | undefined;

const tours = (code: BrandCode): [string, string, string] => [
  `i/${code}-browse-iphone6plus.webp`,
  `i/${code}-profile-iphone6plus.webp`,
  `i/${code}-chat-iphone6plus.webp`,
];

function appMode(): boolean {
  return typeof window !== 'undefined' && !!window.nativeBridge;
}

function storeLinkIOS(app: string, web: string): string {
  return appMode() ? app : web;
}

/** The profile records; built on demand because a few values depend on the mode and the server. */
function profileFor(name: BrandName, server: string): BrandProfile {
  // The static maps live on the first brand's server; our reference server answers them for every
  // brand, so by default they come from the server the page talks to.
  const maps = `${mapPictureBaseSetting || server}/p/__maps/`;
  switch (name) {
    case 'Corvella':
      return {
        fullurl: server,
        documentTitle: 'Corvella | Dating in the Philippines',
        supportEmail: supportEmailSetting('corvella'),
        myAppId: false,
        facebookAppID: facebookAppIdSettings.corvella,
        googleSignInClientID: {
          ios: googleClientIdSettings.corvellaIos,
          other: googleClientIdSettings.corvella,
        },
        defaultCountryTwochar: 'ph',
        defaultLanguage: 'Tagalog',
        defaultSearchLat: DEFAULT_SEARCH_POSITION.cv.lat,
        defaultSearchLng: DEFAULT_SEARCH_POSITION.cv.lng,
        defaultCountryCode: 63,
        defaultSearchMapImgSrc: maps + mapPictureSettings.corvella,
        tourScreenshots: tours('cv'),
        tourHeaderText: ['1,250,000+ Members 😱'],
        citySuggest: ['Manila', 'Cebu'],
        citySuggestGPS: ['14.599,120.984', '10.309,123.892'],
        citySuggestPlaceIDS: ['ChIJi8MeVwPKlzMRH8FpEHXV0Wk', 'ChIJ_S3NjSWZqTMRBzXT2wwDNEw'],
        appStoreLinkIOS: storeLinkIOS(storeLinkSettings.corvellaIosApp, storeLinkSettings.corvellaIosWeb),
        appStoreLinkPLAY: false,
      };
    case 'Dalmora':
      return {
        fullurl: server,
        documentTitle: 'Dalmora | Dating in Vietnam',
        supportEmail: supportEmailSetting('dalmora'),
        myAppId: false,
        facebookAppID: false,
        googleSignInClientID: false,
        defaultCountryTwochar: 'vn',
        defaultLanguage: 'Vietnamese',
        defaultSearchLat: DEFAULT_SEARCH_POSITION.dm.lat,
        defaultSearchLng: DEFAULT_SEARCH_POSITION.dm.lng,
        defaultCountryCode: 84,
        defaultSearchMapImgSrc: maps + mapPictureSettings.corvella,
        tourScreenshots: tours('dm'),
        tourHeaderText: ['Dating in Vietnam'],
        citySuggest: ['Ho Chi Minh', 'Hanoi'],
        citySuggestGPS: ['10.8231,106.6297', '21.022,105.801'],
        citySuggestPlaceIDS: ['ChIJ0T2NLikpdTERKxE8d61aX_E', 'ChIJoRyG2ZurNTERqRfKcnt_iOc'],
        appStoreLinkIOS: false,
        appStoreLinkPLAY: false,
      };
    default:
      return {
        fullurl: server,
        documentTitle: 'Marobel | Dating in Thailand',
        supportEmail: supportEmailSetting('marobel'),
        myAppId: myAppIdSetting,
        facebookAppID: facebookAppIdSettings.marobel,
        googleSignInClientID: googleClientIdSettings.marobel,
        defaultCountryTwochar: 'th',
        defaultLanguage: 'Thai',
        defaultSearchLat: DEFAULT_SEARCH_POSITION.mb.lat,
        defaultSearchLng: DEFAULT_SEARCH_POSITION.mb.lng,
        defaultCountryCode: 66,
        defaultSearchMapImgSrc: maps + mapPictureSettings.marobel,
        tourScreenshots: tours('mb'),
        tourHeaderText: ['2,000,000+ Members 😱'],
        citySuggest: ['Bangkok', 'Pattaya', 'Chiang Mai', 'Phuket', 'Khon Kaen', 'Udon Thani'],
        citySuggestGPS: [
          '13.761,100.564',
          '12.926,100.882',
          '18.796,98.979',
          '7.879,98.4',
          '16.44671,102.833',
          '17.41567,102.78589',
        ],
        // The sixth city has no places identifier.
        citySuggestPlaceIDS: [
          'ChIJ82ENKDJgHTERIEjiXbIAAQE',
          'ChIJ49cxTZKVAjER_xC9qQHzf6k',
          'ChIJQXiZwsjM0DAR1AMlknbhaWo',
          'ChIJT1JixOIxUDARIbo9BoWayuk',
          'ChIJg8oWN29tIjERAEreyM9pBAE',
        ],
        appStoreLinkIOS: storeLinkIOS(storeLinkSettings.marobelIosApp, storeLinkSettings.marobelIosWeb),
        appStoreLinkPLAY: storeLinkSettings.marobelPlay,
      };
  }
}

/** Google client id for this device: Corvella's iOS app has its own. */
export function googleClientId(): string | false {
  const id = brandProfile.googleSignInClientID;
  if (id === false || typeof id === 'string') return id;
  const iosApp = appMode() && window.nativeBridge?.platform === 'ios';
  return iosApp ? id.ios : id.other;
}

function serverFor(lower: BrandLower, href: string): string {
  // A page served over http(s) talks to the server it came from; the installed app's pages live at
  // a local file address, so it uses the configured server of its brand.
  try {
    const url = new URL(href);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  } catch {
    // not an address: fall through to the setting
  }
  return brandServerSetting(lower);
}

/**
 * Picks the brand from the page address (each later match overrides the earlier ones), fills the
 * brand profile and points the loading screen at the brand's pictures.
 */
export function selectBrand(href: string = typeof location !== 'undefined' ? location.href : ''): BrandName {
  const address = String(href ?? '');
  let name: BrandName = 'Marobel';
  let code: BrandCode = 'mb';
  let background: string | undefined;
  if (address.includes('marobel')) {
    name = 'Marobel';
    code = 'mb';
    background = '#4da2f8';
  }
  if (address.includes('corvella')) {
    name = 'Corvella';
    code = 'cv';
    background = '#fddea6';
  }
  if (address.includes('dalmora')) {
    name = 'Dalmora';
    code = 'dm';
  }
  myAppName = name;
  brandCode = code;
  myAppNameLower = name.toLowerCase() as BrandLower;
  loadingScreenBackground = background;
  fullurl = serverFor(myAppNameLower, address);
  brandProfile = profileFor(name, fullurl);
  try {
    isDevelopment = new URL(address).hostname === 'localhost';
  } catch {
    isDevelopment = false;
  }
  styleLoadingScreen();
  return name;
}

function styleLoadingScreen(): void {
  if (typeof document === 'undefined') return;
  const screen = document.getElementById('loading-screen');
  if (screen && loadingScreenBackground) screen.style.backgroundColor = loadingScreenBackground;
  const logo = document.getElementById('loading-screen-logo') as HTMLImageElement | null;
  if (logo) logo.src = `i/2732x2732-${brandCode}.webp`;
  const spinner = document.getElementById('loading-screen-spinner') as HTMLImageElement | null;
  if (spinner) spinner.src = `i/spinner-${brandCode}.svg`;
  const icon = document.getElementById('favicon') as HTMLLinkElement | null;
  if (icon) icon.href = `i/favicon-${brandCode}.png`;
}

// --- Brand colours ---
export interface BrandColours {
  theme: string;
  themeTranslucent: string;
  joinBackground?: string;
  darkBackground?: string;
  darkColour?: string;
  /** CSS filter that tints a black monochrome icon in the theme colour. */
  iconFilter?: string;
}

export function brandColours(): BrandColours {
  if (myAppName === 'Corvella') {
    return {
      theme: THEME_PRIMARY.cv,
      themeTranslucent: '#ca4bff4f',
      joinBackground: '#270e25',
      darkBackground: '#2f0f2c',
      darkColour: '#351231',
      iconFilter: 'invert(42%) sepia(93%) saturate(3006%) hue-rotate(258deg) brightness(101%) contrast(104%)',
    };
  }
  return { theme: THEME_PRIMARY.mb, themeTranslucent: '#0077ff4f' };
}

/** Styles the page for the brand: body class, window title, first tour picture, colours. */
export function applyBrandStyling(): void {
  if (typeof document === 'undefined') return;
  document.body.classList.add(brandCode);
  document.title = brandProfile.documentTitle;
  document.querySelectorAll<HTMLImageElement>('img.tour-first-screenshot').forEach((img) => {
    img.src = brandProfile.tourScreenshots[0];
  });
  const c = brandColours();
  const root = document.documentElement.style;
  root.setProperty('--f7-theme-color', c.theme);
  root.setProperty('--brand-theme-color', c.theme);
  root.setProperty('--brand-theme-color-translucent', c.themeTranslucent);
  const optional: [string, string | undefined][] = [
    ['--brand-join-background', c.joinBackground],
    ['--brand-dark-background', c.darkBackground],
    ['--brand-dark-color', c.darkColour],
    ['--brand-icon-filter', c.iconFilter],
  ];
  for (const [prop, value] of optional) {
    if (value) root.setProperty(prop, value);
    else root.removeProperty(prop);
  }
}

// --- Picture format ---
const WEBP_PROBE = 'data:image/webp;base64,UklGRh4AAABXRUJQVlA4TBEAAAAvAAAAAAfQ//73v/+BiOh/AAA=';
const AVIF_PROBE =
  'data:image/avif;base64,AAAAHGZ0eXBhdmlmAAAAAG1pZjFhdmlmbWlhZgAAANZtZXRhAAAAAAAAACFoZGxyAAAAAAAAAABwaWN0' +
  'AAAAAAAAAAAAAAAAAAAAACJpbG9jAAAAAERAAAEAAQAAAAAA+gABAAAAAAAAACAAAAAjaWluZgAAAAAAAQAAABVpbmZlAgAAAAABAABh' +
  'djAxAAAAAA5waXRtAAAAAAABAAAAVmlwcnAAAAA4aXBjbwAAAAxhdjFDgSACAAAAABRpc3BlAAAAAAAAAAEAAAABAAAAEHBpeGkAAAAA' +
  'AwgICAAAABZpcG1hAAAAAAAAAAEAAQOBAgMAAAAobWRhdBIACgc4AAaQENBpMhMZQmMEw88880EgAJBBGex24O9g';
/** Transparent 1×1 GIF put in place of a picture that failed to load. */
export const BLANK_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

export let supportsWebP = false;
export let supportsAvif = false;
export let forceJpg = false;

export type ProbeFormat = 'webp' | 'avif';

/** Decodes a 1×1 picture of the format and calls back whether the web view shows it. */
export function check_img_support(
  format: ProbeFormat,
  callback: (format: ProbeFormat, ok: boolean) => void,
): void {
  if (typeof Image === 'undefined') {
    callback(format, false);
    return;
  }
  const img = new Image();
  img.onload = () => callback(format, img.width > 0 && img.height > 0);
  img.onerror = () => callback(format, false);
  img.src = format === 'webp' ? WEBP_PROBE : AVIF_PROBE;
}

let formatsKnown = true;
let formatWaiters: (() => void)[] = [];

function formatsSettled(): void {
  if (formatsKnown) return;
  formatsKnown = true;
  const waiting = formatWaiters;
  formatWaiters = [];
  for (const fn of waiting) fn();
}

/**
 * Runs `fn` once the picture formats are known: at once when no probe is running, else when both
 * probes have answered. A picture asked for before would come as a larger JPEG.
 */
export function whenImageFormatsKnown(fn: () => void): void {
  if (formatsKnown) fn();
  else formatWaiters.push(fn);
}

/** Longest wait for the probes (they decode a 1×1 picture each, normally within milliseconds). */
const PROBE_TIMEOUT_MS = 1500;

/** Starts both probes; each success turns its flag on. */
export function probeImageFormats(): void {
  formatsKnown = false;
  let pending = 2;
  const record = (format: ProbeFormat, ok: boolean) => {
    if (ok) {
      if (format === 'webp') supportsWebP = true;
      else supportsAvif = true;
    }
    if (--pending === 0) formatsSettled();
  };
  check_img_support('webp', record);
  check_img_support('avif', record);
  if (!formatsKnown) setTimeout(formatsSettled, PROBE_TIMEOUT_MS);
}

/** The server asked for JPEG pictures: kept for the rest of the run. */
export function setForceJpg(): void {
  forceJpg = true;
}

/** For tests: the state of a fresh run. */
export function resetImageFormats(webp = false, avif = false): void {
  supportsWebP = webp;
  supportsAvif = avif;
  forceJpg = false;
  formatsKnown = true;
  formatWaiters = [];
}

export function imgExt(): 'jpg' | 'avif' | 'webp' {
  if (forceJpg) return 'jpg';
  if (supportsAvif) return 'avif';
  if (supportsWebP) return 'webp';
  return 'jpg';
}

export type PhotoSize = 'thumb' | 'medium' | 'big';

/** Address of a server photo path in the given size and the best format this web view shows. */
export function photoUrl(path: string, size: PhotoSize): string {
  return `${fullurl}${path}-${size}.${imgExt()}`;
}

/** Failure handler of remote pictures: blank it once, never retry. */
export function imgError(img: HTMLImageElement): void {
  img.onerror = null;
  img.removeAttribute('onerror');
  // A larger candidate would be chosen over the blank picture.
  img.removeAttribute('srcset');
  img.src = BLANK_GIF;
}

selectBrand();
