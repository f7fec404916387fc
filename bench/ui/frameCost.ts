/**
 * The browser's own share of a streamed piece: the chat page and the plain-DOM floor taking turns in one
 * browser at 4x CPU slow-down, each fed the same 24 pieces under a trace, printed per piece as the time in
 * each kind of rendering work (style, layout, pre-paint, paint, layerize, commit, ...), with the layout
 * objects each layout found dirty and in all, and the area painted.
 * Run: `npx tsx bench/ui/frameCost.ts [prose|code] [size]` (`BENCH_RUNS` turns, 3 by default). `FRAME_CSS`
 * names a JSON file of variant name to a style sheet: each variant is the chat page with that sheet added,
 * measured in turn with the others, to try a rule before writing it. `FRAME_FEED=dom` adds each piece to the
 * growing bubble's last text by hand instead of streaming it (the screen's rendering without the script
 * that makes the piece's DOM); `FRAME_TOP` lengthens the list of self time by event.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findChromium } from '../../e2e/harness/browser';
import { REPO_ROOT } from '../../scripts/devStack';
import { startStaticServer } from '../../scripts/staticServer';
import { longCode, longProse } from '../../src/test/markdownFixtures';
import { buildBenchPage } from '../buildPage';
import {
  call,
  feedPieces,
  growReply,
  median,
  PIECE_CHARS,
  PIECE_INTERVAL_MS,
  piecesOf,
  settle,
  throttledPage,
} from './measure';
import { mainThreads, TRACE_CATEGORIES, type TraceEvent, traceFigures, unionLength } from './trace';

const PIECES = 24;
/**
 * How ours is fed: through the chat as the network would, or (`FRAME_FEED=dom`) by adding each piece to
 * the growing bubble's last text by hand, as the floor does: the screen's rendering cost without the
 * script that makes the piece's DOM.
 */
const OURS_FEED =
  process.env.FRAME_FEED === 'dom'
    ? `((piece) => {
        const walker = document.createTreeWalker(bench.bubble().querySelector('.md'), NodeFilter.SHOW_TEXT);
        let last = null;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) last = node;
        last.appendData(piece.split(String.fromCharCode(10)).join(' '));
      })`
    : 'bench.feed';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** The rendering steps of a frame, as the trace names them. */
const STEPS = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'HitTest'];

interface Detailed extends TraceEvent {
  args?: {
    name?: string;
    beginData?: { dirtyObjects?: number; totalObjects?: number };
    data?: { clip?: number[] };
  };
}

interface Figures {
  busy: number;
  script: number;
  steps: Map<string, number>;
  self: Map<string, number>;
  counts: Map<string, number>;
  dirty: number;
  total: number;
  paints: number;
  paintedArea: number;
}

const [kind = 'prose', sizeText = '1024'] = process.argv.slice(2);
const reply = (kind === 'code' ? longCode : longProse)(Number(sizeText));
const start = reply.length - PIECES * PIECE_CHARS;
const pieces = piecesOf(reply.slice(start), PIECE_CHARS);

async function traced(browser: Browser, page: Page, feed: string, bubble: string): Promise<Figures> {
  await settle(page);
  await browser.startTracing(page, {
    categories: [...TRACE_CATEGORIES, 'disabled-by-default-devtools.timeline.paint'],
  });
  await feedPieces({ page, feed, bubble }, pieces, PIECE_INTERVAL_MS);
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: Detailed[];
  };
  const main = mainThreads(traceEvents);
  const { busy, script } = traceFigures(traceEvents);
  const figures: Figures = {
    busy: busy / PIECES,
    script: script / PIECES,
    steps: new Map(),
    self: new Map(),
    counts: new Map(),
    dirty: 0,
    total: 0,
    paints: 0,
    paintedArea: 0,
  };
  let layouts = 0;
  const intervals = new Map<string, [number, number][]>();
  for (const e of traceEvents) {
    if (!main.has(`${e.pid}:${e.tid}`)) continue;
    if (e.ph === 'X' && STEPS.includes(e.name)) {
      figures.counts.set(e.name, (figures.counts.get(e.name) ?? 0) + 1 / PIECES);
      const list = intervals.get(e.name) ?? [];
      list.push([e.ts, e.ts + (e.dur ?? 0)]);
      intervals.set(e.name, list);
    }
    if (e.name === 'Layout' && e.args?.beginData) {
      layouts++;
      figures.dirty += e.args.beginData.dirtyObjects ?? 0;
      figures.total = Math.max(figures.total, e.args.beginData.totalObjects ?? 0);
    }
    // `FRAME_DUMP=1` lists the main thread's events as they came, to read one piece's frames in order.
    if (process.env.FRAME_DUMP && e.ph === 'X' && (e.dur ?? 0) > 30 && !e.name.startsWith('V8.GC')) {
      console.log((e.ts / 1000).toFixed(1), e.name, ((e.dur ?? 0) / 1000).toFixed(2), JSON.stringify(e.args));
    }
    if (e.name === 'Paint' && e.ph === 'X') {
      figures.paints++;
      const clip = e.args?.data?.clip;
      if (clip && clip.length >= 8) {
        const xs = [clip[0], clip[2], clip[4], clip[6]] as number[];
        const ys = [clip[1], clip[3], clip[5], clip[7]] as number[];
        figures.paintedArea += (Math.max(...xs) - Math.min(...xs)) * (Math.max(...ys) - Math.min(...ys));
      }
    }
  }
  // Self time by event: each event's length less the events nested in it, so the kinds add up to busy.
  const nested = traceEvents
    .filter((e) => e.ph === 'X' && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: { end: number; name: string; self: number }[] = [];
  const flush = (upTo: number) => {
    while (stack.length && (stack.at(-1)?.end ?? 0) <= upTo) {
      const done = stack.pop();
      if (done) figures.self.set(done.name, (figures.self.get(done.name) ?? 0) + done.self / 1000 / PIECES);
    }
  };
  for (const e of nested) {
    flush(e.ts);
    const parent = stack.at(-1);
    if (parent) parent.self -= e.dur ?? 0;
    stack.push({ end: e.ts + (e.dur ?? 0), name: e.name, self: e.dur ?? 0 });
  }
  flush(Number.POSITIVE_INFINITY);
  for (const [name, list] of intervals) figures.steps.set(name, unionLength(list) / 1000 / PIECES);
  figures.dirty /= Math.max(1, layouts);
  figures.paints /= PIECES;
  figures.paintedArea /= PIECES;
  return figures;
}

const dir = await mkdtemp(join(tmpdir(), 'zuvia-frame-cost-'));
await buildBenchPage(resolve(REPO_ROOT, 'bench/ui'), join(dir, 'ui'));
await buildBenchPage(resolve(REPO_ROOT, 'bench/ui/peers'), join(dir, 'peers'), { runtime: 'react' });
const server = await startStaticServer({
  port: 0,
  mounts: [
    { prefix: '/ui/', dir: join(dir, 'ui') },
    { prefix: '/peers/', dir: join(dir, 'peers') },
  ],
});
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  // Variants of ours with a style sheet added (`FRAME_CSS`: a JSON file of name to CSS), to try a rule.
  const variants: Record<string, string> = process.env.FRAME_CSS
    ? JSON.parse(await readFile(process.env.FRAME_CSS, 'utf8'))
    : {};
  const names = ['ours', ...Object.keys(variants)];
  const pages = new Map<string, Page>();
  for (const name of names) {
    const { page } = await throttledPage(browser);
    await page.goto(`${server.url}/ui/`);
    await page.waitForFunction('window.bench !== undefined');
    const css = variants[name];
    if (css) {
      await page.evaluate((text) => {
        const sheet = new CSSStyleSheet();
        sheet.replaceSync(text);
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
      }, css);
    }
    pages.set(name, page);
  }
  const floor = await throttledPage(browser);
  await floor.page.goto(`${server.url}/peers/`);
  await floor.page.waitForFunction('window.peer !== undefined');
  const runs = new Map<string, Figures[]>([...names, 'floor'].map((name) => [name, []]));
  for (let run = 0; run < RUNS; run++) {
    for (const [name, page] of pages) {
      await growReply(page, reply.slice(0, start));
      runs.get(name)?.push(await traced(browser, page, OURS_FEED, 'bench.bubble()'));
      await call(page, 'bench.end()');
    }
    await call(floor.page, `peer.mount('floor', ${JSON.stringify(reply.slice(0, start))})`);
    runs.get('floor')?.push(await traced(browser, floor.page, 'peer.piece', 'peer.bubble()'));
  }
  console.log(`${kind} ${sizeText}, per piece at 4x, medians of ${RUNS}: ${[...runs.keys()].join(' | ')}`);
  const row = (label: string, of: (f: Figures) => number, digits = 2) =>
    console.log(
      `${label.padEnd(22)} ${[...runs.values()]
        .map((list) => median(list.map(of)).toFixed(digits).padStart(10))
        .join(' | ')}`,
    );
  row('busy, ms', (f) => f.busy);
  row('script, ms', (f) => f.script);
  for (const step of STEPS) row(`${step}, ms`, (f) => f.steps.get(step) ?? 0);
  for (const step of STEPS) row(`${step}, count`, (f) => f.counts.get(step) ?? 0, 1);
  row('all of them, ms', (f) => [...f.steps.values()].reduce((a, b) => a + b, 0));
  row('layout objects dirty', (f) => f.dirty, 0);
  row('layout objects in all', (f) => f.total, 0);
  row('paints', (f) => f.paints, 1);
  row('painted area, px²', (f) => f.paintedArea, 0);
  console.log('self time by event, ms:');
  const kinds = new Map<string, number>();
  for (const list of runs.values())
    for (const f of list)
      for (const [name, time] of f.self) kinds.set(name, Math.max(kinds.get(name) ?? 0, time));
  for (const [name] of [...kinds].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.FRAME_TOP ?? 25)))
    row(`  ${name.slice(0, 20)}`, (f) => f.self.get(name) ?? 0);
} finally {
  await browser.close();
  await server.close();
  await rm(dir, { recursive: true, force: true });
}
