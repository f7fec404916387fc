/*
 * Plays whole exchanges on the chat page against the backend and checks what the reader sees and
 * what the host app is asked to do. Tests open the chat with its history loaded, send a text and
 * follow the new rows by their negative local ids, while rows from the backend have positive ones.
 * Handlers, listeners and faults are put in place before the action that triggers them, or the
 * event would be missed. Most tests end with expectCleanRun on the host they opened.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  clearBackendFaultsAfterEach,
  expectCleanRun,
  setBackendFault as fault,
  MESSAGES,
  openers,
  PAGE_SELECTOR,
  STREAM,
  setUpBrowser,
  testConfig,
} from './harness';

const browser = setUpBrowser();
clearBackendFaultsAfterEach();

/** Opens the module, pushes the chat page and waits for the newest page of the history. */
const { openChat } = openers(browser, { until: 'history' });

/**
 * Local ids count downwards: after the first send on a fresh page the question is -2 and its reply
 * -3, and the next exchange takes -4 and -5.
 */
const row = (page: Page, id: number) => page.locator(`.chat-list__row[data-message-id="${id}"]`);

/**
 * The button's name follows the app language, so a test in English passes its own label.
 */
async function send(page: Page, text: string, sendLabel = '發送'): Promise<void> {
  await page.getByRole('textbox').fill(text);
  await page.getByRole('button', { name: sendLabel, exact: true }).click();
}

/** Waits until no reply is being written. */
const replyDone = (page: Page) =>
  page.waitForFunction(() => document.querySelector('.chat-list[aria-busy="true"]') === null, null, {
    timeout: 20_000,
  });

/**
 * Brings a guest's conversation to a login request. Guests share one history on the backend, so an earlier
 * test may already have left one there as the newest message (and with it no input); otherwise the guest
 * asks about an order.
 */
async function askAsGuest(page: Page, question: string, signIn: string, sendLabel = '發送') {
  const button = page.getByRole('button', { name: signIn });
  if ((await page.getByRole('textbox').count()) > 0) {
    // Older requests in the shared history have cards too: wait for the one of this reply.
    await send(page, question, sendLabel);
    // Row -3 is the reply to the question just sent, provided that it is the first send since the
    // page opened.
    await row(page, -3).getByRole('button', { name: signIn }).waitFor({ timeout: 10_000 });
    return row(page, -3).getByRole('button', { name: signIn });
  }
  // With no text box, the login request is already the newest message, so the last matching button
  // is the right one.
  await button.last().waitFor({ timeout: 10_000 });
  return button.last();
}

describe('sending', () => {
  it('shows the loading dots, then the streamed reply as Markdown, announced once when complete', async () => {
    const host = await openChat();
    const { page } = host;
    // Everything the screen reader's live region ever says, recorded in the page.
    await page.evaluate(() => {
      // The observer starts before the send, so an announcement made too early or more than once
      // is recorded as well.
      const region = document.querySelector('.chat-screen [aria-live="polite"]');
      const said: string[] = [];
      (window as unknown as { said: string[] }).said = said;
      if (region)
        new MutationObserver(() => said.push(region.textContent ?? '')).observe(region, {
          subtree: true,
          childList: true,
          characterData: true,
        });
    });
    await fault({ mode: 'delay', ms: 1200, path: STREAM, count: 1 });
    await send(page, '你好');

    await row(page, -2).getByText('你好').waitFor();
    const reply = row(page, -3);
    // The delayed stream keeps the placeholder up long enough to be seen: one dot, or several
    // separated by spaces.
    await expect.poll(() => reply.locator('.md').textContent()).toMatch(/^•( •)*$/);
    await reply.locator('strong', { hasText: 'Zuvia' }).waitFor({ timeout: 10_000 });
    await replyDone(page);
    expect(await reply.locator('li').allTextContents()).toEqual([
      '查詢訂單及送貨進度',
      '了解退貨及退款安排',
      '找到最就近的門市',
    ]);
    expect(await reply.locator('.md').textContent()).not.toContain('•');
    // Empty entries come from the region being cleared and are not announcements, so they are
    // filtered out before counting.
    const said = await page.evaluate(() => (window as unknown as { said: string[] }).said.filter(Boolean));
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(/^Zuvia: 您好！我是 Zuvia，Mirvel 的智能客服。/);
    expect(await page.getByRole('log').count()).toBe(1);
    expectCleanRun(host);
  });

  it('offers an interrupt’s two answers as buttons, and a tap sends the answer', async () => {
    const host = await openChat();
    const { page } = host;
    await send(page, '我想退貨');
    // The locator is tied to row -3, so answer buttons of older messages in the history cannot
    // match.
    const yes = row(page, -3).getByRole('button', { name: '是' });
    await yes.waitFor({ timeout: 10_000 });
    await expect.poll(() => row(page, -3).getByRole('button', { name: '否' }).count()).toBe(1);
    // The choice written in the reply's text is taken out of it once the buttons offer the same
    // two answers.
    expect(await row(page, -3).locator('.md').textContent()).not.toContain('(是/否)');
    await replyDone(page);

    // The tapped answer goes out as a message of its own, row -4, and the backend's reply to it is
    // row -5.
    await yes.click();
    await row(page, -4).getByText('是', { exact: true }).waitFor();
    await row(page, -5).getByText('1 個工作天內').waitFor({ timeout: 10_000 });
    expectCleanRun(host);
  });

  it('shows a failed send as a red notice for 3 seconds', async () => {
    const host = await openChat();
    const { page } = host;
    await fault({ mode: 'status', status: 500, path: STREAM, count: 1 });
    await send(page, 'hello');
    const notice = page.getByRole('alert');
    await notice.waitFor();
    const shownAt = Date.now();
    expect((await notice.textContent())?.length).toBeGreaterThan(0);
    expect(await notice.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(211, 47, 47)',
    );
    await notice.waitFor({ state: 'detached', timeout: 6000 });
    const shownFor = Date.now() - shownAt;
    // The bounds are loose around 3 seconds, because both the appearance and the removal are
    // noticed with some delay.
    expect(shownFor).toBeGreaterThan(2500);
    expect(shownFor).toBeLessThan(3800);
    expectCleanRun(host);
  });
});

describe('login', () => {
  it('hides the input behind the login card, whose button asks the host and reloads on success', async () => {
    const host = await openChat({ config: testConfig({ accessToken: null }) });
    const { page } = host;
    const signIn = await askAsGuest(page, '我想查詢訂單', '登入');
    expect(await page.getByRole('textbox').count()).toBe(0);

    // The host's answer must be registered before the tap; it is what tells the page that the
    // login succeeded.
    host.onCall('general', 'handleDeepLink', () => ({ nativeLoginSuccess: true }));
    const reloads: string[] = [];
    // Listening starts after the first history load, so the single request expected below can only
    // be the reload.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith(MESSAGES)) reloads.push(request.url());
    });
    await signIn.click();
    const call = await host.waitForCall('general', 'handleDeepLink');
    expect(call.value).toEqual({ url: 'login' });
    const tracking = await host.waitForCall(
      'general',
      'tracking',
      (c) => (c.args as { action?: string }).action === 'click_login',
    );
    expect(tracking.args).toMatchObject({ action: 'click_login', appPageId: 16435 });

    // The conversation starts over from the newest page of the backend: no locally made (negative) ids.
    await expect.poll(() => reloads.length, { timeout: 5000 }).toBe(1);
    const ids = () =>
      page
        .locator('.chat-list__row')
        .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-message-id'))));
    // The list may be empty for a moment during the reload, and a check of every id passes on an
    // empty list, so rows are awaited first.
    await expect.poll(async () => (await ids()).length).toBeGreaterThan(0);
    expect((await ids()).every((id) => id > 0)).toBe(true);
    expectCleanRun(host);
  });

  it('reads "Sign In" in English, where the field’s hint stays in Traditional Chinese', async () => {
    const english = { appLanguage: 'en', languageCode: 'en' };
    // Two separate pages: the member has a text box whose hint can be read, while the guest needs
    // the login card.
    const member = await openChat({ config: testConfig(english) });
    expect(await member.page.getByRole('textbox').getAttribute('placeholder')).toBe('輸入訊息...');
    const guest = await openChat({ config: testConfig({ ...english, accessToken: null }) });
    await askAsGuest(guest.page, 'where is my order', 'Sign In', 'Send');
    expectCleanRun(member);
    expectCleanRun(guest);
  });
});

describe('links in replies', () => {
  it('hands a web link to the host and opens "contact_us" as the contact page', async () => {
    const host = await openChat();
    const { page } = host;
    // Kept for comparison, since neither link may navigate the browser page itself.
    const url = page.url();
    await send(page, '運費多少？');
    const reply = row(page, -3);
    await replyDone(page);

    await reply.getByRole('link', { name: '送貨及運費說明' }).click();
    const call = await host.waitForCall('general', 'handleDeepLink');
    expect(call.value).toEqual({ url: 'https://www.mirvel.example/help/shipping' });
    expect(page.url()).toBe(url);
    // A web link leaves the two open pages as they are; the contact link below pushes a third on
    // top of them.
    expect(await page.locator(PAGE_SELECTOR).count()).toBe(2);

    await reply.getByRole('link', { name: '聯絡我們' }).click();
    await page.locator('main.contact-us').waitFor();
    expect(await page.locator(PAGE_SELECTOR).count()).toBe(3);
    expect(page.url()).toBe(url);
    expectCleanRun(host);
  });
});
