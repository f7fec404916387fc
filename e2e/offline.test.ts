import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  clearBackendFaultsAfterEach,
  expectCleanRun,
  setBackendFault as fault,
  MESSAGES,
  openers,
  popChat,
  pushChat,
  STREAM,
  setUpBrowser,
  testConfig,
} from './harness';

const browser = setUpBrowser();
clearBackendFaultsAfterEach();
const { openModule, openChat } = openers(browser);

const NO_CONNECTION = '目前沒有網絡連線';

/** Makes every request to the path fail as a connection that cannot be made; gives the undo. */
async function refuse(page: Page, path: string): Promise<() => Promise<void>> {
  const pattern = `**${path}`;
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(pattern);
}

const line = (page: Page) => page.getByRole('status').filter({ hasText: NO_CONNECTION });

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/**
 * What is wrong with where the line sits: it must stand between the conversation and the input, slim,
 * with the newest message in full view above it; a tap on that message or on the field reaches them.
 */
const lineProblems = (page: Page) =>
  page.evaluate((text) => {
    const problems: string[] = [];
    const shown = [...document.querySelectorAll('[role="status"]')].find((e) => e.textContent === text);
    const input = document.querySelector('textarea');
    const list = document.querySelector('.chat-list');
    const newest = document.querySelector('.chat-list__row--newest .chat-bubble');
    if (!shown || !input || !list || !newest) return ['line, input, list or newest message missing'];
    const [l, i, c, n] = [shown, input, list, newest].map((e) => e.getBoundingClientRect()) as DOMRect[];
    if (!l || !i || !c || !n) return ['no boxes'];
    const reaches = (element: Element, rect: DOMRect) => {
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      return hit !== null && element.contains(hit);
    };
    if (l.height <= 0 || l.height >= 40) problems.push(`line height ${l.height}`);
    if (l.bottom > i.top + 0.5) problems.push(`line bottom ${l.bottom} below input top ${i.top}`);
    if (l.top < c.bottom - 0.5) problems.push(`line top ${l.top} over the list, which ends at ${c.bottom}`);
    if (n.top < c.top - 0.5) problems.push(`newest message top ${n.top} above the list top ${c.top}`);
    if (n.bottom > l.top + 0.5)
      problems.push(`newest message bottom ${n.bottom} below the line top ${l.top}`);
    if (!reaches(newest, n)) problems.push('a tap on the newest message misses it');
    if (!reaches(input, i)) problems.push('a tap on the field misses it');
    return problems;
  }, NO_CONNECTION);

/** Waits until the line sits where it must (the list keeps its end in view after the line took room). */
const expectLineClear = (page: Page) => expect.poll(() => lineProblems(page)).toEqual([]);

describe('the no-connection line', () => {
  it('shows above the input while the device is offline, covering nothing, and goes when it is back', async () => {
    const host = await openChat();
    const { page, context } = host;
    await page.locator('.chat-list__row--newest').waitFor();
    expect(await line(page).count()).toBe(0);

    await context.setOffline(true);
    await line(page).waitFor();
    await expectLineClear(page);
    // A send while offline waits for the connection: the line stays, clear of the waiting message too.
    await page.getByRole('textbox').fill('運費多少？');
    await page.getByRole('button', { name: '發送', exact: true }).click();
    await page.getByText('等待網絡連線', { exact: true }).waitFor();
    await expectLineClear(page);

    await context.setOffline(false);
    await line(page).waitFor({ state: 'detached' });
    expectCleanRun(host);
  });

  it.each([
    ['cannot connect', true],
    ['is answered with a 500 status', false],
  ])('after a first page that %s: shown %s; gone once a reload succeeds', async (_name, shown) => {
    const host = await openModule();
    const { page } = host;
    let allow = async () => {};
    if (shown) allow = await refuse(page, MESSAGES);
    else await fault({ mode: 'status', status: 500, path: MESSAGES, count: 1 });
    await pushChat(host);
    const reload = page.getByRole('button', { name: '重新載入' });
    await reload.waitFor();
    expect(await line(page).count()).toBe(shown ? 1 : 0);
    if (shown) {
      const input = await box(page.getByRole('textbox'));
      const seen = await box(line(page));
      expect(seen.y + seen.height).toBeLessThanOrEqual(input.y + 0.5);
      // The failure text and its button stay reachable above the line.
      const button = await box(reload);
      expect(button.y + button.height).toBeLessThanOrEqual(seen.y);
      expect(
        await reload.evaluate((b) => {
          const r = b.getBoundingClientRect();
          return b.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
        }),
      ).toBe(true);
    }

    await allow();
    await reload.click();
    await page.locator('.chat-list__row').first().waitFor();
    expect(await line(page).count()).toBe(0);
    expectCleanRun(host);
  });

  it('shows after a send that cannot connect, and goes when the device reports it is online', async () => {
    const host = await openChat();
    const { page, context } = host;
    await page.locator('.chat-list__row--newest').waitFor();
    const unroute = await refuse(page, STREAM);
    await page.getByRole('textbox').fill('I want a refund');
    await page.getByRole('button', { name: '發送', exact: true }).click();
    await line(page).waitFor();
    await expectLineClear(page);
    // It failed on the network before any reply: the message waits for the connection.
    await page.getByText('等待網絡連線', { exact: true }).waitFor();

    // No request has succeeded since; the device's "online" alone brings the line down, and the message
    // that waited goes out then (the backend reachable again by that time).
    await unroute();
    await context.setOffline(true);
    await context.setOffline(false);
    await line(page).waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Returns and refunds' }).waitFor({ timeout: 15_000 });
    expect(await page.getByText('等待網絡連線', { exact: true }).count()).toBe(0);
    expectCleanRun(host);
  });

  it.each([
    ['en', 'No connection'],
    ['zh-Hans', '目前没有网络连接'],
  ])('reads in the %s locale: %s', async (appLanguage, text) => {
    const host = await openChat({ config: testConfig({ appLanguage }) });
    await host.context.setOffline(true);
    await host.page.getByRole('status').filter({ hasText: text }).waitFor();
    await host.context.setOffline(false);
  });
});

/** The field's text and where its caret stands. */
const field = (page: Page) =>
  page
    .getByRole('textbox')
    .evaluate((f: HTMLTextAreaElement) => ({ text: f.value, start: f.selectionStart, end: f.selectionEnd }));

/** Types a draft and moves the caret back by `back` characters with the arrow key. */
async function typeDraft(page: Page, text: string, back: number): Promise<void> {
  const box = page.getByRole('textbox');
  await box.click();
  await box.pressSequentially(text);
  for (let i = 0; i < back; i++) await box.press('ArrowLeft');
}

describe('the draft in the field', () => {
  it('comes back with its caret when the chat page is closed and opened again', async () => {
    const host = await openChat();
    const { page } = host;
    await typeDraft(page, 'Where is parcel', 6);
    expect(await field(page)).toEqual({ text: 'Where is parcel', start: 9, end: 9 });

    await popChat(host);
    await pushChat(host);
    expect(await field(page)).toEqual({ text: 'Where is parcel', start: 9, end: 9 });
    // The next keys go where the caret was.
    await page.getByRole('textbox').focus();
    await page.keyboard.type('my ');
    expect(await field(page)).toEqual({ text: 'Where is my parcel', start: 12, end: 12 });

    // Sent, it is gone for good: the next opening starts empty.
    await page.getByRole('button', { name: '發送', exact: true }).click();
    await popChat(host);
    await pushChat(host);
    expect(await field(page)).toEqual({ text: '', start: 0, end: 0 });
    expectCleanRun(host);
  });

  it('stays through an update for the same user and is emptied by one for another user', async () => {
    const host = await openChat();
    const { page } = host;
    const token = host.config.accessToken;
    await typeDraft(page, '我想查詢訂單', 2);

    const same = testConfig({ accessToken: token, device_os_version: '15' });
    expect(await host.callModule('config', 'updateConfig', same)).toMatchObject({ result: true });
    await popChat(host);
    await pushChat(host);
    expect(await field(page)).toEqual({ text: '我想查詢訂單', start: 4, end: 4 });

    // Another user, with the page open: the field empties at once.
    const other = testConfig({ accessToken: 'e2e-another-user' });
    expect(await host.callModule('config', 'updateConfig', other)).toMatchObject({ result: true });
    await expect.poll(() => field(page)).toEqual({ text: '', start: 0, end: 0 });
    expectCleanRun(host);
  });

  it('is emptied by an update for another user while the chat page is closed', async () => {
    const host = await openChat();
    const { page } = host;
    await typeDraft(page, 'Return my order', 0);
    await popChat(host);
    const other = testConfig({ accessToken: `e2e-other-${Date.now()}` });
    expect(await host.callModule('config', 'updateConfig', other)).toMatchObject({ result: true });
    await pushChat(host);
    expect(await field(page)).toEqual({ text: '', start: 0, end: 0 });
    expectCleanRun(host);
  });
});
