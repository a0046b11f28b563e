// Start-up wiring of the messaging features into the core's hooks.
import { onHook } from '../core/hooks';
import { myActivePage, myActiveTab, onHomeTabs } from '../core/navigation';
import { doNotification, NOTICES, type NoticeType } from './notices';

let wired = false;

export function wireMessaging(): void {
  if (wired) return;
  wired = true;
  // The profile page's confirmations (liked, favourite, hidden) are in-app notices like any other.
  onHook('notice:show', (kind, name, picture) => {
    if (typeof kind === 'string' && Object.hasOwn(NOTICES, kind))
      doNotification(
        kind as NoticeType,
        String(name ?? ''),
        typeof picture === 'string' ? picture : undefined,
      );
  });
  onHook('resume:chat', () => {
    if (myActivePage !== 'chat') return;
    import('../messaging/chat').then(
      (c) => c.refreshChat(),
      (err) => console.error(err),
    );
  });
  onHook('open:chat', () => {
    import('../messaging/chat').then(
      (c) => c.profileChatClick(),
      (err) => console.error(err),
    );
  });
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
