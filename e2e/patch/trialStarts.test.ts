import { describe, expect, it } from 'vitest';
import type { InjectedHost } from '../harness';
import { FAILS_AFTER_CONFIG } from './patchLab';
import {
  answer,
  checkPatch,
  drawn,
  entryScriptsOf,
  eventually,
  failure,
  restart,
  runningScripts,
  setUpPatchLab,
  sleep,
  storedState,
} from './patchSession';

const session = setUpPatchLab();

/** A module on the shipped bundle with patch 1 installed, waiting for its first start. */
async function withPatchInstalled(): Promise<InjectedHost> {
  await session.lab().serve([1], 1);
  const host = await session.openModule();
  expect(await checkPatch(host)).toEqual(answer('updated', -1));
  return host;
}

/** Reloads the page without waiting for anything, as a host does that reloads its WebView again at once. */
async function reloadNow(host: InjectedHost): Promise<void> {
  const cdp = await host.context.newCDPSession(host.page);
  await cdp.send('Page.reload', {});
  await cdp.detach();
}

/** The host keeps its answer to "invokeNativeConfig" until `answer` is called. */
function holdConfig(host: InjectedHost): { answer(): void } {
  const waiting: Array<() => void> = [];
  let held = true;
  host.onCall('config', 'invokeNativeConfig', async () => {
    if (held) await new Promise<void>((resolve) => waiting.push(resolve));
    return host.config;
  });
  return {
    answer() {
      held = false;
      for (const resolve of waiting.splice(0)) resolve();
    },
  };
}

describe('a patch on trial in Chromium', () => {
  const patch1 = () => entryScriptsOf(session.lab(), 1);

  it.each([
    ['three reloads 0 ms apart', 'reloads', 0],
    ['a reload at 1 s while the host has not answered "invokeNativeConfig"', 'held', 1000],
    ['a reload at 2.5 s while the host has not answered "invokeNativeConfig"', 'held', 2500],
  ] as const)('keeps a good patch whose first start was cut off: %s', async (_name, kind, delayMs) => {
    const host = await withPatchInstalled();
    const before = host.core.messages.length;
    if (kind === 'reloads') {
      for (let reload = 0; reload < 3; reload++) await reloadNow(host);
    } else {
      const config = holdConfig(host);
      await reloadNow(host);
      await host.waitForCall('config', 'invokeNativeConfig', (call) => call.seq >= before);
      await sleep(delayMs);
      await reloadNow(host);
      config.answer();
    }
    // The start after the cut-off one runs the patch again, and this time it starts.
    await drawn(host, before);
    expect(await runningScripts(host)).toEqual(patch1());
    await restart(host);
    expect(await runningScripts(host)).toEqual(patch1());
    expect(await checkPatch(host)).toEqual(answer('upToDate', 1));
    expect(host.pageErrors).toEqual([]);
  });

  it('rolls back a patch that fails after the host answered, once its 10 s have run out', async () => {
    await session.lab().serve([1], 1);
    const host = await session.openModule();
    expect(await checkPatch(host)).toEqual(answer('updated', -1));
    await restart(host);
    expect(await checkPatch(host)).toEqual(answer('upToDate', 1));

    await session.lab().serve([1, FAILS_AFTER_CONFIG], FAILS_AFTER_CONFIG);
    expect(await checkPatch(host)).toEqual(answer('updated', 1));
    const before = host.core.messages.length;
    await host.page.reload();
    // The broken patch asks for its configuration and gets it, then fails before its first frame.
    await host.waitForCall('config', 'invokeNativeConfig', (call) => call.seq >= before);
    await eventually(
      () => storedState(host),
      (state) => (state as { trial?: { overdue?: boolean } } | null)?.trial?.overdue === true,
      'the start deadline of the broken patch to run out',
      15_000,
    );
    await restart(host);
    expect(await runningScripts(host)).toEqual(patch1());
    expect(await checkPatch(host)).toEqual(
      failure(`patch ${FAILS_AFTER_CONFIG} was rolled back on this device`),
    );
    expect(host.pageErrors.join('\n')).toContain('no #root element');
  });
});
