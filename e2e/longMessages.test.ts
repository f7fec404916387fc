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
    ['as the newest message', null],
    ['under a newer one', '較新的通知'],
  ])('is drawn whole %s, its end in view, without anything on screen moving', async (_name, newer) => {
    const config = testConfig();
    const token = String(config.accessToken);
    const { text, sections } = ordinaryText(100);
    await addBackendSystemMessage(token, '較早的通知', true);
    await addBackendSystemMessage(token, text, true);
    if (newer) await addBackendSystemMessage(token, newer, true);
    const host = await openInjectedHost(browser(), { config });
    onTestFinished(() => host.close());
    const { page } = host;
    await host.waitForCall('general', 'canPushRoute');
    // From the push on, at every change of a row's size, once the list has handled it (the list's own
    // resize handling comes first, as its observers are older): what will be painted.
    await page.evaluate((lastSection) => {
      const samples: Sample[] = [];
      (window as unknown as { samples: Sample[] }).samples = samples;
      const sample = () => {
        const list = document.querySelector<HTMLElement>('.chat-list');
        const last = [...document.querySelectorAll('.chat-list .md li')].find((li) =>
          li.textContent?.includes(`HK$${lastSection},299.00`),
        );
        if (!list || !last) return;
        const rows = [...list.querySelectorAll('.chat-list__row')].map((row) => row.getBoundingClientRect());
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
    }, sections - 1);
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

    // In the end the whole text is there, every section in order, and the rows are where the list says.
    const headings = await page.$$eval('.chat-list .md h2', (list) => list.map((h) => h.textContent));
    expect(headings).toEqual(Array.from({ length: sections }, (_, i) => `第 ${i} 節`));
    await page.$eval('.chat-list', (list) => list.scrollTo({ top: 0 }));
    await page.getByText('較早的通知').waitFor();
    const order = await page.$$eval('.chat-list__row', (rows) =>
      rows
        .map((row) => ({ top: row.getBoundingClientRect().top, text: row.textContent ?? '' }))
        .sort((a, b) => a.top - b.top)
        .map((row) =>
          row.text.includes('第 0 節') ? 'long' : row.text.includes('較早的通知') ? 'older' : 'other',
        ),
    );
    expect(order.indexOf('older')).toBeLessThan(order.indexOf('long'));
    expect(host.pageErrors).toEqual([]);
  });
});
