/*
 * Drives the deferred-work queue with fake timers and a hand-operated frame clock, so each stage
 * between queueing a job and running it can be observed alone. A job normally passes through a
 * frame callback and then a zero-delay task; the timed fallback and an explicit flush are the two
 * ways round that path. The queue and its handles are module state shared by the tests, so each
 * test has to end with nothing pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AFTER_PAINT_FALLBACK_MS, afterPaint, flushAfterPaint } from './after-paint';

afterEach(() => {
  // Flushing comes first, while the fake timers and frame stubs are still in place, so pending
  // handles are cancelled on the clocks that issued them.
  flushAfterPaint();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A frame clock the test advances by hand. */
function frames() {
  let callbacks: FrameRequestCallback[] = [];
  // push returns the new length, so the handle is at least 1; the module reads 0 as no frame
  // pending.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => callbacks.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => {
    callbacks = [];
  });
  return {
    paint() {
      const run = callbacks;
      callbacks = [];
      for (const cb of run) cb(0);
    },
  };
}

describe('work held back until after the paint', () => {
  it('waits for the frame, then runs in order in the task after it; a failing job stops no other', () => {
    vi.useFakeTimers();
    const clock = frames();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const done: string[] = [];
    afterPaint(() => done.push('a'));
    afterPaint(() => {
      throw new Error('boom');
    });
    afterPaint(() => done.push('c'));
    vi.advanceTimersByTime(0);
    expect(done).toEqual([]);
    clock.paint();
    // Painting only queues the zero-delay task, so the jobs still wait for the timers to advance.
    expect(done).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(done).toEqual(['a', 'c']);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it('a page that paints nothing still runs its jobs, once', () => {
    vi.useFakeTimers();
    frames();
    const job = vi.fn();
    afterPaint(job);
    vi.advanceTimersByTime(AFTER_PAINT_FALLBACK_MS);
    expect(job).toHaveBeenCalledOnce();
    vi.runAllTimers();
    expect(job).toHaveBeenCalledOnce();
  });

  it('a flush runs the waiting jobs at once; a job queued by a job waits for the next frame', () => {
    vi.useFakeTimers();
    const clock = frames();
    const done: string[] = [];
    afterPaint(() => {
      done.push('first');
      afterPaint(() => done.push('queued by first'));
    });
    flushAfterPaint();
    expect(done).toEqual(['first']);
    clock.paint();
    vi.advanceTimersByTime(0);
    expect(done).toEqual(['first', 'queued by first']);
  });
});
