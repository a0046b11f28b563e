// Work fetched ahead for later (a popup's widgets, a tab's styles), held back while the member
// scrolls. A style sheet that arrives makes the browser restyle the whole page in the next frame:
// on a slow phone that is 40-50 ms, three or four frames of a fling lost at once. Once the page
// has not scrolled for a moment, the work runs in an idle moment. Work the member asks for (a
// tap that opens the popup) does not come this way and is never held.

/** How long the page must not have scrolled before held work runs, ms. */
export const STILL_MS = 400;

type IdleRequest = (fn: () => void, opts?: { timeout: number }) => number;

let lastScroll = Number.NEGATIVE_INFINITY;
let watching = false;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function watch(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  // Scroll events do not bubble, but a listener on the document hears every scroller's in its
  // capturing phase.
  document.addEventListener(
    'scroll',
    () => {
      lastScroll = now();
    },
    { capture: true, passive: true },
  );
}

/** Runs `fn` once, in an idle moment after the page has not scrolled for STILL_MS. */
export function whenStill(fn: () => void): void {
  watch();
  const idle = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
  const attempt = () => {
    const wait = lastScroll + STILL_MS - now();
    if (wait > 0) {
      setTimeout(attempt, wait);
      return;
    }
    if (!idle) {
      fn();
      return;
    }
    // An idle moment also comes between two frames of a fling that has just started.
    idle(() => (now() - lastScroll < STILL_MS ? attempt() : fn()), { timeout: 1000 });
  };
  attempt();
}
