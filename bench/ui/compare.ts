/**
 * Per-piece cost of the chat page built from several checkouts, taking turns in one browser so a slow
 * moment of the machine hits them alike: what a change bought, measured the way `bench:ui` measures.
 *
 * Run: `npx tsx bench/ui/compare.ts before=/path/to/old/checkout after=.` (each checkout with its
 * node_modules). `BENCH_CASES` picks replies and lengths (default
 * `prose:1024,prose:51200,code:1024,code:51200,zh:1024,zh:51200`; `zh` is long Chinese paragraphs with
 * no markup, the fixture a paragraph-level change shows on), `BENCH_RUNS` the turns (default 5). Prints
 * the medians of main-thread busy and script time per piece. A case `fling:STEP:COUNT` flings through
 * COUNT messages at STEP px a frame instead (`plain:STEP:COUNT` through a plain list of them), and prints
 * the medians of the share of frames over 50 ms and of the 95th percentile frame (`BENCH_FLING_FRAMES`
 * caps the frames of one fling). A third field of a per-piece case is the history below the reply
 * (`prose:1024:10000`; 20 messages without it).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../../e2e/harness/browser';
import { startStaticServer } from '../../scripts/staticServer';
import { longCode, longProse } from '../../src/test/markdownFixtures';
import { buildBenchPage } from '../buildPage';
import { call, chatPieceCost, flingFigures, median, settle, throttledPage } from './measure';

const MEASURED_PIECES = 24;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const FLING_MAX_FRAMES = Number(process.env.BENCH_FLING_FRAMES ?? 4000);
const CASES = (
  process.env.BENCH_CASES ?? 'prose:1024,prose:51200,code:1024,code:51200,zh:1024,zh:51200'
).split(',');

/** Long paragraphs of Chinese text without markup, as many replies are written. */
function chineseParagraphs(length: number): string {
  const sentence =
    '您好，感謝您聯絡客戶服務。退款將於七至十四個工作天內退回原付款方式，如需進一步協助，請隨時與我們聯絡。';
  let text = '';
  while (text.length < length) text += `${sentence.repeat(12)}\n\n`;
  return text.slice(0, length);
}

const replies: Record<string, (length: number) => string> = {
  prose: longProse,
  code: longCode,
  zh: chineseParagraphs,
};

const checkouts = process.argv.slice(2).map((arg) => {
  const [name, path] = arg.split('=');
  if (!name || !path) throw new Error(`expected name=path, got ${arg}`);
  return { name, path: resolve(path) };
});
if (checkouts.length === 0) throw new Error('give at least one name=path');

const dir = await mkdtemp(join(tmpdir(), 'zuvia-bench-compare-'));
for (const { name, path } of checkouts) {
  await buildBenchPage(join(path, 'bench/ui'), join(dir, name), { repo: path });
}
const server = await startStaticServer({
  port: 0,
  mounts: checkouts.map(({ name }) => ({ prefix: `/${name}/`, dir: join(dir, name) })),
});
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const pages = new Map<string, Page>();
  for (const { name } of checkouts) {
    const { page } = await throttledPage(browser);
    await page.goto(`${server.url}/${name}/`);
    await page.waitForFunction('window.bench !== undefined');
    pages.set(name, page);
  }
  for (const named of CASES) {
    const [kind = '', length = '', count = ''] = named.split(':');
    if (kind === 'fling' || kind === 'plain') {
      const figures = new Map<
        string,
        { over50: number[]; p95: number[]; frames: number[]; moved: number[] }
      >();
      for (let run = 0; run < RUNS; run++) {
        const order = run % 2 ? [...checkouts].reverse() : checkouts;
        for (const { name } of order) {
          const page = pages.get(name);
          if (!page) continue;
          await call(page, `bench.${kind === 'plain' ? 'mountPlain' : 'mount'}(${Number(count)})`);
          await settle(page);
          const fling = flingFigures(
            await call<number[]>(page, `bench.fling(${Number(length)}, ${FLING_MAX_FRAMES})`),
          );
          const entry = figures.get(name) ?? { over50: [], p95: [], frames: [], moved: [] };
          entry.moved.push(await call<number>(page, 'bench.flingMoved()'));
          entry.over50.push(fling.over50 * 100);
          entry.p95.push(fling.p95);
          entry.frames.push(fling.frames);
          figures.set(name, entry);
        }
      }
      const cells = [...figures].map(
        ([name, { over50, p95, frames, moved }]) =>
          `${name}: over 50 ms ${median(over50).toFixed(1)} % [${over50.map((v) => v.toFixed(1)).join(', ')}], p95 ${median(p95).toFixed(1)} ms [${p95.map((v) => v.toFixed(1)).join(', ')}], ${median(frames)} frames moving ${median(moved).toFixed(0)} px each`,
      );
      console.log(`${named.padEnd(16)} ${cells.join(' | ')}`);
      continue;
    }
    const make = replies[kind];
    if (!make) throw new Error(`no reply ${kind}`);
    const reply = make(Number(length));
    const figures = new Map<string, { busy: number[]; script: number[] }>();
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 ? [...checkouts].reverse() : checkouts;
      for (const { name } of order) {
        const page = pages.get(name);
        if (!page) continue;
        const cost = await chatPieceCost(browser, page, reply, MEASURED_PIECES, Number(count || 20));
        const entry = figures.get(name) ?? { busy: [], script: [] };
        entry.busy.push(cost.busy);
        entry.script.push(cost.script);
        figures.set(name, entry);
      }
    }
    const cells = [...figures].map(
      ([name, { busy, script }]) =>
        `${name}: busy ${median(busy).toFixed(1)} ms, script ${median(script).toFixed(1)} ms`,
    );
    console.log(`${named.padEnd(12)} ${cells.join(' | ')}`);
  }
} finally {
  await browser.close();
  await server.close();
  await rm(dir, { recursive: true, force: true });
}
