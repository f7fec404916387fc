import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addBackendSystemMessage,
  clearBackendFaultsAfterEach,
  type InjectedHost,
  MESSAGES,
  type OpenChatOptions,
  openers,
  setBackendFault,
  setUpBrowser,
  sleep,
  testConfig,
} from './harness';

const browser = setUpBrowser();
clearBackendFaultsAfterEach();

const open = openers(browser, { until: 'history' });

/** The chat with its first history page drawn, scrolled to its end. */
async function openChat(options: OpenChatOptions = {}): Promise<InjectedHost> {
  const host = await open.openChat(options);
  await atBottom(host.page);
  return host;
}

/** How far the list is from its end, in CSS pixels. */
const distanceFromEnd = (page: Page) =>
  page.$eval('.chat-list', (list) => list.scrollHeight - list.scrollTop - list.clientHeight);

const atBottom = (page: Page) => expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(1);

const isHistoryRequest = (url: string, method: string) => method === 'POST' && url.endsWith(MESSAGES);

/** Counts the history requests the page makes from now on. */
function countHistoryRequests(page: Page): { count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (isHistoryRequest(request.url(), request.method())) counter.count++;
  });
  return counter;
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox').fill(text);
  await page.getByRole('button', { name: '發送', exact: true }).click();
}

const replyDone = (page: Page) =>
  page.waitForFunction(() => document.querySelector('.chat-list[aria-busy="true"]') === null, null, {
    timeout: 20_000,
  });

/** The first row whose top is inside the list's view, and where that top is on screen. */
const firstVisibleRow = (page: Page) =>
  page.$eval('.chat-list', (list) => {
    const top = list.getBoundingClientRect().top;
    const rows = [...list.querySelectorAll<HTMLElement>('.chat-list__row')]
      .map((row) => ({ id: row.dataset.messageId ?? '', y: row.getBoundingClientRect().top - top }))
      .filter((row) => row.y >= 0)
      .sort((a, b) => a.y - b.y);
    return rows[0] ?? null;
  });

const rowTop = (page: Page, id: string) =>
  page.$eval(
    `.chat-list__row[data-message-id="${id}"]`,
    (row) => row.getBoundingClientRect().top - (row.closest('.chat-list')?.getBoundingClientRect().top ?? 0),
  );

describe('the message list', () => {
  it('loads the older page near the top without moving what is on screen, until there is no more', async () => {
    const host = await openChat();
    const { page } = host;
    // The older page takes a moment, so what the user sees before it arrives can be pinned down.
    await setBackendFault({ mode: 'delay', ms: 800, path: MESSAGES, count: 1 });
    const requests = countHistoryRequests(page);
    const arrived = page.waitForResponse((response) =>
      isHistoryRequest(response.url(), response.request().method()),
    );
    const rowsBefore = await page.locator('.chat-list__row').count();
    await page.$eval('.chat-list', (list) => list.scrollTo({ top: 0 }));
    await expect.poll(() => requests.count).toBe(1);
    const seen = await firstVisibleRow(page);
    expect(seen).not.toBeNull();
    expect(requests.count).toBe(1);

    await arrived;
    await expect.poll(() => page.$eval('.chat-list', (list) => list.scrollTop)).toBeGreaterThan(100);
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(Math.abs((await rowTop(page, seen?.id ?? '')) - (seen?.y ?? 0))).toBeLessThanOrEqual(1);
    expect(await page.locator('.chat-list__row').count()).toBeGreaterThanOrEqual(rowsBefore);

    // Further up until the backend has said there is no more; from then on the top asks for nothing.
    for (let i = 0; i < 10; i++) {
      const before = requests.count;
      await page.$eval('.chat-list', (list) => list.scrollTo({ top: 0 }));
      await sleep(800);
      if (requests.count === before) break;
    }
    const settled = requests.count;
    for (let i = 0; i < 3; i++) {
      await page.$eval('.chat-list', (list) => list.scrollBy({ top: 30 }));
      await page.$eval('.chat-list', (list) => list.scrollTo({ top: 0 }));
      await sleep(300);
    }
    expect(requests.count).toBe(settled);
    expect(host.pageErrors).toEqual([]);
  });

  it('stays at the bottom while a reply streams, and is left alone once the user has scrolled up', async () => {
    const host = await openChat();
    const { page } = host;
    // From the send on, every change of the rows (the two new ones, the dots, each piece of the reply)
    // must leave the view at the end. The distance as painted: read after the list's own resize handling
    // of each change. On a slow phone the list's own scroll to the end is still settling when the first
    // pieces come in, and a follow written before the list's height has grown falls short of the end.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('.chat-list');
      const samples: number[] = [];
      (window as unknown as { samples: number[] }).samples = samples;
      if (!list) return;
      // Every box in the list's flow, as they come: the rows and the growing newest message alike.
      const resizes = new ResizeObserver(() =>
        samples.push(list.scrollHeight - list.scrollTop - list.clientHeight),
      );
      const watch = () => {
        for (const child of list.children) resizes.observe(child);
      };
      watch();
      new MutationObserver(watch).observe(list, { childList: true });
    });
    await send(page, 'I need some help');
    await replyDone(page);
    const samples = await page.evaluate(() => (window as unknown as { samples: number[] }).samples);
    expect(samples.length).toBeGreaterThan(3);
    expect(Math.max(...samples)).toBeLessThanOrEqual(1);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await atBottom(page);

    await send(page, 'I need more help');
    await page.locator('.chat-list__row[data-message-id="-5"] .md li').first().waitFor({ timeout: 10_000 });
    await page.$eval('.chat-list', (list) => list.scrollBy({ top: -300 }));
    await sleep(50);
    const held = await page.$eval('.chat-list', (list) => list.scrollTop);
    await replyDone(page);
    expect(await page.$eval('.chat-list', (list) => list.scrollTop)).toBe(held);
    expect(await distanceFromEnd(page)).toBeGreaterThan(250);
    expect(host.pageErrors).toEqual([]);
  });

  it('keeps a finished reply where it stood, at its height, when a newer message pushes it into the rows', async () => {
    const host = await openChat();
    const { page } = host;
    await send(page, 'I need some help');
    await replyDone(page);
    await atBottom(page);
    // The reply's bubble within the list's content, wherever the list is scrolled to.
    const place = (id: string) =>
      page.$eval(`.chat-list__row[data-message-id="${id}"] .chat-bubble`, (bubble) => {
        const list = bubble.closest<HTMLElement>('.chat-list');
        const box = bubble.getBoundingClientRect();
        const top = box.top - (list?.getBoundingClientRect().top ?? 0) + (list?.scrollTop ?? 0);
        return { top: Math.round(top * 2) / 2, height: Math.round(box.height * 2) / 2 };
      });
    const reply = await page.$eval('.chat-list', (list) => {
      const rows = [...list.querySelectorAll<HTMLElement>('.chat-list__row')];
      return rows.reduce((a, b) => (Number(a.dataset.index) > Number(b.dataset.index) ? a : b)).dataset
        .messageId;
    });
    if (reply === undefined) throw new Error('no reply row');
    const before = await place(reply);

    await send(page, 'I need more help');
    await page.locator('.chat-list__row[data-message-id="-5"] .md li').first().waitFor({ timeout: 10_000 });
    expect(await place(reply)).toEqual(before);
    await replyDone(page);
    expect(await place(reply)).toEqual(before);
    await atBottom(page);
    expect(host.pageErrors).toEqual([]);
  });

  it('leaves a reader inside a long newest message where they were, focus and all, when a newer one comes', async () => {
    const config = testConfig();
    const host = await openChat({ config });
    const { page } = host;
    const token = String(config.accessToken);
    const long = Array.from({ length: 40 }, (_, i) => `第 ${i + 1} 段：請查看[聯絡我們](contact_us)。`).join(
      '\n\n',
    );
    // The first check only takes note of what is there; the second brings the long message in.
    await host.callModule('globalListen', 'startToPollingAiNotification');
    await addBackendSystemMessage(token, long);
    await host.callModule('globalListen', 'startToPollingAiNotification');
    const longRow = page.locator('.chat-list__row').filter({ hasText: '第 40 段' });
    await longRow.waitFor();
    await atBottom(page);

    // Up into the long message, more than a screen from the end, a link in it focused.
    await page.$eval('.chat-list', (list) => list.scrollBy({ top: -1.5 * list.clientHeight }));
    const jump = page.getByRole('button', { name: '最新訊息' });
    await jump.waitFor();
    const link = longRow.getByRole('link').nth(20);
    await link.evaluate((element) => (element as HTMLElement).focus({ preventScroll: true }));
    const top = () => longRow.evaluate((row) => Math.round(row.getBoundingClientRect().top));
    const before = await top();

    await addBackendSystemMessage(token, '新的通知');
    await host.callModule('globalListen', 'startToPollingAiNotification');
    await page.locator('.chat-list__row').getByText('新的通知').waitFor({ state: 'attached' });
    // Two frames for the list to place the rows it changed.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await top()).toBe(before);
    await expect.poll(() => jump.textContent({ timeout: 1000 })).toBe('1');
    expect(await link.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await distanceFromEnd(page)).toBeGreaterThan(
      await page.$eval('.chat-list', (l) => l.clientHeight),
    );
    expect(host.pageErrors).toEqual([]);
  });

  it('keeps the newest message in view when the keyboard or a growing draft shrinks the list, and after', async () => {
    const host = await openChat();
    const { page } = host;
    const newestInView = () =>
      page.$eval('.chat-list', (list) => {
        const box = list.getBoundingClientRect();
        const rows = [...list.querySelectorAll<HTMLElement>('.chat-list__row')];
        const newest = rows.reduce<HTMLElement | null>(
          (last, row) => (last && Number(last.dataset.index) > Number(row.dataset.index) ? last : row),
          null,
        );
        const bottom = newest?.getBoundingClientRect().bottom ?? Number.POSITIVE_INFINITY;
        return bottom <= box.bottom + 1 && bottom > box.top;
      });
    const listHeight = () => page.$eval('.chat-list', (list) => list.clientHeight);
    const fullHeight = await listHeight();

    // The keyboard opens over the focused field: the page gets 290 px less height.
    await page.getByRole('textbox').focus();
    await page.setViewportSize({ width: 390, height: 844 - 290 });
    await expect.poll(listHeight).toBeLessThanOrEqual(fullHeight - 280);
    await atBottom(page);
    expect(await newestInView()).toBe(true);

    // A draft of many lines grows the field and shrinks the list further.
    const beforeDraft = await listHeight();
    await page.getByRole('textbox').fill(Array.from({ length: 12 }, (_, i) => `line ${i + 1}`).join('\n'));
    await expect.poll(listHeight).toBeLessThan(beforeDraft - 60);
    await atBottom(page);
    expect(await newestInView()).toBe(true);

    // The draft is cleared and the keyboard closes: the list grows back and is still at its end.
    await page.getByRole('textbox').fill('');
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(listHeight).toBe(fullHeight);
    await atBottom(page);
    expect(await newestInView()).toBe(true);
    expect(host.pageErrors).toEqual([]);
  });

  it('follows a fling frame by frame: every step moves the rows on screen by as much as the reader scrolled', async () => {
    // A first page long enough to fling through, of messages taller than the list guesses before it
    // measures them: the rows the fling reaches are drawn and measured while it goes on.
    const config = testConfig();
    for (let i = 0; i < 24; i++) {
      const content = `第 ${i} 則通知：${'訂單已經發貨，請留意送貨通知。'.repeat(3 + (i % 4))}`;
      await addBackendSystemMessage(String(config.accessToken), content, true);
    }
    const host = await openChat({ config });
    const { page } = host;
    // Up a step every frame, as a fling scrolls, from the newest message to near the top of what is
    // loaded. Each frame, the row in the middle of the view is noted with its place on screen, and the
    // next frame tells how far that row has moved: the list must neither hold the view back nor add to
    // the reader's move while it brings in and measures the rows the fling reaches.
    for (const step of [40, 100]) {
      await page.$eval('.chat-list', (list) => list.scrollTo({ top: list.scrollHeight }));
      await atBottom(page);
      const moves = await page.$eval(
        '.chat-list',
        (list, step) =>
          new Promise<number[]>((resolve) => {
            const moves: number[] = [];
            let noted: { row: Element; top: number } | null = null;
            const frame = () => {
              if (noted?.row.isConnected)
                moves.push(Math.round(noted.row.getBoundingClientRect().top - noted.top));
              const box = list.getBoundingClientRect();
              const row = document
                .elementFromPoint(box.left + 40, box.top + box.height / 2)
                ?.closest('.chat-list__row');
              noted = row ? { row, top: row.getBoundingClientRect().top } : null;
              if (list.scrollTop < step + 300 || moves.length >= 12) {
                resolve(moves);
                return;
              }
              list.scrollTop -= step;
              requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
        step,
      );
      expect(moves.length, `frames of the fling at ${step} px`).toBeGreaterThanOrEqual(4);
      expect(moves, `rows moved per frame at ${step} px a frame`).toEqual(moves.map(() => step));
    }
    expect(host.pageErrors).toEqual([]);
  });

  it('offers a way back to the newest message from more than a screen above it, with what came in', async () => {
    const config = testConfig();
    const host = await openChat({ config });
    const { page } = host;
    const jump = page.getByRole('button', { name: '最新訊息' });
    expect(await jump.count()).toBe(0);

    // Half a screen up is still close to the end; more than a screen up is not.
    await page.$eval('.chat-list', (list) => list.scrollBy({ top: -list.clientHeight / 2 }));
    await sleep(100);
    expect(await jump.count()).toBe(0);
    await page.$eval('.chat-list', (list) => list.scrollBy({ top: -list.clientHeight }));
    await jump.waitFor();
    expect(await jump.textContent()).toBe('');

    // Two system messages come in by polling (the first check only takes note of what is there).
    await host.callModule('globalListen', 'startToPollingAiNotification');
    for (const content of ['第一則通知', '第二則通知']) {
      await addBackendSystemMessage(String(config.accessToken), content);
    }
    const held = await page.$eval('.chat-list', (list) => list.scrollTop);
    await host.callModule('globalListen', 'startToPollingAiNotification');
    await expect.poll(() => jump.textContent()).toBe('2');
    // The reader is left where they were.
    expect(await page.$eval('.chat-list', (list) => list.scrollTop)).toBe(held);

    await jump.click();
    await atBottom(page);
    await jump.waitFor({ state: 'detached' });
    await page.locator('.chat-list__row').getByText('第二則通知').waitFor();
    expect(host.pageErrors).toEqual([]);
  });

  it('closes the keyboard when the message area is tapped', async () => {
    const host = await openChat();
    const { page } = host;
    const row = page.locator('.chat-list__row').last();
    // A click event alone, with no press before it to move the focus: only the area's own handler can
    // close the keyboard here (a WebView does not always move the focus on a tap on text).
    await page.getByRole('textbox').focus();
    await row.dispatchEvent('click');
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('TEXTAREA');
    // And a full tap.
    await page.getByRole('textbox').focus();
    await row.click({ position: { x: 5, y: 5 } });
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('TEXTAREA');
  });
});
