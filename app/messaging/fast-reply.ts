// The quick-reply cards of the mail tab ("Fast"): the conversations waiting for an answer, one
// card each, answered from the message bar under the stack. A sent answer throws the card out and
// brings the next; dragging a card left skips it and marks it read; once the last card is gone
// the queue is loaded again. The cards share the match game's drag, throw and scroller.
import 'framework7/components/messages/css';
import '../profiles/profile.css';
import '../discovery/match.css';
import './fast-reply.css';
import { BLANK_GIF, fullurl, imgExt } from '../core/brand';
import { hidePreloader, sendCommand, showPreloader } from '../core/commands';
import { heavyVibrate, mediumVibrate, time2TimeAgo } from '../core/helpers';
import { html, setHtml, trusted } from '../core/html';
import { i18n, translate, translateElements } from '../core/i18n';
import { bridge, isAppMode } from '../core/native';
import { myActiveTab } from '../core/navigation';
import { CardDrag, THROW_X } from '../discovery/card-drag';
import { fastPhotos, fastPlaceLine, nextFastSegment } from '../discovery/match-cards';
import { TouchScroll } from '../discovery/touch-scroll';
import { loadedProfile, loadProfile } from '../profiles/profile';
import { safePictureSrc } from '../profiles/profile-view';
import { capitalizeFirstLetter, cleanProfileDesc, genProfileTags, toggleUnits } from '../profiles/tags';
import { doNotification } from '../realtime/notices';
import { renderChatItem } from './chat-render';
import { convoState, convoToObjects } from './convo';
import { markAsRead } from './mail-actions';
import { updateUnreadCount } from './mailbox-model';
import { sendToConversation } from './send-road';

/**
 * parseQueue checks nothing but a non-empty username, so other fields may be missing or oddly
 * typed and must be read with a fallback. The index signature lets further fields through to
 * genProfileTags, which gets the whole entry spread into its argument.
 */
export interface QueueEntry {
  uid?: number | string;
  username: string;
  photo?: string;
  otherphotos?: string[];
  faceverified?: string;
  age?: number | string;
  gender?: string;
  city?: string;
  country?: string;
  online?: boolean | number | string;
  lastactivity?: number;
  headline?: string;
  description?: string;
  avatar?: string;
  convo?: unknown[];
  [tag: string]: unknown;
}

/**
 * The record behind one card element in the stack. The length of photos decides how many segments
 * a tap can step through, and segment is changed by showSegment alone once the card is built.
 */
interface FastCard {
  el: HTMLElement;
  entry: QueueEntry;
  photos: string[];
  /** 0 the first photo, 1 the profile panel, k ≥ 2 the photo at index k − 1. */
  segment: number;
}

/**
 * A queue of false means nothing has been loaded since the last reset, while an empty array means
 * a load found nobody waiting. position is the index of the next entry to build, not of the card
 * on top: after a first load of three entries two cards stand and position is 2. cardNumber is not
 * reset with the queue, so element ids don't repeat after a reload.
 */
const state = {
  queue: false as QueueEntry[] | false,
  position: 0,
  cardNumber: 0,
  loading: false,
  cards: new Map<HTMLElement, FastCard>(),
};

/**
 * Both belong to the top card alone. attachTop destroys and replaces them when another card
 * becomes the top one, so delayed code has to read them afresh rather than keep a copy.
 */
let drag: CardDrag | null = null;
let scroller: TouchScroll | null = null;

const area = () => document.querySelector<HTMLElement>('.fast-area');
const stackEl = () => document.querySelector<HTMLElement>('.fast-stack');
const textEl = () => document.querySelector<HTMLTextAreaElement>('.fast-text');

function announce(text: string): void {
  const live = document.querySelector('.fast-live');
  if (live) live.textContent = text;
}

/**
 * Builds the area at the front of the mail container, or returns the one already there, so the
 * listeners below are attached once per area. Gives null while the mail container isn't in the
 * page.
 */
function install(): HTMLElement | null {
  const existing = area();
  if (existing) return existing;
  const box = document.querySelector<HTMLElement>('.mail-container');
  if (!box) return null;
  const el = document.createElement('div');
  el.className = 'fast-area';
  el.hidden = true;
  setHtml(
    el,
    html`<div class="fast-stack" role="region" aria-label="${translate('Quick replies')}"></div>
<div class="fast-empty" hidden><t data-key="No messages waiting for an answer">No messages waiting for an answer</t></div>
<div class="fast-bar">
  <button type="button" class="fast-skip" aria-label="${translate('Skip')}"><t data-key="Skip">Skip</t></button>
  <textarea class="fast-text" rows="1" maxlength="5000" placeholder="${translate('Message')}" aria-label="${translate('Message')}"></textarea>
  <button type="button" class="fast-send"><t data-key="Send">Send</t></button>
</div>
<div class="fast-live visually-hidden" aria-live="polite"></div>`,
  );
  translateElements(el);
  box.prepend(el);
  // One listener on the area serves the bar and the cards alike, because cards are added and
  // removed all the time. closest is used since a click may land on an element inside the button.
  el.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('.fast-send')) sendMessageFromFastChat();
    else if (t.closest('.fast-skip')) fm_fireThrowLeft(false);
    else if (t.closest('.fast-photo-next')) photoTap(true);
    else if (t.closest('.fast-photo-prev')) photoTap(false);
    else if (t.closest('.fast-view-profile')) openTop();
    else if (t.closest('.profile-tag-measure')) toggleUnits();
  });
  const field = el.querySelector<HTMLTextAreaElement>('.fast-text');
  field?.addEventListener('input', () =>
    el.querySelector('.fast-send')?.classList.toggle('active', field.value.trim() !== ''),
  );
  return el;
}

/** True while the quick-reply cards show (the chat's senders then send to the top card). */
export function fastReplyLoaded(): boolean {
  const a = area();
  return !!a && !a.hidden;
}

/** Every mailbox load hides the cards. */
export function hideFastArea(): void {
  const a = area();
  if (a) a.hidden = true;
  document.querySelector('.mail-container')?.classList.remove('fast-shown');
}

/**
 * Clears the elements, their records and the gesture handlers together, so that no handler or map
 * entry outlives its card. The queue and the position stay as they were.
 */
function emptyStack(): void {
  drag?.destroy();
  scroller?.destroy();
  drag = null;
  scroller = null;
  state.cards.clear();
  const s = stackEl();
  if (s) s.textContent = '';
}

/** Empties the stack and forgets the queue (the "Fast" button, and a resume on the mail tab). */
export function resetFastReply(): void {
  // The loading flag is left alone: a request already out still fills the stack when its reply
  // arrives, and no second one can start before it completes.
  emptyStack();
  state.queue = false;
  state.position = 0;
}

/** "Fast": the cards replace the mailbox list. */
export function fastButtonClick(): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('.mail-switch .button'))) {
    const on = b.classList.contains('mailswitch-fast');
    b.classList.toggle('button-active', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  // The reset has to come first. Loading without force does nothing while a card is on the stack.
  resetFastReply();
  loadFastMail();
}

/**
 * Shows the area without a reset, so cards still on the stack simply reappear and the queue is
 * asked for only when the stack is empty.
 */
export function loadFastMail(): void {
  const a = install();
  if (!a) return;
  for (const sel of ['.mail-list', '.mail-empty'])
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) el.style.display = 'none';
  a.hidden = false;
  document.querySelector('.mail-container')?.classList.add('fast-shown');
  checkForNewFastMail(false);
}

/**
 * Tells an unreadable reply from an empty one: text that isn't a JSON array gives undefined, while
 * an array gives a list, possibly empty. Entries without a usable username are dropped one by one,
 * so two good entries and a null give a queue of two.
 */
function parseQueue(text: string): QueueEntry[] | undefined {
  try {
    const v = JSON.parse(text);
    if (!Array.isArray(v)) return undefined;
    return v.filter(
      (e): e is QueueEntry =>
        !!e && typeof e === 'object' && typeof e.username === 'string' && e.username !== '',
    );
  } catch {
    return undefined;
  }
}

/** Loads the queue (one load at a time; unless forced, only while the stack is empty). */
export function checkForNewFastMail(force: boolean): void {
  // Force skips the test for a card on the stack but not the test for a load under way, so a
  // forced call during a load is dropped, not postponed.
  if (state.loading || (!force && topEl())) return;
  state.loading = true;
  showPreloader();
  void sendCommand(
    'fastreplyqueue',
    {},
    {
      success: (text) => {
        // The old cards go before the reply is read, so an unreadable reply clears the stack too.
        emptyStack();
        const queue = parseQueue(text);
        if (queue) {
          state.queue = queue;
          state.position = 0;
        }
        if (!state.queue) {
          // Nothing readable on the first load: back to the Unread box.
          document.querySelector<HTMLElement>('.mail-switch .mailswitch-unread')?.click();
          return;
        }
        showEmpty(state.queue.length === 0);
        if (state.queue.length === 0) return;
        // Two cards are built so that the next one is already visible beneath when the top one is
        // thrown. The first must go in before the second, which is placed relative to it, and
        // attachTop must come after both because it picks the top card from the finished stack.
        fm_addCardToStack(true);
        if (state.queue.length > 1) fm_addCardToStack(false);
        attachTop();
        scrollToMessages();
      },
      complete: () => {
        hidePreloader();
        // The flag is cleared nowhere else; until this runs, further calls for a load return at
        // once.
        state.loading = false;
      },
    },
  );
}

function showEmpty(on: boolean): void {
  const e = document.querySelector<HTMLElement>('.fast-empty');
  if (e) e.hidden = !on;
}

/**
 * The last child counts as the top card. A thrown card stays last until its removal 100 ms later,
 * so during that time this still returns it.
 */
function topEl(): HTMLElement | null {
  return (stackEl()?.lastElementChild as HTMLElement | null) ?? null;
}

function topCard(): FastCard | undefined {
  const el = topEl();
  return el ? state.cards.get(el) : undefined;
}

/**
 * The service's yes values arrive as a boolean, a number or text. Anything outside these four
 * forms counts as no, including '0' and a missing field.
 */
const flag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** Builds the card of the next queue entry, on top (`first`) or beneath the top card. */
export function fm_addCardToStack(first: boolean): void {
  const s = stackEl();
  const entry = state.queue ? state.queue[state.position] : undefined;
  // With no entry left this asks for a load, which does nothing while a card remains. In a queue
  // of three, throwing the second card finds position 3 and no entry, but the third card is still
  // there, so no request goes out; throwing that last card is what forces the reload.
  if (!s || !entry) {
    checkForNewFastMail(false);
    return;
  }
  // Moved on as soon as the entry is taken, so that the next call builds the following one.
  state.position++;
  const photos = fastPhotos(entry, fullurl, imgExt(), BLANK_GIF).map(safePictureSrc);
  const n = ++state.cardNumber;
  const el = document.createElement('div');
  el.className = 'match-card fast-card no-active-state';
  el.id = `card${n}`;
  el.dataset.uid = String(entry.uid ?? '');
  el.dataset.username = entry.username;
  const name = capitalizeFirstLetter(entry.username);
  el.setAttribute('role', 'group');
  el.setAttribute('aria-label', name);
  const headline = String(entry.headline ?? '').trim();
  const desc = String(entry.description ?? '').trim();
  // The entry is spread first so that the normalised values after it replace the raw ones of the
  // same name.
  const tagItem = {
    ...entry,
    online: flag(entry.online),
    faceverified: entry.faceverified === '1',
    agostr: entry.lastactivity
      ? `${translate('Last Active')} ${time2TimeAgo(Number(entry.lastactivity))}`
      : '',
  };
  // The card's messages take the member's small picture; the chat's own state is left as it was.
  const kept = convoState.initialMessagesArr;
  // Takes the first four items of the conversation in the order the queue gives them; an entry
  // without a conversation gets an empty message area.
  const items = convoToObjects((entry.convo ?? []).slice(0, 4), {
    avatar: entry.avatar ? fullurl + entry.avatar : undefined,
  });
  convoState.initialMessagesArr = kept;
  // One mark for each photo and one for the profile panel, ten at most: three photos give four
  // marks, twelve photos give ten.
  const segments = Math.min(10, photos.length + 1);
  setHtml(
    el,
    html`<div class="match-card-contents fast-contents" id="cardcontents${n}">
  <div class="match-photos fast-photos">
    ${photos.map((src, i) => html`<img class="match-photo${i === 0 ? ' shown' : ''}" src="${src}" alt="${i18n('Photo %{n} of %{count}', { n: String(i + 1), count: String(photos.length) })}" draggable="false"${i > 0 ? trusted(' loading="lazy"') : ''}>`)}
    <div class="match-photo-bar" aria-hidden="true">${Array.from({ length: segments }, (_, i) => html`<span class="${i === 0 ? 'on' : ''}"></span>`)}</div>
    <div class="match-chips">${flag(entry.online) ? html`<span class="match-chip chip-online">${translate('Online')}</span>` : ''}</div>
    <div class="match-card-bottom fast-bottom">
      <div class="match-name">${name}${entry.faceverified === '1' ? html` <span class="verified-badge" role="img" aria-label="${translate('Photo Verified')}"></span>` : ''}</div>
      <div class="match-place">${fastPlaceLine(entry)}</div>
    </div>
    <div class="fast-panel" hidden>
      ${headline ? html`<h3 class="match-headline">${headline}</h3>` : ''}
      ${desc && desc !== 'No answer' ? html`<p class="match-desc">${trusted(cleanProfileDesc(desc))}</p>` : ''}
      <div class="match-tags">${genProfileTags(tagItem)}</div>
      <button type="button" class="button button-fill fast-view-profile"><t data-key="View Profile">View Profile</t></button>
    </div>
    <button type="button" class="fast-photo-prev no-ripple" aria-label="${i18n('Previous photo of %{name}', { name })}"></button>
    <button type="button" class="fast-photo-next no-ripple" aria-label="${i18n('Next photo of %{name}', { name })}"></button>
  </div>
  <div class="messages fast-messages" aria-label="${i18n('Messages with %{name}', { name })}">${trusted(items.map((m) => renderChatItem(m)).join(''))}</div>
</div>`,
  );
  translateElements(el);
  // The record must be stored before attachTop runs, since topCard finds it by element and without
  // it the card would get no drag or scroller.
  state.cards.set(el, { el, entry, photos, segment: 0 });
  // Appending makes a card the top one. Otherwise it goes directly beneath the current top, unless
  // the stack is empty, where it becomes the top whatever the caller asked.
  if (first || !s.firstElementChild) s.append(el);
  else s.insertBefore(el, s.lastElementChild);
  sizeCards();
}

/**
 * Gives the photo areas and panels in the stack the measured height of the top card. A height of
 * 0, as when the area is hidden, changes nothing. At 600 px the photo areas get 600 px and the
 * panels at least 580 px.
 */
function sizeCards(): void {
  const top = topEl();
  if (!top) return;
  const h = Math.round(top.clientHeight);
  if (!h) return;
  for (const p of Array.from(stackEl()?.querySelectorAll<HTMLElement>('.fast-photos') ?? [])) {
    // Remembered on the element because an open panel sets the height to auto; showSegment reads
    // it back when the panel closes. A card with its panel open gets the new value stored but not
    // applied.
    p.dataset.h = `${h}px`;
    if (!p.closest('.panel-open')) p.style.height = p.dataset.h;
  }
  for (const p of Array.from(stackEl()?.querySelectorAll<HTMLElement>('.fast-panel') ?? []))
    p.style.minHeight = `${h - 20}px`;
}

/**
 * Hands the gestures and the bar's labels to whichever card is now on top, and must run after each
 * change of the top card. On an empty stack it just leaves drag and scroller null.
 */
function attachTop(): void {
  drag?.destroy();
  scroller?.destroy();
  drag = null;
  scroller = null;
  const el = topEl();
  for (const c of Array.from(stackEl()?.children ?? []) as HTMLElement[]) {
    // Inert keeps focus and clicks away from the cards beneath, whose buttons are already in the
    // page.
    c.inert = c !== el;
    c.classList.toggle('top', c === el);
  }
  const card = topCard();
  if (!el || !card) return;
  // The direction is ignored: whatever throw the drag reports becomes a skip to the left, carrying
  // on at the speed of the finger.
  drag = new CardDrag(el, { maxX: 30, onThrow: (_dir, v) => fm_fireThrowLeft(false, v) });
  const contents = el.querySelector<HTMLElement>('.fast-contents');
  if (contents)
    scroller = new TouchScroll(contents, {
      frame: el,
      // Reads the drag at the moment of asking, so that a gesture already moving the card sideways
      // doesn't scroll its contents as well.
      horizontalLocked: () => drag?.axis === 'horizontal',
      onTap: (target, x, dy) => fmphotoClickHandler(target, x, dy),
    });
  const name = capitalizeFirstLetter(card.entry.username);
  // The bar lies outside the cards, so its labels must be renamed for each new top card to tell a
  // screen reader whom they act on.
  document.querySelector('.fast-skip')?.setAttribute('aria-label', i18n('Skip %{name}', { name }));
  const send = document.querySelector('.fast-send');
  send?.setAttribute('aria-label', i18n('Send to %{name}', { name }));
  sizeCards();
}

/** The top card's contents move up so that its messages show. */
function scrollToMessages(): void {
  // The scroller is looked up when the timer fires, so the scroll applies to the card on top by
  // then, and to none if the stack has emptied.
  setTimeout(() => scroller?.scrollToEnd(400), 100);
}

function openTop(): void {
  const card = topCard();
  if (card) loadProfile(card.entry.username);
}

/** A tap on the top card, with how far the finger moved up. */
export function fmphotoClickHandler(target: Element | null, clientX: number, dragDistance: number): void {
  // A movement of more than 30 in either direction was a scroll, not a tap; exactly 30 still
  // counts as a tap.
  if (Math.abs(dragDistance) > 30) return;
  if (isAppMode()) bridge()?.keyboard?.hide?.();
  if (target?.closest('.fast-view-profile')) {
    openTop();
    return;
  }
  if (target?.closest('.profile-tag-measure')) {
    toggleUnits();
    return;
  }
  if (target?.closest('.message-avatar, .message-image')) {
    openTop();
    return;
  }
  if (target?.closest('.fast-messages')) return;
  // Reached when the tap hit neither a control nor the messages. In a window 400 px wide, a tap at
  // 250 goes forwards and one at 200 goes backwards.
  photoTap(clientX > window.innerWidth / 2);
}

/**
 * Brings the panel, photos, marks and height of a card into line with one segment number, then
 * stores it. With three photos, segment 0 shows the first, 1 the profile panel, 2 the second and 3
 * the third.
 */
function showSegment(card: FastCard, segment: number): void {
  const panel = card.el.querySelector<HTMLElement>('.fast-panel');
  const bottom = card.el.querySelector<HTMLElement>('.fast-bottom');
  const onPanel = segment === 1;
  if (panel) panel.hidden = !onPanel;
  if (bottom) bottom.hidden = onPanel;
  card.el.classList.toggle('panel-open', onPanel);
  const photosArea = card.el.querySelector<HTMLElement>('.fast-photos');
  // The panel makes the photo area grow to fit it.
  if (photosArea) photosArea.style.height = onPanel ? 'auto' : (photosArea.dataset.h ?? '');
  const photoIndex = segment === 0 ? 0 : segment - 1;
  card.el.querySelectorAll<HTMLElement>('.match-photo').forEach((img, i) => {
    img.classList.toggle('shown', !onPanel && i === photoIndex);
  });
  card.el.querySelectorAll<HTMLElement>('.match-photo-bar span').forEach((s, i) => {
    s.classList.toggle('on', i === segment);
  });
  card.segment = segment;
  announce(
    onPanel
      ? translate('Profile')
      : i18n('Photo %{n} of %{count}', { n: String(photoIndex + 1), count: String(card.photos.length) }),
  );
}

/** Forwards (right half) or backwards through photo, profile panel, further photos. */
export function photoTap(forwards: boolean): void {
  const card = topCard();
  if (!card) return;
  mediumVibrate();
  // The contents may stand scrolled to the messages, so they return to the start to bring the
  // photo or panel into view. This happens even when there is no further segment to show.
  scroller?.setOffset(0, 250);
  const next = nextFastSegment(card.segment, card.photos.length, forwards);
  if (next !== undefined) showSegment(card, next);
}

/** Throws the top card out to the left: a skip (marked read), or `silent` after a sent answer. */
export function fm_fireThrowLeft(silent: boolean, velocity = 0): void {
  const card = topCard();
  // The card stays on the stack for another 100 ms, so without this mark a second click or a drag
  // in that time would throw it and mark it read twice.
  if (!card || card.el.classList.contains('thrown')) return;
  card.el.classList.add('thrown');
  // Reuses the drag attached to this card so that the throw goes on from where the finger left it.
  // The fallback has an empty throw handler, so it can't start a second throw.
  (drag && drag.card === card.el ? drag : new CardDrag(card.el, { onThrow: () => {} })).springTo(
    -THROW_X,
    { stiffness: 300, damping: 30 },
    velocity,
  );
  const name = card.entry.username;
  // Must be read before the timer removes the card: one child now means that nothing lies beneath.
  const wasLast = (stackEl()?.children.length ?? 0) <= 1;
  setTimeout(() => {
    drag?.destroy();
    drag = null;
    scroller?.destroy();
    scroller = null;
    card.el.remove();
    state.cards.delete(card.el);
    if (!wasLast)
      setTimeout(() => {
        fm_addCardToStack(false);
        attachTop();
      }, 1);
    else attachTop();
  }, 100);
  if (silent) {
    // The 110 ms let the removal at 100 ms happen first, so the reload doesn't start under a card
    // still leaving.
    if (wasLast) setTimeout(() => checkForNewFastMail(true), 110);
  } else {
    mediumVibrate();
    announce(i18n('Skipped %{name}', { name: capitalizeFirstLetter(name) }));
    // After a skip the reload waits for this reply instead of a timer, so the conversation has
    // been reported as read before the queue is asked for again. A missing count leaves the badge
    // alone but doesn't stop the reload.
    markAsRead(name, (cnt) => {
      if (cnt !== undefined) updateUnreadCount(cnt);
      if (wasLast) checkForNewFastMail(true);
    });
  }
  // Late enough for the next card to be attached, at about 101 ms. With the further 100 ms in
  // scrollToMessages, the scroll starts about 400 ms after the throw.
  setTimeout(scrollToMessages, 300);
}

/** Sends the bar's text (or `content`, a sticker or GIF) to the top card's member. */
export function sendMessageFromFastChat(content?: string): void {
  // The card is fixed here, before the request, so that the reply is matched to the member it was
  // written to even if another card is on top by then.
  const card = topCard();
  const field = textEl();
  if (!card) return;
  if (loadedProfile) loadedProfile.time = 0;
  field?.blur();
  if (isAppMode()) bridge()?.keyboard?.hide?.();
  let text = content;
  // Given content bypasses the text field, so a draft in the bar survives sending a sticker or
  // GIF.
  if (text === undefined) {
    text = (field?.value ?? '').replace(/\n/g, '<br>').trim();
    if (!text) return;
    if (field) field.value = '';
    document.querySelector('.fast-send')?.classList.remove('active');
  }
  showPreloader();
  const name = card.entry.username;
  sendToConversation(name, text, {
    sent: () => {
      hidePreloader();
      heavyVibrate();
      // Answered: the conversation is read, and the badge takes what is left.
      markAsRead(name, (cnt) => {
        if (cnt !== undefined) updateUnreadCount(cnt);
      });
      // The card goes only once the send is confirmed; a failed send just hides the preloader and
      // leaves it on top.
      sendMessageAndNext(card);
    },
    failed: hidePreloader,
  });
}

/** After a sent answer: the notice, and the card goes. */
export function sendMessageAndNext(card = topCard()): void {
  // If the member has moved to another tab before the reply arrived, there is no notice and the
  // card stays on the stack.
  if (myActiveTab !== 'mail' || !card) return;
  const avatar = String(card.entry.avatar ?? '');
  // The avatar may hold a full address or a path; the notice gets the path in both cases.
  doNotification('sentmessage', card.entry.username, avatar.replace(fullurl, ''));
  announce(i18n('Message sent to %{name}', { name: capitalizeFirstLetter(card.entry.username) }));
  // The card may have been skipped while the send was out. Throwing without this test would then
  // remove the next member's card unanswered.
  if (topCard() === card) fm_fireThrowLeft(true);
}

/** For tests. */
export function fastState() {
  // Returns the live object, not a copy, so changes made to it take effect in the module.
  return state;
}
