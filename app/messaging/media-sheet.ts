// The bottom sheets of the chat (stickers, GIFs, voice): no backdrop, the chat stays usable
// above them, a tap outside closes them. Each is a labelled dialog that keeps the keyboard
// focus inside while open, closes on Escape and gives the focus back to the control that
// opened it.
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
  /** Runs after the sheet closed, whatever closed it. */
  onClose?(): void;
  /** Runs after the sheet opened. */
  onOpen?(): void;
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

let openSheet: MediaSheet | null = null;

/** The sheet open now, if any; only one is open at a time. */
export function currentSheet(): MediaSheet | null {
  return openSheet;
}

export function createSheet(opts: SheetOptions): MediaSheet {
  const el = document.createElement('div');
  el.className = `media-sheet ${opts.className}`;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', opts.label);
  el.hidden = true;
  document.body.append(el);
  let opener: HTMLElement | null = null;
  let shown = false;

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
      el.hidden = false;
      shown = true;
      openSheet = sheet;
      opener?.setAttribute('aria-expanded', 'true');
      document.body.classList.add('media-sheet-open');
      // The chat's message bar and its newest message stay in view above the sheet.
      document.body.style.setProperty('--media-sheet-open-height', `${el.getBoundingClientRect().height}px`);
      requestAnimationFrame(() => el.classList.add('media-sheet-in'));
      document.addEventListener('pointerdown', onOutside, true);
      // Escape closes the sheet wherever the focus is; Tab stays inside it.
      document.addEventListener('keydown', onKey, true);
      opts.onOpen?.();
    },
    close() {
      if (!shown) return;
      shown = false;
      const hadFocus = el.contains(document.activeElement);
      if (openSheet === sheet) openSheet = null;
      el.classList.remove('media-sheet-in');
      el.hidden = true;
      document.body.classList.remove('media-sheet-open');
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
