/**
 * What the service worker's check of a stored patch costs at start-up, in Chromium at 4x CPU slow-down (page
 * and service worker both): 10 starts of the module on an installed patch (signature of its stored manifest,
 * then each file's SHA-256 before its first serving), beside 10 starts of the shipped bundle through the same
 * worker with nothing installed. For each start: the worker's own start-up decision with the check (the
 * "zuvia-sw-start-check" measure it leaves in its timeline), its checks of the other files that start asked
 * for ("zuvia-sw-file-check", summed; they may overlap), the navigation until index.html has arrived, and
 * the start until the module tells the host "canPushRoute".
 *
 * Runs on a patch lab of its own (e2e/patch/patchLab.ts): the shipped bundle and a signed patch 1 served by
 * the reference backend, on free ports of 127.0.0.1. Run: `npm run bench:patch` (BENCH_RUNS starts per case).
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness/browser';
import { type InjectedHost, openInjectedHost } from '../e2e/harness/injectedHost';
import { startPatchLab } from '../e2e/patch/patchLab';
import { checkPatch, drawn, restart } from '../e2e/patch/patchSession';
import { finish, SHORT, unmeasured } from './short';
import { median, THROTTLE } from './ui/measure';

const RUNS = SHORT ? 2 : Number(process.env.BENCH_RUNS ?? 10);
/** Goal: the worker's check and decision, median at 4x slow-down. */
const CHECK_GOAL_MS = 60;

interface Start {
  check: number;
  /** The worker's checks of the other files the start asked for, summed. */
  fileChecks: number;
  indexArrived: number;
  drawn: number;
}

/** Slows the page down; the setting stays with the page's target across reloads. */
async function throttlePage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

/**
 * Slows the module's service worker down too, through the browser's own DevTools session: Playwright opens
 * sessions on pages only. Returns false when the worker's target takes no throttling.
 */
async function throttleWorker(browser: Browser, scope: string): Promise<boolean> {
  const session: CDPSession = await browser.newBrowserCDPSession();
  const { targetInfos } = (await session.send('Target.getTargets')) as {
    targetInfos: Array<{ targetId: string; type: string; url: string }>;
  };
  const target = targetInfos.find((t) => t.type === 'service_worker' && t.url.startsWith(scope));
  if (!target) throw new Error(`no service worker for ${scope}`);
  const { sessionId } = (await session.send('Target.attachToTarget', {
    targetId: target.targetId,
    flatten: false,
  })) as { sessionId: string };
  const reply = new Promise<string>((resolve) => {
    session.on('Target.receivedMessageFromTarget', (event: { message: string }) => resolve(event.message));
  });
  await session.send('Target.sendMessageToTarget', {
    sessionId,
    message: JSON.stringify({ id: 1, method: 'Emulation.setCPUThrottlingRate', params: { rate: THROTTLE } }),
  });
  const answer = JSON.parse(await reply) as { error?: unknown };
  return answer.error === undefined;
}

async function workerCheckTimes(context: BrowserContext): Promise<{ check: number; fileChecks: number }> {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('no service worker');
  const times = await worker.evaluate(() => ({
    check: performance.getEntriesByName('zuvia-sw-start-check').at(-1)?.duration ?? null,
    fileChecks: performance
      .getEntriesByName('zuvia-sw-file-check')
      .reduce((sum, entry) => sum + entry.duration, 0),
  }));
  if (times.check === null) throw new Error('the service worker left no start-check measure');
  return { check: times.check, fileChecks: times.fileChecks };
}

async function startOnce(host: InjectedHost): Promise<Start> {
  const before = host.core.messages.length;
  const began = Date.now();
  await host.page.reload();
  await drawn(host, before, 30_000);
  const drawnAt = Date.now() - began;
  const indexArrived = await host.page.evaluate(() => {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return navigation ? navigation.responseEnd - navigation.startTime : Number.NaN;
  });
  return { ...(await workerCheckTimes(host.context)), indexArrived, drawn: drawnAt };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const spread = (values: number[]) => `${ms(Math.min(...values))} to ${ms(Math.max(...values))}`;

async function main(): Promise<void> {
  const lab = await startPatchLab();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const results: Record<'patched' | 'shipped', Start[]> = { patched: [], shipped: [] };
  let workerThrottled = false;
  try {
    const scope = new URL('./', lab.moduleUrl).href;
    await lab.serve([1], 1);
    const patched = await openInjectedHost(browser, { url: lab.moduleUrl });
    const shipped = await openInjectedHost(browser, { url: lab.moduleUrl });
    try {
      // One module installs patch 1 and confirms it; the other has nothing installed (nothing published).
      if ((await checkPatch(patched)) === null) throw new Error('no patch check reply');
      await restart(patched);
      await restart(patched);
      await lab.serve([1], null);
      await checkPatch(shipped);
      await restart(shipped);
      workerThrottled = await throttleWorker(browser, scope);
      await throttlePage(patched.page);
      await throttlePage(shipped.page);
      for (let run = 0; run < RUNS; run++) {
        results.patched.push(await startOnce(patched));
        results.shipped.push(await startOnce(shipped));
      }
      const scripts = await patched.page.evaluate(() =>
        document.querySelector('script[src]')?.getAttribute('src'),
      );
      if (!lab.manifest(1).files.some((file) => scripts?.endsWith(file.path))) {
        throw new Error(`the patched module does not run patch 1 (script ${scripts})`);
      }
    } finally {
      await Promise.allSettled([patched.close(), shipped.close()]);
    }
  } finally {
    await browser.close();
    await lab.close();
  }

  console.log(
    `\nStarts at ${THROTTLE}x CPU slow-down (service worker ${workerThrottled ? 'slowed down too' : 'NOT slowed down: its target took no throttling'}), ${RUNS} each\n`,
  );
  const header = [
    'figure',
    'patch 1 installed (median)',
    'spread',
    'shipped, nothing installed (median)',
    'spread',
  ];
  const rows: [string, (s: Start) => number][] = [
    ["worker's start decision with the check", (s) => s.check],
    ["worker's checks of the other files, summed", (s) => s.fileChecks],
    ['index.html arrived (from navigation start)', (s) => s.indexArrived],
    ['module drawn ("canPushRoute")', (s) => s.drawn],
  ];
  console.log(`| ${header.join(' | ')} |`);
  console.log(`|${header.map(() => '---').join('|')}|`);
  for (const [figure, pick] of rows) {
    const a = results.patched.map(pick);
    const b = results.shipped.map(pick);
    console.log(`| ${figure} | ${ms(median(a))} | ${spread(a)} | ${ms(median(b))} | ${spread(b)} |`);
  }
  const check = median(results.patched.map((s) => s.check));
  console.log(`\nGoal: the worker's check on a patch at most ${CHECK_GOAL_MS} ms (median): ${ms(check)}`);
  const broken = unmeasured({
    "worker's start decision with the check": check,
    'module drawn, patch installed': median(results.patched.map((s) => s.drawn)),
    'module drawn, shipped': median(results.shipped.map((s) => s.drawn)),
  });
  finish(broken, check <= CHECK_GOAL_MS ? [] : [`worker's check ${ms(check)} (goal ${CHECK_GOAL_MS} ms)`]);
}

await main();
