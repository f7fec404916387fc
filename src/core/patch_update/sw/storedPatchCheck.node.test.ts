/*
 * Runs StoredPatchCheck against a real PatchStore laid over in-memory Cache Storage, and
 * forgetPatch against plain state objects. Before each test a signing key, a store and a stored
 * patch 1 are rebuilt into shared variables; a test then alters the cache or replaces `ref` and
 * reads the outcome of `startWith` or `file`. The alterations depend on those variables, so they
 * have to run after the setup. The forgetPatch test uses none of this shared state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryCacheStorage } from '../../../test/patch/memoryCacheStorage';
import { makeTestKey, manifestFor, type TestKey } from '../../../test/patch/patchHostFixture';
import { importTrustedKeys, signManifest, type TrustedKey } from '../manifest';
import { forgetPatch, type PatchRef } from '../patchState';
import { PatchStore } from '../patchStore';
import { type FileCheck, StoredPatchCheck } from './storedPatchCheck';

const SCOPE = 'http://127.0.0.1:5000/';
const FILES = {
  'index.html': '<script src="assets/index-1.js"></script>',
  'assets/index-1.js': 'console.log("patch 1")',
};

let key: TestKey;
let trusted: TrustedKey[];
let caches: MemoryCacheStorage;
let store: PatchStore;
let ref: PatchRef;

const encode = (text: string) => new TextEncoder().encode(text);

/** Stores patch 1 as the updater does: its verified files and the signed manifest they matched. */
async function storePatch(signedWith: TestKey = key, number = 1): Promise<PatchRef> {
  // The manifest takes the caller's key and number, while the stage call and the returned ref stay
  // at patch 1. `storePatch(key, 2)` thus yields a validly signed manifest for patch 2 under a ref
  // that says 1.
  const signed = await signManifest(
    await manifestFor(number, FILES),
    signedWith.privateKey,
    signedWith.keyId,
  );
  const files = Object.entries(FILES).map(([path, text]) => ({ path, bytes: encode(text) }));
  return { number: 1, cache: await store.stage(1, files, encode(signed)) };
}

/** Writes straight into the patch's cache, as any script on the origin can. */
async function overwrite(path: string, body: string, type = 'text/html'): Promise<void> {
  const cache = await caches.open(ref.cache);
  await cache.put(new URL(path, SCOPE).href, new Response(body, { headers: { 'Content-Type': type } }));
}

/**
 * Response objects do not compare usefully by value, so a served file is flattened to its text and
 * content type. The other outcomes are plain data already.
 */
const summary = async (check: FileCheck) =>
  check.kind === 'ok'
    ? { kind: 'ok', body: await check.response.text(), type: check.response.headers.get('content-type') }
    : check;

beforeEach(async () => {
  key = await makeTestKey();
  trusted = await importTrustedKeys([key.publicBase64]);
  caches = new MemoryCacheStorage();
  store = new PatchStore(caches.asCacheStorage(), SCOPE);
  ref = await storePatch();
});

describe('StoredPatchCheck', () => {
  // Every call builds a checker with an empty memory, so a test about what is remembered between
  // calls must hold on to one instance.
  const check = () => new StoredPatchCheck(store, async () => trusted);

  it('serves a stored patch that matches its signed manifest, with the types its paths call for', async () => {
    // The bytes are unchanged and still match the hash; only the stored type is wrong. The script
    // must come back as text/javascript because the type is derived from the path.
    await overwrite('assets/index-1.js', FILES['assets/index-1.js'], 'text/html');
    const checks = check();
    expect(await summary(await checks.startWith(ref))).toEqual({
      kind: 'ok',
      body: FILES['index.html'],
      type: 'text/html; charset=utf-8',
    });
    expect(await summary(await checks.file(ref, 'assets/index-1.js'))).toEqual({
      kind: 'ok',
      body: FILES['assets/index-1.js'],
      type: 'text/javascript; charset=utf-8',
    });
    expect(await checks.file(ref, 'assets/other.js')).toEqual({ kind: 'unlisted' });
  });

  it.each([
    [
      'no signed manifest',
      async () => (await caches.open(ref.cache)).delete(`${SCOPE}__zuvia_patch__/manifest.json`),
      'no signed manifest',
    ],
    [
      'a manifest signed by a key the build does not trust',
      async () => {
        ref = await storePatch(await makeTestKey());
      },
      'signature',
    ],
    [
      'a genuine manifest of another patch',
      async () => {
        // The key is trusted, so the signature passes and only the comparison of manifest number 2
        // with ref number 1 refuses it.
        ref = await storePatch(key, 2);
      },
      'for patch 2',
    ],
    ['a changed index.html', () => overwrite('index.html', '<script>steal()</script>'), 'index.html'],
    [
      'an index.html of the same size with other bytes',
      () => overwrite('index.html', FILES['index.html'].replace('1', '9')),
      'SHA-256',
    ],
  ])('refuses a start on a stored patch with %s', async (_name, tamper, reason) => {
    // The table is built before any setup has run, when `ref` is still unset. Wrapping each
    // alteration in a function delays it until the patch exists.
    await tamper();
    // In the same-size case index-1.js becomes index-9.js, so the length check passes and only the
    // hash can tell.
    expect(await check().startWith(ref)).toEqual({
      kind: 'mismatch',
      reason: expect.stringContaining(reason),
    });
  });

  it('checks each file before it is first served, and every start again', async () => {
    const checks = check();
    expect((await checks.startWith(ref)).kind).toBe('ok');
    await overwrite('assets/index-1.js', 'steal()', 'text/javascript');
    expect(await checks.file(ref, 'assets/index-1.js')).toEqual({
      kind: 'mismatch',
      reason: expect.stringContaining('assets/index-1.js'),
    });
    // A forged manifest written after a start is found at the next start, not trusted from memory.
    await overwrite('assets/index-1.js', FILES['assets/index-1.js']);
    const cache = await caches.open(ref.cache);
    await cache.put(
      `${SCOPE}__zuvia_patch__/manifest.json`,
      new Response('{"payload":"e30=","signature":"AA=="}'),
    );
    // index.html was checked at the start and the verified manifest is remembered, so the forged
    // one is not read yet. `startWith` replaces that memory and reads it.
    expect((await checks.file(ref, 'index.html')).kind).toBe('ok');
    expect((await checks.startWith(ref)).kind).toBe('mismatch');
  });

  it('reports a listed file that the cache lacks', async () => {
    await (await caches.open(ref.cache)).delete(`${SCOPE}index.html`);
    expect(await check().startWith(ref)).toEqual({ kind: 'missing' });
  });
});

describe('forgetPatch', () => {
  it('drops every marker of the bad copy, falls back to the confirmed patch and rejects nothing', () => {
    const good = { number: 1, cache: 'good' };
    const bad = { number: 2, cache: 'bad' };
    const trial = { ...bad, launchedAt: 0, attempt: 1, answeredAt: null, overdue: false };
    const state = { highestVerified: 2, installed: bad, confirmed: good, trial, rejected: [] };
    // The number 2 stays in highestVerified and out of rejected: it is the copy that was bad, not
    // the patch.
    expect(forgetPatch(state, 'bad')).toEqual({
      state: { highestVerified: 2, installed: good, confirmed: good, trial: null, rejected: [] },
      dropCaches: ['bad'],
    });
    expect(forgetPatch({ ...state, confirmed: bad }, 'bad').state).toMatchObject({
      installed: null,
      confirmed: null,
    });
  });
});
