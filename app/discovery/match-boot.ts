// The match game's start-up half: the heart follows the Likes count (which the lists tab and the
// like notices move too), and the hooks that fetch the card stack's chunk when the
// match tab first shows, or the Match popup's when a like back asks for it.
import { onHook } from '../core/hooks';
import { myActivePage, myActiveTab } from '../core/navigation';
import { onMatchLikesCount, updateListsTitleBar } from '../profiles/lists-state';
import { getLikesFromMatch, refreshLikesBadge } from './match-likes';

type View = typeof import('./match-view');
let viewLoading: Promise<View> | null = null;
let loadedView: View | null = null;

/** The card stack's module, loaded once. */
export function matchView(): Promise<View> {
  viewLoading ??= import('./match-view').then(
    (v) => {
      loadedView = v;
      return v;
    },
    (err) => {
      viewLoading = null;
      throw err;
    },
  );
  return viewLoading;
}

function withView(fn: (v: View) => void): void {
  matchView().then(fn, (err) => console.error('the match game could not be loaded', err));
}

let installed = false;

/** Start-up: the match tab's hooks. */
export function initMatchGame(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  onMatchLikesCount((n) => {
    // A page over the tabs is not redrawn under it.
    if (myActivePage) return;
    refreshLikesBadge(n);
    updateListsTitleBar();
  });
  onHook('tab:show:match', () => {
    withView((v) => v.openMatchTab());
    getLikesFromMatch();
  });
  // Any tab tapped while the cards show: the undo ends, the heart is brought up to date.
  onHook('tab:switch:*', () => {
    if (myActiveTab !== 'match') return;
    loadedView?.resetMatchUndo();
    refreshLikesBadge();
    getLikesFromMatch();
  });
  onHook('match:showMatched', (name: unknown, picture: unknown) => {
    if (typeof name !== 'string' || !name) return;
    import('./match-popup').then(
      (m) => m.showMatched(name, typeof picture === 'string' ? picture : ''),
      (err) => console.error('the Match popup could not be loaded', err),
    );
  });
  onHook('match:hidden', (name: unknown) => {
    if (typeof name === 'string') loadedView?.hiddenFromProfile(name);
  });
  onHook('home:afterIn', (tab: unknown) => {
    if (tab === 'match') loadedView?.backFromProfile();
  });
}
