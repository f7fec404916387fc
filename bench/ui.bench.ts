/**
 * The chat page's speed in Chromium at 4x CPU slow-down (CDP Emulation.setCPUThrottlingRate), side by side
 * with two peers of its Markdown view, in one run:
 *
 * - ours: the real chat screen (state holder, list, bubbles, Markdown) over a repository played in the page
 *   (bench/ui/);
 * - streamdown, and react-markdown given the whole text on every piece, each in a bubble of the same width
 *   (bench/ui/peers/);
 * - the floor: the same text in the same bubble as plain blocks, one a line, each piece added to the last
 *   line's text by hand (bench/ui/peers/): what any view must pay to take a piece in and draw it.
 *
 * All three get the same replies (prose; one long code block) in the same pieces of 20 characters. For each
 * it reports, from a Chrome trace, the main thread's busy time and script time per piece at 1 KB and 50 KB
 * and the longest task. For ours it also reports renders of the growing bubble against frames drawn while
 * pieces come faster than frames, a fling through 10,000 and through 100 messages (share of frames over
 * 50 ms, 95th percentile frame), the bubbles that exist with 100 and 10,000 messages loaded, and start-up
 * to the bridge's hello against a bare React page.
 *
 * Three runs (BENCH_RUNS to change); the table gives medians and each goal's verdict per run, and the bench
 * exits with status 1 when a goal is missed in more than one run. Run: `npm run bench:ui`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness/browser';
import { buildModule, REPO_ROOT } from '../scripts/devStack';
import { startStaticServer } from '../scripts/staticServer';
import { longCode, longProse } from '../src/test/markdownFixtures';
import { buildBenchPage } from './buildPage';
import {
  call,
  chatPieceCost,
  flingFigures,
  growReply,
  median,
  PIECE_CHARS,
  pieceCost,
  piecesOf,
  rendersPerFrame,
  settle,
  startup,
  THROTTLE,
  throttledPage,
} from './ui/measure';
import type { TraceFigures } from './ui/trace';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** Pieces measured at each reply length, after the reply has grown to just short of it. */
const MEASURED_PIECES = 12;
/** A hard fling: this many pixels a frame, from the newest message up to the oldest. */
const FLING_STEP_PX = 300;
const FLING_MAX_FRAMES = Number(process.env.BENCH_FLING_FRAMES ?? 4000);
const STARTUP_PAIRS = 3;
/** Two frames at 60 Hz (33.3 ms), with room for the jitter of the page's frame times (33.40000001). */
const TWO_FRAMES_MS = 33.8;

const RENDERERS = ['ours', 'streamdown', 'react-markdown', 'floor'] as const;
const OTHERS = ['streamdown', 'react-markdown', 'floor'] as const;
type Renderer = (typeof RENDERERS)[number];
const KINDS = [
  ['prose', longProse],
  ['code', longCode],
] as const;
type Kind = (typeof KINDS)[number][0];
const SIZES = [
  ['1 KB', 1024],
  ['50 KB', 50 * 1024],
] as const;
type Size = (typeof SIZES)[number][0];

interface Run {
  cost: Map<string, TraceFigures>;
  longest: Map<Renderer, number>;
  renders: { most: number; renders: number; frames: number };
  fling: { over50: number; p95: number; frames: number };
  fling100: { over50: number; p95: number; frames: number };
  bubbles: [number, number];
  startup: [number, number];
}

const costKey = (renderer: Renderer, kind: Kind, size: Size) => `${renderer}|${kind}|${size}`;

async function oneRun(browser: Browser, url: string): Promise<Run> {
  const cost = new Map<string, TraceFigures>();
  const longest = new Map<Renderer, number>();
  const ours = await throttledPage(browser);
  const peers = await throttledPage(browser);
  await ours.page.goto(`${url}/ui/`);
  await ours.page.waitForFunction('window.bench !== undefined');
  await peers.page.goto(`${url}/peers/`);
  await peers.page.waitForFunction('window.peer !== undefined');
  for (const [kind, make] of KINDS) {
    for (const [size, length] of SIZES) {
      const reply = make(length);
      const start = reply.length - MEASURED_PIECES * PIECE_CHARS;
      const prefix = reply.slice(0, start);
      const pieces = piecesOf(reply.slice(start), PIECE_CHARS);
      for (const renderer of RENDERERS) {
        let figures: TraceFigures;
        if (renderer === 'ours') {
          figures = await chatPieceCost(browser, ours.page, reply, MEASURED_PIECES);
        } else {
          await call(peers.page, `peer.mount(${JSON.stringify(renderer)}, ${JSON.stringify(prefix)})`);
          figures = await pieceCost(
            browser,
            { page: peers.page, feed: 'peer.piece', bubble: 'peer.bubble()' },
            pieces,
          );
        }
        cost.set(costKey(renderer, kind, size), figures);
        longest.set(renderer, Math.max(longest.get(renderer) ?? 0, figures.longest));
      }
    }
  }
  await peers.context.close();

  const { page } = ours;
  await growReply(page, longProse(2048));
  const renders = await rendersPerFrame(
    { page: ours.page, feed: 'bench.feed', bubble: 'bench.bubble()' },
    piecesOf(longProse(8 * 1024).slice(2048), PIECE_CHARS),
  );
  await call(page, 'bench.end()');

  await call(page, 'bench.mount(100)');
  const few = await call<number>(page, 'bench.bubbles()');
  const fling100 = flingFigures(
    await call<number[]>(page, `bench.fling(${FLING_STEP_PX}, ${FLING_MAX_FRAMES})`),
  );
  await call(page, 'bench.mount(10000)');
  const many = await call<number>(page, 'bench.bubbles()');
  await settle(page);
  const fling = flingFigures(
    await call<number[]>(page, `bench.fling(${FLING_STEP_PX}, ${FLING_MAX_FRAMES})`),
  );
  await ours.context.close();

  const module: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < STARTUP_PAIRS; i++) {
    // Taking turns, so a slow moment of the machine hits both alike.
    module.push(await startup(browser, `${url}/module/`));
    bare.push(await startup(browser, `${url}/bare/`));
  }
  return {
    cost,
    longest,
    renders,
    fling,
    fling100,
    bubbles: [few, many],
    startup: [median(bare), median(module)],
  };
}

interface Row {
  figure: string;
  /** The figure of each run. */
  values: number[];
  format: (value: number) => string;
  goal?: { text: string; met: (value: number) => boolean };
  /** Further columns, from the medians. */
  extra?: string;
}

const ms = (value: number) => `${value.toFixed(value >= 100 ? 0 : 1)} ms`;
const times = (value: number) => `${value.toFixed(value >= 10 ? 0 : 1)}x`;

function table(runs: Run[]): { lines: string[]; missed: string[] } {
  const rows: Row[] = [];
  const costOf = (run: Run, renderer: Renderer, kind: Kind, size: Size) => {
    const figures = run.cost.get(costKey(renderer, kind, size));
    if (!figures) throw new Error(`no figures for ${renderer} ${kind} ${size}`);
    return figures;
  };
  for (const [kind] of KINDS) {
    for (const [size] of SIZES) {
      for (const measure of ['script', 'busy'] as const) {
        const of = (renderer: Renderer) => runs.map((run) => costOf(run, renderer, kind, size)[measure]);
        const ours = median(of('ours'));
        const peers = OTHERS.map((renderer) => {
          const value = median(of(renderer));
          return `${ms(value)} (${times(value / ours)})`;
        });
        rows.push({
          figure: `${kind}, ${measure === 'busy' ? 'main thread busy' : 'script'} per piece, ${size}`,
          values: of('ours'),
          format: ms,
          ...(measure === 'busy' ? { goal: { text: '≤ 6 ms', met: (value: number) => value <= 6 } } : {}),
          extra: peers.join(' | '),
        });
      }
    }
  }
  const longestOf = (renderer: Renderer) => runs.map((run) => run.longest.get(renderer) ?? 0);
  rows.push({
    figure: 'longest task while streaming',
    values: longestOf('ours'),
    format: ms,
    goal: { text: '≤ 50 ms', met: (value) => value <= 50 },
    extra: OTHERS.map((r) => ms(median(longestOf(r)))).join(' | '),
  });
  rows.push({
    figure: 'renders of the growing bubble between two frames, most',
    values: runs.map((run) => run.renders.most),
    format: (value) => String(value),
    goal: { text: '≤ 1', met: (value) => value <= 1 },
    extra: `renders/frames in all: ${runs.map((run) => `${run.renders.renders}/${run.renders.frames}`).join(', ')}`,
  });
  for (const [label, pick] of [
    ['10,000', (run: Run) => run.fling],
    ['100', (run: Run) => run.fling100],
  ] as const) {
    rows.push({
      figure: `fling through ${label} messages, frames over 50 ms`,
      values: runs.map((run) => pick(run).over50 * 100),
      format: (value) => `${value.toFixed(1)} %`,
      ...(label === '10,000' ? { goal: { text: '≤ 5 %', met: (value: number) => value <= 5 } } : {}),
      extra: `${runs.map((run) => pick(run).frames).join(', ')} frames`,
    });
    rows.push({
      figure: `fling through ${label} messages, p95 frame`,
      values: runs.map((run) => pick(run).p95),
      format: ms,
      // Frames last whole vsync intervals: two of them at 60 Hz read as 33.3 to 33.4 ms.
      ...(label === '10,000'
        ? { goal: { text: '≤ 33 ms (2 frames)', met: (value: number) => value <= TWO_FRAMES_MS } }
        : {}),
    });
  }
  rows.push({
    figure: 'bubbles rendered, 10,000 messages against 100',
    values: runs.map((run) => run.bubbles[1] / run.bubbles[0]),
    format: (value) => `${value.toFixed(2)}x`,
    goal: { text: '≤ 1.2x', met: (value) => value <= 1.2 },
    extra: runs.map((run) => `${run.bubbles[1]}/${run.bubbles[0]}`).join(', '),
  });
  rows.push({
    figure: 'start-up to hello, module against bare React',
    values: runs.map((run) => run.startup[1] / run.startup[0]),
    format: (value) => `${value.toFixed(2)}x`,
    goal: { text: '≤ 1.5x', met: (value) => value <= 1.5 },
    extra: runs.map((run) => `${ms(run.startup[1])}/${ms(run.startup[0])}`).join(', '),
  });

  const header = [
    'figure',
    'ours (median)',
    'goal',
    'per run',
    // The peers' cells come as one text joined the same way, so the table has a column for each.
    'streamdown (ratio to ours)',
    'react-markdown',
    'floor: plain DOM',
  ];
  const body = rows.map((row) => [
    row.figure,
    row.format(median(row.values)),
    row.goal?.text ?? '',
    row.goal
      ? row.values
          .map((value) => `${row.format(value)} ${row.goal?.met(value) ? 'met' : 'MISSED'}`)
          .join(', ')
      : row.values.map(row.format).join(', '),
    row.extra ?? '',
  ]);
  const lines = [header, ...body].map((cells) => `| ${cells.join(' | ')} |`);
  lines.splice(1, 0, `|${header.map(() => '---').join('|')}|`);
  const missed = rows
    .filter((row) => row.goal && row.values.filter((value) => !row.goal?.met(value)).length > 0)
    .map((row) => {
      const misses = row.values.filter((value) => !row.goal?.met(value)).length;
      return `${row.figure}: missed in ${misses} of ${row.values.length} runs`;
    });
  return { lines, missed };
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'zuvia-bench-ui-'));
  let browser: Browser | null = null;
  await buildBenchPage(resolve(REPO_ROOT, 'bench/ui'), join(dir, 'ui'));
  await buildBenchPage(resolve(REPO_ROOT, 'bench/ui/bare'), join(dir, 'bare'));
  await buildBenchPage(resolve(REPO_ROOT, 'bench/ui/peers'), join(dir, 'peers'));
  await buildModule({
    outDir: join(dir, 'module'),
    backendUrl: 'http://127.0.0.1:9',
    mode: 'production',
    quiet: true,
  });
  const server = await startStaticServer({
    port: 0,
    mounts: ['ui', 'bare', 'peers', 'module'].map((name) => ({ prefix: `/${name}/`, dir: join(dir, name) })),
  });
  const runs: Run[] = [];
  try {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    for (let run = 0; run < RUNS; run++) {
      runs.push(await oneRun(browser, server.url));
      console.log(`run ${run + 1} of ${RUNS} done`);
    }
  } finally {
    await browser?.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
  const { lines, missed } = table(runs);
  console.log(
    `\nChat UI in Chromium at ${THROTTLE}x CPU slow-down, ${RUNS} runs, pieces of ${PIECE_CHARS} characters\n`,
  );
  for (const line of lines) console.log(line);
  for (const line of missed) console.log(`- ${line}`);
  const twice = missed.filter((line) => !/missed in 1 of/.test(line) || RUNS < 3);
  if (twice.length > 0) {
    console.log('\nA goal was missed in more than one run.');
    process.exitCode = 1;
  }
}

await main();
