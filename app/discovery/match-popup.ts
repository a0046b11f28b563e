// The Match popup: a member I like likes me back. It shows both photos and offers a first message,
// with the last one sent from here to copy. Opened by the match cards, the browse grid and the
// profile page.
import './match.css';
import { fullurl, imgExt } from '../core/brand';
import { hidePreloader, showPreloader } from '../core/commands';
import { runHooks } from '../core/hooks';
import { html, setHtml } from '../core/html';
import { i18n, translate, translateElements } from '../core/i18n';
import { myData } from '../core/session';
import { store } from '../core/store';
import { sendToConversation } from '../messaging/send-road';
import { safePictureSrc } from '../profiles/profile-view';
import { loadProfile } from '../profiles/profile';
import { doNotification } from '../realtime/notices';
// Through the thumbnail module, whose chunk the grid has loaded: the helper then rides in it
// rather than in a chunk of its own, one more request on the way to the first grid.
import { setThumbPicture } from './thumbs';

export const LAST_MESSAGE_KEY = 'lastSentMatchMessage';

interface OwnPhoto {
  ID?: unknown;
  Uri?: unknown;
  crate?: unknown;
}

/** My best photo (highest `crate`) at the big size; none when a photo has no id. */
export function ownBestPhoto(photos: unknown, ext: string): string {
  if (!Array.isArray(photos) || photos.length === 0) return '';
  let best: OwnPhoto | undefined;
  for (const p of photos as OwnPhoto[]) {
    if (!p || p.ID === null || p.ID === undefined || p.ID === '') return '';
    if (!best || Number(p.crate ?? 0) > Number(best.crate ?? 0)) best = p;
  }
  return best && typeof best.Uri === 'string' ? `${fullurl}${best.Uri}-big.${ext}` : '';
}

let el: HTMLElement | null = null;
let matchedName = '';
let matchedPhoto = '';
let returnFocus: HTMLElement | null = null;

function build(): HTMLElement {
  const root = document.createElement('div');
  root.className = 'match-popup';
  root.hidden = true;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', 'match-popup-title');
  setHtml(
    root,
    html`<div class="match-popup-inner">
  <h2 class="match-popup-title" id="match-popup-title"></h2>
  <div class="match-popup-photos">
    <img class="match-popup-own" alt="" width="130" height="130">
    <button type="button" class="match-popup-other"><img alt="" width="130" height="130"></button>
  </div>
  <p class="match-popup-ask"><t data-key="Send them a message:">Send them a message:</t></p>
  <div class="match-popup-form">
    <textarea class="match-popup-text" rows="2" maxlength="5000"></textarea>
    <button type="button" class="match-popup-send"><t data-key="Send">Send</t></button>
  </div>
  <div class="match-popup-previous" hidden>
    <p class="match-popup-copy-label"><t data-key=".. or tap to copy:">.. or tap to copy:</t></p>
    <button type="button" class="match-popup-copy"></button>
  </div>
  <button type="button" class="match-popup-close"><t data-key="Close">Close</t></button>
</div>`,
  );
  translateElements(root);
  const field = root.querySelector<HTMLTextAreaElement>('.match-popup-text')!;
  const send = root.querySelector<HTMLElement>('.match-popup-send')!;
  field.addEventListener('input', () => send.classList.toggle('active', field.value.trim() !== ''));
  root.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('.match-popup-close')) closeMatched();
    else if (t.closest('.match-popup-send')) matchMessageSend();
    else if (t.closest('.match-popup-other')) {
      const name = matchedName;
      closeMatched(false);
      loadProfile(name);
    } else if (t.closest('.match-popup-copy')) {
      field.value = String(store.get(LAST_MESSAGE_KEY) ?? '');
      field.dispatchEvent(new Event('input'));
      field.classList.add('pulse');
      setTimeout(() => field.classList.remove('pulse'), 500);
      field.focus();
    }
  });
  root.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeMatched();
  });
  (document.getElementById('app') ?? document.body).append(root);
  return root;
}

/** Opens the popup for `name`, whose photo is `photo` (an address on the brand server). */
export function showMatched(name: string, photo: string): void {
  el ??= build();
  matchedName = name;
  matchedPhoto = photo;
  returnFocus = document.activeElement as HTMLElement | null;
  el.querySelector('.match-popup-title')!.textContent = i18n('%{name} likes you!', { name });
  const own = el.querySelector<HTMLImageElement>('.match-popup-own')!;
  const ownSrc = ownBestPhoto(myData.photos, imgExt());
  own.hidden = !ownSrc;
  if (ownSrc) own.src = safePictureSrc(ownSrc);
  const other = el.querySelector<HTMLElement>('.match-popup-other')!;
  other.setAttribute('aria-label', i18n('View the profile of %{name}', { name }));
  const otherImg = other.querySelector('img')!;
  // A grid thumbnail's photo, drawn here larger than in its cell: its double too, when it has one.
  setThumbPicture(
    otherImg,
    safePictureSrc(photo.startsWith('http') || photo.startsWith('/') ? photo : fullurl + photo),
    false,
  );
  const field = el.querySelector<HTMLTextAreaElement>('.match-popup-text')!;
  field.value = '';
  field.placeholder = i18n('Hi %{name}! You look great :)', { name });
  field.setAttribute('aria-label', translate('Send them a message:'));
  el.querySelector('.match-popup-send')!.classList.remove('active');
  const last = store.get(LAST_MESSAGE_KEY);
  const previous = el.querySelector<HTMLElement>('.match-popup-previous')!;
  previous.hidden = typeof last !== 'string' || last === '';
  if (!previous.hidden) previous.querySelector('.match-popup-copy')!.textContent = String(last);
  el.hidden = false;
  el.classList.remove('closing');
  requestAnimationFrame(() => el?.classList.add('open'));
  field.focus();
}

/** "Close": the popup fades out; the rating prompt is offered half a second later. */
export function closeMatched(offerRating = true): void {
  if (!el || el.hidden) return;
  const root = el;
  root.classList.remove('open');
  root.classList.add('closing');
  setTimeout(() => {
    root.hidden = true;
    root.classList.remove('closing');
  }, 300);
  returnFocus?.focus?.();
  if (offerRating) setTimeout(() => runHooks('rating:trigger'), 500);
}

let sending = false;

/** "Send": the text goes to the matched member through the chat's own send road. */
export function matchMessageSend(): void {
  if (!el || sending) return;
  const field = el.querySelector<HTMLTextAreaElement>('.match-popup-text')!;
  const text = field.value.replace(/\n/g, '<br>').trim();
  if (!text) return;
  sending = true;
  showPreloader();
  const name = matchedName;
  const photo = matchedPhoto;
  sendToConversation(name, text, {
    sent: () => {
      sending = false;
      hidePreloader();
      store.set(LAST_MESSAGE_KEY, field.value);
      closeMatched(false);
      doNotification('sentmessage', name, photo.replace(fullurl, ''));
      setTimeout(() => runHooks('rating:trigger'), 3000);
    },
    failed: () => {
      sending = false;
      hidePreloader();
    },
  });
}

export function isMatchPopupOpen(): boolean {
  return !!el && !el.hidden;
}
