// Work the member does not wait for (store writes, badges, receipts), taken out of the task that
// puts the change in hand on screen: it runs in a task of its own right after, so that change
// reaches the next frame without waiting for it. Jobs run in the order they were queued;
// `flushDeferred` runs what is still waiting at once, for a caller whose own work must come after
// it (the next realtime event, say).

type Job = () => void;

const queue: Job[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;

/** Runs every waiting job now, in order; a job that throws does not stop the others. */
export function flushDeferred(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  // Jobs queued by a job get a task of their own rather than extending this one.
  const jobs = queue.splice(0);
  for (const job of jobs) {
    try {
      job();
    } catch (err) {
      console.error('deferred work failed', err);
    }
  }
}

export function defer(job: Job): void {
  queue.push(job);
  timer ??= setTimeout(flushDeferred, 0);
}
