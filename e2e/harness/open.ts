import type { Browser, Page } from 'playwright-core';
import { expect, onTestFinished } from 'vitest';
import { type InjectedHost, type InjectedHostOptions, openInjectedHost } from './injectedHost';

/** The reference backend's reply stream: one POST per send. */
export const STREAM = '/api/ai/threads/stream';
/** The reference backend's history pages (GET) and read receipts (POST). */
export const MESSAGES = '/api/ai/messages';

interface OpenOptions extends InjectedHostOptions {
  /** The page's size, set before the module is ready. */
  readonly viewport?: { readonly width: number; readonly height: number };
}

/**
 * Opens the module under a host played from Node, closed when the test ends, and waits until its home page
 * has told the host that routes can be pushed.
 */
async function openModule(browser: Browser, options: OpenOptions = {}): Promise<InjectedHost> {
  const host = await openInjectedHost(browser, options);
  onTestFinished(() => host.close());
  if (options.viewport) await host.page.setViewportSize(options.viewport);
  await host.waitForCall('general', 'canPushRoute');
  return host;
}

/** Nothing went wrong on the way: no problem the host saw in the module's messages, no error in the page. */
export function expectCleanRun(host: InjectedHost): void {
  expect(host.problems).toEqual([]);
  expect(host.pageErrors).toEqual([]);
}

/** Pushes a route ("ai_chat" unless named) and checks that the module took it. */
export async function pushRoute(host: InjectedHost, route = 'ai_chat'): Promise<void> {
  expect(await host.callModule('navigation', 'pushRoute', route)).toMatchObject({ result: true });
}

/** Pushes the chat and waits for its page. */
export async function pushChat(host: InjectedHost): Promise<void> {
  await pushRoute(host);
  await host.page.locator('.chat-screen').waitFor();
}

/** Pops the chat, checks that the module took it, and waits until its page has gone. */
export async function popChat(host: InjectedHost): Promise<void> {
  expect(await host.callModule('navigation', 'popRoute', null)).toMatchObject({ result: true });
  await host.page.locator('.chat-screen').waitFor({ state: 'detached' });
}

/**
 * Waits until the pushed page has slid in: boxes read before the slide ends are off by the distance still to
 * go. Opening does not wait for it, so that tests can count what the page asks for while it slides.
 */
export async function slidIn(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          !(a instanceof CSSAnimation) || a.animationName !== 'page-slide-in' || a.playState === 'finished',
      ),
  );
}

export interface OpenChatOptions extends OpenOptions {
  /** What to wait for once the chat is pushed: its page (the default), or its first history page drawn. */
  readonly until?: 'page' | 'history';
}

/** Opens the module (`openModule`), pushes the chat and waits for its page, or its first history row. */
async function openChat(browser: Browser, options: OpenChatOptions = {}): Promise<InjectedHost> {
  const host = await openModule(browser, options);
  await pushChat(host);
  if (options.until === 'history') {
    await host.page.locator('.chat-list__row').first().waitFor();
    // The first page comes in parts, newest first; the list is busy until it is whole.
    await host.page.locator('.chat-list[aria-busy="false"]').waitFor();
  }
  return host;
}

/**
 * `openModule` and `openChat` on the calling file's browser (`setUpBrowser()`), with that file's defaults:
 * `const { openChat } = openers(browser, { until: 'history' })`.
 */
export function openers(browser: () => Browser, defaults: OpenChatOptions = {}) {
  return {
    openModule: (options: OpenOptions = {}) => openModule(browser(), { ...defaults, ...options }),
    openChat: (options: OpenChatOptions = {}) => openChat(browser(), { ...defaults, ...options }),
  };
}
