// How one item of the chat's messages list is drawn: as markup, for the framework's list when the
// chat opens, and as elements built directly, for a message appended while the chat is open. Both
// give the same tree; member text in `body` is already escaped (see content.ts).
import { escapeHtml, setHtml, trusted } from '../core/html';
import { translate } from '../core/i18n';
import { chat, footerMarkup, SAFE } from './chat-state';
import { type ChatItem, type MessageObject, reactionBadge } from './content';

function classesOf(m: MessageObject): string {
  return [
    'message',
    `message-${m.type}`,
    m.cssClass ?? '',
    m.media ? 'message-media' : '',
    m.footer === 'failed' ? 'message-failed' : '',
    m.footer === 'sending' || m.footer === 'toofast' ? 'message-pending' : '',
  ]
    .filter(Boolean)
    .join(' ');
}

function labelOf(m: MessageObject): string {
  return m.type === 'sent'
    ? translate('Your message')
    : translate('Message from %{name}', undefined, { name: chat.username });
}

const avatarOf = (m: MessageObject) => (m.type === 'received' && m.avatar ? m.avatar : '');

/** Markup of one item of the messages list, with `extraClasses` after its own. */
export function renderChatItem(item: ChatItem, extraClasses = ''): string {
  if (item.isTitle) return `<div class="messages-title">${escapeHtml(item.text)}</div>`;
  const m = item;
  const badge = m.reaction ? reactionBadge(m.reaction) : '';
  const inner = m.media
    ? `<div class="message-image">${m.body}${badge}</div>`
    : `<div class="message-text">${m.body}${badge}</div>`;
  const avatar = avatarOf(m);
  const style = SAFE.test(avatar) ? ` style="background-image:url(${avatar})"` : '';
  const classes = extraClasses ? `${classesOf(m)} ${extraClasses}` : classesOf(m);
  return `<div class="${classes}" data-id="${escapeHtml(m.id)}">${
    avatar ? `<div class="message-avatar" aria-hidden="true"${style}></div>` : ''
  }<div class="message-content"><div class="message-bubble" tabindex="0" role="button"><span class="msg-sr">${escapeHtml(labelOf(m))}: </span>${inner}</div>${
    m.footer ? `<div class="message-footer">${footerMarkup(m.footer)}</div>` : ''
  }</div></div>`;
}

const sideOf = (item: ChatItem | undefined) => (!item || item.isTitle ? '' : item.type);

/** A message ends its group when the next one is absent, a title or from the other side. */
const endsGroup = (m: ChatItem, _prev?: ChatItem, next?: ChatItem) => !m.isTitle && sideOf(next) !== m.type;

/** The messages list's rules for its group marks, for what it lays out itself. */
export const groupRules = {
  tailMessageRule: endsGroup,
  firstMessageRule: (m: ChatItem, prev?: ChatItem) => !m.isTitle && sideOf(prev) !== m.type,
  lastMessageRule: endsGroup,
};

/** The group marks of the item at `index` by the same rules, for markup drawn in one go. */
export function groupClasses(items: readonly ChatItem[], index: number): string {
  const m = items[index];
  if (!m) return '';
  const prev = items[index - 1];
  const next = items[index + 1];
  return [
    groupRules.firstMessageRule(m, prev) ? 'message-first' : '',
    groupRules.lastMessageRule(m, prev, next) ? 'message-last' : '',
    groupRules.tailMessageRule(m, prev, next) ? 'message-tail' : '',
  ]
    .filter(Boolean)
    .join(' ');
}

/**
 * The messages list's item renderer for drawing `items` in one go with their group marks. The
 * list renders copies of the items, in order, so the marks follow the position drawn; anything
 * it renders after those (which it then lays out itself) gets none here.
 */
export function groupedRenderer(items: readonly ChatItem[]): (m: ChatItem) => string {
  let next = 0;
  return (m) => renderChatItem(m, next < items.length ? groupClasses(items, next++) : '');
}

/** A body that the HTML parser would read back as the very same text. */
const PLAIN_TEXT = /^[^<&\r\0]*$/;

function div(className: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  return el;
}

/** The elements that the messages of one look share, built once and copied for each message. */
let shell: { key: string; el: HTMLElement } | null = null;

function shellFor(media: boolean, avatar: string): HTMLElement {
  const key = `${media ? 'media' : 'text'} ${avatar}`;
  if (shell?.key !== key) {
    const el = document.createElement('div');
    if (avatar) {
      const a = div('message-avatar');
      a.setAttribute('aria-hidden', 'true');
      if (SAFE.test(avatar)) a.setAttribute('style', `background-image:url(${avatar})`);
      el.append(a);
    }
    const content = div('message-content');
    const bubble = div('message-bubble');
    bubble.setAttribute('tabindex', '0');
    bubble.setAttribute('role', 'button');
    // Read out before the message itself, so a screen reader says who wrote it and then what.
    const who = document.createElement('span');
    who.className = 'msg-sr';
    bubble.append(who, div(media ? 'message-image' : 'message-text'));
    content.append(bubble);
    el.append(content);
    shell = { key, el };
  }
  return shell.el.cloneNode(true) as HTMLElement;
}

/**
 * The same message as elements, with `extraClasses` after its own. A live message takes this
 * road: copying a few prepared elements is cheaper than starting the HTML parser for them (the
 * avatar's style above all), and plain text needs no parsing at all.
 */
export function chatItemElement(m: MessageObject, extraClasses = ''): HTMLElement {
  const el = shellFor(m.media, avatarOf(m));
  el.className = extraClasses ? `${classesOf(m)} ${extraClasses}` : classesOf(m);
  el.dataset.id = m.id;
  const content = el.lastElementChild as HTMLElement;
  const bubble = content.firstElementChild as HTMLElement;
  (bubble.firstElementChild as HTMLElement).textContent = `${labelOf(m)}: `;
  const inner = bubble.lastElementChild as HTMLElement;
  const badge = m.reaction ? reactionBadge(m.reaction) : '';
  if (!badge && PLAIN_TEXT.test(m.body)) inner.textContent = m.body;
  else setHtml(inner, trusted(m.body + badge));
  if (m.footer) {
    const footer = div('message-footer');
    setHtml(footer, trusted(footerMarkup(m.footer)));
    content.append(footer);
  }
  return el;
}
