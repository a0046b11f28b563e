import { rawGet, store, VALUE_PREFIX } from './store';

// The shell's few reads and writes of the Local store, in one place.

/** The raw device-storage entry of a Local store key (null when absent), read before the session is. */
export function rawStoreEntry(key: string): string | null {
  return rawGet(VALUE_PREFIX + key);
}

export function storeGet(key: string): unknown {
  return store.get(key);
}

export function storeSet(key: string, value: unknown): void {
  store.set(key, value);
}

export function storeHas(key: string): boolean {
  const v = store.get(key);
  return v !== undefined && v !== null;
}
