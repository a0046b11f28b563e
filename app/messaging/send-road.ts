// The one road everything a member sends into a conversation takes: typed text, quick replies,
// the match game's message box, stickers, GIFs and starters. Callers outside the open chat page
// (card stacks) use `sendToConversation`; the chat page itself uses `sendMessageFromChat`, which
// shows the message in the open chat and travels the same road.
//
// Each conversation has one line of messages, kept in the Local store until the server has them
// (chat-drafts.ts). They leave one at a time in the order they were made, each with its
// temporary id as `tid`, so a send repeated after a lost reply is stored once. A message that
// could not go waits, with those behind it, and the line starts again by itself when the
// connection is back: the browser comes online, the realtime channel reconnects, or any command
// is answered. The tabs of one browser share one line: a lock lets one tab at a time send a
// conversation's messages, and a broadcast tells the others what happened to each.
import { myAppVersion } from '../core/brand';
import { ajaxError, hidePreloader, reportError, sendCommand } from '../core/commands';
import { logEvent } from '../core/helpers';
import { onHook } from '../core/hooks';
import { bridge } from '../core/native';
import { store } from '../core/store';
import { loadedProfile } from '../profiles/profile';
import {
  conversationsWithUnsent,
  keepUnsent,
  OUTBOX_STORAGE_PREFIX,
  markRefused,
  settleUnsent,
  type UnsentMessage,
  unsentOf,
} from './chat-drafts';

/** The match card a message was written on: the photo looked at longest and the member's id. */
export interface CardOrigin {
  photoId?: string | number;
  userId?: string | number;
}

export interface SendHooks {
  /** The server has the message; `id` is its id when the reply named one. */
  sent?(id: string | false): void;
  /** It could not be sent now; it is kept and goes again by itself. */
  failed?(): void;
  /** The match card it was written on (the match game's message box only). */
  card?: CardOrigin;
}

/** A temporary id no real message id can equal. */
export function newTemporaryId(): string {
  return `t-${crypto.randomUUID()}`;
}

// ---- the command -------------------------------------------------------------------------------

export interface SendCallbacks {
  before?(): void;
  success?(id: string | false, cnt?: number): void;
  failure?(): void;
  /** The server refused it for sending too fast; it may go again later. */
  tooFast?(): void;
  /** The server refused it for good (an unknown or blocked member, an empty text). */
  refused?(): void;
  /** The member must verify their profile first. */
  verify?(): void;
}

/** The `sendmessage` command with its callbacks; `tid` travels with it unless false. */
export function ajaxSendChatMessage(
  username: string,
  content: string,
  tid: string | false,
  cb: SendCallbacks,
  photoId?: string | number,
  profileUserId?: string | number,
): Promise<void> {
  cb.before?.();
  const fields: Record<string, unknown> = {
    ppid: photoId ?? '',
    puid: profileUserId ?? '',
    up: username,
    pv: store.get('faceverified') === true,
    unreadcount: false,
    brr: Math.random(),
    m: content,
    vx: myAppVersion,
  };
  if (tid) fields.tid = tid;
  return sendCommand('sendmessage', fields, {
    success(text) {
      if (loadedProfile) loadedProfile.messagedthem = true;
      if (text.trim() === 'verifyprofile') {
        (cb.verify ?? cb.failure)?.();
        return;
      }
      let reply: any;
      try {
        reply = JSON.parse(text);
      } catch {
        reportError(new Error('message sending failed'));
        cb.failure?.();
        return;
      }
      if (reply && reply.stat === 'sent') {
        const id = reply.id !== undefined && reply.id !== null && reply.id !== '' ? String(reply.id) : false;
        cb.success?.(id, Number.isInteger(reply.cnt) ? reply.cnt : undefined);
        logEvent('sentmessage');
      } else if (reply && reply.stat === 'toofast') (cb.tooFast ?? cb.failure)?.();
      else if (reply && reply.stat === 'failed') (cb.refused ?? cb.failure)?.();
      else cb.failure?.();
    },
    failure(req, status, message) {
      ajaxError(req, status, message);
      cb.failure?.();
    },
    complete: hidePreloader,
  });
}

// ---- what the road tells the screens -----------------------------------------------------------

export type RoadEvent =
  /** A message joined the line (in this tab or another). */
  | { kind: 'queued'; username: string; message: UnsentMessage }
  /** It is on its way now. */
  | { kind: 'sending'; username: string; tid: string }
  | { kind: 'sent'; username: string; tid: string; id: string | false }
  /** It could not go now; it goes again by itself. */
  | { kind: 'failed'; username: string; tid: string }
  /** Refused for sending too fast: it goes again when allowed. */
  | { kind: 'toofast'; username: string; tid: string }
  /** Refused for good, or the member must verify first: it waits for the member. */
  | { kind: 'refused'; username: string; tid: string; verify?: boolean }
  /** The member took it out of the line. */
  | { kind: 'removed'; username: string; tid: string };

/** `local` is true for what this tab did, false for what another tab told. */
type Listener = (e: RoadEvent, local: boolean) => void;
const listeners = new Set<Listener>();

/** Hears what happens on the road, in this tab and the others; returns the way to stop. */
export function onRoad(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/**
 * Without a broadcast channel (older web views) the other tabs learn from the stored lines
 * themselves: a message that appeared was queued, one that went was sent (its id unknown here).
 */
function fromStorage(e: StorageEvent): void {
  const key = e.key ?? '';
  if (!key.startsWith(OUTBOX_STORAGE_PREFIX)) return;
  const username = key.slice(OUTBOX_STORAGE_PREFIX.length);
  const before = storedLine(e.oldValue);
  const after = storedLine(e.newValue);
  const had = new Set(before.map((m) => m.tid));
  const has = new Set(after.map((m) => m.tid));
  for (const m of after) if (!had.has(m.tid)) heard({ kind: 'queued', username, message: m }, false);
  for (const m of before)
    if (!has.has(m.tid)) heard({ kind: 'sent', username, tid: m.tid, id: false }, false);
}

function storedLine(raw: string | null): UnsentMessage[] {
  if (!raw) return [];
  try {
    const v = JSON.parse(raw);
    return Array.isArray(v)
      ? v.filter((m) => m && typeof m.tid === 'string' && typeof m.content === 'string')
      : [];
  } catch {
    return [];
  }
}

let channel: BroadcastChannel | null | undefined;
function tabs(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel('send-road');
  if (!channel && typeof window !== 'undefined') window.addEventListener('storage', fromStorage);
  channel?.addEventListener('message', (e) => {
    const ev = e.data as RoadEvent | null;
    if (ev && typeof ev === 'object' && typeof ev.kind === 'string' && typeof ev.username === 'string')
      heard(ev, false);
  });
  return channel;
}

function heard(ev: RoadEvent, local: boolean): void {
  if (ev.kind === 'sent') {
    const h = hooks.get(ev.tid);
    hooks.delete(ev.tid);
    h?.sent?.(ev.id);
  } else if (ev.kind === 'failed' || ev.kind === 'refused') hooks.get(ev.tid)?.failed?.();
  for (const fn of listeners) {
    try {
      fn(ev, local);
    } catch (err) {
      console.error('send road listener failed', err);
    }
  }
  // Another tab queued into a line this tab holds: this tab sends it.
  if (ev.kind === 'queued' && !local && holds.get(lower(ev.username))?.granted) void drain(ev.username);
}

/** While set, what this tab tells itself waits here (see `queueMessage`). */
let deferred: RoadEvent[] | null = null;

function tell(ev: RoadEvent): void {
  if (deferred) {
    deferred.push(ev);
    return;
  }
  tabs()?.postMessage(ev);
  heard(ev, true);
}

// ---- the line of each conversation -------------------------------------------------------------

/** The callers' hooks of the messages this tab queued, by temporary id. */
const hooks = new Map<string, SendHooks>();
/** Conversations whose line stopped on a failure: they go again when the connection is back. */
const stalled = new Set<string>();
/** Conversations sent in this tab now, and those asked for again meanwhile. */
const running = new Set<string>();
const again = new Set<string>();
/** Refused for sending too fast: the line waits until then (milliseconds since 1970). */
const waitUntil = new Map<string, number>();
const waitTimers = new Map<string, ReturnType<typeof setTimeout>>();
/** How long a line waits after a refusal for sending too fast before it tries again. */
export const TOO_FAST_WAIT_MS = 15000;

const lower = (u: string) => u.toLowerCase();

/** True while a conversation's line is stopped on a failure and not being tried again now. */
export function isStalled(username: string): boolean {
  const name = lower(username);
  return stalled.has(name) && !running.has(name);
}

/** Puts `content` at the end of `username`'s line and starts the line; returns its temporary id. */
export function queueMessage(
  username: string,
  content: string,
  tid = newTemporaryId(),
  h: SendHooks = {},
): string {
  const card = h.card;
  const message: UnsentMessage = { tid, content, time: Math.floor(Date.now() / 1000) };
  // Kept with the message, so that a send that goes later (after a reload) still names them.
  if (card?.photoId !== undefined && card.photoId !== '') message.ppid = String(card.photoId);
  if (card?.userId !== undefined && card.userId !== '') message.puid = String(card.userId);
  hooks.set(tid, h);
  // Kept first, so that a crash from here on loses nothing; the server stores a repeated tid once.
  keepUnsent(username, message);
  const queued: RoadEvent = { kind: 'queued', username, message };
  // The request goes on the wire before this tab draws the bubble or tells the other tabs: when
  // this tab holds the line, the send starts within this call, and what the screens hear of it
  // (the bubble, its footer) follows in the same task, so in the same frame, and in the order it
  // happened.
  const mine: RoadEvent[] = [];
  deferred = mine;
  try {
    void drain(username);
  } finally {
    deferred = null;
  }
  const others = tabs();
  for (const ev of [queued, ...mine]) others?.postMessage(ev);
  heard(queued, true);
  for (const ev of mine) heard(ev, true);
  return tid;
}

/** Queues `content` for `username`'s conversation and returns its temporary id. */
export function sendToConversation(username: string, content: string, hooks: SendHooks = {}): string {
  return queueMessage(username, content, newTemporaryId(), hooks);
}

/** The member asked for a kept message again: its refusal is forgotten and the line starts. */
export function retryMessage(username: string, tid: string): void {
  markRefused(username, tid, false);
  waitUntil.delete(lower(username));
  void drain(username);
}

/** The member took a kept message out of the line. */
export function removeMessage(username: string, tid: string): void {
  settleUnsent(username, tid);
  hooks.delete(tid);
  tell({ kind: 'removed', username, tid });
}

/** The server has these messages already (a reload found them in the conversation). */
export function settleKnown(username: string, tids: ReadonlySet<string>): void {
  for (const m of unsentOf(username)) if (tids.has(m.tid)) settleUnsent(username, m.tid);
}

/** Starts every line that waits: the connection is back. */
export function resendAll(): void {
  const names = new Set([...stalled, ...conversationsWithUnsent()]);
  for (const name of names) void drain(name);
}

// ---- which tab sends a conversation ------------------------------------------------------------
// A lock names the one tab that sends a conversation's line. Asking for it costs a trip through
// the browser before every message, so a tab that got it keeps it while the member goes on
// writing there, and gives it up after a quiet spell or when the page goes. Meanwhile the other
// tabs' messages join the same stored line, and the holder, told of them, sends them too.

interface Hold {
  /** Resolves when this tab has the lock. */
  ready: Promise<void>;
  granted: boolean;
  /** The browser refused the lock. */
  failed?: boolean;
  release?: () => void;
  idle?: ReturnType<typeof setTimeout>;
}
const holds = new Map<string, Hold>();
/** A held line is given up after this long without a message going or being typed. */
export const HOLD_IDLE_MS = 60000;

function webLocks(): { request(name: string, fn: () => Promise<void>): Promise<void> } | undefined {
  const locks = typeof navigator !== 'undefined' ? (navigator as any).locks : undefined;
  return locks?.request ? locks : undefined;
}

/** Asks for the conversation's lock, or keeps the one this tab has for a while longer. */
function hold(name: string): Hold | undefined {
  const locks = webLocks();
  if (!locks) return undefined;
  const had = holds.get(name);
  if (had) {
    armIdle(name, had);
    return had;
  }
  let granted!: () => void;
  const h: Hold = { ready: new Promise<void>((r) => (granted = r)), granted: false };
  holds.set(name, h);
  locks
    .request(
      `send-road:${name}`,
      () =>
        new Promise<void>((release) => {
          // Given up while it was asked for: whoever waits on it asks again.
          if (holds.get(name) !== h) {
            release();
            granted();
            return;
          }
          h.granted = true;
          h.release = release;
          armIdle(name, h);
          granted();
          // What another tab queued while this one waited for the lock goes now.
          if (!running.has(name) && !stalled.has(name) && unsentOf(name).some((m) => !m.refused))
            void drain(name);
        }),
    )
    .catch(() => {
      // No lock to be had here: this tab sends as a browser without locks would.
      h.failed = true;
      if (holds.get(name) === h) holds.delete(name);
      granted();
    });
  return h;
}

function armIdle(name: string, h: Hold): void {
  if (h.idle) clearTimeout(h.idle);
  h.idle = setTimeout(() => {
    h.idle = undefined;
    // Not while its line is being sent: it is given up when that ends and stays quiet.
    if (running.has(name)) armIdle(name, h);
    else letGo(name);
  }, HOLD_IDLE_MS);
}

function letGo(name: string): void {
  const h = holds.get(name);
  if (!h) return;
  holds.delete(name);
  if (h.idle) clearTimeout(h.idle);
  h.release?.();
}

/** The member is writing in this conversation: this tab takes its line now, ready to send. */
export function holdLine(username: string): void {
  if (username) hold(lower(username));
}

/** Runs `fn` while this tab alone sends the conversation; other tabs wait their turn. */
function exclusive(name: string, fn: () => Promise<void>): Promise<void> {
  const h = hold(name);
  if (!h) return fn();
  const run = () => fn().finally(() => holds.get(name) === h && armIdle(name, h));
  // Held already: the first request leaves within this call, without a turn of the event loop.
  if (h.granted) return run();
  return h.ready.then(() => {
    if (h.failed) return fn();
    return holds.get(name) === h && h.granted ? run() : exclusive(name, fn);
  });
}

/** Sends the line of one conversation, oldest first, until it is empty or one cannot go. */
export async function drain(username: string): Promise<void> {
  const name = lower(username);
  if (running.has(name)) {
    again.add(name);
    return;
  }
  running.add(name);
  try {
    await exclusive(name, async () => {
      for (;;) {
        again.delete(name);
        const wait = (waitUntil.get(name) ?? 0) - Date.now();
        if (wait > 0) {
          scheduleWake(name, wait);
          return;
        }
        const next = unsentOf(name).find((m) => !m.refused);
        if (!next) {
          stalled.delete(name);
          return;
        }
        const outcome = await sendOne(name, next);
        if (outcome === 'sent' || outcome === 'refused') continue;
        if (outcome === 'toofast') {
          waitUntil.set(name, Date.now() + TOO_FAST_WAIT_MS);
          continue;
        }
        // Held for the member's verification: the line waits for their retry or next message.
        if (outcome === 'failed') stalled.add(name);
        return;
      }
    });
  } finally {
    running.delete(name);
  }
  // A message queued while this line was ending goes now rather than with the next trigger.
  if (again.delete(name) && !stalled.has(name)) void drain(name);
}

function scheduleWake(name: string, ms: number): void {
  if (waitTimers.has(name)) return;
  waitTimers.set(
    name,
    setTimeout(() => {
      waitTimers.delete(name);
      waitUntil.delete(name);
      void drain(name);
    }, ms),
  );
}

type Outcome = 'sent' | 'failed' | 'toofast' | 'refused' | 'held';

function sendOne(name: string, m: UnsentMessage): Promise<Outcome> {
  // Another tab may have sent or removed it while this one waited for the line.
  if (!unsentOf(name).some((x) => x.tid === m.tid)) return Promise.resolve('sent');
  return new Promise<Outcome>((resolve) => {
    let outcome: Outcome = 'failed';
    // What the stored line says of the card, when it is plain text.
    const photoId = typeof m.ppid === 'string' ? m.ppid : undefined;
    const userId = typeof m.puid === 'string' ? m.puid : undefined;
    void ajaxSendChatMessage(
      name,
      m.content,
      m.tid,
      {
        before: () => tell({ kind: 'sending', username: name, tid: m.tid }),
        success(id) {
          outcome = 'sent';
          settleUnsent(name, m.tid);
          tell({ kind: 'sent', username: name, tid: m.tid, id });
        },
        tooFast() {
          outcome = 'toofast';
          tell({ kind: 'toofast', username: name, tid: m.tid });
        },
        refused() {
          outcome = 'refused';
          markRefused(name, m.tid, true);
          tell({ kind: 'refused', username: name, tid: m.tid });
        },
        verify() {
          outcome = 'held';
          tell({ kind: 'refused', username: name, tid: m.tid, verify: true });
        },
        failure() {
          outcome = 'failed';
          tell({ kind: 'failed', username: name, tid: m.tid });
        },
      },
      photoId,
      userId,
    ).finally(() => resolve(outcome));
  });
}

// ---- when the connection is back ---------------------------------------------------------------

let wired = false;

/**
 * Start-up: lines left from before go when the first command is answered, or when the browser
 * comes online. Returns the way to undo it (for tests).
 */
export function initSendRoad(): () => void {
  if (wired) return () => {};
  wired = true;
  tabs();
  for (const name of conversationsWithUnsent()) stalled.add(name);
  const off = onHook('command:answered', (id: unknown) => {
    if (id !== 'sendmessage' && stalled.size > 0) resendAll();
  });
  const online = () => resendAll();
  const gone = () => {
    for (const name of [...holds.keys()]) letGo(name);
  };
  if (typeof window !== 'undefined') {
    window.addEventListener('online', online);
    window.addEventListener('pagehide', gone);
  }
  // The installed app hears of the network from its own plug-in.
  const offNative = bridge()?.on('online', online);
  return () => {
    off();
    offNative?.();
    if (typeof window !== 'undefined') {
      window.removeEventListener('online', online);
      window.removeEventListener('pagehide', gone);
    }
    gone();
    channel?.close();
    channel = undefined;
    if (typeof window !== 'undefined') window.removeEventListener('storage', fromStorage);
    wired = false;
  };
}
