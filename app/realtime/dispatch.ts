// What each realtime event does, by the screen that is open. The open chat is with a member when
// the chat page is open and the loaded profile is that member.
import { decodePublished, MODERATION_TYPES, type RealtimeEvent } from '../../protocol/events';
import { afterPaint } from '../core/after-paint';
import { time } from '../core/helpers';
import { myActivePage, myActiveTab, onHomeTabs } from '../core/navigation';
import { myData } from '../core/session';
import { store } from '../core/store';
import { chatOps } from '../messaging/chat-ops';
import { incomingMessageMailboxUpdate } from '../messaging/mailbox';
import { updateUnreadCount } from '../messaging/mailbox-model';
import { dropEarlyConvo } from '../messaging/early-convo';
import { loadedProfile } from '../profiles/profile';
import { setUIFaceVerified } from '../signin/face-verify';
import { doNotification } from './notices';

const MODERATION: ReadonlySet<string> = new Set(MODERATION_TYPES);

/** The loaded profile's user name as sent (the record holds it escaped once). */
function loadedName(): string {
  const v = loadedProfile?.username;
  return typeof v === 'string' ? v.replace(/&amp;/g, '&') : '';
}

function whoOf(ev: RealtimeEvent): string {
  return 'username' in ev ? ev.username : '';
}

/**
 * Handles one item published on the member's channel. A message from the open chat goes on screen
 * first; its read receipt waits until that frame is painted (it changes nothing else an event
 * does, so a next event need not wait for it).
 */
export function scMessage(data: unknown): void {
  const ev = decodePublished(data);
  if (!ev || ev.type === 'unknown') return;
  if (MODERATION.has(ev.type)) return;
  const chatOpen = myActivePage === 'chat';
  // A conversation fetched ahead of its chat would miss this change: the chat asks again.
  if (ev.type === 'reaction' || ev.type === 'unsend') dropEarlyConvo();
  else if (ev.type === 'message') dropEarlyConvo(whoOf(ev));

  if (ev.type === 'reaction') {
    if (chatOpen && chatOps.showsMessage?.(ev.messageId))
      chatOps.addReactionToMessage?.(ev.position, ev.messageId);
    return;
  }
  if (ev.type === 'unsend') {
    if (chatOpen && chatOps.showsMessage?.(ev.messageId)) chatOps.visUnsendMsg?.(ev.messageId);
    return;
  }

  const who = whoOf(ev);
  const loaded = loadedName();
  const fromOpenChat = chatOpen && who !== '' && who === loaded;

  if (ev.type === 'profileview' && !fromOpenChat) doNotification('profileview', who, ev.picture);

  if (ev.type === 'faceverificationok') {
    store.remove('faceverificationpending');
    store.set('faceverified', true);
    setUIFaceVerified(true);
    doNotification('faceverificationok', myData.username ?? '');
  }
  if (ev.type === 'faceverificationnotok') {
    store.remove('faceverificationpending');
    setUIFaceVerified(false);
    doNotification('faceverificationnotok', myData.username ?? '');
    store.set('faceverified', false);
  }

  if (ev.type === 'message') {
    // A message in the open chat is read as it arrives, so only the others count as unread.
    const counts = ev.unread !== null && ev.unread >= 0;
    if (counts && !fromOpenChat) updateUnreadCount(0, 1);
    if (fromOpenChat) {
      chatOps.hideStarters?.();
      const id = ev.messageId === null ? '' : String(ev.messageId);
      if (ev.content.includes('.m4a')) {
        chatOps.addMessageToChat?.('received', 'voice', ev.content.replace('voice/', '/'), time(), id);
      } else {
        chatOps.addMessageToChat?.('received', 'text', ev.content, time(), id);
      }
    } else {
      doNotification('message', who, ev.picture, ev.content);
    }
    // The fields by position, the content whole (a sticker's or photo's holds "||" itself).
    if (myActiveTab === 'mail' && onHomeTabs())
      incomingMessageMailboxUpdate([
        ev.type,
        ev.username,
        ev.picture,
        ev.age,
        ev.city,
        ev.content,
        ev.unread === null ? '' : String(ev.unread),
        ev.messageId === null ? '' : String(ev.messageId),
      ]);
  }

  if (ev.type === 'interest' && !fromOpenChat) doNotification('interest', who, ev.picture);

  if ((ev.type === 'readreceipt' || ev.type === 'profileview') && who !== '' && who === loaded)
    chatOps.markOwnRead?.();

  if (ev.type === 'message' && who === loaded && chatOpen) {
    chatOps.clearOwnFooters?.();
    afterPaint(() => whenIdle(() => chatOps.sendReadMsgReceipt?.(who)));
  }
}

type IdleRequest = (fn: () => void, opts?: { timeout: number }) => number;

/**
 * After the paint, the receipt still waits for a quiet moment: the frames right after a message
 * arrives are the member's (a scroll, the next bubble), and the sender's "Read" is no hurry.
 */
function whenIdle(job: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
  if (idle) idle(job, { timeout: 300 });
  else setTimeout(job, 0);
}
