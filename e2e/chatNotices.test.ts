/*
 * Makes one request or host call of the chat fail, then reads the notice that appears, found by
 * its alert role inside a chat screen. A failure of the history page has to be arranged before the
 * chat is pushed, because opening the page starts that read. A failure of a send is armed by a
 * shared helper once a history row is on screen. Most checks compare the notice's exact text, and
 * every test ends by asserting that the page threw no errors.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  clearBackendFaultsAfterEach,
  setBackendFault as fault,
  type InjectedHostOptions,
  MESSAGES,
  NO_HANDLER,
  openers,
  pushRoute as pushChat,
  STREAM,
  setUpBrowser,
  testConfig,
} from './harness';

const browser = setUpBrowser();
clearBackendFaultsAfterEach();

const { openModule: openReady } = openers(browser);

const chatScreens = (page: Page) => page.locator('.chat-screen');

/**
 * Arms a single 500 for the stream path, then types and clicks in the chosen screen, so that this
 * send is the one that meets it. `screen` is a zero-based index in document order. It returns
 * after the click; callers wait for the notice themselves.
 */
async function sendFailing(page: Page, screen: number, text: string): Promise<void> {
  await fault({ mode: 'status', status: 500, path: STREAM, count: 1 });
  const view = chatScreens(page).nth(screen);
  await view.getByRole('textbox').fill(text);
  await view.locator('.chat-input__send').click();
}

describe('error notices of the chat', () => {
  it('shows a failure of the first history page that came before the page was on show', async () => {
    const host = await openReady();
    await fault({ mode: 'status', status: 500, path: MESSAGES, count: 1 });
    await pushChat(host);
    const notice = chatScreens(host.page).getByRole('alert');
    await notice.waitFor();
    expect((await notice.textContent())?.length).toBeGreaterThan(0);
    expect(host.pageErrors).toEqual([]);
  });

  it('shows the host’s error reply to "getFlutterParameters" for the first history page', async () => {
    const host = await openReady({
      handlers: {
        general: {
          getFlutterParameters: () => ({ error: { code: 'UNAVAILABLE', message: 'no parameters' } }),
        },
      },
    });
    await pushChat(host);
    const notice = chatScreens(host.page).getByRole('alert');
    await notice.waitFor();
    // Neither 'UNAVAILABLE' nor 'no parameters' from the handler's error may appear: the whole
    // text is compared, not a part of it.
    expect(await notice.textContent()).toBe('發生錯誤: 應用程式未能完成請求');
    expect(host.pageErrors).toEqual([]);
  });

  // What the shopper reads for a failure: the prefix, then the cause in the page's language; never a URL,
  // a class name or the host's own words (the debug log keeps those; a release build writes none).
  it.each<[string, InjectedHostOptions, 'history' | 'send', string]>([
    [
      'a general channel registered late, for the first history page',
      { handlers: { general: { getFlutterParameters: () => NO_HANDLER } } },
      'history',
      '發生錯誤: 應用程式尚未就緒',
    ],
    [
      'a 500 on a send, in English',
      { config: testConfig({ appLanguage: 'en' }) },
      'send',
      '發送消息時發生錯誤: Server error (500)',
    ],
    [
      'a 500 on a send, in simplified Chinese',
      { config: testConfig({ appLanguage: 'zh-Hans' }) },
      'send',
      '發送消息時發生錯誤: 服务器错误 (500)',
    ],
  ])('reads %s as its cause', async (_, options, when, text) => {
    const host = await openReady(options);
    await pushChat(host);
    if (when === 'send') {
      // A drawn row means the history has arrived, so the notice read below can only come from the
      // send.
      await chatScreens(host.page).locator('.chat-list__row').first().waitFor();
      await sendFailing(host.page, 0, 'hello');
    }
    const notice = chatScreens(host.page).getByRole('alert');
    await notice.waitFor();
    expect(await notice.textContent()).toBe(text);
    expect(host.pageErrors).toEqual([]);
  });

  it('shows notices on the top-most of stacked chat pages, and on the one below once it has gone', async () => {
    const host = await openReady();
    const { page } = host;
    await pushChat(host);
    await chatScreens(page).first().locator('.chat-list__row').first().waitFor();
    await pushChat(host, 'ai_chat/25');
    // The lower chat stays in the document under the upper one, hence two screens: index 0 is the
    // page below, index 1 the one on top.
    await expect.poll(() => chatScreens(page).count()).toBe(2);
    await chatScreens(page).nth(1).locator('.chat-list__row').first().waitFor();

    await sendFailing(page, 1, 'on the upper page');
    await chatScreens(page).nth(1).getByRole('alert').waitFor();
    // Read only after the upper page's alert is up; earlier, a zero would prove nothing.
    expect(await chatScreens(page).nth(0).getByRole('alert').count()).toBe(0);

    expect(await host.callModule('navigation', 'popRoute', null)).toMatchObject({ result: true });
    // The popped page may stay in the document for a moment. Going on before it has left would
    // make index 0 and the alert search below ambiguous.
    await expect.poll(() => chatScreens(page).count(), { timeout: 5_000 }).toBe(1);
    await sendFailing(page, 0, 'on the page below');
    const notice = chatScreens(page).getByRole('alert');
    await notice.waitFor();
    expect((await notice.textContent())?.length).toBeGreaterThan(0);
    expect(host.pageErrors).toEqual([]);
  });
});
