// The mailbox's data: which box is shown, the rows built from a `mailboxnew` reply, the preview
// text of every content form, and the unread badge on the mail tab (`updateUnreadCount`).
import { flushAfterPaint } from '../core/after-paint';
import { fullurl } from '../core/brand';
import { time, time2TimeAgo, xssClean } from '../core/helpers';
import { escapeHtml } from '../core/html';
import { translate } from '../core/i18n';
import { moderatedTermSetting } from '../core/settings';
import { store } from '../core/store';
import { isGif } from './content';

export type MailboxBox = 'newunread' | 'newinbox' | 'newoutbox';

export const EMPTY_TEXTS: Record<MailboxBox, string> = {
  newunread: 'No unread messages',
  newinbox: 'Your inbox is empty',
  newoutbox: 'Your outbox is empty',
};

/** Rows beyond this are dropped: the mailbox has no paging. */
export const MAX_ROWS = 360;
/** A member active less than this many seconds before the list was built shows as online. */
export const ONLINE_SECONDS = 1800;

/** One conversation row as the server sends it, with the row fields added by `processMailboxValue`. */
export interface MailboxItem {
  username: string;
  userid?: string | number;
  thumb?: string;
  text?: string;
  time?: number | string;
  lastactivity?: number | string;
  online?: boolean;
  new?: string | number;
  /** Markup of the preview (escaped text, or a fixed label). */
  preview?: string;
  namesuay?: string;
  count?: number | '';
  mailtime?: string;
}

export const mailState = {
  activeMailbox: false as MailboxBox | false,
  usercounts: false as Record<string, number> | false,
  currentMailCount: 0,
  currentTime: 0,
  mailPTRrefreshing: false,
  detectbadword: moderatedTermSetting,
};

function label(emoji: string, key: string, end: string): string {
  return `${emoji} <i>${escapeHtml(translate(key))}</i>&nbsp;${end}`;
}

/** The preview of a message content, as markup: fixed labels for media, escaped text otherwise. */
export function processMailboxValueText(content: unknown): string {
  const text = typeof content === 'string' ? content : String(content ?? '');
  let out: string;
  if (isGif(text)) out = label('😆', 'i sent you a gif', '😆');
  else if (text.includes('picmsg||stick')) out = label('😆', 'i sent you a sticker', '😆');
  else if (text.includes('voice||') || /^\/?voice\/.*\.m4a/.test(text))
    out = label('😆', 'i sent you a voice clip', '😆');
  else if (text.includes(':::a')) out = label('😆', 'i sent you a sticker', '😆');
  else if (text.includes('pic||') || text.startsWith('picmsg||') || /^(pic)?\/p\/x\//.test(text))
    out = label('🌅', 'i sent you a photo', '👀');
  else if (text === 'Unsent||') out = `<i>${escapeHtml(translate('Message unsent.'))}</i>`;
  else out = String(xssClean(text));
  return out.replace(/&lt;br&gt;/g, '<br>');
}

/** The user name as shown: the moderated term (first occurrence, lower case) reads "Transgender". */
export function displayName(username: string): string {
  const term = mailState.detectbadword;
  const lower = username.toLowerCase();
  if (!term || !lower.includes(term)) return username;
  return lower.replace(term, 'Transgender');
}

const SAFE_PATH = /^[A-Za-z0-9\-./:_=?]*$/;

/** The row's photo: the medium size of the thumbnail path, on the brand server. */
export function rowPhoto(thumb: string | undefined): string {
  if (!thumb || !SAFE_PATH.test(thumb)) return '';
  const medium = thumb.replace('-thumb', '-medium');
  return medium.startsWith('http') ? medium : fullurl + medium;
}

export function processMailboxValue(item: MailboxItem): MailboxItem {
  const out: MailboxItem = { ...item };
  out.username = String(item.username ?? '');
  out.thumb = rowPhoto(item.thumb);
  out.preview = processMailboxValueText(item.text);
  out.namesuay = displayName(out.username);
  const last = Number(item.lastactivity);
  if (Number.isFinite(last) && mailState.currentTime - last < ONLINE_SECONDS) out.online = true;
  else out.online = item.online === true;
  if (String(item.new) === '0' || item.new === undefined) out.new = '';
  // A count beside a read conversation would read as unread messages that are not there.
  const count = mailState.usercounts && out.new ? Number(mailState.usercounts[out.username]) : 0;
  out.count = Number.isInteger(count) && count > 1 ? count : '';
  const t = Number(item.time);
  out.mailtime = Number.isFinite(t) && t > 0 ? time2TimeAgo(t) : '';
  return out;
}

export interface MailboxReply {
  unreadcount?: number;
  messages?: MailboxItem[];
  premiummessages?: MailboxItem[];
  users?: Record<string, number>;
}

/** The rows of a reply, priority senders first (in reverse order), at most `MAX_ROWS`. */
export function mailboxRows(reply: MailboxReply): MailboxItem[] {
  const messages = Array.isArray(reply.messages) ? reply.messages.slice() : [];
  if (Array.isArray(reply.premiummessages)) for (const p of reply.premiummessages) messages.unshift(p);
  if (reply.users && typeof reply.users === 'object') mailState.usercounts = reply.users;
  mailState.currentTime = time();
  return messages
    .filter((m) => m && typeof m === 'object' && typeof m.username === 'string' && m.username !== '')
    .slice(0, MAX_ROWS)
    .map(processMailboxValue);
}

// ---- the unread badge --------------------------------------------------------------------------

const ANIMATION_MS = 500;
let animationTimer: ReturnType<typeof setTimeout> | undefined;

function badgeEls(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.mail-badge'));
}

/** Restores the badge from the store at start-up. */
export function restoreUnreadCount(): void {
  const stored = Number(store.get('currentMailCount'));
  mailState.currentMailCount = Number.isInteger(stored) && stored > 0 ? stored : 0;
  paintBadge(false);
}

function paintBadge(animate: boolean): void {
  const count = mailState.currentMailCount;
  for (const el of badgeEls()) {
    el.textContent = count > 0 ? String(count) : '';
    el.style.display = count > 0 ? '' : 'none';
    el.classList.toggle('badge-active', count > 0);
    el.setAttribute('aria-label', count > 0 ? `${count} unread` : '');
    if (animate) el.classList.add('badge-animate');
  }
  if (animate) {
    clearTimeout(animationTimer);
    animationTimer = setTimeout(() => {
      for (const el of badgeEls()) el.classList.remove('badge-animate');
    }, ANIMATION_MS);
  }
}

/**
 * Sets the unread badge; with `increment` 1 it goes up by one. (A first unread message raises an
 * empty badge to 1: a badge that stayed blank for it would hide the very message it is for.)
 */
export function updateUnreadCount(count: unknown, increment?: number): void {
  if (typeof count !== 'number' || !Number.isInteger(count)) {
    console.log('invalid mailcount', count);
    return;
  }
  // A live message's raise of the badge may still wait for its frame: it lands first, so that the
  // server's count given here is the one that stays.
  if (increment !== 1) flushAfterPaint();
  let next = count;
  if (increment === 1) next = Math.max(0, mailState.currentMailCount) + 1;
  if (next < 0) next = 0;
  const changed = next !== mailState.currentMailCount;
  mailState.currentMailCount = next;
  store.set('currentMailCount', next);
  paintBadge(changed && next > 0);
}

export function updateMailCountIndicator(count: unknown): void {
  updateUnreadCount(count);
}
