// Dragging and throwing the top card of a card stack (the match game and the quick-reply cards):
// a dead zone that then locks the drag to one axis, the card's transform bound to its x
// (y = x² / 3200, rotated x / 25 degrees), throws past a quarter of the window width and springs
// (motion's spring generator, driven frame by frame so that x, y and the turn stay one value).
import { spring } from 'motion';

/** The finger must move beyond this many pixels along an axis before anything moves. */
export const DEAD_ZONE = 30;
/** Spring back to the middle. */
export const BACK_SPRING = { stiffness: 750, damping: 200 };
/** The throw off the screen: quick, starting at the finger's speed. */
export const THROW_SPRING = { stiffness: 300, damping: 30 };
/**
 * The undo brings the card back from the left. Stiffness 2000 with damping 2000 is so heavily
 * damped that the card would creep in for over five seconds; this is the same stiffness at
 * critical damping, which arrives in about a quarter of a second without overshooting.
 */
export const UNDO_SPRING = { stiffness: 2000, damping: 90 };
export const THROW_X = 500;

export type Axis = 'none' | 'horizontal' | 'vertical';

/** The axis a drag locks to once its offset leaves the dead zone (vertical wins a tie). */
export function lockAxis(dx: number, dy: number): Axis {
  const outX = Math.abs(dx) > DEAD_ZONE;
  const outY = Math.abs(dy) > DEAD_ZONE;
  if (outY) return 'vertical';
  if (outX) return 'horizontal';
  return 'none';
}

/** The card's y (pixels down) and turn (degrees) for its x. */
export function cardTransform(x: number): { y: number; rotate: number } {
  return { y: (x * x) / 3200, rotate: x / 25 };
}

export function transformText(x: number): string {
  const { y, rotate } = cardTransform(x);
  return `translate3d(${x}px, ${y}px, 0) rotate(${rotate}deg)`;
}

export type Release = 'right' | 'left' | 'back';

/** What a drag released at `x` does: at least a quarter of the width throws right, below minus a quarter left. */
export function releaseAction(x: number, windowWidth: number, canThrowRight = true): Release {
  const quarter = windowWidth / 4;
  if (canThrowRight && x >= quarter) return 'right';
  if (x < -quarter) return 'left';
  return 'back';
}

export interface SpringOptions {
  from: number;
  to: number;
  /** Units per second. */
  velocity?: number;
  stiffness: number;
  damping: number;
}

/** The one spring both the frame-by-frame run and the laid-out frames follow. */
function springOf(opts: SpringOptions) {
  return spring({
    keyframes: [opts.from, opts.to],
    velocity: opts.velocity ?? 0,
    stiffness: opts.stiffness,
    damping: opts.damping,
    restDelta: 0.5,
    restSpeed: 10,
  });
}

/** A spring driven frame by frame; `onFrame` gets each value; it can be stopped. */
export class SpringRun {
  private raf = 0;
  private stopped = false;
  private last: number;

  constructor(
    opts: SpringOptions,
    onFrame: (v: number) => void,
    private readonly onDone?: () => void,
  ) {
    const gen = springOf(opts);
    this.last = opts.from;
    let start = -1;
    const step = (t: number) => {
      if (this.stopped) return;
      if (start < 0) start = t;
      const state = gen.next(t - start);
      this.last = state.value;
      onFrame(state.value);
      if (state.done) {
        this.stopped = true;
        this.onDone?.();
        return;
      }
      this.raf = requestAnimationFrame(step);
    };
    this.raf = requestAnimationFrame(step);
  }

  get value(): number {
    return this.last;
  }

  stop(): void {
    this.stopped = true;
    cancelAnimationFrame(this.raf);
  }
}

/** A frame's length when a spring is laid out ahead of time (ms). */
const FRAME_MS = 1000 / 60;

/**
 * The values of a spring at each frame until it rests (at most two seconds), laid out ahead of time
 * so that the compositor can play them without the page's own frame-by-frame work.
 */
export function springFrames(opts: SpringOptions): number[] {
  const gen = springOf(opts);
  const out: number[] = [];
  for (let t = 0; t <= 2000; t += FRAME_MS) {
    const state = gen.next(t);
    out.push(state.value);
    if (state.done) break;
  }
  return out;
}

export interface CardDragOptions {
  /** The window's width, read at release. */
  width?: () => number;
  /** The quick-reply cards cannot be thrown right: x stays at most this. */
  maxX?: number;
  onThrow(direction: 'left' | 'right', velocity: number): void;
  /** The drag locked to an axis (the contents scroller ignores horizontal drags). */
  onAxis?(axis: Axis): void;
  /** The finger touched the card (a tap restores the match game's floating bar). */
  onStart?(): void;
}

/**
 * The drag of one card. Binds touch handlers to the card; `x` is the card's one moving value, to
 * which y and the turn are bound.
 */
export class CardDrag {
  x = 0;
  axis: Axis = 'none';
  private startX = 0;
  private startY = 0;
  private run: SpringRun | null = null;
  private flight: Animation | null = null;
  private samples: { x: number; t: number }[] = [];
  private tracking = false;
  private readonly off: () => void;

  constructor(
    readonly card: HTMLElement,
    private readonly opts: CardDragOptions,
  ) {
    const start = (e: TouchEvent) => this.start(e);
    const move = (e: TouchEvent) => this.move(e);
    const end = () => this.end();
    card.addEventListener('touchstart', start, { passive: true });
    card.addEventListener('touchmove', move, { passive: false });
    card.addEventListener('touchend', end);
    card.addEventListener('touchcancel', end);
    this.off = () => {
      card.removeEventListener('touchstart', start);
      card.removeEventListener('touchmove', move);
      card.removeEventListener('touchend', end);
      card.removeEventListener('touchcancel', end);
    };
  }

  /** Puts the card at `x` (y and the turn follow). */
  setX(x: number): void {
    this.x = x;
    this.card.style.transform = x === 0 ? '' : transformText(x);
  }

  /** The finger's speed over the last 100 ms, in pixels per second. */
  velocity(): number {
    const last = this.samples[this.samples.length - 1];
    if (!last) return 0;
    const first = this.samples.find((s) => last.t - s.t <= 100) ?? last;
    const dt = last.t - first.t;
    return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
  }

  private start(e: TouchEvent): void {
    const t = e.touches[0];
    if (!t || e.touches.length > 1) return;
    this.stopSpring();
    this.setX(0);
    this.axis = 'none';
    this.startX = t.clientX;
    this.startY = t.clientY;
    this.samples = [{ x: 0, t: e.timeStamp }];
    this.tracking = true;
    this.opts.onStart?.();
  }

  private move(e: TouchEvent): void {
    if (!this.tracking) return;
    const t = e.touches[0];
    if (!t) return;
    const dx = t.clientX - this.startX;
    const dy = t.clientY - this.startY;
    if (this.axis === 'none') {
      this.axis = lockAxis(dx, dy);
      if (this.axis !== 'none') this.opts.onAxis?.(this.axis);
    }
    if (this.axis !== 'horizontal') return;
    // The page must not scroll or go back under a sideways drag, and the document's own touch
    // handlers (pressed states, side-panel swipes) have nothing to do with it.
    if (e.cancelable) e.preventDefault();
    e.stopPropagation();
    const x = this.opts.maxX === undefined ? dx : Math.min(dx, this.opts.maxX);
    this.samples.push({ x, t: e.timeStamp });
    if (this.samples.length > 20) this.samples.splice(0, 10);
    this.setX(x);
  }

  private end(): void {
    if (!this.tracking) return;
    this.tracking = false;
    const wasHorizontal = this.axis === 'horizontal';
    this.axis = 'none';
    this.opts.onAxis?.('none');
    if (!wasHorizontal) return;
    const width = this.opts.width?.() ?? window.innerWidth;
    const action = releaseAction(this.x, width, this.opts.maxX === undefined || this.opts.maxX > width / 4);
    if (action === 'back') this.springTo(0, BACK_SPRING, this.velocity());
    else this.opts.onThrow(action, this.velocity());
  }

  /** Springs the card to `to`; `done` runs when it rests there. */
  springTo(
    to: number,
    settings: { stiffness: number; damping: number },
    velocity = 0,
    done?: () => void,
  ): void {
    this.stopSpring();
    this.run = new SpringRun(
      { from: this.x, to, velocity, ...settings },
      (v) => this.setX(v),
      () => {
        this.run = null;
        done?.();
      },
    );
  }

  /**
   * Throws the card off to one side. The throw's spring is laid out at once and handed to the
   * compositor as one animation: the card flies while the page builds the next card, with no
   * style or layer update of its own per frame.
   */
  throwOut(direction: 'left' | 'right', velocity = 0): void {
    const to = direction === 'left' ? -THROW_X : THROW_X;
    this.stopSpring();
    const frames = springFrames({ from: this.x, to, velocity, ...THROW_SPRING });
    if (typeof this.card.animate !== 'function' || frames.length < 2) {
      this.springTo(to, THROW_SPRING, velocity);
      return;
    }
    this.setX(to);
    this.flight = this.card.animate(
      frames.map((v) => ({ transform: transformText(v) })),
      { duration: (frames.length - 1) * FRAME_MS, easing: 'linear' },
    );
  }

  stopSpring(): void {
    this.run?.stop();
    this.run = null;
    this.flight?.cancel();
    this.flight = null;
  }

  destroy(): void {
    this.stopSpring();
    this.off();
  }
}
