// Every request to the brand server goes through `sendCommand`: the catalogue entry decides the
// path, the method, the command field and whether the envelope carries the member's credentials.
// Replies reach the caller as text; transport failures (network, HTTP status, time-out) go to the
// caller's failure handler or `ajaxError`. This module also holds the busy overlay, the network
// check with its offline banner, error reports and the search-ads attribution post.
import { commandDef, signOutWordsFor } from '../../protocol/catalogue';
import { f7 } from './app-instance';
import { fullurl, globalAjaxTimeout, imgError, myAppVersion } from './brand';
import { crashReport } from './crash';
import { takeEarlyReply } from './early-reply';
import { addEnvelope, type Fields, formBody, textOf } from './envelope';
import { iOS, platform, tablet } from './device';
import { html, setHtml } from './html';
import { bridge, isAppMode } from './native';
import { myActivePage, myActiveTab } from './navigation';
import { runHooks } from './hooks';
import { myData } from './my-data';
import { AID_KEY, rawGet, store } from './store';

export type { Fields } from './envelope';

/** What a failure handler is told about the request that failed. */
export interface CommandRequest {
  id: string;
  url: string;
  method: 'GET' | 'POST';
  /** HTTP status when a reply arrived, else 0. */
  status: number;
}

export type FailureHandler = (req: CommandRequest, status: string, message: string) => void;

export interface SendOptions {
  success(text: string): void;
  failure?: FailureHandler;
  complete?(): void;
  /** Overrides the catalogue's choice of credentials in the envelope (for the few dual-use commands). */
  credentials?: boolean;
  /**
   * A reply of exactly "checklogin" or "badtoken" signs the member out and does not reach
   * `success`. On by default for the commands that carry credentials.
   */
  signOutOnBadLogin?: boolean;
  /** Time-out in milliseconds; `globalAjaxTimeout` by default. */
  timeout?: number;
}

const SIGNED_OUT = new Set(['checklogin', 'badtoken']);

/** True when a signed-in command was answered with the signed-out words. */
export function isSignedOut(text: unknown): boolean {
  return typeof text === 'string' && SIGNED_OUT.has(text.trim());
}

/**
 * Adds the request envelope to `fields` (changed in place and returned). Checks the network first;
 * the result does not stop the command.
 */
export function appendItemsToData<T extends Fields>(fields: T, withCredentials: boolean): T {
  checkConnection();
  const dev = bridge()?.device;
  return addEnvelope(fields, withCredentials ? myData : null, {
    version: myAppVersion,
    aid: rawGet(AID_KEY) ?? '',
    iOS,
    appMode: isAppMode(),
    tablet,
    deviceVersion: dev?.version,
    deviceModel: dev?.model,
  });
}

// Text fields go first and files last: the server then knows the command and the member (and so
// the upload's limits) before a byte of the file arrives, and can refuse it unread.
function multipartBody(fields: Fields): FormData {
  const form = new FormData();
  const files: [string, Blob][] = [];
  for (const [k, v] of Object.entries(fields)) {
    if (typeof Blob !== 'undefined' && v instanceof Blob) {
      files.push([k, v]);
      continue;
    }
    const t = textOf(v);
    if (t !== undefined) form.append(k, t);
  }
  for (const [k, v] of files) {
    const name = typeof (v as File).name === 'string' && (v as File).name ? (v as File).name : 'blob';
    form.append(k, v, name);
  }
  return form;
}

/** Sends the catalogue command `id` with its own `fields`; resolves when every handler has run. */
export async function sendCommand(id: string, fields: Fields, opts: SendOptions): Promise<void> {
  const def = commandDef(id);
  const data: Fields = { ...fields };
  if (def.field !== 'none') data[def.field] = def.name;
  if (def.credentials !== 'none') {
    appendItemsToData(data, opts.credentials ?? def.credentials === 'yes');
  }
  let url = fullurl + def.path;
  // No cache headers: a custom header would cost the installed app a pre-flight request per command.
  const init: RequestInit = { cache: 'no-store' };
  const method: 'GET' | 'POST' = def.method === 'GET' ? 'GET' : 'POST';
  init.method = method;
  let query = '';
  if (def.method === 'GET') {
    query = formBody(data).toString();
    url += '?' + query;
  } else if (def.method === 'MULTIPART') init.body = multipartBody(data);
  else init.body = formBody(data);

  const req: CommandRequest = { id, url: fullurl + def.path, method, status: 0 };
  const failure = opts.failure ?? ajaxError;
  let text: string | undefined;
  let failed: [string, string] | undefined;

  // The loading script may have sent this very request; a good answer to it is this one's answer.
  // Anything else (no answer, an error status, a refused session) and the request goes as usual,
  // so that the normal handling below sees the server's real answer.
  const early = def.method === 'GET' ? takeEarlyReply(id, query, globalAjaxTimeout) : undefined;
  const earlyReply = early ? await early : null;
  if (earlyReply?.ok && !signOutWordsFor(def).includes(earlyReply.text.trim())) {
    req.status = earlyReply.status;
    text = earlyReply.text;
  } else {
    const controller = new AbortController();
    init.signal = controller.signal;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, opts.timeout ?? globalAjaxTimeout);
    try {
      const res = await fetch(url, init);
      req.status = res.status;
      if (!res.ok) failed = ['error', res.statusText || `HTTP ${res.status}`];
      else text = await res.text();
    } catch (err) {
      failed = timedOut
        ? ['timeout', 'timeout']
        : ['error', err instanceof Error ? err.message : String(err)];
    } finally {
      clearTimeout(timer);
    }
  }

  try {
    if (failed) {
      failure(req, failed[0], failed[1]);
      return;
    }
    const reply = text ?? '';
    const signOutWatch = opts.signOutOnBadLogin ?? true;
    if (signOutWatch && signOutWordsFor(def).includes(reply.trim())) {
      runHooks('session:rejected');
      return;
    }
    opts.success(reply);
    // The server answered: whatever waited for the connection may go now.
    runHooks('command:answered', id);
  } catch (err) {
    // A handler's own fault: report it rather than let it pass as a transport failure.
    console.error('command handler failed', id, err);
    if (id !== 'error') reportError(err);
  } finally {
    opts.complete?.();
  }
}

/** The shared failure handler: logs and lifts the busy overlay; the member is told nothing here. */
export function ajaxError(req: CommandRequest, status: string, message: string): void {
  console.log('request failed', req, status, message);
  hidePreloader();
}

export function showPreloader(): void {
  cancelSoonPreloader();
  f7()?.preloader.show();
}

export function hidePreloader(): void {
  cancelSoonPreloader();
  f7()?.preloader.hide();
}

/** How long a wait runs before the busy overlay of `showPreloaderSoon` appears. */
export const PRELOADER_DELAY_MS = 300;
let soonPreloader: ReturnType<typeof setTimeout> | undefined;

function cancelSoonPreloader(): void {
  if (soonPreloader === undefined) return;
  clearTimeout(soonPreloader);
  soonPreloader = undefined;
}

/**
 * The busy overlay for a wait that is mostly shorter than can be seen (a page opening on a
 * reply that is on its way or already in): it appears only when the wait lasts, and
 * `hidePreloader` before then means it never does. An overlay that came and went within a few
 * frames would only flash, and restyle the whole document twice on its way in and out.
 */
export function showPreloaderSoon(): void {
  if (soonPreloader !== undefined) return;
  soonPreloader = setTimeout(() => {
    soonPreloader = undefined;
    f7()?.preloader.show();
  }, PRELOADER_DELAY_MS);
}

// --- Network and the offline banner ---

/** True when a network is usable; in app mode also shows or hides the offline banner. */
export function checkConnection(): boolean {
  const b = bridge();
  if (!b) return true;
  const net = b.network;
  const type = net?.type?.();
  if (!net || type === undefined || type === null || type === '') return false;
  if (!net.types) {
    hideOffline();
    return true;
  }
  if (String(type).toLowerCase() === 'none') {
    showOffline();
    return false;
  }
  hideOffline();
  return true;
}

const OFFLINE_ID = 'offline-banner';
let offlineRemoveTimer: ReturnType<typeof setTimeout> | undefined;
let offlineFadeTimer: ReturnType<typeof setTimeout> | undefined;

const offlineMarkup = html`<div class="offline-inner" style="text-align:center;padding:40px 24px">
  <img class="offline-sticker" src="stickers/offline.png" alt="" width="160" height="160">
  <h2 class="offline-heading">⚡ No Internet Connection ⚡</h2>
  <p class="offline-line">This app will resume when you get connected</p>
</div>`;

export function showOffline(): void {
  if (typeof document === 'undefined') return;
  clearTimeout(offlineRemoveTimer);
  offlineRemoveTimer = undefined;
  let el = document.getElementById(OFFLINE_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = OFFLINE_ID;
    el.className = 'offline-banner';
    el.setAttribute('role', 'alert');
    el.style.cssText =
      'position:fixed;inset:0;z-index:20000;display:flex;align-items:center;justify-content:center;' +
      'background:var(--f7-page-bg-color,#fff);opacity:0;transition:opacity 300ms';
    setHtml(el, offlineMarkup);
    const sticker = el.querySelector<HTMLImageElement>('img.offline-sticker');
    if (sticker) sticker.onerror = () => imgError(sticker);
    document.body.appendChild(el);
  }
  const banner = el;
  clearTimeout(offlineFadeTimer);
  offlineFadeTimer = setTimeout(() => {
    banner.style.opacity = '1';
  }, 10);
}

export function hideOffline(): void {
  if (typeof document === 'undefined') return;
  const el = document.getElementById(OFFLINE_ID);
  if (!el) return;
  clearTimeout(offlineFadeTimer);
  el.style.opacity = '0';
  clearTimeout(offlineRemoveTimer);
  offlineRemoveTimer = setTimeout(() => {
    offlineRemoveTimer = undefined;
    el.remove();
  }, 300);
}

// --- Error reports ---

let errorCooldown = false;

function reportText(err: unknown): string {
  if (err instanceof Error) return `${err.message}\n${err.stack ?? ''}`.trim();
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/** Logs an error and sends it to the server, at most once per 30 seconds; reports in between are dropped. */
export function reportError(err: unknown): void {
  const text = reportText(err);
  console.error('reportError', text);
  crashReport(err);
  if (errorCooldown) return;
  errorCooldown = true;
  setTimeout(() => {
    errorCooldown = false;
  }, 30000);
  void sendCommand(
    'error',
    {
      error: text,
      page: myActivePage === false ? '' : myActivePage,
      tab: myActiveTab,
      myAppVersion,
      myPlatform: platform,
    },
    {
      credentials: true,
      signOutOnBadLogin: false,
      success: (reply) => console.log('error report sent', reply),
      failure: (_req, status, message) => console.log('error report failed', status, message),
    },
  );
}

// --- Search-ads attribution ---

/** Posts the attribution stored at start-up, once per install. */
export function postSearchAdsAttribution(): void {
  const attribution = store.get('searchadsv2');
  if (attribution === undefined || attribution === null) return;
  void sendCommand(
    'searchads',
    { attribution },
    {
      success: () => store.set('searchadspostedv2', 1),
    },
  );
}
