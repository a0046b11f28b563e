// The signed-in member's first browse page, asked for by the loading script while the app's code
// is still on its way: the request is built from the Local store exactly as the grid will build it
// once the app has started (the same search record, location fields and envelope, encoded the same
// way), so the command layer can recognise it and take its reply (app/core/early-reply.ts). The
// chunks the first grid needs are asked for at the same moment.
//
// Small on purpose: the build inlines it into index.html (build/early-browse.ts), and it imports
// only modules that import nothing heavy.
import { COMMAND_PATH } from '../../protocol/types';
import { brandCodeFor, DEFAULT_SEARCH_POSITION, myAppVersion } from '../core/brand-basics';
import { type EarlyReply, leaveEarlyRequest } from '../core/early-reply';
import { addEnvelope, formBody } from '../core/envelope';
import { preloadFiles } from '../core/preload';
import { ensureInstallId, storeRead } from '../core/store';
import {
  applyLocationFields,
  firstPageFields,
  locationFieldsFrom,
  type StoreRead,
  searchRecordFrom,
} from './search-record';

/** The command, as the catalogue names it (a test holds the two together). */
export const EARLY_COMMAND = { id: 'browsenew', field: 'i', name: 'browsenew' } as const;

/** How long the early request may wait for its reply: the command layer's own time-out. */
export const EARLY_TIMEOUT_MS = 20000;

export interface EarlyBrowseEnv {
  read: StoreRead;
  href: string;
  userAgent: string;
  innerWidth: number;
  aid: string;
  /** The installed app: its page is a local file and its server another origin; nothing is sent. */
  appMode: boolean;
}

/**
 * The form-encoded first browse request of a signed-in start, or null when start-up will not
 * send one at once: signed out, in the app, or without a stored position (the grid then waits for
 * the device's first fix).
 */
export function earlyBrowseBody(env: EarlyBrowseEnv): string | null {
  const { read } = env;
  if (env.appMode || !read('myData.loggedin')) return null;
  const lat = read('myData.latitude');
  if (typeof lat !== 'number' || !Number.isFinite(lat)) return null;
  const fallback = DEFAULT_SEARCH_POSITION[brandCodeFor(env.href)];
  // The session restore puts the brand's default centre in place when none is stored.
  let searchLat = read('myData.searchLat');
  let searchLng = read('myData.searchLng');
  if (searchLat === undefined || searchLng === undefined) {
    searchLat = fallback.lat;
    searchLng = fallback.lng;
  }
  const { params } = searchRecordFrom({
    read,
    lookingfor: read('myData.lookingfor'),
    searchLat,
    searchLng,
    defaultLat: fallback.lat,
    defaultLng: fallback.lng,
  });
  // The first load of a run never searches a user name: the search field starts empty.
  params.searchUsername = '';
  applyLocationFields(params, locationFieldsFrom(read, lat, read('myData.longitude')));
  const fields: Record<string, unknown> = firstPageFields(params);
  fields[EARLY_COMMAND.field] = EARLY_COMMAND.name;
  addEnvelope(
    fields,
    {
      authToken: read('myData.authToken'),
      username: read('myData.username'),
      uid: read('myData.uid'),
      tgz: read('myData.tgz'),
    },
    {
      version: myAppVersion,
      aid: env.aid,
      iOS: /iPhone|iPad|iPod/.test(env.userAgent),
      appMode: false,
      tablet: env.innerWidth > 565,
    },
  );
  return formBody(fields).toString();
}

/**
 * Sends the first browse request of a signed-in start and leaves it for the app. The credentials
 * travel in the body of a POST to this page's own command endpoint, never in an address.
 */
export function startEarlyBrowse(files: readonly string[]): void {
  try {
    // The installed app's page is a local file and its server another origin: it sends nothing.
    if (window.nativeBridge) return;
    const body = earlyBrowseBody({
      read: storeRead,
      href: location.href,
      userAgent: navigator.userAgent,
      innerWidth: window.innerWidth,
      // Made now if missing, as start-up would make it a moment later, so the request carries it.
      aid: ensureInstallId(),
      appMode: false,
    });
    if (body === null) return;
    preloadFiles(files);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), EARLY_TIMEOUT_MS);
    const sentAt = performance.now();
    const reply: Promise<EarlyReply | null> = fetch(location.origin + COMMAND_PATH, {
      method: 'POST',
      body: new URLSearchParams(body),
      cache: 'no-store',
      credentials: 'same-origin',
      signal: controller.signal,
    })
      .then(async (res) => ({ ok: res.ok, status: res.status, text: await res.text() }))
      .catch(() => null)
      .finally(() => clearTimeout(timer));
    leaveEarlyRequest({ id: EARLY_COMMAND.id, body, sentAt, reply });
  } catch {
    // Whatever went wrong, the app sends its own request once it has started.
  }
}
