// The Likes count on the match tab's heart: a server count taken at most every 30 seconds
// (120 once it is 20 or more), counts moved by one on the device, and the badge.
import { sendCommand } from '../core/commands';
import { translate } from '../core/i18n';
import { store } from '../core/store';
import { matchLikesCount, setMatchLikesCount } from '../profiles/lists-state';
import { likesBadgeText } from './match-cards';

export const LIKES_CACHE_KEY = 'likescountcache';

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

/** For tests. */
export function resetMatchLikes(): void {
  likesInFlight = false;
}
