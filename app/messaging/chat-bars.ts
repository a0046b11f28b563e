// The bars over a tapped message: reactions on the other member's messages (the member's recent
// reactions first) and "Unsend" on their own; the chat options sheet; the notification prompt.
import Actions from 'framework7/components/actions';
import 'framework7/components/actions/css';
import { myAppVersion } from '../core/brand';
import { ajaxError, hidePreloader, reportError, sendCommand, showPreloader } from '../core/commands';
import { lightVibrate, logEvent, openAppSettings } from '../core/helpers';
import { escapeHtml, html, setHtml, trusted } from '../core/html';
import { translate } from '../core/i18n';
import { bridge, isAppMode } from '../core/native';
import { goBack } from '../core/navigation';
import { store } from '../core/store';
import { app, chat, later, messageEl, messagesEl, profile, putBackMailRow, str } from './chat-state';
import { chatEmojis, reactionBadge } from './content';
import { markUnread } from './mail-actions';
import { addComponents } from '../core/app-instance';
import { photoViewerApp } from '../core/photo-viewer-widgets';

/**
 * Holds the whole emoji list, most recently used first, not just the last one used.
 */
const ORDER_KEY = 'myLatestReactions';

/** The member's order of the reaction set; the set itself until they first react. */
export function reactionOrder(): string[] {
  // A stored order counts only if it has the set's length and holds nothing outside the set. After
  // the set gains, loses or swaps an emoji, the old order fails this test and is replaced by the
  // set's own order.
  const stored = store.get<string[]>(ORDER_KEY);
  const valid =
    Array.isArray(stored) &&
    stored.length === chatEmojis.length &&
    stored.every((e) => (chatEmojis as readonly string[]).includes(e));
  if (valid) return stored;
  // A copy, so that the shared set is not the array handed to the store and to callers.
  const fresh = [...chatEmojis];
  store.set(ORDER_KEY, fresh);
  return fresh;
}

/** Moves an emoji to the front of the order; the others keep theirs. */
export function promoteReaction(emoji: string): string[] {
  // With the order A, B, C, promoting C gives C, A, B. Filtering the emoji out of its old place
  // keeps the length equal to the set's, which reactionOrder() checks on the next read.
  const order = [emoji, ...reactionOrder().filter((e) => e !== emoji)];
  store.set(ORDER_KEY, order);
  return order;
}

// ---- showing reactions and unsends ------------------------------------------------------------

function bodyOf(el: HTMLElement): HTMLElement | null {
  // A picture body wins over a text body when a message has both, so the badge hangs on the
  // picture.
  return el.querySelector<HTMLElement>('.message-image') ?? el.querySelector<HTMLElement>('.message-text');
}

/** Shows the emoji at `position` of the set on a message (−1 removes it). */
export function addReactionToMessage(position: number, id: string): void {
  // `position` counts from 0 in chatEmojis, not in the member's own order. A message that is not
  // on the page is passed over.
  const el = messageEl(String(id));
  if (!el) return;
  // The old badge goes first in every case, so a message carries one badge at most and a new
  // reaction replaces the last.
  el.querySelector('.reaction-badge')?.remove();
  // Anything that is not a valid index, such as NaN or a number past the end of the set, is
  // handled like -1 and leaves the message without a reaction.
  if (position === -1 || !Number.isInteger(position) || position < 0 || position >= chatEmojis.length) {
    el.classList.remove('hasReaction');
    return;
  }
  const body = bodyOf(el);
  if (!body) return;
  const holder = document.createElement('span');
  // reactionBadge() takes a number counted from 1, hence the + 1: index 0 asks for badge 1.
  setHtml(holder, trusted(reactionBadge(position + 1)));
  const badge = holder.firstElementChild;
  if (badge) body.append(badge);
  // The classes follow a moment after the badge is in the page, so that styles hung on them can
  // start from its plain state.
  later(() => {
    el.classList.add('hasReaction');
    badge?.classList.add('reaction-appear');
  }, 5);
}

/** Shows a message as unsent; a media body becomes a text body. */
export function visUnsendMsg(id: string): void {
  // The message-unsent class does more than change the look: messageClick() reads it and opens no
  // bar on such a message. The bubble's whole content is replaced, so a picture or a reaction
  // badge inside it goes too.
  const el = messageEl(String(id));
  if (!el) return;
  el.classList.add('message-unsent');
  el.classList.remove('hasReaction', 'message-media');
  const bubble = el.querySelector<HTMLElement>('.message-bubble');
  if (!bubble) return;
  setHtml(bubble, html`<div class="message-text">${translate('Message unsent.')}</div>`);
}

// ---- the bars ----------------------------------------------------------------------------------

function bars(): HTMLElement[] {
  return Array.from(chat.pageEl?.querySelectorAll<HTMLElement>('.reaction-bar, .unsend-bar') ?? []);
}

/**
 * Only a bar with bar-active counts, so one that is fading out, or not yet placed, is reported as
 * not showing.
 */
function barShowing(kind: 'reaction' | 'unsend'): HTMLElement | null {
  return chat.pageEl?.querySelector<HTMLElement>(`.${kind}-bar.bar-active`) ?? null;
}

/**
 * The bars lose bar-active at once and leave the page 100 ms later, or immediately with `now`. The
 * list is taken before the wait, so a bar opened in the meantime is not removed by this timer.
 */
export function hideReactionBar(now = false): void {
  const list = bars();
  for (const b of list) b.classList.remove('bar-active');
  if (now) for (const b of list) b.remove();
  else
    setTimeout(() => {
      for (const b of list) b.remove();
    }, 100);
}

function place(bar: HTMLElement, msg: HTMLElement, own: boolean): void {
  const page = chat.pageEl;
  if (!page) return;
  // Both boxes are measured against the window; subtracting the page's edges gives positions
  // inside the page, where the bar is appended.
  const pageTop = page.getBoundingClientRect().top;
  const box = msg.getBoundingClientRect();
  const top = box.top - pageTop;
  const above = own ? 44 : 70;
  // The bar sits 44 px above an own message and 70 px above a received one: a message at 400 puts
  // it at 356 or 330. Less than 111 px from the page's top there is too little room, and the bar
  // is held at 50.
  bar.style.top = `${top < 111 ? 50 : top - above}px`;
  // Own messages pin the bar to the right edge; for the others it starts at the message's left
  // side, but no nearer than 4 px to the page's edge.
  if (own) bar.style.right = '7px';
  else bar.style.left = `${Math.max(4, box.left - page.getBoundingClientRect().left)}px`;
}

function showBar(kind: 'reaction' | 'unsend', id: string, msg: HTMLElement): void {
  // Removed without the 100 ms wait, so the old bar is gone before the new one is added.
  hideReactionBar(true);
  const page = chat.pageEl;
  if (!page) return;
  const bar = document.createElement('div');
  bar.className = `${kind}-bar chat-bar`;
  bar.setAttribute('role', 'toolbar');
  // The click handler in installBars() reads the message id back from here, since the bar is not
  // inside its message.
  bar.dataset.id = id;
  // data-pos is the place in the member's order as drawn now. sendReaction() looks the emoji up in
  // that same order and turns it into an index of the set.
  if (kind === 'reaction') {
    bar.setAttribute('aria-label', translate('Reactions'));
    setHtml(
      bar,
      html`${reactionOrder().map(
        (e, i) =>
          html`<button type="button" class="reaction-item" data-pos="${i}" data-emoji="${e}" aria-label="${translate('React %{emoji}', undefined, { emoji: e })}">${e}</button>`,
      )}`,
    );
  } else {
    bar.setAttribute('aria-label', translate('Message actions'));
    setHtml(bar, html`<button type="button" class="unsend-item">${translate('Unsend')}</button>`);
  }
  // Two steps: the bar enters the page first, and only then is it placed and made active, so that
  // it exists in its inactive state before the change. Focus goes to its first button for keyboard
  // users, without scrolling the chat.
  later(() => {
    page.append(bar);
    later(() => {
      place(bar, msg, kind === 'unsend');
      bar.classList.add('bar-active');
      bar.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
    }, 5);
  }, 5);
}

function isPhoto(el: HTMLElement): boolean {
  return !!el.closest('[data-photo]');
}

/** A tap on a message opens its bar; a second tap on a photo while its bar shows opens the viewer. */
export function messageClick(target: HTMLElement): void {
  // Voice clip controls, the bars and the retry and remove buttons have their own meaning, so a
  // click on them opens nothing.
  if (target.classList.contains('voiceclipplaycontain') || target.classList.contains('audioclipicon')) return;
  if (target.closest('.voiceclipplaycontain, .chat-bar, .msg-retry, .msg-remove')) return;
  const msg = target.closest<HTMLElement>('.message');
  if (!msg || msg.classList.contains('message-unsent') || msg.classList.contains('message-failed')) return;
  const own = msg.classList.contains('message-sent');
  const kind = own ? 'unsend' : 'reaction';
  const id = msg.dataset.id ?? '';
  // The bar may belong to another message of the same kind; it is closed all the same, and no new
  // one opens on this click. onTouchStart() usually closes the bar before the click arrives,
  // except for the photos it lets through.
  if (barShowing(kind)) {
    hideReactionBar();
    if (isPhoto(target)) openPhotoViewer(target);
    return;
  }
  showBar(kind, id, msg);
}

/**
 * The last viewer made, kept so that the next opening can destroy it first.
 */
let viewer: any = null;

function usePhotoBrowser(): any {
  return photoViewerApp()?.photoBrowser ?? null;
}

/** The dark photo viewer over every picture and video of the chat, opened at the tapped one. */
export function chatPhotoClick(target: HTMLElement): void {
  // `all` and `photos` have the same order, so the index found among the elements is also the
  // viewer's index. Without a tapped picture or a photo browser nothing opens.
  const tapped = target.closest<HTMLElement>('[data-photo]');
  const all = Array.from(messagesEl()?.querySelectorAll<HTMLElement>('[data-photo]') ?? []);
  const api = usePhotoBrowser();
  if (!tapped || !api || !all.length) return;
  const srcOf = (el: HTMLElement) => el.getAttribute('src') ?? '';
  const src = srcOf(tapped);
  let index = 0;
  all.forEach((el, i) => {
    if (srcOf(el) === src) index = i;
  });
  // The viewer inserts these as markup; every address passed the safe-character test when its
  // message was drawn, and is escaped again here.
  const photos = all.map((el) => {
    const url = srcOf(el);
    // Addresses containing .gif or .mp4 are played in a looping, muted video element; the rest are
    // given to the viewer as plain picture addresses.
    return url.includes('.gif') || url.includes('.mp4')
      ? { html: `<video src="${escapeHtml(url)}" loop autoplay muted playsinline controls></video>` }
      : { url };
  });
  viewer?.destroy?.();
  viewer = api.create({
    photos,
    theme: 'dark',
    type: 'popup',
    popupCloseLinkText: escapeHtml(translate('Close')),
  });
  viewer.open(index);
}

function openPhotoViewer(target: HTMLElement): void {
  chatPhotoClick(target);
}

/** Applies a reaction from the bar: the same emoji again removes it. */
export function sendReaction(position: number, id: string): void {
  // `position` is a place in the member's order. If the emoji at 0 there has index 4 in the set,
  // the badge is drawn for 4 and the server is sent 5; a reaction of 0 means removal.
  const order = reactionOrder();
  const emoji = order[position];
  const msg = messageEl(id);
  if (!emoji || !msg) return;
  const setPos = chatEmojis.indexOf(emoji as (typeof chatEmojis)[number]);
  // The comparison is with the badge's text, so the markup from reactionBadge() must contain the
  // bare emoji and nothing else, or a second tap would no longer remove it.
  const current = msg.querySelector('.reaction-badge')?.textContent;
  let code = 0;
  if (current === emoji) {
    addReactionToMessage(-1, id);
  } else {
    // The message changes on screen before the command is sent. Only adding a reaction moves the
    // emoji to the front; removing one leaves the order alone.
    addReactionToMessage(setPos, id);
    promoteReaction(emoji);
    code = setPos + 1;
  }
  logEvent('sentreaction');
  sendCommand(
    'sendreaction',
    {
      puid: str(profile().userid ?? profile().id),
      messageid: id,
      brr: Math.random(),
      reaction: code,
      vx: myAppVersion,
    },
    {
      // The reply only has to be readable JSON; its content is not used.
      success(text) {
        try {
          JSON.parse(text);
        } catch {
          reportError(new Error('reaction sending failed'));
        }
      },
      failure: ajaxError,
    },
  );
}

function reactionTap(position: number, id: string): void {
  sendReaction(position, id);
  hideReactionBar();
  lightVibrate();
}

/**
 * Unlike a reaction, the message changes only after the server has answered with success exactly
 * true. An unreadable or refusing reply leaves both the message and its bar as they were.
 */
export function unsendMsg(id: string): void {
  showPreloader();
  sendCommand(
    'unsendmessage',
    { prid: str(profile().userid ?? profile().id), mid: id },
    {
      success(text) {
        let reply: any;
        try {
          reply = JSON.parse(text);
        } catch {
          return;
        }
        if (reply?.success === true) {
          visUnsendMsg(id);
          hideReactionBar();
        } else console.error('unsend refused', text.slice(0, 200));
      },
      failure: ajaxError,
      complete: hidePreloader,
    },
  );
}

/**
 * Runs before the click of the same tap and closes an open bar when the touch lands elsewhere.
 */
function onTouchStart(e: Event): void {
  const target = e.target as HTMLElement;
  const reaction = barShowing('reaction');
  const unsend = barShowing('unsend');
  if (!reaction && !unsend) return;
  if (target.closest?.('.chat-bar')) return;
  const msg = target.closest?.('.message');
  // A photo of the kind the open bar belongs to keeps the bar, because messageClick() must still
  // find it active to open the viewer. Closing it here would make the second tap open another bar
  // instead.
  if (msg && isPhoto(target)) {
    if (reaction && msg.classList.contains('message-received')) return;
    if (unsend && msg.classList.contains('message-sent')) return;
  }
  hideReactionBar();
}

let touchInstalled = false;

/**
 * Call it once for each page element: the click and keydown listeners are added on every call. The
 * two document listeners are added only once and serve later chats too, since they look the bars
 * up through chat.pageEl.
 */
export function installBars(pageEl: HTMLElement): void {
  if (!touchInstalled) {
    touchInstalled = true;
    document.addEventListener('touchstart', onTouchStart, { passive: true });
    document.addEventListener('mousedown', onTouchStart, { passive: true });
  }
  // One listener serves buttons that come and go. The specific buttons are tried first and each
  // branch returns, so a click has one effect, and the general message tap comes last.
  pageEl.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    const item = target.closest<HTMLElement>('.reaction-item');
    if (item) {
      const bar = item.closest<HTMLElement>('.chat-bar');
      reactionTap(Number(item.dataset.pos), bar?.dataset.id ?? '');
      return;
    }
    if (target.closest('.unsend-item')) {
      const bar = target.closest<HTMLElement>('.chat-bar');
      unsendMsg(bar?.dataset.id ?? '');
      return;
    }
    if (target.closest('.chat-options')) {
      e.preventDefault();
      chatOptionsButtons();
      return;
    }
    if (target.closest('.npromo-allow')) {
      e.preventDefault();
      npromoAllow();
      return;
    }
    if (target.closest('.npromo-hide')) {
      e.preventDefault();
      // While this entry can be read, showChatNotifPromo() goes straight to the starters.
      store.set('npromohide', 1, 345600);
      pageEl.querySelector('.chat-npromo')?.remove();
      return;
    }
    if (target.closest('.messages .message')) messageClick(target);
  });
  pageEl.addEventListener('keydown', (e) => {
    const target = e.target as HTMLElement;
    if (e.key === 'Escape' && bars().length) {
      hideReactionBar();
      return;
    }
    // The bubble's first child stands in for the tapped element, so that a photo is recognised as
    // one and a second key press can open the viewer. preventDefault keeps the space key from
    // scrolling the page.
    if ((e.key === 'Enter' || e.key === ' ') && target.classList.contains('message-bubble')) {
      e.preventDefault();
      messageClick(target.firstElementChild as HTMLElement);
    }
  });
}

// ---- options and the notification prompt ---------------------------------------------------------

function useActions(): void {
  // Must run before `actions` is read from the app, since the action sheet component is added only
  // when first needed.
  const a = app();
  if (a) addComponents(a, Actions);
}

export function chatOptionsButtons(): void {
  useActions();
  const a = app();
  // Kept in a constant, so the buttons act on the member whose chat opened the sheet even if
  // chat.username changes later.
  const username = chat.username;
  if (!a?.actions || !username) return;
  const sheet = a.actions.create({
    buttons: [
      [
        {
          text: escapeHtml(translate('Mark as Unread')),
          // The mailbox row is put back before going back, so it is in place when the member
          // leaves the chat.
          onClick: () =>
            markUnread(username, () => {
              putBackMailRow();
              goBack();
            }),
        },
      ],
      [{ text: escapeHtml(translate('Report')), color: 'red', onClick: () => reportDialog(username) }],
      [{ text: escapeHtml(translate('blockreport')), color: 'red', onClick: () => blockPrompt(username) }],
      ...(isAppMode()
        ? [[{ text: escapeHtml(translate('Notifications')), onClick: () => npromoAllow() }]]
        : []),
      [{ text: escapeHtml(translate('cancel')), strong: true }],
    ],
  });
  // A new sheet is created for every opening, so each one is destroyed once it has closed.
  sheet.on('closed', () => sheet.destroy());
  sheet.open();
  // The framework draws the items as plain blocks: give them a button's role and the keyboard.
  for (const b of sheet.el?.querySelectorAll?.('.actions-button') ?? []) {
    b.setAttribute('role', 'button');
    b.setAttribute('tabindex', '0');
  }
}

// Report and Block are the profile page's own dialog and reason sheet, loaded when first used so
// the chat does not carry them. Either ends the chat the way the profile's does: back through
// the profile to the tab the member came from.
function leaveChat(username: string): void {
  // Should the module fail to load, nothing happens and the member stays in the chat; the other
  // dynamic imports for reporting and blocking fail as quietly.
  import('../profiles/profile-page').then(
    (p) => p.blockSuccessCallback(username),
    () => {},
  );
}

function reportDialog(username: string): void {
  import('../profiles/report').then(
    (r) => r.showReportDialog(username, leaveChat),
    () => {},
  );
}

/** A blocked member's conversation is gone on the server; its mailbox row goes with it. */
function afterBlock(username: string): void {
  // The row and the way out are independent: the chat is left even when the mailbox module cannot
  // be loaded.
  import('./mailbox-view').then(
    (v) => v.dropRow(username),
    () => {},
  );
  leaveChat(username);
}

function blockPrompt(username: string): void {
  import('../profiles/block').then(
    (b) => b.blockUserPrompt(username, afterBlock),
    () => {},
  );
}

function npromoMarkup() {
  // The class names are the contract with the rest of the module: installBars() finds the two
  // links by npromo-allow and npromo-hide, and the box is removed by chat-npromo.
  return html`<div class="chat-npromo block block-strong inset" role="region" aria-label="${translate('Notifications')}">
  <p>${translate('Be notified when')} <strong class="npromo-name">${chat.username}</strong> ${translate('replies:')}</p>
  <p class="npromo-actions"><a href="#" class="button button-fill npromo-allow">${translate('Allow Notifications')}</a>
  <a href="#" class="link npromo-hide">${translate('Hide')}</a></p>
</div>`;
}

function showStarters(): void {
  import('./starters').then(
    (s) => s.showRandomChat(),
    (err) => console.error(err),
  );
}

/** In a short chat in app mode without notifications, offers to allow them; else the starters. */
export function showChatNotifPromo(): void {
  const page = chat.pageEl;
  if (!page) return;
  const push = bridge()?.push;
  // The web version, a recent "Hide" and a missing push plugin all lead to the starters without
  // asking about permission.
  if (!isAppMode() || store.get('npromohide') || !push) {
    showStarters();
    return;
  }
  push.hasPermission().then(
    (allowed) => {
      // The answer comes later, and the chat may have been closed by then.
      if (!chat.pageEl) return;
      if (allowed) {
        showStarters();
        return;
      }
      // Three messages still get the offer, a fourth brings the starters instead. An earlier offer
      // is removed before the count decides, so it neither doubles nor lingers.
      const count = messagesEl()?.querySelectorAll('.message').length ?? 0;
      page.querySelector('.chat-npromo')?.remove();
      if (count > 3) {
        showStarters();
        return;
      }
      // The offer takes the place of the starters; the two are not shown together.
      page.querySelector('.chat-starters')?.remove();
      const holder = document.createElement('div');
      setHtml(holder, npromoMarkup());
      const box = holder.firstElementChild;
      if (box) page.querySelector('.page-content')?.prepend(box);
    },
    () => {},
  );
}

/**
 * The offer disappears at once, and the system's notification settings open when the command
 * completes, not in its success step, which does nothing.
 */
export function npromoAllow(): void {
  showPreloader();
  chat.pageEl?.querySelector('.chat-npromo')?.remove();
  sendCommand(
    'enablepushmessagesonly',
    {},
    {
      success: () => {},
      complete() {
        hidePreloader();
        openAppSettings('notifications');
      },
    },
  );
}
