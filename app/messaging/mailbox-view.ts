// The mail tab: three boxes (Unread, Inbox, Outbox) of conversation rows in a virtual list with
// swipe-out "Hide" actions, pull-to-refresh, and the row tap that opens the member's profile and
// then the chat.
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Swipeout from 'framework7/components/swipeout';
import VirtualList from 'framework7/components/virtual-list';
import 'framework7/components/swipeout/css';
import 'framework7/components/virtual-list/css';
import 'framework7/components/pull-to-refresh/css';
import './messaging.css';
import { addComponents, f7 } from '../core/app-instance';
import { ajaxError, hidePreloader, showPreloader, sendCommand } from '../core/commands';
import { time } from '../core/helpers';
import { html, setHtml, trusted } from '../core/html';
import { createTabPtr } from '../core/pull-refresh';
import { translate } from '../core/i18n';
import { isTabSwitchCoolingDown, myActiveTab } from '../core/navigation';
import { preloadRoutePage } from '../core/routes';
import { loadProfile } from '../profiles/profile';
import { prefetchConvo } from './convo';
import { markAsDeleted, markAsRead } from './mail-actions';
import {
  EMPTY_TEXTS,
  type MailboxBox,
  type MailboxItem,
  type MailboxReply,
  mailboxRows,
  mailState,
  processMailboxValue,
  updateMailCountIndicator,
  updateUnreadCount,
} from './mailbox-model';

/**
 * The virtual list works out which rows to draw, and where, from this fixed pixel height, so the
 * row styling has to come out at the same height or rows overlap or leave gaps.
 */
export const ROW_HEIGHT = 113;

/**
 * False until buildList has run and again after destroyList; the functions that change rows test
 * it to learn whether there is a list to update.
 */
let list: any = false;
let ptr: any = null;
/**
 * The rows behind the list, in display order. Changing this array alone does not alter the screen;
 * refresh has to follow.
 */
let rows: MailboxItem[] = [];
let installed = false;

const app = (): any => f7();
const container = () => document.querySelector<HTMLElement>('.mail-container');

/**
 * Sets the flag only once both the app and the container exist, so a call that comes too early
 * does nothing and the next loadMail tries again.
 */
function install(): void {
  if (installed) return;
  const a = app();
  const box = container();
  if (!a || !box) return;
  installed = true;
  addComponents(a, VirtualList, PullToRefresh, Swipeout);
  // showEmpty and listEl look these two elements up by class, so the frame has to be in place
  // before either can have an effect.
  setHtml(
    box,
    html`<div class="mail-empty block" role="status" style="display:none"></div>
<div class="list media-list mail-list no-chevron" aria-label="${translate('Conversations')}"></div>`,
  );
  const tab = document.getElementById('mail');
  if (tab && a.ptr) {
    ptr = createTabPtr(a, tab, () => {
      // Set before loadMail, which reads it to leave out the preloader; finishLoad clears it and
      // ends the pull animation.
      mailState.mailPTRrefreshing = true;
      loadMail();
    });
  }
}

// ---- the box control ---------------------------------------------------------------------------

const BOX_BUTTONS: [MailboxBox, string][] = [
  ['newunread', '.mailswitch-unread'],
  ['newinbox', '.mailswitch-inbox'],
  ['newoutbox', '.mailswitch-outbox'],
];

function activeButton(sel: string): boolean {
  return !!document.querySelector(`.mail-switch ${sel}.button-active`);
}

function setActiveBox(box: MailboxBox): void {
  for (const [b, sel] of BOX_BUTTONS) {
    const el = document.querySelector<HTMLElement>(`.mail-switch ${sel}`);
    if (!el) continue;
    el.classList.toggle('button-active', b === box);
    el.setAttribute('aria-pressed', b === box ? 'true' : 'false');
  }
  const fast = document.querySelector<HTMLElement>('.mail-switch .mailswitch-fast');
  fast?.classList.remove('button-active');
  fast?.setAttribute('aria-pressed', 'false');
}

/** "Fast" at the front of the box control, once: the quick-reply cards (their own chunk). */
export function setupFastMailButton(): void {
  const control = document.querySelector('.mail-switch .segmented');
  if (!control || control.querySelector('.mailswitch-fast')) return;
  const b = document.createElement('a');
  b.href = '#';
  b.setAttribute('role', 'button');
  b.setAttribute('aria-pressed', 'false');
  b.className = 'button mailswitch-fast';
  setHtml(b, html`<t data-key="Fast">${translate('Fast')}</t>`);
  control.prepend(b);
}

/** Every box load hides the quick-reply cards and brings the list back. */
function hideFastArea(): void {
  const area = document.querySelector<HTMLElement>('.fast-area');
  if (area) area.hidden = true;
  container()?.classList.remove('fast-shown');
  const el = document.querySelector<HTMLElement>('.mail-list');
  if (el) el.style.display = '';
}

/**
 * Reads the choice from the buttons rather than from mailState. With neither Outbox nor Inbox
 * active it falls to Unread and marks that button, so control and request agree.
 */
function chosenBox(): MailboxBox {
  if (activeButton('.mailswitch-outbox')) return 'newoutbox';
  if (activeButton('.mailswitch-inbox')) return 'newinbox';
  setActiveBox('newunread');
  return 'newunread';
}

// ---- loading -----------------------------------------------------------------------------------

function showEmpty(box: MailboxBox | null): void {
  // A null box hides the text; otherwise the text belonging to that box is shown.
  const el = document.querySelector<HTMLElement>('.mail-empty');
  if (!el) return;
  if (!box) {
    el.style.display = 'none';
    return;
  }
  el.textContent = translate(EMPTY_TEXTS[box]);
  el.style.display = '';
}

function listEl(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.mail-list');
}

/**
 * Runs when a load starts and again when its reply arrives, so a list built in between is torn
 * down before the next one is created. Safe to repeat, as an absent list is skipped.
 */
function destroyList(): void {
  if (list) list.destroy?.();
  list = false;
  rows = [];
  const el = listEl();
  if (el) el.replaceChildren();
}

/**
 * Passed as the request's complete callback, so it ends whichever indicator loadMail began: the
 * pull animation or the preloader.
 */
function finishLoad(): void {
  if (mailState.mailPTRrefreshing) {
    mailState.mailPTRrefreshing = false;
    ptr?.done?.();
  }
  hidePreloader();
}

/** Loads the chosen box and rebuilds the list. */
export function loadMail(): Promise<void> {
  install();
  hideFastArea();
  destroyList();
  const box = chosenBox();
  mailState.activeMailbox = box;
  showEmpty(null);
  if (!mailState.mailPTRrefreshing) showPreloader();
  return sendCommand(
    'mailboxnew',
    { type: box, pagenumber: 1 },
    {
      success(text) {
        let reply: MailboxReply;
        try {
          reply = JSON.parse(text);
        } catch {
          console.log('mailboxnew: unreadable reply', text.slice(0, 200));
          return;
        }
        if (!reply || typeof reply !== 'object') return;
        if (typeof reply.unreadcount === 'number' && reply.unreadcount >= 0)
          updateUnreadCount(reply.unreadcount);
        mailListSuccess(reply, box);
      },
      failure: ajaxError,
      complete: finishLoad,
    },
  );
}

/**
 * Returns a plain string through .value, as buildList joins the rows. The data-username attribute
 * is what mailClick reads to learn whose row was tapped, and 'data:,' gives the image an empty
 * address when there is no thumb.
 */
function rowMarkup(item: MailboxItem) {
  const name = item.username;
  return html`<li class="swipeout mail-row" data-username="${name}">
  <div class="swipeout-content">
    <a href="#" class="item-link item-content mail-open">
      <div class="item-media mail-media">
        <img class="mail-thumb" src="${item.thumb || 'data:,'}" alt="" width="72" height="72" loading="lazy">
        ${item.online ? html`<span class="mail-online" aria-label="${translate('Online')}"></span>` : ''}
        ${item.count ? html`<span class="badge color-red mail-count">${item.count}</span>` : ''}
      </div>
      <div class="item-inner">
        <div class="item-title-row">
          <div class="item-title mail-name"><span class="mail-sr">${translate('Conversation with')} </span>${item.namesuay}</div>
          <div class="item-after mail-time">${item.mailtime}</div>
        </div>
        <div class="item-text mail-preview${item.new ? ' mail-unread' : ''}">${trusted(item.preview ?? '')}</div>
      </div>
    </a>
  </div>
  <div class="swipeout-actions-right">
    <a href="#" class="color-red mail-hide" aria-label="${translate('Hide conversation with %{name}', undefined, { name: item.namesuay ?? name })}">${translate('Hide')}</a>
  </div>
</li>`.value;
}

function buildList(): void {
  const el = listEl();
  const a = app();
  if (!el) return;
  if (!a?.virtualList) {
    // Without the framework (unit tests), the rows are drawn as they are.
    setHtml(el, trusted(`<ul>${rows.map(rowMarkup).join('')}</ul>`));
    // A stub that keeps list truthy, so takeRow, refresh and the others still work; refresh then
    // redraws through buildList because there is no virtualList.
    list = { items: rows, destroy() {}, replaceAllItems() {} };
    return;
  }
  list = a.virtualList.create({
    el,
    items: rows,
    height: ROW_HEIGHT,
    renderItem: rowMarkup,
  });
}

/** Builds the list from a `mailboxnew` reply. */
export function mailListSuccess(
  reply: MailboxReply,
  box: MailboxBox = mailState.activeMailbox || 'newunread',
): void {
  // The rows are replaced between teardown and build, since destroyList also empties the array.
  destroyList();
  rows = mailboxRows(reply);
  if (rows.length === 0) showEmpty(box);
  else showEmpty(null);
  buildList();
}

function refresh(): void {
  if (!list) return;
  // The virtual list can swap its items in place; without the framework everything is drawn anew.
  // Only the hiding of the empty text happens here, so callers that may remove the last row show
  // it themselves.
  if (list.replaceAllItems && app()?.virtualList) list.replaceAllItems(rows);
  else buildList();
  if (rows.length) showEmpty(null);
}

/** The displayed rows, for the chat page and tests. */
export function mailRows(): readonly MailboxItem[] {
  return rows;
}

/** A just-received message: the sender's row moves to the top, unread, with the new preview. */
export function incomingMessageMailboxUpdate(fields: string[]): void {
  // Ignored for other kinds of event, in the Outbox, and while no list is built.
  if (fields[0] !== 'message' || mailState.activeMailbox === 'newoutbox' || !list) return;
  const now = time();
  const item = processMailboxValue({
    thumb: fields[2],
    text: fields[5],
    username: fields[1] ?? '',
    lastactivity: now,
    time: now,
    online: true,
    new: 1,
  });
  if (!item.username) return;
  // Filtering out the sender's old row keeps one row per member: with rows A, B, C a message from
  // C gives C, A, B, and one from D gives D, A, B, C.
  rows = [item, ...rows.filter((r) => r.username !== item.username)];
  refresh();
}

/** The chat page takes the open member's row out of the Unread box; answers it and its place. */
export function takeRow(username: string): { item: MailboxItem; position: number } | null {
  // Rows are taken only outside Inbox and Outbox; null tells the caller there is nothing to put
  // back.
  if (!list || mailState.activeMailbox === 'newinbox' || mailState.activeMailbox === 'newoutbox') return null;
  const position = rows.findIndex((r) => r.username === username);
  if (position < 0) return null;
  const [item] = rows.splice(position, 1);
  refresh();
  return { item, position };
}

/** Puts a row taken by `takeRow` back where it was. */
export function putBackRow(item: MailboxItem, position: number): void {
  if (!list) return;
  // A message may have added a new row for this member since takeRow, so that one is dropped first
  // to avoid a duplicate.
  rows = rows.filter((r) => r.username !== item.username);
  // The list may have shrunk meanwhile: position 4 with two rows left becomes 2, which is the end.
  rows.splice(Math.min(position, rows.length), 0, item);
  refresh();
}

/** Takes a member's row out for good (a blocked member); the server has already dropped it. */
export function dropRow(username: string): void {
  rows = rows.filter((r) => r.username !== username);
  refresh();
  if (!rows.length && mailState.activeMailbox) showEmpty(mailState.activeMailbox);
}

// ---- taps --------------------------------------------------------------------------------------

function hideRow(username: string): void {
  // The row leaves the screen at once, without waiting for the server. The open swipe is closed
  // before refresh, while its element is still drawn.
  rows = rows.filter((r) => r.username !== username);
  app()?.swipeout?.close?.('.swipeout-opened');
  refresh();
  if (!rows.length && mailState.activeMailbox) showEmpty(mailState.activeMailbox);
  const done = (count: unknown) => updateMailCountIndicator(count);
  // In Inbox and Outbox hiding deletes the conversation from that box; in Unread it only marks it
  // as read. Either way done passes the resulting count to the indicator.
  if (mailState.activeMailbox === 'newinbox' || mailState.activeMailbox === 'newoutbox')
    markAsDeleted(username, mailState.activeMailbox, done);
  else markAsRead(username, done);
}

function openRow(username: string): void {
  if (isTabSwitchCoolingDown() || !username) return;
  if (myActiveTab === 'lists') {
    loadProfile(username);
    return;
  }
  // The chat follows as soon as the profile page has come in; Back from it returns there. Its
  // conversation and both pages' code are asked for at once, after the profile, which the
  // profile page waits for first.
  loadProfile(username, true, true);
  prefetchConvo(username);
  preloadChatPages();
}

/** The pages a row tap opens, loaded ahead so that neither opening waits for its code. */
function preloadChatPages(): void {
  preloadRoutePage('profile');
  preloadRoutePage('chat');
}

export function mailClick(target: HTMLElement): void {
  const button = target.closest<HTMLElement>('.mail-switch .button');
  // "Fast" is the quick-reply cards' own (mailbox.ts hands it to them).
  if (button?.classList.contains('mailswitch-fast')) return;
  if (button) {
    const box = BOX_BUTTONS.find(([, sel]) => button.matches(sel));
    if (box) {
      setActiveBox(box[0]);
      loadMail();
    }
    return;
  }
  const row = target.closest<HTMLElement>('.mail-row');
  const username = row?.dataset.username ?? '';
  if (target.closest('.mail-hide')) {
    if (username) hideRow(username);
    return;
  }
  if (target.closest('.swipeout-actions-right')) return;
  openRow(username);
}

/** The virtual list draws no rows while its page is hidden; draw them again when it shows. */
export function redrawRows(): void {
  if (list && app()?.virtualList) list.update?.();
}

/** Runs when the mail tab is shown. */
export function openMailTab(): void {
  setupFastMailButton();
  loadMail();
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  if (w.requestIdleCallback) w.requestIdleCallback(preloadChatPages, { timeout: 2000 });
  else setTimeout(preloadChatPages, 300);
}
