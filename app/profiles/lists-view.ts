// The lists tab on screen: the chooser in the title bar with its drop-down, the search field,
// the order switch, pull-to-refresh, the shared thumbnail grid for member lists, and the cards of
// saved photos and notes.
import './lists.css';
import { f7 } from '../core/app-instance';
import { imgError } from '../core/brand';
import { toCamelCase } from '../core/helpers';
import { onHook } from '../core/hooks';
import { html, setHtml, trusted } from '../core/html';
import { createTabPtr } from '../core/pull-refresh';
import { translate } from '../core/i18n';
import { isTabSwitchCoolingDown, myActiveTab } from '../core/navigation';
import { browseListSuccess, gridHooks } from '../discovery/browse';
import { gridTapHooks } from '../discovery/browse-view';
import { safeSrc } from '../discovery/thumbs';
import { GREYED_CLASS, addFavPhoto, addFavorite, removeFavorite, removeNote } from './actions';
import {
  type CardItem,
  cardItems,
  currentLbox,
  filterBySearch,
  getListResults,
  LISTS,
  type ListKey,
  listCountChanged,
  listItems,
  lboxSwitch,
  listTitle,
  ordered,
  setListsView,
  setOrder,
} from './lists-state';
import { loadProfile } from './profile';

/**
 * Asks for the app instance at each use and does not keep it from import time, when it may not
 * exist yet.
 */
const app = (): any => f7();
/**
 * Looks through the whole document, since the chooser, counter and Edit button sit in the main
 * navbar, outside the tab's own container.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);

function shown(sel: string, on: boolean): void {
  const el = q(sel);
  if (el) el.hidden = !on;
}

/**
 * Holds the pull-to-refresh object once it is made; a set value also stops initListsPtr from
 * making a second one.
 */
let ptr: any;
/**
 * True from the pull until finishPtr. The loader asks for it through ptrRunning, so that a pulled
 * refresh does not show the tab's own spinner as well.
 */
let ptrActive = false;
/**
 * Edit mode of the saved photos. The cards' container carries it as a class, the Edit button as
 * its label, and switching lists resets it.
 */
let editing = false;
let installed = false;

/**
 * translate hands back the key itself when it has no text for it; the English wording is used
 * then.
 */
function t(key: string, english: string): string {
  const v = translate(key);
  return v === key ? english : v;
}

/**
 * The grid and the cards are separate boxes, and the loaded list decides which one is filled. The
 * drop-down is hidden by an inline display style and not by the hidden attribute, because the code
 * that opens and closes it tests style.display.
 */
function tabMarkup() {
  return html`<div class="lists-toolbar">
    <div class="lists-search">
      <input type="search" class="lists-search-input" placeholder="${translate('Search Name / City / Headline')}" aria-label="${translate('Search Name / City / Headline')}" autocomplete="off" maxlength="60">
      <button type="button" class="lists-search-cancel" hidden>${translate('Cancel')}</button>
    </div>
    <label class="lists-order"><input type="checkbox" role="switch" class="lists-order-switch"><span>${translate('Online Recently')}</span></label>
    <button type="button" class="lists-refresh" aria-label="${translate('Refresh the list')}">${trusted(
      '<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5"/></svg>',
    )}</button>
  </div>
  <div class="lists-spinner" hidden><span class="preloader"></span></div>
  <p class="lists-empty lists-noresults" hidden>${translate('No results yet')}</p>
  <p class="lists-empty lists-nothingfound" hidden>${translate('Nothing found')}</p>
  <div class="virtual-list lists-grid" data-mode="lists"></div>
  <div class="lists-cards" hidden></div>
  <div class="lists-dropdown" role="menu" aria-label="${translate('Choose a list')}" style="display:none"></div>`;
}

// --- Title bar ---

function updateTitle(key: ListKey, likesCount: number): void {
  // The navbar is shared by the tabs. A list reply that arrives after the member has moved on must
  // not write over another tab's title.
  if (myActiveTab !== 'lists') return;
  const title = q('.navbar-main .main-title-text');
  if (title) title.style.display = 'none';
  const chooser = q('.navbar-main .lists-chooser');
  if (chooser) {
    chooser.style.display = '';
    chooser.setAttribute('role', 'button');
    chooser.setAttribute('aria-haspopup', 'menu');
    chooser.setAttribute(
      'aria-label',
      translate('%{list}: choose another list', undefined, { list: listTitle(key) }),
    );
  }
  const text = q('.navbar-main .lists-chooser-text');
  if (text) text.textContent = toCamelCase(listTitle(key));
  const counter = q('.navbar-main .lists-likes-counter');
  if (counter) {
    // The counter belongs to "Liked Me" and needs a count above zero; otherwise its text is
    // cleared as well as hidden.
    const on = key === 'likedme' && likesCount > 0;
    counter.textContent = on ? translate('%{count} Likes', undefined, { count: likesCount }) : '';
    counter.hidden = !on;
  }
  const edit = q('.navbar-main .lists-edit');
  if (edit) {
    // Edit is offered for saved photos alone. The label is rewritten here too, so it follows the
    // mode after a list switch has reset it.
    edit.style.display = key === 'savedphotos' ? '' : 'none';
    edit.textContent = editing ? t('done', 'Done') : t('edit', 'Edit');
  }
  q('.lists-cards')?.classList.toggle('lists-notes', key === 'mynotes');
}

function dropdown(): HTMLElement | null {
  return q('.lists-dropdown');
}

/** A tap on the title: the drop-down with every other list, or closed when open. */
export function expandListsDropdown(): void {
  const menu = dropdown();
  if (!menu) return;
  // The inline style is the menu's open or closed state, so the same tap handler both opens and
  // closes it.
  if (menu.style.display !== 'none') {
    menu.style.display = 'none';
    q('.navbar-main .lists-chooser')?.setAttribute('aria-expanded', 'false');
    return;
  }
  // Rebuilt at each opening, because the entry to leave out depends on the current list: with nine
  // lists, eight are offered.
  setHtml(
    menu,
    html`${LISTS.filter(([k]) => k !== currentLbox).map(
      ([k]) =>
        html`<button type="button" role="menuitem" class="lists-dropdown-item" data-box="${k}">${listTitle(k)}</button>`,
    )}`,
  );
  menu.style.display = '';
  q('.navbar-main .lists-chooser')?.setAttribute('aria-expanded', 'true');
  // Moves the focus to the first entry, so the menu can be used from the keyboard at once.
  menu.querySelector<HTMLElement>('button')?.focus();
}

/** The Edit button of saved photos: shows or hides the cards' remove buttons. */
export function listsEditClicked(): void {
  editing = !editing;
  // The class is set on the container and not on each card, so cards redrawn by a search keep the
  // mode.
  q('.lists-cards')?.classList.toggle('editing', editing);
  const edit = q('.navbar-main .lists-edit');
  if (edit) edit.textContent = editing ? t('done', 'Done') : t('edit', 'Edit');
}

// --- Cards ---

/** Saved photos: 2 columns below 415 pixels, then 3, 4, 5 and 6 as the screen widens. */
export function savedPhotoColumns(w: number): number {
  // The tests run from narrow to wide and the first match wins: 414 gives 2 columns, 415 and 620
  // give 3, 621 gives 4, 801 gives 5 and 1000 gives 6.
  if (w < 415) return 2;
  if (w <= 620) return 3;
  if (w <= 800) return 4;
  if (w <= 999) return 5;
  return 6;
}

/**
 * data-count is the link from the element back to its item, read by cardOf. The removed state is
 * drawn from item.hidden, so a card greyed earlier is still grey after a search redraws it.
 */
function savedCard(item: CardItem) {
  return html`<div class="saved-card${item.hidden ? ` ${GREYED_CLASS}` : ''}" data-count="${item.count}" data-name="${item.name}">
  <button type="button" class="saved-card-open" aria-label="Open the profile of ${item.namesuay}">
    <img class="saved-card-img" src="${safeSrc(item.thumb)}" alt="">
    <span class="saved-card-name">${item.hidden ? translate('removed') : item.namesuay}</span>
  </button>
  <button type="button" class="saved-card-remove" aria-label="Remove the saved photo of ${item.namesuay}">×</button>
</div>`;
}

/**
 * The picture is left out when the item has no thumb, as a note is kept even if its member has no
 * usable photo.
 */
function noteRow(item: CardItem) {
  return html`<div class="note-row${item.hidden ? ` ${GREYED_CLASS}` : ''}" data-count="${item.count}" data-name="${item.name}">
  <button type="button" class="note-row-open" aria-label="Open the profile of ${item.namesuay}">
    <span class="note-row-pic">${item.thumb ? html`<img src="${safeSrc(item.thumb)}" alt="">` : ''}${item.online ? html`<span class="note-row-online" aria-label="Online"></span>` : ''}</span>
    <span class="note-row-text"><span class="note-row-name">${item.namesuay}</span><span class="note-row-note">“${String(item.note ?? '')}”</span></span>
  </button>
  <button type="button" class="note-row-remove" aria-label="Remove the note about ${item.namesuay}">Remove</button>
</div>`;
}

function drawCards(key: 'savedphotos' | 'mynotes', items: CardItem[]): void {
  const box = q('.lists-cards');
  if (!box) return;
  box.hidden = false;
  // The column count is passed to the stylesheet as a custom property and is worked out anew at
  // each draw from the window's width.
  box.style.setProperty('--saved-cols', String(savedPhotoColumns(window.innerWidth)));
  setHtml(box, html`${items.map((i) => (key === 'savedphotos' ? savedCard(i) : noteRow(i)))}`);
}

/**
 * Finds the item by its count, which prepareCards numbers from 1 without repeats, and not by its
 * place on screen. If a search leaves just card 7, its data-count is still 7 and finds the same
 * item.
 */
function cardOf(el: HTMLElement): { item: CardItem; el: HTMLElement } | undefined {
  const card = el.closest<HTMLElement>('.saved-card, .note-row');
  if (!card) return undefined;
  const item = cardItems.find((c) => c.count === Number(card.dataset.count));
  return item ? { item, el: card } : undefined;
}

/**
 * Flips the item and its element together. A second call undoes the first, which is how the
 * callers below take back a removal.
 */
function toggleCard(el: HTMLElement, item: CardItem): void {
  item.hidden = !item.hidden;
  el.classList.toggle(GREYED_CLASS, !!item.hidden);
  const label = el.querySelector('.saved-card-name, .note-row-name');
  if (label) label.textContent = item.hidden ? translate('removed') : item.namesuay;
}

function onSavedRemove(el: HTMLElement, item: CardItem): void {
  // Without a photo id there is nothing to name in the request, so the card is left as it is.
  if (item.photoid === null || item.photoid === undefined) return;
  // The card changes before the request is made, and the callback passed on below flips it back. A
  // tap on a card that is already greyed flips it too and calls addFavPhoto again.
  toggleCard(el, item);
  addFavPhoto(item.photoid, item.name, undefined, () => toggleCard(el, item));
}

function onNoteRemove(el: HTMLElement, item: CardItem): void {
  // A note that is already greyed is not removed again, so one note cannot lower the list's count
  // twice.
  if (item.hidden) return;
  toggleCard(el, item);
  // The first callback lowers the count by one, and the second brings the row back.
  removeNote(
    item.name,
    () => listCountChanged(-1, 'mynotes'),
    () => toggleCard(el, item),
  );
}

// --- Search ---

function runSearch(query: string): void {
  // Cancel follows the raw text, while the filter trims it. A single space therefore shows Cancel
  // but keeps the whole list.
  shown('.lists-search-cancel', query !== '');
  const isCards = currentLbox === 'savedphotos' || currentLbox === 'mynotes';
  let found: number;
  if (isCards) {
    const kept = filterBySearch(cardItems, query);
    drawCards(currentLbox as 'savedphotos' | 'mynotes', kept);
    // the drawn cards keep their items, so a filtered card still finds its own
    found = kept.length;
  } else {
    // The search text read here was put on each item by drawList, so the filter works on the
    // loaded list without a new request.
    const kept = filterBySearch(listItems as ((typeof listItems)[number] & { search?: string })[], query);
    browseListSuccess(kept, 'lists');
    found = kept.length;
  }
  // "Nothing found" is for a search that matched nothing in a list that has items. An empty list
  // has its own message, and this test keeps the two from showing together.
  shown(
    '.lists-nothingfound',
    query.trim() !== '' && found === 0 && (isCards ? cardItems : listItems).length > 0,
  );
}

function closeSearch(): void {
  const input = q<HTMLInputElement>('.lists-search-input');
  // Clearing the field from script fires no input event, so the full list is redrawn by hand; with
  // no text there is nothing to restore. lboxSwitch calls this before it changes the current list,
  // so the redraw still fits the loaded items.
  if (input && input.value !== '') {
    input.value = '';
    runSearch('');
  }
  shown('.lists-search-cancel', false);
  shown('.lists-nothingfound', false);
}

// --- Pull-to-refresh ---

function initListsPtr(): void {
  const a = app();
  const tab = document.getElementById('lists');
  // Does nothing if the refresher exists, or if the app or the tab is not there yet. It is tried
  // again after later loads, so an early call does no harm.
  if (ptr || !a?.ptr || !tab) return;
  ptr = createTabPtr(a, tab, () => {
    // Must be set before the load starts, because getListResults asks ptrRunning right away to
    // decide about its spinner.
    ptrActive = true;
    closeSearch();
    getListResults(currentLbox);
  });
}

// --- Handlers ---

function onClick(e: Event): void {
  // One listener on the document serves both the navbar and the tab. The navbar buttons are tested
  // first, as they lie outside #lists and would be dropped by the check further down.
  const target = e.target as HTMLElement | null;
  if (!target?.closest) return;
  const hit = (sel: string) => target.closest<HTMLElement>(sel);
  if (hit('.navbar-main .lists-chooser')) {
    e.preventDefault();
    expandListsDropdown();
    return;
  }
  if (hit('.navbar-main .lists-edit')) {
    e.preventDefault();
    listsEditClicked();
    return;
  }
  // Menu entries are handled before the general closing rule; each closes the menu itself and then
  // switches to the list named in its data-box.
  const entry = hit('.lists-dropdown-item');
  if (entry) {
    const menu = dropdown();
    if (menu) menu.style.display = 'none';
    const key = entry.dataset.box as ListKey;
    lboxSwitch(key);
    return;
  }
  // From here on, taps inside the tab count. One that lands outside an open menu closes it and
  // still goes on to do its own work.
  if (!hit('#lists')) return;
  const menu = dropdown();
  if (menu && menu.style.display !== 'none' && !hit('.lists-dropdown')) menu.style.display = 'none';
  if (hit('.lists-search-cancel')) {
    closeSearch();
    return;
  }
  if (hit('.lists-refresh')) {
    closeSearch();
    getListResults(currentLbox);
    return;
  }
  // Taps that are not on a saved photo or a note end here, including those on the member grid.
  const card = cardOf(target);
  if (!card) return;
  // Opening a profile needs a card that is not greyed, and it is skipped while the tab switch is
  // cooling down, so a tap meant for the switch does not open a member.
  if (hit('.saved-card-remove')) onSavedRemove(card.el, card.item);
  else if (hit('.note-row-remove')) onNoteRemove(card.el, card.item);
  else if (
    (hit('.saved-card-open') || hit('.note-row-open')) &&
    !card.item.hidden &&
    !isTabSwitchCoolingDown()
  )
    loadProfile(card.item.name);
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  const menu = dropdown();
  if (menu && menu.style.display !== 'none') {
    menu.style.display = 'none';
    // The focused entry has just been hidden with its menu, so the focus is sent back to the
    // button that opened it.
    q<HTMLElement>('.navbar-main .lists-chooser')?.focus();
  }
}

/** Builds the lists tab's content and binds its handlers; once per run. */
export function installListsView(): void {
  // The installed flag is set after the container has been found, so a call made too early changes
  // nothing and can be repeated.
  if (installed || typeof document === 'undefined') return;
  const container = q('.lists-container');
  if (!container) return;
  installed = true;
  // The markup has to be in place before the order switch is looked up below.
  setHtml(container, tabMarkup());
  const title = q('.navbar-main .main-title');
  // The counter is added just when the title has none; updateTitle later finds it by its class.
  if (title && !title.querySelector('.lists-likes-counter')) {
    const counter = document.createElement('span');
    counter.className = 'lists-likes-counter';
    counter.hidden = true;
    title.append(counter);
  }
  const order = q<HTMLInputElement>('.lists-order-switch');
  // Set from script, so no change event fires and setOrder does not reload the list during setup.
  if (order) order.checked = ordered();
  document.addEventListener('click', onClick);
  document.addEventListener('keydown', onKey);
  container.addEventListener('input', (e) => {
    const el = e.target as HTMLInputElement;
    if (el.classList.contains('lists-search-input')) runSearch(el.value);
  });
  container.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement;
    if (el.classList.contains('lists-order-switch')) setOrder(el.checked);
  });
  // Error events of images do not bubble. Listening in the capture phase lets the container see
  // them for pictures drawn later as well.
  container.addEventListener(
    'error',
    (e) => {
      const img = e.target as HTMLImageElement | null;
      if (img?.tagName === 'IMG') imgError(img);
    },
    true,
  );
  // The grid is shared with other screens; an empty name tells it that no list is on show.
  gridHooks.currentList = () => (myActiveTab === 'lists' ? currentLbox : '');
  gridTapHooks.listCountChanged = listCountChanged;
  // The wrapper calls success without arguments, so whatever addFavorite passes to its callback
  // does not reach the grid.
  gridTapHooks.addFavorite = (name, success) => addFavorite(name, () => success());
  gridTapHooks.removeFavorite = (name, success) => removeFavorite(name, () => success());
  // Leaving the tab hides the Likes counter in the shared navbar; updateTitle shows it again when
  // the lists tab is back.
  onHook('tab:show:*', () => {
    if (myActiveTab === 'lists') return;
    const counter = q('.navbar-main .lists-likes-counter');
    if (counter) counter.hidden = true;
  });
  // Until this registration, the loading code's calls to the view do nothing, since it treats the
  // view as optional.
  setListsView({
    updateTitle,
    clear: () => {
      // Both drawing areas are emptied, as the next list may use the other one: the grid by
      // drawing an empty list, the cards directly.
      browseListSuccess([], 'lists');
      const box = q('.lists-cards');
      if (box) {
        box.replaceChildren();
        box.hidden = true;
      }
      shown('.lists-nothingfound', false);
    },
    showNoResults: (on) => shown('.lists-noresults', on),
    showSpinner: (on) => shown('.lists-spinner', on),
    ptrRunning: () => ptrActive,
    finishPtr: () => {
      // Runs before the check below, so an ordinary first load also sets up pull-to-refresh, not
      // just a load that began with a pull.
      initListsPtr();
      if (!ptrActive) return;
      ptrActive = false;
      ptr?.done();
    },
    closeSearch,
    setupSearch: () => {
      const input = q<HTMLInputElement>('.lists-search-input');
      if (input?.value) runSearch(input.value);
    },
    drawGrid: (items) => {
      const box = q('.lists-cards');
      // Member lists use the grid, so the card box is hidden here; drawCards shows it again.
      if (box) box.hidden = true;
      browseListSuccess(items, 'lists');
    },
    drawCards,
    // Falls back to the window's width when the tab is missing or measures 0, as an undisplayed
    // element does.
    pageWidth: () => document.getElementById('lists')?.clientWidth || window.innerWidth,
    // Runs before the new list's title is written, so the Edit button comes back with its "Edit"
    // label and not "Done".
    chooserChanged: () => {
      editing = false;
      q('.lists-cards')?.classList.remove('editing');
    },
  });
}
