// The member's Recent stickers list, the message content of a sticker, and typing at the cursor.
import { store } from '../core/store';
import { isAlphaNumericOrUnderscore } from './safe-chars';

export const RECENT_KEY = 'recentstickers';
export const MAX_RECENT = 12;

let recent: string[] | null = null;

function validPath(p: unknown): p is string {
  return typeof p === 'string' && p.startsWith('stickers/') && p.length < 120 && SAFE_PATH.test(p);
}
const SAFE_PATH = /^stickers\/[A-Za-z0-9_-]+\/[A-Za-z0-9_.-]+\.(svg|gif|png)$/;

/** Reads the Recent stickers list from the store (once, at start-up). */
export function loadRecentStickers(): string[] | null {
  const stored = store.get<unknown>(RECENT_KEY);
  recent = Array.isArray(stored) ? stored.filter(validPath).slice(-MAX_RECENT) : null;
  if (recent && !recent.length) recent = null;
  return recent;
}

/** The Recent stickers list, oldest first; null until the member has sent one. */
export function recentStickers(): string[] | null {
  return recent;
}

/**
 * The list after sending `path`: an earlier entry of the same path goes, the path is added at the
 * end, and past 12 entries the oldest is dropped.
 */
export function withRecent(list: readonly string[] | null, path: string): string[] {
  if (!list) return [path];
  const next = list.filter((p) => p !== path);
  next.push(path);
  while (next.length > MAX_RECENT) next.shift();
  return next;
}

/** Records a sent sticker in the Recent stickers list and the store. */
export function rememberSticker(path: string): string[] {
  recent = withRecent(recent, path);
  store.set(RECENT_KEY, recent);
  return recent;
}

/**
 * Inserts `text` at the field's cursor: over the selection when there is one, the cursor then
 * just after it; appended otherwise.
 */
export function insertAtCursor(field: HTMLTextAreaElement | HTMLInputElement, text: string): void {
  const start = field.selectionStart;
  const end = field.selectionEnd;
  if (typeof start === 'number' && typeof end === 'number') {
    field.value = field.value.slice(0, start) + text + field.value.slice(end);
    const at = start + text.length;
    field.setSelectionRange(at, at);
  } else field.value += text;
}

/** The message content of a sticker. */
export function stickerContent(path: string): string | null {
  return validPath(path) && isAlphaNumericOrUnderscore(path) ? `picmsg||${path}` : null;
}
