// The outside values of the three brands: server hosts, support addresses, store links, sign-in
// provider ids and map pictures. Each is a build setting (`VITE_*`) whose default points at the
// reference brand server on this machine, so a development build talks to `npm start` as it is.
// None of these is a secret: they all end up in the shipped client anyway.

export type BrandLower = 'marobel' | 'corvella' | 'dalmora';

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Development port of the reference server. */
const DEV_PORT = setting('VITE_DEV_PORT', '8080');

/**
 * The brand's web server as the installed app knows it (app mode pages live at a local file
 * address, so they cannot take the server from the page). In web mode the page's own origin wins.
 */
export function brandServerSetting(brand: BrandLower): string {
  return stripSlash(setting(`VITE_${brand.toUpperCase()}_URL`, `http://${brand}.localhost:${DEV_PORT}`));
}

export function supportEmailSetting(brand: BrandLower): string {
  return setting(`VITE_${brand.toUpperCase()}_SUPPORT_EMAIL`, `support@${brand}.example`);
}

/** Application identifier (reverse-domain form); only the first brand has one. */
export const myAppIdSetting = setting('VITE_MAROBEL_APP_ID', 'com.example.marobel');

// Placeholder ids of the right shapes: 15 and 16 decimal digits for the two Facebook apps.
export const facebookAppIdSettings = {
  marobel: setting('VITE_MAROBEL_FACEBOOK_APP_ID', '100000000000001'),
  corvella: setting('VITE_CORVELLA_FACEBOOK_APP_ID', '1000000000000002'),
} as const;

// Google client ids: digits, a hyphen, 32 letters and digits, and the provider's fixed suffix.
const GOOGLE_SUFFIX = '.apps.googleusercontent.com';
export const googleClientIdSettings = {
  marobel: setting('VITE_MAROBEL_GOOGLE_CLIENT_ID', `000000000001-${'a'.repeat(32)}${GOOGLE_SUFFIX}`),
  corvellaIos: setting(
    'VITE_CORVELLA_GOOGLE_CLIENT_ID_IOS',
    `000000000002-${'b'.repeat(32)}${GOOGLE_SUFFIX}`,
  ),
  corvella: setting('VITE_CORVELLA_GOOGLE_CLIENT_ID', `000000000002-${'c'.repeat(32)}${GOOGLE_SUFFIX}`),
} as const;

/** Store pages. The App Store has an app link (used in app mode) and a web page (web mode). */
export const storeLinkSettings = {
  marobelIosApp: setting(
    'VITE_MAROBEL_APPSTORE_APP_LINK',
    'itms-apps://itunes.apple.com/app/id0000000001?action=write-review',
  ),
  marobelIosWeb: setting(
    'VITE_MAROBEL_APPSTORE_WEB_LINK',
    'https://apps.apple.com/app/id0000000001?action=write-review',
  ),
  corvellaIosApp: setting(
    'VITE_CORVELLA_APPSTORE_APP_LINK',
    'itms-apps://itunes.apple.com/app/id0000000002?action=write-review',
  ),
  corvellaIosWeb: setting(
    'VITE_CORVELLA_APPSTORE_WEB_LINK',
    'https://apps.apple.com/app/id0000000002?action=write-review',
  ),
  marobelPlay: setting(
    'VITE_MAROBEL_PLAY_LINK',
    'https://play.google.com/store/apps/details?id=com.example.marobel',
  ),
} as const;

/** Server that holds the static search maps; empty = the brand's own server. */
export const mapPictureBaseSetting = stripSlash(setting('VITE_MAP_PICTURE_BASE', ''));

/** File names of the static search maps under "/p/__maps/" on the first brand's server. */
export const mapPictureSettings = {
  marobel: setting('VITE_MAROBEL_MAP_PICTURE', 'map-bangkok.png'),
  corvella: setting('VITE_CORVELLA_MAP_PICTURE', 'map-manila.png'),
} as const;

export interface RealtimeSettings {
  hostname: string;
  port: number;
  secure: boolean;
  path: string;
}

/**
 * Where the realtime server is. By default it is the brand server itself (the reference server
 * serves both on one port); a deployment names its own host.
 */
export function realtimeSettings(fullurl: string): RealtimeSettings {
  let base: URL | null = null;
  try {
    base = new URL(fullurl);
  } catch {
    base = null;
  }
  const secureDefault = base ? base.protocol === 'https:' : false;
  const portDefault = base ? base.port || (secureDefault ? '443' : '80') : DEV_PORT;
  const secureSetting = env.VITE_REALTIME_SECURE;
  const secure =
    secureSetting === undefined || secureSetting === ''
      ? secureDefault
      : /^(1|true|yes)$/i.test(secureSetting);
  const port = Number(setting('VITE_REALTIME_PORT', portDefault));
  return {
    hostname: setting('VITE_REALTIME_HOST', base ? base.hostname : 'localhost'),
    port: Number.isInteger(port) && port > 0 ? port : Number(portDefault),
    secure,
    path: setting('VITE_REALTIME_PATH', '/socketcluster/'),
  };
}

/** Build time in Unix seconds, filled in by the build when it knows it. */
export const buildTimeSetting = Number(setting('VITE_BUILD_TIME', '123')) || 123;

/**
 * The one slang word for transgender members that the grid and the mailbox never show as it is
 * written: every occurrence, in any letter case, reads "Transgender" instead.
 */
export const moderatedTermSetting = setting('VITE_MODERATED_TERM', 'ladyboy').toLowerCase();

/**
 * Origins whose GIF and short-video addresses a chat shows as pictures. The reference server's
 * GIF stand-in serves its pictures from the brand server itself, whose GIF addresses pass anyway.
 */
export const gifHostSettings = {
  tenor: stripSlash(setting('VITE_TENOR_MEDIA_ORIGIN', 'https://media.tenor.com')),
  gfycat: stripSlash(setting('VITE_GFYCAT_THUMB_ORIGIN', 'https://thumbs.gfycat.com')),
} as const;

/**
 * How Facebook, Google and Apple sign-in run: "standin" through the reference server's
 * development identity provider (a consent window on this machine), "sdk" through the
 * providers' own software and plug-ins.
 */
export const identityProvidersSetting = setting('VITE_IDENTITY_PROVIDERS', 'standin');

/**
 * The GIF search service: its API host (empty = the GIF stand-in of the brand server, at
 * `fullurl` + "/gifapi") and its key (12 upper-case letters and digits).
 */
export const tenorApiSettings = {
  host: stripSlash(setting('VITE_TENOR_API_HOST', '')),
  key: setting('VITE_TENOR_API_KEY', 'STANDINGIF01'),
} as const;
