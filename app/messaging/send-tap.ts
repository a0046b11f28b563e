// What makes a touch on the Send button a tap: the finger lifts where it came down, give or take
// a small slide, with no second finger. A tap sends as the finger lifts; the click the browser
// makes of the same tap a moment later then has nothing left to do.

/** How far a finger may slide on Send and still tap it (CSS pixels). */
export const SEND_TAP_SLOP = 10;
/** The browser's click follows the lifted finger within this long (ms); later clicks are new. */
export const TAP_CLICK_WINDOW_MS = 1000;

export interface TouchPoint {
  identifier: number;
  clientX: number;
  clientY: number;
}

export interface SendTap {
  /** A finger came down on Send; `fingers` is how many touch the screen now. */
  down(t: TouchPoint, fingers: number): void;
  move(t: TouchPoint): void;
  /** The finger lifted at `now` (ms); true when that was a tap, which sends. */
  up(t: TouchPoint, now: number): boolean;
  cancel(): void;
  /** A click on Send at `now`: true when it is the one of a tap that has sent already. */
  clickOfTap(now: number): boolean;
}

export function sendTap(slop = SEND_TAP_SLOP): SendTap {
  let press: { id: number; x: number; y: number } | null = null;
  let sentAt: number | null = null;
  const slid = (t: TouchPoint) =>
    !!press && (Math.abs(t.clientX - press.x) > slop || Math.abs(t.clientY - press.y) > slop);
  return {
    down(t, fingers) {
      sentAt = null;
      press = fingers === 1 ? { id: t.identifier, x: t.clientX, y: t.clientY } : null;
    },
    move(t) {
      if (press && t.identifier === press.id && slid(t)) press = null;
    },
    up(t, now) {
      const tap = !!press && t.identifier === press.id && !slid(t);
      press = null;
      if (tap) sentAt = now;
      return tap;
    },
    cancel() {
      press = null;
    },
    clickOfTap(now) {
      const ours = sentAt !== null && now - sentAt < TAP_CLICK_WINDOW_MS;
      sentAt = null;
      return ours;
    },
  };
}
