/**
 * A CPU profile (from CDP's `Profiler.stop`) printed as the functions with the most time, with the
 * function anywhere on the stack and on top of it. For `BENCH_OPEN_PROFILE=1` of `bench/open.bench.ts`;
 * names read best from an unminified build.
 */
import { mainThreads, type TraceEvent } from './ui/trace';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

export interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * This string is the key the times are summed under, so nodes for one function reached by
 * different call paths merge into one row.
 */
const nameOf = (node: ProfileNode) => {
  const { functionName, url, lineNumber } = node.callFrame;
  return `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`;
};

export function printProfile(
  profile: Profile,
  top = Number(process.env.PROFILE_TOP ?? 50),
  window: [number, number] = [Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY],
): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  // Nodes list only their children; the inverted map lets a sample's stack be walked upwards from
  // its top frame. The root gets no entry, which ends that walk.
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    // The clock moves before the window test because each delta counts from the sample before.
    // With startTime 1000 and deltas 500 and 700, the samples fall at 1500 and 2200; a window of
    // 2000 to 3000 keeps only the second, as 0.7 ms.
    at += profile.timeDeltas[i] ?? 0;
    if (at < window[0] || at > window[1]) return;
    const time = (profile.timeDeltas[i] ?? 0) / 1000;
    const node = byId.get(id);
    if (!node) return;
    self.set(nameOf(node), (self.get(nameOf(node)) ?? 0) + time);
    // A set, so a recursive function gets a sample's time once: 2 ms on a stack of a, b, a adds 2
    // to a, not 4.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at);
      if (!frame) break;
      seen.add(nameOf(frame));
    }
    for (const key of seen) total.set(key, (total.get(key) ?? 0) + time);
  });
  const print = (title: string, times: Map<string, number>) => {
    console.log(title);
    for (const [name, time] of [...times].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      console.log(`${time.toFixed(1).padStart(8)}  ${name}`);
    }
  };
  print('total time, ms:', total);
  print('self time, ms:', self);
}

/** The main thread's tasks over 30 ms, each with the time of the events directly inside it, by name. */
export function printTasks(events: readonly TraceEvent[], profile?: Profile): void {
  const main = mainThreads(events);
  const complete = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts);
  // Trace durations are in microseconds.
  const tasks = complete.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 30_000);
  const start = tasks[0]?.ts ?? 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const byName = new Map<string, number>();
    for (const e of complete) {
      // Events are picked by start time alone, so one nested in another counts under both names
      // and the parts can add up to more than the task.
      if (e === task || e.ts < task.ts || e.ts >= end) continue;
      byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const parts = [...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([name, ms]) => `${name} ${ms.toFixed(1)}`);
    console.log(
      `task at ${((task.ts - start) / 1000).toFixed(0)} ms, ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${parts.join(', ')}`,
    );
    // The window is in trace timestamps, so the profile's startTime must come from the same
    // microsecond clock.
    if (profile) printProfile(profile, Number(process.env.PROFILE_TASK_TOP ?? 25), [task.ts, end]);
  }
}
