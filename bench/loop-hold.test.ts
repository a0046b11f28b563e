import { describe, expect, it } from 'vitest';
import { measureHolds } from './loop-hold';

function spin(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end);
}

describe('measureHolds', () => {
  it('counts a task with the promise reactions that follow it, not tasks queued behind it', async () => {
    const meter = measureHolds();
    // Ten timers due at once, 8 ms each: the loop is busy for some 80 ms, one task for about 8.
    await Promise.all(
      Array.from(
        { length: 10 },
        () =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              spin(4);
              // The reaction runs before the loop can take the next timer: part of the same hold.
              Promise.resolve()
                .then(() => spin(4))
                .then(resolve);
            }, 5),
          ),
      ),
    );
    const longest = meter.stop();
    expect(longest).toBeGreaterThanOrEqual(7.5);
    // Well under the queue's 80 ms, with room for a busy machine.
    expect(longest).toBeLessThan(40);
  });
});
