import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { chmod, mkdir, readFile, realpath, writeFile } from 'node:fs/promises';
import { dirname, relative, resolve, sep } from 'node:path';
import { keyIdOf } from '../../src/core/patch_update/manifest.ts';
import { encodeBase64 } from '../../src/core/patch_update/patchSettings.ts';

/** The repository root: private keys are refused anywhere below it, so none is ever committed. */
export const REPO_ROOT = resolve(import.meta.dirname, '../..');

/** A private signing key loaded for publishing, with its public half in the ZUVIA_PATCH_PUBLIC_KEYS form. */
export interface SigningKey {
  privateKey: CryptoKey;
  publicBase64: string;
  keyId: string;
}

class KeyError extends Error {
  override name = 'KeyError';
}

/** The real location of a path that may not exist yet: its nearest existing folder resolved, plus the rest. */
async function realLocation(path: string): Promise<string> {
  const absolute = resolve(path);
  let existing = absolute;
  for (;;) {
    try {
      return resolve(await realpath(existing), relative(existing, absolute));
    } catch {
      const parent = dirname(existing);
      if (parent === existing) return absolute;
      existing = parent;
    }
  }
}

/** Whether `path` is `folder` or lies below it (symbolic links resolved). */
async function isInside(path: string, folder: string): Promise<boolean> {
  const full = await realLocation(path);
  const root = await realLocation(folder);
  return full === root || full.startsWith(root + sep);
}

/** Fails when `path` lies inside the repository (symbolic links resolved). */
async function assertOutsideRepository(path: string, repoRoot: string = REPO_ROOT): Promise<void> {
  if (await isInside(path, repoRoot)) {
    throw new KeyError(`private keys must live outside the repository, not at ${path}`);
  }
}

/**
 * Fails when the signing key lies inside the folder that is published (symbolic links resolved): whatever
 * is in that folder is uploaded to the patch host as it is, and the key would be served with the patches.
 */
export async function assertOutsidePublishedFolder(path: string, patchDir: string): Promise<void> {
  if (await isInside(path, patchDir)) {
    throw new KeyError(
      `the signing key ${path} lies inside the patch folder ${patchDir}, which is published as it is: move the key out of it`,
    );
  }
}

function spkiOf(key: KeyObject): Uint8Array {
  return new Uint8Array(createPublicKey(key).export({ type: 'spki', format: 'der' }));
}

function assertP256(key: KeyObject, path: string): void {
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new KeyError(`${path} is not an ECDSA P-256 private key`);
  }
}

/** Reads a PEM private key (PKCS#8 or SEC1) for signing. */
export async function loadSigningKey(path: string, repoRoot: string = REPO_ROOT): Promise<SigningKey> {
  await assertOutsideRepository(path, repoRoot);
  let pem: string;
  try {
    pem = await readFile(path, 'utf8');
  } catch (error) {
    throw new KeyError(`cannot read the private key at ${path}: ${(error as Error).message}`);
  }
  const key = createPrivateKey(pem);
  assertP256(key, path);
  const pkcs8 = new Uint8Array(key.export({ type: 'pkcs8', format: 'der' }));
  const privateKey = await crypto.subtle.importKey(
    'pkcs8',
    pkcs8.slice().buffer,
    { name: 'ECDSA', namedCurve: 'P-256' },
    false,
    ['sign'],
  );
  const spki = spkiOf(key);
  return { privateKey, publicBase64: encodeBase64(spki), keyId: await keyIdOf(spki) };
}

/** The public key (ZUVIA_PATCH_PUBLIC_KEYS form) and key id of a private key file. */
export async function publicKeyOf(path: string): Promise<{ publicBase64: string; keyId: string }> {
  const key = createPrivateKey(await readFile(path, 'utf8'));
  assertP256(key, path);
  const spki = spkiOf(key);
  return { publicBase64: encodeBase64(spki), keyId: await keyIdOf(spki) };
}

/**
 * Makes a new P-256 key pair and writes the private key as PKCS#8 PEM, readable by its owner only. Never
 * overwrites a file and never writes inside the repository.
 */
export async function generateKeyFile(
  path: string,
  repoRoot: string = REPO_ROOT,
): Promise<{ publicBase64: string; keyId: string }> {
  await assertOutsideRepository(path, repoRoot);
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' });
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  try {
    await writeFile(path, pem, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new KeyError(`${path} exists already`);
    throw error;
  }
  await chmod(path, 0o600);
  const spki = spkiOf(privateKey);
  return { publicBase64: encodeBase64(spki), keyId: await keyIdOf(spki) };
}
