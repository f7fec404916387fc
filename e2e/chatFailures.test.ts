/*
 * Browser tests that make the backend fail on purpose and check what the chat page shows and how
 * the user gets out of it. A test sets a fault for the stream or the history endpoint, drives the
 * page through its visible controls, then reads notices, marks and rows back from the document.
 * Faults are armed with a count, so once that many requests have met them, the resend or reload at
 * the end of a test gets a normal answer. Rows are addressed by message id, so the order of sends
 * within a test decides which ids it looks for.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  clearBackendFaultsAfterEach,
  expectCleanRun,
  setBackendFault as fault,
  MESSAGES,
  openers,
  STREAM,
  setUpBrowser,
  slidIn,
  testConfig,
} from './harness';

const browser = setUpBrowser();
clearBackendFaultsAfterEach();

const { openChat } = openers(browser);

/**
 * Messages sent in these tests have negative ids that count down: the first question is -2 and its
 * reply -3, the next pair -4 and -5, then -6 and -7. A resend takes a new pair rather than reusing
 * the old one.
 */
const row = (page: Page, id: number) => page.locator(`.chat-list__row[data-message-id="${id}"]`);

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox').fill(text);
  // The exact match matters: a name is otherwise matched as a substring, and 發送 is also part of
  // 重新發送, the button on a failed message.
  await page.getByRole('button', { name: '發送', exact: true }).click();
}

/** Waits until no reply is being written: the stop control has gone. */
const replyDone = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector('.chat-list[aria-busy="true"], .chat-stop') === null,
    null,
    {
      timeout: 20_000,
    },
  );

/** The texts of the bubbles that hold nothing but loading dots (there should be none). */
const dotsOnlyBubbles = (page: Page) =>
  page
    .locator('.chat-bubble')
    .evaluateAll((bubbles) =>
      bubbles.map((b) => b.querySelector('.md')?.textContent ?? '').filter((t) => /^[•\s]+$/.test(t)),
    );

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: with a at x 0 and
 * 44 wide and b at x 44, 44 < 44 is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface SendFailure {
  /** The fault the backend plays on the stream endpoint, once. */
  fault: Record<string, unknown>;
  /**
   * Matched against the whole text of the alert; the cases anchor it at both ends, so extra words
   * around the message fail the test.
   */
  notice: RegExp;
  /** The reply had pieces when it failed: they stay, marked incomplete. */
  keepsPieces: boolean;
  /** How long the page's clock is moved on once the request is out (a time-out under test). */
  fastForwardMs?: number;
}

// Every failure kind the backend can play, and what the user must see after it.
const SEND_FAILURES: [string, SendFailure][] = [
  [
    'a 500 status',
    {
      fault: { mode: 'status', status: 500 },
      notice: /^發送消息時發生錯誤: 伺服器錯誤 \(500\)$/,
      keepsPieces: false,
    },
  ],
  [
    'a 200 JSON envelope',
    {
      fault: { mode: 'envelope', body: { response_code: 401, response_message: '登入已過期' } },
      notice: /^登入已過期$/,
      keepsPieces: false,
    },
  ],
  [
    'a 204 without a body',
    { fault: { mode: 'status', status: 204 }, notice: /^請求失敗: 204$/, keepsPieces: false },
  ],
  [
    'a 201 with JSON',
    { fault: { mode: 'status', status: 201 }, notice: /^injected fault$/, keepsPieces: false },
  ],
  [
    'a connection reset after some pieces',
    {
      fault: { mode: 'reset', afterEvents: 3 },
      notice: /^發送消息時發生錯誤: 網絡連線失敗$/,
      keepsPieces: true,
    },
  ],
  [
    'invalid UTF-8 after some pieces',
    {
      fault: { mode: 'invalid-utf8', afterEvents: 3 },
      notice: /^發送消息時發生錯誤: 回應格式有誤$/,
      keepsPieces: true,
    },
  ],
  [
    'a stall of 60 s after some pieces',
    {
      fault: { mode: 'stall', afterEvents: 3 },
      notice: /^發送消息時發生錯誤: 回覆逾時$/,
      keepsPieces: true,
      fastForwardMs: 61_000,
    },
  ],
  [
    'a first byte later than 30 s',
    {
      fault: { mode: 'delay', ms: 31_000 },
      notice: /^發送消息時發生錯誤: 連線逾時$/,
      keepsPieces: false,
      fastForwardMs: 31_000,
    },
  ],
];

describe('a failed send', () => {
  // The first item of each pair fills the %s in the title, the second arrives as `failure`.
  it.each(SEND_FAILURES)(
    'after %s shows the notice, keeps the text with a resend button and no dots, and a resend works',
    async (_, failure) => {
      // The page's clock is faked only for the time-out cases; the others run on real time.
      const host = await openChat({ fakeClock: failure.fastForwardMs !== undefined });
      const { page } = host;
      await page.locator('.chat-list__row').first().waitFor();
      await fault({ ...failure.fault, path: STREAM, count: 1 });
      // Listening starts before the send, or a quick request could go out unnoticed and the wait
      // would never end.
      const request = page.waitForRequest((r) => r.url().endsWith(STREAM));
      await send(page, '運費多少？');
      await request;
      const reply = row(page, -3);
      // One character that is neither a dot nor a space proves that a piece has been drawn. For
      // the stall this must come before the clock is moved, or the time-out could strike a reply
      // with nothing to keep.
      if (failure.keepsPieces) await reply.locator('.md', { hasText: /[^•\s]/ }).waitFor({ timeout: 10_000 });
      if (failure.fastForwardMs !== undefined) {
        // The request (and, for a stall, its first pieces) is out: the time-out comes due at once.
        await page.clock.fastForward(failure.fastForwardMs);
      }

      const notice = page.getByRole('alert');
      await notice.waitFor({ timeout: 15_000 });
      expect(await notice.textContent()).toMatch(failure.notice);
      await replyDone(page);
      // The mark sits on the reply when it has pieces to keep, otherwise on the question, since
      // the empty reply row is removed.
      const marked = failure.keepsPieces ? reply : row(page, -2);
      await marked.getByText(failure.keepsPieces ? '回覆未完成' : '未能發送').waitFor();
      expect(await row(page, -2).getByText('運費多少？').count()).toBe(1);
      expect(await row(page, -3).count()).toBe(failure.keepsPieces ? 1 : 0);
      expect(await dotsOnlyBubbles(page)).toEqual([]);
      // The failed text lives on in its row and is not put back into the input.
      expect(await page.getByRole('textbox').inputValue()).toBe('');

      await marked.getByRole('button', { name: '重新發送' }).click();
      // The filter on the action passes over other tracking calls the page may make.
      const tracking = await host.waitForCall(
        'general',
        'tracking',
        (c) => (c.args as { action?: string }).action === 'click_send_message',
      );
      expect(tracking.args).toMatchObject({ action: 'click_send_message' });
      // The resent question is -4 and its reply -5, while -2 and -3 must be gone by the end.
      await row(page, -4).getByText('運費多少？').waitFor();
      await row(page, -5).getByRole('link', { name: '送貨及運費說明' }).waitFor({ timeout: 15_000 });
      await replyDone(page);
      // The failed exchange gave way to the new one: the question shows once, with its whole reply.
      expect(await page.locator('.chat-bubble__mark').allTextContents()).toEqual([]);
      expect(await row(page, -2).count()).toBe(0);
      expect(await row(page, -3).count()).toBe(0);
      expect(await page.locator('.chat-bubble', { hasText: '運費多少？' }).count()).toBe(1);
      expect(await page.getByRole('button', { name: '重新發送' }).count()).toBe(0);
      expect(await dotsOnlyBubbles(page)).toEqual([]);
      expectCleanRun(host);
    },
  );
});

describe('stop', () => {
  it('has a place of its own while a reply streams: send stays send, a tap on stop keeps what came', async () => {
    const host = await openChat();
    const { page } = host;
    await page.locator('.chat-list__row').first().waitFor();
    // Two faults, one for each send below, so both replies hang after their first pieces; the
    // resend at the end is the third request and streams normally.
    await fault({ mode: 'stall', afterEvents: 3, path: STREAM, count: 2 });
    // The button's box is compared before and after the send, so the screen must have stopped
    // moving before the first measurement.
    await slidIn(page);
    const sendButton = page.getByRole('button', { name: '發送', exact: true });
    const sendBox = await sendButton.boundingBox();
    await send(page, '運費多少？');
    const reply = row(page, -3);
    await reply.locator('.md', { hasText: /[^•\s]/ }).waitFor({ timeout: 10_000 });
    const stop = page.getByRole('button', { name: '停止回覆' });
    const stopBox = await stop.boundingBox();
    // Where the finger was is still the send button; stop is elsewhere, and big enough to hit.
    expect(await sendButton.boundingBox()).toEqual(sendBox);
    // If either box is missing the expression is null, not false, so a control that is not drawn
    // fails here too.
    expect(stopBox && sendBox && overlaps(stopBox, sendBox)).toBe(false);
    expect(stopBox?.width).toBeGreaterThanOrEqual(44);
    expect(stopBox?.height).toBeGreaterThanOrEqual(44);
    // A second tap on send while the reply streams starts a further send.
    const second = page.waitForRequest((r) => r.url().endsWith(STREAM));
    await send(page, '退貨要多久？');
    await second;
    await row(page, -4).getByText('退貨要多久？').waitFor();
    await row(page, -5)
      .locator('.md', { hasText: /[^•\s]/ })
      .waitFor({ timeout: 10_000 });
    // One tap ends both replies, which is why both were first seen to hold text.
    await stop.click();

    await reply.getByText('已停止回覆').waitFor();
    await row(page, -5).getByText('已停止回覆').waitFor();
    await replyDone(page);
    const kept = await reply.locator('.md').textContent();
    expect(kept).toMatch(/[^•\s]/);
    // Stopping is the user's choice, so it raises no error notice.
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await dotsOnlyBubbles(page)).toEqual([]);
    // Screen readers hear how the reply ended.
    await expect
      .poll(() => page.locator('.chat-screen [aria-live="polite"]').textContent())
      .toContain('已停止回覆');

    // A resend lets the stopped exchange give way: the question once, at the end, with its whole reply.
    await reply.getByRole('button', { name: '重新發送' }).click();
    // The second send already took -4 and -5, so the resent exchange is -6 and -7.
    await row(page, -7).getByRole('link', { name: '送貨及運費說明' }).waitFor({ timeout: 15_000 });
    expect(await reply.count()).toBe(0);
    expect(await page.locator('.chat-bubble', { hasText: '運費多少？' }).count()).toBe(1);
    expectCleanRun(host);
  });
});

describe('a failed history page', () => {
  it('shows the failure with "重新載入" in place of the empty prompt, and a tap loads the page', async () => {
    // Set before the chat opens, because opening it requests the first history page.
    await fault({ mode: 'status', status: 500, path: MESSAGES, count: 1 });
    const host = await openChat();
    const { page } = host;
    const notice = page.getByRole('alert');
    await notice.waitFor();
    expect(await notice.textContent()).toBe('發生錯誤: 伺服器錯誤 (500)');
    const reload = page.getByRole('button', { name: '重新載入' });
    await reload.waitFor();
    expect(await page.getByText('無法載入對話記錄').count()).toBe(1);
    expect(await page.getByText('開始與Zuvia聊天').count()).toBe(0);
    await reload.click();
    await page.locator('.chat-list__row').first().waitFor();
    expect(await reload.count()).toBe(0);
    expectCleanRun(host);
  });

  it('loads again by itself when the device comes back online', async () => {
    await fault({ mode: 'status', status: 503, path: MESSAGES, count: 1 });
    const host = await openChat();
    const { page, context } = host;
    await page.getByRole('button', { name: '重新載入' }).waitFor();
    // Going offline first makes the return a real change, so the browser fires its online event;
    // nothing is tapped here.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.locator('.chat-list__row').first().waitFor();
    expect(await page.getByRole('button', { name: '重新載入' }).count()).toBe(0);
    expectCleanRun(host);
  });
});

describe('sign-in', () => {
  it('gives a guest the input back after a declined sign-in, the card still there to tap', async () => {
    const host = await openChat({ config: testConfig({ accessToken: null }) });
    const { page } = host;
    const signIn = page.getByRole('button', { name: '登入' });
    await page.locator('.chat-list__row').first().waitFor();
    // The shared history may already leave the guest without an input, in which case there is
    // nothing to send and the existing card serves. The count does not wait, so a row must have
    // been drawn first.
    if ((await page.getByRole('textbox').count()) > 0) {
      // Guests share one history: older requests have cards too, so wait for the one of this reply.
      await send(page, '我想查詢訂單');
      await row(page, -3).getByRole('button', { name: '登入' }).waitFor({ timeout: 10_000 });
    }
    await expect.poll(() => page.getByRole('textbox').count()).toBe(0);

    // The answer to the sign-in call has to be in place before the tap that triggers it.
    host.onCall('general', 'handleDeepLink', () => ({ nativeLoginSuccess: false }));
    await signIn.last().click();
    await page.getByRole('textbox').waitFor();
    expect(await signIn.count()).toBeGreaterThan(0);
    await send(page, '運費多少？');
    // Earlier guests' replies may hold the same link, so the last one is taken.
    await page.getByRole('link', { name: '送貨及運費說明' }).last().waitFor({ timeout: 15_000 });
    expectCleanRun(host);
  });
});
