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
 * pieces come faster than frames, flings at 300 and 600 px a frame through 10,000 and through 100 messages
 * and through a plain list of the same 100 rows (share of frames over 50 ms, 95th percentile frame), the bubbles that exist with 100 and 10,000 messages loaded, and start-up
 * to the bridge's hello against a bare React page and a bare Preact page, taking turns.
 *
 * Three runs (BENCH_RUNS to change); the table gives medians and each goal's verdict per run, and the bench
 * exits with status 1 when a goal is missed in more than one run. Run: `npm run bench:ui`; `BENCH_SHORT=1`
 * for the short run of `npm test` (bench/short.ts).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness/browser';
import { buildModule, REPO_ROOT } from '../scripts/devStack';
import { startStaticServer } from '../scripts/staticServer';
import { longCode, longProse } from '../src/test/markdownFixtures';
import { buildBenchPage, runtimeOf } from './buildPage';
import { finish, SHORT, unmeasured } from './short';
import {
  call,
  chatPieceCost,
  type FlingFigures,
  flingFigures,
  growReply,
  median,
  PIECE_CHARS,
  pageErrors,
  pieceCost,
  piecesOf,
  rendersPerFrame,
  settle,
  startup,
  THROTTLE,
  throttledPage,
} from './ui/measure';
import type { TraceFigures } from './ui/trace';

const RUNS = SHORT ? 1 : Number(process.env.BENCH_RUNS ?? 3);
/** Pieces measured at each reply length, after the reply has grown to just short of it. */
const MEASURED_PIECES = SHORT ? 3 : 12;
/** Hard flings: this many pixels a frame, from the newest message up to the oldest. */
const FLING_STEPS_PX = [300, 600] as const;
type FlingStep = (typeof FLING_STEPS_PX)[number];
/** The fling's lists: ours through 10,000 and 100 messages, and a plain list of 100 as the yardstick. */
const FLING_LISTS = ['10,000', '100', 'plain 100'] as const;
type FlingList = (typeof FLING_LISTS)[number];
const FLING_MAX_FRAMES = SHORT ? 30 : Number(process.env.BENCH_FLING_FRAMES ?? 4000);
/** Start-up rounds, each loading the module and the two bare pages in turn. */
const STARTUP_ROUNDS = SHORT ? 1 : 5;
/** The growing reply of the renders-per-frame figure: from 2 KB to this length. */
const RENDERS_UNTIL = SHORT ? 3 * 1024 : 8 * 1024;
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
const ALL_SIZES = [
  ['1 KB', 1024],
  ['50 KB', 50 * 1024],
] as const;
type Size = (typeof ALL_SIZES)[number][0];
const SIZES = SHORT ? ALL_SIZES.slice(0, 1) : ALL_SIZES;

interface Run {
  cost: Map<string, TraceFigures>;
  longest: Map<Renderer, number>;
  renders: { most: number; renders: number; frames: number };
  /** Each fling's figures, by `flingKey`, with how far it moved the view a frame. */
  flings: Map<string, FlingFigures & { moved: number }>;
  bubbles: [number, number];
  /** Median start-up to hello of the module and of the two bare pages, ms. */
  startup: { module: number; react: number; preact: number };
}

/** The start-up pages, each at its mount of the bench's server. */
const STARTUP_PAGES = { module: 'module', react: 'bare', preact: 'bare-preact' } as const;

const costKey = (renderer: Renderer, kind: Kind, size: Size) => `${renderer}|${kind}|${size}`;
const flingKey = (list: FlingList, step: FlingStep) => `${list}|${step}`;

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
        if (SHORT)
          console.log(`  ${renderer}, ${kind}, ${size}: ${figures.busy.toFixed(1)} ms busy per piece`);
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
    piecesOf(longProse(RENDERS_UNTIL).slice(2048), PIECE_CHARS),
  );
  await call(page, 'bench.end()');

  const flings = new Map<string, FlingFigures & { moved: number }>();
  const flingAll = async (list: FlingList) => {
    for (const step of FLING_STEPS_PX) {
      await settle(page);
      const lengths = await call<number[]>(page, `bench.fling(${step}, ${FLING_MAX_FRAMES})`);
      flings.set(flingKey(list, step), {
        ...flingFigures(lengths),
        moved: await call<number>(page, 'bench.flingMoved()'),
      });
    }
  };
  await call(page, 'bench.mountPlain(100)');
  await flingAll('plain 100');
  await call(page, 'bench.mount(100)');
  const few = await call<number>(page, 'bench.bubbles()');
  await flingAll('100');
  await call(page, 'bench.mount(10000)');
  const many = await call<number>(page, 'bench.bubbles()');
  await flingAll('10,000');
  await ours.context.close();

  const times = { module: [] as number[], react: [] as number[], preact: [] as number[] };
  const order = Object.keys(STARTUP_PAGES) as (keyof typeof STARTUP_PAGES)[];
  for (let round = 0; round < STARTUP_ROUNDS; round++) {
    // Taking turns, each round starting with the next page, so a slow moment of the machine hits all alike.
    for (let i = 0; i < order.length; i++) {
      const name = order[(round + i) % order.length];
      if (name) times[name].push(await startup(browser, `${url}/${STARTUP_PAGES[name]}/`));
    }
  }
  return {
    cost,
    longest,
    renders,
    flings,
    bubbles: [few, many],
    startup: { module: median(times.module), react: median(times.react), preact: median(times.preact) },
  };
}

/** What a run that measured has: every figure positive, every count there. */
function unmeasuredOf(run: Run): string[] {
  const figures: Record<string, number> = {
    'renders of the growing bubble': run.renders.renders,
    'frames while the bubble grew': run.renders.frames,
    'bubbles with 100 messages': run.bubbles[0],
    'bubbles with 10,000 messages': run.bubbles[1],
    'start-up, module': run.startup.module,
    'start-up, bare React': run.startup.react,
    'start-up, bare Preact': run.startup.preact,
  };
  for (const list of FLING_LISTS) {
    for (const step of FLING_STEPS_PX) {
      figures[`fling frames, ${list} messages, ${step} px`] =
        run.flings.get(flingKey(list, step))?.frames ?? 0;
    }
  }
  for (const renderer of RENDERERS) {
    for (const [kind] of KINDS) {
      for (const [size] of SIZES) {
        const own = run.cost.get(costKey(renderer, kind, size));
        figures[`${renderer} ${kind} ${size} busy`] = own?.busy ?? Number.NaN;
        figures[`${renderer} ${kind} ${size} script`] = own?.script ?? Number.NaN;
      }
    }
  }
  return unmeasured(figures);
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
const percent = (value: number) => `${value.toFixed(1)} %`;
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
          extra: peers.join(' | '),
        });
      }
      // What a piece costs on top of what the browser itself needs for it: the plain-DOM floor's busy time
      // in the same run.
      const limit = size === '1 KB' ? 1.5 : 1.2;
      rows.push({
        figure: `${kind}, main thread busy per piece against the floor, ${size}`,
        values: runs.map(
          (run) => costOf(run, 'ours', kind, size).busy / costOf(run, 'floor', kind, size).busy,
        ),
        format: (value) => `${value.toFixed(2)}x`,
        goal: { text: `≤ ${limit.toFixed(1)}x`, met: (value: number) => value <= limit },
      });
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
  const flingOf = (run: Run, list: FlingList, step: FlingStep) => {
    const figures = run.flings.get(flingKey(list, step));
    if (!figures) throw new Error(`no fling through ${list} at ${step} px`);
    return figures;
  };
  for (const step of FLING_STEPS_PX) {
    const frames = (list: FlingList) =>
      `${list}: ${runs.map((run) => flingOf(run, list, step).frames).join(', ')} frames, moving ${runs.map((run) => flingOf(run, list, step).moved.toFixed(0)).join(', ')} px a frame`;
    rows.push(
      {
        figure: `fling through 10,000 messages at ${step} px a frame, frames over 50 ms`,
        values: runs.map((run) => flingOf(run, '10,000', step).over50 * 100),
        format: percent,
        goal: { text: '≤ 2 %', met: (value) => value <= 2 },
        extra: frames('10,000'),
      },
      {
        figure: `fling through 10,000 messages at ${step} px a frame, p95 frame`,
        values: runs.map((run) => flingOf(run, '10,000', step).p95),
        format: ms,
        // Frames last whole vsync intervals: two of them at 60 Hz read as 33.3 to 33.4 ms.
        goal: { text: '≤ 33.4 ms (2 frames)', met: (value) => value <= TWO_FRAMES_MS },
      },
      {
        figure: `fling through 100 messages at ${step} px a frame, frames over 50 ms`,
        values: runs.map((run) => flingOf(run, '100', step).over50 * 100),
        format: percent,
        goal: { text: 'none', met: (value) => value === 0 },
        extra: `${frames('100')}; plain list: ${runs.map((run) => percent(flingOf(run, 'plain 100', step).over50 * 100)).join(', ')}`,
      },
      {
        // Against the plain list of the same run: the same moment of the machine.
        figure: `fling through 100 messages at ${step} px a frame, p95 frame against a plain list's`,
        values: runs.map((run) => flingOf(run, '100', step).p95 / flingOf(run, 'plain 100', step).p95),
        format: (value) => `${value.toFixed(2)}x`,
        goal: { text: '≤ 1.2x', met: (value) => value <= 1.2 },
        extra: `ours/plain list: ${runs.map((run) => `${ms(flingOf(run, '100', step).p95)}/${ms(flingOf(run, 'plain 100', step).p95)}`).join(', ')}`,
      },
    );
  }
  rows.push({
    figure: 'bubbles rendered, 10,000 messages against 100',
    values: runs.map((run) => run.bubbles[1] / run.bubbles[0]),
    format: (value) => `${value.toFixed(2)}x`,
    goal: { text: '≤ 1.2x', met: (value) => value <= 1.2 },
    extra: runs.map((run) => `${run.bubbles[1]}/${run.bubbles[0]}`).join(', '),
  });
  for (const [peer, label, limit] of [
    ['react', 'bare React', 1.0],
    ['preact', 'bare Preact', 1.4],
  ] as const) {
    rows.push({
      figure: `start-up to hello, module against ${label}`,
      values: runs.map((run) => run.startup.module / run.startup[peer]),
      format: (value) => `${value.toFixed(2)}x`,
      goal: { text: `≤ ${limit.toFixed(1)}x`, met: (value) => value <= limit },
      extra: `module/${label}: ${runs.map((run) => `${ms(run.startup.module)}/${ms(run.startup[peer])}`).join(', ')}`,
    });
  }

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
  await buildBenchPage(resolve(REPO_ROOT, 'bench/ui/bare'), join(dir, 'bare'), { runtime: 'react' });
  await buildBenchPage(resolve(REPO_ROOT, 'bench/ui/bare-preact'), join(dir, 'bare-preact'));
  // The peers are React libraries: measured on React, as they ship.
  await buildBenchPage(resolve(REPO_ROOT, 'bench/ui/peers'), join(dir, 'peers'), { runtime: 'react' });
  await buildModule({
    outDir: join(dir, 'module'),
    backendUrl: 'http://127.0.0.1:9',
    mode: 'production',
    quiet: true,
  });
  // Each page on the runtime it stands for.
  const broken: string[] = [];
  for (const [name, expected] of [
    ['module', 'preact'],
    ['bare', 'react'],
    ['bare-preact', 'preact'],
    ['peers', 'react'],
    ['ui', 'preact'],
  ] as const) {
    const runtime = await runtimeOf(join(dir, name));
    if (runtime !== expected) broken.push(`the ${name} page was built on ${runtime}, not ${expected}`);
  }
  const server = await startStaticServer({
    port: 0,
    mounts: ['ui', 'bare', 'bare-preact', 'peers', 'module'].map((name) => ({
      prefix: `/${name}/`,
      dir: join(dir, name),
    })),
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
  const twice = missed.filter((line) => !/missed in 1 of/.test(line) || RUNS < 3);
  for (const line of missed.filter((line) => !twice.includes(line))) console.log(`- ${line}`);
  for (const run of runs) broken.push(...unmeasuredOf(run));
  broken.push(...pageErrors.map((error) => `page error: ${error}`));
  finish(broken, twice);
}

await main();
