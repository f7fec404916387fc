/*
 * Runs the patch tooling against a small fixture app, with real Vite builds, a freshly generated
 * signing key and real files in one temporary folder. The setup hook fills the shared key path,
 * public key and environment before any test, and the teardown removes the whole folder. Each test
 * works in its own subfolder, because a patch number can be used only once per patch folder.
 * Results are judged from what lands on disk: the manifest is verified with the public key, and
 * the listed files are hashed again.
 */
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importTrustedKeys, sha256Hex, verifySignedManifest } from '../../src/core/patch_update/manifest.ts';
import { SERVICE_WORKER_FILE } from '../../src/core/patch_update/serviceWorkerFile.ts';
import { buildModule, buildPatch, publishedNumber, publishPatch } from './buildPatch.ts';
import { generateKeyFile } from './keys.ts';

/** A tiny stand-in bundle: the tooling is the same, the build takes a fraction of a second. */
const FIXTURE = resolve(import.meta.dirname, 'testdata/app');

/**
 * Assigned in `beforeAll`, so these may be read only inside hooks, tests or functions they call,
 * not while a `describe` body is being collected.
 */
let dir: string;
let keyPath: string;
let publicKey: string;
let env: Record<string, string>;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zuvia-patch-build-'));
  keyPath = join(dir, 'signing.pem');
  publicKey = (await generateKeyFile(keyPath)).publicBase64;
  env = { ZUVIA_PATCH_PUBLIC_KEYS: publicKey, ZUVIA_PATCH_HOST: 'http://127.0.0.1:9' };
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function filesBelow(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * A function rather than a constant, since `keyPath` and `env` have no value until `beforeAll` has
 * run.
 */
const patchOptions = (patchDir: string, number: number) => ({
  number,
  patchDir,
  privateKeyPath: keyPath,
  env,
  root: FIXTURE,
});

describe('buildModule', () => {
  it('bakes the checked settings into the shipped bundle and writes the service worker beside index.html', async () => {
    const out = join(dir, 'shipped');
    // `env` carries no ZUVIA_PATCH_NUMBER here, which is why the bundle is expected to contain
    // `patchNumber:null`.
    await buildModule({ outDir: out, env, root: FIXTURE });
    expect((await stat(join(out, SERVICE_WORKER_FILE))).isFile()).toBe(true);
    const code = (await Promise.all((await filesBelow(out)).map((f) => readFile(f, 'utf8')))).join('\n');
    expect(code).toContain('http://127.0.0.1:9');
    expect(code).toMatch(/patchNumber:null/);
  });

  it('hides ZUVIA_ variables of the process that the build was not given, and puts them back', async () => {
    // `buildModule` gathers ZUVIA_ names from the process as well as from `env`. This one is
    // missing from `env`, so it is deleted during the build and restored in its `finally`.
    process.env.ZUVIA_PATCH_NUMBER = 'not a number';
    try {
      await expect(buildModule({ outDir: join(dir, 'hidden'), env, root: FIXTURE })).resolves.toBeUndefined();
      expect(process.env.ZUVIA_PATCH_NUMBER).toBe('not a number');
    } finally {
      delete process.env.ZUVIA_PATCH_NUMBER;
    }
  });

  it('stops on a malformed setting, naming it', async () => {
    // Only the host differs from the working `env`, so the rejection can't come from the keys.
    const bad = { ...env, ZUVIA_PATCH_HOST: 'https://cdn.example/patches/' };
    await expect(buildModule({ outDir: join(dir, 'bad'), env: bad, root: FIXTURE })).rejects.toThrow(
      'ZUVIA_PATCH_HOST',
    );
  });
});

describe('buildPatch', () => {
  it('writes a signed patch whose listed files are exactly those served, and publishes it', async () => {
    const patchDir = join(dir, 'published');
    const built = await buildPatch(patchOptions(patchDir, 1));
    const envelope = await readFile(join(patchDir, 'manifest.json'));
    const manifest = await verifySignedManifest(envelope, await importTrustedKeys([publicKey]));
    expect(manifest).toEqual(built.manifest);
    expect(manifest.number).toBe(1);
    // Both files are written from the same envelope string, so they must match byte for byte.
    expect(await readFile(join(patchDir, 'manifests', '1.json'))).toEqual(envelope);

    // The extra 1 drops the separator after the folder, so `<patchDir>/1/index.html` becomes
    // `index.html`, the form the manifest lists.
    const onDisk = (await filesBelow(join(patchDir, '1'))).map((f) =>
      f.slice(join(patchDir, '1').length + 1),
    );
    // Both sides are sorted because directory order need not match the manifest's order.
    expect(onDisk.sort()).toEqual(manifest.files.map((f) => f.path).sort());
    expect(onDisk).not.toContain(SERVICE_WORKER_FILE);
    for (const file of manifest.files) {
      const bytes = await readFile(join(patchDir, '1', file.path));
      expect([bytes.length, await sha256Hex(new Uint8Array(bytes))]).toEqual([file.size, file.sha256]);
    }
    const code = (
      await Promise.all((await filesBelow(join(patchDir, '1'))).map((f) => readFile(f, 'utf8')))
    ).join('');
    // The word boundary keeps `patchNumber:10` from passing as patch 1.
    expect(code).toMatch(/patchNumber:1\b/);
    // The signing key stays with the tools: nothing of it reaches the bundle.
    const pem = await readFile(keyPath, 'utf8');
    const body = pem
      .split('\n')
      .filter((line) => line && !line.startsWith('-----'))
      .join('');
    expect(code).not.toContain('PRIVATE KEY');
    expect(code).not.toContain(body.slice(0, 40));
  });

  it('refuses a number that is not higher than the published one, and a reused number', async () => {
    const patchDir = join(dir, 'numbers');
    await buildPatch(patchOptions(patchDir, 3));
    await expect(buildPatch(patchOptions(patchDir, 3))).rejects.toThrow('higher number');
    await expect(buildPatch(patchOptions(patchDir, 2))).rejects.toThrow('higher number');
    // With publishing off the higher-number check is skipped, so 3 gets as far as the check for an
    // existing `3` folder and fails there instead.
    await expect(buildPatch({ ...patchOptions(patchDir, 3), publish: false })).rejects.toThrow(
      'never reused',
    );
    expect(await publishedNumber(patchDir)).toBe(3);
  });

  it('refuses a signing key inside the folder it publishes, also through a link, and writes nothing', async () => {
    const patchDir = join(dir, 'holds-key');
    await mkdir(join(patchDir, 'keys'), { recursive: true });
    const inside = join(patchDir, 'keys', 'signing.pem');
    await copyFile(keyPath, inside);
    const linkedDir = join(dir, 'holds-key-link');
    await symlink(patchDir, linkedDir);
    for (const privateKeyPath of [inside, join(linkedDir, 'keys', 'signing.pem')]) {
      await expect(buildPatch({ ...patchOptions(patchDir, 1), privateKeyPath })).rejects.toThrow(
        'inside the patch folder',
      );
    }
    // The reverse case: the key is named by its real path and the patch folder by the link.
    await expect(buildPatch({ ...patchOptions(linkedDir, 1), privateKeyPath: inside })).rejects.toThrow(
      'inside the patch folder',
    );
    // The key check comes before any folder is created, so only the `keys` folder made above may
    // remain.
    expect(await readdir(patchDir)).toEqual(['keys']);
  });

  it('builds without publishing, then publishes only forward', async () => {
    const patchDir = join(dir, 'staged');
    await buildPatch({ ...patchOptions(patchDir, 1), publish: false });
    // No manifest.json exists yet, and `publishedNumber` reports that as 0.
    expect(await publishedNumber(patchDir)).toBe(0);
    await buildPatch({ ...patchOptions(patchDir, 2), publish: false });
    await publishPatch(patchDir, 2);
    expect(await publishedNumber(patchDir)).toBe(2);
    // Patch 1 has its signed manifest on disk, yet it is refused because 1 is not above the
    // published 2.
    await expect(publishPatch(patchDir, 1)).rejects.toThrow('publish a higher number');
  });

  it('signs the files as the transform left them', async () => {
    const patchDir = join(dir, 'transformed');
    const built = await buildPatch({
      ...patchOptions(patchDir, 1),
      // Changes the map in place. `buildPatch` hashes and writes from that same map afterwards, so
      // the manifest entry and the file on disk must both show the new content.
      transform: (files) => {
        files.set('index.html', new TextEncoder().encode('<p>changed</p>'));
      },
    });
    const entry = built.manifest.files.find((f) => f.path === 'index.html');
    expect(entry?.sha256).toBe(await sha256Hex(new TextEncoder().encode('<p>changed</p>')));
    expect(await readFile(join(patchDir, '1', 'index.html'), 'utf8')).toBe('<p>changed</p>');
  });
});
