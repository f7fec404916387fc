/*
 * Opens the chat and contact pages in a browser at phone size and checks them for serious axe-core
 * findings and for tap targets under 44 px. A test brings the page into a state, waits for
 * something visible that proves it, and calls expectAccessible, which judges only what is on
 * screen at that moment. Backend faults are set before the send they are meant for, so that a
 * stalled, failed or delayed reply can be examined. The remaining tests follow the copy menu, the
 * copy button of a code block and the loading dots under both motion settings.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addBackendSystemMessage,
  breakStrikethrough,
  clearBackendFaultsAfterEach,
  setBackendFault as fault,
  openers,
  STREAM,
  setUpBrowser,
  testConfig,
} from './harness';

const browser = setUpBrowser();
clearBackendFaultsAfterEach();

/**
 * An ES module has no require of its own, so createRequire supplies one whose resolve finds the
 * installed package wherever it lies. The script is read once and reused for each check.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** A narrow phone, where sizes and wrapping are tightest. */
const PHONE = { width: 360, height: 740 };

const { openModule, openChat } = openers(browser, { viewport: PHONE, until: 'history' });

/**
 * Returns once the click is made, not when a reply comes; callers wait for the state they need.
 * Playwright refuses to fill when several text boxes match, so the page must hold exactly one.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox').fill(text);
  await page.locator('.chat-input__send').click();
}

/**
 * Holds whenever no list is marked busy, which is also the case before a reply has started. The
 * null in the middle is the unused page argument; without it the timeout would be passed to the
 * page function instead of to Playwright.
 */
const replyDone = (page: Page) =>
  page.waitForFunction(() => document.querySelector('.chat-list[aria-busy="true"]') === null, null, {
    timeout: 20_000,
  });

/**
 * The serious and critical findings of axe-core on the page as it is now, one line each: the rule, and the
 * elements it found with axe's summary of what is wrong.
 */
async function axeFindings(page: Page): Promise<string[]> {
  // Evaluated through the debugging protocol, which the page's Content-Security-Policy does not govern.
  await page.evaluate(AXE_SOURCE);
  // The cast is needed because the injected script adds the axe global, which the window type does
  // not know. The result crosses from browser to test as serialised data.
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(
      document,
      { resultTypes: ['violations'] },
    ),
  );
  // Minor and moderate findings are dropped. There is one string per element, so a failed
  // comparison with an empty list prints the rule and where it was broken.
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
      ),
    );
}

/**
 * Every tap target on screen whose hit area is smaller than 44 px across: for each button, link, menu item
 * and text field whose centre a tap reaches, taps around that centre at every 45 degrees on a 44 px circle
 * must reach it too (its own box, or a wider hit area drawn for it; a round 44 px button passes). Links
 * inside running text are left out: they are part of a sentence, as WCAG's inline exception has it.
 * Points outside the window are not tried.
 */
function smallTargets(page: Page): Promise<string[]> {
  // This function runs in the browser and cannot see the test file's variables, so its constants
  // and helpers are declared inside it.
  return page.evaluate(() => {
    // Just inside the 44 px circle.
    const HALF = 21.5;
    const selector = 'button, a[href], [role="menuitem"], textarea, input';
    // Footnote references and their back links do not count as running text, although they sit
    // inside a Markdown body: they go on to be measured like buttons.
    const inText = (element: Element) =>
      element.matches('.md a') && !element.matches('sup a, a[data-footnote-backref], .data-footnote-backref');
    // elementFromPoint gives the topmost element at a window position. A hit on a child, such as
    // an icon in a button, counts; a hit on an ancestor or on something lying over the element
    // does not. Outside the window it gives null.
    const reaches = (element: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === element || element.contains(hit));
    };
    const small: string[] = [];
    for (const element of document.querySelectorAll(selector)) {
      if (inText(element)) continue;
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Skips elements without a box and those whose centre is covered or off screen. A target
      // that must be measured therefore has to be scrolled into view first.
      if (box.width === 0 || !reaches(element, x, y)) continue;
      // With the centre at (100, 100), the first point is (121.5, 100) and the second about
      // (115.2, 115.2). A plain box 40 px wide ends at 120 and misses the first. The zero defaults
      // only satisfy the type checker, as each pair has two numbers.
      const points = Array.from({ length: 8 }, (_, i) => [
        x + HALF * Math.cos((i * Math.PI) / 4),
        y + HALF * Math.sin((i * Math.PI) / 4),
      ]).filter(([px = 0, py = 0]) => px >= 0 && py >= 0 && px < innerWidth && py < innerHeight);
      const missed = points.filter(([px = 0, py = 0]) => !reaches(element, px, py));
      if (missed.length > 0) {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 20) ?? '';
        small.push(
          `${element.tagName.toLowerCase()}.${element.className} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}

/**
 * The axe check comes first and throws on a finding, so tap targets are reported only once axe has
 * nothing to report.
 */
async function expectAccessible(page: Page): Promise<void> {
  expect(await axeFindings(page)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
}

describe('the chat page for every reader', () => {
  it('has no serious finding and only tap targets of 44 px and more: history, a reply streaming in, its answers', async () => {
    const host = await openChat();
    const { page } = host;
    await expectAccessible(page);

    // Halfway through a reply: the stream stalls after a few pieces.
    await fault({ mode: 'stall', afterEvents: 4, path: STREAM, count: 1 });
    // The fault has a count of 1, so it is spent on this question; the next one is expected to run
    // to its end.
    await send(page, '運費多少？');
    await page.locator('.chat-list[aria-busy="true"]').waitFor();
    await page.locator('.chat-list__row').filter({ hasText: '送貨' }).last().waitFor();
    await expectAccessible(page);
    // Stopping ends the stalled reply, which lets replyDone resolve and the next question be sent.
    await page.getByRole('button', { name: '停止回覆' }).click();
    await replyDone(page);

    await send(page, '可以退貨嗎？');
    await replyDone(page);
    // Without exact, the one-character name would match any button whose name contains it.
    await page.getByRole('button', { name: '是', exact: true }).last().waitFor();
    await expectAccessible(page);

    // The copy menu of a reply.
    await page.locator('.chat-bubble--grey').last().click({ button: 'right' });
    await page.getByRole('menuitem', { name: '複製' }).waitFor();
    await expectAccessible(page);
    expect(host.pageErrors).toEqual([]);
  });

  it('has no serious finding with the sign-in card of a guest', async () => {
    const host = await openChat({ config: testConfig({ accessToken: null }) });
    const { page } = host;
    // A guest's history may already end in a login request, which leaves no text box. Only when
    // there is one does the guest have to ask about an order to get the card.
    if ((await page.getByRole('textbox').count()) > 0) {
      await send(page, '我想查詢訂單');
      await replyDone(page);
    }
    await page.getByRole('button', { name: '登入' }).last().waitFor();
    await expectAccessible(page);
  });

  it('has no serious finding after a failed send, its notice and resend button on screen', async () => {
    const host = await openChat();
    const { page } = host;
    // Set after the chat has opened and limited to the stream path, so the history loads normally
    // and only the send fails.
    await fault({ mode: 'status', status: 500, path: STREAM, count: 1 });
    await send(page, '運費多少？');
    // The notice disappears by itself after a few seconds, so the checks follow as soon as it and
    // the button are there.
    await page.getByRole('alert').waitFor();
    await page.getByRole('button', { name: '重新發送' }).waitFor();
    await expectAccessible(page);
  });

  it('names the jump button with the count of new messages, with no serious finding', async () => {
    const config = testConfig();
    const host = await openChat({ config });
    const { page } = host;
    // The distance left to the end of the list; 1 px is allowed for fractional scroll positions.
    // Scrolling up starts only after the list has come to rest there.
    await expect
      .poll(() => page.$eval('.chat-list', (list) => list.scrollHeight - list.scrollTop - list.clientHeight))
      .toBeLessThanOrEqual(1);
    // Up, half a screen at a time, until the way back is offered (more than a screen above the end).
    const offered = page.getByRole('button', { name: '最新訊息', exact: true });
    await expect
      .poll(async () => {
        // Each poll scrolls as well as looks. In a list 600 px high the steps are 300 px, so the
        // third one, at 900 px, is the first to pass a full screen.
        await page.$eval('.chat-list', (list) => list.scrollBy({ top: -list.clientHeight / 2 }));
        return offered.count();
      })
      .toBe(1);
    await host.callModule('globalListen', 'startToPollingAiNotification');
    for (const content of ['第一則通知', '第二則通知', '第三則通知']) {
      await addBackendSystemMessage(String(config.accessToken), content);
    }
    await host.callModule('globalListen', 'startToPollingAiNotification');
    // The exact name matches only when all three messages are counted, not after one or two. The
    // visible text is the bare number, so the name has to carry the meaning.
    const jump = page.getByRole('button', { name: '最新訊息，3 則新訊息', exact: true });
    await jump.waitFor();
    expect(await jump.textContent()).toBe('3');
    await expectAccessible(page);
  });

  it('gives footnote references and their back links a 44 px hit area', async () => {
    const config = testConfig();
    // Added before the chat opens, so the message arrives as part of the loaded history.
    await addBackendSystemMessage(
      String(config.accessToken),
      '退貨須於 14 天內申請[^1]，退款約需 7 個工作天[^2]。\n\n[^1]: 由收貨日起計。\n[^2]: 視乎銀行。',
      true,
    );
    const host = await openChat({ config });
    const { page } = host;
    const bubble = page
      .locator('.chat-bubble')
      .filter({ has: page.locator('section[data-footnotes]') })
      .last();
    await bubble.waitFor();
    // Points outside the window are not tried, so the links would go unmeasured if the bubble were
    // off screen.
    await bubble.scrollIntoViewIfNeeded();
    // Proves that both references were drawn as links; without any, the size check would pass with
    // nothing to measure.
    expect(await bubble.locator('sup a').count()).toBe(2);
    await expectAccessible(page);
  });
});

describe('a reply drawn as plain text because its Markdown failed', () => {
  it('keeps its time label and its copy menu', async () => {
    const config = testConfig();
    const text = '原價 ~~HK$1,299~~ 特價 HK$999';
    await addBackendSystemMessage(String(config.accessToken), text, true);
    const host = await openChat({
      config,
      // An init script runs before the page's own scripts, but only on a later navigation, so it
      // has to be added before the page opens.
      beforeOpen: async (page) => {
        await page.addInitScript(breakStrikethrough);
      },
    });
    const { page, context } = host;
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const bubble = page
      .locator('.chat-bubble')
      .filter({ has: page.locator('.chat-bubble__plain') })
      .last();
    await bubble.waitFor();
    // Only the shape of the date and time is checked, since the value differs from run to run.
    expect(await bubble.locator('.chat-bubble__time').textContent()).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
    await bubble.click({ button: 'right' });
    await page.getByRole('menuitem', { name: '複製' }).click();
    await page.getByRole('status').filter({ hasText: '已複製' }).waitFor();
    // The clipboard must hold the Markdown source, tildes included, not the text as drawn.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  });
});

describe('the copy button of a code block', () => {
  it('copies the code on a tap, reads "已複製" in place, and is a full tap target', async () => {
    const config = testConfig();
    // A backslash, a line break, an indent and both kinds of quote: characters that a careless
    // copy would alter.
    const code = 'curl -X POST https://api.mirvel.example/orders \\\n  -d \'{"id": "MV-250611"}\'';
    await addBackendSystemMessage(
      String(config.accessToken),
      `查詢訂單：\n\n\`\`\`sh\n${code}\n\`\`\``,
      true,
    );
    const host = await openChat({ config });
    const { page, context } = host;
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const button = page.locator('.chat-list__row').getByRole('button', { name: '複製程式碼' }).last();
    await button.waitFor();
    await button.scrollIntoViewIfNeeded();
    await expectAccessible(page);

    await button.click();
    // Looks the button up by its new name, because the locator above goes by the old one and no
    // longer matches it while the label is changed.
    await page.locator('.chat-list__row').getByRole('button', { name: '已複製' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    // The outcome is told in the button itself, not in a notice over the chat.
    expect(await page.locator('.notice').count()).toBe(0);
    await page.locator('.chat-list__row').getByRole('button', { name: '複製程式碼' }).last().waitFor();
    expect(host.pageErrors).toEqual([]);
  });
});

describe('the contact page for every reader', () => {
  it('has no serious finding and only tap targets of 44 px and more', async () => {
    const host = await openModule();
    // Checking the result here shows a refused route at once, instead of as a timeout on the next
    // line.
    expect(await host.callModule('navigation', 'pushRoute', 'contact_us')).toMatchObject({ result: true });
    await host.page.locator('.contact-us__content').waitFor();
    await expectAccessible(host.page);
  });
});

describe('the loading dots', () => {
  /** The texts the reply placeholder shows until its first piece, as they change. */
  async function placeholderTexts(page: Page): Promise<string[]> {
    // The delay leaves the placeholder on screen long enough for several dot changes before the
    // first piece arrives.
    await fault({ mode: 'delay', ms: 1500, path: STREAM, count: 1 });
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __dots: string[] }).__dots = seen;
      const list = document.querySelector('.chat-list');
      if (!list) throw new Error('no list');
      // Recording inside the page catches short-lived texts that polling from the test could miss.
      // Only texts made of dots and spaces count, so reply text stays out. Repeats in a row are
      // dropped: "•", "•", "• •" is kept as "•", "• •".
      new MutationObserver(() => {
        const dots = [...list.querySelectorAll('.chat-bubble--grey .md')]
          .map((md) => md.textContent ?? '')
          .filter((text) => /^[•\s]+$/.test(text));
        const last = dots.at(-1);
        if (last !== undefined && seen.at(-1) !== last) seen.push(last);
      }).observe(list, { subtree: true, childList: true, characterData: true });
    });
    await send(page, '運費多少？');
    await replyDone(page);
    return page.evaluate(() => (window as unknown as { __dots: string[] }).__dots);
  }

  it.each<[string, 'reduce' | 'no-preference', (texts: string[]) => void]>([
    ['stand still for a reader who asks for less motion', 'reduce', (texts) => expect(texts).toEqual(['•'])],
    ['move for everyone else', 'no-preference', (texts) => expect(texts.length).toBeGreaterThan(2)],
  ])('%s', async (_, reducedMotion, check) => {
    const host = await openChat();
    // Set before the question is sent, so the placeholder is created with the setting already in
    // force.
    await host.page.emulateMedia({ reducedMotion });
    check(await placeholderTexts(host.page));
  });
});
