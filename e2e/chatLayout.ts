import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** One drawn row of the conversation, placed against the top of the list's view. */
interface PlacedRow {
  id: number;
  top: number;
  bottom: number;
  text: string;
}

export interface ListLayout {
  viewHeight: number;
  scrollTop: number;
  scrollHeight: number;
  /** The drawn rows, top to bottom. */
  rows: PlacedRow[];
}

/** Reads the list's view and drawn rows in the page; self-contained, as it is run there. */
function readList(list: Element): ListLayout {
  const view = list.getBoundingClientRect();
  const rows = [...list.querySelectorAll<HTMLElement>('.chat-list__row')]
    .map((row) => {
      const box = row.getBoundingClientRect();
      return {
        id: Number(row.dataset.messageId),
        top: Math.round(box.top - view.top),
        bottom: Math.round(box.bottom - view.top),
        text: row.querySelector('.chat-bubble')?.textContent ?? '',
      };
    })
    .sort((a, b) => a.top - b.top);
  return {
    viewHeight: list.clientHeight,
    scrollTop: list.scrollTop,
    scrollHeight: list.scrollHeight,
    rows,
  };
}

/** `readList` as source, for scripts that read the list in the page themselves. */
export const readListSource = readList.toString();

/**
 * Where the conversation's drawn rows are on screen, against the list's view, as the next frame paints
 * them. Read at once, a reading may fall between a commit that drew rows (an idle frame's rows drawn above
 * the view, say) and the frame that places them: the rows are in the document at their estimated heights,
 * and the resize callbacks that bring their real heights come before that frame's paint. Here the reading
 * is taken in the frame itself, in a resize callback of an observer made in the frame's own callback: the
 * newest observer is told last, after the list's own have placed and scrolled what they will, so its boxes
 * are the ones painted.
 */
export const listLayout = (page: Page): Promise<ListLayout> =>
  page.evaluate(`new Promise((resolve) => requestAnimationFrame(() => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position: fixed; left: -10px; top: 0; width: 1px; height: 1px;';
    document.body.append(probe);
    const last = new ResizeObserver(() => {
      last.disconnect();
      probe.remove();
      resolve((${readListSource})(document.querySelector('.chat-list')));
    });
    last.observe(probe);
  }))`) as Promise<ListLayout>;

/**
 * Each row in view starts where the one above it ends: no gap, no overlap. (Rows far out of view are not
 * drawn, bar the newest, so only the rows that reach into the view are compared.)
 */
export function expectRowsTogether(layout: ListLayout): void {
  const rows = layout.rows.filter((r) => r.bottom > 0 && r.top < layout.viewHeight);
  for (let i = 1; i < rows.length; i++) {
    const [above, below] = [rows[i - 1] as PlacedRow, rows[i] as PlacedRow];
    expect(Math.abs(below.top - above.bottom), `row ${below.id} under row ${above.id}`).toBeLessThanOrEqual(
      1,
    );
  }
}

/** At the end of the list: the newest row's bottom is the view's bottom, the rows above it close up. */
export function expectEndInView(layout: ListLayout): void {
  expectRowsTogether(layout);
  const newest = layout.rows.at(-1);
  expect(newest, 'a newest row').toBeDefined();
  expect(
    Math.abs((newest?.bottom ?? 0) - layout.viewHeight),
    'the newest row ends at the view bottom',
  ).toBeLessThanOrEqual(1);
  // Rows fill the view down from its top, unless the whole conversation is shorter than it: the first row
  // that reaches into the view starts at its top or above.
  const first = layout.rows.find((r) => r.bottom > 0);
  if (layout.scrollHeight > layout.viewHeight) {
    expect(first?.top ?? 1, 'rows up to the top of the view').toBeLessThanOrEqual(0);
  }
}

/** Whether each row in view starts where the one above it ends (see `expectRowsTogether`). */
function rowsTogether(layout: ListLayout): boolean {
  const rows = layout.rows.filter((r) => r.bottom > 0 && r.top < layout.viewHeight);
  return rows.every((row, i) => i === 0 || Math.abs(row.top - (rows[i - 1] as PlacedRow).bottom) <= 1);
}

/**
 * Scrolled to the very top: rows are drawn from there on, together. The list reads the scroll position at
 * the next frame and places rows it had not measured once they are laid out, so the rows of a jump to the
 * top may take a few frames to close up; a gap that stays fails.
 */
export async function expectTopFilled(page: Page): Promise<void> {
  await page.$eval('.chat-list', (list) => list.scrollTo({ top: 0 }));
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await expect
    .poll(async () => rowsTogether(await listLayout(page)), { timeout: 2000, interval: 50 })
    .toBe(true);
  const layout = await listLayout(page);
  expectRowsTogether(layout);
  const first = layout.rows[0];
  expect(first?.top ?? 1000, 'a row at the top of the view').toBeLessThanOrEqual(24);
  const last = layout.rows.at(-1);
  expect(last?.bottom ?? 0, 'rows down to the view bottom').toBeGreaterThanOrEqual(
    Math.min(layout.viewHeight, layout.scrollHeight) - 1,
  );
}

/** Waits until no reply is being written: the stop control has gone and the list is not busy. */
export const replyDone = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector('.chat-list[aria-busy="true"], .chat-stop') === null,
    null,
    { timeout: 20_000 },
  );

/** Two frames, so what the last change laid out is painted. */
export const painted = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
