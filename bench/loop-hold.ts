// How long one task held the event loop: a callback the loop ran (socket data, a timer, an
// immediate, a worker's message) together with the promise reactions and next-tick callbacks
// that run straight after it, before the loop can take anything else. This is the wait one
// request can impose on every other; the loop-delay monitor instead also counts the queue of
// other members' replies that happen to be ready in the same turn.
import { createHook, executionAsyncResource } from 'node:async_hooks';

/** Callbacks that continue the task before them rather than start a new one. */
function continues(resource: unknown): boolean {
  if (resource instanceof Promise) return true;
  const name = (resource as { constructor?: { name?: string } } | null)?.constructor?.name;
  // Next-tick callbacks run as plain objects, queueMicrotask ones as an AsyncResource.
  return name === 'Object' || name === 'AsyncResource';
}

export interface HoldMeter {
  /** Stops measuring; the longest hold seen, ms. */
  stop(): number;
}

export function measureHolds(): HoldMeter {
  let depth = 0;
  let start = -1;
  let end = 0;
  let longest = 0;
  const close = () => {
    if (start >= 0) longest = Math.max(longest, end - start);
    start = -1;
  };
  const hook = createHook({
    before() {
      if (depth++ > 0) return;
      const t = performance.now();
      if (start < 0 || !continues(executionAsyncResource())) {
        close();
        start = t;
      }
    },
    after() {
      if (--depth === 0) end = performance.now();
    },
  });
  hook.enable();
  return {
    stop() {
      hook.disable();
      close();
      return longest;
    },
  };
}
