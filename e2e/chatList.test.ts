import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  clearBackendFaultsAfterEach,
  getHarness,
  type InjectedHost,
  openInjectedHost,
  setUpBrowser,
  sleep,
} from './harness';

const browser = setUpBrowser();
clearBackendFaultsAfterEach();

async function openChat(): Promise<InjectedHost> {
  const host = await openInjectedHost(browser());
  onTestFinished(() => host.close());
  await host.waitForCall('general', 'canPushRoute');
  await host.callModule('navigation', 'pushRoute', 'ai_chat');
  await host.page.locator('.chat-list__row').first().waitFor();
  await atBottom(host.page);
  return host;
}

/** How far the list is from its end, in CSS pixels. */
const distanceFromEnd = (page: Page) =>
  page.$eval('.chat-list', (list) => list.scrollHeight - list.scrollTop - list.clientHeight);

const atBottom = (page: Page) => expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(1);

const isHistoryRequest = (url: string, method: string) =>
  method === 'POST' && url.endsWith('/api/ai/messages');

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
    const { backendUrl } = await getHarness();
    // The older page takes a moment, so what the user sees before it arrives can be pinned down.
    await fetch(`${backendUrl}/__dev/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mode: 'delay', ms: 800, path: '/api/ai/messages', count: 1 }),
    });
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
    // of each change.
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('.chat-list');
      const rows = document.querySelector<HTMLElement>('.chat-list__rows');
      const samples: number[] = [];
      (window as unknown as { samples: number[] }).samples = samples;
      if (!list || !rows) return;
      new ResizeObserver(() => samples.push(list.scrollHeight - list.scrollTop - list.clientHeight)).observe(
        rows,
      );
    });
    await send(page, 'I need some help');
    await replyDone(page);
    const samples = await page.evaluate(() => (window as unknown as { samples: number[] }).samples);
    expect(samples.length).toBeGreaterThan(3);
    expect(Math.max(...samples)).toBeLessThanOrEqual(1);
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

  it('closes the keyboard when the message area is tapped', async () => {
    const host = await openChat();
    const { page } = host;
    await page.getByRole('textbox').focus();
    await page
      .locator('.chat-list__row')
      .last()
      .click({ position: { x: 5, y: 5 } });
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('TEXTAREA');
  });
});
