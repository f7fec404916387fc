import { describe, expect, it } from 'vitest';
import { NEVER_STARTS } from './patch/patchLab';
import {
  answer,
  checkPatch,
  entryScriptsOf,
  expectCleanRun,
  failure,
  restart,
  runningScripts,
  setUpPatchLab,
  sleep,
} from './patch/patchSession';

const session = setUpPatchLab();
const openModule = session.openModule;

describe('code-push patches in Chromium against the reference backend', () => {
  const lab = () => session.lab();
  const entryScripts = (number: number) => entryScriptsOf(lab(), number);

  it('is up to date with nothing published', async () => {
    await lab().serve([], null);
    const host = await openModule();
    expect(await checkPatch(host)).toEqual(answer('upToDate', -1));
    expectCleanRun(host);
  });

  it('installs a published patch, which runs from the next start', async () => {
    await lab().serve([1], 1);
    const host = await openModule();
    const shipped = await runningScripts(host);
    expect(await checkPatch(host)).toEqual(answer('updated', -1));
    expect(await checkPatch(host)).toEqual(answer('restartRequired', -1));
    expect(await runningScripts(host)).toEqual(shipped);

    await restart(host);
    expect(await runningScripts(host)).toEqual(entryScripts(1));
    expect(await checkPatch(host)).toEqual(answer('upToDate', 1));
    // It reported itself started, so later starts keep it.
    await restart(host);
    expect(await checkPatch(host)).toEqual(answer('upToDate', 1));
    expectCleanRun(host);
  });

  it('refuses a manifest with a bad signature and changes nothing', async () => {
    await lab().serve([1], 1);
    await lab().publishUntrustedSignature(1);
    const host = await openModule();
    expect(await checkPatch(host)).toEqual(failure('signature'));
    await restart(host);
    expect(await checkPatch(host)).toEqual(failure('signature'));
    // Nothing was installed: the genuine manifest still counts as a new patch for the shipped bundle.
    await lab().serve([1], 1);
    expect(await checkPatch(host)).toEqual(answer('updated', -1));
  });

  it('refuses a patch with a file whose hash is wrong and changes nothing', async () => {
    await lab().serve([1], 1);
    const [script] = entryScripts(1);
    await lab().tamperFile(1, script ?? '');
    const host = await openModule();
    const shipped = await runningScripts(host);
    expect(await checkPatch(host)).toEqual(failure('SHA-256'));
    await restart(host);
    expect(await runningScripts(host)).toEqual(shipped);
    await lab().serve([1], 1);
    expect(await checkPatch(host)).toEqual(answer('updated', -1));
  });

  it('refuses a replayed older manifest and keeps running the newer patch', async () => {
    await lab().serve([1, 2], 2);
    const host = await openModule();
    expect(await checkPatch(host)).toEqual(answer('updated', -1));
    await restart(host);
    expect(await checkPatch(host)).toEqual(answer('upToDate', 2));

    await lab().serve([1, 2], 1);
    expect(await checkPatch(host)).toEqual(failure('older than patch 2'));
    await restart(host);
    expect(await runningScripts(host)).toEqual(entryScripts(2));
    expect(await checkPatch(host)).toEqual(failure('older than patch 2'));
    expectCleanRun(host);
  });

  it('rolls back a patch cut off at each of its first three starts (a boot loop), and never installs it again', async () => {
    await lab().serve([1], 1);
    const host = await openModule();
    expect(await checkPatch(host)).toEqual(answer('updated', -1));
    await restart(host);
    expect(await checkPatch(host)).toEqual(answer('upToDate', 1));

    await lab().serve([1, NEVER_STARTS], NEVER_STARTS);
    expect(await checkPatch(host)).toEqual(answer('updated', 1));
    // The next three starts run the broken patch: a blank page that never says hello, never asks for its
    // configuration and never reports itself started. Each is cut off by the next reload.
    const sessions = host.core.sessions;
    for (let start = 1; start <= 3; start++) {
      await host.page.reload();
      expect(await runningScripts(host)).toEqual([]);
    }
    await sleep(500);
    expect(host.core.sessions).toBe(sessions);

    // The start after that rolls it back to patch 1, for good; the host hears so while it is the newest one.
    await restart(host);
    expect(await runningScripts(host)).toEqual(entryScripts(1));
    const rolledBack = failure(`patch ${NEVER_STARTS} was rolled back on this device`);
    expect(await checkPatch(host)).toEqual(rolledBack);
    await restart(host);
    expect(await runningScripts(host)).toEqual(entryScripts(1));
    expect(await checkPatch(host)).toEqual(rolledBack);
    expect(JSON.stringify(host.messages)).not.toContain('"status":"upToDate","patchVersion":-1');
  });

  it('keeps a patch whose first start waited long for the host configuration', async () => {
    await lab().serve([1], 1);
    const host = await openModule();
    expect(await checkPatch(host)).toEqual(answer('updated', -1));
    // The patch's first start: the host takes 11 s to answer "invokeNativeConfig", past the start limit.
    host.onCall('config', 'invokeNativeConfig', async () => {
      await sleep(11_000);
      return host.config;
    });
    await restart(host, 30_000);
    expect(await runningScripts(host)).toEqual(entryScripts(1));
    host.onCall('config', 'invokeNativeConfig', () => host.config);
    // Its own start took well under the limit, so it is confirmed and later starts keep it.
    await restart(host);
    expect(await runningScripts(host)).toEqual(entryScripts(1));
    expect(await checkPatch(host)).toEqual(answer('upToDate', 1));
    expectCleanRun(host);
  });
});
