// In-app notices: a banner at the top that closes by itself, for realtime events and for the
// member's own actions, and `notificationClick`, which opens what a notice or push points to.
import Notification from 'framework7/components/notification';
import 'framework7/components/notification/css';
import { addComponents, f7 } from '../core/app-instance';
import { BLANK_GIF, fullurl } from '../core/brand';
import { closePanelsModals, logEvent } from '../core/helpers';
import { escapeHtml, html } from '../core/html';
import { translate } from '../core/i18n';
import { onHook } from '../core/hooks';
import { goBack, myActivePage } from '../core/navigation';
import { incrementMatchLikesCount } from '../profiles/lists-state';
import { loadProfile } from '../profiles/profile';
import { closeCurrentNotice, currentNotice, setCurrentNotice } from './notice-state';

export type NoticeType =
  | 'message'
  | 'interest'
  | 'profileview'
  | 'sentmessage'
  | 'sentinterest'
  | 'addedfavorite'
  | 'removedfavorite'
  | 'hiduser'
  | 'faceverificationok'
  | 'faceverificationnotok';

interface NoticeDef {
  closeAfter: number;
  body(text: string): string;
  title?: string;
  noPicture?: boolean;
}

export const NOTICES: Record<NoticeType, NoticeDef> = {
  message: { closeAfter: 12000, body: (t) => t },
  interest: { closeAfter: 9000, body: () => `${translate('liked you')} 😍` },
  profileview: { closeAfter: 5000, body: () => `${translate('visited you')} 👀` },
  sentmessage: { closeAfter: 3000, body: () => translate('Your message was sent!') },
  sentinterest: { closeAfter: 3000, body: () => translate('You liked them!') },
  addedfavorite: { closeAfter: 3000, body: () => translate('Added to favorites!') },
  removedfavorite: { closeAfter: 3000, body: () => translate('Removed from favorites!') },
  hiduser: { closeAfter: 3000, body: () => translate('User hidden!') },
  faceverificationok: {
    closeAfter: 9000,
    title: 'Profile Verified!',
    body: () => translate('Thanks for verifying! 🥰'),
    noPicture: true,
  },
  faceverificationnotok: {
    closeAfter: 12000,
    title: 'Selfie Not Approved',
    body: () => translate('Please try again 🥺'),
    noPicture: true,
  },
};

/** Types whose tap only closes the notice. */
const TAP_CLOSES_ONLY = new Set<string>(['addedfavorite', 'sentinterest', 'hiduser']);

const PICTURE_SAFE = /^[A-Za-z0-9\-./:=?_]*$/;

/**
 * The notice picture's address: a path of safe characters on the brand server (or already an
 * address there); a blank picture for anything else; none for a missing path.
 */
export function noticePicture(path: unknown): string | null {
  if (path === undefined || path === null || path === '') return null;
  const p = String(path);
  if (!PICTURE_SAFE.test(p)) return BLANK_GIF;
  if (fullurl && p.includes(fullurl)) return p;
  return fullurl + (p.startsWith('/') ? '' : '/') + p;
}

/** A message content as a notice body: one line of text, media forms as their labels. */
function bodyText(type: NoticeType, text: string): string {
  if (type !== 'message') return NOTICES[type].body(text);
  const t = String(text ?? '');
  if (/^(picmsg\|\||picmsg)\/?stickers\/|^:::a/.test(t)) return `${translate('i sent you a sticker')} 😆`;
  if (/^(picmsg\|\||pic\|\||pic\/p\/|\/p\/|:::|picmsgstickers\/|https?:\/\/)/.test(t))
    return `${translate('i sent you a photo')} 🌅`;
  if (/^\/?voice\/.*\.m4a/.test(t)) return `${translate('i sent you a voice clip')} 😆`;
  return t.replace(/<br>/g, ' ').slice(0, 300);
}

function locationPopupOpen(): boolean {
  return !!document.querySelector('#locationpopup.modal-in');
}

let componentReady = false;

function useNotification(): any {
  const a: any = f7();
  if (!a) return null;
  if (!componentReady) {
    componentReady = true;
    addComponents(a, Notification);
  }
  return a.notification ?? null;
}

/** Hooks for tests; a like notice raises the match tab's Likes count. */
export const noticeHooks = {
  onInterest: () => incrementMatchLikesCount(),
};

/**
 * Takes a notice off the screen at once, even while it is still sliding in (the framework ignores
 * a close during the opening), so that a burst of events never stacks notices.
 */
function dismiss(notice: any): void {
  const el: HTMLElement | undefined = notice.el;
  try {
    notice.close?.(false);
  } catch {
    // already closed
  }
  if (el?.isConnected) el.remove();
}

/** Shows an in-app notice (one at a time). */
export function doNotification(type: NoticeType, username: string, picture?: string, text = ''): void {
  if (locationPopupOpen()) return;
  const def = NOTICES[type];
  if (!def) return;
  closeCurrentNotice();
  if (type === 'interest') noticeHooks.onInterest();
  const title = def.title ? translate(def.title) : String(username ?? '');
  const body = bodyText(type, text);
  const src = def.noPicture ? null : noticePicture(picture);
  const api = useNotification();
  if (!api) return;
  const notice = api.create({
    // The framework inserts these as markup: every text is escaped here.
    title: escapeHtml(title),
    text: escapeHtml(body),
    icon: src
      ? html`<img class="notice-picture" src="${src}" alt="" width="40" height="40">`.value
      : undefined,
    closeTimeout: def.closeAfter,
    closeButton: true,
    cssClass: `notice notice-${type}`,
    on: {
      click() {
        closeCurrentNotice();
        if (!TAP_CLOSES_ONLY.has(type)) notificationClick(String(username ?? ''), type);
      },
      closed() {
        // Only this notice's own record is forgotten: a later one may already stand in its place.
        if (currentNotice() === shown) setCurrentNotice(null);
        // After the framework's own closing steps (which take the element out of the page).
        setTimeout(() => notice.destroy?.(), 0);
      },
    },
  });
  const shown = { username: String(username ?? ''), type, close: () => dismiss(notice) };
  setCurrentNotice(shown);
  notice.open();
  const el: HTMLElement | undefined = notice.el;
  if (el) {
    el.setAttribute('role', 'status');
    el.setAttribute('aria-label', `${title}: ${body}`);
  }
  logEvent('notification_received');
}

/** Opens the member a notice, push or link points to: their profile, and for a message the chat. */
export function notificationClick(username: string, type: string): void {
  closePanelsModals();
  if (type === 'faceverificationok' || type === 'faceverificationnotok') {
    closeCurrentNotice();
    return;
  }
  if (!username) return;
  const wantsChat = type === 'message';
  if (myActivePage === 'chat') {
    // Leave the chat first; once the page it was opened from is back, the sender's profile comes
    // in (filled in place over a profile page) and, for a message, their chat once it has loaded.
    afterLeavingChat(() => loadProfile(username, true, wantsChat));
    goBack();
    return;
  }
  // On a profile page the record is filled in place and the chat opens once it has loaded.
  if (myActivePage === 'profile' || !wantsChat) loadProfile(username, true, wantsChat);
  else setTimeout(() => loadProfile(username, true, true), 250);
}

/** Longest wait for the page under the chat to come back before going on anyway. */
const BACK_WAIT_MS = 1500;

/** Runs `then` once, when the page the chat was opened from is in again. */
function afterLeavingChat(then: () => void): void {
  let done = false;
  const offs: (() => void)[] = [];
  const go = () => {
    if (done) return;
    done = true;
    for (const off of offs) off();
    clearTimeout(timer);
    then();
  };
  offs.push(onHook('page:afterIn:profile', go), onHook('home:afterIn', go));
  const timer = setTimeout(go, BACK_WAIT_MS);
}
