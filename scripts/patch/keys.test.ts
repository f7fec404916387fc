/*
 * Exercises the signing key files on a real file system: creation, reading back, and the refusals
 * that protect them. Each test gets a fresh temporary folder, which has to lie outside the
 * repository for key creation to succeed. The first test follows a key all the way from its file
 * through a signed manifest to verification against the public half.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  importTrustedKeys,
  signManifest,
  verifySignedManifest,
} from '../../src/core/patch_update/manifest.ts';
import { manifestFor } from '../../src/test/patch/patchHostFixture.ts';
import { generateKeyFile, loadSigningKey, publicKeyOf, REPO_ROOT } from './keys.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zuvia-keys-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('patch signing keys', () => {
  it('makes a key pair whose private half only its owner can read and whose signatures verify', async () => {
    const path = join(dir, 'nested', 'signing.pem');
    const made = await generateKeyFile(path);
    // The mask drops the file type bits that stat also reports: 0o100600 becomes 0o600.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await readFile(path, 'utf8')).toContain('BEGIN PRIVATE KEY');
    // publicKeyOf derives its answer from the private key in the file, so equality shows that the
    // returned public key and id belong to what was written.
    expect(await publicKeyOf(path)).toEqual(made);

    const key = await loadSigningKey(path);
    expect(key.publicBase64).toBe(made.publicBase64);
    const manifest = await manifestFor(1, { 'index.html': 'x' });
    const envelope = await signManifest(manifest, key.privateKey, key.keyId);
    const trusted = await importTrustedKeys([made.publicBase64]);
    await expect(verifySignedManifest(new TextEncoder().encode(envelope), trusted)).resolves.toEqual(
      manifest,
    );
  });

  it('never overwrites an existing key', async () => {
    const path = join(dir, 'signing.pem');
    await generateKeyFile(path);
    const before = await readFile(path, 'utf8');
    await expect(generateKeyFile(path)).rejects.toThrow('exists already');
    expect(await readFile(path, 'utf8')).toBe(before);
  });

  it('refuses to write or read a private key inside the repository, also through a link', async () => {
    await expect(generateKeyFile(join(REPO_ROOT, '.patch-keys', 'dev.pem'))).rejects.toThrow(
      'outside the repository',
    );
    const link = join(dir, 'repo');
    await symlink(REPO_ROOT, link);
    // The target need not exist: the check climbs to the nearest existing folder, resolves the
    // link there and appends the rest, which lands below REPO_ROOT.
    await expect(generateKeyFile(join(link, 'keys', 'dev.pem'))).rejects.toThrow('outside the repository');
    // package.json holds no key, so this message also shows that the location is checked before
    // the content is parsed.
    await expect(loadSigningKey(join(link, 'package.json'))).rejects.toThrow('outside the repository');
  });

  it('refuses a key of another curve', async () => {
    const path = join(dir, 'p384.pem');
    // A valid EC key in PKCS#8 form parses without error, so only the curve check can refuse it.
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-384' });
    await writeFile(path, privateKey.export({ type: 'pkcs8', format: 'pem' }));
    await expect(loadSigningKey(path)).rejects.toThrow('not an ECDSA P-256 private key');
  });
});
