/**
 * Figures of a Chromium trace of one page: how long its main thread was busy, how much of that ran
 * script, and its longest task. Nested events overlap; the union of their intervals counts once.
 */

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

export interface TraceFigures {
  /** Milliseconds the main thread spent in tasks. */
  busy: number;
  /** Milliseconds of it running script (compiling, executing, microtasks, garbage collection). */
  script: number;
  /** The longest task, in milliseconds. */
  longest: number;
}

/** What Chrome must record for these figures. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8',
];

const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'V8.Execute',
  'RunMicrotasks',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'MinorGC',
  'MajorGC',
  'V8.GCScavenger',
  'V8.GCFinalizeMC',
]);

/** The total length of the union of intervals, in the trace's microseconds. */
export function unionLength(intervals: [number, number][]): number {
  intervals.sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const [start, stop] of intervals) {
    if (stop <= end) continue;
    total += stop - Math.max(start, end);
    end = stop;
  }
  return total;
}

/** The renderers' main threads of a trace, as `pid:tid`. */
export function mainThreads(events: readonly TraceEvent[]): Set<string> {
  return new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
}

export function traceFigures(events: readonly TraceEvent[]): TraceFigures {
  const main = mainThreads(events);
  const complete = events.filter((e) => e.ph === 'X' && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`));
  const tasks = complete.filter((e) => e.name === 'RunTask');
  const interval = (e: TraceEvent): [number, number] => [e.ts, e.ts + (e.dur ?? 0)];
  return {
    busy: unionLength(tasks.map(interval)) / 1000,
    script: unionLength(complete.filter((e) => SCRIPT_EVENTS.has(e.name)).map(interval)) / 1000,
    longest: Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000)),
  };
}
