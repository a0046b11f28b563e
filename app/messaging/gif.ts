// GIF search: the GIF control of the chat opens the GIF sheet, built once a chat is in front and
// the page is idle (gif-sheet.ts); the requests and their rules are in gif-search.ts.
import { onHook } from '../core/hooks';
import { whenChatSettled } from './stickers';

export function initGifSearch(): void {
  onHook('page:afterIn:chat', () =>
    whenChatSettled(() => {
      import('./gif-sheet').then(
        (s) => s.gifsInit(),
        () => {},
      );
      import('./gif-search').then(
        (s) => s.fetchTrendingAhead(),
        () => {},
      );
    }),
  );
  onHook('page:init:chat', (pageEl: HTMLElement) => {
    pageEl.addEventListener('click', (e) => {
      const control = (e.target as HTMLElement).closest<HTMLElement>('.chat-gif');
      if (!control) return;
      e.preventDefault();
      import('./gif-sheet').then(
        (s) => s.toggleGifSheet(control),
        (err) => console.error(err),
      );
    });
  });
  onHook('page:beforeOut:*', () => {
    // No sheet was ever built: nothing to close, and no reason to fetch the sheets' code and
    // style sheet in the middle of a page's slide.
    if (!document.querySelector('.media-sheet')) return;
    import('./media-sheet').then(
      (s) => s.closeMediaSheets(),
      () => {},
    );
  });
  // The Android back button closes an open sheet before it leaves the chat.
  onHook('back:mediaSheet', () => {
    if (!document.querySelector('.media-sheet.media-sheet-in')) return false;
    import('./media-sheet').then(
      (s) => s.closeMediaSheets(),
      () => {},
    );
    return true;
  });
}
