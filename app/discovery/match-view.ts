// The match tab: the browse results as a stack of cards to like (right) or pass (left), with
// round buttons for the same, the undo of the last pass, a message box for the top card's member,
// the heart with the Likes count and the end-of-cards panel. Cards are built two at a time from
// the browse grid's items; the grid's next page is asked for while fewer than 10 items are left.
import '../profiles/profile.css';
import './match.css';
import type { BrowseItem, PhotoEntry } from '../../protocol/replies';
import { fullurl, imgExt } from '../core/brand';
import { f7 } from '../core/app-instance';
import { hidePreloader, sendCommand, showPreloader } from '../core/commands';
import { heavyVibrate, lightVibrate, logEvent, mediumVibrate, time2TimeAgo } from '../core/helpers';
import { escapeHtml as escapeAttr, html, setHtml, trusted } from '../core/html';
import { i18n, translate, translateElements } from '../core/i18n';
import { bridge, isAppMode } from '../core/native';
import { myActiveTab, showTab } from '../core/navigation';
import { myData } from '../core/session';
import { store } from '../core/store';
import { sendToConversation } from '../messaging/send-road';
import { isTmpHidden, toggleBrowseThumbHidden, unHideUser } from '../profiles/actions';
import {
  BOX_KEY,
  currentLbox,
  decreaseMatchLikesCount,
  incrementMatchLikesCount,
  loaded as listsLoaded,
  openLikedMe,
} from '../profiles/lists-state';
import { loadedProfile, loadProfile, loadProfileVars } from '../profiles/profile';
import { safePictureSrc } from '../profiles/profile-view';
import { capitalizeFirstLetter, cleanProfileDesc, genProfileTags, toggleUnits } from '../profiles/tags';
import { doNotification } from '../realtime/notices';
import {
  browseLoading,
  browseResultsArr,
  gridHooks,
  searchAndAppend,
  updateBrowseList,
  users,
} from './browse';
import { CardDrag, UNDO_SPRING, THROW_X } from './card-drag';
import { refreshLikesBadge } from './match-likes';
import {
  cardPhotos,
  chooseCardPhoto,
  matchPlaceLine,
  mostViewedPhoto,
  skipReason,
  UndoSlot,
} from './match-cards';
import { showMatched } from './match-popup';
import { resetSearch, setSearchChanged } from './search-params';
import { TouchScroll } from './touch-scroll';

const HINT_KEY = 'bouncecard';
const BUTTON_GAP_MS = 500;

interface Card {
  el: HTMLElement;
  raw: BrowseItem;
  photos: PhotoEntry[];
  shown: number;
}

const state = {
  position: 0,
  cardNumber: 0,
  carouselChanged: false,
  sending: false,
  viewTimes: {} as Record<string, Record<string, number>>,
  undo: new UndoSlot<Card>(),
  cards: new Map<HTMLElement, Card>(),
  lastPhotoTap: 0,
  buttonsUntil: { pass: 0, like: 0 },
};

let drag: CardDrag | null = null;
let scroller: TouchScroll | null = null;
let viewTimer: ReturnType<typeof setInterval> | undefined;
/** A rebuild was asked for while a first-page load ran. */
let rebuildAfterLoad = false;
/** The busy overlay this tab showed for a reload of the results. */
let overlayShown = false;
/** Bumped whenever the stack is emptied: a card build queued for an idle moment before then is dropped. */
let stackGeneration = 0;
let installed = false;

const $ = <T extends HTMLElement = HTMLElement>(sel: string) =>
  document.querySelector<T>(`.match-container ${sel}`);
const stack = () => $('.match-stack');
const field = () => $<HTMLTextAreaElement>('.match-text');

function announce(text: string): void {
  const live = $('.match-live');
  if (live) live.textContent = text;
}

const HEART = trusted(
  '<svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true"><path fill="currentColor" d="M12 21s-8-5-8-11a4.5 4.5 0 0 1 8-2.8A4.5 4.5 0 0 1 20 10c0 6-8 11-8 11z"/></svg>',
);
const CROSS = trusted(
  '<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path d="M6 6l12 12M18 6 6 18" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" fill="none"/></svg>',
);
const UNDO = trusted(
  '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path d="M9 7 4 12l5 5M4 12h10a6 6 0 0 1 0 12" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" fill="none" transform="translate(0 -3)"/></svg>',
);
const FUNNEL = trusted(
  '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path d="M4 5h16l-6 7v6l-4 2v-8z" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" fill="none"/></svg>',
);

function install(): boolean {
  if (installed) return true;
  const box = document.querySelector<HTMLElement>('.match-container');
  if (!box) return false;
  installed = true;
  setHtml(
    box,
    html`<div class="match-topbar">
  <button type="button" class="match-undo match-icon-button" hidden aria-label="${translate('Undo pass')}">${UNDO}</button>
  <span class="match-topbar-gap"></span>
  <button type="button" class="match-likes match-icon-button" hidden aria-label="${translate('Likes')}">${HEART}<span class="match-likes-badge" aria-hidden="true"></span></button>
  <button type="button" class="match-filter match-icon-button" aria-label="${translate('Search settings')}">${FUNNEL}</button>
</div>
<div class="match-spinner" hidden role="status" aria-label="${translate('Loading')}"><span class="preloader"></span></div>
<div class="match-stack" role="region" aria-label="${translate('Members')}"></div>
<div class="match-end" hidden>
  <div class="match-end-picture" aria-hidden="true">${HEART}</div>
  <p><t data-key="No more users matching your search.">No more users matching your search.</t></p>
  <button type="button" class="button button-fill match-change-search"><t data-key="Change Search">Change Search</t></button>
  <button type="button" class="button match-reset-search"><t data-key="Reset Search">Reset Search</t></button>
</div>
<div class="match-bar" hidden>
  <div class="match-round">
    <button type="button" class="match-pass match-round-button" aria-label="${translate('Pass')}">${CROSS}</button>
    <button type="button" class="match-like match-round-button" aria-label="${translate('Like')}">${HEART}</button>
  </div>
  <div class="match-message">
    <button type="button" class="match-myphoto" aria-label="${translate('Clear message')}"><img alt="" width="36" height="36"></button>
    <textarea class="match-text" rows="1" maxlength="5000" placeholder="${translate('Write interesting message here')}" aria-label="${translate('Write interesting message here')}"></textarea>
    <button type="button" class="match-send"><t data-key="Send">Send</t></button>
  </div>
</div>
<div class="match-live visually-hidden" aria-live="polite"></div>`,
  );
  translateElements(box);
  bindControls(box);
  gridHooks.matchLoaderStart = matchLoaderStart;
  gridHooks.matchLoaderStop = matchLoaderStop;
  gridHooks.showNoMoreMatchCards = showNoMoreMatchCards;
  gridHooks.hideNoMoreMatchCards = hideNoMoreMatchCards;
  gridHooks.loadUpCarousel = loadUpCarousel;
  return true;
}

// ---- the controls -----------------------------------------------------------------------------

function bindControls(box: HTMLElement): void {
  box.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const hit = (sel: string) => t.closest(sel);
    if (hit('.match-pass')) roundButton('pass', () => fireThrowLeft(false));
    else if (hit('.match-like')) roundButton('like', () => fireThrowRight(false));
    else if (hit('.match-undo')) matchUndo();
    else if (hit('.match-likes')) openLikes();
    else if (hit('.match-filter') || hit('.match-change-search')) openSearchPopup();
    else if (hit('.match-reset-search')) resetSearch();
    else if (hit('.match-myphoto')) {
      const f = field();
      if (f) f.value = '';
      updateSendState();
    } else if (hit('.match-send')) playSendMessage(false);
    else if (hit('.match-photo-next')) photoStep(1);
    else if (hit('.match-photo-prev')) photoStep(-1);
    else if (hit('.match-view-profile')) openTopProfile();
    else if (hit('.profile-tag-measure')) toggleUnits();
  });
  const send = box.querySelector<HTMLElement>('.match-send');
  // While typing, "Send" acts on touch start, before the field loses the focus.
  send?.addEventListener(
    'touchstart',
    (e) => {
      if (!box.querySelector('.match-bar')?.classList.contains('focused')) return;
      e.preventDefault();
      playSendMessage(true);
    },
    { passive: false },
  );
  const text = field();
  text?.addEventListener('focus', () => setBarFocused(true));
  text?.addEventListener('blur', () => setBarFocused(false));
  text?.addEventListener('input', updateSendState);
}

/** Each round button ignores its own further taps for half a second. */
function roundButton(which: 'pass' | 'like', act: () => void): void {
  const now = Date.now();
  if (now < state.buttonsUntil[which] || !topCard()) return;
  state.buttonsUntil[which] = now + BUTTON_GAP_MS;
  act();
}

function setBarFocused(on: boolean): void {
  $('.match-bar')?.classList.toggle('focused', on);
  document.querySelector('.main-tabbar')?.classList.toggle('match-typing', on);
}

function updateSendState(): void {
  $('.match-send')?.classList.toggle('active', (field()?.value ?? '').trim() !== '');
}

function openSearchPopup(): void {
  if (document.querySelector('.searchpopup')) f7()?.popup.open('.searchpopup');
}

function openLikes(): void {
  store.remove(BOX_KEY);
  showTab('lists');
  if (listsLoaded && currentLbox !== 'likedme') openLikedMe();
}

function openTopProfile(): void {
  const card = topCard();
  if (card) loadProfile(card.raw.name);
}

// ---- the stack --------------------------------------------------------------------------------

function topEl(): HTMLElement | null {
  const s = stack();
  return (s?.lastElementChild as HTMLElement | null) ?? null;
}

function topCard(): Card | undefined {
  const el = topEl();
  return el ? state.cards.get(el) : undefined;
}

export function matchLoaderStart(): void {
  emptyStack();
  state.position = 0;
  const spinner = $('.match-spinner');
  if (spinner) spinner.hidden = false;
  const bar = $('.match-bar');
  if (bar) bar.hidden = true;
}

/**
 * Every first-page load ends here, just before the grid counts it as done: a rebuild asked for
 * while it ran (its own reply asks for one) happens once it is over.
 */
export function matchLoaderStop(): void {
  const spinner = $('.match-spinner');
  if (spinner) spinner.hidden = true;
  if (overlayShown) {
    overlayShown = false;
    hidePreloader();
  }
  setTimeout(() => {
    if (rebuildAfterLoad && myActiveTab === 'match') {
      rebuildAfterLoad = false;
      loadUpCarousel();
    } else if (!topEl()) showNoMoreMatchCards();
  }, 0);
}

export function showNoMoreMatchCards(): void {
  if (topEl()) return;
  const bar = $('.match-bar');
  if (bar) bar.hidden = true;
  const end = $('.match-end');
  if (end) end.hidden = browseLoading;
}

export function hideNoMoreMatchCards(): void {
  const end = $('.match-end');
  if (end) end.hidden = true;
}

function emptyStack(): void {
  drag?.destroy();
  drag = null;
  scroller?.destroy();
  scroller = null;
  state.cards.clear();
  stackGeneration++;
  const s = stack();
  if (s) s.textContent = '';
}

type IdleRequest = (
  run: (deadline: { timeRemaining(): number; didTimeout: boolean }) => void,
  options: { timeout: number },
) => number;

/** Idle time a card build needs (ms); a shorter idle moment waits for the next, up to the timeout. */
const BUILD_SLICE_MS = 12;
const BUILD_TIMEOUT_MS = 600;

/**
 * Builds the card beneath the top one in an idle moment rather than in the throw's own task: a
 * whole card's markup, tags and photos in one go would make the frames around the throw, and the
 * start of the next drag, miss their display interval.
 */
function addCardSoon(): void {
  const generation = stackGeneration;
  const idle = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
  const run = () => {
    if (generation !== stackGeneration) return;
    addCardToStack(false, true);
  };
  if (!idle) {
    setTimeout(run, 0);
    return;
  }
  const started = Date.now();
  const wait = () =>
    idle(
      (deadline) => {
        const late = deadline.didTimeout || Date.now() - started >= BUILD_TIMEOUT_MS;
        if (!late && deadline.timeRemaining() < BUILD_SLICE_MS) wait();
        else run();
      },
      { timeout: Math.max(1, BUILD_TIMEOUT_MS - (Date.now() - started)) },
    );
  wait();
}

/** Runs when the match tab is shown. */
export function openMatchTab(): void {
  if (!install()) return;
  refreshLikesBadge();
  loadUpCarousel();
}

/** (Re)builds the card stack from the browse results. */
export function loadUpCarousel(): void {
  if (!install()) return;
  if (browseLoading) {
    matchLoaderStart();
    rebuildAfterLoad = true;
    return;
  }
  rebuildAfterLoad = false;
  if (state.carouselChanged) {
    state.carouselChanged = false;
    setSearchChanged(true);
    updateBrowseList();
    // The reply rebuilds the stack; until then the current results show.
    if (browseLoading && !overlayShown) {
      overlayShown = true;
      showPreloader();
    }
  }
  const spinner = $('.match-spinner');
  if (spinner) spinner.hidden = true;
  emptyStack();
  stack()?.style.removeProperty('--card-h');
  state.position = 0;
  state.viewTimes = {};
  if (myActiveTab === 'match') {
    const bar = $('.match-bar');
    if (bar) bar.hidden = false;
    hideNoMoreMatchCards();
  }
  addCardToStack(true);
  addCardToStack(false);
  startViewTimer();
  hint();
}

/** The item at `position` in the grid's order, as received. */
function itemAt(i: number): BrowseItem | undefined {
  const u = users[i];
  return u ? (browseResultsArr[u.name] ?? (u as unknown as BrowseItem)) : undefined;
}

/**
 * Builds the next card: on top (`first`) or beneath the top card. `beneath` puts it under every
 * card there and leaves the top card (maybe under the finger by now) as it is.
 */
export function addCardToStack(first: boolean, beneath = false): void {
  const s = stack();
  if (!s) {
    showNoMoreMatchCards();
    return;
  }
  if (users.length - state.position < 10 && users.length > 0) {
    const last = users[users.length - 1];
    if (last.lastactivity) searchAndAppend(last.lastactivity);
  }
  let raw = itemAt(state.position);
  while (raw && skipReason(raw, isTmpHidden)) {
    state.position++;
    raw = itemAt(state.position);
  }
  if (!raw) {
    if (s.children.length === 1 && !beneath) attachTop();
    showNoMoreMatchCards();
    return;
  }
  const chosen = chooseCardPhoto(raw.photos)!;
  const photos = cardPhotos(raw.photos as PhotoEntry[], chosen);
  state.position++;
  const el = renderCard(raw, photos, ++state.cardNumber);
  const card: Card = { el, raw, photos, shown: 0 };
  state.cards.set(el, card);
  state.viewTimes[String(raw.id)] = Object.fromEntries(photos.map((p) => [String(p.ID), 0]));
  if (first || !s.firstElementChild) {
    s.append(el);
    if (!first) attachTop();
  } else if (beneath) {
    el.inert = true;
    s.prepend(el);
  } else {
    // Beneath every card there, not just beneath the top one: after an undo the stack holds
    // older cards, and the newest card belongs under all of them.
    s.prepend(el);
    attachTop();
  }
  ownPhoto();
  sizePhotos();
  preloadNext();
}

const bigPhoto = (p: PhotoEntry) => safePictureSrc(`${fullurl}${p.Uri}-big.${imgExt()}`);

function chip(text: string, cls: string) {
  return html`<span class="match-chip ${cls}">${text}</span>`;
}

function renderCard(raw: BrowseItem, photos: PhotoEntry[], n: number): HTMLElement {
  const el = document.createElement('div');
  // The card answers its own touches: no framework pressed-state on whatever is under the finger.
  el.className = 'match-card no-active-state';
  el.id = `card${n}`;
  el.dataset.uid = String(raw.id);
  el.dataset.ppid = String(photos[0].ID);
  el.dataset.username = raw.name;
  el.setAttribute('role', 'group');
  const name = capitalizeFirstLetter(raw.name);
  el.setAttribute('aria-label', `${name}, ${raw.age ?? ''}`);
  const likesMe = raw.likesme === true || raw.likesme === 1 || raw.likesme === '1';
  const likeThem = raw.likethem === true || raw.likethem === 1 || raw.likethem === '1';
  // Online when the server says so, or active in the last 20 minutes.
  const online =
    raw.online === 1 ||
    raw.online === true ||
    raw.online === '1' ||
    (Number(raw.lastactivity ?? 0) > 0 && Date.now() / 1000 - Number(raw.lastactivity) <= 1200);
  if (likesMe) el.dataset.likesme = '1';
  if (likeThem) el.dataset.likethem = '1';
  const headline = String(raw.headline ?? '').trim();
  const desc = String(raw.description ?? '').trim();
  const showDesc = desc !== '' && desc !== 'No answer';
  const tagItem = {
    ...raw,
    online,
    agostr: raw.lastactivity ? `${translate('Last Active')} ${time2TimeAgo(Number(raw.lastactivity))}` : '',
  };
  setHtml(
    el,
    html`<div class="match-card-contents" id="cardcontents${n}">
  <div class="match-photos">
    ${photos.map(
      (p, i) =>
        // Only the first photo loads with the card; the others once it is on top.
        html`<img class="match-photo${i === 0 ? ' shown' : ''}" id="mcid${String(p.ID)}" ${i === 0 ? trusted(`src="${escapeAttr(bigPhoto(p))}"`) : trusted(`data-src="${escapeAttr(bigPhoto(p))}"`)} decoding="async" alt="${i18n('Photo %{n} of %{count}', { n: String(i + 1), count: String(photos.length) })}" draggable="false">`,
    )}
    <div class="match-photo-bar" aria-hidden="true">${photos.map((_, i) => html`<span class="${i === 0 ? 'on' : ''}"></span>`)}</div>
    <div class="match-chips">
      ${Number(raw.distance) > 0 ? chip(`${raw.distance}km`, 'chip-distance') : ''}
      ${likesMe ? chip(translate('Likes you'), 'chip-likes-you') : ''}
      ${likeThem ? chip(translate('You like them'), 'chip-like-them') : ''}
      ${online ? chip(translate('Online'), 'chip-online') : ''}
    </div>
    <div class="match-card-bottom">
      <div class="match-name">${name}${raw.faceverifiedstate === 'pass' ? html` <span class="verified-badge" role="img" aria-label="${translate('Photo Verified')}"></span>` : ''}</div>
      <div class="match-place">${matchPlaceLine(raw)}</div>
    </div>
    ${
      photos.length > 1
        ? html`<button type="button" class="match-photo-prev no-ripple" aria-label="${i18n('Previous photo of %{name}', { name })}"></button><button type="button" class="match-photo-next no-ripple" aria-label="${i18n('Next photo of %{name}', { name })}"></button>`
        : ''
    }
  </div>
  <div class="match-texts card"${headline || showDesc ? '' : trusted(' hidden')}>
    ${headline ? html`<h3 class="match-headline">${headline}</h3>` : ''}
    ${showDesc ? html`<p class="match-desc">${trusted(cleanProfileDesc(desc))}</p>` : ''}
  </div>
  <div class="match-tags card">${genProfileTags(tagItem)}</div>
  <button type="button" class="button button-fill match-view-profile"><t data-key="View Profile">View Profile</t></button>
</div>`,
  );
  translateElements(el);
  return el;
}

/** The top card gets the drag, the scroller and the message box's placeholder; the rest are inert. */
function attachTop(): void {
  const el = topEl();
  drag?.destroy();
  scroller?.destroy();
  drag = null;
  scroller = null;
  const s = stack();
  for (const c of Array.from(s?.children ?? []) as HTMLElement[]) {
    c.inert = c !== el;
    c.classList.toggle('top', c === el);
  }
  if (!el) return;
  const card = state.cards.get(el);
  if (!card) return;
  for (const img of Array.from(el.querySelectorAll<HTMLImageElement>('img[data-src]'))) {
    img.src = img.dataset.src ?? '';
    img.removeAttribute('data-src');
  }
  drag = new CardDrag(el, {
    onThrow: (dir, v) => (dir === 'left' ? fireThrowLeft(false, v) : fireThrowRight(false, v)),
    onAxis: () => {},
    onStart: () => {},
  });
  const contents = el.querySelector<HTMLElement>('.match-card-contents');
  if (contents)
    scroller = new TouchScroll(contents, {
      frame: el,
      horizontalLocked: () => drag?.axis === 'horizontal',
      onTap: (target, x) => cardTap(target, x),
    });
  const f = field();
  const name = capitalizeFirstLetter(card.raw.name);
  if (f) f.placeholder = i18n('Send %{name} a message', { name });
  $('.match-pass')?.setAttribute('aria-label', i18n('Pass %{name}', { name }));
  $('.match-like')?.setAttribute('aria-label', i18n('Like %{name}', { name }));
  // The profile page, the message box and the Match popup act on the top card's member.
  loadProfileVars(card.raw.name, undefined, true);
}

function ownPhoto(): void {
  const img = $<HTMLImageElement>('.match-myphoto img');
  const main = Array.isArray(myData.photos) ? myData.photos[0] : undefined;
  if (!img || !main || typeof main.Uri !== 'string') return;
  const src = safePictureSrc(`${fullurl}${main.Uri}-thumb.${imgExt()}`);
  if (img.getAttribute('src') !== src) img.src = src;
}

/**
 * Every photo area is as tall as the card: the stack's height, measured once per build (not per
 * card, which would lay out each new card at once) and handed to the photo areas as a variable.
 */
function sizePhotos(): void {
  const s = stack();
  if (!s || s.style.getPropertyValue('--card-h')) return;
  const h = Math.round(s.clientHeight);
  if (h) s.style.setProperty('--card-h', `${h}px`);
}

/** The card after the two built is on its way: its first photo loads before the top one goes. */
function preloadNext(): void {
  for (let i = state.position; i < users.length; i++) {
    const raw = itemAt(i);
    if (!raw || skipReason(raw, isTmpHidden)) continue;
    const p = chooseCardPhoto(raw.photos);
    if (p) new Image().src = bigPhoto(p);
    return;
  }
}

// ---- photos -----------------------------------------------------------------------------------

function startViewTimer(): void {
  clearInterval(viewTimer);
  viewTimer = setInterval(() => {
    const card = topCard();
    if (myActiveTab !== 'match' || !card) {
      clearInterval(viewTimer);
      viewTimer = undefined;
      return;
    }
    const times = state.viewTimes[String(card.raw.id)];
    const id = String(card.photos[card.shown]?.ID);
    if (times && id in times) times[id] += 1;
  }, 1000);
}

function showPhoto(card: Card, index: number): void {
  const imgs = card.el.querySelectorAll<HTMLElement>('.match-photo');
  const segs = card.el.querySelectorAll<HTMLElement>('.match-photo-bar span');
  imgs.forEach((img, i) => {
    img.classList.toggle('shown', i === index);
  });
  segs.forEach((seg, i) => {
    seg.classList.toggle('on', i === index);
  });
  card.shown = index;
  announce(i18n('Photo %{n} of %{count}', { n: String(index + 1), count: String(card.photos.length) }));
}

function photoStep(step: 1 | -1): void {
  const card = topCard();
  if (!card || card.photos.length < 2) return;
  const next = Math.max(0, Math.min(card.photos.length - 1, card.shown + step));
  lightVibrate();
  if (next !== card.shown) showPhoto(card, next);
}

/** A tap on the top card (from its scroller). */
function cardTap(target: Element | null, clientX: number): void {
  if (isAppMode()) bridge()?.keyboard?.hide?.();
  if (target?.closest('.match-view-profile')) {
    openTopProfile();
    return;
  }
  if (target?.closest('.profile-tag-measure')) {
    toggleUnits();
    return;
  }
  const now = Date.now();
  if (now - state.lastPhotoTap < 25) return;
  state.lastPhotoTap = now;
  field()?.blur();
  setBarFocused(false);
  photoStep(clientX > window.innerWidth / 2 ? 1 : -1);
}

// ---- throws -----------------------------------------------------------------------------------

function cardHas(card: Card, what: 'likesme' | 'likethem'): boolean {
  return card.el.dataset[what] === '1';
}

function removeTop(card: Card, how: 'pass' | 'like'): void {
  drag?.destroy();
  drag = null;
  scroller?.destroy();
  scroller = null;
  card.el.remove();
  state.cards.delete(card.el);
  state.undo.removed(card, how);
  setSearchChanged(true);
  if (topEl()) {
    // The card beneath moves up at once; the one to go beneath it follows when the page is idle.
    attachTop();
    addCardSoon();
  } else addCardToStack(false);
  if (!topEl()) showNoMoreMatchCards();
}

function photoIdFor(card: Card): string {
  return mostViewedPhoto(state.viewTimes[String(card.raw.id)]) ?? card.el.dataset.ppid ?? '';
}

function setUndoVisible(on: boolean): void {
  const b = $('.match-undo');
  if (b) b.hidden = !on;
}

/** Throws the top card left: a pass, unless `silent` (the profile page hid the member already). */
export function fireThrowLeft(silent: boolean, velocity = 0): void {
  const card = topCard();
  if (!card || card.el.classList.contains('thrown')) return;
  card.el.classList.add('thrown');
  state.carouselChanged = true;
  logEvent('throwleft');
  (drag && drag.card === card.el ? drag : new CardDrag(card.el, { onThrow: () => {} })).throwOut(
    'left',
    velocity,
  );
  if (!silent) {
    lightVibrate();
    setUndoVisible(true);
    toggleBrowseThumbHidden(card.raw.name);
  }
  setTimeout(() => {
    const ppid = photoIdFor(card);
    if (cardHas(card, 'likesme')) decreaseMatchLikesCount();
    removeTop(card, 'pass');
    announce(i18n('Passed %{name}', { name: capitalizeFirstLetter(card.raw.name) }));
    if (silent) return;
    void sendCommand(
      'playhideuser',
      { up: card.raw.name, puid: card.raw.id, ppid },
      { success: () => {}, failure: () => toggleBrowseThumbHidden(card.raw.name) },
    );
  }, 100);
}

/** Throws the top card right: a like, unless `silent` (a message or the profile page liked already). */
export function fireThrowRight(silent: boolean, velocity = 0): void {
  const card = topCard();
  if (!card || card.el.classList.contains('thrown')) return;
  card.el.classList.add('thrown');
  state.carouselChanged = true;
  logEvent('throwright');
  (drag && drag.card === card.el ? drag : new CardDrag(card.el, { onThrow: () => {} })).throwOut(
    'right',
    velocity,
  );
  state.undo.reset();
  setUndoVisible(false);
  setTimeout(() => {
    const ppid = photoIdFor(card);
    const name = card.raw.name;
    markLiked(name);
    if (cardHas(card, 'likethem')) {
      removeTop(card, 'like');
      return;
    }
    if (!silent && cardHas(card, 'likesme')) showMatched(name, bigPhoto(card.photos[0]));
    removeTop(card, 'like');
    if (silent) return;
    announce(i18n('Liked %{name}', { name: capitalizeFirstLetter(name) }));
    mediumVibrate();
    void sendCommand('playlikeuser', { up: name, puid: card.raw.id, ppid }, { success: () => {} });
    heavyVibrate();
  }, 100);
}

/** The member is liked now: no card for them comes back, and their thumbnail's heart fills. */
function markLiked(name: string): void {
  const raw = browseResultsArr[name];
  if (raw) raw.likethem = 1;
  const u = users.find((x) => x.name === name);
  if (u) u.likethem = 1;
}

/** Puts the last passed card back on top. */
export function matchUndo(): void {
  const card = state.undo.take();
  setUndoVisible(false);
  if (!card) return;
  logEvent('throwleft');
  const s = stack();
  if (!s) return;
  card.el.classList.remove('thrown');
  // The throw's flight may still be playing on the card taken off: it comes back from its start.
  for (const a of card.el.getAnimations?.() ?? []) a.cancel();
  state.cards.set(card.el, card);
  s.append(card.el);
  attachTop();
  drag?.setX(-THROW_X);
  drag?.springTo(0, UNDO_SPRING);
  if (cardHas(card, 'likesme')) incrementMatchLikesCount();
  unHideUser(card.raw.id, card.raw.name);
  announce(i18n('%{name} is back', { name: capitalizeFirstLetter(card.raw.name) }));
  sizePhotos();
}

export function resetMatchUndo(): void {
  state.undo.reset();
  setUndoVisible(false);
}

// ---- the message box --------------------------------------------------------------------------

/** "Send" in the message box: the text goes to the top card's member, and the card moves on. */
export function playSendMessage(_onTouch: boolean): void {
  const f = field();
  const card = topCard();
  if (!f || !card || state.sending) return;
  const text = f.value.replace(/\n/g, '<br>').trim();
  if (!text) return;
  state.sending = true;
  const button = $('.match-send');
  if (button) setHtml(button, html`<t data-key="Sending">${translate('Sending')}</t>`);
  const done = () => {
    state.sending = false;
    if (button) setHtml(button, html`<t data-key="Send">${translate('Send')}</t>`);
  };
  const name = card.raw.name;
  sendToConversation(name, text, {
    sent: () => {
      done();
      doNotification('sentmessage', name, `${card.photos[0].Uri}-thumb.${imgExt()}`);
      heavyVibrate();
      announce(i18n('Message sent to %{name}', { name: capitalizeFirstLetter(name) }));
      if (topCard() === card) fireThrowRight(true);
    },
    failed: done,
    card: { photoId: mostViewedPhoto(state.viewTimes[String(card.raw.id)]), userId: card.raw.id },
  });
}

// ---- the profile page's part ------------------------------------------------------------------

/** The profile page hid the member on the top card: it goes left silently, and can be undone. */
export function hiddenFromProfile(name: string): void {
  const card = topCard();
  if (!card || card.raw.name !== name) return;
  fireThrowLeft(true);
  setTimeout(() => setUndoVisible(true), 100);
}

/** Back from the profile of the top card's member: a like or a message there moves the card on. */
export function backFromProfile(): void {
  const card = topCard();
  const p = loadedProfile;
  if (!card || !p || p.username === false) return;
  if (String(p.userid) !== String(card.raw.id)) return;
  if (p.interestedinthem || p.messagedthem) fireThrowRight(true);
}

// ---- the hint ---------------------------------------------------------------------------------

/**
 * Once a day the top card's contents glide up and back, to show there is more below. The texts
 * that peek up come in where the round buttons float over the card's foot, so the buttons step
 * aside while the contents glide.
 */
function hint(): void {
  if (store.get(HINT_KEY) || !scroller) return;
  store.set(HINT_KEY, 1, 86400);
  const s = scroller;
  const box = document.querySelector('.match-container');
  box?.classList.add('hinting');
  const done = () => {
    s.setOffset(0);
    box?.classList.remove('hinting');
  };
  let offset = 0;
  const glide = (dir: 1 | -1, then?: () => void) => {
    let e = 1;
    const frame = () => {
      if (Math.sin(e) <= 0) {
        then?.();
        return;
      }
      offset -= dir * 4 * Math.sin(e);
      s.setOffset(offset);
      e -= 0.025;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  glide(1, () => setTimeout(() => glide(-1, done), 200));
}

/** For tests. */
export function matchState() {
  return state;
}
