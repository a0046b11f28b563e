// The chat page's shared state and the DOM helpers that the page and its bars both use.
import { f7 } from '../core/app-instance';
import { escapeHtml, html, setHtml, trusted } from '../core/html';
import { translate } from '../core/i18n';
import { loadedProfile } from '../profiles/profile';

export const chat = {
  pageEl: null as HTMLElement | null,
  messages: null as any,
  messagebar: null as any,
  username: '',
  removedMailItem: false as unknown,
  removedMailPosition: false as number | false,
  /** The mount waits for both the page and the conversation. */
  pageReady: null as Promise<void> | null,
  markPageReady: (() => {}) as () => void,
  timers: [] as ReturnType<typeof setTimeout>[],
};

/** Footer keys and their texts; a failed send gets a retry of its own. */
export type FooterKey = 'sending' | 'sent' | 'Read' | 'Unread' | 'failed' | 'toofast';

export const SAFE = /^[A-Za-z0-9\-./:_=?]*$/;
export const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/** Profile record texts arrive escaped once; decode them before they are escaped for display. */
export function plain(v: unknown): string {
  return str(v)
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&#96;/g, '`')
    .replace(/&amp;/g, '&');
}

export const app = (): any => f7();
export const profile = (): Record<string, unknown> => loadedProfile ?? {};
export const openUsername = () => plain(profile().username);

export function later(fn: () => void, ms: number): void {
  chat.timers.push(setTimeout(fn, ms));
}

// ---- rendering ---------------------------------------------------------------------------------

export function footerMarkup(key: FooterKey | string | undefined): string {
  if (!key) return '';
  if (key === 'failed') {
    return html`<span class="msg-failed" role="alert">${translate('Not sent')}</span>
<button type="button" class="msg-retry link">${translate('Retry')}</button>
<button type="button" class="msg-remove link">${translate('Remove')}</button>`.value;
  }
  if (key === 'toofast')
    return html`<span class="msg-waiting" role="status">${translate('Sending too fast - it will go in a moment')}</span>`
      .value;
  return escapeHtml(translate(key));
}

export function messagesEl(): HTMLElement | null {
  return chat.pageEl?.querySelector<HTMLElement>('.messages') ?? null;
}

export function messageEl(id: string): HTMLElement | null {
  const box = messagesEl();
  if (!box || !id) return null;
  for (const el of box.querySelectorAll<HTMLElement>('.message')) if (el.dataset.id === id) return el;
  return null;
}

export function setFooter(el: HTMLElement, key: FooterKey | ''): void {
  let footer = el.querySelector<HTMLElement>('.message-footer');
  if (!key) {
    footer?.remove();
    return;
  }
  if (!footer) {
    footer = document.createElement('div');
    footer.className = 'message-footer';
    el.querySelector('.message-content')?.append(footer);
  }
  setHtml(footer, trusted(footerMarkup(key)));
  el.classList.toggle('message-failed', key === 'failed');
  el.classList.toggle('message-pending', key === 'sending' || key === 'toofast');
}

export function ownMessages(): HTMLElement[] {
  return Array.from(messagesEl()?.querySelectorAll<HTMLElement>('.message-sent') ?? []);
}

export function markOwnRead(): void {
  for (const el of ownMessages())
    if (
      el.querySelector('.message-footer') &&
      !el.classList.contains('message-failed') &&
      !el.classList.contains('message-pending')
    )
      setFooter(el, 'Read');
}

/** Empties the footers of the sent messages; a failed one keeps its retry. */
export function clearOwnFooters(): void {
  // Only the footers themselves are looked up: a long chat has hundreds of sent messages and
  // this runs while a received message is on its way to the screen.
  const footers = messagesEl()?.querySelectorAll(
    '.message-sent:not(.message-failed):not(.message-pending) .message-footer',
  );
  if (footers) for (const f of footers) f.remove();
}

export const removeAllFooters = clearOwnFooters;

export function scrollToNewest(duration = 200): void {
  chat.messages?.scroll?.(duration);
}

let rowTaken: { item: unknown; position: number } | null = null;

export function takeMailRow(): void {
  import('./mailbox-view').then(
    (v) => {
      rowTaken = v.takeRow(chat.username);
      chat.removedMailItem = rowTaken?.item ?? false;
      chat.removedMailPosition = rowTaken?.position ?? false;
    },
    () => {},
  );
}

export function putBackMailRow(): void {
  const taken = rowTaken;
  rowTaken = null;
  chat.removedMailItem = false;
  chat.removedMailPosition = false;
  if (!taken) return;
  import('./mailbox-view').then(
    (v) => v.putBackRow(taken.item as any, taken.position),
    () => {},
  );
}
