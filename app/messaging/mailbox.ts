// The mail tab's start-up half: the badge restored from the store, and the hooks that load the
// mailbox view (its own chunk) when the tab is first shown. Everything else lives in
// mailbox-view.ts so that a start on the browse tab does not pay for the mailbox.
import { onHook } from '../core/hooks';
import { myActiveTab, onHomeTabs } from '../core/navigation';
import { restoreUnreadCount } from './mailbox-model';

export { updateMailCountIndicator, updateUnreadCount } from './mailbox-model';

type View = typeof import('./mailbox-view');
let viewLoading: Promise<View> | null = null;

/** The mailbox view's module, loaded once. */
export function mailboxView(): Promise<View> {
  viewLoading ??= import('./mailbox-view').catch((err) => {
    viewLoading = null;
    throw err;
  });
  return viewLoading;
}

function withView(fn: (v: View) => void): void {
  mailboxView().then(fn, (err) => console.error('mailbox could not be loaded', err));
}

let installed = false;

/** Installs the row tap and hide handlers on the document once at start-up. */
export function initMailEventHandlers(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  restoreUnreadCount();
  // Set while the tap that showed the mail tab is still being handled, so that one tap loads once.
  let justShown = false;
  onHook('tab:show:mail', () => {
    justShown = true;
    setTimeout(() => {
      justShown = false;
    }, 0);
    withView((v) => v.openMailTab());
  });
  // Tapping the mail icon while the mail tab shows reloads it.
  onHook('tab:switch:mail', () => {
    if (myActiveTab === 'mail' && onHomeTabs() && !justShown) withView((v) => v.loadMail());
  });
  onHook('home:afterIn', (tab: unknown) => {
    if (tab === 'mail' && viewLoading) withView((v) => v.redrawRows());
  });
  onHook('resume:mail', () => {
    if (onHomeTabs()) withView((v) => v.loadMail());
  });
  // A tap on a row opens it before the framework's own click handling (which looks the tapped
  // element up against every kind of link it knows, up the whole tree), so the profile is asked
  // for that much sooner. The row's Hide action stays with the framework's swipe-out.
  window.addEventListener(
    'click',
    (e) => {
      const target = e.target as HTMLElement | null;
      if (!e.isTrusted || !target?.closest?.('.mail-row .mail-open')) return;
      e.preventDefault();
      e.stopPropagation();
      withView((v) => v.mailClick(target));
    },
    true,
  );
  document.addEventListener('click', (e) => {
    const target = e.target as HTMLElement | null;
    if (!target?.closest?.('.mail-row, .mail-switch .button')) return;
    e.preventDefault();
    if (target.closest('.mailswitch-fast')) {
      import('./fast-reply').then(
        (m) => m.fastButtonClick(),
        (err) => console.error('the quick-reply cards could not be loaded', err),
      );
      return;
    }
    withView((v) => v.mailClick(target));
  });
}

/** A message event while the mail tab shows: the sender's row moves to the top. */
export function incomingMessageMailboxUpdate(fields: string[]): void {
  withView((v) => v.incomingMessageMailboxUpdate(fields));
}
