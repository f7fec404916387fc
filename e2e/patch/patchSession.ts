import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFinished } from 'vitest';
import { type InjectedHost, launchBrowser, openInjectedHost } from '../harness';
import { type PatchLab, startPatchLab } from './patchLab';

/**
 * What the code-push browser tests share: a browser, a patch lab of their own (set up once per file), and the
 * steps a host takes with the module: open it, check for patches, restart it.
 */

const PATCH_CHANNEL = 'com.orbelan.com.mirvel/patch';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Polls an asynchronous condition; on a time-out the error tells what was awaited and what was last seen. */
export async function eventually<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}; last seen: ${JSON.stringify(value)}`);
    await sleep(100);
  }
}

export const answer = (status: string, patchVersion: number) => ({
  status,
  patchVersion,
  refreshPatchSecond: 10,
});
export const failure = (text: string) => ({ status: 'error', message: expect.stringContaining(text) });

export interface PatchSession {
  lab(): PatchLab;
  /** The shipped bundle in a fresh browser context (its own service worker and Cache Storage). */
  openModule(): Promise<InjectedHost>;
}

export function setUpPatchLab(): PatchSession {
  let browser: Browser;
  let lab: PatchLab;
  beforeAll(async () => {
    [browser, lab] = await Promise.all([launchBrowser(), startPatchLab()]);
  });
  afterAll(async () => {
    await Promise.allSettled([browser?.close(), lab?.close()]);
  });
  return {
    lab: () => lab,
    async openModule() {
      const host = await openInjectedHost(browser, { url: lab.moduleUrl });
      onTestFinished(() => host.close());
      return host;
    },
  };
}

/** The host's patch check; asked again while start-up has not installed the patch channel's handler. */
export async function checkPatch(host: InjectedHost): Promise<unknown> {
  for (let attempt = 0; ; attempt++) {
    const message = await host.callModule(PATCH_CHANNEL, 'invokeFlutterCheckAndApplyUpdate', null);
    if (!('noHandler' in message) || attempt >= 100) return 'result' in message ? message.result : message;
    await sleep(100);
  }
}

/** Waits until the module (re)started after message `since` of the log has told the host it has drawn. */
export function drawn(host: InjectedHost, since: number, timeoutMs = 10_000): Promise<unknown> {
  return host.waitForCall('general', 'canPushRoute', (call) => call.seq >= since, timeoutMs);
}

/**
 * Starts the module again, as the host does when it reloads its WebView, and waits until it has drawn: it
 * reports a running patch started before it tells the host that routes can be pushed, so a restart right
 * after this one finds the report stored.
 */
export async function restart(host: InjectedHost, timeoutMs = 10_000): Promise<void> {
  const sessions = host.core.sessions;
  const before = host.core.messages.length;
  await host.page.reload();
  await until(() => host.core.sessions > sessions, 'the module to start again');
  await drawn(host, before, timeoutMs);
}

/** The bundle scripts the running page was loaded with: they tell which build it is. */
export function runningScripts(host: InjectedHost): Promise<string[]> {
  return host.page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLScriptElement>('script[src]'), (s) =>
      new URL(s.src).pathname.slice(1),
    ),
  );
}

/** The entry scripts of a library patch's index.html. */
export function entryScriptsOf(lab: PatchLab, number: number): string[] {
  return lab
    .manifest(number)
    .files.map((file) => file.path)
    .filter((path) => /^assets\/index-[^/]+\.js$/.test(path));
}

/** The patch state document as the page's origin stores it (what the service worker decides from). */
export function storedState(host: InjectedHost): Promise<unknown> {
  return host.page.evaluate(async () => {
    const cache = await caches.open('zuvia-patch-state');
    const response = await cache.match(new URL('__zuvia_patch__/state.json', location.href).href);
    return response ? response.json() : null;
  });
}

export function expectCleanRun(host: InjectedHost): void {
  expect(host.problems).toEqual([]);
  expect(host.pageErrors).toEqual([]);
}
