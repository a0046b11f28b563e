// The GIF sheet: a search field with its clear control, the results as previews 133 px high, a
// spinner while a request is out, and the service's attribution. Results stay between openings;
// only the first opening of a run asks for the trending GIFs.
import { html, setHtml } from '../core/html';
import { translate } from '../core/i18n';
import type { TenorGif } from '../../protocol/tenor';
import {
  gifState,
  giphyChangedSendMessage,
  PREVIEW_HEIGHT,
  previewWidth,
  searchGifs,
  sendTenorMessage,
} from './gif-search';
import { createSheet, type MediaSheet } from './media-sheet';
import { isAlphaNumericOrUnderscore } from './safe-chars';

/**
 * Held in the code itself, so showing it needs no request that could fail in turn.
 */
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * Null until gifsInit has run; afterwards the same sheet serves each opening, which is how its
 * results last between them.
 */
let sheet: MediaSheet | null = null;

function part<T extends HTMLElement>(sel: string): T | null {
  return sheet?.el.querySelector<T>(sel) ?? null;
}

function showSpinner(on: boolean): void {
  const s = part('.gif-spinner');
  if (s) s.hidden = !on;
}

/**
 * Undefined results, from an unreadable reply, leave the area empty without a word, while an empty
 * list says that no GIFs were found. The spinner stops in both cases.
 */
function renderResults(gifs: TenorGif[] | undefined): void {
  const area = part('.gif-results');
  if (!area) return;
  showSpinner(false);
  area.replaceChildren();
  if (!gifs) return;
  if (!gifs.length) {
    setHtml(area, html`<p class="gif-empty">${translate('No GIFs found')}</p>`);
    return;
  }
  gifs.forEach((g, i) => {
    // The addresses become pictures: only addresses of the safe characters are taken.
    if (!isAlphaNumericOrUnderscore(g.tinyUrl) || !isAlphaNumericOrUnderscore(g.nanoUrl)) return;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'gif-pick';
    // The width is set before the picture loads, so the row doesn't shift as pictures arrive. A
    // GIF of 200 by 100 gets 266 px at the height of 133.
    button.style.width = `${previewWidth(g.width, g.height)}px`;
    button.dataset.id = g.id;
    // The address that is sent when the GIF is picked; the picture shown below comes from the
    // separate nanoUrl.
    button.dataset.url = g.tinyUrl;
    // Numbered by place in the reply, so a skipped entry leaves a gap: without the second, the
    // labels read 1 and 3.
    button.setAttribute('aria-label', translate('GIF %{n}', undefined, { n: i + 1 }));
    const img = document.createElement('img');
    img.alt = '';
    img.height = PREVIEW_HEIGHT;
    img.decoding = 'async';
    // The preview's grey box stands until the picture has loaded; one that fails stays empty.
    img.onerror = () => {
      // Removed before the source changes, so that a failure of the replacement can't call this
      // handler again in a loop.
      img.onerror = null;
      img.src = BLANK;
    };
    img.src = g.nanoUrl;
    button.append(img);
    area.append(button);
  });
}

/** Builds the sheet once. */
export function gifsInit(): MediaSheet {
  if (sheet) return sheet;
  // Assigned before the markup is filled in, because part looks elements up through this variable.
  sheet = createSheet({
    className: 'gif-sheet',
    label: translate('GIFs'),
    push: true,
    // The first opening asks for the trending GIFs before the sheet is drawn.
    onOpen() {
      // Both values change when a reply arrives, not when the request leaves, so a sheet closed
      // and reopened before the first reply asks again.
      if (!gifState.openedBefore && gifState.lastTenorQuery === undefined) searchGifs();
    },
    // The search field takes the focus a moment later (openGifs).
    focusTarget: () => null,
  });
  setHtml(
    sheet.el,
    html`<div class="media-sheet-head"><div class="gif-search" role="search"><input type="search" class="gif-field" enterkeyhint="search" autocomplete="off" aria-label="${translate('Search GIFs')}" placeholder="${translate('Search GIFs')}"><button type="button" class="gif-clear" aria-label="${translate('Clear search')}" hidden>✕</button></div><button type="button" class="media-sheet-close" aria-label="${translate('Close')}">✕</button></div>
<div class="media-sheet-body"><div class="gif-spinner" role="status" aria-label="${translate('Loading')}" hidden></div><div class="gif-results" aria-live="polite"></div><img class="gif-attribution" src="i/tenor_attribution.svg" alt="${translate('Powered by Tenor')}" hidden></div>`,
  );
  const field = part<HTMLInputElement>('.gif-field');
  const clear = part<HTMLButtonElement>('.gif-clear');
  const changed = () => {
    if (!field || !clear) return;
    giphyChangedSendMessage(field.value);
    clear.hidden = field.value === '';
  };
  // One edit may fire several of these. That costs nothing, as each call restarts the same 1000 ms
  // timer and an unchanged keyword sends no request. A paste event comes before the field has its
  // new text; the input event after it supplies that.
  for (const ev of ['input', 'change', 'paste']) field?.addEventListener(ev, changed);
  field?.addEventListener('keyup', (e) => {
    if (e.key !== 'Escape' && e.key !== 'Tab' && e.key !== 'Shift') changed();
  });
  // Setting the value from code fires no input event, so the button and the search are updated by
  // hand. The empty text brings back the trending GIFs after the usual pause.
  clear?.addEventListener('click', () => {
    if (!field) return;
    field.value = '';
    clear.hidden = true;
    field.focus();
    giphyChangedSendMessage('');
  });
  sheet.el.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    if (target.closest('.media-sheet-close')) {
      sheet?.close();
      return;
    }
    const pick = target.closest<HTMLElement>('.gif-pick');
    // The keyword registered is that of the results on show, which may differ from what has been
    // typed since.
    if (pick) sendTenorMessage(pick.dataset.id ?? '', pick.dataset.url ?? '', gifState.lastTenorQuery ?? '');
  });
  // The search module reaches the sheet through this object alone, so its requests draw nothing
  // until the sheet has been built.
  gifState.view = {
    firstSearch() {
      const attribution = part<HTMLImageElement>('.gif-attribution');
      if (attribution) attribution.hidden = false;
      field?.setAttribute('placeholder', translate('Search Tenor'));
      part('.gif-results')?.replaceChildren();
      showSpinner(true);
    },
    busy() {
      // Old results go when the request leaves, so a GIF from the previous keyword can't be picked
      // while the new reply is awaited.
      part('.gif-results')?.replaceChildren();
      showSpinner(true);
    },
    show: renderResults,
    close: () => sheet?.close(),
  };
  return sheet;
}

export function openGifs(opener: HTMLElement | null): void {
  const s = gifsInit();
  s.open(opener);
  setTimeout(() => {
    // The sheet may have been closed within the half second, and focusing its field then would
    // pull the focus away from the chat.
    if (s.isOpen()) part<HTMLInputElement>('.gif-field')?.focus({ preventScroll: true });
  }, 500);
}

export function toggleGifSheet(opener: HTMLElement | null): void {
  if (sheet?.isOpen()) sheet.close();
  else openGifs(opener);
}

export function closeGifSheet(): void {
  // Does nothing when the sheet was never built; closing doesn't build it.
  sheet?.close();
}
