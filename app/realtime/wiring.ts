// Start-up wiring of the messaging features into the core's hooks.
import { onHook } from '../core/hooks';
import { myActivePage } from '../core/navigation';

let wired = false;

export function wireMessaging(): void {
  if (wired) return;
  wired = true;
  onHook('resume:chat', () => {
    if (myActivePage !== 'chat') return;
    import('../messaging/chat').then(
      (c) => c.refreshChat(),
      (err) => console.error(err),
    );
  });
  onHook('open:profile', (username: unknown, type: unknown) => {
    if (typeof username !== 'string' || !username) return;
    import('./notices').then(
      (n) => n.notificationClick(username, String(type ?? '')),
      (err) => console.error(err),
    );
  });
}
