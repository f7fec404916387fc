// Takes the README's screenshots from the running module at a phone's viewport: the home page, a chat with
// a Markdown reply, an interrupt, a wide table and the button back to the newest message, a deep list, a
// table of narrow Chinese columns, and a guest's chat with the login card. Writes docs/screenshots/*.png.
// Run: npx tsx scripts/screenshots.ts
import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { HostCore, type Json } from '../dev/host/hostCore';
import { findChromium, postSystemMessage } from '../e2e/harness/browser';
import { startTempDevStack } from './devStack';

const OUT = resolve(import.meta.dirname, '../docs/screenshots');
const VIEWPORT = { width: 390, height: 844 };

function config(overrides: Record<string, Json> = {}): Record<string, Json> {
  return {
    debugLog: false,
    appLanguage: 'zh-Hant',
    languageCode: 'tc',
    env: 'DEV',
    accessToken: `shots-${randomUUID()}`,
    device_os_version: '14',
    device_guid: randomUUID(),
    device_model: 'Pixel 8',
    use_proxy: false,
    ...overrides,
  };
}

/** The module under a host played from here, over the injected `window.HostBridge` as on Android. */
async function openModule(browser: Browser, url: string, answer: Record<string, Json>) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error}`));
  let delivery: Promise<unknown> = Promise.resolve();
  const core = new HostCore({
    send(text) {
      const next = delivery.then(async () => {
        await page.evaluate(`window.__deliver(${JSON.stringify(text)})`);
      });
      delivery = next.catch(() => {});
      return next;
    },
  });
  core.onCall('config', 'invokeNativeConfig', () => answer);
  core.onCall('general', '*', () => ({ status: 'ok' }));
  core.onCall('general', 'getFlutterParameters', () => ({}));
  core.onCall('general', 'getAppPageId', () => ({ currentAppPageId: '16435' }));
  await page.exposeBinding('__hostPost', (_source, text: unknown) => core.receive(text));
  // A script text, not a function: tsx would wrap a function with helpers that the page does not have.
  await page.addInitScript(`
    const bridge = { onmessage: null, postMessage: (t) => window.__hostPost(t) };
    Object.defineProperty(window, 'HostBridge', { value: bridge });
    Object.defineProperty(window, '__deliver', {
      value: (text) => bridge.onmessage && bridge.onmessage(new MessageEvent('message', { data: text })),
    });
  `);
  await page.goto(url);
  await core.waitForCall('general', 'canPushRoute');
  return { page, core, close: () => context.close() };
}

async function openChat(page: Page, core: HostCore): Promise<void> {
  await core.call('navigation', 'pushRoute', 'ai_chat');
  await page.locator('.chat-screen').waitFor();
  await page.waitForTimeout(600);
}

/** Sends a text through the input and waits until the reply has stopped growing. */
async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox').fill(text);
  await page.getByRole('button', { name: '發送' }).click();
  await page.waitForFunction(() => document.querySelector('.chat-list[aria-busy="true"]') === null, null, {
    timeout: 20_000,
  });
  await page.waitForTimeout(400);
}

/** A reply with a code block, to copy into a form in one tap. */
const CODE_REPLY = [
  '以下是您的退貨資料，可直接複製到退貨表格：',
  '',
  '```text',
  '訂單編號：MV-2506110001',
  '貨品：保濕精華 × 1',
  '退貨原因：尺寸不合',
  '```',
].join('\n');

/** A reply with a table wider than its bubble, which scrolls sideways inside it. */
const WIDE_TABLE = [
  '## 訂單明細',
  '',
  '| 訂單編號 | 下單日期 | 貨品 | 數量 | 金額 | 付款方式 | 狀態 |',
  '| --- | --- | --- | --- | --- | --- | --- |',
  '| MV-2506110001 | 2025-06-11 | 保濕精華 | 1 | HK$1,299.00 | 信用卡 | 已發貨 |',
  '| MV-2505280002 | 2025-05-28 | 防曬乳 | 2 | HK$596.00 | 八達通 | 已送達 |',
  '',
  '向左滑動表格可查看全部欄位。',
].join('\n');

/** A list nested as deep as a reply may nest: from the fourth level on it stops indenting. */
const DEEP_LIST = [
  '退貨步驟如下：',
  '',
  ...Array.from({ length: 12 }, (_, i) => `${'  '.repeat(i)}- 第 ${i + 1} 層：請確認訂單資料後再繼續`),
].join('\n');

/** A table with narrow Chinese columns: they keep six characters on a line before they wrap. */
const CJK_TABLE = [
  '| 訂單 | 狀態 | 備註 |',
  '| --- | --- | --- |',
  '| MV-2506110001 | 已發貨 | 預計 6 月 14 日送達，請留意短訊通知 |',
  '| MV-2506110002 | 處理中 | 倉庫正在備貨，完成後會通知您 |',
].join('\n');

async function shoot(page: Page, name: string): Promise<void> {
  await page
    .getByRole('textbox')
    .blur()
    .catch(() => {});
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`wrote docs/screenshots/${name}.png`);
}

const stack = await startTempDevStack('zuvia-shots-', { mode: 'production' });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  await mkdir(OUT, { recursive: true });

  const memberConfig = config();
  const member = await openModule(browser, stack.moduleUrl, memberConfig);
  await shoot(member.page, 'home');
  await openChat(member.page, member.core);
  await send(member.page, '你好');
  await shoot(member.page, 'chat-markdown');
  await send(member.page, '可以退貨嗎？');
  await shoot(member.page, 'chat-interrupt');
  // The README's picture: a Markdown reply that offers its two answers.
  await shoot(member.page, 'chat');

  // A wide table: it runs past the bubble's edge and scrolls sideways inside it.
  await postSystemMessage(stack.backend.url, String(memberConfig.accessToken), WIDE_TABLE, true);
  await member.core.call('navigation', 'popRoute', null);
  await member.page.waitForTimeout(400);
  await openChat(member.page, member.core);
  const table = member.page.locator('.chat-list__row .md table').last();
  await table.waitFor();
  await member.page.waitForTimeout(200);
  await shoot(member.page, 'chat-table');

  // More than a screen above the end while two notices come in: the button back shows how many.
  await member.core.call('globalListen', 'startToPollingAiNotification', null);
  // Older messages load as the view nears the top and the view keeps its place: scrolled up until more
  // than a screen lies below it.
  for (let i = 0; i < 5; i++) {
    const below = await member.page.$eval('.chat-list', (list) => {
      list.scrollBy({ top: -list.clientHeight * 1.5 });
      return list.scrollHeight - list.clientHeight - list.scrollTop - list.clientHeight;
    });
    if (below > 0) break;
    await member.page.waitForTimeout(400);
  }
  await member.page.getByRole('button', { name: '最新訊息' }).waitFor();
  await postSystemMessage(stack.backend.url, String(memberConfig.accessToken), '您的退款已處理。', true);
  await postSystemMessage(stack.backend.url, String(memberConfig.accessToken), '您的訂單已發貨。', true);
  await member.core.call('globalListen', 'startToPollingAiNotification', null);
  await member.page.waitForFunction(
    () => document.querySelector('.jump-latest__count')?.textContent === '2',
    null,
    { timeout: 10_000 },
  );
  await member.page.waitForTimeout(200);
  await shoot(member.page, 'chat-jump');

  // A code block with its copy button, just tapped: the button reads the outcome in place.
  await postSystemMessage(stack.backend.url, String(memberConfig.accessToken), CODE_REPLY, true);
  await member.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await member.core.call('navigation', 'popRoute', null);
  await member.page.waitForTimeout(400);
  await openChat(member.page, member.core);
  const copyCode = member.page.locator('.chat-list__row').getByRole('button', { name: '複製程式碼' }).last();
  await copyCode.waitFor();
  await copyCode.click();
  await member.page.locator('.chat-list__row').getByRole('button', { name: '已複製' }).waitFor();
  await shoot(member.page, 'chat-code');
  await member.close();

  // A deep list and a table of narrow Chinese columns, each the newest message of a chat of its own.
  for (const [name, text] of [
    ['chat-deep-list', DEEP_LIST],
    ['chat-cjk-table', CJK_TABLE],
  ] as const) {
    const readerConfig = config();
    await postSystemMessage(stack.backend.url, String(readerConfig.accessToken), text, true);
    const reader = await openModule(browser, stack.moduleUrl, readerConfig);
    await openChat(reader.page, reader.core);
    await reader.page.locator('.chat-list__row .md li, .chat-list__row .md table').first().waitFor();
    await reader.page.waitForTimeout(200);
    await shoot(reader.page, name);
    await reader.close();
  }

  const guest = await openModule(browser, stack.moduleUrl, config({ accessToken: null }));
  await openChat(guest.page, guest.core);
  await send(guest.page, '我想查詢訂單');
  await guest.page.getByRole('button', { name: '登入' }).waitFor();
  await shoot(guest.page, 'chat-login');
  await guest.close();
} finally {
  await browser.close();
  await stack.close();
}
