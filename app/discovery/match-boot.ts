// The match game's start-up half: the Likes count (the heart on the match tab, which the lists
// tab and the like notices move too) and the hooks that fetch the card stack's chunk when the
// match tab first shows, or the Match popup's when a like back asks for it.
import { sendCommand } from '../core/commands';
import { onHook } from '../core/hooks';
import { translate } from '../core/i18n';
import { myActivePage, myActiveTab } from '../core/navigation';
import { store } from '../core/store';
import {
  matchLikesCount,
  onMatchLikesCount,
  setMatchLikesCount,
  updateListsTitleBar,
} from '../profiles/lists-state';
import { likesBadgeText } from './match-cards';

export const LIKES_CACHE_KEY = 'likescountcache';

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

/**
 * Sets the Likes count. A count from the server is taken only when none was taken in the last
 * 30 seconds (120 once it is 20 or more); counts moved by one on the device are always taken.
 */
export function setMatchLikesCountFrom(count: number, fromServer: boolean): void {
  if (fromServer) {
    if (store.get(LIKES_CACHE_KEY)) return;
    store.set(LIKES_CACHE_KEY, 1, count < 20 ? 30 : 120);
  }
  setMatchLikesCount(count);
}

/** Draws the heart and its badge (hidden below 1). */
export function refreshLikesBadge(count = matchLikesCount): void {
  const heart = document.querySelector<HTMLElement>('.match-likes');
  if (!heart) return;
  const text = likesBadgeText(count);
  heart.hidden = text === '';
  const badge = heart.querySelector<HTMLElement>('.match-likes-badge');
  if (badge && badge.textContent !== text) {
    badge.textContent = text;
    badge.classList.add('badge-bump');
    setTimeout(() => badge.classList.remove('badge-bump'), 500);
  }
  heart.setAttribute('aria-label', text ? `${text} ${translate('Likes')}` : translate('Likes'));
}

let likesInFlight = false;

/** Asks the server for the Likes count (one request at a time). */
export function getLikesFromMatch(): void {
  if (likesInFlight) return;
  likesInFlight = true;
  void sendCommand(
    'playgetlikescount',
    {},
    {
      success: (text) => {
        let reply: unknown;
        try {
          reply = JSON.parse(text);
        } catch {
          console.log('playgetlikescount: reply not understood', text);
          return;
        }
        if (!reply || typeof reply !== 'object' || !('cached' in reply)) return;
        const r = reply as { cached: unknown; likescount: unknown };
        if (r.cached === false || matchLikesCount < 1) {
          const n = Math.floor(Number(r.likescount));
          if (Number.isFinite(n)) setMatchLikesCountFrom(n, true);
        }
        refreshLikesBadge();
      },
      complete: () => {
        likesInFlight = false;
      },
    },
  );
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

/** For tests. */
export function resetMatchBoot(): void {
  likesInFlight = false;
}
