// @vitest-environment happy-dom
// The Likes count on the match tab's heart: when a server count is taken, how the badge reads,
// and the like notice and the lists tab moving it.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/navigation', () => ({ myActiveTab: 'match', myActivePage: '', goTo: vi.fn() }));
type Sent = { id: string; fields: Record<string, any>; opts: any };
/**
 * Vitest lifts the mock calls above the imports, so the array their factory uses has to be created
 * through `vi.hoisted` to exist by then.
 */
const sent = vi.hoisted(() => [] as Sent[]);
vi.mock('../core/commands', () => ({
  showPreloader: vi.fn(),
  hidePreloader: vi.fn(),
  ajaxError: vi.fn(),
  sendCommand: vi.fn((id: string, fields: Record<string, any>, opts: any) => {
    // The request is only recorded. Its callbacks run when a test calls them, which lets a request
    // stay open as long as needed.
    sent.push({ id, fields, opts });
    return Promise.resolve();
  }),
}));

import { store } from '../core/store';
import { matchLikesCount, resetListsState, setMatchLikesCount } from '../profiles/lists-state';
import { noticeHooks } from '../realtime/notices';
import { initMatchGame } from './match-boot';
import { getLikesFromMatch, LIKES_CACHE_KEY, resetMatchLikes, setMatchLikesCountFrom } from './match-likes';

/**
 * Replies to the oldest request. `complete` has to follow `success`, since it clears the in-flight
 * flag that would otherwise block the next request.
 */
function answer(reply: unknown) {
  const s = sent.shift();
  expect(s?.id).toBe('playgetlikescount');
  s?.opts.success(JSON.stringify(reply));
  s?.opts.complete?.();
}

const badge = () => document.querySelector<HTMLElement>('.match-likes');

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the mock keeps pushing to this same array.
  sent.length = 0;
  store.flush();
  resetListsState();
  // The in-flight flag lives in the module and outlasts a test, so a request left open by one
  // would silence the next.
  resetMatchLikes();
  document.body.innerHTML =
    '<div class="match-container"><button class="match-likes" hidden><span class="match-likes-badge"></span></button></div>';
  initMatchGame();
});

describe('the Likes count', () => {
  it('takes a server count, then none for 30 seconds below 20 (120 from 20), while counts by one always go', () => {
    // 5 is below 20, so this starts a hold of 30 seconds, during which the server's 8 is refused.
    setMatchLikesCountFrom(5, true);
    expect(matchLikesCount).toBe(5);
    setMatchLikesCountFrom(8, true);
    expect(matchLikesCount).toBe(5);
    setMatchLikesCountFrom(6, false);
    expect(matchLikesCount).toBe(6);
    vi.advanceTimersByTime(30_001);
    setMatchLikesCountFrom(25, true);
    expect(matchLikesCount).toBe(25);
    vi.advanceTimersByTime(60_000);
    setMatchLikesCountFrom(30, true);
    expect(matchLikesCount).toBe(25);
    // 60,000 and 60,001 ms add up to just over the 120 seconds that the count of 25 set.
    vi.advanceTimersByTime(60_001);
    setMatchLikesCountFrom(30, true);
    expect(matchLikesCount).toBe(30);
  });

  it('asks one at a time; a cached figure is taken only while the count is below 1', () => {
    getLikesFromMatch();
    getLikesFromMatch();
    expect(sent).toHaveLength(1);
    // A cached figure gets through here because the count is still below 1.
    answer({ cached: true, likescount: 4 });
    expect(matchLikesCount).toBe(4);
    // With the hold lifted, the refusal of 9 below can only come from the reply being cached. As 9
    // is refused, no new hold starts and 12000 is free to be taken.
    store.remove(LIKES_CACHE_KEY);
    getLikesFromMatch();
    answer({ cached: true, likescount: 9 });
    expect(matchLikesCount).toBe(4);
    getLikesFromMatch();
    answer({ cached: false, likescount: 12000 });
    expect(matchLikesCount).toBe(12000);
    expect(badge()?.hidden).toBe(false);
    expect(badge()?.textContent).toBe('9999+');
    // An unreadable reply changes nothing.
    getLikesFromMatch();
    // `success` is called directly and `complete` is not, so this request stays in flight until
    // the reset before the next test.
    sent[0].opts.success('<html>');
    expect(matchLikesCount).toBe(12000);
  });

  it('hides the heart at 0, and a like notice raises the count', () => {
    setMatchLikesCount(0);
    expect(badge()?.hidden).toBe(true);
    noticeHooks.onInterest();
    expect(matchLikesCount).toBe(1);
    expect(badge()?.hidden).toBe(false);
    expect(badge()?.getAttribute('aria-label')).toBe('1 Likes');
  });
});
