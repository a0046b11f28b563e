// `TouchScroll`: the scroller of a card's contents (photos, then texts and tags) inside the card.
// The contents follow the finger vertically between the card's top and bottom, a quick release
// flings them on, and a short touch is a tap (the web view's own click never follows a touch, so
// the card decides what a tap meant).

/** A touch that ends within this many milliseconds, with few moves, is a tap. */
export const TAP_WINDOW_MS = 300;
/** Fewer samples than this make a tap. */
export const TAP_MAX_SAMPLES = 7;
/** A release with at least this many samples flings. */
export const FLING_MIN_SAMPLES = 5;
/** Pixels per millisecond a fling may start with towards the top of the contents. */
export const MAX_FLING_SPEED = 2;

export interface Sample {
  y: number;
  t: number;
}

/**
 * The fling speed at release, in pixels per millisecond (positive: the finger moved down): taken
 * between the last sample (its time the release) and the oldest sample no more than 100 ms
 * older; a time difference of 0 counts as 16 ms; above `MAX_FLING_SPEED` it is that speed.
 */
export function flingSpeed(samples: readonly Sample[], releaseTime: number): number {
  if (samples.length === 0) return 0;
  const last = { ...samples[samples.length - 1], t: releaseTime };
  let first = last;
  for (const s of samples) {
    if (last.t - s.t <= 100) {
      first = s;
      break;
    }
  }
  const dt = last.t - first.t || 16;
  const speed = (last.y - first.y) / dt;
  return Math.min(speed, MAX_FLING_SPEED);
}

/** The fling's steps: sin(c) × |speed × 10| pixels a frame, c from 1 down by 0.04 while sin(c) > 0. */
export function flingSteps(speed: number): number[] {
  const steps: number[] = [];
  for (let c = 1; Math.sin(c) > 0; c -= 0.04) steps.push(Math.sin(c) * Math.abs(speed * 10));
  return steps;
}

export interface TouchScrollOptions {
  /** The card the contents scroll in (its height is the window). */
  frame: HTMLElement;
  /** True while a sideways card drag is locked: the scroller then ignores the touch. */
  horizontalLocked(): boolean;
  /** A tap, with where it landed and how far the finger moved up (pixels). */
  onTap(target: Element | null, clientX: number, dragDistance: number): void;
}

export class TouchScroll {
  offset = 0;
  /** How far the finger moved up during the last touch (pixels). */
  dragDistance = 0;
  private room = 0;
  private measured = false;
  private startOffset = 0;
  private startY = 0;
  private tapOpen = false;
  private tapTimer: ReturnType<typeof setTimeout> | undefined;
  private samples: Sample[] = [];
  private direction = 0;
  private raf = 0;
  private startTarget: Element | null = null;
  private startX = 0;
  private readonly off: () => void;
  private readonly stopMoves: () => void;
  private movesOff = false;

  constructor(
    readonly contents: HTMLElement,
    private readonly opts: TouchScrollOptions,
  ) {
    const move = (e: TouchEvent) => this.move(e);
    const start = (e: TouchEvent) => {
      // A sideways card drag took the last touch's moves from the scroller: it hears them again.
      if (this.movesOff) {
        this.movesOff = false;
        contents.addEventListener('touchmove', move, { passive: false });
      }
      this.start(e);
    };
    const end = (e: TouchEvent) => this.end(e);
    contents.addEventListener('touchstart', start, { passive: false });
    contents.addEventListener('touchmove', move, { passive: false });
    contents.addEventListener('touchend', end);
    // Once a sideways card drag has locked, the scroller would only turn every move of it away:
    // it stops listening to the moves until the next touch.
    this.stopMoves = () => {
      if (this.movesOff) return;
      this.movesOff = true;
      contents.removeEventListener('touchmove', move);
    };
    this.off = () => {
      contents.removeEventListener('touchstart', start);
      contents.removeEventListener('touchmove', move);
      contents.removeEventListener('touchend', end);
    };
  }

  /** The room to scroll: negative when the contents are taller than the card. */
  measure(): number {
    this.room = Math.min(0, this.opts.frame.clientHeight - this.contents.scrollHeight);
    return this.room;
  }

  private clamp(v: number): number {
    return Math.max(this.room, Math.min(0, v));
  }

  /** Moves the contents to `offset` (0 is the top), optionally with a transition of `ms`. */
  setOffset(offset: number, ms = 0): void {
    // A sideways card drag leaves the contents where they are: no style is touched for it.
    if (offset === this.offset && !ms && !this.contents.style.transition) return;
    this.offset = offset;
    this.contents.style.transition = ms ? `transform ${ms}ms ease-out` : '';
    this.contents.style.transform = offset ? `translate3d(0, ${offset}px, 0)` : '';
  }

  /** Scrolls so that the end of the contents shows (the quick-reply cards' messages). */
  scrollToEnd(ms = 400): void {
    this.measure();
    this.setOffset(this.room, ms);
  }

  private start(e: TouchEvent): void {
    if (this.opts.horizontalLocked()) return;
    const t = e.touches[0];
    if (!t) return;
    cancelAnimationFrame(this.raf);
    this.tapOpen = true;
    clearTimeout(this.tapTimer);
    this.tapTimer = setTimeout(() => {
      this.tapOpen = false;
    }, TAP_WINDOW_MS);
    // Measured at the first vertical move: a tap or a sideways drag forces no layout.
    this.measured = false;
    this.startOffset = this.offset;
    this.startY = t.clientY;
    this.startX = t.clientX;
    this.startTarget = e.target as Element | null;
    this.samples = [{ y: t.clientY, t: e.timeStamp }];
    this.dragDistance = 0;
    // No click follows the touch: the card decides what a tap meant.
    if (e.cancelable) e.preventDefault();
  }

  private move(e: TouchEvent): void {
    if (this.opts.horizontalLocked()) {
      this.stopMoves();
      return;
    }
    const t = e.touches[0];
    if (!t || this.samples.length === 0) return;
    if (e.cancelable) e.preventDefault();
    const dy = t.clientY - this.startY;
    if (dy !== 0 && !this.measured) {
      this.measured = true;
      this.measure();
    }
    if (this.measured) this.setOffset(this.clamp(this.startOffset + dy));
    this.samples.push({ y: t.clientY, t: e.timeStamp });
    if (this.samples.length > 30) this.samples.splice(0, 15);
    this.dragDistance = this.startY - t.clientY;
  }

  private end(e: TouchEvent): void {
    if (this.opts.horizontalLocked() || this.samples.length === 0) {
      this.samples = [];
      return;
    }
    const samples = this.samples;
    this.samples = [];
    if (this.tapOpen && samples.length < TAP_MAX_SAMPLES) {
      this.tapOpen = false;
      this.opts.onTap(this.startTarget, this.startX, this.dragDistance);
      return;
    }
    if (samples.length >= FLING_MIN_SAMPLES) {
      const speed = flingSpeed(samples, e.timeStamp);
      this.direction = Math.sign(samples[samples.length - 1].y - samples[0].y);
      this.fling(flingSteps(speed));
    }
  }

  private fling(steps: number[]): void {
    let i = 0;
    const frame = () => {
      if (i >= steps.length) return;
      this.setOffset(this.clamp(this.offset + this.direction * steps[i++]));
      this.raf = requestAnimationFrame(frame);
    };
    this.raf = requestAnimationFrame(frame);
  }

  destroy(): void {
    cancelAnimationFrame(this.raf);
    clearTimeout(this.tapTimer);
    this.off();
  }
}
