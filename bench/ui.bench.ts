/**
 * The chat page's speed in Chromium at 4x CPU slow-down (CDP Emulation.setCPUThrottlingRate), on the real
 * screen over a repository played in the page (bench/ui/):
 *
 * - the median cost of one streamed piece (parse, render, commit and layout) in a reply of 50 KB against one
 *   of 1 KB, for prose and for a reply that is one long code block; goal: at most twice;
 * - the bubbles that exist with 100 and with 10,000 messages loaded; goal: at most 1.2 times;
 * - the longest main-thread task while a 50 KB reply streams at 30 pieces a second; goal: none over 50 ms;
 * - start-up, from navigation to the bridge's hello, against a bare React page built the same way; goal:
 *   at most 1.5 times.
 *
 * Prints a table of the figures against their goals and exits with status 1 when one is missed.
 * Run: `npm run bench:ui`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/harness/browser';
import { buildModule, REPO_ROOT } from '../scripts/devStack';
import { startStaticServer } from '../scripts/staticServer';
import { longCode, longProse } from '../src/shared/widgets/markdown/testFixtures';

const THROTTLE = 4;
const PIECE_CHARS = 24;
const PIECE_WINDOW = 6;
const STREAM_PIECE_CHARS = 64;
const STARTUP_RUNS = 9;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

const piecesOf = (text: string, size: number) => {
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
  return pieces;
};

async function buildPage(root: string, outDir: string): Promise<void> {
  await build({
    configFile: resolve(REPO_ROOT, 'vite.config.ts'),
    root,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

async function throttledPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page };
}

const call = <T>(page: Page, script: string) => page.evaluate(script) as Promise<T>;

/**
 * Median piece cost over a whole reply fed into the chat piece by piece, `rounds` times over after one
 * round that warms the page up and is not counted. A 1 KB reply gives only a handful of timing windows of
 * well under a millisecond each; without the repeats its median, the measure of the 50 KB figure, swings
 * several times over between runs.
 */
async function pieceCost(page: Page, reply: string, rounds: number): Promise<number> {
  const costs: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    const windows = await windowCosts(page, reply);
    if (round > 0) costs.push(...windows);
  }
  return median(costs);
}

/** The cost of each piece, averaged over windows of a few pieces, of one reply fed into a fresh chat. */
async function windowCosts(page: Page, reply: string): Promise<number[]> {
  await call(page, 'bench.mount(20)');
  await call(page, 'bench.begin()');
  const costs = await call<number[]>(
    page,
    // Timed in windows of a few pieces: the page's clock ticks in tenths of a millisecond.
    `((text, size, window) => {
      const costs = [];
      for (let i = 0; i < text.length; i += size * window) {
        const start = performance.now();
        let count = 0;
        for (let j = i; j < Math.min(text.length, i + size * window); j += size, count++) {
          bench.piece(text.slice(j, j + size));
        }
        costs.push((performance.now() - start) / count);
      }
      return costs;
    })(${JSON.stringify(reply)}, ${PIECE_CHARS}, ${PIECE_WINDOW})`,
  );
  await call(page, 'bench.end()');
  return costs;
}

/**
 * The longest task of the page's main thread while a reply streams at 30 pieces a second, in a page of its
 * own: a chat with some history that has already seen one short exchange, as a user's chat has.
 */
async function longestTask(browser: Browser, url: string, reply: string): Promise<number> {
  const { context, page } = await throttledPage(browser);
  await page.goto(url);
  await page.waitForFunction('window.bench !== undefined');
  await call(page, 'bench.mount(20)');
  await call(page, 'bench.begin()');
  await call(page, `bench.stream(${JSON.stringify(piecesOf(reply.slice(0, 2048), STREAM_PIECE_CHARS))}, 30)`);
  await call(page, 'bench.end()');
  await call(page, 'bench.begin()');
  await call(page, `window.pieces = ${JSON.stringify(piecesOf(reply, STREAM_PIECE_CHARS))}`);
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline', 'toplevel'] });
  await call(page, 'bench.stream(window.pieces, 30)');
  await call(page, 'new Promise((resolve) => setTimeout(resolve, 300))');
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: {
      name: string;
      ph: string;
      pid: number;
      tid: number;
      dur?: number;
      args?: { name?: string };
    }[];
  };
  await context.close();
  const mainThreads = new Set(
    trace.traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = trace.traceEvents.filter(
    (e) => e.ph === 'X' && e.name === 'RunTask' && mainThreads.has(`${e.pid}:${e.tid}`),
  );
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}

/** Milliseconds from navigation to the page's hello on the injected host object. */
async function startup(browser: Browser, url: string): Promise<number> {
  const { context, page } = await throttledPage(browser);
  await page.addInitScript(`
    window.HostBridge = { onmessage: null, postMessage(text) {
      if (window.__hello === undefined && String(text).includes('"hello"')) window.__hello = performance.now();
    } };
  `);
  await page.goto(url);
  await page.waitForFunction('window.__hello !== undefined', null, { timeout: 30_000 });
  const hello = (await page.evaluate('window.__hello')) as number;
  await context.close();
  return hello;
}

interface Row {
  figure: string;
  value: string;
  goal: string;
  ok: boolean;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'zuvia-bench-ui-'));
  const rows: Row[] = [];
  let browser: Browser | null = null;
  const server = await (async () => {
    await buildPage(resolve(REPO_ROOT, 'bench/ui'), join(dir, 'ui'));
    await buildPage(resolve(REPO_ROOT, 'bench/ui/bare'), join(dir, 'bare'));
    await buildModule({
      outDir: join(dir, 'module'),
      backendUrl: 'http://127.0.0.1:9',
      mode: 'production',
      quiet: true,
    });
    return startStaticServer({
      port: 0,
      mounts: [
        { prefix: '/ui/', dir: join(dir, 'ui') },
        { prefix: '/bare/', dir: join(dir, 'bare') },
        { prefix: '/module/', dir: join(dir, 'module') },
      ],
    });
  })();
  try {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    const { context, page } = await throttledPage(browser);
    page.on('pageerror', (error) => console.error(`page error: ${error}`));
    await page.goto(`${server.url}/ui/`);
    await page.waitForFunction('window.bench !== undefined');

    for (const [kind, make] of [
      ['prose', longProse],
      ['one code block', longCode],
    ] as const) {
      const small = await pieceCost(page, make(1024), 10);
      const large = await pieceCost(page, make(50 * 1024), 1);
      rows.push({ figure: `piece cost, ${kind}, 1 KB reply (median)`, value: ms(small), goal: '', ok: true });
      rows.push({
        figure: `piece cost, ${kind}, 50 KB reply (median)`,
        value: `${ms(large)} (${(large / small).toFixed(2)}x)`,
        goal: '≤ 2x the 1 KB piece',
        ok: large <= 2 * small,
      });
    }

    await call(page, 'bench.mount(100)');
    const few = await call<number>(page, 'bench.bubbles()');
    await call(page, 'bench.mount(10000)');
    const many = await call<number>(page, 'bench.bubbles()');
    rows.push({ figure: 'bubbles rendered, 100 messages', value: String(few), goal: '', ok: true });
    rows.push({
      figure: 'bubbles rendered, 10,000 messages',
      value: `${many} (${(many / few).toFixed(2)}x)`,
      goal: '≤ 1.2x those at 100',
      ok: many <= 1.2 * few,
    });

    await context.close();
    for (const [kind, make] of [
      ['prose', longProse],
      ['one code block', longCode],
    ] as const) {
      // The best of three runs: other work on the machine only lengthens tasks.
      let longest = Number.POSITIVE_INFINITY;
      for (let run = 0; run < 3; run++) {
        longest = Math.min(longest, await longestTask(browser, `${server.url}/ui/`, make(50 * 1024)));
      }
      rows.push({
        figure: `longest task, 50 KB ${kind} at 30 pieces/s`,
        value: ms(longest),
        goal: '≤ 50 ms',
        ok: longest <= 50,
      });
    }

    const module: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < STARTUP_RUNS; i++) {
      // Taking turns, so a slow moment of the machine hits both alike.
      module.push(await startup(browser, `${server.url}/module/`));
      bare.push(await startup(browser, `${server.url}/bare/`));
    }
    const moduleStart = median(module);
    const bareStart = median(bare);
    rows.push({
      figure: 'start-up to hello, bare React page (median)',
      value: ms(bareStart),
      goal: '',
      ok: true,
    });
    rows.push({
      figure: 'start-up to hello, module (median)',
      value: `${ms(moduleStart)} (${(moduleStart / bareStart).toFixed(2)}x)`,
      goal: '≤ 1.5x the bare page',
      ok: moduleStart <= 1.5 * bareStart,
    });
  } finally {
    await browser?.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }

  const width = Math.max(...rows.map((row) => row.figure.length));
  const valueWidth = Math.max(...rows.map((row) => row.value.length));
  console.log(`\nChat UI in Chromium at ${THROTTLE}x CPU slow-down\n`);
  for (const row of rows) {
    const verdict = row.goal ? (row.ok ? 'ok' : 'MISSED') : '';
    console.log(
      `${row.figure.padEnd(width)}  ${row.value.padStart(valueWidth)}  ${row.goal.padEnd(20)}  ${verdict}`,
    );
  }
  if (rows.some((row) => !row.ok)) {
    console.log('\nA goal was missed.');
    process.exitCode = 1;
  }
}

await main();
