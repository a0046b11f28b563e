// The Stickers sheet: a Recent tab (the Common emoji and the Recent stickers list) and one tab
// per sticker set. Pictures carry their path in `data-src` and load when their tab is first
// shown, so opening the sheet paints at once and the sets cost nothing until looked at.
import { html, setHtml } from '../core/html';
import { translate } from '../core/i18n';
import { lightVibrate } from '../core/helpers';
import { sendMessageFromChat } from './chat';
import { createSheet, type MediaSheet } from './media-sheet';
import { stickerBase } from './smilies';
import { COMMON_EMOJI, DEFAULT_STICKER, STICKER_SETS } from './sticker-sets';
import { insertAtCursor, recentStickers, rememberSticker, stickerContent } from './sticker-recent';

/**
 * Shown in every picture until its tab loads, and again after a failed load; being a data URI, it
 * costs no network request.
 */
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * Keyed by `tab`: `tabMarkup` passes the entry straight to `translate`, so each set in
 * STICKER_SETS needs a name here, besides `recent`.
 */
const TAB_NAMES: Record<string, string> = {
  recent: 'Recent',
  emojiface: 'Emoji faces',
  officeboy: 'Office guy',
  officegirl: 'Office girl',
  newboy: 'Boy',
  newgirl: 'Girl',
  food: 'Food',
  animals: 'Animals',
};

/**
 * Null until `stickersSheetInit` runs; the functions below do nothing to the sheet before then.
 */
let sheet: MediaSheet | null = null;
/**
 * Must start as `recent`, since `panelsMarkup` leaves just that panel unhidden. It outlives
 * closing, so `onOpen` knows which panel to load.
 */
let activeTab = 'recent';

const src = (path: string) => stickerBase() + path;

/**
 * `data-path` keeps the bare path, without `stickerBase()`, because `stickerContent` accepts only
 * paths that start with `stickers/`. The `sticker-recent` class is what `onClick` checks to tell
 * where the pick was made.
 */
function pick(path: string, n: number, recent: boolean) {
  return html`<button type="button" class="sticker-pick${recent ? ' sticker-recent' : ''}" data-path="${path}" aria-label="${translate('Sticker %{n}', undefined, { n })}"><img src="${BLANK}" data-src="${src(path)}" alt="" draggable="false"></button>`;
}

function tabMarkup() {
  const tabs = [
    { tab: 'recent', icon: 'stickers/clock.svg' },
    ...STICKER_SETS.map((s) => ({ tab: s.tab, icon: `stickers/${s.folder}/${s.icon}` })),
  ];
  return html`${tabs.map(
    (t) =>
      html`<button type="button" role="tab" class="sticker-tab" id="sticker-tab-${t.tab}" data-tab="${t.tab}" aria-controls="sticker-panel-${t.tab}" aria-selected="${t.tab === activeTab ? 'true' : 'false'}" tabindex="${t.tab === activeTab ? '0' : '-1'}" aria-label="${translate(TAB_NAMES[t.tab])}"><img src="${BLANK}" data-src="${src(t.icon)}" alt=""></button>`,
  )}`;
}

function panelsMarkup() {
  // Hidden files are filtered out before numbering, so the labels have no gaps: the animals set
  // lists 12 files, one of them hidden, and its buttons are numbered 1 to 11.
  const sets = STICKER_SETS.map(
    (s) =>
      html`<div class="sticker-panel" role="tabpanel" id="sticker-panel-${s.tab}" aria-labelledby="sticker-tab-${s.tab}" data-tab="${s.tab}" hidden><div class="sticker-grid">${s.files
        .filter((f) => !f.hidden)
        .map((f, i) => pick(`stickers/${s.folder}/${f.file}`, i + 1, false))}</div></div>`,
  );
  // The recent grid starts empty and its heading hidden; `recentStickersUpdate` fills both in once
  // this markup is in the sheet.
  return html`<div class="sticker-panel" role="tabpanel" id="sticker-panel-recent" aria-labelledby="sticker-tab-recent" data-tab="recent">
  <h2 class="sticker-heading">${translate('Common Emoji')}</h2>
  <div class="emoji-row">${COMMON_EMOJI.map((e) => html`<button type="button" class="emoji-pick" data-emoji="${e}" aria-label="${e}">${e}</button>`)}</div>
  <h2 class="sticker-heading recent-heading" hidden>${translate('Recent Stickers')}</h2>
  <div class="sticker-grid recent-stickers"></div>
</div>${sets}`;
}

/** Gives the pictures under `root` their real paths. */
function loadPictures(root: ParentNode): void {
  // Each picture loses its `data-src` here, so calling this again for the same panel touches only
  // pictures drawn since.
  for (const img of root.querySelectorAll<HTMLImageElement>('img[data-src]')) {
    img.src = img.dataset.src ?? BLANK;
    img.removeAttribute('data-src');
    // The handler clears itself before falling back to BLANK, so an error there cannot loop. A
    // failed picture has no `data-src` left and is not tried again until its button is redrawn.
    img.onerror = () => {
      img.onerror = null;
      img.src = BLANK;
    };
  }
}

/** Draws the Recent stickers list, newest first; the angel face until the first sticker is sent. */
export function recentStickersUpdate(): void {
  const area = sheet?.el.querySelector<HTMLElement>('.recent-stickers');
  const heading = sheet?.el.querySelector<HTMLElement>('.recent-heading');
  if (!area || !heading) return;
  const list = recentStickers();
  heading.hidden = !list;
  // Copied before reversing, because `reverse` works in place and `recentStickers` hands out the
  // module's own array. A stored a, b, c is drawn as c, b, a, with c labelled 1.
  const paths = list ? [...list].reverse() : [DEFAULT_STICKER];
  setHtml(area, html`${paths.map((p, i) => pick(p, i + 1, true))}`);
  // The redrawn buttons carry `data-src` again. If they are out of sight, loading is left to
  // `onOpen` or `showSmiley`.
  if (sheet?.isOpen() && activeTab === 'recent') loadPictures(area);
}

/** Shows one tab's stickers and marks its icon. */
export function showSmiley(tab: string): void {
  if (!sheet) return;
  activeTab = tab;
  for (const t of sheet.el.querySelectorAll<HTMLElement>('.sticker-tab')) {
    const on = t.dataset.tab === tab;
    t.setAttribute('aria-selected', on ? 'true' : 'false');
    // Only the selected tab is in the Tab key order; the others are reached with the arrow keys in
    // `onKey`.
    t.tabIndex = on ? 0 : -1;
  }
  for (const p of sheet.el.querySelectorAll<HTMLElement>('.sticker-panel')) {
    p.hidden = p.dataset.tab !== tab;
    if (!p.hidden && sheet.isOpen()) loadPictures(p);
  }
}

function chatField(): HTMLTextAreaElement | null {
  return document.querySelector<HTMLTextAreaElement>('.page-chat .messagebar textarea');
}

/** Types a Common emoji into the chat's text field at its cursor. */
export function addEmote(emoji: string): void {
  const field = chatField();
  if (!field) return;
  field.focus({ preventScroll: true });
  insertAtCursor(field, emoji);
  // The chat refreshes its Send control and draft from the field's input.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Sends a sticker from the open chat and records it in the Recent stickers list. */
export function sendSticker(path: string): void {
  const content = stickerContent(path);
  // A path that fails the check is neither sent nor recorded.
  if (!content) return;
  sendMessageFromChat(content);
  rememberSticker(path);
  recentStickersUpdate();
}

/**
 * One listener on the sheet serves all its buttons, so those redrawn by `recentStickersUpdate`
 * need none of their own. `closest` is needed because a click can land on the image inside a
 * button.
 */
function onClick(e: Event): void {
  const target = e.target as HTMLElement;
  const tab = target.closest<HTMLElement>('.sticker-tab');
  if (tab) {
    showSmiley(tab.dataset.tab ?? 'recent');
    return;
  }
  if (target.closest('.media-sheet-close')) {
    sheet?.close();
    return;
  }
  const emoji = target.closest<HTMLElement>('.emoji-pick');
  // Returns without closing the sheet, so several emoji can be typed in a row.
  if (emoji) {
    addEmote(emoji.dataset.emoji ?? '');
    return;
  }
  const picked = target.closest<HTMLElement>('.sticker-pick');
  if (!picked) return;
  const path = picked.dataset.path ?? '';
  sheet?.close();
  // After a pick from a set, the next opening starts on Recent, where the sticker just sent comes
  // first.
  if (!picked.classList.contains('sticker-recent')) showSmiley('recent');
  lightVibrate();
  sendSticker(path);
}

function onKey(e: KeyboardEvent): void {
  const tab = (e.target as HTMLElement).closest<HTMLElement>('.sticker-tab');
  if (!tab || (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft')) return;
  const tabs = Array.from(sheet?.el.querySelectorAll<HTMLElement>('.sticker-tab') ?? []);
  const i = tabs.indexOf(tab) + (e.key === 'ArrowRight' ? 1 : -1);
  // Wraps at both ends; the length is added because `%` keeps a negative sign. With 8 tabs, Left
  // from the first gives (-1 + 8) % 8 = 7, the last, and Right from the last gives 16 % 8 = 0.
  const next = tabs[(i + tabs.length) % tabs.length];
  e.preventDefault();
  showSmiley(next.dataset.tab ?? 'recent');
  next.focus();
}

/** Builds the sheet once. */
export function stickersSheetInit(): MediaSheet {
  // Later calls get the same sheet, so the listeners are attached once and the chosen tab is kept.
  if (sheet) return sheet;
  sheet = createSheet({
    className: 'stickers-sheet',
    label: translate('Stickers'),
    push: true,
    onOpen() {
      // The tab icons and the shown tab's pictures are asked for first, as the sheet slides in.
      if (sheet) {
        loadPictures(sheet.el.querySelector('.sticker-tabs') ?? sheet.el);
        // The other panels stay on BLANK until `showSmiley` shows them.
        const panel = sheet.el.querySelector(`.sticker-panel[data-tab="${activeTab}"]`);
        if (panel) loadPictures(panel);
      }
      document.querySelector('.view-main, #app')?.classList.add('stickers-open');
    },
    // Looked up at each call, so it follows the tab selected at that time.
    focusTarget: () => sheet?.el.querySelector<HTMLElement>('.sticker-tab[aria-selected="true"]') ?? null,
    onClose() {
      document.querySelector('.view-main, #app')?.classList.remove('stickers-open');
    },
  });
  setHtml(
    sheet.el,
    html`<div class="media-sheet-head"><div class="sticker-tabs" role="tablist" aria-label="${translate('Sticker sets')}">${tabMarkup()}</div><button type="button" class="media-sheet-close" aria-label="${translate('Close')}">✕</button></div><div class="media-sheet-body">${panelsMarkup()}</div>`,
  );
  sheet.el.addEventListener('click', onClick);
  sheet.el.addEventListener('keydown', onKey);
  // Has to come after `setHtml`: it returns early unless the recent grid and heading exist.
  recentStickersUpdate();
  return sheet;
}

export function openStickerSheet(opener: HTMLElement | null): void {
  stickersSheetInit().open(opener);
}

/**
 * Unlike opening or toggling, this never builds the sheet.
 */
export function closeStickerSheet(): void {
  sheet?.close();
}

export function toggleStickerSheet(opener: HTMLElement | null): void {
  const s = stickersSheetInit();
  if (s.isOpen()) s.close();
  else s.open(opener);
}
