// The profile page at work: filling it from the record, the photo strip and the full-screen
// viewer with its photo options, and every button with its busy mark.
import './widget-styles';
import { fullurl, imgExt } from '../core/brand';
import { logEvent } from '../core/helpers';
import { runHooks } from '../core/hooks';
import { escapeHtml, html, setHtml } from '../core/html';
import { translate, translateElements } from '../core/i18n';
import { goBack, myActivePage, tabSwitchCD } from '../core/navigation';
import { myData } from '../core/session';
import { store } from '../core/store';
import { browseResultsArr, listsUsers, removeMemberFromGrids, users } from '../discovery/browse';
import { HEART } from '../discovery/thumbs';
import {
  addFavorite,
  addFavPhoto,
  hideUser,
  profilePostView,
  removeFavorite,
  sendLike,
  updateNote,
} from './actions';
import { blockUserPrompt } from './block';
import {
  loadedProfile,
  openChatWith,
  type ProfileRecord,
  profileDeps,
  saveLoadedProfile,
  storedProfile,
  takeChatAfterOpening,
} from './profile';
import {
  chipOf,
  detailLine,
  nameMarkup,
  profileSlides,
  rec,
  type Slide,
  slideMarkup,
  tagsMarkup,
  textCard,
} from './profile-view';
import { reportHooks, showReportDialog } from './report';
import { onUnitsChanged, toggleUnits } from './tags';
import { photoViewerApp } from '../core/photo-viewer-widgets';
import { widgetApp } from './widgets';

/** The user name of the profile last shown on the page (voice clips are sent to it). */
export let profileUsername = '';

/**
 * Slide order is shared by three places: this array, the slide elements in the page and the photo
 * list given to the viewer. An index from the slider or the viewer can therefore be used directly
 * on this array.
 */
let slides: Slide[] = [];
let viewer: any;
let slider: any;
/**
 * Set when the viewer is tapped, so the options sheet acts on the photo that was showing at that
 * moment.
 */
let openedPhoto: Slide | undefined;
/**
 * `like`, `fav` and `reveal` are held from the tap until a callback of the request clears them.
 * `revealed` stays set until the next mount, and `note` is cleared by a timer, not by the reply.
 */
const busy = { like: false, fav: false, reveal: false, revealed: false, note: false };
/**
 * The timer handle is also the armed state of the hide button: `undefined` means the next tap only
 * arms it. Code that clears the timer must reset this as well, or a single tap would hide the
 * member.
 */
let hideArmed: ReturnType<typeof setTimeout> | undefined;
let noteTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * The page is looked up again on each call, so callbacks that arrive after it has left the
 * document get null and do nothing. `$` searches inside it, which keeps equal class names
 * elsewhere out of reach.
 */
const pageEl = (): HTMLElement | null => document.querySelector('.page[data-name="profile"]');
const $ = <T extends HTMLElement = HTMLElement>(sel: string): T | null =>
  pageEl()?.querySelector<T>(sel) ?? null;

function rawName(p: ProfileRecord = loadedProfile): string {
  // The record's user name is escaped; user names are letters and digits, so this is the name itself.
  const d = document.createElement('textarea');
  // Textarea content is read as text with its entities decoded, so a stored `Noon&lt;b&gt;` comes
  // back as `Noon<b>`. A user name of `false` passes through `rec` as an empty string.
  setHtml(d, rec(p.username));
  return d.value;
}

/**
 * A local notice confirming an action, with the member's picture: the same in-app notice as the
 * live events (its texts in the member's language), drawn by the notices.
 */
export function showFakeNotification(kind: string, name: string): void {
  const p = loadedProfile;
  const picture =
    p.avatar && !String(p.avatar).includes('nophoto')
      ? String(p.avatar)
      : p.photos?.[0]
        ? `${p.photos[0].Uri}-thumb.${imgExt()}`
        : '/i/nophoto.jpg';
  runHooks('notice:show', kind, name, picture);
}

// --- Filling the page ---

function setShown(el: HTMLElement | null, shown: boolean): void {
  if (el) el.hidden = !shown;
}

/**
 * The `pressed` class is more than styling: `profileLike` and `profileFav` read it back as the
 * current state. Change it only through here so that `aria-pressed` keeps in step.
 */
function setPressed(el: HTMLElement | null, pressed: boolean): void {
  if (!el) return;
  el.classList.toggle('pressed', pressed);
  el.setAttribute('aria-pressed', pressed ? 'true' : 'false');
}

function drawPagination(count: number): void {
  const bar = document.getElementById('profilePagination');
  if (!bar) return;
  setupPaginationSegmentsRaw(count, 'profilePagination');
}

/** The position bar of a photo slider: one segment per slide. */
export function setupPaginationSegments(slider: { slides?: ArrayLike<unknown> }, containerId: string): void {
  setupPaginationSegmentsRaw(slider?.slides?.length ?? 0, containerId);
}

/** The bar's inset from each side of the photo strip it is drawn over. */
const BAR_INSET = 11;

/**
 * One equal segment per photo (a single photo included) side by side across `width`, by default
 * the strip's width less 11 px; the first one active.
 */
export function setupPaginationSegmentsRaw(count: number, containerId: string, width?: number): void {
  const bar = document.getElementById(containerId);
  if (!bar) return;
  if (count < 1) {
    bar.replaceChildren();
    return;
  }
  const strip = bar.parentElement?.getBoundingClientRect().width ?? 0;
  const across = width ?? strip - BAR_INSET;
  if (across > 0) {
    bar.style.width = `${across}px`;
    bar.style.left = `${Math.max(0, (strip - across) / 2)}px`;
  }
  setHtml(
    bar,
    html`${Array.from({ length: count }, (_, i) => html`<span class="pagination-segment${i === 0 ? ' active' : ''}"></span>`)}`,
  );
}

function markSegment(index: number): void {
  const segs = document.querySelectorAll('#profilePagination .pagination-segment');
  segs.forEach((s, i) => {
    s.classList.toggle('active', i === index);
  });
}

/**
 * Must run before the slides are replaced, because both widgets were built on the old ones.
 * Resetting the variables allows a second call and makes the zoom and arrow buttons do nothing
 * until new widgets exist.
 */
function destroyWidgets(): void {
  viewer?.destroy?.();
  viewer = undefined;
  slider?.destroy?.(true, true);
  slider = undefined;
}

function buildViewer(name: string): void {
  const app = photoViewerApp();
  if (!app || !slides.length) return;
  viewer = app.photoBrowser.create({
    photos: slides.map((s) => s.url),
    type: 'popup',
    theme: 'dark',
    navbarShowCount: false,
    exposition: false,
    swipeToClose: true,
    swiper: {
      ...(app.params.photoBrowser?.swiper ?? {}),
      a11y: {
        enabled: true,
        prevSlideMessage: translate('Previous photo'),
        nextSlideMessage: translate('Next photo'),
      },
    },
    renderNavbar: () =>
      html`<div class="navbar navbar-photo-browser"><div class="navbar-bg"></div><div class="navbar-inner">
<div class="left"><a href="#" class="link popup-close" role="button" aria-label="${translate('Close photos of %{name}', undefined, { name })}">${translate('Close')}</a></div>
<div class="right"><a href="#" class="link photo-options-open" role="button" aria-label="${translate('Photo options')}">${translate('Options')}</a></div>
</div></div>`.value,
    renderToolbar: () =>
      html`<div class="toolbar toolbar-bottom"><div class="toolbar-inner">
<a href="#" class="link photo-browser-prev" role="button" aria-label="${translate('Previous photo')}"><i class="icon icon-back"></i></a>
<a href="#" class="link photo-browser-next" role="button" aria-label="${translate('Next photo')}"><i class="icon icon-forward"></i></a>
</div></div>`.value,
    on: {
      tap: () => photoTapped(),
      opened: (pb: any) => {
        pb.el?.setAttribute('aria-label', translate('Photos of %{name}', undefined, { name }));
        pb.el?.querySelector('.photo-options-open')?.addEventListener('click', (e: Event) => {
          e.preventDefault();
          photoTapped();
        });
      },
    },
  });
}

function photoTapped(): void {
  // The index is taken from the viewer itself, then from its inner swiper, then 0. An index
  // outside the array gives no slide, and the options sheet then stays closed.
  const index = viewer?.activeIndex ?? viewer?.swiper?.activeIndex ?? 0;
  openedPhoto = slides[index];
  if (openedPhoto) photoPopupSettings();
}

function buildSlider(): void {
  const app = photoViewerApp();
  const el = $('.profile-swiper');
  if (!app || !el) return;
  slider = app.swiper.create(el, {
    slidesPerView: 1,
    speed: 250,
    initialSlide: 0,
    a11y: false,
    on: {
      slideChange: (s: any) => markSegment(s.activeIndex),
    },
  });
}

/** The strip's controls and position bar, which show from the first frame of the page. */
function showStripControls(): void {
  setTimeout(() => drawPagination(slides.length), 1);
  const multi = slides.length > 1;
  setShown($('.profile-photo-prev'), multi);
  setShown($('.profile-photo-next'), multi);
  setShown($('.profile-zoom'), slides.length > 0 && !!loadedProfile.photos?.length);
}

/**
 * The slider and the full-screen viewer, built once the page is in (or at the first control that
 * needs them). Built while the page slides in, their layout reads and markup would hold the
 * main thread through the slide; until then the strip already shows its first photo as it will.
 */
let widgetsPending = false;

function ensureWidgets(): void {
  if (!widgetsPending) return;
  widgetsPending = false;
  if (!pageEl()) return;
  buildViewer(profileUsername);
  buildSlider();
}

/** Opens the viewer at the slide shown now. */
export function photoZoomIconClick(): void {
  ensureWidgets();
  if (!viewer || !loadedProfile.photos?.length) return;
  viewer.open(slider?.activeIndex ?? 0);
}

/**
 * Fills the page from the record; runs on mount (`entering`: the page is about to slide in) and
 * when a new record is shown on the open page.
 */
export function mountProfilePage(entering = false): void {
  const page = pageEl();
  if (!page) return;
  // A page just made is at its top already; scrolling it would only force a layout mid-slide.
  if (!entering) page.querySelector('.page-content')?.scrollTo?.(0, 0);
  slides = [];
  const stored = storedProfile();
  const p: ProfileRecord =
    stored && stored.username === loadedProfile.username
      ? Object.assign(loadedProfile, stored)
      : loadedProfile;
  const name = rawName(p);
  profileUsername = name;
  // visits
  const reveal = $('.profile-reveal');
  busy.revealed = false;
  if (reveal) {
    reveal.classList.remove('active');
    reveal.textContent = translate('Reveal My Visit');
  }
  if (myData.profileVisits) {
    setShown(reveal, false);
    if (p.userid !== false) profilePostView(name, p.userid, (r) => console.log('visit recorded', r));
  } else setShown(reveal, true);
  // chips
  const chip = $('.profile-chip');
  const chipText = chipOf(p);
  if (chip) {
    chip.textContent = chipText && translate(chipText);
    chip.classList.toggle('matched', chipText === 'Matched!');
    setShown(chip, chipText !== '');
  }
  const note = $<HTMLTextAreaElement>('.profile-note');
  if (note) {
    // A note typed and not yet saved (the app closed first) comes back as typed, and is saved.
    const kept = keptNote(name);
    note.value = kept ?? p.note ?? '';
    if (kept !== undefined && kept !== (p.note ?? '')) saveNoteSoon();
  }
  const status = $('.profile-note-status');
  if (status) status.textContent = '';
  setPressed($('.profile-fav'), !!p.favoritedthem);
  setPressed($('.profile-like'), !!p.interestedinthem);
  const who = { name };
  $('.profile-like')?.setAttribute('aria-label', translate('Like %{name}', undefined, who));
  $('.profile-fav')?.setAttribute('aria-label', translate('Favourite %{name}', undefined, who));
  $('.profile-hide')?.setAttribute('aria-label', translate('Hide %{name}', undefined, who));
  $('.profile-report')?.setAttribute('aria-label', translate('Report %{name}', undefined, who));
  $('.profile-block')?.setAttribute('aria-label', translate('Block %{name}', undefined, who));
  const chat = $('.profile-chat-text');
  if (chat) setHtml(chat, html`${translate('Chat with')} ${rec(p.namesuay)}`);
  const label = $('.profile-note-label');
  if (label) setHtml(label, html`${translate('Your private notes for')} ${rec(p.namesuay)}:`);
  // texts
  const { headline, description } = textCard(p);
  const h = $('.profile-headline');
  if (h) setHtml(h, rec(headline));
  setShown(h, headline !== '');
  const d = $('.profile-description');
  if (d) setHtml(d, rec(description));
  setShown(d, description !== '');
  setShown($('.profile-text'), headline !== '' || description !== '');
  const tags = $('.profile-tags');
  if (tags) setHtml(tags, tagsMarkup(p));
  const nameEl = $('.profile-name');
  if (nameEl) setHtml(nameEl, nameMarkup(p));
  const detail = $('.profile-detail');
  if (detail) setHtml(detail, rec(detailLine(p)));
  // photos
  destroyWidgets();
  slides = profileSlides(p);
  const wrapper = $('.swiper-wrapper');
  if (wrapper) setHtml(wrapper, slideMarkup(slides, rec(p.namesuay)));
  showStripControls();
  widgetsPending = true;
  if (!entering) ensureWidgets();
  translateElements(page);
  logEvent('openprofile');
}

// --- Buttons ---

function setItemsLiked(name: string): void {
  // Brings the lists behind the profile up to date without a reload. The raw result holds the flag
  // as the number 1, the two item lists as `true`. A name found in none of them is simply skipped.
  const raw = browseResultsArr[name];
  if (raw) raw.likethem = 1;
  for (const list of [users, listsUsers]) {
    const item = list.find((u) => u.name === name);
    if (item) item.likethem = true;
  }
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.browse-thumb'))) {
    // The id is compared as a string instead of being built into a selector, so the name needs no
    // selector escaping.
    if (el.id !== `browseThumb${name}`) continue;
    const like = el.querySelector<HTMLElement>('.thumb-like');
    like?.classList.add('liked');
    like?.setAttribute('aria-pressed', 'true');
    const img = like?.querySelector('img');
    if (img) img.src = HEART;
  }
}

export function profileLike(): void {
  const heart = $('.profile-like');
  // A pressed heart ends the call, so a like cannot be taken back from this button.
  if (busy.like || !heart || heart.classList.contains('pressed')) return;
  // The record is held from the tap on. The reply then updates the member who was liked, even if
  // `loadedProfile` is a different object by that time.
  const p = loadedProfile;
  const name = rawName(p);
  busy.like = true;
  // The heart and the notice appear before the reply; a failure only takes the heart back.
  setPressed(heart, true);
  showFakeNotification('sentinterest', name);
  sendLike(
    p.userid === false ? '' : p.userid,
    name,
    () => {
      tabSwitchCD();
      // A match is announced when the other member's interest is already on the record. The avatar
      // goes out with `fullurl`, or as an empty string if it is missing or the no-photo picture.
      if (p.interestedinme || (p as any).likesme) {
        const avatar = p.avatar && !String(p.avatar).includes('nophoto') ? fullurl + String(p.avatar) : '';
        runHooks('match:showMatched', name, avatar);
      }
      p.interestedinthem = true;
      if (p === loadedProfile) saveLoadedProfile();
      setItemsLiked(name);
    },
    () => {
      // The heart on the page is cleared only if it still belongs to the same record; otherwise
      // another member's button would change.
      if (p === loadedProfile) setPressed($('.profile-like'), false);
    },
    undefined,
    () => {
      busy.like = false;
    },
  );
}

export function profileFav(): void {
  const star = $('.profile-fav');
  if (busy.fav || !star) return;
  busy.fav = true;
  const p = loadedProfile;
  const name = rawName(p);
  // Read before the star is switched, because it decides the request, the notice and the state to
  // return to on failure.
  const wasOn = star.classList.contains('pressed');
  showFakeNotification(wasOn ? 'removedfavorite' : 'addedfavorite', name);
  setPressed(star, !wasOn);
  // Runs after a successful reply with the new state, and writes it to the record, the star and
  // the raw browse result, there as 1 or 0. The rating hook follows three seconds later, and only
  // after adding.
  const settle = (on: boolean) => {
    p.favoritedthem = on;
    if (p === loadedProfile) setPressed($('.profile-fav'), on);
    tabSwitchCD();
    saveLoadedProfile();
    const raw = browseResultsArr[name];
    if (raw) raw.favoritedthem = on ? 1 : 0;
    if (on) setTimeout(() => runHooks('rating:trigger'), 3000);
  };
  const failed = () => {
    if (p === loadedProfile) setPressed($('.profile-fav'), wasOn);
  };
  const over = () => {
    busy.fav = false;
  };
  if (wasOn) removeFavorite(name, () => settle(false), failed, over);
  else addFavorite(name, () => settle(true), failed, over);
}

export function profileHide(): void {
  const button = $('.profile-hide');
  if (!button) return;
  if (!hideArmed) {
    button.classList.add('armed');
    button.setAttribute('aria-label', translate('Tap again to hide %{name}', undefined, { name: rawName() }));
    hideArmed = setTimeout(() => {
      hideArmed = undefined;
      button.classList.remove('armed');
      button.setAttribute('aria-label', translate('Hide %{name}', undefined, { name: rawName() }));
    }, 2500);
    return;
  }
  clearTimeout(hideArmed);
  hideArmed = undefined;
  button.classList.remove('armed');
  const p = loadedProfile;
  const name = rawName(p);
  goBack();
  showFakeNotification('hiduser', name);
  runHooks('match:hidden', name);
  tabSwitchCD();
  hideUser(p.userid === false ? '' : p.userid, name);
}

export function profileShowVisit(): void {
  // The first flag stops a double tap while the request runs, the second stops another post after
  // success. A failure clears only the first, so the button can be tried again.
  if (busy.reveal || busy.revealed) return;
  const p = loadedProfile;
  if (p.userid === false) return;
  busy.reveal = true;
  const app = widgetApp();
  app?.preloader.show();
  profilePostView(
    rawName(p),
    p.userid,
    () => {
      busy.reveal = false;
      busy.revealed = true;
      app?.preloader.hide();
      // Looked up when the reply arrives, as the page may have been closed meanwhile.
      const b = $('.profile-reveal');
      if (b) {
        b.classList.add('active');
        b.textContent = translate('revealedvisit');
      }
    },
    () => {
      busy.reveal = false;
      app?.preloader.hide();
    },
  );
}

/** Saves the note when its field loses focus; the second of two quick saves is dropped. */
/** Notes typed and not yet saved, kept on the device per member until the server has them. */
const NOTE_KEEP = 'notedraft.';
const NOTE_KEEP_SECONDS = 30 * 24 * 3600;
/** A note saves itself this long after the last key, as every edit field does. */
export const NOTE_SAVE_DELAY_MS = 2000;
let noteSaveTimer: ReturnType<typeof setTimeout> | undefined;

function keptNote(name: string): string | undefined {
  const v = name ? store.get(NOTE_KEEP + name.toLowerCase()) : undefined;
  return typeof v === 'string' ? v : undefined;
}

function saveNoteSoon(): void {
  clearTimeout(noteSaveTimer);
  noteSaveTimer = setTimeout(() => {
    // Not a second focus loss: the guard against those does not hold a timed save back.
    busy.note = false;
    profileUpdateNote();
  }, NOTE_SAVE_DELAY_MS);
}

/** Each key typed in the note: kept on the device at once, saved a moment after the last. */
function onNoteInput(field: HTMLTextAreaElement): void {
  const name = rawName();
  if (!name) return;
  store.set(NOTE_KEEP + name.toLowerCase(), field.value, NOTE_KEEP_SECONDS);
  saveNoteSoon();
}

/** The app goes to the background (or the page goes): a note being typed is saved now. */
function saveNoteNow(): void {
  if (noteSaveTimer === undefined) return;
  clearTimeout(noteSaveTimer);
  noteSaveTimer = undefined;
  busy.note = false;
  profileUpdateNote();
}

export function profileUpdateNote(): void {
  clearTimeout(noteSaveTimer);
  noteSaveTimer = undefined;
  if (busy.note) return;
  busy.note = true;
  clearTimeout(noteTimer);
  noteTimer = setTimeout(() => {
    busy.note = false;
  }, 100);
  const field = $<HTMLTextAreaElement>('.profile-note');
  if (!field) return;
  const p = loadedProfile;
  const note = field.value;
  if (note === (p.note ?? '')) return;
  const status = $('.profile-note-status');
  const name = rawName(p);
  updateNote(
    name,
    note,
    () => {
      p.note = note;
      if (keptNote(name) === note) store.remove(NOTE_KEEP + name.toLowerCase());
      if (p === loadedProfile) saveLoadedProfile();
      const raw = browseResultsArr[name];
      if (raw) raw.note = note;
      if (status) status.textContent = translate('Note saved');
    },
    () => {
      console.log('note not saved', name);
      if (status) status.textContent = translate('Your note could not be saved - please try again');
    },
  );
}

/** The viewer's photo options: back to the profile, save or unsave the photo, report it. */
function photoPopupSettings(): void {
  const app = widgetApp();
  const photo = openedPhoto;
  if (!app || !photo) return;
  const name = rawName();
  const saved = photo.fav === '1';
  app.actions
    .create({
      buttons: [
        [
          { text: escapeHtml(translate('Return to profile')), onClick: () => viewer?.close() },
          {
            text: escapeHtml(translate(saved ? 'Remove favorite photo' : 'Add favorite photo')),
            onClick: () => {
              if (photo.id === null) return;
              addFavPhoto(photo.id, name, (reply) => {
                photo.fav = reply === 'add' ? '1' : '0';
                const entry = loadedProfile.photos?.find((ph) => ph.ID === photo.id);
                if (entry) entry.fav = photo.fav as any;
                saveLoadedProfile();
                if (reply === 'add') {
                  app.dialog.alert(escapeHtml(translate('Added favorite photo')), '');
                  setTimeout(() => runHooks('rating:trigger'), 3000);
                } else app.dialog.alert(escapeHtml(translate('Removed favorite photo')), '');
              });
            },
          },
          {
            text: escapeHtml(translate('Report photo')),
            strong: true,
            color: 'red',
            onClick: () => showReportDialog(name),
          },
        ],
        [{ text: escapeHtml(translate('Cancel')) }],
      ],
      destroyOnClose: true,
    })
    .open();
}

/** Leaves the profile after a block or report; the chat page (when open) is left too. */
export function blockSuccessCallback(name: string): void {
  const inChat = myActivePage === 'chat';
  goBack();
  if (inChat) setTimeout(() => goBack(), 500);
  removeMemberFromGrids(name);
}

function onClick(e: Event): void {
  const t = e.target as HTMLElement | null;
  const hit = (sel: string) => t?.closest?.(sel);
  if (hit('.profile-back')) goBack(e);
  else if (hit('.profile-like')) profileLike();
  else if (hit('.profile-fav')) profileFav();
  else if (hit('.profile-hide')) profileHide();
  else if (hit('.profile-chat')) openChatWith(rawName());
  else if (hit('.profile-reveal')) profileShowVisit();
  else if (hit('.profile-report')) showReportDialog(rawName());
  else if (hit('.profile-block')) blockUserPrompt(rawName(), blockSuccessCallback);
  else if (hit('.profile-zoom')) photoZoomIconClick();
  else if (hit('.profile-photo-prev')) {
    ensureWidgets();
    slider?.slidePrev();
  } else if (hit('.profile-photo-next')) {
    ensureWidgets();
    slider?.slideNext();
  } else if (hit('.profile-tag-measure')) toggleUnits();
  else if (hit('.profile-slide') && !hit('.profile-slide-empty') && loadedProfile.photos?.length) {
    ensureWidgets();
    viewer?.open(slider?.activeIndex ?? 0);
  }
}

/**
 * By touch, Back goes at the touch's start (no wait for the finger to lift) and Hide acts when the
 * finger lifts; either touch then cancels its click, so nothing acts twice. Mouse and keyboard
 * keep the click.
 */
function onTouchStart(e: Event): void {
  if (!(e.target as HTMLElement | null)?.closest?.('.profile-back')) return;
  e.preventDefault();
  goBack(e);
}

function onTouchEnd(e: Event): void {
  if (!(e.target as HTMLElement | null)?.closest?.('.profile-hide')) return;
  e.preventDefault();
  profileHide();
}

/** The page's init: handlers on the page element, fill from the record. */
export function initProfilePage(page: HTMLElement): void {
  page.addEventListener('click', onClick);
  page.addEventListener('touchstart', onTouchStart, { passive: false });
  page.addEventListener('touchend', onTouchEnd);
  page.addEventListener('focusout', (e) => {
    if ((e.target as HTMLElement | null)?.classList?.contains('profile-note')) profileUpdateNote();
  });
  page.addEventListener('input', (e) => {
    const t = e.target as HTMLTextAreaElement | null;
    if (t?.classList?.contains('profile-note')) onNoteInput(t);
  });
  if (!noteLifecycleWired) {
    noteLifecycleWired = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') saveNoteNow();
    });
    window.addEventListener('pagehide', saveNoteNow);
  }
  mountProfilePage(true);
}

let noteLifecycleWired = false;

/**
 * The page is in: open the chat asked for with it, else build the photo widgets. A chat slides in
 * over the page at once, so the widgets wait until the page is back in view (or a control needs them).
 */
export function afterProfileIn(): void {
  if (takeChatAfterOpening(rawName())) openChatWith(rawName());
  else ensureWidgets();
}

let unitsWired = false;

/**
 * Hands this module's functions to the profile and report modules through their hook objects.
 * Calling it again only repeats these assignments, while the units listener is added once; a
 * second one would redraw the tags twice per change.
 */
export function profilePageWiring(): void {
  profileDeps.mountProfilePage = mountProfilePage;
  reportHooks.afterReport = blockSuccessCallback;
  if (unitsWired) return;
  unitsWired = true;
  onUnitsChanged(() => {
    const tags = $('.profile-tags');
    if (tags) setHtml(tags, tagsMarkup(loadedProfile));
  });
}

export function removeProfilePage(): void {
  saveNoteNow();
  widgetsPending = false;
  destroyWidgets();
  clearTimeout(hideArmed);
  hideArmed = undefined;
}
