// Start-up wiring of the messaging features into the core's hooks.
import { onHook } from '../core/hooks';
import { myActivePage } from '../core/navigation';

/**
 * Set before the hooks are registered, so a second wireMessaging call returns early and neither
 * handler is added twice.
 */
let wired = false;

export function wireMessaging(): void {
  if (wired) return;
  wired = true;
  onHook('resume:chat', () => {
    // Checked before the import, so a resume on another page does not load the chat module.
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
