// The chat page: the conversation with the open member in the framework's messages list, the
// message bar, sending with a temporary id ("Sending" → "Sent"), unsent messages kept with a
// retry, read marks, and the page's mount, refresh and teardown. Reactions, the unsend bar and
// the options sheet are in chat-bars.ts.
import Messagebar from 'framework7/components/messagebar';
import Messages from 'framework7/components/messages';
import 'framework7/components/messages/css';
import 'framework7/components/messagebar/css';
import './messaging.css';
import { fullurl, imgExt } from '../core/brand';
import { hidePreloader, sendCommand, showPreloader, showPreloaderSoon } from '../core/commands';
import { time, time2TimeAgo } from '../core/helpers';
import { escapeHtml, html, setHtml, trusted } from '../core/html';
import { translate } from '../core/i18n';
import { isAppMode } from '../core/native';
import { goTo, myActivePage } from '../core/navigation';
import { actionHooks } from '../profiles/actions';
import { loadedProfile, loadProfileVars } from '../profiles/profile';
import { closeNoticeFor } from '../realtime/notice-state';
import {
  app,
  chat,
  clearOwnFooters,
  later,
  markOwnRead,
  messageEl,
  messagesEl,
  openUsername,
  plain,
  profile,
  removeAllFooters,
  SAFE,
  scrollToNewest,
  setFooter,
  str,
  takeMailRow,
} from './chat-state';
import { chatItemElement, groupClasses, groupedRenderer, groupRules, renderChatItem } from './chat-render';
import { draftOf, draftSent, draftStorageKey, MAX_MESSAGE, saveDraft, unsentOf } from './chat-drafts';
import { registerChatOps } from './chat-ops';
import {
  type CallerKind,
  type ChatItem,
  type MessageObject,
  returnMessageObject,
  type Side,
} from './content';
import { convoState, convoToObjects, loadChatRequest, loadMoreChatRequest, nextOlderMessage } from './convo';
import { markAsRead } from './mail-actions';
import {
  isStalled,
  onRoad,
  holdLine,
  queueMessage,
  type RoadEvent,
  removeMessage,
  retryMessage,
  settleKnown,
} from './send-road';
import { updateUnreadCount } from './mailbox-model';
import { addComponents } from '../core/app-instance';
import { sendTap } from './send-tap';

/**
 * A chat page keeps its bubbles until it is removed, so finding the element is not enough: the
 * chat must also be the active page for the message to count as shown.
 */
export function showsMessage(id: string): boolean {
  return myActivePage === 'chat' && messageEl(String(id)) !== null;
}

/**
 * Appends one message at the end of the list. The framework's own append measures the whole page
 * before it inserts (a forced layout) and re-classes every message; a live message needs neither:
 * only the new bubble and the one before it change their group marks.
 */
function appendBubble(obj: MessageObject): void {
  const box = messagesEl();
  if (!box) return;
  const list: ChatItem[] | undefined = chat.messages?.messages;
  const prev = list?.length ? list[list.length - 1] : undefined;
  // This bubble bypasses the framework's addMessage, so the list's own array is extended by hand
  // to stay in step with the DOM. The previous entry has to be read before this push, or the new
  // message would be compared with itself.
  list?.push(obj);
  // After a sent bubble, another sent one joins its group: it gets no message-first, and the
  // bubble before it loses its last and tail marks. A title or a message from the other side
  // starts a new group.
  const sameGroup = !!prev && !prev.isTitle && prev.type === obj.type;
  const el = chatItemElement(
    obj,
    `${sameGroup ? '' : 'message-first '}message-last message-tail message-appear-from-bottom`,
  );
  if (sameGroup) {
    const before = box.lastElementChild;
    before?.classList.remove('message-last', 'message-tail');
  }
  box.append(el);
}

/** Builds a message object and appends it to the open chat. */
export function addMessageToChat(
  side: Side,
  kind: CallerKind,
  content: string,
  at: number,
  id: string,
  footer?: string,
  reaction?: number,
): MessageObject | null {
  const obj = returnMessageObject(side, kind, content, at, id, footer, reaction, {
    avatar: str(profile().avatar),
  });
  // With no list mounted the object is still returned, but nothing is drawn. A null object means
  // the content could not be turned into a message.
  if (!obj || !chat.messages) return obj;
  appendBubble(obj);
  // Brought into view in the frame that first lays it out.
  if (obj.kind === 'text') requestAnimationFrame(() => scrollToNewest(200));
  return obj;
}

// ---- sending ----------------------------------------------------------------------------------
// Every message goes through the send road (send-road.ts); the chat shows what the road tells it,
// for messages queued in this tab and in the others.

export { ajaxSendChatMessage, type SendCallbacks } from './send-road';

/**
 * While the flag is set, onScroll ignores a list that stands at its top, so a send and the
 * scrolling around it do not page in older messages. It is set at the send and again when a parsed
 * reply arrives.
 */
function setScrollCooldown(): void {
  convoState.chatScrollCD = true;
  later(() => {
    convoState.chatScrollCD = false;
  }, 2000);
}

const sameMember = (a: string, b: string) => !!a && a.toLowerCase() === b.toLowerCase();

/** The open chat follows the road: a queued message appears, then its footer tells its state. */
function onRoadEvent(ev: RoadEvent, local: boolean): void {
  if (!chat.pageEl || !sameMember(chat.username, ev.username)) return;
  if (ev.kind === 'queued') {
    if (messageEl(ev.message.tid)) return;
    hideStarters();
    removeAllFooters();
    setScrollCooldown();
    addMessageToChat('sent', 'text', ev.message.content, ev.message.time, ev.message.tid, 'sending');
    return;
  }
  const el = messageEl(ev.tid);
  if (!el) return;
  switch (ev.kind) {
    case 'sending':
      setFooter(el, 'sending');
      break;
    case 'sent':
      setScrollCooldown();
      if (ev.id && messageEl(ev.id)) {
        // The conversation reloaded meanwhile and already shows the stored copy.
        removeBubble(el);
        break;
      }
      setFooter(el, 'sent');
      if (ev.id) el.dataset.id = ev.id;
      break;
    case 'failed':
      setFooter(el, 'failed');
      break;
    case 'toofast':
      setFooter(el, 'toofast');
      break;
    case 'refused':
      setFooter(el, 'failed');
      // The server asks for face verification first: its required prompt.
      if (ev.verify && local) actionHooks.verifyProfile();
      break;
    case 'removed':
      removeBubble(el);
      break;
  }
}

function removeBubble(el: HTMLElement): void {
  chat.messages?.removeMessage?.(el);
  if (el.isConnected) el.remove();
}

onRoad(onRoadEvent);

function textarea(): HTMLTextAreaElement | null {
  return chat.pageEl?.querySelector<HTMLTextAreaElement>('.messagebar textarea') ?? null;
}

/** Sets the message bar's text. */
function setFieldText(text: string): void {
  const field = textarea();
  if (chat.messagebar) chat.messagebar.setValue(text);
  else if (field) field.value = text;
}

/** Sends the message bar's text, or the given content (sticker, GIF, starter). */
export function sendMessageFromChat(given?: string): void {
  const username = chat.username;
  if (!username) return;
  let content = given ?? '';
  const field = textarea();
  if (given === undefined) {
    // The field itself, not the framework's getter, which trims the line breaks away.
    const raw = field?.value ?? '';
    content = raw.replace(/\r?\n/g, '<br>').trim();
    if (content === '') return;
    if (content.length > MAX_MESSAGE) {
      app()?.dialog?.alert(escapeHtml(translate('This message is too long')), '');
      return;
    }
    // On the wire first; the field empties in the same task, so in the same frame.
    queueMessage(username, content);
    setFieldText('');
    adoptedDraft = '';
    draftSent(username, raw);
    updateSendState();
    if (!(isAppMode() && !document.body.classList.contains('keyboard-open'))) field?.focus();
  }
  hideStarters();
  if (!isAppMode() && given !== undefined) (document.activeElement as HTMLElement | null)?.blur?.();
  setScrollCooldown();
  if (given !== undefined) queueMessage(username, content);
}

function updateSendState(): void {
  const field = textarea();
  const send = chat.pageEl?.querySelector('.chat-send');
  send?.classList.toggle('has-text', !!field && field.value.length > 0);
}

export function sendReadMsgReceipt(username: string): void {
  sendCommand('readreceipt', { rr: 1, up: username }, { success: (t) => console.log('readreceipt', t) });
}

export function hideStarters(): void {
  chat.pageEl?.querySelector('.chat-starters')?.remove();
}

/** The temporary ids the server gave back with the member's own messages. */
function tidsOf(convo: unknown): Set<string> {
  const out = new Set<string>();
  if (!convo || typeof convo !== 'object') return out;
  for (const item of Object.values(convo as Record<string, unknown>)) {
    const tid = (item as { tid?: unknown } | null)?.tid;
    if (typeof tid === 'string' && tid) out.add(tid);
  }
  return out;
}

// ---- mounting ----------------------------------------------------------------------------------

function titleMarkup() {
  const p = profile();
  const photos = Array.isArray(p.photos) ? (p.photos as { Uri?: string }[]) : [];
  const avatars = photos
    .map((ph) => str(ph?.Uri))
    .filter((u) => u && SAFE.test(u))
    .slice(0, 3)
    .map((u) => html`<img class="chat-title-avatar" src="${`${fullurl}${u}-medium.${imgExt()}`}" alt="">`);
  if (
    !avatars.length &&
    typeof p.avatar === 'string' &&
    SAFE.test(p.avatar) &&
    !p.avatar.includes('nophoto')
  ) {
    const a = p.avatar.startsWith('http') ? p.avatar : fullurl + p.avatar;
    avatars.push(html`<img class="chat-title-avatar" src="${a}" alt="">`);
  }
  const details = [
    p.age ? plain(p.age) : '',
    p.genderchar ? plain(p.genderchar).toUpperCase() : '',
    p.city ? plain(p.city) : '',
  ]
    .filter(Boolean)
    .join(' / ');
  const last = Number(p.lastactivity);
  let online = '';
  if (Number.isFinite(last) && last > 0) {
    online = time() - last < 300 ? translate('Online') : `${translate('Online')} ${time2TimeAgo(last)}`;
  }
  return html`<span class="chat-avatars">${avatars}</span><span class="chat-title-lines"><span class="chat-username">${openUsername()}</span><span class="chat-details">${details}</span>${online ? html`<span class="chat-online">${online}</span>` : ''}</span>`;
}

/**
 * Kept as one named function because mountChat removes and adds it by reference; an inline handler
 * would be added once more on every refresh.
 */
function onScroll(e: Event): void {
  const el = e.currentTarget as HTMLElement;
  if (el.scrollTop > 0 || convoState.chatScrollCD) return;
  // The first arrival at the top has to fetch the older messages, with addSomeMoreChat as the
  // callback. Once they are loaded, each further scroll event at the top takes one more from them.
  if (convoState.loadedMoreChatYet) addSomeMoreChat();
  else loadMoreChatRequest(chat.username, addSomeMoreChat);
}

/** Prepends the next older message while paging. */
export function addSomeMoreChat(): void {
  if (!chat.messages) return;
  const older = nextOlderMessage((id) => messageEl(id) !== null);
  if (!older) return;
  prependBubble(older);
}

/**
 * Puts an older message at the top and keeps what the member reads where it is. The framework's
 * own prepend re-marks every message of the list; only the new one and the one after it can
 * change their group marks.
 */
function prependBubble(obj: MessageObject): void {
  const box = messagesEl();
  const list: ChatItem[] | undefined = chat.messages?.messages;
  const content: HTMLElement | undefined = chat.messages?.pageContentEl;
  if (!box || !list || !content) {
    chat.messages?.addMessage?.(obj, 'prepend', false);
    return;
  }
  const heightBefore = content.scrollHeight;
  const scrollBefore = content.scrollTop;
  list.unshift(obj);
  const next = list[1];
  if (next && !next.isTitle && next.type === obj.type)
    box.firstElementChild?.classList.remove('message-first');
  box.prepend(chatItemElement(obj, groupClasses(list, 0)));
  content.scrollTop = scrollBefore + (content.scrollHeight - heightBefore);
}

/** Fills the page from the loaded conversation. */
export function mountChat(): void {
  const pageEl = chat.pageEl;
  if (!pageEl) return;
  convoState.loadingExtraChat = false;
  convoState.loadedMoreChatYet = false;
  chat.username = openUsername();
  closeNoticeFor(chat.username);
  const title = pageEl.querySelector('.chat-title');
  if (title) setHtml(title, titleMarkup());
  const content = pageEl.querySelector<HTMLElement>('.page-content');
  content?.removeEventListener('scroll', onScroll);
  content?.addEventListener('scroll', onScroll, { passive: true });

  markAsRead(chat.username, (count) => {
    if (count !== undefined) updateUnreadCount(count);
    takeMailRow();
  });

  const items = convoToObjects(profile().convo, { avatar: str(profile().avatar) }).slice();
  const lastMsg = [...items].reverse().find((x): x is MessageObject => !x.isTitle);
  if (lastMsg && lastMsg.type === 'sent' && !lastMsg.footer) lastMsg.footer = 'Read';
  // What the server already has (a reply lost, a reload meanwhile) is the stored copy, known by
  // its temporary id; the rest of the line comes back after the conversation.
  settleKnown(chat.username, tidsOf(profile().convo));
  const stopped = isStalled(chat.username);
  for (const u of unsentOf(chat.username)) {
    const footer = u.refused || stopped ? 'failed' : 'sending';
    const obj = returnMessageObject('sent', 'text', u.content, u.time, u.tid, footer);
    if (obj) items.push(obj);
  }

  destroyWidgets();
  const box = messagesEl();
  if (box) box.replaceChildren();
  const a = app();
  if (a?.messages && box) {
    // The group marks go into the markup, so the list is drawn in one go and not walked again
    // afterwards to mark each message (the framework's layout pass); it lays out what comes later.
    chat.messages = a.messages.create({
      el: box,
      messages: items,
      scrollMessages: false,
      autoLayout: false,
      renderMessage: groupedRenderer(items),
      ...groupRules,
    });
    if (chat.messages?.params) chat.messages.params.autoLayout = true;
  } else if (box) {
    setHtml(box, trusted(items.map((m) => renderChatItem(m)).join('')));
  }
  const bar = pageEl.querySelector('.messagebar');
  if (a?.messagebar && bar) chat.messagebar = a.messagebar.create({ el: bar });
  const field = textarea();
  const draft = draftOf(chat.username);
  if (field && draft && field.value === '') {
    setFieldText(draft);
    adoptedDraft = draft;
  }
  updateSendState();

  later(() => {
    import('./chat-bars').then(
      (b) => b.showChatNotifPromo(),
      () => {},
    );
    scrollToNewest(200);
    later(() => {
      for (const b of pageEl.querySelectorAll('.reaction-badge')) b.classList.add('reaction-appear');
    }, 10);
  }, 510);
}

/**
 * Whichever of profileChatClick and chatPageInit comes first creates the promise, and the other
 * gets the same one.
 */
function whenPageReady(): Promise<void> {
  chat.pageReady ??= new Promise<void>((resolve) => {
    chat.markPageReady = resolve;
  });
  return chat.pageReady;
}

/** Opens the chat with the open member: the page, then the conversation, then the mount. */
export function profileChatClick(): void {
  const username = openUsername();
  if (!username) return;
  chat.pageReady = null;
  const ready = whenPageReady();
  opening = true;
  goTo('chat', { query: { username } });
  // Mostly the conversation was asked for with the profile and is in already.
  showPreloaderSoon();
  loadChatRequest(
    username,
    () => {
      hidePreloader();
      ready.then(mountChat);
    },
    hidePreloader,
    true,
  );
}

/** Reloads the open chat (on resume). */
export function refreshChat(): void {
  const username = chat.username || openUsername();
  if (!username || !chat.pageEl) return;
  showPreloader();
  loadChatRequest(
    username,
    () => {
      hidePreloader();
      mountChat();
    },
    hidePreloader,
  );
}

/**
 * Setting the fields to null makes a second call harmless and tells addMessageToChat and
 * addSomeMoreChat that there is no list.
 */
function destroyWidgets(): void {
  chat.messages?.destroy?.();
  chat.messages = null;
  chat.messagebar?.destroy?.();
  chat.messagebar = null;
}

// ---- page hooks ----------------------------------------------------------------------------------

let frameworkReady = false;

function useComponents(): void {
  const a = app();
  // The flag is set only once an app exists, so a call made too early leaves the registration to a
  // later page.
  if (frameworkReady || !a) return;
  frameworkReady = true;
  addComponents(a, Messages, Messagebar);
}

function onPageClick(e: Event): void {
  const target = e.target as HTMLElement;
  const retry = target.closest('.msg-retry');
  const remove = target.closest('.msg-remove');
  if (retry || remove) {
    e.preventDefault();
    e.stopPropagation();
    const el = target.closest<HTMLElement>('.message');
    const tid = el?.dataset.id ?? '';
    const u = unsentOf(chat.username).find((m) => m.tid === tid);
    if (!el) return;
    if (remove || !u) {
      removeMessage(chat.username, tid);
      removeBubble(el);
      return;
    }
    setFooter(el, 'sending');
    retryMessage(chat.username, tid);
  }
}

const tap = sendTap();

/**
 * The tap on Send is taken before the framework's own click handling (which looks the tapped
 * element up against every kind of link it knows), so the message leaves that much sooner. The
 * click of a touch that has sent already (see `onSendTouch`) has nothing left to do.
 */
function onSendClick(e: Event): void {
  const target = e.target as HTMLElement | null;
  const pageEl = chat.pageEl;
  if (!pageEl || !target?.closest?.('.chat-send') || !pageEl.contains(target)) return;
  e.preventDefault();
  e.stopPropagation();
  if (!tap.clickOfTap(e.timeStamp)) sendMessageFromChat();
}

if (typeof window !== 'undefined') window.addEventListener('click', onSendClick, true);

/**
 * A touch on Send sends when the finger lifts on it, as a phone's messaging apps do, rather than
 * at the click the browser makes of it a moment later; a touch that slides away sends nothing.
 * The button draws its own press state (see messaging.css), so its touches are kept from the
 * framework's touch handling, whose press state and ripple cost a forced layout and new elements
 * at every touch, before the message can leave.
 */
function onSendTouch(e: TouchEvent): void {
  const target = e.target as Element | null;
  const pageEl = chat.pageEl;
  const button = target?.closest?.('.chat-send');
  if (!pageEl || !button || !pageEl.contains(button)) return;
  e.stopPropagation();
  const t = e.changedTouches[0];
  if (e.type === 'touchcancel' || !t) tap.cancel();
  else if (e.type === 'touchstart') tap.down(t, e.touches.length);
  else if (e.type === 'touchmove') tap.move(t);
  else if (tap.up(t, e.timeStamp)) sendMessageFromChat();
}

/**
 * A press on Send (mouse or touch) leaves the focus in the message field, so the keyboard stays
 * up and the member goes on typing.
 */
function onSendMouseDown(e: Event): void {
  const target = e.target as Element | null;
  const pageEl = chat.pageEl;
  if (pageEl && target?.closest?.('.chat-send') && pageEl.contains(target)) e.preventDefault();
}

if (typeof window !== 'undefined') {
  window.addEventListener('mousedown', onSendMouseDown, true);
  for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel'])
    window.addEventListener(type, onSendTouch as EventListener, { capture: true, passive: true });
}

/** The draft this tab took from the store and has not changed: another tab may still change it. */
let adoptedDraft = '';

function onInput(): void {
  const field = textarea();
  if (!field) return;
  adoptedDraft = '';
  const username = chat.username || openUsername();
  saveDraft(username, field.value);
  // Writing: this tab makes ready to send the conversation, so the tap on Send waits for nothing.
  holdLine(username);
  updateSendState();
}

/**
 * Another tab typed or sent in this conversation: a field with nothing typed in this tab shows
 * the newest draft; text typed here is never replaced.
 */
function onStorage(e: StorageEvent): void {
  const username = chat.username;
  const field = textarea();
  if (!username || !field || e.key !== draftStorageKey(username)) return;
  if (field.value !== '' && field.value !== adoptedDraft) return;
  const draft = draftOf(username);
  if (draft === field.value) return;
  setFieldText(draft);
  adoptedDraft = draft;
  updateSendState();
}

if (typeof window !== 'undefined') window.addEventListener('storage', onStorage);

function onKeyDown(e: KeyboardEvent): void {
  const field = e.target as HTMLElement;
  if (!field.matches?.('.messagebar textarea')) return;
  // Enter sends on a keyboard with Shift for a new line; phones' keyboards keep Enter for lines.
  if (e.key === 'Enter' && !e.shiftKey && !('ontouchstart' in window)) {
    e.preventDefault();
    sendMessageFromChat();
  }
}

/** Set while `profileChatClick` is opening the page, so the page knows its load is under way. */
let opening = false;

/**
 * The page came in without being opened for a member (a reload or a link restored the route):
 * it loads the member of its address itself.
 */
function openFromRoute(page: any): void {
  const name = String(page?.route?.query?.username ?? '') || openUsername();
  if (!name) return;
  const load = () => {
    chat.username = openUsername();
    refreshChat();
  };
  // A profile already open for this member is used as it is; otherwise it must be loaded first,
  // because load takes the name from the profile.
  if (openUsername() === name) load();
  else loadProfileVars(name, load);
}

export function chatPageInit(pageEl: HTMLElement, page?: any): void {
  useComponents();
  // Set before the rest, because textarea() and the other DOM helpers look everything up through
  // it.
  chat.pageEl = pageEl;
  chat.username = openUsername();
  pageEl.addEventListener('click', onPageClick);
  pageEl.addEventListener('input', onInput);
  pageEl.addEventListener('keydown', onKeyDown);
  const field = textarea();
  field?.addEventListener('focus', () => later(() => scrollToNewest(200), 300));
  import('./chat-bars').then(
    (b) => b.installBars(pageEl),
    (err) => console.error(err),
  );
  // Makes sure a promise exists, so that markPageReady below resolves the one profileChatClick
  // waits on, or a fresh one when the page came from its route.
  whenPageReady();
  chat.markPageReady();
  if (!opening) openFromRoute(page);
  // The mark is used up by one init, so a later page restored from its route loads its own member.
  opening = false;
}

export function chatPageRemove(pageEl: HTMLElement): void {
  if (chat.pageEl !== pageEl) return;
  const field = textarea();
  // A draft only taken over from another tab stays that tab's.
  if (field && chat.username && field.value !== adoptedDraft) saveDraft(chat.username, field.value);
  adoptedDraft = '';
  for (const t of chat.timers) clearTimeout(t);
  chat.timers = [];
  destroyWidgets();
  chat.pageEl = null;
  chat.pageReady = null;
  import('./chat-bars').then(
    (b) => b.hideReactionBar(true),
    () => {},
  );
}

registerChatOps({
  showsMessage,
  addMessageToChat: (side, kind, content, at, id, footer) => {
    addMessageToChat(side, kind, content, at, id, footer);
  },
  addReactionToMessage: (position, id) => {
    import('./chat-bars').then(
      (b) => b.addReactionToMessage(position, id),
      () => {},
    );
  },
  visUnsendMsg: (id) => {
    import('./chat-bars').then(
      (b) => b.visUnsendMsg(id),
      () => {},
    );
  },
  markOwnRead,
  clearOwnFooters,
  sendReadMsgReceipt,
  hideStarters,
  profileChatClick,
  sendMessageFromChat,
});

/** The message element of an id, for the bars. */
export const chatDom = { messageEl, messagesEl, setFooter };
