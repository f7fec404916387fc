/**
 * The measurements of the UI bench, each on a page that is already loaded: the cost of streamed pieces from
 * a trace, the renders per frame of a growing bubble, frame lengths of a fling, and start-up.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SHORT } from '../short';
import { TRACE_CATEGORIES, type TraceEvent, type TraceFigures, traceFigures } from './trace';

/** CPU slow-down; none in the short run, which only checks that the bench still measures. */
export const THROTTLE = SHORT ? 1 : 4;
/** The length of one streamed piece, as the backend sends them. */
export const PIECE_CHARS = 20;
/** Pieces come at most this often: 30 a second. */
export const PIECE_INTERVAL_MS = 33;

export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

const percentile = (values: readonly number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
};

export const piecesOf = (text: string, size: number) => {
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
  return pieces;
};

/** The errors thrown in the pages of `throttledPage`: a page that threw did not measure what it says. */
export const pageErrors: string[] = [];

export async function throttledPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.on('pageerror', (error) => {
    console.error(`page error: ${error}`);
    pageErrors.push(String(error));
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page };
}

export const call = <T>(page: Page, script: string) => page.evaluate(script) as Promise<T>;

/** Waits for `count` frames of the page. */
export const settle = (page: Page, count = 10) =>
  call(
    page,
    `(async () => { for (let i = 0; i < ${count}; i++) await new Promise((r) => requestAnimationFrame(r)); })()`,
  );

/** A renderer under test on its page: how it is fed one piece, and which element is the growing bubble. */
export interface Subject {
  page: Page;
  /** An expression of the page that is a function taking one piece. */
  feed: string;
  /** An expression of the page giving the growing bubble's element. */
  bubble: string;
}

/**
 * Feeds `pieces` to the subject in the page one at a time, each only once the one before has reached the
 * bubble's DOM and at most one per `intervalMs`, then waits two frames so the last is painted.
 */
export const feedPieces = (subject: Subject, pieces: string[], intervalMs: number): Promise<unknown> =>
  call(
    subject.page,
    `(async (pieces) => {
      const feed = ${subject.feed};
      const target = ${subject.bubble};
      let changed = null;
      const observer = new MutationObserver(() => changed?.());
      observer.observe(target, { subtree: true, childList: true, characterData: true });
      for (const piece of pieces) {
        const start = performance.now();
        const drawn = new Promise((resolve) => { changed = resolve; });
        feed(piece);
        await drawn;
        await new Promise((r) => setTimeout(r, Math.max(0, ${intervalMs} - (performance.now() - start))));
      }
      observer.disconnect();
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    })(${JSON.stringify(pieces)})`,
  );

/**
 * The per-piece cost of `pieces`, fed one at a time the way a network event delivers it, at most 30 a
 * second and each only once the one before has reached the bubble's DOM: the trace's main-thread busy time
 * and script time divided by the pieces, and the longest task. Frames are drawn only when something
 * changed, so idle frames add nothing.
 */
export async function pieceCost(browser: Browser, subject: Subject, pieces: string[]): Promise<TraceFigures> {
  const { page } = subject;
  await settle(page);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await feedPieces(subject, pieces, PIECE_INTERVAL_MS);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const figures = traceFigures(trace.traceEvents);
  return {
    busy: figures.busy / pieces.length,
    script: figures.script / pieces.length,
    longest: figures.longest,
  };
}

/** A fresh chat over a history of `history` messages (20) with a reply sent and grown to `text`. */
export async function growReply(page: Page, text: string, history = 20): Promise<void> {
  await call(page, `bench.mount(${history})`);
  await call(page, 'bench.begin()');
  await call(page, `bench.feed(${JSON.stringify(text)})`);
}

/**
 * The chat page's cost of the last `count` pieces of `reply` (`pieceCost`): a fresh chat over a history of
 * `history` messages (20), the reply sent and grown to just short of those pieces, then the pieces measured.
 */
export async function chatPieceCost(
  browser: Browser,
  page: Page,
  reply: string,
  count: number,
  history = 20,
): Promise<TraceFigures> {
  const start = reply.length - count * PIECE_CHARS;
  await growReply(page, reply.slice(0, start), history);
  const figures = await pieceCost(
    browser,
    { page, feed: 'bench.feed', bubble: 'bench.bubble()' },
    piecesOf(reply.slice(start), PIECE_CHARS),
  );
  await call(page, 'bench.end()');
  return figures;
}

/**
 * Pieces fed faster than frames are drawn, each in a task of its own 2 ms apart: how many times the
 * growing bubble's DOM changed (one change per render that reached it) between two frames at most, and in
 * all, against the frames drawn meanwhile.
 */
export async function rendersPerFrame(
  subject: Subject,
  pieces: string[],
): Promise<{ most: number; renders: number; frames: number }> {
  await settle(subject.page);
  return call(
    subject.page,
    `(async (pieces) => {
      const feed = ${subject.feed};
      const target = ${subject.bubble};
      let renders = 0;
      let sinceFrame = 0;
      let most = 0;
      const observer = new MutationObserver(() => {
        renders++;
        sinceFrame++;
        most = Math.max(most, sinceFrame);
      });
      observer.observe(target, { subtree: true, childList: true, characterData: true });
      let frames = 0;
      let running = true;
      const count = () => {
        if (!running) return;
        frames++;
        sinceFrame = 0;
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
      // Every piece is a timer task of its own, due 2 ms after the one before: while the page is busy,
      // several are due at once and run one after the other, as network events queue up.
      await new Promise((resolve) => {
        pieces.forEach((piece, i) => setTimeout(() => {
          feed(piece);
          if (i === pieces.length - 1) resolve();
        }, 2 * i));
      });
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      running = false;
      observer.disconnect();
      return { most, renders, frames };
    })(${JSON.stringify(pieces)})`,
  );
}

/** Share of frames over 50 ms and the 95th percentile frame of a fling, and how many frames it took. */
export interface FlingFigures {
  over50: number;
  p95: number;
  frames: number;
}

export function flingFigures(lengths: readonly number[]): FlingFigures {
  return {
    over50: lengths.filter((length) => length > 50).length / Math.max(1, lengths.length),
    p95: percentile(lengths, 0.95),
    frames: lengths.length,
  };
}

/** Milliseconds from navigation to the page's hello on the injected host object. */
export async function startup(browser: Browser, url: string): Promise<number> {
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
