import { isOrigin } from '../../configs/settings.ts';

/**
 * Build-time settings of code push, read from environment variables when the bundle is built, checked once,
 * and baked into the bundle. The private signing key is never one of them: only the publishing tools read it.
 */
export interface PatchSettings {
  /** The patch this bundle is; null for the bundle shipped inside the app. */
  patchNumber: number | null;
  /** Trusted ECDSA P-256 public keys, each the base64 of its DER SubjectPublicKeyInfo. */
  publicKeys: string[];
  /** Origin that serves /patches/; null turns code push off. */
  patchHost: string | null;
  /** Whether the build ships the service worker that runs installed patches (not in the dev server). */
  serviceWorker: boolean;
}

export const DEFAULT_PATCH_SETTINGS: PatchSettings = {
  patchNumber: null,
  publicKeys: [],
  patchHost: null,
  serviceWorker: false,
};

class PatchSettingsError extends Error {
  override name = 'PatchSettingsError';
}

/** DER prefix of a P-256 SubjectPublicKeyInfo with an uncompressed point; the 64 point bytes follow it. */
const P256_SPKI_PREFIX = [
  0x30, 0x59, 0x30, 0x13, 0x06, 0x07, 0x2a, 0x86, 0x48, 0xce, 0x3d, 0x02, 0x01, 0x06, 0x08, 0x2a, 0x86, 0x48,
  0xce, 0x3d, 0x03, 0x01, 0x07, 0x03, 0x42, 0x00, 0x04,
];
const P256_SPKI_LENGTH = P256_SPKI_PREFIX.length + 64;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Decodes standard padded base64; null for anything else. */
export function decodeBase64(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Standard padded base64 of some bytes. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** True when the bytes are a P-256 public key in SubjectPublicKeyInfo form (uncompressed point). */
function isP256Spki(bytes: Uint8Array): boolean {
  return bytes.length === P256_SPKI_LENGTH && P256_SPKI_PREFIX.every((byte, i) => bytes[i] === byte);
}

function readPatchNumber(raw: string | undefined): number | null {
  if (raw === undefined || raw.trim() === '') return null;
  const text = raw.trim();
  const value = Number(text);
  if (!/^[1-9][0-9]*$/.test(text) || !Number.isSafeInteger(value)) {
    throw new PatchSettingsError(
      `ZUVIA_PATCH_NUMBER must be a whole number of 1 or more (leave it unset for the bundle shipped in the app); got ${JSON.stringify(raw)}`,
    );
  }
  return value;
}

function readPublicKeys(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  const keys: string[] = [];
  for (const [index, part] of raw.split(',').entries()) {
    const key = part.replace(/\s+/g, '');
    const bytes = decodeBase64(key);
    if (!bytes || !isP256Spki(bytes)) {
      throw new PatchSettingsError(
        `ZUVIA_PATCH_PUBLIC_KEYS entry ${index + 1} must be the base64 of an ECDSA P-256 public key (DER SubjectPublicKeyInfo, the body of a "PUBLIC KEY" PEM); keys are separated by commas`,
      );
    }
    if (!keys.includes(key)) keys.push(key);
  }
  return keys;
}

function readPatchHost(raw: string | undefined): string | null {
  if (raw === undefined || raw === '') return null;
  if (!isOrigin(raw)) {
    throw new PatchSettingsError(
      `ZUVIA_PATCH_HOST must be an origin such as https://patches.example or http://127.0.0.1:8787 (scheme, host, optional port; no path or trailing slash); got ${JSON.stringify(raw)}`,
    );
  }
  return raw;
}

/**
 * Reads and checks the code-push settings from an environment; a malformed value fails with the
 * variable's name. A patch host needs at least one trusted key, since nothing it serves could be verified.
 */
export function readPatchSettings(
  env: Record<string, string | undefined>,
  options: { serviceWorker: boolean },
): PatchSettings {
  const patchNumber = readPatchNumber(env.ZUVIA_PATCH_NUMBER);
  const publicKeys = readPublicKeys(env.ZUVIA_PATCH_PUBLIC_KEYS);
  const patchHost = readPatchHost(env.ZUVIA_PATCH_HOST);
  if (patchHost !== null && publicKeys.length === 0) {
    throw new PatchSettingsError(
      'ZUVIA_PATCH_PUBLIC_KEYS must hold at least one key when ZUVIA_PATCH_HOST is set: patches are only installed when signed by a trusted key',
    );
  }
  return { patchNumber, publicKeys, patchHost, serviceWorker: options.serviceWorker };
}
