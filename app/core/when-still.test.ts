// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STILL_MS } from './when-still';

/** A fresh copy of the module for each test: it remembers the last scroll it heard. */
let whenStill: typeof import('./when-still').whenStill;

/** Idle callbacks the test runs by hand, as the browser would between frames. */
let idle: (() => void)[] = [];

beforeEach(async () => {
  vi.resetModules();
  ({ whenStill } = await import('./when-still'));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
  idle = [];
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function runIdle(): void {
  const now = idle;
  idle = [];
  for (const fn of now) fn();
}

/** A scroll of some scroller on the page (scroll events do not bubble). */
function scroll(): void {
  const scroller = document.createElement('div');
  document.body.append(scroller);
  scroller.dispatchEvent(new Event('scroll'));
  scroller.remove();
}

describe('work held back while the page scrolls', () => {
  it('waits for a still moment and an idle one, then runs once', () => {
    const fn = vi.fn();
    // a fling: a scroll in every frame for a second
    scroll();
    whenStill(fn);
    for (let t = 0; t < 1000; t += 16) {
      vi.advanceTimersByTime(16);
      scroll();
      runIdle();
    }
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(STILL_MS - 20);
    runIdle();
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(fn).not.toHaveBeenCalled();
    runIdle();
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    runIdle();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('goes back to waiting when a scroll starts between the still moment and the idle one', () => {
    const fn = vi.fn();
    scroll();
    whenStill(fn);
    vi.advanceTimersByTime(STILL_MS);
    scroll();
    runIdle();
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(STILL_MS);
    runIdle();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('on a page that is not scrolling, waits only for the idle moment; without idle callbacks, runs at once', () => {
    vi.advanceTimersByTime(STILL_MS);
    const fn = vi.fn();
    whenStill(fn);
    expect(fn).not.toHaveBeenCalled();
    runIdle();
    expect(fn).toHaveBeenCalledTimes(1);
    vi.stubGlobal('requestIdleCallback', undefined);
    const direct = vi.fn();
    whenStill(direct);
    expect(direct).toHaveBeenCalledTimes(1);
  });
});
