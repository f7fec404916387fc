import { isJsonObject } from '../../utils/json';
import { PatchError } from './patchErrors.ts';
import { decodeBase64, encodeBase64 } from './patchSettings.ts';

/**
 * The signed patch manifest. The patch host serves one JSON envelope: the manifest's exact bytes in base64
 * ("payload"), an ECDSA P-256 / SHA-256 signature over those bytes ("signature", r‖s, 64 bytes, base64) and
 * the id of the signing key ("keyId"). Nothing in the payload is read before the signature checks out.
 */

export const MANIFEST_FORMAT = 1;
export const MANIFEST_MODULE = 'zuvia';
/** Limits that keep a (validly signed) manifest from making the page download without bound. */
const MAX_PATCH_FILES = 2000;
const MAX_PATCH_BYTES = 64 * 1024 * 1024;

/** One file of a patch: its path inside the bundle, its size in bytes and its SHA-256 in lower-case hex. */
export interface PatchFile {
  path: string;
  size: number;
  sha256: string;
}

export interface PatchManifest {
  format: typeof MANIFEST_FORMAT;
  module: typeof MANIFEST_MODULE;
  number: number;
  createdAt: string;
  files: PatchFile[];
}

/** The published form: what GET /patches/manifest.json returns. */
interface SignedManifest {
  payload: string;
  signature: string;
  keyId: string;
}

export interface TrustedKey {
  id: string;
  key: CryptoKey;
}

const ECDSA_IMPORT = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const ECDSA_SIGN = { name: 'ECDSA', hash: 'SHA-256' } as const;

function toHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Copies bytes into a fresh ArrayBuffer, the form WebCrypto takes everywhere. */
function buffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}

/** SHA-256 of some bytes in lower-case hex. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return toHex(await crypto.subtle.digest('SHA-256', buffer(bytes)));
}

/** A key's id: the first 16 hex digits of the SHA-256 of its SubjectPublicKeyInfo. */
export async function keyIdOf(spki: Uint8Array): Promise<string> {
  return (await sha256Hex(spki)).slice(0, 16);
}

/** Imports the build's trusted keys (base64 SubjectPublicKeyInfo) for verification. */
export async function importTrustedKeys(base64Keys: readonly string[]): Promise<TrustedKey[]> {
  const keys: TrustedKey[] = [];
  for (const text of base64Keys) {
    const spki = decodeBase64(text);
    if (!spki) throw new PatchError('signature', 'a trusted key is not base64');
    const key = await crypto.subtle.importKey('spki', buffer(spki), ECDSA_IMPORT, false, ['verify']);
    keys.push({ id: await keyIdOf(spki), key });
  }
  return keys;
}

/** A path inside the bundle: relative, "/"-separated, no empty, dot or hidden segments, plain characters. */
export function isSafePatchPath(path: string): boolean {
  if (path.length === 0 || path.length > 200) return false;
  return path.split('/').every((segment) => /^[A-Za-z0-9_~+@-][A-Za-z0-9._~+@-]*$/.test(segment));
}

function fail(message: string): never {
  throw new PatchError('manifest', message);
}

/** Checks the shape of a verified payload; anything unexpected refuses the whole patch. */
export function parseManifest(value: unknown): PatchManifest {
  if (!isJsonObject(value)) fail('the manifest is not an object');
  if (value.format !== MANIFEST_FORMAT) fail(`unsupported manifest format ${JSON.stringify(value.format)}`);
  if (value.module !== MANIFEST_MODULE) fail(`the manifest is for ${JSON.stringify(value.module)}`);
  const number = value.number;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 1) {
    fail(`the manifest's patch number ${JSON.stringify(number)} is not a whole number of 1 or more`);
  }
  if (typeof value.createdAt !== 'string') fail('the manifest has no creation time');
  const rawFiles = value.files;
  if (!Array.isArray(rawFiles) || rawFiles.length === 0) fail('the manifest lists no files');
  if (rawFiles.length > MAX_PATCH_FILES) fail(`the manifest lists more than ${MAX_PATCH_FILES} files`);
  const files: PatchFile[] = [];
  const seen = new Set<string>();
  let total = 0;
  for (const entry of rawFiles) {
    if (!isJsonObject(entry)) fail('a manifest file entry is not an object');
    const { path, size, sha256 } = entry;
    if (typeof path !== 'string' || !isSafePatchPath(path)) fail(`unsafe file path ${JSON.stringify(path)}`);
    if (seen.has(path)) fail(`the file ${path} is listed twice`);
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) fail(`bad size for ${path}`);
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) fail(`bad SHA-256 for ${path}`);
    seen.add(path);
    total += size;
    files.push({ path, size, sha256 });
  }
  if (total > MAX_PATCH_BYTES) fail(`the patch is larger than ${MAX_PATCH_BYTES} bytes`);
  if (!seen.has('index.html')) fail('the patch has no index.html');
  return { format: MANIFEST_FORMAT, module: MANIFEST_MODULE, number, createdAt: value.createdAt, files };
}

function readEnvelope(body: Uint8Array): { payload: Uint8Array; signature: Uint8Array; keyId: string } {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    fail('the manifest is not JSON');
  }
  if (!isJsonObject(value)) fail('the manifest is not a signed envelope');
  const payload = typeof value.payload === 'string' ? decodeBase64(value.payload) : null;
  const signature = typeof value.signature === 'string' ? decodeBase64(value.signature) : null;
  if (!payload || !signature) fail('the manifest envelope has no base64 payload and signature');
  return { payload, signature, keyId: typeof value.keyId === 'string' ? value.keyId : '' };
}

/**
 * Verifies the signature over the payload's exact bytes with the trusted keys (the named key first), and only
 * then reads the payload. Fails with a `PatchError` of kind "signature" or "manifest".
 */
export async function verifySignedManifest(
  body: Uint8Array,
  trusted: readonly TrustedKey[],
): Promise<PatchManifest> {
  const { payload, signature, keyId } = readEnvelope(body);
  const ordered = [...trusted].sort((a, b) => Number(b.id === keyId) - Number(a.id === keyId));
  let valid = false;
  if (signature.length === 64) {
    for (const { key } of ordered) {
      if (await crypto.subtle.verify(ECDSA_SIGN, key, buffer(signature), buffer(payload))) {
        valid = true;
        break;
      }
    }
  }
  if (!valid) throw new PatchError('signature', 'the manifest signature is not valid for any trusted key');
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  } catch {
    fail('the signed manifest is not JSON');
  }
  return parseManifest(value);
}

/**
 * Refuses a manifest older than the newest one verified before, so an old, validly signed patch cannot be
 * replayed to roll clients back. The same number again is fine: it is what an up-to-date client sees.
 */
export function assertNotReplayed(manifestNumber: number, highestVerified: number): void {
  if (manifestNumber < highestVerified) {
    throw new PatchError(
      'replay',
      `the manifest's patch ${manifestNumber} is older than patch ${highestVerified} verified before`,
    );
  }
}

/** Checks one downloaded file against its manifest entry. */
export async function verifyPatchFile(file: PatchFile, bytes: Uint8Array): Promise<void> {
  if (bytes.length !== file.size) {
    throw new PatchError(
      'integrity',
      `${file.path} has ${bytes.length} bytes, the manifest says ${file.size}`,
    );
  }
  if ((await sha256Hex(bytes)) !== file.sha256) {
    throw new PatchError('integrity', `${file.path} does not match its SHA-256 in the manifest`);
  }
}

/** Signs a manifest with a private key (publishing tools and tests); returns the envelope's JSON text. */
export async function signManifest(
  manifest: PatchManifest,
  privateKey: CryptoKey,
  keyId: string,
): Promise<string> {
  const payload = new TextEncoder().encode(JSON.stringify(manifest));
  const signature = new Uint8Array(await crypto.subtle.sign(ECDSA_SIGN, privateKey, buffer(payload)));
  const envelope: SignedManifest = {
    payload: encodeBase64(payload),
    signature: encodeBase64(signature),
    keyId,
  };
  return `${JSON.stringify(envelope, null, 2)}\n`;
}
