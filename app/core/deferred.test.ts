/*
 * Checks the order, timing and failure handling of queued jobs, first with real timers and then
 * with fake ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defer, flushDeferred } from './deferred';

afterEach(() => {
  // The queue belongs to the module and outlives a test, so leftovers are run here before real
  // timers return.
  flushDeferred();
  vi.useRealTimers();
});

describe('deferred work', () => {
  it('runs after the current task, in order, and one failing job does not stop the rest', async () => {
    const order: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    defer(() => order.push('a'));
    defer(() => {
      throw new Error('boom');
    });
    defer(() => order.push('c'));
    expect(order).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['a', 'c']);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it('a flush runs the waiting jobs at once and only once; a job queued by a job waits its turn', () => {
    vi.useFakeTimers();
    const done: string[] = [];
    defer(() => {
      done.push('first');
      // The flush has already emptied the queue into its own list, so this job waits for a new
      // timer.
      defer(() => done.push('queued by first'));
    });
    flushDeferred();
    expect(done).toEqual(['first']);
    vi.runAllTimers();
    expect(done).toEqual(['first', 'queued by first']);
    flushDeferred();
    vi.runAllTimers();
    expect(done).toHaveLength(2);
  });
});
