import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectEndInView, expectTopFilled, listLayout, replyDone } from './chatLayout';
import {
  clearBackendFaults,
  clearBackendFaultsAfterEach,
  setBackendFault as fault,
  type InjectedHost,
  openers,
  STREAM,
  setUpBrowser,
  testConfig,
} from './harness';

/**
 * A few random sequences of what a user and the backend do, played on the real page; after every step
 * the list must stand at its end with no blank space, every row in view once, no dots left over, and the
 * last text the user wrote on screen or in the field.
 */

const browser = setUpBrowser();
clearBackendFaultsAfterEach();

type Step = 'send' | 'refused' | 'cut' | 'stop' | 'resend' | 'config' | 'reopen';
const STEPS: Step[] = ['send', 'refused', 'cut', 'stop', 'resend', 'config', 'reopen'];

/** A small seeded generator, so a failing sequence can be played again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox').fill(text);
  await page.getByRole('button', { name: '發送', exact: true }).click();
}

async function play(host: InjectedHost, step: Step, text: string): Promise<string | null> {
  const { page } = host;
  switch (step) {
    case 'send':
      await send(page, text);
      return text;
    case 'refused':
      await fault({ mode: 'status', status: 500, path: STREAM, count: 1 });
      await send(page, text);
      await page.getByRole('button', { name: '重新發送' }).first().waitFor({ timeout: 10_000 });
      return text;
    case 'cut':
      await fault({ mode: 'reset', afterEvents: 3, path: STREAM, count: 1 });
      await send(page, text);
      await page.getByRole('button', { name: '重新發送' }).first().waitFor({ timeout: 10_000 });
      return text;
    case 'stop':
      await fault({ mode: 'stall', afterEvents: 3, path: STREAM, count: 1 });
      await send(page, text);
      await page
        .locator('.chat-list__row')
        .last()
        .locator('.md', { hasText: /[^•\s]/ })
        .waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: '停止回覆' }).click();
      await clearBackendFaults();
      return text;
    case 'resend': {
      const resend = page.getByRole('button', { name: '重新發送' });
      if ((await resend.count()) === 0) return null;
      await resend.last().click();
      return null;
    }
    case 'config':
      await host.callModule('config', 'updateConfig', host.config);
      await page.locator('.chat-list__row').first().waitFor();
      return null;
    case 'reopen':
      await host.callModule('navigation', 'popRoute');
      await page.locator('.chat-screen').waitFor({ state: 'detached' });
      await host.callModule('navigation', 'pushRoute', 'ai_chat');
      await page.locator('.chat-list__row').first().waitFor();
      return null;
  }
}

async function checkList(page: Page, lastText: string | null): Promise<void> {
  await replyDone(page);
  // Rows are drawn above the view in idle frames after the list is whole: what is checked is what a
  // frame paints, never a state between a commit and the frame that places its rows.
  await expect
    .poll(async () => {
      const layout = await listLayout(page);
      return Math.abs((layout.rows.at(-1)?.bottom ?? 0) - layout.viewHeight) <= 1;
    })
    .toBe(true);
  const layout = await listLayout(page);
  expectEndInView(layout);
  const ids = layout.rows.map((r) => r.id);
  expect(new Set(ids).size).toBe(ids.length);
  const dots = await page
    .locator('.chat-bubble .md')
    .evaluateAll((nodes) => nodes.filter((n) => /^[•\s]+$/.test(n.textContent ?? '')).length);
  expect(dots).toBe(0);
  if (lastText !== null) {
    const inField = (await page.getByRole('textbox').inputValue()) === lastText;
    const shown = await page.locator('.chat-bubble', { hasText: lastText }).count();
    expect(inField || shown > 0, `"${lastText}" is on screen or in the field`).toBe(true);
  }
}

const { openChat } = openers(browser);

describe('random sequences on the real page', () => {
  it.each([1, 2, 3])('sequence %i keeps the conversation whole', async (seed) => {
    const next = random(seed * 7919);
    const host = await openChat({
      config: testConfig(),
      viewport: { width: 320, height: 568 },
      until: 'history',
    });
    let lastText: string | null = null;
    const played: Step[] = [];
    for (let i = 0; i < 6; i++) {
      const step = STEPS[Math.floor(next() * STEPS.length)] ?? 'send';
      played.push(step);
      const text = await play(host, step, `問題 ${seed}-${i}`);
      if (text !== null) lastText = text;
      try {
        await checkList(host.page, step === 'config' || step === 'reopen' ? null : lastText);
      } catch (error) {
        throw new Error(`after ${played.join(', ')}: ${String(error)}`);
      }
    }
    await expectTopFilled(host.page);
    expect(host.pageErrors).toEqual([]);
  });
});
