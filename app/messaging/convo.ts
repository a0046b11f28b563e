// The conversation with the open member: loading it (`convonew`), turning its items into the
// objects the chat's messages list shows, and paging in older messages one at a time.
import { myAppVersion } from '../core/brand';
import { ajaxError, reportError, sendCommand } from '../core/commands';
import { time2TimeAgo } from '../core/helpers';
import { loadedProfile } from '../profiles/profile';
import { type ChatItem, type MessageObject, returnMessageObject } from './content';
import { requestConvo, takeEarlyConvo } from './early-convo';

export { EARLY_CONVO_MS, dropEarlyConvo, prefetchConvo } from './early-convo';

/** One message of a conversation reply, as the server sends it. */
export interface ConvoItem {
  id?: string | number;
  text?: string;
  ago?: string | number;
  them?: string | number;
  unread?: string | number;
  voicemessage?: string;
  photomessage?: string;
  reaction?: string | number;
}

const DELETED_PHOTOS = new Set(['i/autodelete.gif', 'i/photodeleted.jpg']);
/** Neighbouring messages further apart than this get a time title between them. */
export const TITLE_GAP = 300;

export const convoState = {
  initialMessagesArr: [] as ChatItem[],
  addingSomeMoreChat: false,
  loadingExtraChat: false,
  loadedMoreChatYet: false,
  chatScrollCD: false,
};

/** The items of a reply: a list, or a record keyed by position (in key order). */
export function convoItems(reply: unknown): ConvoItem[] {
  if (Array.isArray(reply)) return reply.filter((v) => v && typeof v === 'object');
  if (reply && typeof reply === 'object') {
    return Object.keys(reply)
      .filter((k) => /^\d+$/.test(k))
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => (reply as Record<string, ConvoItem>)[k])
      .filter((v) => v && typeof v === 'object');
  }
  return [];
}

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Message objects and time titles of a conversation reply (newest first), oldest first. */
export function convoToObjects(reply: unknown, opts: { avatar?: string } = {}): ChatItem[] {
  const list: ChatItem[] = [];
  let first = true;
  const scrollHook = !convoState.addingSomeMoreChat;
  for (const item of convoItems(reply)) {
    const side = str(item.them) === '1' ? 'received' : 'sent';
    const footer = side === 'sent' && str(item.unread) === '1' ? 'Unread' : undefined;
    let kind: 'text' | 'voice' | 'image' = 'text';
    let content = str(item.text);
    const photo = str(item.photomessage);
    if (photo) {
      if (DELETED_PHOTOS.has(photo)) continue;
      kind = 'image';
      content = photo;
    } else if (item.voicemessage) {
      kind = 'voice';
      content = str(item.voicemessage);
    }
    const ago = Number(item.ago) || 0;
    const front = list[0];
    const title = first || (front !== undefined && !front.isTitle && front.timestamp - ago > TITLE_GAP);
    const obj = returnMessageObject(side, kind, content, ago, str(item.id), footer, item.reaction as number, {
      avatar: loadedProfile?.avatar as string | undefined,
      scrollHook,
      ...opts,
    });
    if (!obj) continue;
    first = false;
    list.unshift(obj);
    if (title) list.unshift({ isTitle: true, text: time2TimeAgo(ago), timestamp: ago });
  }
  convoState.addingSomeMoreChat = false;
  convoState.initialMessagesArr = list;
  return list;
}

function parseConvo(text: string): unknown | undefined {
  try {
    return JSON.parse(text);
  } catch {
    console.log('convonew: unreadable reply', text.slice(0, 200));
    return undefined;
  }
}

function setConvo(value: unknown): void {
  if (loadedProfile) loadedProfile.convo = value;
}

/**
 * Loads the conversation into the profile record and calls `then`; an empty reply keeps it.
 * `useEarly` lets the opening of the chat take the reply `prefetchConvo` asked for.
 */
export async function loadChatRequest(
  username: string,
  then: () => void,
  failed?: () => void,
  useEarly = false,
): Promise<void> {
  const outcome = await ((useEarly ? takeEarlyConvo(username) : undefined) ?? requestConvo(username));
  if (!outcome) return;
  if (!outcome.ok) {
    ajaxError(outcome.req, outcome.status, outcome.message);
    failed?.();
    return;
  }
  try {
    if (outcome.text.trim() === '') return then();
    const parsed = parseConvo(outcome.text);
    if (parsed === undefined) return failed?.();
    setConvo(parsed);
    then();
  } catch (err) {
    // The chat's own fault, not the request's: reported, as a command handler's would be.
    console.error('command handler failed', 'convonew', err);
    reportError(err);
  }
}

/** The paging load: at most once per opening of the chat. */
export function loadMoreChatRequest(username: string, then: () => void): Promise<void> {
  if (convoState.loadingExtraChat) return Promise.resolve();
  convoState.loadingExtraChat = true;
  return sendCommand(
    'convonew',
    { up: username, limit: 500, vx: myAppVersion },
    {
      success(text) {
        convoState.loadedMoreChatYet = true;
        if (text.trim() === '') return then();
        const parsed = parseConvo(text);
        if (parsed === undefined) return;
        setConvo(parsed);
        convoState.addingSomeMoreChat = true;
        convoToObjects(parsed);
        then();
      },
      failure(req, status, message) {
        convoState.loadedMoreChatYet = true;
        ajaxError(req, status, message);
      },
    },
  );
}

/**
 * The next older message not yet shown, taken from the newest end of the last conversion (titles
 * and shown messages are dropped on the way); null when there is none.
 */
export function nextOlderMessage(shown: (id: string) => boolean): MessageObject | null {
  const arr = convoState.initialMessagesArr;
  while (arr.length) {
    const last = arr[arr.length - 1];
    if (last.isTitle || shown(last.id)) {
      arr.pop();
      continue;
    }
    return last;
  }
  return null;
}
