// What a member has typed, and what the server does not have yet, is kept per conversation in the
// Local store, so a reload, a crash or a lost connection never loses it. Sign-out empties the
// store and these with it.
//
// Every tab of the browser keeps its own draft of a conversation beside the others' (a tab knows
// itself across reloads by an id in its session storage), so two tabs never overwrite what the
// other typed; a tab with nothing of its own typed takes the newest draft of any tab.
import { store, VALUE_PREFIX } from '../core/store';

const DRAFT = 'chatdraft.';
const OUTBOX = 'chatoutbox.';
/** Kept drafts and unsent messages outlive a month away, then go. */
const KEEP_SECONDS = 30 * 24 * 3600;
/** Drafts of this many tabs are kept per conversation; the ones typed longest ago go first. */
const MAX_TAB_DRAFTS = 8;
/** Longer texts are cut: the server accepts no longer message. */
export const MAX_MESSAGE = 10000;

export interface UnsentMessage {
  /** Temporary message id, sent with the message so that the server stores it once. */
  tid: string;
  content: string;
  /** Unix seconds of the first try. */
  time: number;
  /** The server refused it for good (a blocked member, say): it waits for the member's choice. */
  refused?: boolean;
  /** Sent from a match card: the photo looked at longest and the member's id, sent with it. */
  ppid?: string;
  puid?: string;
}

const key = (prefix: string, username: string) => prefix + username.toLowerCase();

/** The raw device-storage key of a conversation's drafts, as a storage event names it. */
export const draftStorageKey = (username: string) => VALUE_PREFIX + key(DRAFT, username);
/** The raw device-storage keys of the conversations' unsent messages begin so. */
export const OUTBOX_STORAGE_PREFIX = VALUE_PREFIX + OUTBOX;

// ---- drafts ------------------------------------------------------------------------------------

let ownTab = '';

/** This tab's id: the same across its reloads, another in every other tab. */
export function tabId(): string {
  if (ownTab) return ownTab;
  try {
    ownTab = sessionStorage.getItem('chattab') ?? '';
    if (!ownTab) {
      ownTab = crypto.randomUUID();
      sessionStorage.setItem('chattab', ownTab);
    }
  } catch {
    ownTab ||= crypto.randomUUID();
  }
  return ownTab;
}

interface TabDraft {
  t: string;
  /** Milliseconds since 1970 of the last change. */
  at: number;
}
type Drafts = Record<string, TabDraft>;

function draftsOf(username: string): Drafts {
  const v = username ? store.get(key(DRAFT, username)) : undefined;
  // A draft kept before tabs kept their own belongs to no tab.
  if (typeof v === 'string') return v ? { '': { t: v, at: 0 } } : {};
  const out: Drafts = Object.create(null);
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [tab, d] of Object.entries(v as Record<string, unknown>)) {
    const e = d as Partial<TabDraft> | null;
    if (e && typeof e.t === 'string' && e.t !== '' && Number.isFinite(e.at))
      out[tab] = { t: e.t, at: e.at as number };
  }
  return out;
}

function writeDrafts(username: string, drafts: Drafts): void {
  const kept = Object.entries(drafts)
    .sort((a, b) => b[1].at - a[1].at)
    .slice(0, MAX_TAB_DRAFTS);
  if (kept.length === 0) store.remove(key(DRAFT, username));
  else store.set(key(DRAFT, username), Object.fromEntries(kept), KEEP_SECONDS);
}

/** Keeps this tab's draft of the conversation; an empty text forgets it. */
export function saveDraft(username: string, text: string): void {
  if (!username) return;
  const drafts = draftsOf(username);
  const own = tabId();
  if (text === '') {
    if (!(own in drafts)) return;
    delete drafts[own];
  } else {
    if (drafts[own]?.t === text) return;
    drafts[own] = { t: text.slice(0, MAX_MESSAGE), at: Date.now() };
  }
  writeDrafts(username, drafts);
}

/** This tab's draft, else the newest draft of any tab, else empty. */
export function draftOf(username: string): string {
  const drafts = draftsOf(username);
  const own = drafts[tabId()];
  if (own) return own.t;
  return newestDraft(drafts);
}

/** The newest draft another tab keeps (or this one), for a tab with nothing of its own. */
function newestDraft(drafts: Drafts): string {
  let best: TabDraft | undefined;
  for (const d of Object.values(drafts)) if (!best || d.at > best.at) best = d;
  return best?.t ?? '';
}

/**
 * A text was sent: this tab's draft goes, and so does every tab's draft of exactly that text
 * (a tab that took it over unchanged), so no tab offers it to be sent twice.
 */
export function draftSent(username: string, text: string): void {
  if (!username) return;
  const drafts = draftsOf(username);
  let changed = false;
  for (const [tab, d] of Object.entries(drafts)) {
    if (tab === tabId() || d.t === text) {
      delete drafts[tab];
      changed = true;
    }
  }
  if (changed) writeDrafts(username, drafts);
}

// ---- unsent messages ---------------------------------------------------------------------------

export function unsentOf(username: string): UnsentMessage[] {
  const v = username ? store.get(key(OUTBOX, username)) : undefined;
  if (!Array.isArray(v)) return [];
  return v.filter(
    (m): m is UnsentMessage =>
      !!m && typeof m.tid === 'string' && typeof m.content === 'string' && Number.isFinite(m.time),
  );
}

// Every unsent message is kept, however many: none is ever dropped without the member's word.
function writeUnsent(username: string, list: UnsentMessage[]): void {
  if (list.length === 0) store.remove(key(OUTBOX, username));
  else store.set(key(OUTBOX, username), list, KEEP_SECONDS);
}

/** Records a message as not yet confirmed by the server; a retry keeps its place in the line. */
export function keepUnsent(username: string, message: UnsentMessage): void {
  if (!username) return;
  const list = unsentOf(username);
  const at = list.findIndex((m) => m.tid === message.tid);
  if (at >= 0) list[at] = message;
  else list.push(message);
  writeUnsent(username, list);
}

/** Changes the refused mark of a kept message. */
export function markRefused(username: string, tid: string, refused: boolean): void {
  const list = unsentOf(username);
  const m = list.find((x) => x.tid === tid);
  if (!m) return;
  if (refused) m.refused = true;
  else delete m.refused;
  writeUnsent(username, list);
}

/** The server has the message, or the member removed it. */
export function settleUnsent(username: string, tid: string): void {
  if (!username) return;
  const list = unsentOf(username);
  if (!list.some((m) => m.tid === tid)) return;
  writeUnsent(
    username,
    list.filter((m) => m.tid !== tid),
  );
}

/** The conversations (lower-cased user names) that keep unsent messages. */
export function conversationsWithUnsent(): string[] {
  return store.keys(OUTBOX).map((k) => k.slice(OUTBOX.length));
}
