// Voice clips whose upload failed, kept on the device (IndexedDB; in memory where there is
// none) until they are sent or discarded, so that a lost connection loses no clip.
export interface PendingClip {
  key: number;
  username: string;
  length: number;
  type: string;
  time: number;
  blob: Blob;
}

const DB = 'voiceclips';
const STORE = 'pending';
/**
 * Lasts only as long as the page does.
 */
const memory: PendingClip[] = [];
let nextKey = 1;

function openDb(): Promise<IDBDatabase | null> {
  // A missing or failing database gives null instead of an error, and callers turn to the memory
  // list.
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const req = indexedDB.open(DB, 1);
    // Runs only when the database is first created at version 1; a change to the store needs a
    // higher version number.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'key', autoIncrement: true });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => resolve(null);
  });
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export async function keepPendingClip(clip: Omit<PendingClip, 'key'>): Promise<void> {
  const db = await openDb();
  if (!db) {
    memory.push({ ...clip, key: nextKey++ });
    return;
  }
  // A failed write, for example with storage full, still keeps the clip in memory.
  await done(db.transaction(STORE, 'readwrite').objectStore(STORE).add(clip)).catch(() => {
    memory.push({ ...clip, key: nextKey++ });
  });
}

export async function pendingClips(username: string): Promise<PendingClip[]> {
  const db = await openDb();
  // A failed read counts as an empty list, so clips in memory are still offered.
  const stored = db
    ? ((await done(db.transaction(STORE, 'readonly').objectStore(STORE).getAll()).catch(
        () => [],
      )) as PendingClip[])
    : [];
  return [...stored, ...memory].filter((c) => c.username === username).sort((a, b) => a.time - b.time);
}

export async function removePendingClip(key: number): Promise<void> {
  // Looks in both places, since the key does not say where the clip is kept.
  const i = memory.findIndex((c) => c.key === key);
  if (i >= 0) memory.splice(i, 1);
  const db = await openDb();
  if (db) await done(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(key)).catch(() => {});
}
