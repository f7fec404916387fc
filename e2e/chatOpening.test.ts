import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectEndInView, expectRowsTogether, type ListLayout, readListSource } from './chatLayout';
import { expectCleanRun, openers, pushRoute, setUpBrowser } from './harness';

const browser = setUpBrowser();
const { openModule } = openers(browser);

/** What one frame showed of the chat, read in the task right after it was drawn. */
interface Shown {
  /** The chat page is in the document. */
  page: boolean;
  /** Its text field is there and takes text. */
  input: boolean;
  /** The list, once it is there: its view and its drawn rows against the view's top. */
  list: ListLayout | null;
  /** The newest message's row, drawn below the others. */
  newestId: number | null;
  busy: boolean;
}

/**
 * Installed before the push: reads what every frame shows, at the last moment before it is painted. A
 * resize observer made in the frame's own callback is the newest of the page's observers, so it is told
 * last, after the page's own observers have placed and scrolled what they will for that frame; the boxes
 * read then are the ones painted. Stops a second after the list is whole and quiet.
 */
const watchFrames = async (page: Page) => {
  await page.evaluate(`window.__readList = ${readListSource}`);
  await page.evaluate(() => {
    const frames: unknown[] = [];
    (window as unknown as { __frames: unknown[] }).__frames = frames;
    const probe = document.createElement('div');
    probe.style.cssText = 'position: fixed; left: -10px; top: 0; width: 1px; height: 1px;';
    document.body.append(probe);
    let quietSince = 0;
    const read = () => {
      const list = document.querySelector<HTMLElement>('.chat-list');
      const field = document.querySelector<HTMLTextAreaElement>('textarea.chat-input__text');
      const newest = document.querySelector<HTMLElement>('.chat-list__row--newest');
      const readList = (window as unknown as { __readList: (list: Element) => ListLayout }).__readList;
      const layout = list ? readList(list) : null;
      const busy = list?.getAttribute('aria-busy') === 'true';
      frames.push({
        page: document.querySelector('.chat-screen') !== null,
        input: field !== null && !field.disabled,
        list: layout,
        newestId: newest ? Number(newest.dataset.messageId) : null,
        busy,
      });
      if (layout && layout.rows.length > 0 && !busy) quietSince ||= performance.now();
      return quietSince === 0 || performance.now() - quietSince < 1000;
    };
    const onFrame = () => {
      const last = new ResizeObserver(() => {
        last.disconnect();
        if (read()) requestAnimationFrame(onFrame);
        else {
          probe.remove();
          (window as unknown as { __framesDone: boolean }).__framesDone = true;
        }
      });
      last.observe(probe);
    };
    requestAnimationFrame(onFrame);
  });
};

/** The frames from the push until a second after the list was whole and quiet. */
const framesShown = async (page: Page): Promise<Shown[]> => {
  await page.waitForFunction(() => (window as unknown as { __framesDone?: boolean }).__framesDone === true);
  return page.evaluate(() => (window as unknown as { __frames: Shown[] }).__frames);
};

describe('opening the chat', () => {
  it.each([
    { speed: 'at full speed', rate: 1 },
    { speed: 'on a phone four times slower', rate: 4 },
  ])(
    'shows the newest message at the bottom from the first frame with history on, and never a row moving or missing in between, $speed',
    async ({ rate }) => {
      const host = await openModule({
        beforeOpen: async (page) => {
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        },
      });
      const { page } = host;
      // The chat's code has been fetched ahead, as the module does after its first frame.
      await page.waitForFunction(() =>
        performance.getEntriesByType('resource').some((entry) => /ChatScreen-[^/]+\.js$/.test(entry.name)),
      );
      await watchFrames(page);
      await pushRoute(host);
      const frames = await framesShown(page);

      const withPage = frames.filter((frame) => frame.page);
      expect(withPage.length).toBeGreaterThan(0);
      // The text field is drawn with the page, never after it.
      for (const frame of withPage) expect(frame.input, 'the text field with the page').toBe(true);

      const first = frames.findIndex((frame) => (frame.list?.rows.length ?? 0) > 0);
      expect(first, 'a frame with history').toBeGreaterThanOrEqual(0);
      const shown = frames.slice(first);
      const last = shown.at(-1) as Shown;
      const newestId = last.newestId;
      expect(newestId).not.toBeNull();
      const seenTop = new Map<number, number>();
      shown.forEach((frame, index) => {
        const layout = frame.list as ListLayout;
        const at = `frame ${index} with history`;
        expect(layout.rows.length, `${at}: rows`).toBeGreaterThan(0);
        // The newest message ends at the view's bottom, and the rows above it close up: no gap, no overlap.
        expect(frame.newestId, `${at}: the newest message`).toBe(newestId);
        const newest = layout.rows.at(-1);
        expect(newest?.id, `${at}: the newest message lowest`).toBe(newestId);
        expect(
          Math.abs((newest?.bottom ?? 0) - layout.viewHeight),
          `${at}: at the bottom`,
        ).toBeLessThanOrEqual(1);
        expectRowsTogether(layout);
        // A row on screen stays where it was shown: rows coming in above never push it.
        for (const row of layout.rows) {
          if (row.bottom <= 0 || row.top >= layout.viewHeight) continue;
          const before = seenTop.get(row.id);
          if (before !== undefined) {
            expect(Math.abs(row.top - before), `${at}: row ${row.id} kept its place`).toBeLessThanOrEqual(1);
          }
          seenTop.set(row.id, row.top);
        }
      });
      // In the end the page fills the view from its top.
      expectEndInView(last.list as ListLayout);
      expectCleanRun(host);
    },
  );
});
