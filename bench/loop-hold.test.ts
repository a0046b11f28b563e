import { describe, expect, it } from 'vitest';
import { measureHolds } from './loop-hold';

function spin(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end);
}

describe('measureHolds', () => {
  it('counts a task with the promise reactions that follow it, not tasks queued behind it', async () => {
    const meter = measureHolds();
    // Eight timers due at once, 6 ms each: the loop is busy for ~48 ms, no task for more than ~12.
    await Promise.all(
      Array.from(
        { length: 8 },
        () =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              spin(3);
              // The reaction runs before the loop can take the next timer: part of the same hold.
              Promise.resolve()
                .then(() => spin(3))
                .then(resolve);
            }, 5),
          ),
      ),
    );
    const longest = meter.stop();
    expect(longest).toBeGreaterThanOrEqual(5.5);
    expect(longest).toBeLessThan(20);
  });
});
