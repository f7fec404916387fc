import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { type InjectedHost, launchBrowser, openInjectedHost } from './harness';
import { NEVER_STARTS, type PatchLab, startPatchLab } from './patch/patchLab';

const PATCH_CHANNEL = 'com.orbelan.com.mirvel/patch';

let browser: Browser;
let lab: PatchLab;

beforeAll(async () => {
  [browser, lab] = await Promise.all([launchBrowser(), startPatchLab()]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), lab?.close()]);
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** The shipped bundle in a fresh browser context (its own service worker and Cache Storage). */
async function openModule(): Promise<InjectedHost> {
  const host = await openInjectedHost(browser, { url: lab.moduleUrl });
  onTestFinished(() => host.close());
  return host;
}

/** The host's patch check; asked again while start-up has not installed the patch channel's handler. */
async function checkPatch(host: InjectedHost): Promise<unknown> {
  for (let attempt = 0; ; attempt++) {
    const message = await host.callModule(PATCH_CHANNEL, 'invokeFlutterCheckAndApplyUpdate', null);
    if (!('noHandler' in message) || attempt >= 100) return 'result' in message ? message.result : message;
    await sleep(100);
  }
}

/**
 * Starts the module again, as the host does when it reloads its WebView, and waits until it has drawn: it
 * reports a running patch started before it tells the host that routes can be pushed, so a restart right
 * after this one finds the report stored.
 */
async function restart(host: InjectedHost, timeoutMs = 10_000): Promise<void> {
  const sessions = host.core.sessions;
  const before = host.core.messages.length;
  await host.page.reload();
  await until(() => host.core.sessions > sessions, 'the module to start again');
  await host.waitForCall('general', 'canPushRoute', (call) => call.seq >= before, timeoutMs);
}

/** The bundle scripts the running page was loaded with: they tell which build it is. */
function runningScripts(host: InjectedHost): Promise<string[]> {
  return host.page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLScriptElement>('script[src]'), (s) =>
      new URL(s.src).pathname.slice(1),
    ),
  );
}

/** The entry scripts of a library patch's index.html. */
function entryScriptsOf(number: number): string[] {
  return lab
    .manifest(number)
    .files.map((file) => file.path)
    .filter((path) => /^assets\/index-[^/]+\.js$/.test(path));
}

const answer = (status: string, patchVersion: number) => ({ status, patchVersion, refreshPatchSecond: 10 });
const failure = (text: string) => ({ status: 'error', message: expect.stringContaining(text) });

function expectCleanRun(host: InjectedHost): void {
  expect(host.problems).toEqual([]);
  expect(host.pageErrors).toEqual([]);
}

describe('code-push patches in Chromium against the reference backend', () => {
  it('is up to date with nothing published', async () => {
    await lab.serve([], null);
    const host = await openModule();
    expect(await checkPatch(host)).toEqual(answer('upToDate', -1));
    expectCleanRun(host);
  });

  it('installs a published patch, which runs from the next start', async () => {
    await lab.serve([1], 1);
    const host = await openModule();
    const shipped = await runningScripts(host);
    expect(await checkPatch(host)).toEqual(answer('updated', -1));
    expect(await checkPatch(host)).toEqual(answer('restartRequired', -1));
    expect(await runningScripts(host)).toEqual(shipped);

    await restart(host);
    expect(await runningScripts(host)).toEqual(entryScriptsOf(1));
    expect(await checkPatch(host)).toEqual(answer('upToDate', 1));
    // It reported itself started, so later starts keep it.
    await restart(host);
    expect(await checkPatch(host)).toEqual(answer('upToDate', 1));
    expectCleanRun(host);
  });

  it('refuses a manifest with a bad signature and changes nothing', async () => {
    await lab.serve([1], 1);
    await lab.publishUntrustedSignature(1);
    const host = await openModule();
    expect(await checkPatch(host)).toEqual(failure('signature'));
    await restart(host);
    expect(await checkPatch(host)).toEqual(failure('signature'));
    // Nothing was installed: the genuine manifest still counts as a new patch for the shipped bundle.
    await lab.serve([1], 1);
    expect(await checkPatch(host)).toEqual(answer('updated', -1));
  });

  it('refuses a patch with a file whose hash is wrong and changes nothing', async () => {
    await lab.serve([1], 1);
    const [script] = entryScriptsOf(1);
    await lab.tamperFile(1, script ?? '');
    const host = await openModule();
    const shipped = await runningScripts(host);
    expect(await checkPatch(host)).toEqual(failure('SHA-256'));
    await restart(host);
    expect(await runningScripts(host)).toEqual(shipped);
    await lab.serve([1], 1);
    expect(await checkPatch(host)).toEqual(answer('updated', -1));
  });

  it('refuses a replayed older manifest and keeps running the newer patch', async () => {
    await lab.serve([1, 2], 2);
    const host = await openModule();
    expect(await checkPatch(host)).toEqual(answer('updated', -1));
    await restart(host);
    expect(await checkPatch(host)).toEqual(answer('upToDate', 2));

    await lab.serve([1, 2], 1);
    expect(await checkPatch(host)).toEqual(failure('older than patch 2'));
    await restart(host);
    expect(await runningScripts(host)).toEqual(entryScriptsOf(2));
    expect(await checkPatch(host)).toEqual(failure('older than patch 2'));
    expectCleanRun(host);
  });

  it('rolls back a patch that never starts, and never installs it again', async () => {
    await lab.serve([1], 1);
    const host = await openModule();
    expect(await checkPatch(host)).toEqual(answer('updated', -1));
    await restart(host);
    expect(await checkPatch(host)).toEqual(answer('upToDate', 1));

    await lab.serve([1, NEVER_STARTS], NEVER_STARTS);
    expect(await checkPatch(host)).toEqual(answer('updated', 1));
    // The next start runs the broken patch: a blank page that never says hello or reports itself started.
    const sessions = host.core.sessions;
    await host.page.reload();
    await sleep(1000);
    expect(host.core.sessions).toBe(sessions);

    // The start after that rolls it back to patch 1, for good; the host hears so while it is the newest one.
    await restart(host);
    expect(await runningScripts(host)).toEqual(entryScriptsOf(1));
    const rolledBack = failure(`patch ${NEVER_STARTS} was rolled back on this device`);
    expect(await checkPatch(host)).toEqual(rolledBack);
    await restart(host);
    expect(await runningScripts(host)).toEqual(entryScriptsOf(1));
    expect(await checkPatch(host)).toEqual(rolledBack);
    expect(JSON.stringify(host.messages)).not.toContain('"status":"upToDate","patchVersion":-1');
  });

  it('keeps a patch whose first start waited long for the host configuration', async () => {
    await lab.serve([1], 1);
    const host = await openModule();
    expect(await checkPatch(host)).toEqual(answer('updated', -1));
    // The patch's first start: the host takes 11 s to answer "invokeNativeConfig", past the start limit.
    host.onCall('config', 'invokeNativeConfig', async () => {
      await sleep(11_000);
      return host.config;
    });
    await restart(host, 30_000);
    expect(await runningScripts(host)).toEqual(entryScriptsOf(1));
    host.onCall('config', 'invokeNativeConfig', () => host.config);
    // Its own start took well under the limit, so it is confirmed and later starts keep it.
    await restart(host);
    expect(await runningScripts(host)).toEqual(entryScriptsOf(1));
    expect(await checkPatch(host)).toEqual(answer('upToDate', 1));
    expectCleanRun(host);
  });
});
