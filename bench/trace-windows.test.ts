/*
 * Checks the trace arithmetic on hand-built events whose times are in microseconds, while the
 * results are in milliseconds. One test picks the tasks between pairs of marks, the other divides
 * a task's time among kinds of work.
 */
import { describe, expect, it } from 'vitest';
import { splitByKind, stretchTime, type TraceEvent, topLevelTasks } from './trace-windows';

const task = (ts: number, dur: number, tid = 1): TraceEvent => ({
  name: 'ThreadControllerImpl::RunTask',
  ph: 'X',
  ts,
  dur,
  pid: 7,
  tid,
});
/**
 * The category matters: marks are found by name and by `user_timing` in `cat`.
 */
const mark = (name: string, ts: number): TraceEvent => ({
  name,
  cat: 'blink.user_timing',
  ph: 'R',
  ts,
  pid: 7,
  tid: 1,
});

describe('main-thread time in marked stretches', () => {
  it('counts whole tasks from the one holding the start mark up to the one holding the end mark', () => {
    const events = [
      task(0, 100), // before: left out
      task(200, 100), // holds the start mark
      { ...task(210, 50), name: 'RunTask' }, // nested in it: not counted twice
      task(400, 300),
      task(800, 100), // holds the end mark: the release, left out
      task(1000, 40, 2), // another thread
      mark('down', 250),
      mark('up', 850),
      task(2000, 10),
      mark('down', 1990), // between tasks: the stretch starts with the next one
      mark('up', 2100),
    ];
    const r = stretchTime(events, 'down', 'up');
    // The first stretch ends where the task holding its end mark begins. No task follows the
    // second end mark, so that stretch ends at the mark itself, 2100.
    expect(r.stretches).toEqual([
      { from: 200, to: 800 },
      { from: 2000, to: 2100 },
    ]);
    expect(r.ms).toBeCloseTo((100 + 300 + 10) / 1000);
    expect(topLevelTasks(events, 7, 1)).toHaveLength(5);
  });

  it('splits a task into self time per kind, the uncovered rest as other', () => {
    const t = task(0, 1000);
    const events = [
      t,
      { ...task(0, 600), name: 'FunctionCall' },
      { ...task(100, 200), name: 'Layout' },
      { ...task(700, 100), name: 'Paint' },
    ];
    // Layout's 200 lies within FunctionCall's 600, leaving 400 for script. With Paint's 100, 700
    // of 1000 is covered and 300 is other.
    const split = splitByKind(events, [t]);
    expect(split.script).toBeCloseTo(0.4);
    expect(split.layout).toBeCloseTo(0.2);
    expect(split.paint).toBeCloseTo(0.1);
    expect(split.other).toBeCloseTo(0.3);
  });
});
