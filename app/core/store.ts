// The Local store: a key-value layer over the web view's persistent storage with an optional
// expiry per key. Values are JSON; a value that cannot be parsed, or whose expiry has passed,
// reads as absent. When the device storage cannot be reached (private modes, a full disk) reads
// answer absent and writes do nothing, so the app keeps running without persistence.

/** Raw-key prefix of value entries. */
export const VALUE_PREFIX = 'lsv.';
/** Raw-key prefix of expiry entries (milliseconds since 1970, decimal). */
export const EXPIRY_PREFIX = 'lse.';

// Entries kept straight in the device storage, outside the Local store.
export const AID_KEY = 'aid';
export const MIGRATED_KEY = 'sorvane';
export const NO_AUTO_LOGIN_KEY = 'noautologin';
export const FORCE_OLD_VERSION_KEY = 'forceoldversion';
/** The realtime token; the realtime client reads it from here when it connects. */
export const REALTIME_TOKEN_KEY = 'socketcluster.authToken';

function device(): Storage | null {
  try {
    if (typeof window === 'undefined') return null;
    return window.localStorage ?? null;
  } catch {
    return null;
  }
}

// --- Raw entries ---
export function rawGet(key: string): string | null {
  try {
    return device()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function rawSet(key: string, value: string): void {
  try {
    device()?.setItem(key, value);
  } catch (err) {
    console.warn('storage write failed', key, err);
  }
}

export function rawRemove(key: string): void {
  try {
    device()?.removeItem(key);
  } catch {
    // storage unavailable: nothing to remove
  }
}

/** Clears the whole device storage, entries outside the Local store included. */
export function rawClear(): void {
  try {
    device()?.clear();
  } catch {
    // storage unavailable
  }
}

function randomHex(digits: number): string {
  const bytes = new Uint8Array(Math.ceil(digits / 2));
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, digits);
}

/** Creates the install id when missing (or when an old build stored the text "null"). */
export function ensureInstallId(): string {
  const aid = rawGet(AID_KEY);
  if (aid !== null && aid !== 'null' && aid !== '') return aid;
  const id = randomHex(13) + randomHex(13);
  rawSet(AID_KEY, id);
  return id;
}

// --- The Local store ---
function expired(key: string): boolean {
  const raw = rawGet(EXPIRY_PREFIX + key);
  if (raw === null) return false;
  const at = Number(raw);
  return Number.isFinite(at) && Date.now() > at;
}

function get<T = any>(key: string): T | undefined {
  const raw = rawGet(VALUE_PREFIX + key);
  if (raw === null) return undefined;
  if (expired(key)) {
    remove(key);
    return undefined;
  }
  try {
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}

/** Stores `value`; with a positive number of seconds it expires that long from now. */
function set(key: string, value: unknown, seconds?: number): void {
  if (value === undefined) {
    remove(key);
    return;
  }
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch (err) {
    console.warn('store: value not serialisable', key, err);
    return;
  }
  rawSet(VALUE_PREFIX + key, text);
  if (typeof seconds === 'number' && seconds > 0) {
    rawSet(EXPIRY_PREFIX + key, String(Date.now() + seconds * 1000));
  } else {
    rawRemove(EXPIRY_PREFIX + key);
  }
}

function remove(key: string): void {
  rawRemove(VALUE_PREFIX + key);
  rawRemove(EXPIRY_PREFIX + key);
}

/** Removes every Local store entry; raw entries such as "aid" stay. */
function flush(): void {
  const s = device();
  if (!s) return;
  try {
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k?.startsWith(VALUE_PREFIX)) keys.push(k.slice(VALUE_PREFIX.length));
    }
    keys.forEach(remove);
  } catch {
    // storage unavailable
  }
}

/** The Local store keys that begin with `prefix` (expired ones included until they are read). */
function keys(prefix: string): string[] {
  const s = device();
  if (!s) return [];
  const out: string[] = [];
  try {
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k?.startsWith(VALUE_PREFIX + prefix)) out.push(k.slice(VALUE_PREFIX.length));
    }
  } catch {
    // storage unavailable
  }
  return out;
}

export const store = { get, set, remove, flush, keys };

/** `store.get` on its own, for code that must stay small (the loading script). */
export { get as storeRead };
