/*
 * Drives WebPatchUpdater through whole install and rollback cycles against a fake patch host,
 * in-memory Cache Storage and a clock moved by hand. No service worker runs: `start` makes the
 * worker's boot decision on the same store. A typical test publishes a patch, installs it, calls
 * `start`, then reports the start or lets its deadline lapse. Updaters are mostly built anew for
 * each call, so the patch state they share is what the store keeps in `caches`. The order of
 * starts, reports and clock steps decides each result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryCacheStorage } from '../../test/patch/memoryCacheStorage';
import { FakePatchHost, makeTestKey, type TestKey } from '../../test/patch/patchHostFixture';
import type { PageEnvironment } from './pageEnvironment';
import { PatchError } from './patchErrors';
import { reportModuleStarted, watchStartDeadline } from './patchRuntime';
import type { PatchSettings } from './patchSettings';
import { decideBoot, EMPTY_STATE, recordConfigAnswered } from './patchState';
import { FILES_CACHE_PREFIX, PatchStore } from './patchStore';
import { WebPatchUpdater } from './webPatchUpdater';

const SCOPE = 'http://127.0.0.1:5000/';
const PATCH_1 = { 'index.html': '<p>patch 1</p>', 'assets/index-1.js': 'console.log(1)' };
const PATCH_2 = { 'index.html': '<p>patch 2</p>', 'assets/index-2.js': 'console.log(2)' };

let key: TestKey;
let host: FakePatchHost;
let caches: MemoryCacheStorage;
let now: number;

function environment(overrides: Partial<PageEnvironment> = {}): PageEnvironment {
  return {
    fetch: host.fetch,
    caches: caches.asCacheStorage(),
    serviceWorker: {
      // An active registration and a settled `ready` are enough for ensureServiceWorker to succeed
      // in these tests.
      register: async () => ({ active: {} }),
      ready: Promise.resolve({}),
    } as unknown as ServiceWorkerContainer,
    locks: undefined,
    isSecureContext: true,
    scope: SCOPE,
    // The clock is read at each call, so an environment built earlier still follows later
    // assignments to `now`.
    now: () => now,
    ...overrides,
  };
}

/**
 * `patchNumber` is the patch the page claims to run, with null for none. It is independent of the
 * store, so a test can pair any running number with any installed patch.
 */
function settings(patchNumber: number | null, overrides: Partial<PatchSettings> = {}): PatchSettings {
  return {
    patchNumber,
    publicKeys: [key.publicBase64],
    patchHost: host.origin,
    serviceWorker: true,
    ...overrides,
  };
}

/**
 * A new updater holds no verified manifest, so calling `update()` on it first runs
 * `checkForUpdate()` and installs only when that answers 'outdated'.
 */
const updater = (running: number | null, env: Partial<PageEnvironment> = {}) =>
  new WebPatchUpdater(settings(running), environment(env));
const store = () => new PatchStore(caches.asCacheStorage(), SCOPE);
const patchCaches = async () => (await caches.keys()).filter((name) => name.startsWith(FILES_CACHE_PREFIX));

/** The service worker's decision at a start, as it would make it. */
async function start(): Promise<number | null> {
  // This is not a mere query: the decision is written back through the store, so each call counts
  // as a launch and can also roll a patch back.
  const outcome = await store().update((state) => decideBoot(state, now));
  return outcome.serve?.number ?? null;
}

async function failure(promise: Promise<unknown>): Promise<PatchError> {
  // A promise that fulfils becomes null and fails the type test below, so an expected error that
  // never comes fails the test instead of passing unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof PatchError)) throw new Error(`expected a PatchError, got ${String(error)}`);
  return error;
}

beforeEach(async () => {
  key = await makeTestKey();
  host = new FakePatchHost();
  caches = new MemoryCacheStorage();
  now = 1_000_000;
});

describe('WebPatchUpdater availability', () => {
  it.each([
    ['no patch host', { patchHost: null }, {}],
    ['a build without the service worker', { serviceWorker: false }, {}],
    ['a page that is not a secure context', {}, { isSecureContext: false }],
    ['a page without service workers', {}, { serviceWorker: undefined }],
    ['a page without Cache Storage', {}, { caches: undefined }],
  ] as const)('is unavailable with %s and fetches nothing', async (_name, s, env) => {
    const check = new WebPatchUpdater(settings(null, s), environment(env)).checkForUpdate();
    await expect(check).resolves.toBe('unavailable');
    // Availability is settled before the manifest is requested, so the host must see no request at
    // all.
    expect(host.requests).toEqual([]);
  });

  it('fails when the service worker cannot be registered', async () => {
    const serviceWorker = {
      register: async () => {
        throw new Error('SecurityError');
      },
    } as unknown as ServiceWorkerContainer;
    expect((await failure(updater(null, { serviceWorker }).checkForUpdate())).kind).toBe('serviceWorker');
  });
});

describe('WebPatchUpdater install', () => {
  it('installs a published patch with the marker last, and reports a restart until it runs', async () => {
    await host.publish(1, PATCH_1, key);
    // One instance serves both calls, because the manifest verified by the check is the one
    // `update()` installs.
    const first = updater(null);
    await expect(first.checkForUpdate()).resolves.toBe('outdated');
    await first.update();
    const state = await store().readState();
    expect(state).toMatchObject({ highestVerified: 1, installed: { number: 1 } });
    const cache = state.installed?.cache ?? '';
    const index = await store().match(cache, 'index.html');
    expect(await index?.text()).toBe('<p>patch 1</p>');
    expect(index?.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect((await store().match(cache, 'assets/index-1.js'))?.headers.get('content-type')).toContain(
      'javascript',
    );

    // The store is the same in both checks; only the running number differs. Null with patch 1
    // installed means a restart is due, while 1 means the page already runs it.
    await expect(updater(null).checkForUpdate()).resolves.toBe('restartRequired');
    expect(await start()).toBe(1);
    await expect(updater(1).checkForUpdate()).resolves.toBe('upToDate');
  });

  it('takes the next patch over a running one and keeps the running files until the new one confirms', async () => {
    await host.publish(1, PATCH_1, key);
    await updater(null).update();
    await start();
    expect(await reportModuleStarted(environment(), settings(1))).toBe(true);
    await host.publish(2, PATCH_2, key);
    const next = updater(1);
    await expect(next.checkForUpdate()).resolves.toBe('outdated');
    await next.update();
    // Patch 1 is confirmed and remains the fallback while patch 2 is unproven, hence two file
    // caches. Once patch 2 reports its start, the older cache is dropped and one remains.
    expect(await patchCaches()).toHaveLength(2);
    expect(await start()).toBe(2);
    expect(await reportModuleStarted(environment(), settings(2))).toBe(true);
    expect(await patchCaches()).toHaveLength(1);
  });

  it('refuses a file whose hash does not match and changes nothing', async () => {
    await host.publish(1, PATCH_1, key);
    // The replacement is as long as the signed file, so its size gives nothing away and only the
    // hash differs.
    host.tamper(1, 'assets/index-1.js', 'console.log(6)');
    const error = await failure(updater(null).update());
    expect(error.kind).toBe('integrity');
    expect(error.message).toContain('assets/index-1.js');
    // Downloads are verified before anything is staged, so a bad file leaves neither a cache nor
    // an installed marker. The whole state is not compared, since the check before the download
    // has already recorded the verified number.
    expect((await store().readState()).installed).toBeNull();
    expect(await patchCaches()).toEqual([]);
    expect(await start()).toBeNull();
  });

  it('refuses a file that is missing on the host', async () => {
    await host.publish(1, PATCH_1, key);
    host.files.delete(`${host.origin}/patches/1/assets/index-1.js`);
    expect((await failure(updater(null).update())).message).toContain('HTTP 404');
    expect(await patchCaches()).toEqual([]);
  });

  it('refuses a manifest signed by an untrusted key and writes nothing', async () => {
    await host.publish(1, PATCH_1, await makeTestKey());
    expect((await failure(updater(null).checkForUpdate())).kind).toBe('signature');
    expect(await store().readState()).toEqual(EMPTY_STATE);
  });

  it('refuses a replayed older manifest after a newer one was verified', async () => {
    const old = await host.publish(1, PATCH_1, key);
    await host.publish(2, PATCH_2, key);
    await updater(null).update();
    const before = await store().readState();
    // The old manifest's signature is still genuine. It is refused because its number 1 is below
    // the recorded highest of 2, and the error is thrown inside the store update, so the state
    // stays as it was.
    host.setManifest(old);
    expect((await failure(updater(null).checkForUpdate())).kind).toBe('replay');
    expect(await store().readState()).toEqual(before);
  });

  it('is up to date when nothing is published, and fails when the host answers with an error', async () => {
    await expect(updater(null).checkForUpdate()).resolves.toBe('upToDate');
    // An error answer must not be read as "nothing published", which would wrongly report the page
    // as up to date.
    const failing = {
      ...environment(),
      fetch: (async () => new Response('', { status: 503 })) as typeof fetch,
    };
    const error = await failure(new WebPatchUpdater(settings(null), failing).checkForUpdate());
    expect(error.message).toContain('HTTP 503');
  });

  it('stores a patch once when two calls install it at the same time', async () => {
    await host.publish(1, PATCH_1, key);
    const [a, b] = [updater(null), updater(null)];
    // Both checks finish before either install begins, so both updaters hold a verified manifest
    // and both go on to install. The installs then queue behind one another and must leave a
    // single files cache.
    await Promise.all([a.checkForUpdate(), b.checkForUpdate()]);
    await Promise.all([a.update(), b.update()]);
    expect((await store().readState()).installed?.number).toBe(1);
    expect(await patchCaches()).toHaveLength(1);
  });

  it('never installs a patch again once it was rolled back', async () => {
    await host.publish(1, PATCH_1, key);
    await updater(null).update();
    expect(await start()).toBe(1);
    // The host answers, the deadline runs out without the started report: the following start rolls it back.
    expect(await watchStartDeadline(now, environment(), settings(1), 0)).toBe('overdue');
    expect(await start()).toBeNull();
    expect(await patchCaches()).toEqual([]);
    // While it is the newest published patch, a check says it was rolled back, never "up to date".
    // One after the other: a second call started early could reject before anything awaits it.
    for (const attempt of [() => updater(null).checkForUpdate(), () => updater(null).update()]) {
      const error = await failure(attempt());
      expect(error.kind).toBe('rolledBack');
      expect(error.message).toContain('patch 1 ');
    }
    expect(await patchCaches()).toEqual([]);
    expect((await store().readState()).installed).toBeNull();
    // A newer patch ends that.
    await host.publish(2, PATCH_2, key);
    // Only number 1 was rejected, so patch 2 is offered as usual.
    await expect(updater(null).checkForUpdate()).resolves.toBe('outdated');
  });

  it('gives a patch that started late for the host but on time for itself its start', async () => {
    await host.publish(1, PATCH_1, key);
    await updater(null).update();
    now = 50_000;
    expect(await start()).toBe(1);
    // The host answered the configuration request 11 s after the launch; the first frame came 0.5 s later.
    now = 61_500;
    // The last argument is the time of the host's answer. Counted from there the report comes
    // after 500 ms; counted from the launch at 50,000 it would be 11,500 ms.
    expect(await reportModuleStarted(environment(), settings(1), 61_000)).toBe(true);
    // A start 40 seconds after the launch shows that the confirmed patch is no longer held to its
    // first deadline.
    now = 90_000;
    expect(await start()).toBe(1);
    expect(await store().readState()).toMatchObject({ confirmed: { number: 1 }, rejected: [] });
  });

  it('watches the deadline only for a patch on trial, and lets one that reports in time keep its start', async () => {
    await host.publish(1, PATCH_1, key);
    await updater(null).update();
    // The page runs no patch here, so there is nothing to watch even though patch 1 is installed.
    expect(await watchStartDeadline(now, environment(), settings(null), 0)).toBe('notOnTrial');
    expect(await start()).toBe(1);
    // The watch is deliberately not awaited yet. Its 50 ms run on the real timer, not on `now`,
    // and the report must land inside them.
    const watch = watchStartDeadline(now, environment(), settings(1), 50);
    // The report lands while the deadline runs.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await reportModuleStarted(environment(), settings(1))).toBe(true);
    expect(await watch).toBe('started');
    expect(await start()).toBe(1);
  });

  it('counts a start that was out of sight when its deadline ran out as cut off, not failed', async () => {
    await host.publish(1, PATCH_1, key);
    await updater(null).update();
    expect(await start()).toBe(1);
    // A page out of sight may simply have been held back, so this lapse does not condemn the patch
    // and the next start serves it again. The same lapse on a visible page is 'overdue', and the
    // start after that serves nothing.
    expect(await watchStartDeadline(now, environment({ hidden: () => true }), settings(1), 0)).toBe('hidden');
    expect(await start()).toBe(1);
    expect(await watchStartDeadline(now, environment({ hidden: () => false }), settings(1), 0)).toBe(
      'overdue',
    );
    expect(await start()).toBeNull();
  });

  it('tries a patch cut off after the host answered again, and rolls it back after three such starts', async () => {
    await host.publish(1, PATCH_1, key);
    await updater(null).update();
    const served: Array<number | null> = [];
    // Rounds one to three each serve patch 1 and leave an answered start without a report. The
    // fourth start finds three of them, rejects the patch and serves null; the answer recorded
    // after it must not bring the patch back.
    for (let i = 0; i < 4; i++) {
      served.push(await start());
      // The host answers; the page is closed before the deadline runs out, so nothing else is written.
      now += 1000;
      await store().update((state) => recordConfigAnswered(state, 1, now));
    }
    expect(served).toEqual([1, 1, 1, null]);
    expect(await store().readState()).toMatchObject({ installed: null, rejected: [1] });
  });

  it('still rolls back a patch slow after the host has answered', async () => {
    await host.publish(1, PATCH_1, key);
    await updater(null).update();
    now = 50_000;
    expect(await start()).toBe(1);
    // This is 10,001 ms after the answer at 61,000, so the report comes too late, returns false
    // and does not save the patch from the rollback at the next start.
    now = 71_001;
    expect(await reportModuleStarted(environment(), settings(1), 61_000)).toBe(false);
    expect(await start()).toBeNull();
  });
});
