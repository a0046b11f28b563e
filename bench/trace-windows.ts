// Main-thread time inside marked stretches of a Chromium trace: the page marks the start and the
// end of each stretch with performance.mark, and the renderer's top-level tasks from the one that
// holds a start mark up to (not including) the one that holds the matching end mark are summed.
// Whole tasks are counted, the same way on every page, so the figure does not depend on where in
// a task the mark fell. With the timeline categories recorded, the same tasks are also split into
// what the time went on (script, style, layout, paint, compositing, ...), self time per kind.

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/** The trace's events, from what Chromium wrote (an object with `traceEvents` or a bare list). */
export function traceEvents(json: unknown): TraceEvent[] {
  const list = Array.isArray(json) ? json : (json as { traceEvents?: unknown[] })?.traceEvents;
  return Array.isArray(list) ? (list as TraceEvent[]) : [];
}

/** The events that wrap one task of a renderer's main thread. */
const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** Marks named `name` (user timing), in trace time (µs), with their thread. */
function marks(events: readonly TraceEvent[], name: string): TraceEvent[] {
  return events
    .filter((e) => e.name === name && (e.cat ?? '').includes('user_timing'))
    .sort((a, b) => a.ts - b.ts);
}

/** The outermost tasks of one thread, in order (nested task events are left out). */
export function topLevelTasks(events: readonly TraceEvent[], pid: number, tid: number): TraceEvent[] {
  const tasks = events
    .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && TASK_NAMES.has(e.name))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out: TraceEvent[] = [];
  let end = -Infinity;
  for (const t of tasks) {
    if (t.ts < end) continue;
    out.push(t);
    end = t.ts + (t.dur ?? 0);
  }
  return out;
}

export interface Stretch {
  /** Trace time (µs) of the first task counted and of the first one left out. */
  from: number;
  to: number;
}

/** The task that holds time `ts`, or the first task after it. */
function taskAt(tasks: readonly TraceEvent[], ts: number): number {
  for (let i = 0; i < tasks.length; i++) if (tasks[i].ts + (tasks[i].dur ?? 0) >= ts) return i;
  return tasks.length;
}

/**
 * The marked stretches (each `startMark` with the next `endMark`) on the thread that made the
 * marks, and the main-thread time in them (ms): whole top-level tasks from the one holding the
 * start mark up to the one holding the end mark.
 */
export function stretchTime(
  events: readonly TraceEvent[],
  startMark: string,
  endMark: string,
): { ms: number; stretches: Stretch[]; tasks: TraceEvent[] } {
  const starts = marks(events, startMark);
  const ends = marks(events, endMark);
  if (!starts.length) return { ms: 0, stretches: [], tasks: [] };
  const { pid, tid } = starts[0];
  const all = topLevelTasks(events, pid, tid);
  const stretches: Stretch[] = [];
  const counted: TraceEvent[] = [];
  for (const s of starts) {
    const e = ends.find((x) => x.ts >= s.ts);
    if (!e) break;
    const i = taskAt(all, s.ts);
    const j = taskAt(all, e.ts);
    if (i >= all.length) continue;
    stretches.push({ from: all[i].ts, to: j < all.length ? all[j].ts : e.ts });
    counted.push(...all.slice(i, j));
  }
  const ms = counted.reduce((sum, t) => sum + (t.dur ?? 0), 0) / 1000;
  return { ms, stretches, tasks: counted };
}

/** What a timeline event's own time counts as. */
export function kindOf(name: string): string {
  if (/GC|garbage/i.test(name)) return 'gc';
  if (/Decode/i.test(name)) return 'decode';
  if (/^(ParseHTML|ParseAuthorStyleSheet)/.test(name)) return 'parse';
  if (
    /^(ResourceFetcher|ResponseBodyLoader|Receive mojo message|ResourceReceive|ResourceSend|ResourceFinish|XHR)/.test(
      name,
    )
  )
    return 'loading';
  if (
    /^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation|Document::(updateStyle|recalcStyle|rebuildLayoutTree)|Blink\.Style)/.test(
      name,
    )
  )
    return 'style';
  if (
    /^(Layout|UpdateLayout|InvalidateLayout|LocalFrameView::(performLayout|UpdateStyleAndLayout|RunStyleAndLayoutLifecyclePhases))|^InlineNode|^LayoutBlock/.test(
      name,
    )
  )
    return 'layout';
  if (
    /^(PrePaint|Paint|PaintImage|UpdateLayer$|Blink\.(PrePaint|Paint)|CullRectUpdate|LocalFrameView::Run(PrePaint|Paint)LifecyclePhase)/.test(
      name,
    )
  )
    return 'paint';
  if (
    /^(Layerize|PaintArtifactCompositor|Commit|CompositeLayers|UpdateLayerTree|LayerTreeHost|ProxyMain|BeginMainThreadFrame|MainFrameAborted|cc[.:]|Blink\.CompositingInputs|LocalFrameView::RunCompositingInputsLifecyclePhase|Blink\.CompositingCommit|LocalFrameView::pushPaintArtifactToCompositor|AnimationHost|ScrollTree)/.test(
      name,
    )
  )
    return 'composite';
  if (/^(HitTest|LayoutView::HitTest|IntersectionObserver)/.test(name)) return 'hit test';
  if (
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|EventDispatch|FireAnimationFrame|TimerFire|FireIdleCallback|RunMicrotasks|BlinkScheduler_PerformMicrotaskCheckpoint|AsyncTask Run|LocalFrameView::ScheduleAnimation|PageAnimator|Blink\.Animate|AnimationTimeline)/.test(
      name,
    )
  )
    return 'script';
  return 'other';
}

/**
 * Self time (ms) per kind inside `tasks` on their thread: each event's time less that of the
 * events nested in it; time of a task covered by no known event is "other".
 */
export function splitByKind(
  events: readonly TraceEvent[],
  tasks: readonly TraceEvent[],
): Record<string, number> {
  const out: Record<string, number> = {};
  if (!tasks.length) return out;
  const { pid, tid } = tasks[0];
  const inner = events
    .filter(
      (e) => e.ph === 'X' && e.pid === pid && e.tid === tid && !TASK_NAMES.has(e.name) && (e.dur ?? 0) > 0,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  let k = 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    while (k < inner.length && inner[k].ts < task.ts) k++;
    // A stack of open events; self time goes to the innermost.
    const stack: { e: TraceEvent; child: number }[] = [];
    let covered = 0;
    const close = (upTo: number) => {
      while (stack.length && stack[stack.length - 1].e.ts + (stack[stack.length - 1].e.dur ?? 0) <= upTo) {
        const top = stack.pop()!;
        const self = (top.e.dur ?? 0) - top.child;
        const kind = kindOf(top.e.name);
        out[kind] = (out[kind] ?? 0) + self / 1000;
        if (stack.length) stack[stack.length - 1].child += top.e.dur ?? 0;
        else covered += top.e.dur ?? 0;
      }
    };
    let j = k;
    for (; j < inner.length && inner[j].ts < end; j++) {
      close(inner[j].ts);
      stack.push({ e: inner[j], child: 0 });
    }
    close(Infinity);
    out.other = (out.other ?? 0) + Math.max(0, (task.dur ?? 0) - covered) / 1000;
  }
  return out;
}
