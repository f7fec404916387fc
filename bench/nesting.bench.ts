/**
 * Texts that parse in more than linear time in the chat page, in Chromium at 1x CPU, on the real screen over
 * a repository played in the page (bench/nesting/): deep quotes and lists, nested images and links, open
 * brackets, footnote definitions nested and side by side, nested strike-through, open titles, open comments,
 * a table whose short rows would each be padded to its header's width, and an ordinary long reply for scale.
 *
 * Each kind is shown in the history at 1x, 2x, 4x and 8x its size: the main thread's busy time (Chrome's
 * TaskDuration) and the longest task. The 8x/1x ratio of the busy time must stay at most 12 (linear, with
 * room for noise), and no message of up to 100 KB may make a task over 200 ms. At 1x each kind is also
 * streamed in as a reply and taken in as a system message from the notification polling.
 *
 * Prints a table of the figures and exits with status 1 when a goal is missed.
 * Run: `npm run bench:nesting` (`-- --only NAME` for the kinds whose name holds NAME).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser';
import { REPO_ROOT } from '../scripts/devStack';
import { startStaticServer } from '../scripts/staticServer';
import { buildBenchPage } from './buildPage';
import { finish, SHORT, unmeasured } from './short';
import { call, piecesOf } from './ui/measure';

const GOAL_MS = 200;
const GOAL_RATIO = 12;
/** Messages up to this size must keep every task under the goal. */
const GOAL_BYTES = 100 * 1024;
/** A streamed reply comes in this many pieces, one a frame; few in the short run (`BENCH_SHORT=1`). */
const PIECES = SHORT ? 12 : 120;
/** Sizes each kind is shown at; the short run takes two, enough to see the ratio measured. */
const SCALES: readonly number[] = SHORT ? [1, 2] : [1, 2, 4, 8];
/** The kinds the short run shows: one of each way a text can cost (nesting, brackets, plain length). */
const SHORT_KINDS = ['">" in a row', 'nested images', 'ordinary reply'];

const lines = (count: number, line: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => line(i)).join('\n');

/** Each kind as a text of `n` repetitions, with the `n` of its 1x size. */
const KINDS: readonly { name: string; n: number; make: (n: number) => string }[] = [
  { name: '">" in a row', n: 2500, make: (n) => '>'.repeat(n) },
  {
    name: 'list 40 deep, over and over',
    n: 600,
    make: (n) => lines(n, (i) => `${' '.repeat((i % 40) * 2)}- 第 ${i} 層`),
  },
  { name: 'emphasis opened', n: 3000, make: (n) => `${'*a '.repeat(n)}${'b* '.repeat(n)}` },
  { name: 'nested images', n: 3000, make: (n) => `${'!['.repeat(n)}圖${'](x)'.repeat(n)}` },
  { name: 'nested links', n: 3000, make: (n) => `${'['.repeat(n)}商品${'](x)'.repeat(n)}` },
  { name: '"[" in a row', n: 5000, make: (n) => '['.repeat(n) },
  {
    name: 'footnote definitions nested',
    n: 6000,
    make: (n) => `${Array.from({ length: n }, (_, i) => `[^${i}]: `).join('')}x`,
  },
  {
    name: 'footnote definitions',
    n: 3000,
    make: (n) =>
      `${Array.from({ length: n }, (_, i) => `[^${i}]`).join('')}\n\n${lines(n, (i) => `[^${i}]: 註${i}`)}`,
  },
  { name: 'footnote references', n: 3000, make: (n) => `${'[^1]'.repeat(n)}\n\n[^1]: 註` },
  { name: 'open titles "[ (]("', n: 2000, make: (n) => '[ (]('.repeat(n) },
  { name: 'strike-through nested', n: 1000, make: (n) => `${'~~a '.repeat(n)}b${' a~~'.repeat(n)}` },
  { name: 'comments opened', n: 2000, make: (n) => `</${'<!--'.repeat(n)}` },
  {
    name: 'table, short rows',
    n: 300,
    make: (n) => `${'|欄'.repeat(n)}|\n${'|-'.repeat(n)}|\n${'x\n'.repeat(n)}`,
  },
  {
    name: 'ordinary reply',
    n: 8,
    make: (n) => Array.from({ length: n * 6 }, (_, i) => section(i)).join('\n\n'),
  },
];

/** Ordinary replies of these sizes (KB) are shown in the history, streamed and taken in as a system message. */
const LONG_SIZES: readonly number[] = SHORT ? [25] : [25, 50, 100];

/** Sections of an ordinary reply: a heading, a paragraph with some emphasis and a link, a short list. */
const section = (i: number) =>
  `## 第 ${i} 節\n\n您好！訂單 **MV-${i}** 已發貨，預計 *2 至 3 個工作天* 送達，詳情請查看[聯絡我們](contact_us)。${'感謝您的耐心等候，'.repeat(20)}\n\n- 商品：保濕精華\n- 數量：1\n- 金額：HK$1,299.00`;

/** An ordinary reply of about `kb` KB (UTF-8), whole sections, and how many. */
function ordinaryText(kb: number): { text: string; sections: number } {
  const parts: string[] = [];
  let bytes = 0;
  while (bytes < kb * 1024) {
    const next = section(parts.length);
    parts.push(next);
    bytes += utf8(next) + 2;
  }
  return { text: parts.join('\n\n'), sections: parts.length };
}

interface Row {
  kind: string;
  bytes: number[];
  busy: number[];
  longest: number[];
  streamed: number;
  system: number;
}

const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');

/** Errors the bench's pages threw: a bench whose page broke has not measured. */
const pageErrors: string[] = [];

async function openPage(
  browser: Browser,
  url: string,
  label: string,
): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(`page error (${label}): ${error}`));
  page.on('crash', () => console.error(`page crashed: ${label}`));
  await page.goto(url);
  await page.waitForFunction('window.bench !== undefined');
  return { page, close: () => context.close() };
}

/** Main-thread busy time and longest task of `run` on a fresh page. */
async function measure(
  browser: Browser,
  url: string,
  label: string,
  run: (page: Page) => Promise<void>,
): Promise<{ busy: number; longest: number }> {
  const { page, close } = await openPage(browser, url, label);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskTime = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    await call(page, 'bench.takeLongTasks()');
    const before = await taskTime();
    await run(page);
    const busy = (await taskTime()) - before;
    const tasks = await call<number[]>(page, 'bench.takeLongTasks()');
    return { busy, longest: Math.max(0, ...tasks) };
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  const onlyAt = process.argv.indexOf('--only');
  const only = onlyAt >= 0 ? (process.argv[onlyAt + 1] ?? '') : '';
  const dir = await mkdtemp(join(tmpdir(), 'zuvia-bench-nesting-'));
  await buildBenchPage(resolve(REPO_ROOT, 'bench/nesting'), join(dir, 'page'));
  const server = await startStaticServer({ port: 0, mounts: [{ prefix: '/', dir: join(dir, 'page') }] });
  const url = `${server.url}/`;
  const browser = await launchBrowser();
  const rows: Row[] = [];
  const longRows: LongRow[] = [];
  try {
    for (const kind of KINDS) {
      if (only && !kind.name.includes(only)) continue;
      if (SHORT && !SHORT_KINDS.includes(kind.name)) continue;
      const row: Row = { kind: kind.name, bytes: [], busy: [], longest: [], streamed: 0, system: 0 };
      for (const scale of SCALES) {
        const text = kind.make(kind.n * scale);
        row.bytes.push(utf8(text));
        const figures = await measure(browser, url, `${kind.name} ${scale}x`, async (page) => {
          await call(page, `bench.mount(${JSON.stringify([text, '你好'])})`);
        });
        row.busy.push(figures.busy);
        row.longest.push(figures.longest);
      }
      const text = kind.make(kind.n);
      const streamed = await measure(browser, url, `${kind.name} streamed`, async (page) => {
        await call(page, 'bench.mount(["你好"])');
        await call(page, 'bench.takeLongTasks()');
        await call(page, `bench.stream(${JSON.stringify(piecesOf(text, Math.ceil(text.length / PIECES)))})`);
      });
      const system = await measure(browser, url, `${kind.name} system`, async (page) => {
        await call(page, 'bench.mount(["你好"])');
        await call(page, 'bench.takeLongTasks()');
        await call(page, `bench.system(${JSON.stringify(text)})`);
      });
      row.streamed = streamed.longest;
      row.system = system.longest;
      rows.push(row);
      report([row], false);
    }
    if (!only || 'ordinary text'.includes(only)) await measureLong(browser, url, longRows);
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
  console.log('\nAll kinds:');
  const missed = [...report(rows, true), ...reportLong(longRows)];
  const busy = Object.fromEntries(
    rows.flatMap((row) => row.busy.map((value, i) => [`${row.kind} ${SCALES[i]}x, busy`, value])),
  );
  finish(
    [
      ...pageErrors,
      ...longRows.flatMap((row) => row.notWhole.map((way) => `${row.kb} KB ${way}: not drawn whole`)),
      ...unmeasured({ 'kinds shown': rows.length, ...busy, ...longFigures(longRows) }),
    ],
    missed.map((kind) => `${kind}: over a goal`),
  );
}

interface LongRow {
  kb: number;
  /** Longest task, ms: shown in the history, streamed, taken in as a system message. */
  history: number;
  streamed: number;
  system: number;
  /** Busy time of showing it in the history, ms. */
  busy: number;
  /** The ways it was shown whose view did not end up with every section. */
  notWhole: string[];
}

/** Ordinary replies of 25 to 100 KB: the longest task of each way the chat takes one in. */
async function measureLong(browser: Browser, url: string, out: LongRow[]): Promise<void> {
  for (const kb of LONG_SIZES) {
    const { text, sections } = ordinaryText(kb);
    const notWhole: string[] = [];
    // Every section's heading on the page once the bench page has drawn it: the text is all there.
    const check = async (page: Page, way: string) => {
      if ((await call<number>(page, 'bench.headings()')) !== sections) notWhole.push(way);
    };
    const history = await measure(browser, url, `ordinary ${kb} KB history`, async (page) => {
      await call(page, `bench.mount(${JSON.stringify([text, '你好'])})`);
      await check(page, 'in the history');
    });
    const streamed = await measure(browser, url, `ordinary ${kb} KB streamed`, async (page) => {
      await call(page, 'bench.mount(["你好"])');
      await call(page, 'bench.takeLongTasks()');
      await call(page, `bench.stream(${JSON.stringify(piecesOf(text, Math.ceil(text.length / PIECES)))})`);
      await check(page, 'streamed');
    });
    const system = await measure(browser, url, `ordinary ${kb} KB system`, async (page) => {
      await call(page, 'bench.mount(["你好"])');
      await call(page, 'bench.takeLongTasks()');
      await call(page, `bench.system(${JSON.stringify(text)})`);
      await check(page, 'as a system message');
    });
    out.push({
      kb,
      history: history.longest,
      streamed: streamed.longest,
      system: system.longest,
      busy: history.busy,
      notWhole,
    });
  }
}

const longFigures = (rows: readonly LongRow[]) =>
  Object.fromEntries(rows.map((row) => [`ordinary text ${row.kb} KB, busy`, row.busy]));

/** Prints the long replies' figures; gives those over the goal. */
function reportLong(rows: readonly LongRow[]): string[] {
  if (rows.length === 0) return [];
  console.log(
    `\nOrdinary text, longest task (ms, under 50 ms counts as 0) against the goal of ${GOAL_MS} ms:`,
  );
  console.log('size     history  streamed  system  busy (history)  goal');
  const missed: string[] = [];
  for (const row of rows) {
    const longest = Math.max(row.history, row.streamed, row.system);
    const bad = row.kb * 1024 <= GOAL_BYTES && longest > GOAL_MS;
    if (bad) missed.push(`ordinary text ${row.kb} KB`);
    console.log(
      `${`${row.kb} KB`.padEnd(7)}  ${ms(row.history).padStart(7)}  ${ms(row.streamed).padStart(8)}  ${ms(row.system).padStart(6)}  ${ms(row.busy).padStart(14)}  ${bad ? 'MISSED' : 'ok'}`,
    );
  }
  return missed;
}

const ms = (value: number) => `${value.toFixed(0)}`;

/** Prints the rows; gives the kinds that miss a goal. */
function report(rows: readonly Row[], header: boolean): string[] {
  if (header) {
    console.log(
      `\nChromium at 1x CPU; busy = main-thread task time of showing the message in the history (ms),` +
        `\nlongest = longest task (ms, tasks under 50 ms count as 0); streamed / system: longest task at 1x.`,
    );
  }
  const width = Math.max(28, ...rows.map((row) => row.kind.length));
  console.log(
    `${'kind'.padEnd(width)}  ${'size 1x..8x (KB)'.padEnd(18)}  ${'busy 1x/2x/4x/8x'.padEnd(22)}  8x/1x  ${'longest 1x..8x'.padEnd(18)}  strm  sys  goal`,
  );
  const missed: string[] = [];
  for (const row of rows) {
    const ratio = (row.busy[row.busy.length - 1] ?? 0) / Math.max(1, row.busy[0] ?? 0);
    const overGoal = row.longest.some((longest, i) => (row.bytes[i] ?? 0) <= GOAL_BYTES && longest > GOAL_MS);
    const bad = ratio > GOAL_RATIO || overGoal || row.streamed > GOAL_MS || row.system > GOAL_MS;
    if (bad) missed.push(row.kind);
    console.log(
      `${row.kind.padEnd(width)}  ${row.bytes
        .map((b) => (b / 1024).toFixed(0))
        .join('/')
        .padEnd(
          18,
        )}  ${row.busy.map(ms).join('/').padEnd(22)}  ${ratio.toFixed(1).padStart(5)}  ${row.longest.map(ms).join('/').padEnd(18)}  ${ms(row.streamed).padStart(4)}  ${ms(row.system).padStart(3)}  ${bad ? 'MISSED' : 'ok'}`,
    );
  }
  return missed;
}

await main();
