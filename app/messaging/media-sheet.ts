// The bottom sheets of the chat (stickers, GIFs, voice): no backdrop, the chat stays usable
// above them, a tap outside closes them. Each is a labelled dialog that keeps the keyboard
// focus inside while open, closes on Escape and gives the focus back to the control that
// opened it.
//
// A sheet is built once and then stays laid out, slid below the screen and invisible, so that
// opening it restyles nothing but itself: no subtree styled for the first time, no layout read
// back while the pictures wait to be asked for. The stickers and GIF sheets push the page back
// (it steps back and shrinks a little towards the sheet, the chat's message bar resting on the
// sheet); the chat's newest message stays in view above them.
import './media-sheets.css';

export interface MediaSheet {
  el: HTMLElement;
  open(opener?: HTMLElement | null): void;
  close(): void;
  isOpen(): boolean;
}

export interface SheetOptions {
  /** Class of the sheet, e.g. "stickers-sheet". */
  className: string;
  /** Accessible name of the dialog. */
  label: string;
  /** The page behind steps back while the sheet is open. */
  push?: boolean;
  /** Runs after the sheet closed, whatever closed it. */
  onClose?(): void;
  /** Runs as the sheet opens, before it is drawn: ask for what it shows first. */
  onOpen?(): void;
  /** Where the keyboard focus goes once the sheet is in (default: its first control; null: nowhere yet). */
  focusTarget?(): HTMLElement | null;
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The class the open sheet gives <body> (the chat's message bar rests on it). */
export const SHEET_OPEN_CLASS = 'media-sheet-open';
/** The class a pushing sheet gives the app's root (the page behind steps back). */
export const PUSHED_CLASS = 'media-sheet-pushed';

let openSheet: MediaSheet | null = null;

/** The sheet open now, if any; only one is open at a time. */
export function currentSheet(): MediaSheet | null {
  return openSheet;
}

function appRoot(): HTMLElement | null {
  return document.getElementById('app');
}

/**
 * Scrolls the open chat so that its newest message sits above the message bar once the bar
 * rests on a sheet `sheetHeight` high; a short chat whose messages all show stays as it is.
 * Measured from the layout, not from the screen: the bar and the page are still sliding.
 */
export function keepNewestInView(sheetHeight: number): void {
  const content =
    document.querySelector<HTMLElement>('.page-chat.page-current .messages-content') ??
    document.querySelector<HTMLElement>('.page-chat .messages-content');
  if (!content) return;
  const bar = content.closest('.page-chat')?.querySelector<HTMLElement>('.messagebar');
  const messages = content.querySelectorAll<HTMLElement>('.message');
  const newest = messages[messages.length - 1];
  if (!bar || !newest) return;
  const box = content.getBoundingClientRect();
  // The page may be part way through stepping back: its scale on screen.
  const scale = box.height / (content.offsetHeight || 1) || 1;
  const bottom = (newest.getBoundingClientRect().bottom - box.top) / scale;
  const limit = bar.offsetTop - content.offsetTop - sheetHeight;
  const hidden = bottom - limit + 8;
  if (hidden > 0) content.scrollTop += Math.round(hidden);
}

export function createSheet(opts: SheetOptions): MediaSheet {
  const el = document.createElement('div');
  el.className = `media-sheet ${opts.className}`;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', opts.label);
  // Closed: laid out below the screen, invisible (out of the accessibility tree and the tab
  // order), and inert so that nothing in it can take the focus.
  el.inert = true;
  document.body.append(el);
  let opener: HTMLElement | null = null;
  let shown = false;
  let settle = 0;

  const onOutside = (e: Event) => {
    const target = e.target as Node | null;
    if (!target || el.contains(target)) return;
    // The control that opened the sheet toggles it itself.
    if (opener?.contains(target)) return;
    sheet.close();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      sheet.close();
      return;
    }
    if (e.key !== 'Tab') return;
    const items = Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (x) => !x.closest('[hidden]') && x.offsetParent !== null,
    );
    if (!items.length) return;
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement as HTMLElement | null;
    if (e.shiftKey && (active === first || !el.contains(active))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !el.contains(active))) {
      e.preventDefault();
      first.focus();
    }
  };

  const sheet: MediaSheet = {
    el,
    open(from) {
      if (shown) return;
      if (openSheet && openSheet !== sheet) openSheet.close();
      opener = from ?? (document.activeElement as HTMLElement | null);
      if (!el.isConnected) document.body.append(el);
      shown = true;
      openSheet = sheet;
      // What the sheet shows is asked for before anything is drawn.
      opts.onOpen?.();
      el.inert = false;
      el.classList.add('media-sheet-in');
      document.body.classList.add(SHEET_OPEN_CLASS, `${opts.className}-open`);
      if (opts.push) appRoot()?.classList.add(PUSHED_CLASS);
      opener?.setAttribute('aria-expanded', 'true');
      document.addEventListener('pointerdown', onOutside, true);
      // Escape closes the sheet wherever the focus is; Tab stays inside it.
      document.addEventListener('keydown', onKey, true);
      // The first frame lays the page out anyway: the scroll and the focus wait for it, so
      // that opening reads no layout back.
      cancelAnimationFrame(settle);
      settle = requestAnimationFrame(() => {
        if (!shown) return;
        keepNewestInView(el.offsetHeight);
        const target = opts.focusTarget ? opts.focusTarget() : el.querySelector<HTMLElement>(FOCUSABLE);
        target?.focus({ preventScroll: true });
      });
    },
    close() {
      if (!shown) return;
      shown = false;
      cancelAnimationFrame(settle);
      const hadFocus = el.contains(document.activeElement);
      if (openSheet === sheet) openSheet = null;
      el.classList.remove('media-sheet-in');
      el.inert = true;
      document.body.classList.remove(SHEET_OPEN_CLASS, `${opts.className}-open`);
      if (opts.push) appRoot()?.classList.remove(PUSHED_CLASS);
      document.removeEventListener('pointerdown', onOutside, true);
      document.removeEventListener('keydown', onKey, true);
      opener?.setAttribute('aria-expanded', 'false');
      const back = opener;
      opener = null;
      if (back?.isConnected && hadFocus) back.focus({ preventScroll: true });
      opts.onClose?.();
    },
    isOpen: () => shown,
  };
  return sheet;
}

/** Closes whichever sheet is open (another page came in, the app went to the background). */
export function closeMediaSheets(): void {
  openSheet?.close();
}
