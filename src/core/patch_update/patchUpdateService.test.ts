/*
 * Exercises the patch check from the updater's answers to the host's reply, with a scripted
 * updater standing in for the real one. The first group runs checks directly and compares the
 * reply map, the order of updater calls and the log; the channel group sends the same check
 * through a fake host. Log lines are collected afresh for each test, and the previous sink is put
 * back afterwards. The provider cases read the service from a container, so it runs with its
 * default updater factory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost } from '../../test/fakeHost';
import { setLogSink } from '../../utils/log';
import { Channels } from '../bridge/methodChannel';
import { ProviderContainer } from '../container';
import type { CodePushUpdater, Patch, UpdateStatus } from './codePushUpdater';
import { PatchError } from './patchErrors';
import { PatchUpdateService, patchUpdateServiceProvider } from './patchUpdateService';

/** An updater that plays a scripted outcome and records what the service asked of it. */
function fakeUpdater(script: {
  /**
   * Left out or null, this means no running patch, which the service reports as patchVersion -1.
   * An Error is thrown by the read instead of being returned.
   */
  current?: Patch | null | Error;
  status?: UpdateStatus | Error;
  update?: Error;
}) {
  // Each method records its name before it plays its outcome, so a step that throws still shows
  // up: a failing check leaves read, check.
  const calls: string[] = [];
  const updater: CodePushUpdater = {
    async readCurrentPatch() {
      calls.push('read');
      if (script.current instanceof Error) throw script.current;
      return script.current ?? null;
    },
    async checkForUpdate() {
      calls.push('check');
      if (script.status instanceof Error) throw script.status;
      return script.status ?? 'upToDate';
    },
    async update() {
      calls.push('update');
      if (script.update) throw script.update;
    },
  };
  return { updater, calls };
}

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => restoreLog());

describe('PatchUpdateService.checkAndApplyUpdate', () => {
  // The expected patchVersion is the number read before any update, so the row running patch 3
  // still expects 3 after a successful update. The const assertion keeps the status strings as
  // literals, which the script's UpdateStatus type needs.
  it.each([
    [
      'no patch installed and nothing newer',
      { status: 'upToDate' },
      { status: 'upToDate', patchVersion: -1, refreshPatchSecond: 10.0 },
      ['read', 'check'],
    ],
    [
      'running patch 3, patch 4 downloadable',
      { current: { number: 3 }, status: 'outdated' },
      { status: 'updated', patchVersion: 3, refreshPatchSecond: 10.0 },
      ['read', 'check', 'update'],
    ],
    [
      'a newer patch waiting for a restart',
      { current: { number: 1 }, status: 'restartRequired' },
      { status: 'restartRequired', patchVersion: 1, refreshPatchSecond: 10.0 },
      ['read', 'check'],
    ],
    ['code push not available', { status: 'unavailable' }, { status: 'unavailable' }, ['read', 'check']],
    [
      'the download failing',
      { status: 'outdated', update: new PatchError('download', 'could not download x: offline') },
      { status: 'error', message: 'PatchError: could not download x: offline' },
      ['read', 'check', 'update'],
    ],
    [
      'the check failing',
      { status: new PatchError('signature', 'bad signature') },
      { status: 'error', message: 'PatchError: bad signature' },
      ['read', 'check'],
    ],
    [
      'reading the running patch failing',
      { current: new TypeError('no state') },
      { status: 'error', message: 'TypeError: no state' },
      ['read'],
    ],
  ] as const)('replies for %s', async (_name, script, reply, steps) => {
    const { updater, calls } = fakeUpdater(script);
    const service = new PatchUpdateService(() => updater);
    // The failing rows also expect a resolved promise, because the service catches whatever the
    // updater throws and turns it into an error reply.
    await expect(service.checkAndApplyUpdate()).resolves.toEqual(reply);
    // Compares the whole list in order: update may appear only after an outdated status, and a
    // failed read must stop the run before the check.
    expect(calls).toEqual(steps);
  });

  it('makes a new updater for every call', async () => {
    let made = 0;
    // The count goes up inside the factory, so it shows that the service calls it once per check
    // and not once in its constructor.
    const service = new PatchUpdateService(() => {
      made++;
      return fakeUpdater({}).updater;
    });
    await service.checkAndApplyUpdate();
    await service.checkAndApplyUpdate();
    expect(made).toBe(2);
  });

  it('logs the status with the patch running when the call began', async () => {
    const service = new PatchUpdateService(
      () => fakeUpdater({ current: { number: 3 }, status: 'outdated' }).updater,
    );
    await service.checkAndApplyUpdate();
    // The log shows 10.0 because the service formats the number with toFixed(1); the reply itself
    // carries the plain number 10.
    expect(lines).toContain(
      'patch_update_provider_container# checkAndApplyUpdate status: outdated, currentPatchNum: 3, refreshPatchSecond: 10.0',
    );
  });
});

describe('PatchUpdateService on the patch channel', () => {
  let host: FakeHost;
  beforeEach(() => {
    host = installFakeHost();
  });
  afterEach(() => host.restore());

  it('answers invokeFlutterCheckAndApplyUpdate with the reply map and other methods with NotImplemented', async () => {
    const service = new PatchUpdateService(() => fakeUpdater({ status: 'upToDate' }).updater);
    service.setMethodCallHandler();
    // The two spaces are expected: the service's tag ends in one and the logged text begins with
    // another.
    expect(lines).toContain('patch_update_provider_container#  setMethodCallHandler');
    await expect(host.call(Channels.patch, 'invokeFlutterCheckAndApplyUpdate')).resolves.toEqual({
      status: 'upToDate',
      patchVersion: -1,
      refreshPatchSecond: 10,
    });
    // The handler throws for any other method name, and the host sees that as a rejection carrying
    // the exception's code and message.
    await expect(host.call(Channels.patch, 'checkForUpdate')).rejects.toMatchObject({
      code: 'NotImplemented',
      hostMessage: 'Method not implemented',
    });
  });

  it('answers with the error map, not an error reply, when the updater fails', async () => {
    const service = new PatchUpdateService(() => fakeUpdater({ status: new Error('boom') }).updater);
    service.setMethodCallHandler();
    await expect(host.call(Channels.patch, 'invokeFlutterCheckAndApplyUpdate')).resolves.toEqual({
      status: 'error',
      message: 'Error: boom',
    });
  });
});

describe('patchUpdateServiceProvider', () => {
  it('keeps one service for the life of the container', () => {
    const container = new ProviderContainer();
    // toBe compares identity, so two equal but separate services would fail here.
    expect(container.read(patchUpdateServiceProvider)).toBe(container.read(patchUpdateServiceProvider));
    container.dispose();
  });

  it('reports unavailable in a build without a patch host', async () => {
    const container = new ProviderContainer();
    // No updater is passed in, so this call goes through the default factory and its dynamic
    // import of the web updater.
    await expect(container.read(patchUpdateServiceProvider).checkAndApplyUpdate()).resolves.toEqual({
      status: 'unavailable',
    });
    container.dispose();
  });
});
