/**
 * Soak benchmark of the notification polling: 2,000 checks driven by a fake interval clock against an
 * in-process reference backend, with the real repository, HTTP client, chat state and host bridge (a host
 * played in memory). Memory and open resources must stay flat: the heap after a forced collection at the end
 * within 256 KB of the heap after 200 checks, exactly one polling timer (none once the container is gone), no
 * growth of the process's handles, no skipped ticks, and one notification per new unread message.
 *
 * The soak runs with V8's optimising compiler off and bytecode kept (`--no-opt --no-flush-bytecode`). With
 * the compiler on, V8 keeps compiling and re-optimising hot functions for thousands of checks, and the machine
 * code and deoptimisation data it keeps (0.5 to 1.5 MB here, by heap-snapshot diff; no objects of the
 * module) would read as growth; bytecode flushing shrinks the heap by as much again. Either would hide a
 * real leak of a hundred bytes per check, which this setting shows. `--trace` prints the heap every 200
 * checks.
 *
 * The app container is the module's own, made by its composition root as start-up makes it, so the poller
 * reaches the chat state through the same wiring as in the app.
 *
 * Run: `npm run bench:poll`; `BENCH_SHORT=1` for the short run of `npm test` (300 checks; bench/short.ts).
 * Started without those flags and `--expose-gc`, it starts itself again with them. The module's code reads `import.meta.env` and the build settings, so this file (run by tsx) starts a
 * Vite module runner and loads itself through it to run the soak there.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { finish, SHORT } from './short';

const CHECKS = SHORT ? 300 : 2_000;
const BASELINE_AT = SHORT ? 100 : 200;
const HEAP_BUDGET_BYTES = 256 * 1024;
const INTERVAL_MS = 15_000;
/** A new unread system message arrives every this many checks, a read one every `READ_EVERY`. */
const UNREAD_EVERY = 100;
const READ_EVERY = 250;
/** Node options the soak needs: a callable collector, and no optimising compiler (see above). */
const NODE_FLAGS = ['--expose-gc', '--no-opt', '--no-flush-bytecode'];

type Gc = () => void;

interface Snapshot {
  checks: number;
  heapUsed: number;
  intervals: number;
  resources: Record<string, number>;
}

export interface SoakReport {
  durationMs: number;
  baseline: Snapshot;
  end: Snapshot;
  notifications: number;
  expectedNotifications: number;
  skippedTicks: number;
  startReply: unknown;
  recordedIds: number;
  /** Polling timers left once the app container was disposed. */
  intervalsAfterDispose: number;
}

/** setInterval and clearInterval under the benchmark's control; every other timer stays real (HTTP needs them). */
class FakeIntervals {
  private readonly timers = new Map<number, { callback: () => void; period: number; due: number }>();
  private now = 0;
  private nextId = 1;
  private readonly original = { set: globalThis.setInterval, clear: globalThis.clearInterval };

  install(): void {
    globalThis.setInterval = ((callback: () => void, period: number) => {
      const id = this.nextId++;
      this.timers.set(id, { callback, period, due: this.now + period });
      return id;
    }) as unknown as typeof setInterval;
    globalThis.clearInterval = ((id: number) => {
      this.timers.delete(id);
    }) as unknown as typeof clearInterval;
  }

  uninstall(): void {
    globalThis.setInterval = this.original.set;
    globalThis.clearInterval = this.original.clear;
  }

  get count(): number {
    return this.timers.size;
  }

  /** Moves the clock on, firing every interval that falls due, in order. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const next = [...this.timers.values()].sort((a, b) => a.due - b.due)[0];
      if (!next || next.due > until) break;
      this.now = next.due;
      next.due += next.period;
      next.callback();
    }
    this.now = until;
  }
}

function resources(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const name of process.getActiveResourcesInfo()) counts[name] = (counts[name] ?? 0) + 1;
  return counts;
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One soak run with a fresh app container and backend user; runs inside the Vite module runner. */
export async function runSoak(gc: Gc, store: unknown, trace: boolean): Promise<SoakReport> {
  const { setLogSink } = await import('../src/utils/log');
  const { EnvironmentConfig } = await import('../src/configs/environmentConfig');
  const { setContainer } = await import('../src/core/global');
  const { composeModule, createModuleContainer } = await import('../src/main/composition');
  const { HostBridge } = await import('../src/core/bridge/bridge');
  const { memoryEndpointPair } = await import('../src/core/bridge/endpoint');
  const { Channels, setBridge } = await import('../src/core/bridge/methodChannel');
  const { globalListenServiceProvider } = await import('../src/core/global_listen/globalListenService');
  const { aiNotificationServiceProvider } = await import('../src/core/global_listen/aiNotificationService');
  const { userKeyOf } = await import('../server/store/types');
  const backendStore = store as import('../server/store/types').Store;

  const token = `bench-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  let finishedChecks = 0;
  let skippedTicks = 0;
  let waiting: { target: number; resolve: () => void } | null = null;
  const restoreLog = setLogSink((line) => {
    if (line.includes('Previous polling check still running')) skippedTicks++;
    if (!line.startsWith('ai_notification#  finally _firstTimeToPolling')) return;
    finishedChecks++;
    if (waiting && finishedChecks >= waiting.target) {
      waiting.resolve();
      waiting = null;
    }
  });
  const checksDone = (target: number) =>
    finishedChecks >= target
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          waiting = { target, resolve };
        });

  const [moduleEnd, hostEnd] = memoryEndpointPair();
  const moduleBridge = new HostBridge(moduleEnd);
  const previousBridge = setBridge(moduleBridge);
  const host = new HostBridge(hostEnd);
  let notifications = 0;
  host.setHandler(Channels.general, (_method, args) => {
    const request = (args ?? {}) as Record<string, unknown>;
    if ('aiSystemMsg' in request) notifications++;
    // Not on the chat page: no read receipts, so unread messages stay unread in the backend.
    if ('getAppPageId' in request) return { currentAppPageId: '0' };
    return {};
  });

  const clock = new FakeIntervals();
  clock.install();
  composeModule();
  const app = createModuleContainer(new EnvironmentConfig({ accessToken: token }));
  setContainer(app);
  app.read(globalListenServiceProvider).setMethodCallHandler();

  const snapshot = async (checks: number): Promise<Snapshot> => {
    for (let i = 0; i < 3; i++) {
      await settle();
      gc();
    }
    return {
      checks,
      heapUsed: process.memoryUsage().heapUsed,
      intervals: clock.count,
      resources: resources(),
    };
  };

  const started = Date.now();
  const startReply = await host.invoke(Channels.globalListen, 'startToPollingAiNotification', null);
  let expectedNotifications = 0;
  let baseline: Snapshot | null = null;
  for (let check = 2; check <= CHECKS; check++) {
    if (check % UNREAD_EVERY === 0 || check % READ_EVERY === 0) {
      const read = check % UNREAD_EVERY !== 0;
      const now = new Date();
      await backendStore.addMessage(userKeyOf(token), {
        type: 'system',
        role: 'system',
        content: `Soak notice at check ${check}`,
        sentAt: now,
        readAt: read ? now : null,
      });
      if (!read) expectedNotifications++;
    }
    clock.advance(INTERVAL_MS);
    await checksDone(check);
    // The line above is written inside the check; let its promise settle before the next tick.
    await settle();
    if (check === BASELINE_AT) baseline = await snapshot(check);
    if (trace && check % 200 === 0) {
      console.log(`    ${check} checks: heap ${kb((await snapshot(check)).heapUsed)}`);
    }
  }
  const durationMs = Date.now() - started;
  // A new message makes a short-lived chat state that loads the history; let the last one finish.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const end = await snapshot(CHECKS);
  const recordedIds = app.read(aiNotificationServiceProvider).recordedIds.length;

  app.dispose();
  const intervalsAfterDispose = clock.count;
  host.dispose();
  moduleBridge.dispose();
  setBridge(previousBridge);
  clock.uninstall();
  restoreLog();
  if (!baseline) throw new Error('no baseline taken');
  return {
    durationMs,
    baseline,
    end,
    notifications,
    expectedNotifications,
    skippedTicks,
    startReply,
    recordedIds,
    intervalsAfterDispose,
  };
}

/** Runs this file again under the flags it needs; gives its exit status. */
function restartWithFlags(): number {
  const child = spawnSync(
    process.execPath,
    [...NODE_FLAGS, '--import', 'tsx', fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    { stdio: 'inherit' },
  );
  return child.status ?? 1;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * Prints the run's figures; gives what shows the soak did not run as it should (`broken`: counts of
 * notifications, timers and ticks) and the goals it missed (memory and handles).
 */
function judge(title: string, report: SoakReport): { broken: string[]; missed: string[] } {
  const growth = report.end.heapUsed - report.baseline.heapUsed;
  const handlesGrew = Object.entries(report.end.resources).some(
    ([name, count]) => count > (report.baseline.resources[name] ?? 0),
  );
  const perCheck = (report.durationMs / CHECKS).toFixed(2);
  console.log(title);
  console.log(`  checks run:             ${CHECKS} in ${report.durationMs} ms (${perCheck} ms per check)`);
  console.log(`  start reply:            ${JSON.stringify(report.startReply)}`);
  console.log(`  heap after ${BASELINE_AT} checks:  ${kb(report.baseline.heapUsed)}`);
  console.log(`  heap after ${CHECKS} checks: ${kb(report.end.heapUsed)}`);
  console.log(`  growth:                 ${kb(growth)} (budget ${kb(HEAP_BUDGET_BYTES)})`);
  console.log(
    `  polling timers:         ${report.baseline.intervals} -> ${report.end.intervals}, ${report.intervalsAfterDispose} after dispose`,
  );
  console.log(`  open handles:           ${JSON.stringify(report.baseline.resources)}`);
  console.log(`                       -> ${JSON.stringify(report.end.resources)}`);
  console.log(`  notifications:          ${report.notifications} (expected ${report.expectedNotifications})`);
  console.log(`  ticks skipped:          ${report.skippedTicks}`);
  console.log(`  ids recorded:           ${report.recordedIds}`);
  const broken = [
    (report.baseline.intervals !== 1 || report.end.intervals !== 1) && 'not exactly one polling timer',
    report.intervalsAfterDispose !== 0 && 'a polling timer outlived its container',
    report.expectedNotifications === 0 && 'no new unread message came',
    report.notifications !== report.expectedNotifications &&
      `${report.notifications} notifications for ${report.expectedNotifications} new unread messages`,
    report.skippedTicks > 0 && 'ticks were skipped although no check was running',
  ];
  const missed = [
    growth > HEAP_BUDGET_BYTES && `heap grew by ${kb(growth)}`,
    handlesGrew && 'open handles grew',
  ];
  const only = (lines: (string | false)[]) =>
    lines.filter((line): line is string => typeof line === 'string');
  return { broken: only(broken), missed: only(missed) };
}

async function main(): Promise<void> {
  const gc = (globalThis as { gc?: Gc }).gc;
  if (typeof gc !== 'function' || !NODE_FLAGS.every((flag) => process.execArgv.includes(flag))) {
    process.exit(restartWithFlags());
  }
  const trace = process.argv.includes('--trace');
  const { startBackend } = await import('../server/index');
  const backend = await startBackend({ allowedOrigins: [], port: 0 });
  // Baked into the module's build settings by the Vite config: every environment's v4 host is this backend.
  for (const name of ['ZUVIA_V4_HOST_DEV', 'ZUVIA_V4_HOST_UAT', 'ZUVIA_V4_HOST_PROD'])
    process.env[name] = backend.url;
  const { createServer, createServerModuleRunner } = await import('vite');
  const server = await createServer({
    configFile: new URL('../vite.config.ts', import.meta.url).pathname,
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    appType: 'custom',
    logLevel: 'error',
  });
  const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
  let verdict: ReturnType<typeof judge> = { broken: ['the soak did not finish'], missed: [] };
  try {
    const soak = (await runner.import('/bench/poll.bench.ts')) as typeof import('./poll.bench');
    const report = await soak.runSoak(gc, backend.store, trace);
    verdict = judge('Notification polling soak', report);
  } finally {
    await runner.close();
    await server.close();
    await backend.close();
  }
  finish(verdict.broken, verdict.missed);
  process.exit(process.exitCode ?? 0);
}

// Run by tsx there is no `import.meta.env`; loaded through the module runner there is, and the file only
// provides `runSoak`.
if (!(import.meta as { env?: unknown }).env) await main();
