/*
 * Writes a patch straight into Cache Storage from the module's own page, then checks that later
 * starts run the shipped bundle and none of the forged content. Each case serves patch 1, opens
 * the module, notes the shipped scripts and makes one check, which also gets the service worker
 * active. Only then does the forging step store its files, an optional manifest and a state that
 * points at them, so the next load has to judge that cache by its content. The outcome is read
 * from the page, the cache names and the stored state.
 */
import { describe, expect, it } from 'vitest';
import type { InjectedHost } from '../harness';
import { answer, checkPatch, restart, runningScripts, setUpPatchLab, storedState } from './patchSession';

const session = setUpPatchLab();

/** What a hostile script on the module's origin puts into Cache Storage as an "installed" patch. */
interface Forgery {
  /**
   * Goes into the stored state as the installed and confirmed number, and into the payload when
   * the manifest is self-signed.
   */
  number: number;
  /** Files by path; the text "GENUINE" takes the file of patch 1 from the patch host. */
  files: Record<string, string>;
  /** The stored manifest: none, patch 1's genuine signed manifest, or one signed by a key of its own. */
  manifest: 'none' | 'genuine' | 'selfSigned';
  /** Text put in front of the genuine file at this path. */
  prepend?: { path: string; text: string };
}

const EVIL_PAGE = '<!doctype html><p id="owned">owned</p><script>window.owned = true</script>';
const EVIL_CACHE = 'zuvia-patch-files-7-forged';

/** Runs in the module's page: writes the forged patch as the installed and confirmed one. */
async function forge(host: InjectedHost, forgery: Forgery, patchHost: string): Promise<void> {
  await host.page.evaluate(
    async ({ forgery, patchHost, cacheName }) => {
      // The page's directory, against which the cache keys are resolved: for a page at
      // /m/index.html, assets/a.js is stored under /m/assets/a.js.
      const scope = new URL('./', location.href).href;
      const published = await (await fetch(`${patchHost}/patches/manifest.json`)).text();
      const payload = JSON.parse(atob((JSON.parse(published) as { payload: string }).payload)) as {
        files: Array<{ path: string }>;
      };
      const files = new Map<string, string>();
      for (const [path, text] of Object.entries(forgery.files)) files.set(path, text);
      // Genuine files are fetched only when the forgery brings none of its own. With an index.html
      // given, the cache holds that one file, whatever else the manifest lists.
      if (forgery.manifest !== 'none' && Object.keys(forgery.files).length === 0) {
        for (const { path } of payload.files) {
          files.set(path, await (await fetch(`${patchHost}/patches/1/${path}`)).text());
        }
      }
      // Has to come after the files are collected, because it puts the text in front of what the
      // map already holds for that path.
      if (forgery.prepend) {
        const { path, text } = forgery.prepend;
        files.set(path, text + (files.get(path) ?? ''));
      }
      const cache = await caches.open(cacheName);
      for (const [path, text] of files) {
        // Browsers refuse a module script that has no JavaScript type, so a changed script needs
        // the right header to have a chance of running at all.
        const type = path.endsWith('.js') ? 'text/javascript' : 'text/html';
        await cache.put(new URL(path, scope).href, new Response(text, { headers: { 'Content-Type': type } }));
      }
      let manifest: string | null = null;
      if (forgery.manifest === 'genuine') manifest = published;
      if (forgery.manifest === 'selfSigned') {
        // The key pair is made on the spot: the signature is correct for these bytes, but belongs
        // to a key the build does not know.
        const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign']);
        // Keeps the genuine file list and replaces the number alone, for example 1 by 7.
        const bytes = new TextEncoder().encode(JSON.stringify({ ...payload, number: forgery.number }));
        const signature = new Uint8Array(
          await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, bytes),
        );
        const base64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
        manifest = JSON.stringify({ payload: base64(bytes), signature: base64(signature), keyId: 'x' });
      }
      if (manifest)
        await cache.put(new URL('__zuvia_patch__/manifest.json', scope).href, new Response(manifest));
      const ref = { number: forgery.number, cache: cacheName };
      // Installed and confirmed are the same reference and there is no trial, so the forged patch
      // looks like one that has already started well.
      const state = { highestVerified: 1, installed: ref, confirmed: ref, trial: null, rejected: [] };
      const stateCache = await caches.open('zuvia-patch-state');
      await stateCache.put(
        new URL('__zuvia_patch__/state.json', scope).href,
        new Response(JSON.stringify(state)),
      );
    },
    { forgery, patchHost, cacheName: EVIL_CACHE },
  );
}

const cacheNames = (host: InjectedHost) => host.page.evaluate(() => caches.keys());
/**
 * Either sign counts: the flag shows that a script ran, the element that the forged HTML was shown
 * even if its script did not run.
 */
const owned = (host: InjectedHost) =>
  host.page.evaluate(
    () => (window as { owned?: boolean }).owned === true || !!document.getElementById('owned'),
  );

describe('the service worker and a patch written into Cache Storage by a script on the origin', () => {
  it.each<[string, Forgery]>([
    ['with no signed manifest', { number: 7, files: { 'index.html': EVIL_PAGE }, manifest: 'none' }],
    [
      'with a manifest signed by a key the build does not trust',
      { number: 7, files: { 'index.html': EVIL_PAGE }, manifest: 'selfSigned' },
    ],
    [
      "with patch 1's genuine signed manifest and an index.html of its own",
      { number: 1, files: { 'index.html': EVIL_PAGE }, manifest: 'genuine' },
    ],
  ])('serves the shipped bundle instead of a patch %s, and clears it', async (_name, forgery) => {
    await session.lab().serve([1], 1);
    const host = await session.openModule();
    // Noted before anything is installed, as the reference for what the page must run after the
    // forgery.
    const shipped = await runningScripts(host);
    // The worker is active once the first check has answered.
    expect(await checkPatch(host)).toEqual(answer('updated', -1));
    await forge(host, forgery, session.lab().patchHost);

    await restart(host);
    expect(await owned(host)).toBe(false);
    expect(await runningScripts(host)).toEqual(shipped);
    expect(await cacheNames(host)).not.toContain(EVIL_CACHE);
    expect(await storedState(host)).toMatchObject({ installed: null, confirmed: null, trial: null });
    // Nothing was rejected: the genuine patch installs again and runs.
    expect(await checkPatch(host)).toEqual(answer('updated', -1));
    await restart(host);
    // Without this last part, a worker that refused every patch would pass the test too.
    expect(await runningScripts(host)).not.toEqual(shipped);
    expect(await checkPatch(host)).toEqual(answer('upToDate', 1));
  });

  it('never runs a changed script of a genuine patch, and starts the shipped bundle after it', async () => {
    await session.lab().serve([1], 1);
    const host = await session.openModule();
    const shipped = await runningScripts(host);
    expect(await checkPatch(host)).toEqual(answer('updated', -1));
    // The part of the name after "index-" varies, so the entry script is looked up in the manifest
    // by pattern.
    const script = session
      .lab()
      .manifest(1)
      .files.map((file) => file.path)
      .find((path) => /^assets\/index-[^/]+\.js$/.test(path));
    await forge(
      host,
      {
        number: 1,
        files: {},
        manifest: 'genuine',
        prepend: { path: script ?? '', text: 'window.owned = true;' },
      },
      session.lab().patchHost,
    );

    // The genuine index.html checks out; its script does not, so the page gets no script of the patch.
    await host.page.reload();
    // The load event comes even when a script of the page fails, so the wait does not depend on
    // the module starting.
    await host.page.waitForLoadState('load');
    expect(await owned(host)).toBe(false);
    // In the load above the index.html had already been accepted before its script was refused;
    // the start after it is the one that must be back on the shipped bundle as a whole.
    await restart(host);
    expect(await owned(host)).toBe(false);
    expect(await runningScripts(host)).toEqual(shipped);
    expect(await cacheNames(host)).not.toContain(EVIL_CACHE);
  });
});
