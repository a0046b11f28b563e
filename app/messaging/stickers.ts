// Stickers and smilies: the smiley control of the chat opens the Stickers sheet (built without its
// pictures once a chat is in front and the page is idle, so start-up carries none of it and
// opening only slides it in; sticker-sheet.ts). The Recent stickers list is read once at
// start-up (sticker-recent.ts).
import { onHook } from '../core/hooks';
import { loadRecentStickers } from './sticker-recent';

/** Opens the Stickers sheet over the chat. */
export function openStickers(opener?: HTMLElement | null): void {
  import('./sticker-sheet').then(
    (s) => s.openStickerSheet(opener ?? null),
    (err) => console.error(err),
  );
}

/** Runs `fn` when the page is idle, so that it takes nothing from what the member waits for. */
export function whenIdle(fn: () => void): void {
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  if (w.requestIdleCallback) w.requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 300);
}

/**
 * The chat scrolls to its newest message a moment after it comes in (510 ms after its messages
 * are drawn, over 200 ms); what the chat page prepares for later waits until that scroll is over.
 */
export const CHAT_SETTLE_MS = 400;

/** Runs `fn` in an idle moment once the chat that has just come in has settled. */
export function whenChatSettled(fn: () => void): void {
  setTimeout(() => whenIdle(fn), CHAT_SETTLE_MS);
}

export function initStickers(): void {
  loadRecentStickers();
  // Back in the foreground, the member finds the chat without the sheet over it.
  onHook('resume:closeStickers', () => {
    if (!document.querySelector('.stickers-sheet.media-sheet-in')) return;
    import('./sticker-sheet').then(
      (s) => s.closeStickerSheet(),
      () => {},
    );
  });
  // The sheet is built (without its pictures) once a chat is in front, so that it opens at once.
  onHook('page:afterIn:chat', () =>
    whenChatSettled(() => {
      import('./sticker-sheet').then(
        (s) => s.stickersSheetInit(),
        () => {},
      );
    }),
  );
  onHook('page:init:chat', (pageEl: HTMLElement) => {
    pageEl.addEventListener('click', (e) => {
      const control = (e.target as HTMLElement).closest<HTMLElement>('.chat-stickers');
      if (!control) return;
      e.preventDefault();
      import('./sticker-sheet').then(
        (s) => s.toggleStickerSheet(control),
        (err) => console.error(err),
      );
    });
  });
}
