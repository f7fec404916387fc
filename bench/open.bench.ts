/**
 * Opening the chat page in Chromium at 4x CPU slow-down: from the host's "pushRoute ai_chat" reaching the
 * page to the input accepting text, with the chat page's code already fetched in the background (as the
 * module does after its first frame) and without it (its chunk held back until the push). Beside it: the
 * first page of history drawn, and the page's slide-in transition as it ran.
 *
 * The module runs as in the browser tests: built against the reference backend, under a host played from
 * Node over the injected bridge (e2e/harness). Runs take turns between the two cases (BENCH_RUNS each, 5 by
 * default); the table gives medians and the spread. Run: `npm run bench:open`; `BENCH_SHORT=1` for the short
 * run of `npm test` (one opening of each; bench/short.ts).
 *
 * Goals, on the medians of the prefetched openings: no task over 100 ms from the push to the task that draws
 * the first history page, and the input accepting text within 150 ms. The slide-in's dropped frames are
 * printed beside them.
 */
import { type Browser, type CDPSession, chromium, type Page, type Route } from 'playwright-core';
import { findChromium } from '../e2e/harness/browser';
import { openInjectedHost } from '../e2e/harness/injectedHost';
import { startTempDevStack } from '../scripts/devStack';
import { type Profile, printProfile, printTasks } from './openProfile';
import { finish, SHORT, unmeasured } from './short';
import { median, THROTTLE } from './ui/measure';
import { TRACE_CATEGORIES, type TraceEvent } from './ui/trace';

/** `BENCH_OPEN_PROFILE=1`: a CPU profile of each prefetched opening, from the push to the page complete. */
const PROFILE = process.env.BENCH_OPEN_PROFILE !== undefined;
const RUNS = SHORT ? 1 : Number(process.env.BENCH_RUNS ?? 5);
/** The slide-in's length as written in the page's style sheet. */
const SLIDE_IN_MS = 300;
const CHAT_CHUNK = /\/assets\/ChatScreen-[^/]+\.(js|css)$/;

interface Opening {
  /** From the push reaching the page, in ms. */
  input: number;
  /** The field in the DOM; `input` is when the main thread is free after that, to take a key press. */
  field: number;
  rows: number;
  /** The first history page complete: every row of it the list draws is there. */
  page: number;
  slideStart: number;
  slideEnd: number;
  /** The longest task from the push to the one that completed the first history page, in ms (0: none over 50). */
  longest: number;
  /** Frames the slide-in dropped: 60 Hz frames between its start and end that the page did not draw. */
  dropped: number;
}

/**
 * Installed on the page before the push: notes the times of what the push brings, from the push on. Page
 * script as text: the bench's own compiled functions carry helpers the page does not have.
 */
const WATCH_OPENING = `(() => {
  const times = {};
  window.__opening = times;
  // The module listens through addEventListener; onmessage is called first for the same text.
  window.HostBridge.onmessage = (event) => {
    if (times.push === undefined && String(event.data).includes('pushRoute')) times.push = performance.now();
  };
  const check = () => {
    if (times.push === undefined) return;
    const field = document.querySelector('textarea.chat-input__text');
    if (times.field === undefined && field && !field.disabled && !field.closest('[inert]')) {
      times.field = performance.now();
      // A key press waits for the task that put the field in: the next task after it is when it is taken.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        times.input = performance.now();
        channel.port1.close();
      };
      channel.port2.postMessage(null);
    }
    if (times.rows === undefined && document.querySelector('.chat-list__row')) times.rows = performance.now();
    // The list is busy while it draws the first page in parts, newest first (or a reply is written).
    if (times.rows !== undefined && times.page === undefined && document.querySelector('.chat-list[aria-busy="false"]')) {
      times.page = performance.now();
    }
  };
  new MutationObserver(check).observe(document.body, { subtree: true, childList: true, attributes: true });
  // An animation cut short (its element replaced) ends it too: the page is then still or animates anew.
  const onAnimation = (event) => {
    if (event.animationName !== 'page-slide-in') return;
    times[event.type === 'animationstart' ? 'slideStart' : 'slideEnd'] = performance.now();
  };
  // The page's frames from the push on, to count those the slide-in dropped.
  window.__frames = [];
  const onFrame = (now) => {
    if (times.push !== undefined) window.__frames.push(now);
    if (times.slideEnd === undefined || now < times.slideEnd + 100) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  // Where the time goes: the page's long tasks and its requests, on the same clock.
  window.__openingDetail = [];
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (times.push === undefined || entry.startTime + entry.duration < times.push) continue;
      if (entry.entryType === 'longtask') window.__longTasks.push([entry.startTime, entry.duration]);
      const name = entry.entryType === 'resource' ? entry.name.split('/').pop() : entry.entryType;
      window.__openingDetail.push(name + ' ' + Math.round(entry.startTime - times.push) + ' to ' +
        Math.round(entry.startTime + entry.duration - times.push));
    }
  }).observe({ entryTypes: ['longtask', 'resource'] });
  document.addEventListener('animationstart', onAnimation, true);
  document.addEventListener('animationend', onAnimation, true);
  document.addEventListener('animationcancel', onAnimation, true);
})()`;

async function openOnce(browser: Browser, moduleUrl: string, prefetched: boolean): Promise<Opening> {
  const held: Route[] = [];
  let cdp: CDPSession | null = null;
  let chunkLoaded: () => void = () => {};
  const loaded = new Promise<void>((resolve) => {
    chunkLoaded = resolve;
  });
  const host = await openInjectedHost(browser, {
    url: moduleUrl,
    beforeOpen: async (page) => {
      cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      page.on('requestfinished', (request) => {
        if (CHAT_CHUNK.test(request.url()) && request.url().endsWith('.js')) chunkLoaded();
      });
      if (!prefetched) await page.route(CHAT_CHUNK, (route) => void held.push(route));
    },
  });
  try {
    const { page } = host;
    await host.waitForCall('general', 'canPushRoute');
    if (prefetched) {
      await loaded;
      // The fetched chunk is compiled when it is first imported; let the page go quiet first.
      await page.evaluate('new Promise((resolve) => setTimeout(() => requestAnimationFrame(resolve), 500))');
    } else {
      await page.waitForTimeout(500);
    }
    await page.evaluate(WATCH_OPENING);
    const profiling = PROFILE && prefetched && cdp ? await startProfile(browser, page, cdp) : null;
    const push = host.callModule('navigation', 'pushRoute', 'ai_chat');
    // Without the prefetch the chunk is asked for again by the push; it is let through only then.
    if (!prefetched) {
      while (!(await page.evaluate('window.__opening.push !== undefined'))) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      for (const route of held) await route.continue();
      await page.unroute(CHAT_CHUNK);
    }
    await push;
    const done =
      'window.__opening.input !== undefined && window.__opening.page !== undefined && window.__opening.slideEnd > window.__opening.slideStart';
    // Polled from here: the page's policy allows no script from text.
    for (let waited = 0; !(await page.evaluate(done)); waited += 50) {
      if (waited > 30_000)
        throw new Error(`the chat did not open: ${JSON.stringify(await page.evaluate('window.__opening'))}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const t = (await page.evaluate('window.__opening')) as Record<string, number>;
    if (profiling) await profiling();
    if (process.env.BENCH_OPEN_DETAIL) {
      const detail = (await page.evaluate('window.__openingDetail')) as string[];
      console.log(
        `${prefetched ? 'prefetched' : 'not prefetched'}: ${JSON.stringify(t)}\n  ${detail.join('\n  ')}`,
      );
    }
    const from = (name: string) => (t[name] ?? Number.NaN) - (t.push ?? Number.NaN);
    const longTasks = (await page.evaluate('window.__longTasks')) as [number, number][];
    const frameTimes = (await page.evaluate('window.__frames')) as number[];
    return {
      longest: longestUntil(longTasks, t.page ?? Number.NaN),
      dropped: droppedFrames(frameTimes, t.slideStart ?? Number.NaN, t.slideEnd ?? Number.NaN),
      input: from('input'),
      field: from('field'),
      rows: from('rows'),
      page: from('page'),
      slideStart: from('slideStart'),
      slideEnd: from('slideEnd'),
    };
  } finally {
    await host.close();
  }
}

async function startProfile(browser: Browser, page: Page, cdp: CDPSession): Promise<() => Promise<void>> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  // `BENCH_OPEN_PROFILE=trace`: the tasks alone, without the profiler's own cost.
  const sampling = process.env.BENCH_OPEN_PROFILE !== 'trace';
  if (sampling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  return async () => {
    const profile = sampling
      ? ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile
      : undefined;
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    if (profile) printProfile(profile);
    printTasks(trace.traceEvents, profile);
  };
}

/** The longest of the tasks that began before `until` (the first history page complete), 0 if none. */
function longestUntil(tasks: readonly [number, number][], until: number): number {
  return Math.max(0, ...tasks.filter(([start]) => start <= until).map(([, duration]) => duration));
}

/** 60 Hz frames between `start` and `end` that the page's frames skipped. */
function droppedFrames(frames: readonly number[], start: number, end: number): number {
  const inside = frames.filter((time) => time >= start && time <= end);
  let dropped = 0;
  for (let i = 1; i < inside.length; i++) {
    dropped += Math.max(0, Math.round(((inside[i] ?? 0) - (inside[i - 1] ?? 0)) / FRAME_MS) - 1);
  }
  return dropped;
}

const FRAME_MS = 1000 / 60;
/** Goals, on the medians of the prefetched openings. */
const GOAL_LONGEST_MS = 100;
const GOAL_INPUT_MS = 150;

const ms = (value: number) => `${value.toFixed(0)} ms`;
const spread = (values: number[]) => `${ms(Math.min(...values))} to ${ms(Math.max(...values))}`;

async function main(): Promise<void> {
  const stack = await startTempDevStack('zuvia-bench-open-', { mode: 'production' });
  const results: Record<'prefetched' | 'cold', Opening[]> = { prefetched: [], cold: [] };
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    for (let run = 0; run < RUNS; run++) {
      results.prefetched.push(await openOnce(browser, stack.moduleUrl, true));
      results.cold.push(await openOnce(browser, stack.moduleUrl, false));
      console.log(`run ${run + 1} of ${RUNS} done`);
    }
  } finally {
    await browser?.close();
    await stack.close();
  }
  console.log(`\nOpening the chat at ${THROTTLE}x CPU slow-down, ${RUNS} runs each, times from the push\n`);
  const header = ['figure', 'chunk prefetched (median)', 'spread', 'not prefetched (median)', 'spread'];
  const rows: [string, (o: Opening) => number][] = [
    ['input accepts text', (o) => o.input],
    ['input in the page', (o) => o.field],
    ['first history row drawn', (o) => o.rows],
    ['first history page drawn', (o) => o.page],
    ['slide-in starts', (o) => o.slideStart],
    ['slide-in ends', (o) => o.slideEnd],
    [`slide-in as it ran (written: ${SLIDE_IN_MS} ms)`, (o) => o.slideEnd - o.slideStart],
    ['longest task until the first history page', (o) => o.longest],
  ];
  console.log(`| ${header.join(' | ')} |`);
  console.log(`|${header.map(() => '---').join('|')}|`);
  const figures: Record<string, number> = {};
  for (const [figure, pick] of rows) {
    const a = results.prefetched.map(pick);
    const b = results.cold.map(pick);
    console.log(`| ${figure} | ${ms(median(a))} | ${spread(a)} | ${ms(median(b))} | ${spread(b)} |`);
    a.forEach((value, run) => {
      figures[`${figure}, prefetched, run ${run + 1}`] = value;
    });
    b.forEach((value, run) => {
      figures[`${figure}, not prefetched, run ${run + 1}`] = value;
    });
  }
  const dropped = (list: Opening[]) => list.map((o) => o.dropped);
  console.log(
    `| slide-in frames dropped | ${median(dropped(results.prefetched))} | ${Math.min(...dropped(results.prefetched))} to ${Math.max(...dropped(results.prefetched))} | ${median(dropped(results.cold))} | ${Math.min(...dropped(results.cold))} to ${Math.max(...dropped(results.cold))} |`,
  );
  const longest = median(results.prefetched.map((o) => o.longest));
  const input = median(results.prefetched.map((o) => o.input));
  const goals: [string, number, number][] = [
    ['longest task from the push to the first history page, prefetched', longest, GOAL_LONGEST_MS],
    ['input accepts text, prefetched', input, GOAL_INPUT_MS],
  ];
  console.log('\n| goal (median, prefetched) | figure | goal | |\n|---|---|---|---|');
  for (const [name, value, goal] of goals) {
    console.log(`| ${name} | ${ms(value)} | ≤ ${ms(goal)} | ${value <= goal ? 'met' : 'missed'} |`);
  }
  // A long task of 0 is a figure (none over 50 ms); the frame counts may be 0 too.
  const measured = Object.fromEntries(
    Object.entries(figures).filter(([name]) => !name.startsWith('longest task')),
  );
  finish(
    unmeasured(measured),
    goals
      .filter(([, value, goal]) => value > goal)
      .map(([name, value, goal]) => `${name}: ${ms(value)}, goal ${ms(goal)}`),
  );
}

await main();
