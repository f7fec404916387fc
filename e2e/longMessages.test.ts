import { describe, expect, it, onTestFinished } from 'vitest';
import { addBackendSystemMessage, openInjectedHost, setUpBrowser, testConfig } from './harness';

const browser = setUpBrowser();

/** About `kb` KB (UTF-8) of an ordinary reply: numbered sections, each a heading, a paragraph and a list. */
function ordinaryText(kb: number): { text: string; sections: number } {
  const parts: string[] = [];
  let bytes = 0;
  while (bytes < kb * 1024) {
    const i = parts.length;
    const part = `## 第 ${i} 節\n\n您好！訂單 **MV-${i}** 已發貨，詳情請查看[聯絡我們](contact_us)。${'感謝您的耐心等候，'.repeat(20)}\n\n- 商品：保濕精華\n- 金額：HK$${i},299.00`;
    parts.push(part);
    bytes += Buffer.byteLength(part, 'utf8') + 2;
  }
  return { text: parts.join('\n\n'), sections: parts.length };
}

/** A long message, how to find its last line on the page, and how its start reads. */
interface Long {
  text: string;
  /** The message's last line: the last element in the list that matches `selector` and holds `holds`. */
  selector: string;
  holds: string;
  /** A text only its first lines hold. */
  start: string;
  /** What the page shows of it in the end, in order, as the test expects it. */
  read: string;
  whole: string[];
}

function ordinary(): Long {
  const { text, sections } = ordinaryText(100);
  return {
    text,
    selector: '.md li',
    holds: `HK$${sections - 1},299.00`,
    start: '第 0 節',
    read: '.chat-list .md h2',
    whole: Array.from({ length: sections }, (_, i) => `第 ${i} 節`),
  };
}

/** 100 KB nested too deep to parse, with no place to break a line: shown as written, in parts. */
function asWritten(): Long {
  const n = 20_000;
  const text = `${'['.repeat(n)}商品${'](x)'.repeat(n)}`;
  return {
    text,
    selector: '.md .md-plain',
    holds: '](x)',
    start: '[[[[',
    read: '',
    whole: [text],
  };
}

interface Sample {
  drawing: boolean;
  /** The view's distance from the end of the list. */
  fromEnd: number;
  /** Where the message's last line is on screen. */
  lastLine: number | null;
  /** Rows whose boxes overlap the row before them. */
  overlaps: number;
}

describe('a long message in the history', () => {
  it.each([
    ['an ordinary text', 'as the newest message', ordinary, null],
    ['an ordinary text', 'under a newer one', ordinary, '較新的通知'],
    ['a text shown as written', 'as the newest message', asWritten, null],
  ])(
    '%s is drawn whole %s, its end in view, without anything on screen moving',
    async (_kind, _name, make, newer) => {
      const config = testConfig();
      const token = String(config.accessToken);
      const long = make();
      const { text } = long;
      await addBackendSystemMessage(token, '較早的通知', true);
      await addBackendSystemMessage(token, text, true);
      if (newer) await addBackendSystemMessage(token, newer, true);
      const host = await openInjectedHost(browser(), { config });
      onTestFinished(() => host.close());
      const { page, context } = host;
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await host.waitForCall('general', 'canPushRoute');
      // From the push on, at every change of a row's size, once the list has handled it (the list's own
      // resize handling comes first, as its observers are older): what will be painted.
      await page.evaluate(({ selector, holds }) => {
        const samples: Sample[] = [];
        (window as unknown as { samples: Sample[] }).samples = samples;
        const sample = () => {
          const list = document.querySelector<HTMLElement>('.chat-list');
          const last = [...document.querySelectorAll(`.chat-list ${selector}`)]
            .filter((element) => element.textContent?.includes(holds))
            .at(-1);
          if (!list || !last) return;
          const rows = [...list.querySelectorAll('.chat-list__row')].map((row) =>
            row.getBoundingClientRect(),
          );
          rows.sort((a, b) => a.top - b.top);
          samples.push({
            drawing: document.querySelector('.md[data-drawing]') !== null,
            fromEnd: list.scrollHeight - list.scrollTop - list.clientHeight,
            lastLine: last.getBoundingClientRect().top,
            overlaps: rows.filter((row, i) => i > 0 && row.top < (rows[i - 1]?.bottom ?? 0) - 1).length,
          });
        };
        let resizes: ResizeObserver | null = null;
        const watch = () => {
          const rows = document.querySelector('.chat-list__rows');
          // Made once the list has virtual rows, so its own observers of them are older than this one.
          if (!rows?.querySelector('.chat-list__row:not(.chat-list__row--newest)')) return;
          resizes ??= new ResizeObserver(sample);
          resizes.observe(rows);
          for (const row of rows.children) resizes.observe(row);
        };
        new MutationObserver(watch).observe(document.body, { subtree: true, childList: true });
      }, long);
      await host.callModule('navigation', 'pushRoute', 'ai_chat');
      await page.waitForFunction(
        () => {
          const samples = (window as unknown as { samples: Sample[] }).samples;
          return samples.length > 0 && !samples.at(-1)?.drawing;
        },
        null,
        { timeout: 20_000 },
      );
      const samples = await page.evaluate(() => (window as unknown as { samples: Sample[] }).samples);
      // It was drawn in parts; the message's end was on screen throughout, at the same place.
      expect(samples.some((s) => s.drawing)).toBe(true);
      const firstAtEnd = samples.findIndex((s) => s.fromEnd <= 1);
      const places = samples.slice(firstAtEnd).map((s) => Math.round(s.lastLine ?? -1));
      expect(samples.length - firstAtEnd).toBeGreaterThan(5);
      expect(new Set(places)).toEqual(new Set([places.at(-1)]));
      expect(samples.slice(firstAtEnd).every((s) => s.fromEnd <= 1)).toBe(true);
      expect(samples.every((s) => s.overlaps === 0)).toBe(true);

      // In the end the whole text is there, in order (every section, or the text as written), and the
      // bubble has its time label and copy menu, which copies the whole text.
      const shown = long.read
        ? await page.$$eval(long.read, (list) => list.map((element) => element.textContent))
        : [
            await page.$$eval(`.chat-list ${long.selector}`, (list) =>
              list.map((element) => element.textContent).join(''),
            ),
          ];
      expect(shown).toEqual(long.whole);
      const bubble = page.locator('.chat-list__row .chat-bubble').filter({ hasText: long.start });
      const [lastLine, time] = await Promise.all([
        bubble.locator(long.selector).last().boundingBox(),
        bubble.locator('.chat-bubble__time').boundingBox(),
      ]);
      expect(time && lastLine && time.y >= lastLine.y + lastLine.height).toBe(true);
      await bubble.locator('.chat-bubble__time').click({ button: 'right' });
      await page.getByRole('menuitem', { name: '複製' }).click();
      await page.getByRole('status').filter({ hasText: '已複製' }).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
      await page.$eval('.chat-list', (list) => list.scrollTo({ top: 0 }));
      await page.getByText('較早的通知').waitFor();
      const order = await page.$$eval(
        '.chat-list__row',
        (rows, start) =>
          rows
            .map((row) => ({ top: row.getBoundingClientRect().top, text: row.textContent ?? '' }))
            .sort((a, b) => a.top - b.top)
            .map((row) =>
              row.text.includes(start) ? 'long' : row.text.includes('較早的通知') ? 'older' : 'other',
            ),
        long.start,
      );
      expect(order.indexOf('older')).toBeLessThan(order.indexOf('long'));
      expect(host.pageErrors).toEqual([]);
    },
  );
});
