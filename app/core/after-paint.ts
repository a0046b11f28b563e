// Work the member does not wait for (store writes, badges, receipts), held back until the frame
// that shows the change in hand has been painted, so that it never delays that frame. Jobs run in
// the order they were queued; `flushAfterPaint` runs what is still waiting at once, for a caller
// whose own work must land after it.

type Job = () => void;

/** A page that paints no frames (hidden, in the background) still gets its jobs run this soon. */
export const AFTER_PAINT_FALLBACK_MS = 100;

const queue: Job[] = [];
let frame = 0;
let task: ReturnType<typeof setTimeout> | null = null;
let fallback: ReturnType<typeof setTimeout> | null = null;

function unschedule(): void {
  if (frame) cancelAnimationFrame(frame);
  if (task !== null) clearTimeout(task);
  if (fallback !== null) clearTimeout(fallback);
  frame = 0;
  task = null;
  fallback = null;
}

/** Runs every waiting job now, in order; a job that throws does not stop the others. */
export function flushAfterPaint(): void {
  unschedule();
  // Jobs queued by a job wait for the next frame rather than extending this run.
  const jobs = queue.splice(0);
  for (const job of jobs) {
    try {
      job();
    } catch (err) {
      console.error('deferred work failed', err);
    }
  }
}

export function afterPaint(job: Job): void {
  queue.push(job);
  if (fallback !== null) return;
  // The frame callback runs just before the paint; a task it queues runs just after.
  if (typeof requestAnimationFrame === 'function')
    frame = requestAnimationFrame(() => {
      frame = 0;
      task = setTimeout(flushAfterPaint, 0);
    });
  fallback = setTimeout(flushAfterPaint, AFTER_PAINT_FALLBACK_MS);
}
