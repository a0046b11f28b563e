// Drag-to-reorder for the photo grid: a finger (or mouse) resting 330 ms on a tile picks it up,
// moving it slides the other tiles out of the way, letting go drops it there. Built for a grid of
// tiles in rows, which the framework's one-column sortable list cannot do.

export const HOLD_MS = 330;

export interface SorterEvents {
  /** A tile was picked up. */
  start(): void;
  /** A tile was dropped; `ids` is the new order when it changed. */
  end(ids: string[] | null): void;
}

export interface Sorter {
  destroy(): void;
}

/** Makes the `li[data-photo-id]` tiles of `grid` draggable. */
export function makeSortable(grid: HTMLElement, events: SorterEvents): Sorter {
  let holdTimer: ReturnType<typeof setTimeout> | undefined;
  let dragging: HTMLElement | null = null;
  let startX = 0;
  let startY = 0;
  let before: string[] = [];
  let pointerId = -1;
  /** The click that may follow a drop is not a tap on the photo; a new touch forgets it. */
  let swallowClick = false;

  const tiles = () => Array.from(grid.querySelectorAll<HTMLElement>('li[data-photo-id]'));
  const order = () => tiles().map((li) => li.dataset.photoId ?? '');

  const cancelHold = () => {
    clearTimeout(holdTimer);
    holdTimer = undefined;
  };

  const onDown = (e: PointerEvent) => {
    const li = (e.target as HTMLElement).closest<HTMLElement>('li[data-photo-id]');
    swallowClick = false;
    if (!li || !grid.contains(li) || (e.button !== undefined && e.button > 0)) return;
    startX = e.clientX;
    startY = e.clientY;
    pointerId = e.pointerId;
    cancelHold();
    holdTimer = setTimeout(() => {
      holdTimer = undefined;
      dragging = li;
      before = order();
      const r = li.getBoundingClientRect();
      grabX = startX - r.left;
      grabY = startY - r.top;
      li.classList.add('sorting');
      grid.classList.add('sortable-sorting');
      try {
        grid.setPointerCapture?.(pointerId);
      } catch {
        // the pointer may be gone already
      }
      events.start();
    }, HOLD_MS);
  };

  /** Where on the tile the finger holds it, so the tile stays under the finger as it moves. */
  let grabX = 0;
  let grabY = 0;

  const follow = (li: HTMLElement, x: number, y: number) => {
    li.style.transform = '';
    const r = li.getBoundingClientRect();
    li.style.transform = `translate(${x - grabX - r.left}px, ${y - grabY - r.top}px)`;
  };

  const onMove = (e: PointerEvent) => {
    if (!dragging) {
      // Moving before the hold ends is a scroll, not a drag.
      if (holdTimer && Math.hypot(e.clientX - startX, e.clientY - startY) > 8) cancelHold();
      return;
    }
    e.preventDefault();
    const li = dragging;
    const over = tiles().find((other) => {
      if (other === li) return false;
      const r = other.getBoundingClientRect();
      return e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
    });
    if (over) {
      const all = tiles();
      if (all.indexOf(li) < all.indexOf(over)) over.after(li);
      else over.before(li);
    }
    follow(li, e.clientX, e.clientY);
  };

  const onUp = () => {
    cancelHold();
    if (!dragging) return;
    const li = dragging;
    dragging = null;
    li.classList.remove('sorting');
    li.style.transform = '';
    grid.classList.remove('sortable-sorting');
    const after = order();
    events.end(after.join() === before.join() ? null : after);
  };

  // A long press would otherwise open the browser's picture menu.
  const onContext = (e: Event) => {
    if ((e.target as HTMLElement).closest('li[data-photo-id]')) e.preventDefault();
  };
  // A tap that ended a drag is not a tap on the photo.
  const onClickCapture = (e: Event) => {
    if (swallowClick) {
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    }
  };
  const onUpWrapped = () => {
    if (dragging) swallowClick = true;
    onUp();
  };

  // Once a tile is held, the finger moves it instead of scrolling the page.
  const onTouchMove = (e: TouchEvent) => {
    if (dragging) e.preventDefault();
  };

  // One signal takes every listener off again when the grid goes.
  const listening = new AbortController();
  const signal = listening.signal;
  grid.addEventListener('touchmove', onTouchMove, { passive: false, signal });
  grid.addEventListener('pointerdown', onDown, { signal });
  grid.addEventListener('pointermove', onMove, { signal });
  grid.addEventListener('pointerup', onUpWrapped, { signal });
  grid.addEventListener('pointercancel', onUpWrapped, { signal });
  grid.addEventListener('contextmenu', onContext, { signal });
  grid.addEventListener('click', onClickCapture, { capture: true, signal });
  return {
    destroy() {
      cancelHold();
      listening.abort();
    },
  };
}
