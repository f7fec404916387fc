/*
 * Drives the chat page in a browser through sends made while the connection is off, checking the
 * list on screen, the requests the page issues and what is kept when the chat is closed and opened
 * again. Every test opens the chat while online, because the history needs the network, and starts
 * counting stream requests before its first send. Reconnecting is the turning point: a waiting
 * message must then go out once, or not at all if it was cancelled or the user changed.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectEndInView, listLayout, painted, replyDone } from './chatLayout';
import {
  clearBackendFaultsAfterEach,
  expectCleanRun,
  setBackendFault as fault,
  type InjectedHost,
  openers,
  popChat,
  pushChat,
  STREAM,
  setUpBrowser,
  testConfig,
} from './harness';

const browser = setUpBrowser();
clearBackendFaultsAfterEach();
const open = openers(browser);

const WAITING = '等待網絡連線';
/**
 * These two texts tell the replies apart: the link belongs to the answer to 運費多少？, the title to
 * the answer to 我想退貨. Waiting for one of them means waiting for that question's reply.
 */
const SHIPPING_LINK = '送貨及運費說明';
const RETURNS_TITLE = '退貨及退款';

/** The chat page open, its newest page in. */
async function openChat(): Promise<InjectedHost> {
  const host = await open.openChat();
  await host.page.locator('.chat-list__row--newest').waitFor();
  // The first page comes in parts, newest first; the list is busy until it is whole.
  await host.page.locator('.chat-list[aria-busy="false"]').waitFor();
  return host;
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox').fill(text);
  // The name has to match exactly: Playwright otherwise accepts a part of it, and the resend
  // button 重新發送 contains 發送. Nothing here waits for the message to show, so callers wait for its
  // mark or its reply.
  await page.getByRole('button', { name: '發送', exact: true }).click();
}

/** Counts the sends that reached the network. */
function streamRequests(page: Page): { count: number } {
  // An object rather than a number, because the listener goes on counting after the return.
  // Playwright raises the request event when the page issues a request, even one that then fails,
  // so a count of 0 while offline means the page did not even try, and a send answered with status
  // 500 counts too.
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith(STREAM)) seen.count++;
  });
  return seen;
}

const waitingRow = (page: Page) => page.locator('.chat-bubble__mark--waiting');

/** How often the user's messages show this text. */
const shown = async (page: Page, text: string) => (await ownRows(page)).filter((r) => r.text === text).length;

/** The text of the user's messages from the top of the list down, with each one's mark. */
const ownRows = (page: Page) =>
  page.$$eval('.chat-list__row', (rows) =>
    rows
      .map((row) => ({ top: row.getBoundingClientRect().top, row }))
      .sort((a, b) => a.top - b.top)
      .map(({ row }) => {
        const own = row.querySelector('.chat-bubble-row--own .chat-bubble');
        if (!own) return null;
        const mark = own.querySelector('.chat-bubble__mark-text')?.textContent ?? '';
        // Time and mark are cut from a copy, as removing them from the live bubble would change
        // the page under test. A waiting bubble thus gives { text: '運費多少？', mark: '等待網絡連線' }, with
        // the mark kept out of the text.
        const words = own.cloneNode(true) as Element;
        for (const extra of words.querySelectorAll('.chat-bubble__time, .chat-bubble__mark')) extra.remove();
        return { text: (words.textContent ?? '').trim(), mark };
      })
      .filter((r) => r !== null),
  );

/** What is wrong with the button's hit area: at least 44 x 44 px of taps around its middle reach it. */
const hitProblems = (button: Locator) =>
  button.evaluate((b) => {
    const r = b.getBoundingClientRect();
    // An area of 44 px reaches 22 px to each side of the middle, and 21.5 stays just inside that
    // edge. For a button from x = 100 to 144 the middle is 122 and the side probes land at 100.5
    // and 143.5.
    const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
    const problems: string[] = [];
    for (const [dx, dy] of [
      [0, 0],
      [-21.5, 0],
      [21.5, 0],
      [0, -21.5],
      [0, 21.5],
    ] as const) {
      // The topmost element at the point is returned, or null outside the viewport, so a button
      // that is covered or scrolled out of view counts as missed. Hits on elements inside the
      // button are accepted.
      const hit = document.elementFromPoint(x + dx, y + dy);
      if (hit === null || !b.contains(hit)) problems.push(`a tap at ${dx},${dy} from the middle misses`);
    }
    return problems;
  });

/** Which part of the two exchanges each row is. */
const exchangesOf = (rows: readonly { text: string }[]) =>
  rows.map(({ text }) =>
    text.startsWith('運費多少？')
      ? 'question 1'
      : text.includes(SHIPPING_LINK)
        ? 'reply 1'
        : text.startsWith('我想退貨')
          ? 'question 2'
          : text.includes(RETURNS_TITLE)
            ? 'reply 2'
            : text,
  );

describe('a send while offline', () => {
  it('shows at once as the user message waiting, with a cancel button, and goes out when the connection is back', async () => {
    const host = await openChat();
    const { page, context } = host;
    const sent = streamRequests(page);
    await context.setOffline(true);
    await send(page, '運費多少？');

    const mark = waitingRow(page);
    await mark.waitFor();
    expect(await mark.locator('.chat-bubble__mark-text').textContent()).toBe(WAITING);
    // The newest row, at the end of the view; no error notice, and nothing went to the network.
    await painted(page);
    const layout = await listLayout(page);
    expectEndInView(layout);
    expect(layout.rows.at(-1)?.text).toContain('運費多少？');
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.getByText('未能發送').count()).toBe(0);
    const cancel = page.getByRole('button', { name: '取消', exact: true });
    expect(await cancel.count()).toBe(1);
    expect(await hitProblems(cancel)).toEqual([]);
    expect(sent.count).toBe(0);

    await context.setOffline(false);
    await page.getByRole('link', { name: SHIPPING_LINK }).last().waitFor({ timeout: 15_000 });
    await replyDone(page);
    expect(await mark.count()).toBe(0);
    expect(await shown(page, '運費多少？')).toBe(1);
    expect(sent.count).toBe(1);
    expectCleanRun(host);
  });

  it('sends two waiting messages one by one in the order written, each answered under it, nothing twice', async () => {
    const host = await openChat();
    const { page, context } = host;
    const sent = streamRequests(page);
    await context.setOffline(true);
    await send(page, '運費多少？');
    await send(page, '我想退貨');
    await expect.poll(() => waitingRow(page).count()).toBe(2);
    expect((await ownRows(page)).slice(-2)).toEqual([
      { text: '運費多少？', mark: WAITING },
      { text: '我想退貨', mark: WAITING },
    ]);

    await context.setOffline(false);
    await page.getByRole('heading', { name: RETURNS_TITLE }).last().waitFor({ timeout: 20_000 });
    await replyDone(page);
    await painted(page);
    expect(sent.count).toBe(2);
    expect((await ownRows(page)).slice(-2)).toEqual([
      { text: '運費多少？', mark: '' },
      { text: '我想退貨', mark: '' },
    ]);
    // Question, its reply, question, its reply: the last four rows, together, at the end of the view.
    const layout = await listLayout(page);
    expectEndInView(layout);
    // Two questions followed by two replies would give 'question 1', 'question 2', 'reply 1',
    // 'reply 2' and fail here. A row that fits none of the four keeps its own text, so the failure
    // shows it.
    expect(exchangesOf(layout.rows.slice(-4))).toEqual(['question 1', 'reply 1', 'question 2', 'reply 2']);
    expect(await page.getByRole('link', { name: SHIPPING_LINK }).count()).toBe(1);

    // The backend holds the same: reopened, its newest page shows both exchanges once, in that order.
    await popChat(host);
    await pushChat(host);
    await page.getByRole('heading', { name: RETURNS_TITLE }).waitFor();
    await painted(page);
    const reopened = await listLayout(page);
    expect(reopened.rows.filter((r) => r.id < 0)).toEqual([]);
    expect(exchangesOf(reopened.rows.slice(-4))).toEqual(['question 1', 'reply 1', 'question 2', 'reply 2']);
    // Looks through all of the user's rows, not just the last two, so a second copy further up
    // fails as well.
    expect((await ownRows(page)).filter((r) => r.text === '運費多少？' || r.text === '我想退貨')).toEqual([
      { text: '運費多少？', mark: '' },
      { text: '我想退貨', mark: '' },
    ]);
    expectCleanRun(host);
  });

  it('is dropped by its cancel button and never sent', async () => {
    const host = await openChat();
    const { page, context } = host;
    const sent = streamRequests(page);
    const rows = await page.locator('.chat-list__row').count();
    await context.setOffline(true);
    await send(page, '運費多少？');
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await expect.poll(() => page.locator('.chat-list__row').count()).toBe(rows);
    expect(await shown(page, '運費多少？')).toBe(0);

    await context.setOffline(false);
    // A later send that does go out gives the count below its meaning: 1 is this message alone,
    // and the cancelled one slipping out on reconnection would make it 2.
    await send(page, '我想退貨');
    await page.getByRole('heading', { name: RETURNS_TITLE }).last().waitFor({ timeout: 15_000 });
    await replyDone(page);
    expect(sent.count).toBe(1);
    expectEndInView(await listLayout(page));
    expectCleanRun(host);
  });
});

describe('waiting and unsent messages', () => {
  it('come back at the end of the reopened chat with their marks, and the waiting one goes out once online', async () => {
    const host = await openChat();
    const { page, context } = host;
    const sent = streamRequests(page);
    await fault({ mode: 'status', status: 500, path: STREAM, count: 1 });
    await send(page, '我想退貨');
    await page.getByText('未能發送', { exact: true }).waitFor();
    // Goes offline only after the failure shows; sent offline, the first message would wait
    // instead of fail.
    await context.setOffline(true);
    await send(page, '運費多少？');
    await waitingRow(page).waitFor();

    await popChat(host);
    await pushChat(host);
    // Still offline: the newest page cannot come, the two messages are there with their marks and buttons.
    await waitingRow(page).waitFor();
    // Compared without slice: offline, no history comes in, so these two are the only messages of
    // the user in the list.
    expect(await ownRows(page)).toEqual([
      { text: '我想退貨', mark: '未能發送' },
      { text: '運費多少？', mark: WAITING },
    ]);
    expect(await page.getByRole('button', { name: '重新發送' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '取消', exact: true }).count()).toBe(1);

    await context.setOffline(false);
    await page.getByRole('link', { name: SHIPPING_LINK }).last().waitFor({ timeout: 15_000 });
    await replyDone(page);
    await painted(page);
    // The fresh page first, then the unsent message, then the exchange that waited; each question once.
    const own = await ownRows(page);
    expect(own.slice(-2)).toEqual([
      { text: '我想退貨', mark: '未能發送' },
      { text: '運費多少？', mark: '' },
    ]);
    expect(own.filter((r) => r.text === '運費多少？')).toHaveLength(1);
    expect(own.filter((r) => r.text === '我想退貨')).toHaveLength(1);
    const layout = await listLayout(page);
    expectEndInView(layout);
    expect(layout.rows.at(-1)?.text).toContain(SHIPPING_LINK);
    // One request was answered with 500 and the other is the message that waited. Reconnecting
    // must not resend the unsent message by itself, which would make this 3.
    expect(sent.count).toBe(2);
    expectCleanRun(host);
  });

  // The first value fills %s in the title; the second decides whether the user changes with the
  // chat on screen or while it is closed, to be pushed again afterwards.
  it.each([
    ['open', false],
    ['closed', true],
  ])(
    'are cleared by another user with the chat page %s, the text back in the field, nothing sent',
    async (_name, closed) => {
      const host = await openChat();
      const { page, context } = host;
      const sent = streamRequests(page);
      await context.setOffline(true);
      await send(page, '運費多少？');
      await waitingRow(page).waitFor();
      if (closed) await popChat(host);
      const other = testConfig({ accessToken: `e2e-waiting-other-${Date.now()}` });
      expect(await host.callModule('config', 'updateConfig', other)).toMatchObject({ result: true });
      if (closed) await pushChat(host);
      await expect.poll(() => page.getByRole('textbox').inputValue()).toBe('運費多少？');
      expect(await waitingRow(page).count()).toBe(0);

      await context.setOffline(false);
      // Waiting for the history to load gives a message wrongly kept in the queue time to show up
      // or go out before the checks.
      await page.locator('.chat-list__row--newest').waitFor();
      await painted(page);
      expect(await waitingRow(page).count()).toBe(0);
      expect(await shown(page, '運費多少？')).toBe(0);
      expect(sent.count).toBe(0);
      expectCleanRun(host);
    },
  );
});
