// The lists tab's start-up wiring: its screen is a chunk of its own, fetched the first time the
// tab shows; the profile feature's own wiring runs here too.
import { changeVisibilityPrefs } from '../account/visibility';
import { onHook } from '../core/hooks';
import { myActiveTab } from '../core/navigation';
import { actionHooks } from './actions';
import { currentLbox, onListsTabShown } from './lists-state';
import { loadProfile, restoreLoadedProfile, visibilityHooks } from './profile';

let installed = false;

/** Start-up: the lists tab's handlers, and the profile feature's own wiring. */
export function initListsEventHandlers(): void {
  if (installed) return;
  installed = true;
  restoreLoadedProfile();
  visibilityHooks.changeVisibilityPrefs = changeVisibilityPrefs;
  actionHooks.currentList = () => (myActiveTab === 'lists' ? currentLbox : '');
  onHook('tab:show:lists', () => {
    // The tab's screen is a chunk of its own, fetched the first time the tab shows.
    import('./lists-view').then(
      (m) => {
        m.installListsView();
        onListsTabShown();
      },
      (err) => console.error('the lists could not be loaded', err),
    );
  });
  // Profile links, notices and e-mail links name a member to open.
  onHook('open:profile', (name: unknown) => {
    if (typeof name === 'string' && name) loadProfile(name);
  });
}
