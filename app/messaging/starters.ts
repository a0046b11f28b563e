// The Starters box of an empty chat: a dice and one suggested first message. Tapping the text
// copies it into the text field; tapping a GIF sends it at once; the dice shows another. No
// suggestion repeats while the box is shown.
import { brandCode, fullurl, myAppName } from '../core/brand';
import { mediumVibrate } from '../core/helpers';
import { html, setHtml } from '../core/html';
import { translate } from '../core/i18n';
import { myData } from '../core/my-data';
import { myActivePage } from '../core/navigation';
import { tenorApiSettings, gifHostSettings } from '../core/settings';
import { chat, messagesEl, plain, profile } from './chat-state';
import { sendTenorMessage } from './gif-search';
import { randomChat, type StarterContext, type StarterProfile } from './starter-phrases';

const randomChatStore: string[] = [];
let shakeTimer: ReturnType<typeof setTimeout> | null = null;

/** Where the starter GIFs are: the stand-in's media at the brand server, or the service's host. */
function gifAddress(id: string, kind: 'tinygif' | 'nanogif'): string {
  const base = tenorApiSettings.host ? `${gifHostSettings.tenor}/starters` : `${fullurl}/gifapi/media`;
  return `${base}/${id}/${kind}.gif`;
}

function starterProfile(): StarterProfile {
  const p = profile();
  return {
    username: plain(p.username),
    interestedinme: p.interestedinme === true || p.interestedinme === 1 || p.interestedinme === '1',
    photos: Array.isArray(p.photos) ? (p.photos as StarterProfile['photos']) : undefined,
    avatar: typeof p.avatar === 'string' ? p.avatar : undefined,
    bday: p.bday === true,
    distance: p.distance as number,
    lastactivity: p.lastactivity as number,
    jointime: p.jointime as number,
    age: p.age as number,
    genderchar: plain(p.genderchar),
    city: plain(p.city),
    country: plain(p.country),
  };
}

export function starterContext(): StarterContext {
  return {
    profile: starterProfile(),
    myCity: myData.city ? plain(myData.city) : undefined,
    appName: myAppName,
    brand: brandCode,
    now: new Date(),
    random: Math.random,
    gifAddress,
  };
}

function box(): HTMLElement | null {
  return chat.pageEl?.querySelector<HTMLElement>('.chat-starters') ?? null;
}

/** Shows the suggestion: a GIF preview, or the text. */
export function getRandomChatMessage(): void {
  const el = box();
  const area = el?.querySelector<HTMLElement>('.starters-suggestion');
  if (!el || !area) return;
  const s = randomChat(starterContext(), randomChatStore);
  if (s.includes('||')) {
    const [id, address, keyword, preview] = s.split('||');
    area.dataset.gif = id;
    area.dataset.url = address;
    area.dataset.keyword = keyword;
    area.setAttribute('aria-label', translate('Send this GIF'));
    setHtml(area, html`<img src="${preview}" alt="">`);
    setTimeout(() => area.classList.add('starters-gif'), 5);
  } else {
    delete area.dataset.gif;
    area.removeAttribute('aria-label');
    area.textContent = s;
    setTimeout(() => area.classList.remove('starters-gif'), 5);
  }
}

/** The dice: shakes, and unless quiet, ticks and shows another suggestion. */
export function diceClick(quiet = false): void {
  const dice = box()?.querySelector<HTMLElement>('.starters-dice');
  if (!dice) return;
  if (shakeTimer) clearTimeout(shakeTimer);
  if (!quiet) mediumVibrate();
  dice.classList.remove('shake');
  setTimeout(() => dice.classList.add('shake'), 5);
  shakeTimer = setTimeout(() => dice.classList.remove('shake'), 500);
  if (!quiet) getRandomChatMessage();
}

/** Copies the suggestion into the chat's text field. */
export function rcMessageClick(): void {
  const area = box()?.querySelector<HTMLElement>('.starters-suggestion');
  if (!area) return;
  if (area.dataset.gif) {
    sendTenorMessage(area.dataset.gif, area.dataset.url ?? '', area.dataset.keyword ?? '');
    return;
  }
  const field = chat.pageEl?.querySelector<HTMLTextAreaElement>('.messagebar textarea');
  if (!field) return;
  if (chat.messagebar) chat.messagebar.setValue(area.textContent ?? '');
  else field.value = area.textContent ?? '';
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.focus({ preventScroll: true });
}

/** Puts the box up in a chat with no message, while the chat is the page in front. */
export function showRandomChat(): void {
  const page = chat.pageEl;
  if (!page || myActivePage !== 'chat') return;
  if ((messagesEl()?.querySelectorAll('.message').length ?? 0) > 0) return;
  if (box()) return;
  randomChatStore.length = 0;
  const el = document.createElement('div');
  el.className = 'chat-starters';
  el.setAttribute('role', 'region');
  el.setAttribute('aria-label', translate('Conversation starter'));
  setHtml(
    el,
    html`<button type="button" class="starters-dice" aria-label="${translate('Another suggestion')}"><img src="icons/dice.svg" alt="" width="36" height="36"></button><button type="button" class="starters-suggestion"></button>`,
  );
  el.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('.starters-dice')) diceClick();
    else if (t.closest('.starters-suggestion')) rcMessageClick();
  });
  const content = page.querySelector('.page-content');
  content?.prepend(el);
  setTimeout(() => {
    el.classList.add('starters-active');
    getRandomChatMessage();
  }, 10);
  setTimeout(() => diceClick(true), 700);
}

/** Removes the box: its active style at once, the element 300 ms later. */
export function hideRandomChat(): void {
  const el = box();
  if (!el) return;
  el.classList.remove('starters-active');
  setTimeout(() => el.remove(), 300);
}
