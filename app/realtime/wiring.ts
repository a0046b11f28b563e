// What the messaging hooks of start-up (realtime/index.ts) run, fetched when first needed: the
// in-app notices and the catch-up after a reconnection.
import { myActivePage, myActiveTab, onHomeTabs } from '../core/navigation';
import { doNotification, NOTICES, type NoticeType } from './notices';

/** An in-app notice asked for by another screen (the profile page's liked, favourite, hidden). */
export function showNotice(kind: unknown, name: unknown, picture: unknown): void {
  if (typeof kind === 'string' && Object.hasOwn(NOTICES, kind))
    doNotification(kind as NoticeType, String(name ?? ''), typeof picture === 'string' ? picture : undefined);
}

/** After the realtime connection came back: unsent messages go; the open chat or mailbox reloads. */
export function catchUpAfterReconnect(): void {
  // Messages that could not go while the connection was down go now.
  import('../messaging/send-road').then(
    (r) => r.resendAll(),
    (err) => console.error(err),
  );
  if (myActivePage === 'chat') {
    import('../messaging/chat').then(
      (c) => c.refreshChat(),
      (err) => console.error(err),
    );
  } else if (myActiveTab === 'mail' && onHomeTabs()) {
    import('../messaging/mailbox-view').then(
      (v) => v.loadMail(),
      (err) => console.error(err),
    );
  }
}
