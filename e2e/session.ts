// Puts a signed-in session into a page's storage the way the client keeps it after a sign-in, so
// tests and benchmarks can start signed in without going through the sign-in screens. The raw
// key layout (value and expiry prefixes, the realtime token entry) is read from the client's
// store and session modules when they say it; the defaults below match their current layout.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type LoginReply, ROOT } from './server-process';

export interface StoreLayout {
  /** Raw key prefix of Local store values. */
  valuePrefix: string;
  /** Raw device-storage key of the realtime token. */
  tokenKey: string;
}

const DEFAULT_LAYOUT: StoreLayout = { valuePrefix: '', tokenKey: 'socketcluster.authToken' };

function pick(mod: Record<string, unknown>, names: string[]): string | undefined {
  for (const name of names) if (typeof mod[name] === 'string') return mod[name] as string;
  return undefined;
}

/** Imports a client module by its path from the checkout, or null while it does not exist. */
async function clientModule(rel: string): Promise<Record<string, unknown> | null> {
  const file = path.join(ROOT, rel);
  if (!existsSync(file)) return null;
  try {
    return await import(/* @vite-ignore */ pathToFileURL(file).href);
  } catch {
    return null; // it needs a browser at import time
  }
}

let layoutPromise: Promise<StoreLayout> | null = null;

export function storeLayout(): Promise<StoreLayout> {
  layoutPromise ??= (async () => {
    const layout = { ...DEFAULT_LAYOUT };
    const store = await clientModule('app/core/store.ts');
    if (store)
      layout.valuePrefix = pick(store, ['VALUE_PREFIX', 'valuePrefix', 'STORE_PREFIX']) ?? layout.valuePrefix;
    const session = await clientModule('app/core/session.ts');
    if (session)
      layout.tokenKey = pick(session, ['REALTIME_TOKEN_KEY', 'realtimeTokenKey']) ?? layout.tokenKey;
    return layout;
  })();
  return layoutPromise;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The stored session fields ("myData." keys) a sign-in with this reply leaves behind. */
export function sessionFields(reply: LoginReply): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    username: reply.username,
    loggedin: true,
    uid: reply.uid,
    tgz: reply.tgz,
    authToken: reply.authtoken,
    owe: reply.owe,
  };
  for (const name of ['email', 'city', 'age', 'gender', 'lookingfor', 'avatar', 'photos']) {
    if (reply[name] !== undefined) fields[name] = reply[name];
  }
  if (present(reply.gpslat) && present(reply.gpslong)) {
    fields.latitude = Number(reply.gpslat);
    fields.longitude = Number(reply.gpslong);
  }
  if (present(reply.gpscity)) fields.searchLocationName = reply.gpscity;
  return fields;
}

/** Raw localStorage entries for the session. */
export async function sessionEntries(reply: LoginReply): Promise<Record<string, string>> {
  const layout = await storeLayout();
  const entries: Record<string, string> = {};
  for (const [name, value] of Object.entries(sessionFields(reply))) {
    entries[`${layout.valuePrefix}myData.${name}`] = JSON.stringify(value);
  }
  if (reply.scjwt) entries[layout.tokenKey] = reply.scjwt;
  return entries;
}

/**
 * Script that writes the session into localStorage. With `once`, it does so only on the tab's
 * first load (a marker in sessionStorage), so a sign-out followed by a reload stays signed out.
 */
export async function sessionInitScript(reply: LoginReply, opts: { once: boolean }): Promise<string> {
  const entries = JSON.stringify(await sessionEntries(reply));
  const write = `for (const [k, v] of Object.entries(${entries})) localStorage.setItem(k, v);`;
  if (!opts.once) return `(() => { ${write} })()`;
  return `(() => {
  if (sessionStorage.getItem('__e2eSession')) return;
  sessionStorage.setItem('__e2eSession', '1');
  ${write}
})()`;
}
