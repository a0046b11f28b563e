// The My Profile tab on screen: fetching and filling it, the sub-tabs, the self-saving fields,
// the photo grid (drag, make main, delete, add) and the preview.
import { imgError } from '../core/brand';
import { showPreloader } from '../core/commands';
import { gestureEndVibrate, gestureStartVibrate } from '../core/helpers';
import { onHook, runHooks } from '../core/hooks';
import { escapeHtml, html, setHtml, trusted } from '../core/html';
import { translate } from '../core/i18n';
import { goTo, myActiveTab, onHomeTabs } from '../core/navigation';
import { myData } from '../core/session';
import { store } from '../core/store';
import { whenStill } from '../core/when-still';
import { geoHooks } from '../discovery/location';
import {
  deleteMyPhoto,
  epUpdateProfileField,
  fetchMyData,
  moveBy,
  moveToFront,
  myProfileData,
  ownPhotos,
  reorderTo,
  selfSaving,
  sendPicOrder,
} from './my-profile';
import {
  detailsLine,
  detailsMarkup,
  photosMarkup,
  placeLine,
  safePhotoSrc,
  selectValue as recordValue,
  t,
  tabMarkup,
  topMarkup,
} from './my-profile-markup';
import { epUploadPhoto, photoHooks } from './photo-upload';
import { photoApp, sheetButtonsAccessible } from './photo-widgets';
import { loadWidgetStyles } from './widgets';
import { makeSortable, type Sorter } from './photo-sorter';
import { cleanProfileDesc, genProfileTags, onUnitsChanged, toggleUnits } from './tags';

/**
 * These names must equal the data-sub values in tabMarkup, because the click handler casts the
 * attribute to this type without checking it.
 */
type Sub = 'details' | 'photos' | 'preview';

/**
 * The type argument is an unchecked promise about the element. Without a root the whole document
 * is searched.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string, root: ParentNode = document) =>
  root.querySelector<T>(sel);

/**
 * Guards the listeners, not the markup. They sit on the container element, so they survive any
 * redraw inside it, and binding them twice would handle every click twice.
 */
let installed = false;
let sorter: Sorter | null = null;
let tooltips: any[] = [];
let photoSheet: any = null;
/** The photo whose tile takes the focus once the grid is drawn again (after a keyboard move). */
let focusAfterDraw = '';
/**
 * Zero-based index of the visible preview slide. It outlives redraws, so drawPreview has to bring
 * it back into range when photos disappear.
 */
let slideAt = 0;
/**
 * One job for the whole module, so successive keystrokes restart the same timer. A new job per
 * event would have a timer of its own and send a save for each key.
 */
const occupation = selfSaving('occupation');

function container(): HTMLElement | null {
  return q('.myprofile-container');
}

/**
 * Can be called repeatedly. The frame is redrawn only if it is gone from the container, and the
 * listeners are bound only the first time. Returns null while the page has no container, and
 * callers then do nothing.
 */
function installed_(): HTMLElement | null {
  const c = container();
  if (!c) return null;
  if (!q('.myprofile', c)) setHtml(c, tabMarkup());
  if (!installed) {
    installed = true;
    bindEvents(c);
  }
  return c;
}

/** The tab is shown: fetch the record and fill everything; the tab always opens on Details. */
export function myProfileInit(): void {
  const c = installed_();
  if (!c) return;
  eptChange('details');
  showPreloader();
  // The tab's styles come with its first showing, while its data is on the way.
  const styled = loadMyProfileStyles();
  void fetchMyData(() => void styled.then(() => popuplateEPPage()));
}

let myProfileStyles: Promise<void> | null = null;

/** The tab's own styles and the widgets' it uses, fetched once; resolves when they apply. */
export function loadMyProfileStyles(): Promise<void> {
  myProfileStyles ??= Promise.all([
    import('./my-profile-styles').catch((err) => {
      myProfileStyles = null;
      console.error('my profile styles could not be loaded', err);
    }),
    loadWidgetStyles(),
  ]).then(() => {});
  return myProfileStyles;
}

/** How long after the first grid the tab's styles are fetched, in an idle moment. */
const STYLES_PREFETCH_MS = 2000;

/** Fills the header, details, photos and preview from the record. */
export function popuplateEPPage(): void {
  const c = installed_();
  if (!c) return;
  const photos = ownPhotos();
  // Without photos nothing can be under review. If the flag stayed, the next photo added would
  // make faceView report 'pending' straight away.
  if (photos.length === 0) store.remove('faceverificationpending');
  const top = q('.mp-top', c);
  if (top) setHtml(top, topMarkup(myProfileData, photos));
  // Every setHtml creates new image elements, so the error handler has to be attached again after
  // each draw.
  for (const img of c.querySelectorAll<HTMLImageElement>('.mp-top img')) img.onerror = () => imgError(img);
  const details = q('.mp-sub-details', c);
  if (details) {
    // The job title keeps what the member is typing.
    const typing = document.activeElement?.classList.contains('mp-occupation');
    // While the job title has the focus only the text lines are refreshed; the pickers and the
    // other rows keep their old contents until the next full draw.
    if (!typing) setHtml(details, detailsMarkup(myProfileData));
    else refreshDetailLines();
  }
  // The grid and the preview are drawn even while hidden, since eptChange merely toggles
  // visibility and draws neither.
  onOpenMyPhotos();
  drawPreview();
}

/**
 * Writes textContent into existing elements, so no input is replaced and neither focus nor cursor
 * moves. It does nothing if the tab has not been drawn.
 */
function refreshDetailLines(): void {
  const c = container();
  if (!c) return;
  const line = q('.mp-name-block .mp-muted', c);
  if (line) line.textContent = detailsLine(myProfileData);
  const place = q('.mp-place', c);
  if (place) place.textContent = placeLine(myProfileData);
}

/** Draws the photo grid and makes it draggable again. */
export function onOpenMyPhotos(): void {
  const c = container();
  const holder = c && q('.mp-sub-photos', c);
  if (!holder) return;
  // The old sorter and tooltips belong to elements that setHtml is about to discard, so they are
  // released first.
  sorter?.destroy();
  for (const tip of tooltips) tip.destroy?.();
  tooltips = [];
  // Redrawing must not throw a keyboard member's place away.
  const focused = document.activeElement?.closest<HTMLElement>('.mp-grid li[data-photo-id]');
  // A photo just moved by keyboard takes precedence over the tile that has the focus now; an empty
  // string means nobody needs the focus back.
  const refocus =
    focusAfterDraw || (focused && holder.contains(focused) ? (focused.dataset.photoId ?? '') : '');
  // Cleared at once so that a later, unrelated redraw does not pull the focus to the same photo.
  focusAfterDraw = '';
  setHtml(holder, photosMarkup(ownPhotos()));
  const grid = q('.mp-grid', holder);
  if (!grid) return;
  // The photo may have been deleted in the meantime; the lookup then finds nothing and the focus
  // is left alone.
  if (refocus) q(`li[data-photo-id="${CSS.escape(refocus)}"] .mp-tile-button`, grid)?.focus();
  for (const img of grid.querySelectorAll<HTMLImageElement>('img')) img.onerror = () => imgError(img);
  sorter = makeSortable(grid, {
    start: () => gestureStartVibrate(),
    // The ids are empty when the drag ends without a new order, yet the closing vibration still
    // runs. Otherwise the record is reordered first, because the redraw reads it through
    // ownPhotos. That redraw destroys this same sorter from inside its own callback, so destroy()
    // has to cope with being called at this point.
    end: (ids) => {
      gestureEndVibrate();
      if (!ids) return;
      reorderTo(ids);
      // The labels and add tiles follow the new order at once.
      onOpenMyPhotos();
      sendOrder(ids);
    },
  });
  const best = q('.mp-best', grid);
  const app = photoApp();
  if (best && app?.tooltip) {
    tooltips.push(
      app.tooltip.create({
        targetEl: best,
        trigger: 'click',
        text: escapeHtml(
          t('People think this is your best photo! For best results make it your main photo.'),
        ),
      }),
    );
  }
}

/**
 * The record is fetched again only when sendPicOrder calls back, which takes a structured reply.
 * Until then the tab shows the order already set locally.
 */
function sendOrder(ids: (string | number)[]): void {
  void sendPicOrder(ids, () => {
    void fetchMyData(() => popuplateEPPage());
  });
}

/** Shows a sub-tab; the preview redraws its position bar as it shows. */
export function eptChange(name: Sub): void {
  const c = container();
  if (!c) return;
  for (const el of c.querySelectorAll<HTMLElement>('.mp-sub')) el.hidden = el.dataset.sub !== name;
  for (const b of c.querySelectorAll<HTMLElement>('.mp-switch .button')) {
    const on = b.dataset.sub === name;
    b.classList.toggle('button-active', on);
    b.setAttribute('aria-selected', String(on));
  }
  // The delay lets the panel become visible first. slideAt is read when the timer fires, not when
  // it is set.
  if (name === 'preview') setTimeout(() => showSlide(slideAt), 1);
}

// --- Preview ---

function drawPreview(): void {
  const holder = q('.mp-sub-preview');
  if (!holder) return;
  const photos = ownPhotos().slice(0, 16);
  slideAt = Math.min(slideAt, Math.max(0, photos.length - 1));
  const name = String(myData.username ?? '');
  const slides = photos.map((p, i) => {
    const src = safePhotoSrc(p, 'big');
    return html`<div class="mp-slide" aria-hidden="${i === slideAt ? 'false' : 'true'}">
      <img class="mp-slide-blur" src="${src}" alt="" aria-hidden="true"><img class="mp-slide-img" src="${src}" alt="${`${name} ${i + 1}`}">
    </div>`;
  });
  const headline = String(myProfileData.headline ?? '');
  const description = String(myProfileData.description ?? '');
  setHtml(
    holder,
    html`<div class="mp-preview-card">
      <div class="mp-slider" role="group" aria-roledescription="carousel" aria-label="${`${name}: ${t('Photos')}`}">
        <div class="mp-slides">${slides}</div>
        ${photos.length > 1 ? html`<div class="mp-segments" aria-hidden="true">${photos.map(() => html`<span></span>`)}</div>` : ''}
        ${
          photos.length > 1
            ? html`<button type="button" class="mp-slide-prev" aria-label="${t('Previous photo')}"></button><button type="button" class="mp-slide-next" aria-label="${t('Next photo')}"></button>`
            : ''
        }
        <div class="mp-preview-name"><strong>${name}</strong><span>${detailsLine(myProfileData)}</span></div>
      </div>
      <div class="mp-preview-body">
        <div class="mp-preview-tags profile-tags">${genProfileTags({ ...myProfileData, distance: 0 })}</div>
        ${headline ? html`<h3 class="mp-preview-headline">${headline}</h3>` : ''}
        ${description ? html`<p class="mp-preview-description">${trusted(cleanProfileDesc(description))}</p>` : ''}
      </div>
    </div>`,
  );
  for (const img of holder.querySelectorAll<HTMLImageElement>('img')) img.onerror = () => imgError(img);
  showSlide(slideAt);
}

function showSlide(i: number): void {
  const holder = q('.mp-sub-preview');
  const track = holder && q('.mp-slides', holder);
  if (!holder || !track) return;
  const count = track.children.length;
  if (count === 0) return;
  // Clamping means that stepping past either end stays on the same slide instead of wrapping
  // round.
  slideAt = Math.max(0, Math.min(count - 1, i));
  // The percentage refers to the track's own width, so slide index 2 shifts it by -200%.
  track.style.transform = `translateX(${-100 * slideAt}%)`;
  Array.from(track.children).forEach((el, n) => {
    el.setAttribute('aria-hidden', String(n !== slideAt));
  });
  holder.querySelectorAll('.mp-segments span').forEach((s, n) => {
    s.classList.toggle('active', n === slideAt);
  });
}

// --- Photo sheet ---

function openPhotoSheet(id: string): void {
  const app = photoApp();
  if (!app) return;
  const ids = ownPhotos().map((p) => String(p.ID));
  const at = ids.indexOf(id);
  const moves = [
    ...(at > 0 ? [{ text: escapeHtml(t('Move Earlier')), onClick: () => movePhoto(id, -1) }] : []),
    ...(at >= 0 && at < ids.length - 1
      ? [{ text: escapeHtml(t('Move Later')), onClick: () => movePhoto(id, 1) }]
      : []),
  ];
  // A sheet of its own each time: its moves depend on where the photo stands now, and a sheet
  // still sliding away must not be opened again (its closing would take the new one with it).
  photoSheet = app.actions.create({
    buttons: [
      [
        { text: escapeHtml(t('Make Main Photo')), strong: true, onClick: () => makeMain(id) },
        ...moves,
        { text: escapeHtml(t('Delete Photo')), strong: true, color: 'red', onClick: () => confirmDelete(id) },
      ],
      [{ text: escapeHtml(t('Cancel')) }],
    ],
    destroyOnClose: true,
    on: {
      opened: (s: any) => sheetButtonsAccessible(s),
      // Closed without a choice that moves the focus: it goes back to the photo it came from.
      closed: (sheet: any) => {
        const at = document.activeElement;
        const lost = !at || at === document.body || sheet?.el?.contains(at);
        if (lost && !document.querySelector('.dialog.modal-in')) tileButton(id)?.focus();
      },
    },
  });
  photoSheet.open();
}

/**
 * Looks the button up each time instead of holding on to it, because a move or deletion redraws
 * the grid and the earlier element would no longer be on the page.
 */
function tileButton(id: string): HTMLElement | null {
  return q(`.mp-grid li[data-photo-id="${CSS.escape(id)}"] .mp-tile-button`);
}

/** The keyboard's road for reordering: one step at a time, said aloud, saved like a drag. */
function movePhoto(id: string, step: -1 | 1): void {
  const ids = moveBy(id, step);
  // A null means the photo is at that end already or is not in the list, so nothing is redrawn,
  // announced or sent.
  if (!ids) return;
  // Has to be set before the redraw, which uses it up.
  focusAfterDraw = id;
  onOpenMyPhotos();
  // Moving 31 later in 31, 12, 40 gives 12, 31, 40 and is announced as position 2 of 3. Ids are
  // compared as strings since they may be numbers.
  announce(
    translate('Photo moved to position %{n} of %{total}', undefined, {
      n: ids.findIndex((x) => String(x) === id) + 1,
      total: ids.length,
    }),
  );
  sendOrder(ids);
}

/**
 * Screen readers announce changes to a live region that is already on the page, which is why the
 * frame contains it empty from the start.
 */
function announce(text: string): void {
  const live = q('.mp-announce');
  if (live) live.textContent = text;
}

function makeMain(id: string): void {
  const grid = q('.mp-grid');
  const tile = grid && q(`li[data-photo-id="${CSS.escape(id)}"]`, grid);
  if (grid && tile) grid.prepend(tile);
  // Changes the record before the grid is drawn from it. Unlike movePhoto there is no early
  // return, so the order is sent even if the photo was first already.
  const ids = moveToFront(id);
  onOpenMyPhotos();
  sendOrder(ids);
}

function confirmDelete(id: string): void {
  const app = photoApp();
  app?.dialog.confirm(
    escapeHtml(t('Are you sure you want to delete this photo?')),
    escapeHtml(t('Delete Photo')),
    () => {
      // Everything is redrawn, not just the grid, because losing the first photo also changes the
      // avatar, the preview and possibly the verification state.
      void deleteMyPhoto(id, () => popuplateEPPage());
    },
  );
}

// --- Events: one set of delegated handlers on the tab's container ---

function bindEvents(c: HTMLElement): void {
  c.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    const hit = (sel: string) => target.closest<HTMLElement>(sel);
    const sub = hit('.mp-switch .button');
    if (sub) return eptChange(sub.dataset.sub as Sub);
    if (hit('.mp-avatar')) {
      if (ownPhotos().length === 0) epUploadPhoto();
      else eptChange('photos');
      return;
    }
    if (hit('.mp-header-details')) return eptChange('details');
    if (hit('.mp-not-verified') || hit('.mp-verify-invite')) {
      runHooks('panel:faceVerification');
      return;
    }
    const row = hit('.mp-row[data-page]');
    if (row) {
      // The rows are links to "#"; without this the browser would also follow that link.
      e.preventDefault();
      goTo(row.dataset.page ?? '');
      return;
    }
    if (hit('.mp-clear')) {
      const input = q<HTMLInputElement>('.mp-occupation', c);
      if (input) {
        input.value = '';
        // Setting a value from code fires no input event, so the saving job has to be told
        // directly.
        occupation.input('');
        input.focus();
      }
      return;
    }
    if (hit('.mp-add-button')) return epUploadPhoto();
    // The tooltip opens through its own click trigger, so there is nothing further to do here.
    if (hit('.mp-best')) return;
    if (hit('.mp-preview-tags .profile-tag-measure')) return toggleUnits();
    const tile = hit('.mp-tile[data-photo-id] .mp-tile-button');
    if (tile) {
      openPhotoSheet(tile.closest<HTMLElement>('li')?.dataset.photoId ?? '');
      return;
    }
    const holder = hit('.mp-slider');
    if (holder) {
      const r = holder.getBoundingClientRect();
      const x = (e as MouseEvent).clientX;
      // The arrow buttons lie inside the slider, so they are tested before the position. Elsewhere
      // the half decides: with left 100 and width 300 the middle is 250, so a click at 260 goes
      // forward and one at 250 goes back.
      if (hit('.mp-slide-next')) showSlide(slideAt + 1);
      else if (hit('.mp-slide-prev')) showSlide(slideAt - 1);
      else showSlide(x > r.left + r.width / 2 ? slideAt + 1 : slideAt - 1);
    }
  });
  c.addEventListener('input', (e) => {
    const el = e.target as HTMLInputElement;
    if (el.classList.contains('mp-occupation')) occupation.input(el.value);
  });
  c.addEventListener('change', (e) => {
    const el = e.target as HTMLSelectElement;
    if (!el.classList.contains('mp-select')) return;
    const field = el.dataset.field ?? '';
    // Compares with the normalised value, so choosing "No answer" for a field that was never set
    // sends nothing.
    if (el.value !== recordValue(myProfileData, field)) void epUpdateProfileField(field, el.value);
  });
}

/**
 * A style sheet that arrives restyles the whole document: while a page is open or sliding over
 * the tabs (the main thread idles through a slide, so an idle moment can fall inside one), the
 * fetch waits until the member is back on the tabs.
 */
function prefetchStylesOnTabs(): void {
  if (onHomeTabs() && !document.querySelector('.view-main.router-transition')) {
    void loadMyProfileStyles();
    return;
  }
  const off = onHook('home:afterIn', () => {
    off();
    prefetchStylesOnTabs();
  });
}

/** Registers the tab with the core and the upload road; wiring.ts runs it at start. */
export function initMyProfile(): void {
  onHook('tab:show:myprofile', () => myProfileInit());
  // Once the first grid is up, the tab's styles are fetched, so that it opens styled at once;
  // not while the member flings the grid, which would lose frames to the restyle they bring.
  onHook('browse:firstGrid', () => {
    setTimeout(() => whenStill(prefetchStylesOnTabs), STYLES_PREFETCH_MS);
  });
  onUnitsChanged(() => {
    if (container()?.querySelector('.mp-preview-card')) drawPreview();
  });
  // Back on the tab from one of its edit pages: draw what they changed.
  onHook('home:afterIn', () => {
    if (myActiveTab === 'myprofile' && container()?.querySelector('.myprofile')) popuplateEPPage();
  });
  photoHooks.profilePhotoAdded = () => {
    void fetchMyData(() => {
      popuplateEPPage();
      eptChange('photos');
      q('#myprofile')?.scrollTo?.({ top: 0, behavior: 'smooth' });
    });
  };
  const before = geoHooks.placeChanged;
  geoHooks.placeChanged = () => {
    before();
    myProfileData.city = myData.city;
    myProfileData.country = myData.country;
    refreshDetailLines();
  };
}
