/*
 * Asks the chat about shipping in a real browser, copies the finished reply through its context
 * menu and reads the clipboard back, checking the notice on the way.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { openInjectedHost, setUpBrowser } from './harness';

const browser = setUpBrowser();

describe('copying a reply', () => {
  it('copies the reply’s Markdown from its context menu', async () => {
    const host = await openInjectedHost(browser());
    onTestFinished(() => host.close());
    const { page, context } = host;
    // Reading the clipboard needs a permission, and nobody is there to answer a browser prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await host.waitForCall('general', 'canPushRoute');
    await host.callModule('navigation', 'pushRoute', 'ai_chat');
    await page.locator('.chat-list__row').first().waitFor();
    await page.getByRole('textbox').fill('運費多少？');
    await page.getByRole('button', { name: '發送' }).click();
    // The list is marked busy while a reply is under way; copying before that ends could take half
    // a text.
    await page.waitForFunction(() => document.querySelector('.chat-list[aria-busy="true"]') === null, null, {
      timeout: 20_000,
    });

    // An earlier reply in the history could hold the same words, so the newest match is taken.
    const reply = page.locator('.chat-list__row .chat-bubble--grey').filter({ hasText: '送貨及運費' }).last();
    await reply.click({ button: 'right' });
    await page.getByRole('menuitem', { name: '複製' }).click();
    const notice = page.getByRole('status').filter({ hasText: '已複製' });
    await notice.waitFor();
    // Told politely and in a neutral colour: a copy that worked is no failure.
    expect(await page.getByRole('alert').count()).toBe(0);
    const colour = await notice.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(colour).toBe('rgb(50, 50, 50)');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The heading marks and table pipes prove that the Markdown source was copied, not the text as
    // drawn.
    expect(copied).toMatch(/^## 送貨及運費\n\n\| 訂單金額 \| 運費 \| 送達時間 \|\n\| --- \| --- \| --- \|/);
    expect(copied).toContain('[聯絡我們](contact_us)');
    expect(host.pageErrors).toEqual([]);
  });
});
