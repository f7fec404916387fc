/**
 * Where a streamed piece's time goes: a CPU profile (through CDP) and a trace of the chat page at 4x CPU
 * slow-down while pieces of a reply grown to just short of `--size` characters come in, printed as the
 * functions with the most self time and the trace's time by event kind. The page is built unminified, so
 * the functions keep their names.
 * Run: `npx tsx bench/ui/profile.ts [prose|code] [size] [ours|fling]`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/harness/browser';
import { REPO_ROOT } from '../../scripts/devStack';
import { startStaticServer } from '../../scripts/staticServer';
import { longCode, longProse } from '../../src/test/markdownFixtures';
import { buildBenchPage } from '../buildPage';
import { call, growReply, PIECE_CHARS, piecesOf, settle, throttledPage } from './measure';
import { mainThreads, TRACE_CATEGORIES, type TraceEvent } from './trace';

/**
 * One node of the sampled call tree. The nodes come as a flat list in which `children` holds ids,
 * not nodes, and nothing points upwards, so the code below builds its own child-to-parent map.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * Any mode other than `idle` or `fling` streams a reply, but only the exact word `ours` also
 * prints the task table at the end.
 */
const [kind = 'prose', sizeText = '51200', mode = 'ours'] = process.argv.slice(2);
const size = Number(sizeText);
const dir = await mkdtemp(join(tmpdir(), 'zuvia-profile-'));
await buildBenchPage(resolve(REPO_ROOT, 'bench/ui'), join(dir, 'ui'), { minify: false });
const server = await startStaticServer({ port: 0, mounts: [{ prefix: '/ui/', dir: join(dir, 'ui') }] });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const { context, page } = await throttledPage(browser);
  await page.goto(`${server.url}/ui/`);
  // The page sets `window.bench` from its own script, and each later call goes through it, so
  // nothing may be called before it exists.
  await page.waitForFunction('window.bench !== undefined');
  const cdp = await context.newCDPSession(page);
  // The measured work is only wrapped here and run later, so mounting and growing the reply stay
  // out of both recordings.
  let work: () => Promise<unknown>;
  if (mode === 'idle') {
    await call(page, 'bench.mount(20)');
    // A baseline with no input: 800 ms is about as long as the streaming run's waits, 24 pieces at
    // 33 ms each, or 792 ms.
    work = () => call(page, 'new Promise((r) => setTimeout(r, 800))');
  } else if (mode === 'fling') {
    await call(page, `bench.mount(${size})`);
    work = () => call(page, 'bench.fling(300, 300)');
  } else {
    const reply = (kind === 'code' ? longCode : longProse)(size);
    // Holds back the last 24 pieces' worth of characters. The reply is grown to this point before
    // recording, so the measured pieces land on an already long text and end exactly at its full
    // length.
    const start = reply.length - 24 * PIECE_CHARS;
    await growReply(page, reply.slice(0, start));
    const pieces = piecesOf(reply.slice(start), PIECE_CHARS);
    // The whole loop runs inside the page from a single call, so no round trip per piece disturbs
    // the timing. `JSON.stringify` turns the pieces into a literal that survives being pasted into
    // the script, quotes and newlines included.
    work = () =>
      call(
        page,
        `(async (pieces) => { for (const p of pieces) { bench.feed(p); await new Promise((r) => setTimeout(r, 33)); } })(${JSON.stringify(pieces)})`,
      );
  }
  await settle(page);
  await cdp.send('Profiler.enable');
  // In microseconds, so a sample each 0.1 ms. It has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  // Any value of `NO_PROFILE`, even an empty one, leaves the profiler off. The trace starts before
  // the profiler and stops after it, so it covers the same work.
  if (process.env.NO_PROFILE === undefined) await cdp.send('Profiler.start');
  await work();
  const { profile } = (process.env.NO_PROFILE === undefined
    ? await cdp.send('Profiler.stop')
    : { profile: { nodes: [], samples: [], timeDeltas: [] } }) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // `samples[i]` is the node on top of the stack and `timeDeltas[i]` its microseconds. A function
  // reached through different callers has several nodes, which the shared key merges: samples of
  // 100 and 150 under two such nodes add up to 0.25 ms.
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    if (!node) return;
    const { functionName, url, lineNumber } = node.callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  // Time with the function anywhere on the stack, each sample counted once per function.
  const parent = new Map<number, number>();
  // The root is nobody's child and gets no entry here, which is what ends the walk up the stack
  // below.
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    // The set keeps recursion from counting twice: a 0.1 ms sample with the stack a, b, a adds 0.1
    // ms to a and 0.1 ms to b, not 0.2 ms to a.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const node = byId.get(at);
      if (!node) break;
      const { functionName, url, lineNumber } = node.callFrame;
      seen.add(`${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`);
    }
    for (const key of seen) total.set(key, (total.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  console.log('total time, ms:');
  for (const [name, time] of [...total]
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.PROFILE_TOP ?? 60))) {
    console.log(`${time.toFixed(1).padStart(8)}  ${name}`);
  }
  console.log('self time, ms:');
  for (const [name, time] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
    console.log(`${time.toFixed(1).padStart(8)}  ${name}`);
  }
  const main = mainThreads(trace.traceEvents);
  const totals = new Map<string, number>();
  for (const e of trace.traceEvents) {
    // Only complete events (`X`) carry a duration. The thread is matched by process and thread id
    // together, as `mainThreads` writes them.
    if (e.ph !== 'X' || !main.has(`${e.pid}:${e.tid}`)) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  console.log('\ntrace, total ms by event (nested events overlap):');
  for (const [name, time] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`${time.toFixed(1).padStart(8)}  ${name}`);
  }
  // The 24 must equal the number of pieces held back above, since the table divides by it. The
  // other modes feed no pieces, so a figure per piece would mean nothing there.
  if (mode === 'ours') printTasks(trace.traceEvents, main, 24);
  await context.close();
} finally {
  // Runs after a failure too. The browser goes first, then the server it loads from, and last the
  // directory that server reads.
  await browser.close();
  await server.close();
  await rm(dir, { recursive: true, force: true });
}

/**
 * The main thread's tasks by kind, in milliseconds a piece: a frame (with what it ran first), a timer or
 * a message task by the first function it called, an event by its type. Read with `NO_PROFILE=1`, since
 * the profiler adds tasks and time of its own; the first functions' names are the build's (unminified).
 */
function printTasks(events: readonly TraceEvent[], main: ReadonlySet<string>, pieces: number): void {
  type Detailed = TraceEvent & { args?: { data?: { functionName?: string; type?: string } } };
  // Sorted by start time because the forward-only scan below relies on that order.
  const mine = (events as Detailed[])
    .filter((e) => e.ph === 'X' && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts);
  const kinds = new Map<string, { count: number; ms: number; calls: number }>();
  let at = 0;
  for (const task of mine) {
    if (task.name !== 'RunTask') continue;
    const end = task.ts + (task.dur ?? 0);
    // `at` never moves back, since tasks come in order of start. The inner loop uses its own
    // index, so a task nested in this one still finds its events. A task starting at 1000 and
    // lasting 500 takes events from 1000 to 1499; one at 1500 belongs to the next.
    while (at < mine.length && (mine[at]?.ts ?? 0) < task.ts) at++;
    const inner: Detailed[] = [];
    for (let i = at; i < mine.length && (mine[i]?.ts ?? 0) < end; i++) inner.push(mine[i] as Detailed);
    const first = (name: string) => inner.find((e) => e.name === name);
    // `||` rather than `??`, so that an empty function name also reads as anonymous.
    const called = first('FunctionCall')?.args?.data?.functionName || 'anonymous';
    const event = first('EventDispatch')?.args?.data?.type;
    // The first match wins, so the order matters: a task holding both a `TimerFire` and a `Layout`
    // is filed as a frame, not as a timer.
    const kind =
      first('FireAnimationFrame') || first('Paint') || first('Layout')
        ? `frame (first ${called})`
        : first('TimerFire')
          ? `timer: ${called}`
          : event
            ? `event: ${event}`
            : first('FunctionCall')
              ? `task: ${called}`
              : 'other (GC, internal)';
    const calls = inner.filter((e) => e.name === 'FunctionCall').reduce((sum, e) => sum + (e.dur ?? 0), 0);
    const entry = kinds.get(kind) ?? { count: 0, ms: 0, calls: 0 };
    entry.count++;
    entry.ms += (task.dur ?? 0) / 1000;
    entry.calls += calls / 1000;
    kinds.set(kind, entry);
  }
  console.log(`\ntasks by kind, ms a piece (${pieces} pieces): whole task / its function calls, count`);
  // Times are divided by the pieces while the count stays a plain total: 48 ms in 30 tasks over 24
  // pieces prints as 2.00 with a count of 30.
  for (const [kind, { count, ms, calls }] of [...kinds].sort((a, b) => b[1].ms - a[1].ms).slice(0, 15)) {
    console.log(
      `${(ms / pieces).toFixed(2).padStart(8)} / ${(calls / pieces).toFixed(2)}  ${kind}, ${count}`,
    );
  }
}
