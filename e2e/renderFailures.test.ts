import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONTACT_DOCUMENTS } from '../server/contact/documents';
import {
  addBackendSystemMessage,
  breakStrikethrough,
  type InjectedHost,
  openers,
  PAGE_SELECTOR,
  setUpBrowser,
  testConfig,
} from './harness';

const browser = setUpBrowser();

const contactHeading = CONTACT_DOCUMENTS.tc?.mirvel_customer_service?.name ?? '';
if (contactHeading === '') throw new Error('the reference backend has no tc contact document');

/** A text that makes the renderer of today overflow its stack: block quotes nested 2,500 deep. */
const DEEP_QUOTES = `${'>'.repeat(2500)} 深層引用`;
/** Struck-through text, which the page below cannot draw (see `breakStrikethrough`). */
const STRUCK = '原價 ~~HK$1,299~~ 特價 HK$999';

const { openModule } = openers(browser);

/** Loads the module again (after a change to the page's scripts or routes) and waits until it has started. */
async function reload(host: InjectedHost): Promise<void> {
  const starts = () => host.core.calls().filter((call) => call.key === 'canPushRoute').length;
  const before = starts();
  await host.page.reload();
  await expect.poll(starts).toBeGreaterThan(before);
}

const pageCount = (page: Page) => page.locator(PAGE_SELECTOR).count();

async function pop(host: InjectedHost, pagesLeft: number): Promise<void> {
  expect(await host.callModule('navigation', 'popRoute')).toMatchObject({ result: true });
  await expect.poll(() => pageCount(host.page)).toBe(pagesLeft);
}

/** The contact page opens and closes as usual. */
async function expectContactPageWorks(host: InjectedHost): Promise<void> {
  expect(await host.callModule('navigation', 'pushRoute', 'contact_us')).toMatchObject({ result: true });
  await host.page.getByRole('heading', { name: contactHeading }).waitFor();
  await pop(host, 1);
}

describe('a message the renderer cannot draw', () => {
  it('shows as plain text in its own bubble; the chat, home and contact pages stay usable', async () => {
    const config = testConfig();
    const token = String(config.accessToken);
    await addBackendSystemMessage(token, DEEP_QUOTES, true);
    await addBackendSystemMessage(token, STRUCK, true);
    const host = await openModule({ config });
    const { page } = host;
    await page.addInitScript(breakStrikethrough);
    await reload(host);

    for (let round = 0; round < 2; round++) {
      expect(await host.callModule('navigation', 'pushRoute', 'ai_chat')).toMatchObject({ result: true });
      const plain = page.locator('.chat-list__row .chat-bubble__plain');
      await plain.filter({ hasText: STRUCK }).waitFor();
      // The deep quotes are drawn one way or the other, never lost.
      await page.locator('.chat-list__row').filter({ hasText: '深層引用' }).waitFor();
      // The other bubbles are drawn in full, and the input is there.
      expect(await page.locator('.chat-list__row .md').count()).toBeGreaterThan(0);
      await page.getByRole('textbox').fill('你好');
      await page.getByRole('button', { name: '發送' }).click();
      await page.locator('.chat-list__row .chat-bubble--pink').filter({ hasText: '你好' }).last().waitFor();
      await pop(host, 1);
      await expectContactPageWorks(host);
    }
    expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBeGreaterThan(0);
    expect(host.pageErrors).toEqual([]);
  });
});

describe('a page that cannot be drawn', () => {
  it('shows the failure view in its place; back closes it, and the other pages are untouched', async () => {
    const host = await openModule();
    const { page } = host;
    // The contact page's code cannot be loaded (a broken or interrupted download).
    await page.route('**/assets/ContactUsScreen-*.js', (route) => route.abort('failed'));
    await reload(host);

    expect(await host.callModule('navigation', 'pushRoute', 'contact_us')).toMatchObject({ result: true });
    await page.getByRole('alert').filter({ hasText: '此頁面暫時無法顯示，請返回後再試。' }).waitFor();
    expect(await pageCount(page)).toBe(2);
    await pop(host, 1);
    expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBeGreaterThan(0);

    // The chat opens and works as before.
    expect(await host.callModule('navigation', 'pushRoute', 'ai_chat')).toMatchObject({ result: true });
    await page.locator('.chat-list__row').first().waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    await pop(host, 1);
    expect(host.pageErrors).toEqual([]);
  });
});
