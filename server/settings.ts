// Server settings from the environment, with defaults that run on one machine as they are.
// Secrets are never taken from defaults: they are generated into the data folder on first start.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type IdpSettings, STANDIN } from './idp/verify';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** When set, mail goes out through this SMTP server; otherwise into the development outbox. */
  smtpUrl?: string;
  /** When set, SMS are posted to this gateway address; otherwise into the development SMS outbox. */
  smsGatewayUrl?: string;
  /** Serve the development outbox at /dev/outbox. */
  serveDevOutbox: boolean;
  /** Sender address of outgoing mail. */
  mailFrom: string;
  /** Messages one member may send in a rolling minute; more are refused until the minute passes. */
  messagesPerMinute: number;
  /** Bytes of chat video one member may send in a rolling day (CHAT_VIDEO_MB_PER_DAY, in MB). */
  chatVideoBytesPerDay: number;
  /** NODE_ENV=production: no development hosts, no outbox. */
  production: boolean;
  /** Brand hosts answered besides the development `*.localhost` ones (in production: only these). */
  siteHosts: Record<string, 'mb' | 'cv' | 'dm'>;
  /** Origins of the installed app's web view, allowed to call commands across origins. */
  appOrigins: string[];
  /** A session unused for this long ends; the member signs in again. */
  sessionIdleSeconds: number;
  /** Most search-map pictures kept; the oldest go first. */
  mapCacheFiles: number;
  /** Outside origins the pages may show pictures and clips from (chat GIFs), for the CSP. */
  cspMediaOrigins: string[];
  /** Outside origins the pages may send requests to (a GIF search service), for the CSP. */
  cspConnectOrigins: string[];
  /** Federated sign-in: where each provider's keys and token check live, and the brands' ids. */
  idp: IdpSettings;
  /** Serve the development identity provider at /dev/idp/ (never in production). */
  serveIdpStandIn: boolean;
  /** Largest selfie clip accepted for review, in bytes. */
  selfieMaxBytes: number;
  /** Answer the GIF search stand-in under /gifapi/ (GIF_STANDIN). */
  gifStandin: boolean;
  /** The key the stand-in takes (GIF_STANDIN_KEY): 12 upper-case letters and digits. */
  gifStandinKey: string;
  /** Bytes of chat media (photos, videos, voice clips) one member may send in a rolling hour. */
  chatMediaBytesPerHour: number;
  /** The ffmpeg that converts voice clips (FFMPEG_PATH); unset = "ffmpeg" on PATH; null = none. */
  ffmpegPath?: string | null;
}

export interface Secrets {
  /** Key for login links and e-mail code digests. */
  tokenKey: string;
  /** Key the realtime tokens are signed with. */
  realtimeKey: string;
}

function portFrom(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`PORT must be a port number, not "${text}"`);
  return n;
}

function countFrom(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  return n;
}

/** "marobel.example=mb, www.marobel.example=mb" → host → brand. */
function hostsFrom(text: string | undefined): Settings['siteHosts'] {
  const out: Settings['siteHosts'] = Object.create(null);
  for (const pair of (text ?? '').split(',')) {
    if (!pair.trim()) continue;
    const [host, brand] = pair.split('=').map((x) => x.trim().toLowerCase());
    if (!host || (brand !== 'mb' && brand !== 'cv' && brand !== 'dm'))
      throw new Error(`SITE_HOSTS entries are host=mb|cv|dm, not "${pair.trim()}"`);
    out[host] = brand;
  }
  return out;
}

function listFrom(text: string | undefined, fallback: string[]): string[] {
  if (text === undefined) return fallback;
  return text
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
}

/** The installed app's web views load the client from these origins (iOS and Android). */
export const DEFAULT_APP_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];

/** The chat's GIF and short-video pictures come from these hosts. */
export const DEFAULT_MEDIA_ORIGINS = ['https://media.tenor.com', 'https://thumbs.gfycat.com'];

/** A list of plain origins (scheme, host, port): anything else could widen the policy. */
function originsFrom(name: string, text: string | undefined, fallback: string[]): string[] {
  const list = listFrom(text, fallback);
  for (const o of list) {
    let ok = false;
    try {
      const u = new URL(o);
      ok = (u.protocol === 'https:' || u.protocol === 'http:') && u.origin === o;
    } catch {
      ok = false;
    }
    if (!ok) throw new Error(`${name} takes origins such as https://media.example, not "${o}"`);
  }
  return list;
}

function keyFrom(text: string | undefined, fallback: string): string {
  if (text === undefined || text === '') return fallback;
  if (!/^[A-Z0-9]{12}$/.test(text)) throw new Error('GIF_STANDIN_KEY takes 12 upper-case letters and digits');
  return text;
}

function flagFrom(text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(text.trim().toLowerCase());
}

type BrandList = Partial<Record<'mb' | 'cv' | 'dm', string[]>>;

/** "mb=id1|id2,cv=id3" → brand → ids. */
function brandListFrom(name: string, text: string | undefined, fallback: BrandList): BrandList {
  if (text === undefined || text === '') return fallback;
  const out: BrandList = {};
  for (const pair of text.split(',')) {
    if (!pair.trim()) continue;
    const at = pair.indexOf('=');
    const brand = pair.slice(0, at).trim().toLowerCase();
    const ids = pair
      .slice(at + 1)
      .split('|')
      .map((x) => x.trim())
      .filter(Boolean);
    if (at < 0 || (brand !== 'mb' && brand !== 'cv' && brand !== 'dm') || !ids.length)
      throw new Error(`${name} entries are mb|cv|dm=id[|id...], not "${pair.trim()}"`);
    out[brand] = [...(out[brand] ?? []), ...ids];
  }
  return out;
}

function addressFrom(name: string, text: string | undefined, fallback: string): string {
  const v = text === undefined || text === '' ? fallback : text.trim();
  if (v === STANDIN) return v;
  let ok = false;
  try {
    const u = new URL(v);
    ok = u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    ok = false;
  }
  if (!ok) throw new Error(`${name} takes an http(s) address or "standin", not "${v}"`);
  return v;
}

// The client's development ids (app/core/settings.ts): the stand-in provider issues tokens for them.
const GOOGLE_SUFFIX = '.apps.googleusercontent.com';
const DEV_GOOGLE_CLIENT_IDS: BrandList = {
  mb: [`000000000001-${'a'.repeat(32)}${GOOGLE_SUFFIX}`],
  cv: [`000000000002-${'b'.repeat(32)}${GOOGLE_SUFFIX}`, `000000000002-${'c'.repeat(32)}${GOOGLE_SUFFIX}`],
};
const DEV_FACEBOOK_APP_IDS: BrandList = { mb: ['100000000000001'], cv: ['1000000000000002'] };
const DEV_APPLE_CLIENT_IDS: BrandList = {
  mb: ['com.example.marobel'],
  cv: ['com.example.corvella'],
  dm: ['com.example.dalmora'],
};

function idpFrom(env: NodeJS.ProcessEnv, production: boolean): IdpSettings {
  // App access tokens are "app id|app secret": one per brand, split at the first "=" only.
  const tokens: IdpSettings['facebookAppTokens'] = {};
  for (const pair of (env.FACEBOOK_APP_TOKENS ?? '').split(',')) {
    if (!pair.trim()) continue;
    const at = pair.indexOf('=');
    const brand = pair.slice(0, at).trim().toLowerCase();
    const token = pair.slice(at + 1).trim();
    if (at < 0 || (brand !== 'mb' && brand !== 'cv' && brand !== 'dm') || !token)
      throw new Error('FACEBOOK_APP_TOKENS entries are mb|cv|dm=app id|app secret');
    tokens[brand] = token;
  }
  return {
    googleKeysUrl: addressFrom(
      'GOOGLE_KEYS_URL',
      env.GOOGLE_KEYS_URL,
      production ? 'https://www.googleapis.com/oauth2/v3/certs' : STANDIN,
    ),
    appleKeysUrl: addressFrom(
      'APPLE_KEYS_URL',
      env.APPLE_KEYS_URL,
      production ? 'https://appleid.apple.com/auth/keys' : STANDIN,
    ),
    facebookGraphUrl: addressFrom(
      'FACEBOOK_GRAPH_URL',
      env.FACEBOOK_GRAPH_URL,
      production ? 'https://graph.facebook.com' : STANDIN,
    ),
    googleClientIds: brandListFrom(
      'GOOGLE_CLIENT_IDS',
      env.GOOGLE_CLIENT_IDS,
      production ? {} : DEV_GOOGLE_CLIENT_IDS,
    ),
    appleClientIds: brandListFrom(
      'APPLE_CLIENT_IDS',
      env.APPLE_CLIENT_IDS,
      production ? {} : DEV_APPLE_CLIENT_IDS,
    ),
    facebookAppIds: brandListFrom(
      'FACEBOOK_APP_IDS',
      env.FACEBOOK_APP_IDS,
      production ? {} : DEV_FACEBOOK_APP_IDS,
    ),
    facebookAppTokens: tokens,
  };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const production = env.NODE_ENV === 'production';
  return {
    port: portFrom(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(cwd, env.DATA_DIR || 'data'),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    smtpUrl: env.SMTP_URL || undefined,
    // The outbox hands out sign-in codes: never in production, whatever the flag says.
    serveDevOutbox: !production && flagFrom(env.SERVE_DEV_OUTBOX, true),
    mailFrom: env.MAIL_FROM || 'no-reply@localhost',
    smsGatewayUrl: env.SMS_GATEWAY_URL || undefined,
    production,
    siteHosts: hostsFrom(env.SITE_HOSTS),
    appOrigins: listFrom(env.APP_ORIGINS, DEFAULT_APP_ORIGINS),
    sessionIdleSeconds: countFrom('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, 180) * 86400,
    mapCacheFiles: countFrom('MAP_CACHE_FILES', env.MAP_CACHE_FILES, 2000),
    messagesPerMinute: countFrom('MESSAGE_RATE', env.MESSAGE_RATE, 30),
    chatVideoBytesPerDay: countFrom('CHAT_VIDEO_MB_PER_DAY', env.CHAT_VIDEO_MB_PER_DAY, 256) * 1024 * 1024,
    cspMediaOrigins: originsFrom('CSP_MEDIA_ORIGINS', env.CSP_MEDIA_ORIGINS, DEFAULT_MEDIA_ORIGINS),
    cspConnectOrigins: originsFrom('CSP_CONNECT_ORIGINS', env.CSP_CONNECT_ORIGINS, []),
    idp: idpFrom(env, production),
    // The stand-in signs anyone in as anyone: development only, whatever the flag says.
    serveIdpStandIn: !production && flagFrom(env.IDP_STANDIN, true),
    selfieMaxBytes: countFrom('SELFIE_MAX_MB', env.SELFIE_MAX_MB, 32) * 1024 * 1024,
    gifStandin: flagFrom(env.GIF_STANDIN, true),
    gifStandinKey: keyFrom(env.GIF_STANDIN_KEY, 'STANDINGIF01'),
    chatMediaBytesPerHour: countFrom('MEDIA_MB_PER_HOUR', env.MEDIA_MB_PER_HOUR, 512) * 1024 * 1024,
    ffmpegPath: env.FFMPEG_PATH || undefined,
  };
}

const SECRETS_FILE = 'secrets.json';

/** Reads the server's secrets from the data folder, creating them (mode 0600) on first start. */
export function loadSecrets(dataDir: string): Secrets {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, SECRETS_FILE);
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
    if (typeof parsed.tokenKey === 'string' && typeof parsed.realtimeKey === 'string') {
      return { tokenKey: parsed.tokenKey, realtimeKey: parsed.realtimeKey };
    }
    throw new Error(`${file} is damaged: remove it to generate new keys (every member is signed out)`);
  }
  const secrets: Secrets = {
    tokenKey: randomBytes(32).toString('base64url'),
    realtimeKey: randomBytes(32).toString('base64url'),
  };
  writeFileSync(file, JSON.stringify(secrets), { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return secrets;
}
