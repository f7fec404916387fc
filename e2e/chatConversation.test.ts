/*
 * Checks that the list of messages stays whole and in place when an exchange goes wrong or its
 * surroundings change: failed and stopped sends, reloads, new configurations, truncated replies,
 * paging and system messages. A test provokes the case with a backend fault or an intercepted
 * request, waits until the rows are painted, and then measures a snapshot from listLayout with the
 * shared layout checks. Snapshots do not follow the page, so each has to be taken after the list
 * has settled. Negative row ids belong to messages made locally, positive ones to the backend's
 * copies.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectEndInView,
  expectRowsTogether,
  expectTopFilled,
  listLayout,
  painted,
  replyDone,
} from './chatLayout';
import {
  addBackendSystemMessage,
  clearBackendFaultsAfterEach,
  expectCleanRun,
  setBackendFault as fault,
  type InjectedHost,
  MESSAGES,
  type OpenChatOptions,
  openers,
  STREAM,
  setUpBrowser,
  testConfig,
} from './harness';

const browser = setUpBrowser();
clearBackendFaultsAfterEach();

/**
 * No default wait is given here, unlike in the other chat tests, because some cases need the page
 * before its history is complete, or with a history that fails.
 */
const open = openers(browser);

/** The chat page, at `size` (width and height) when it is given. */
const openChat = ({ size, ...options }: OpenChatOptions & { size?: [number, number] } = {}) =>
  open.openChat(size ? { ...options, viewport: { width: size[0], height: size[1] } } : options);

/**
 * On a fresh page the first question is row -2 and its reply row -3.
 */
const row = (page: Page, id: number) => page.locator(`.chat-list__row[data-message-id="${id}"]`);

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox').fill(text);
  await page.getByRole('button', { name: '發送', exact: true }).click();
}

/**
 * Counts only requests made after this call. An object is returned, not a number, so that the
 * caller sees the count go on rising.
 */
const historyRequests = (page: Page) => {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.url().endsWith(MESSAGES)) seen.count++;
  });
  return seen;
};

/**
 * One server-sent event; the blank line at the end is what completes it for the reader of the
 * stream.
 */
const frame = (payload: string) => `event: message\ndata: ${payload}\n\n`;

/** Answers the next send with exactly these bytes, the reference backend left out. */
async function replyWith(page: Page, body: string): Promise<void> {
  // Has to be called before the send. The route serves a single request, so a later send reaches
  // the backend again, and the origin header lets the page read a reply from another origin.
  await page.route(
    `**${STREAM}`,
    (route) =>
      route.fulfill({
        status: 200,
        headers: { 'Content-Type': 'text/event-stream; charset=utf-8', 'Access-Control-Allow-Origin': '*' },
        body,
      }),
    { times: 1 },
  );
}

/** Waits for the list to come to rest at its end, the newest row's bottom at the view's bottom. */
const atEnd = (page: Page) =>
  expect
    .poll(async () => {
      // An empty list counts its bottom as 0, so it does not pass as being at the end while the
      // view has a height.
      const layout = await listLayout(page);
      return Math.abs((layout.rows.at(-1)?.bottom ?? 0) - layout.viewHeight) <= 1;
    })
    .toBe(true);

describe('a send that fails before any reply text', () => {
  // How the send fails; each at the size of a small phone, where the blank screen was plainest.
  // How the send fails, and the button its message then carries (one that cannot connect waits).
  const FAILURES: [string, (host: InjectedHost) => Promise<void>, string?][] = [
    ['a 500 status', () => fault({ mode: 'status', status: 500, path: STREAM, count: 1 })],
    [
      'a JSON refusal',
      () =>
        fault({
          mode: 'envelope',
          body: { response_code: 401, response_message: '登入已過期' },
          path: STREAM,
          count: 1,
        }),
    ],
    ['a 204', () => fault({ mode: 'status', status: 204, path: STREAM, count: 1 })],
    [
      'no connection',
      async (host) => {
        // Read receipts left unanswered: no later response tells the module the connection is back, so
        // the message keeps waiting while the rows are measured.
        await host.page.route(`**${MESSAGES}/read`, () => {});
        // Only the first attempt is cut off. A retry would get through, which is why the receipts
        // above are kept from answering.
        await host.page.route(`**${STREAM}`, (route: Route) => route.abort('internetdisconnected'), {
          times: 1,
        });
      },
      '取消',
    ],
  ];

  // The button's name defaults to the resend label; only the case without a connection supplies
  // another, as its message is still waiting.
  it.each(FAILURES)(
    'after %s leaves the rows directly above the failed message, at the view bottom',
    async (_, fail, button = '重新發送') => {
      const host = await openChat({ size: [320, 568] });
      const { page } = host;
      await page.locator('.chat-list__row').first().waitFor();
      await painted(page);
      // Measured before the fault is set, as the baseline for how far the list may grow.
      const before = await listLayout(page);
      await fail(host);
      await send(page, '運費多少？');
      await row(page, -2).getByRole('button', { name: button, exact: true }).waitFor({ timeout: 15_000 });
      await replyDone(page);
      await painted(page);

      const after = await listLayout(page);
      expectEndInView(after);
      // The failed question itself must be the last row: the placeholder of the reply may not stay
      // behind it.
      expect(after.rows.at(-1)?.id).toBe(-2);
      // The list grew by the failed message alone.
      const failed = after.rows.at(-1);
      // If the failed row is 60 px high, the list may have grown by 61 at most, 1 px being for
      // rounding. A leftover placeholder or gap would exceed that.
      expect(after.scrollHeight - before.scrollHeight).toBeLessThanOrEqual(
        (failed?.bottom ?? 0) - (failed?.top ?? 0) + 1,
      );
      await expectTopFilled(page);
      expectCleanRun(host);
    },
  );

  it('after stop before the first byte, too', async () => {
    const host = await openChat({ size: [320, 568] });
    const { page } = host;
    await page.locator('.chat-list__row').first().waitFor();
    // The first byte is held back for 5 seconds, so the stop is pressed while no reply text can
    // have arrived.
    await fault({ mode: 'delay', ms: 5000, path: STREAM, count: 1 });
    await send(page, '運費多少？');
    await page.getByRole('button', { name: '停止回覆' }).click();
    await row(page, -2).getByText('已停止回覆').waitFor();
    await painted(page);
    expectEndInView(await listLayout(page));
    await expectTopFilled(page);
    expectCleanRun(host);
  });
});

describe('the newest page after a send', () => {
  it('shows the question and its reply once, the backend copies in place of the local ones', async () => {
    // Set before opening, so that the first history load fails and the exchange happens in a list
    // that holds no backend rows yet.
    await fault({ mode: 'status', status: 500, path: MESSAGES, count: 1 });
    const host = await openChat();
    const { page } = host;
    await page.getByRole('button', { name: '重新載入' }).waitFor();
    await send(page, '運費多少？');
    await row(page, -3).getByRole('link', { name: '送貨及運費說明' }).waitFor({ timeout: 15_000 });
    await replyDone(page);
    // The reload now fetches a history that already includes the exchange, so local and backend
    // copies of the same messages meet.
    await page.getByRole('button', { name: '重新載入' }).click();
    // More than three rows can only be there once the history has arrived, so the measurement does
    // not catch the list before the reload.
    await expect.poll(() => page.locator('.chat-list__row').count()).toBeGreaterThan(3);
    await painted(page);

    const layout = await listLayout(page);
    // Any negative id left would be a local row that its backend copy failed to replace.
    expect(layout.rows.filter((r) => r.id < 0)).toEqual([]);
    const questions = layout.rows.filter((r) => r.text.startsWith('運費多少？'));
    expect(questions).toHaveLength(1);
    expect(await page.getByRole('link', { name: '送貨及運費說明' }).count()).toBe(1);
    // The reply right under its question, at the end of the list.
    const [question] = questions;
    const reply = layout.rows.at(-1);
    expect(reply?.text).toContain('送貨及運費說明');
    // The bottom of the question and the top of the reply must meet within 1 px, which leaves no
    // room for a row between them.
    expect(Math.abs((reply?.top ?? 0) - (question?.bottom ?? 0))).toBeLessThanOrEqual(1);
    expectEndInView(layout);
    expectCleanRun(host);
  });
});

describe('a new configuration', () => {
  it('gives a refused text back into the empty field, and sends nothing by itself', async () => {
    const config = testConfig();
    const host = await openChat({ config });
    const { page } = host;
    await page.locator('.chat-list__row').first().waitFor();
    await fault({
      mode: 'envelope',
      body: { response_code: 401, response_message: '登入已過期' },
      path: STREAM,
      count: 1,
    });
    await send(page, '我的訂單到哪了？');
    await row(page, -2).getByText('未能發送').waitFor();
    let sends = 0;
    // Registered after the refused send, so anything counted is a send that the module started by
    // itself.
    page.on('request', (r) => {
      if (r.url().endsWith(STREAM)) sends++;
    });
    // A different token stands for a new login; the rest of the configuration stays the same.
    expect(
      await host.callModule('config', 'updateConfig', {
        ...config,
        accessToken: `${config.accessToken}-new`,
      }),
    ).toMatchObject({
      result: true,
    });
    await expect.poll(() => page.getByRole('textbox').inputValue()).toBe('我的訂單到哪了？');
    // Rows have to be back before the bubble count below means anything, as an emptied list would
    // pass it too.
    await expect.poll(() => page.locator('.chat-list__row').count()).toBeGreaterThan(0);
    await painted(page);
    expect(await page.locator('.chat-bubble', { hasText: '我的訂單到哪了？' }).count()).toBe(0);
    expect(sends).toBe(0);
    expectEndInView(await listLayout(page));
    expectCleanRun(host);
  });

  // The same user's new configuration (another environment, the same token) keeps the field; another
  // user's empties it first (see the offline and draft tests), and the refused text then fills it.
  it('keeps what the user is writing: the refused text comes back as a draft row with a resend button', async () => {
    const config = testConfig();
    const host = await openChat({ config });
    const { page } = host;
    await page.locator('.chat-list__row').first().waitFor();
    await fault({ mode: 'status', status: 500, path: STREAM, count: 1 });
    await send(page, '我的訂單到哪了？');
    await row(page, -2).getByText('未能發送').waitFor();
    // Typed after the failure and before the new configuration, so the field is occupied when the
    // refused text comes back.
    await page.getByRole('textbox').fill('還有一個問題');
    await host.callModule('config', 'updateConfig', { ...config, env: 'UAT' });
    await painted(page);
    await expect.poll(() => page.locator('.chat-list__row').count()).toBeGreaterThan(1);
    await painted(page);
    expect(await page.getByRole('textbox').inputValue()).toBe('還有一個問題');
    await atEnd(page);
    const layout = await listLayout(page);
    expect(layout.rows.at(-1)?.text).toContain('我的訂單到哪了？');
    expectEndInView(layout);
    // The draft is found as the last row and not by id, because the list has been rebuilt since
    // the first send.
    await page.locator('.chat-list__row').last().getByRole('button', { name: '重新發送' }).click();
    await page.locator('.chat-list__row').last().getByRole('link').first().waitFor({ timeout: 15_000 });
    // Resending must turn the draft into the sent message, not add a second bubble with the same
    // text.
    expect(await page.locator('.chat-bubble', { hasText: '我的訂單到哪了？' }).count()).toBe(1);
    expectCleanRun(host);
  });

  it('during a reply ends it (the connection closes) before the list is emptied: no stop, no dots, no reply left', async () => {
    const config = testConfig();
    const host = await openChat({ config });
    const { page } = host;
    await page.locator('.chat-list__row').first().waitFor();
    await fault({ mode: 'stall', afterEvents: 3, path: STREAM, count: 1 });
    // The wait is created before the send and awaited only after the configuration changes, so the
    // closing cannot slip by unseen.
    const closed = page.waitForEvent('requestfailed', (r) => r.url().endsWith(STREAM));
    await send(page, '運費多少？');
    // The pattern asks for a character that is neither a dot nor a space, so the loading
    // placeholder does not count as reply text.
    await row(page, -3)
      .locator('.md', { hasText: /[^•\s]/ })
      .waitFor({ timeout: 10_000 });
    await host.callModule('config', 'updateConfig', { ...config, accessToken: `${config.accessToken}-new` });
    await closed;
    await replyDone(page);
    await expect.poll(() => page.locator('.chat-list__row').count()).toBeGreaterThan(0);
    await painted(page);
    expect(await page.getByRole('button', { name: '停止回覆' }).count()).toBe(0);
    // The old reply had the id -3. It must be gone here, since the next exchange uses the same ids
    // in the new list.
    expect(await row(page, -3).count()).toBe(0);
    // The next send is a new exchange of the new list, answered in full.
    await send(page, '退貨要多久？');
    await row(page, -3)
      .locator('.md', { hasText: /[^•\s]/ })
      .waitFor({ timeout: 15_000 });
    await replyDone(page);
    expect(await page.locator('.chat-bubble__mark').count()).toBe(0);
    expectEndInView(await listLayout(page));
    expectCleanRun(host);
  });
});

describe('a reply cut off by the backend', () => {
  // The flag says whether the mark is expected. The first body lacks the end marker; the second
  // has it, but its last line is never closed by a line break; the third has no markers at all and
  // counts as complete.
  it.each<[string, string, boolean]>([
    ['begun, then closed without its end', frame('[STREAM STARTING]') + frame('運費說明'), true],
    [
      'ended on a line without its line break',
      `${frame('[STREAM STARTING]')}${frame('運費說明')}${frame('[STREAM ENDED]')}event: message\ndata: 尾`,
      true,
    ],
    ['never begun and never ended: taken as it came', frame('運費說明'), false],
  ])('%s is marked incomplete: %s', async (_, body, incomplete) => {
    const host = await openChat();
    const { page } = host;
    await page.locator('.chat-list__row').first().waitFor();
    await replyWith(page, body);
    await send(page, '運費多少？');
    await row(page, -3).getByText('運費說明').waitFor({ timeout: 10_000 });
    await replyDone(page);
    await painted(page);
    // The mark and the resend button go together: one of each on an incomplete reply, none on a
    // complete one.
    expect(await row(page, -3).getByText('回覆未完成').count()).toBe(incomplete ? 1 : 0);
    expect(await row(page, -3).getByRole('button', { name: '重新發送' }).count()).toBe(incomplete ? 1 : 0);
    expectEndInView(await listLayout(page));
  });
});

describe('paging', () => {
  it('is not held by a read receipt that never answers', async () => {
    const host = await openChat({
      beforeOpen: async (page) => {
        await page.route('**/api/ai/messages/read', () => {});
      },
    });
    const { page } = host;
    await page.locator('.chat-list__row').first().waitFor();
    // The first page comes in parts, newest first; the list is busy until it is whole.
    await page.locator('.chat-list[aria-busy="false"]').waitFor();
    // Counting starts once the first page is whole, so the single request expected below is the
    // one caused by scrolling to the top.
    const requests = historyRequests(page);
    const rowsBefore = await page.locator('.chat-list__row').count();
    await page.$eval('.chat-list', (list) => list.scrollTo({ top: 0 }));
    await expect.poll(() => requests.count, { timeout: 3000 }).toBe(1);
    await expect
      .poll(() => page.locator('.chat-list__row').count(), { timeout: 3000 })
      .toBeGreaterThan(rowsBefore);
    // The status element must go although the read receipt stays open; waiting for the receipt
    // would keep it on screen.
    await expect.poll(() => page.getByRole('status').count(), { timeout: 3000 }).toBe(0);
    expectRowsTogether(await listLayout(page));
  });

  it('asks for older pages by itself while the first page does not fill the view', async () => {
    // The view is 3200 px high, far more than one page of messages is expected to fill.
    const host = await openChat({ size: [390, 3200] });
    const { page } = host;
    const requests = historyRequests(page);
    await page.locator('.chat-list__row').first().waitFor();
    await expect.poll(() => requests.count, { timeout: 10_000 }).toBeGreaterThan(0);
    // Until the rows fill the view or the backend has no more; then it stops asking.
    await expect
      .poll(
        async () => {
          // Either outcome ends the wait: the rows overflow the view, or no status element is left
          // because nothing more is being loaded.
          const layout = await listLayout(page);
          return layout.scrollHeight > layout.viewHeight || (await page.getByRole('status').count()) === 0;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    // Lets requests already under way finish. A second pause of the same length then has to pass
    // without a new one.
    await page.waitForTimeout(800);
    const settled = requests.count;
    await page.waitForTimeout(800);
    expect(requests.count).toBe(settled);
    const layout = await listLayout(page);
    expectEndInView(layout);
    expect(layout.rows.length).toBeGreaterThan(10);
    expectCleanRun(host);
  });
});

describe('system messages of one check', () => {
  it('show oldest to newest down the screen, the same after reopening', async () => {
    const config = testConfig();
    const token = String(config.accessToken);
    // The fake clock lets the test skip the polling interval instead of waiting for it in real
    // time.
    const host = await openChat({ config, fakeClock: true });
    const { page } = host;
    await page.locator('.chat-list__row').first().waitFor();
    await host.callModule('globalListen', 'startToPollingAiNotification');
    const ids: number[] = [];
    // The messages are added one after another, each awaited, so the ids are collected in the
    // order of creation.
    for (const text of ['通知一', '通知二', '通知三']) ids.push(await addBackendSystemMessage(token, text));
    // Jumps 16 seconds ahead, so that one check finds all three messages together.
    await page.clock.fastForward(16_000);
    await row(page, ids[2] ?? 0).waitFor({ timeout: 10_000 });
    await painted(page);
    // Keeps only the rows of this test, in screen order, since the history around them varies.
    const shownOrder = async () =>
      (await listLayout(page)).rows.filter((r) => ids.includes(r.id)).map((r) => r.id);
    expect(await shownOrder()).toEqual(ids);

    await host.callModule('navigation', 'popRoute');
    // The old screen must be gone before the chat is pushed again, or the wait for the row could
    // be met by the page being closed.
    await page.locator('.chat-screen').waitFor({ state: 'detached' });
    await host.callModule('navigation', 'pushRoute', 'ai_chat');
    await row(page, ids[2] ?? 0).waitFor({ timeout: 10_000 });
    await painted(page);
    // This time the messages come from the history and not from the check, and both ways have to
    // give the same order.
    expect(await shownOrder()).toEqual(ids);
    expectRowsTogether(await listLayout(page));
  });
});
