/**
 * Deeply nested Markdown in the chat page, in Chromium at 1x CPU, on the real screen over a repository played
 * in the page (bench/nesting/): a message of 2,500 ">" and a list 600 deep, each in the history, as a
 * streamed reply and as a system message taken in by the notification polling. For each: the longest
 * main-thread task (goal: none over 200 ms) and the deepest element nesting of the Markdown views.
 *
 * Prints a table of the figures and exits with status 1 when a goal is missed.
 * Run: `npm run bench:nesting`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchBrowser } from '../e2e/harness/browser';
import { REPO_ROOT } from '../scripts/devStack';
import { startStaticServer } from '../scripts/staticServer';
import { buildBenchPage } from './buildPage';
import { finish, SHORT, unmeasured } from './short';
import { call, piecesOf } from './ui/measure';

const GOAL_MS = 200;
/** A streamed reply comes in this many pieces, one a frame; few in the short run (`BENCH_SHORT=1`). */
const PIECES = SHORT ? 12 : 120;

const TEXTS = {
  '2,500 ">"': '>'.repeat(2500),
  'list 600 deep': Array.from({ length: 600 }, (_, i) => `${' '.repeat(i * 2)}- 第 ${i} 層`).join('\n'),
} as const;

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'zuvia-bench-nesting-'));
  await buildBenchPage(resolve(REPO_ROOT, 'bench/nesting'), join(dir, 'page'));
  const server = await startStaticServer({ port: 0, mounts: [{ prefix: '/', dir: join(dir, 'page') }] });
  const browser = await launchBrowser();
  const rows: { figure: string; longest: number; depth: number }[] = [];
  const pageErrors: string[] = [];
  try {
    for (const [name, text] of Object.entries(TEXTS)) {
      for (const path of ['history', 'streamed reply', 'system message'] as const) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        page.on('pageerror', (error) => pageErrors.push(`page error (${name}, ${path}): ${error}`));
        page.on('crash', () => console.error(`page crashed: ${name}, ${path}`));
        await page.goto(`${server.url}/`);
        await page.waitForFunction('window.bench !== undefined');
        await call(page, `bench.mount(${JSON.stringify(path === 'history' ? [text, '你好'] : ['你好'])})`);
        if (path === 'streamed reply')
          await call(
            page,
            `bench.stream(${JSON.stringify(piecesOf(text, Math.ceil(text.length / PIECES)))})`,
          );
        if (path === 'system message') await call(page, `bench.system(${JSON.stringify(text)})`);
        const tasks = await call<number[]>(page, 'bench.takeLongTasks()');
        rows.push({
          figure: `${name}, ${path}`,
          longest: Math.max(0, ...tasks),
          depth: await call(page, 'bench.depth()'),
        });
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }

  const width = Math.max(...rows.map((row) => row.figure.length));
  console.log(`\nDeeply nested Markdown in Chromium at 1x CPU (tasks under 50 ms count as 0)\n`);
  console.log(`${'case'.padEnd(width)}  longest task  element depth  goal`);
  for (const row of rows) {
    const verdict = row.longest <= GOAL_MS ? 'ok' : 'MISSED';
    console.log(
      `${row.figure.padEnd(width)}  ${`${row.longest.toFixed(0)} ms`.padStart(12)}  ${String(row.depth).padStart(13)}  ≤ ${GOAL_MS} ms ${verdict}`,
    );
  }
  const depths = Object.fromEntries(rows.map((row) => [`${row.figure}, element depth`, row.depth]));
  finish(
    [...pageErrors, ...unmeasured(depths)],
    rows
      .filter((row) => row.longest > GOAL_MS)
      .map((row) => `${row.figure}: longest task over ${GOAL_MS} ms`),
  );
}

await main();
