/*
 * Stores Markdown messages for one user in the backend, opens the chat in a real browser and
 * inspects what is drawn, what is fetched and what a tap sends to the host. The order matters:
 * messages are stored before the page opens, and boxes are measured after the route has slid in.
 * One test also swaps the body of a streamed reply, so that live text meets the same limits as
 * history.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { encodeEvent, STREAM_ENDED, STREAM_STARTING } from '../server/http/sse';
import {
  addBackendSystemMessage,
  getHarness,
  type InjectedHost,
  openInjectedHost,
  setUpBrowser,
  slidIn,
  takeViolations,
  testConfig,
} from './harness';

const browser = setUpBrowser();

const FOREIGN_HOST = 'http://images.elsewhere.example';

const deepQuote = '>'.repeat(2500);
const deepList = Array.from({ length: 600 }, (_, i) => `${' '.repeat(i * 2)}- 第 ${i} 層`).join('\n');

const wideTable = [
  '| 訂單編號 | 商品 | 數量 | 單價 | 總額 | 狀態 | 備註 |',
  '| --- | --- | --- | --- | --- | --- | --- |',
  '| MV-2506110001 | 真皮手袋 Classic Tote | 1 | HK$1,299.00 | HK$1,299.00 | 已發貨 | 預計 6 月 14 日送達 |',
  '| MV-2506110002 | 絲巾 | 2 | HK$450.00 | HK$900.00 | 處理中 | — |',
].join('\n');

/** Opens the chat of a fresh user whose history holds the given system messages, oldest first. */
async function openChatWith(
  messages: string[],
  width = 360,
): Promise<{ host: InjectedHost; requests: string[] }> {
  const config = testConfig();
  // Awaited one at a time so that the messages are stored in the order of the array. The last
  // argument stores them as already read.
  for (const content of messages) await addBackendSystemMessage(String(config.accessToken), content, true);
  const host = await openInjectedHost(browser(), { config });
  onTestFinished(() => host.close());
  // The caller gets this same array, and it keeps growing after the return. Listening starts
  // before the chat route is pushed, so what the chat page requests is in it.
  const requests: string[] = [];
  host.page.on('request', (request) => requests.push(request.url()));
  await host.page.setViewportSize({ width, height: 780 });
  await host.waitForCall('general', 'canPushRoute');
  expect(await host.callModule('navigation', 'pushRoute', 'ai_chat')).toMatchObject({ result: true });
  await host.page.locator('.chat-list__row').first().waitFor();
  // Boxes are read against the page's width, which the page reaches once it has slid in.
  await slidIn(host.page);
  return { host, requests };
}

/** How many lines the first text node holding `text` takes inside the page. */
function linesOf(page: Page, text: string): Promise<number> {
  // The callback runs in the page and can't see this function's variables, so the text goes in as
  // an argument. A range over just the wanted characters gives at least one rectangle per line,
  // and the distinct tops are counted: 200.1 and 200.3 both round to 200 and count once, 200 and
  // 224 count as two.
  return page.evaluate((wanted) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(wanted) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      return tops.size;
    }
    return 0;
  }, text);
}

describe('the Markdown of a message', () => {
  it('runs under the built Content-Security-Policy, and a violation is caught', async () => {
    const { host } = await openChatWith(['你好']);
    const policy = await host.page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe');
    // An inline style is what the policy forbids: the harness must see it, or it would miss real ones.
    await host.page.evaluate(() => {
      const style = document.createElement('style');
      style.textContent = 'body { color: red }';
      document.head.append(style);
    });
    // The browser reports a violation asynchronously, hence the poll. The substring also fits
    // style-src-elem, the narrower name a browser can report for a style element.
    await expect.poll(() => takeViolations().join('\n')).toContain('style-src');
  });

  it('scrolls a 7-column table inside its bubble at 360 px, never breaking an order number or a price', async () => {
    const { host } = await openChatWith([`您的訂單如下：\n\n${wideTable}`]);
    const { page } = host;
    const table = page.locator('.md table', { hasText: 'MV-2506110001' });
    await table.waitFor();
    const sizes = await table.evaluate((element) => ({
      scroll: element.scrollWidth,
      client: element.clientWidth,
      bubble: element.closest('.chat-bubble')?.getBoundingClientRect().right ?? 0,
      page: document.documentElement.scrollWidth,
      body: document.body.scrollWidth,
    }));
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    expect(sizes.bubble).toBeLessThanOrEqual(360);
    // The root's scrollWidth is at least the viewport's width, so staying within 360 means nothing
    // sticks out sideways. The body is read too, since either element may be the one that
    // overflows.
    expect(Math.max(sizes.page, sizes.body)).toBeLessThanOrEqual(360);
    const lines: Record<string, number> = {};
    for (const text of ['MV-2506110001', 'HK$1,299.00', 'HK$450.00']) lines[text] = await linesOf(page, text);
    expect(lines).toEqual({ 'MV-2506110001': 1, 'HK$1,299.00': 1, 'HK$450.00': 1 });
    // The table scrolls by itself; the page stays put.
    await table.evaluate((element) => {
      // The browser clamps this to the furthest possible offset, so 1000 needn't fit the table
      // exactly; a box that can't scroll would stay at 0.
      element.scrollLeft = 1000;
    });
    expect(await table.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.scrollX)).toBe(0);
  });

  it('fetches images only from the configured hosts; another host shows as a link for the host app', async () => {
    const { backendUrl } = await getHarness();
    const own = `${backendUrl}/__images/summer.png`;
    const { host, requests } = await openChatWith([
      `![夏季推廣](${own})\n\n看看 ![外站圖片](${FOREIGN_HOST}/track.png?u=1)`,
    ]);
    const { page } = host;
    await page.getByRole('img', { name: '夏季推廣' }).waitFor();
    await expect.poll(() => requests.some((url) => url.startsWith(own))).toBe(true);
    const link = page.getByRole('link', { name: '外站圖片' });
    await link.click();
    const call = await host.waitForCall('general', 'handleDeepLink');
    expect(call.value).toEqual({ url: `${FOREIGN_HOST}/track.png?u=1` });
    // Checked last, after the configured image is drawn and the link is tapped, so it covers
    // fetches caused by drawing as well as by the tap.
    expect(requests.filter((url) => url.startsWith(FOREIGN_HOST))).toEqual([]);
  });

  it('shows HTML as written and nesting past the limit as plain text, in history and in a streamed reply', async () => {
    const { host } = await openChatWith([deepQuote, deepList, '訂單編號 <MV-250611> 未收到']);
    const { page } = host;
    const streamed = `<!-- 備註 --> 你好\n\n${deepQuote}\n\n${deepList}`;
    // The request still goes to the backend, so the send is handled there; the status and headers
    // of its answer are kept and the body is replaced.
    await page.route('**/api/ai/threads/stream', async (route) => {
      const response = await route.fetch();
      // The pattern takes line breaks too, which a dot would skip and so lose from the text.
      // Cutting at every 400 characters splits lines and nesting at arbitrary points.
      const pieces = streamed.match(/[\s\S]{1,400}/g) ?? [];
      const frames = [STREAM_STARTING, ...pieces, STREAM_ENDED].map((piece) =>
        Buffer.from(encodeEvent('message', piece)),
      );
      await route.fulfill({ response, body: Buffer.concat(frames) });
    });
    await page.locator('.md-plain').nth(1).waitFor();
    await page.getByRole('textbox').fill('Press <Enter> to continue');
    await page.getByRole('button', { name: '發送' }).click();
    await expect
      .poll(() => page.locator('.md').allTextContents(), { timeout: 20_000 })
      .toEqual(expect.arrayContaining(['Press <Enter> to continue', '訂單編號 <MV-250611> 未收到']));
    await page.locator('.md-html', { hasText: '<!-- 備註 --> 你好' }).waitFor({ timeout: 20_000 });
    // Four texts shown as written (a long one in parts, each but its last cut off the next).
    await expect
      .poll(() => page.locator('.md-plain:not(.md-plain--cut)').count(), { timeout: 20_000 })
      .toBe(4);
    // In the five newest rows: this test's three messages, the send and its reply. The list also draws
    // older rows above the view (the seeded history has lists of its own).
    const nested = await page.$$eval('.chat-list__row', (rows) =>
      rows.slice(-5).reduce((sum, row) => sum + row.querySelectorAll('.md blockquote, .md li').length, 0),
    );
    // Read after the four plain blocks are there, so zero means the nesting was shown as text, not
    // that the rows were still empty.
    expect(nested).toBe(0);
    expect(host.pageErrors).toEqual([]);
  });
});

describe('what a tap on a reply reaches', () => {
  it('sends one handleDeepLink for an image inside a link, and a middle click goes to the host like a tap', async () => {
    const product = 'https://www.mirvel.example/product/88';
    const { host } = await openChatWith([
      `[![夏季新品](${FOREIGN_HOST}/summer.png)](${product})\n\n看看[常見問題](https://www.mirvel.example/faq)`,
    ]);
    const { page } = host;
    const links: string[] = [];
    host.onCall('general', 'handleDeepLink', (call) => {
      links.push(String((call.value as { url?: unknown } | null)?.url));
      return { status: 'ok' };
    });
    const windows: string[] = [];
    // In a desktop browser a middle click or Control+click on a link opens a new tab, which would
    // fire this event.
    host.context.on('page', (opened) => windows.push(opened.url()));

    const image = page.getByRole('link', { name: '夏季新品' });
    await image.waitFor();
    // One link, drawn with the image's alt text, and no link inside it.
    expect(await page.locator('.md a a, .md a .md-image-link').count()).toBe(0);
    await image.click();
    await expect.poll(() => links).toEqual([product]);

    await page.getByRole('link', { name: '常見問題' }).click({ button: 'middle' });
    await expect.poll(() => links).toEqual([product, 'https://www.mirvel.example/faq']);
    await page.getByRole('link', { name: '常見問題' }).click({ modifiers: ['Control'] });
    await expect.poll(() => links).toHaveLength(3);
    // Nothing else arrives, and no browser window opened.
    await page.waitForTimeout(300);
    // The polls above stop at their first match, so a late duplicate call shows up just by waiting
    // and counting again.
    expect(links).toHaveLength(3);
    expect(windows).toEqual([]);
  });
});

describe('deep lists, quotes and narrow tables', () => {
  const deepMixed = (depth: number) =>
    Array.from({ length: depth }, (_, i) => `${'  '.repeat(i)}- 第 ${i + 1} 層：請確認您的訂單資料`).join(
      '\n',
    );
  const deepQuotes = (depth: number) => `${'> '.repeat(depth)}引用的內容，請確認您的訂單資料`;

  it.each([360, 320])(
    'keeps the text of every level at least 60 percent of the bubble wide at %i px',
    async (width) => {
      const { host } = await openChatWith([deepMixed(32), deepQuotes(32)], width);
      const { page } = host;
      await page.locator('.md li').first().waitFor();
      await page.locator('.md blockquote').first().waitFor();
      const widths = await page.evaluate(() =>
        [...document.querySelectorAll('.md')].map((md) => {
          const bubble = md.closest('.chat-bubble')?.getBoundingClientRect();
          // The box of the text node's parent is measured, as that is the width the text can wrap
          // in, however short it is. An element without text yields 0 for both edges and fails the
          // width check.
          const boxes = [...md.querySelectorAll('li, blockquote')].map((element) => {
            // The text's own box: the first text node of the element.
            const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
            const range = document.createRange();
            const node = walker.nextNode();
            if (node) range.selectNodeContents(node);
            const parent = node?.parentElement?.getBoundingClientRect();
            return { left: parent?.left ?? 0, right: parent?.right ?? 0 };
          });
          return {
            bubble: { left: bubble?.left ?? 0, width: bubble?.width ?? 0, right: bubble?.right ?? 0 },
            boxes,
          };
        }),
      );
      // The list's and the quotes' bubbles, 32 levels each.
      const deep = widths.filter((entry) => entry.boxes.length >= 32);
      // A message that fell back to plain text would have no such elements and drop out of the
      // filter, so this count also proves that both were drawn nested.
      expect(deep).toHaveLength(2);
      for (const { bubble, boxes } of deep) {
        for (const box of boxes) {
          // In a bubble 300 px wide the text needs 180 px, which leaves 120 px for 32 levels of
          // indent, under 4 px each.
          expect(box.right - box.left).toBeGreaterThanOrEqual(0.6 * bubble.width);
          expect(box.left).toBeGreaterThanOrEqual(bubble.left);
          expect(box.right).toBeLessThanOrEqual(bubble.right + 0.5);
        }
      }
    },
  );

  it('keeps a narrow CJK column six characters wide before it wraps', async () => {
    const { host } = await openChatWith([`您的訂單如下：\n\n${wideTable}`], 360);
    const { page } = host;
    await page.locator('.md table').first().waitFor();
    // The cell holds six CJK characters plus digits and spaces, so two lines are enough at that
    // width; a column squeezed to a character or two would take many more.
    expect(await linesOf(page, '預計 6 月 14 日送達')).toBeLessThanOrEqual(2);
    // Short cells stay on one line.
    for (const text of ['已發貨', '處理中', '訂單編號']) expect(await linesOf(page, text)).toBe(1);
  });
});
