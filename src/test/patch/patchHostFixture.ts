import {
  keyIdOf,
  MANIFEST_FORMAT,
  MANIFEST_MODULE,
  type PatchManifest,
  sha256Hex,
  signManifest,
} from '../../core/patch_update/manifest';
import { encodeBase64 } from '../../core/patch_update/patchSettings';

/** A signing key for tests, with its public half in the build setting's form. */
export interface TestKey {
  privateKey: CryptoKey;
  publicBase64: string;
  keyId: string;
}

export async function makeTestKey(): Promise<TestKey> {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ]);
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
  return { privateKey: pair.privateKey, publicBase64: encodeBase64(spki), keyId: await keyIdOf(spki) };
}

export type PatchFiles = Record<string, string>;

export async function manifestFor(number: number, files: PatchFiles): Promise<PatchManifest> {
  const entries = [];
  for (const [path, text] of Object.entries(files)) {
    const bytes = new TextEncoder().encode(text);
    entries.push({ path, size: bytes.length, sha256: await sha256Hex(bytes) });
  }
  return {
    format: MANIFEST_FORMAT,
    module: MANIFEST_MODULE,
    number,
    createdAt: '2026-01-01T00:00:00.000Z',
    files: entries,
  };
}

/**
 * A patch host in memory: `publish` puts a patch's files under /patches/N/ and its signed manifest at
 * /patches/manifest.json; `fetch` serves them (404 otherwise) and counts requests.
 */
export class FakePatchHost {
  readonly origin = 'https://patches.test';
  readonly files = new Map<string, Uint8Array>();
  readonly requests: string[] = [];

  async publish(number: number, files: PatchFiles, key: TestKey): Promise<string> {
    for (const [path, text] of Object.entries(files)) {
      this.files.set(`${this.origin}/patches/${number}/${path}`, new TextEncoder().encode(text));
    }
    const envelope = await signManifest(await manifestFor(number, files), key.privateKey, key.keyId);
    this.setManifest(envelope);
    return envelope;
  }

  setManifest(text: string): void {
    this.files.set(`${this.origin}/patches/manifest.json`, new TextEncoder().encode(text));
  }

  /** Replaces one served file's content without touching the manifest (a tampered mirror). */
  tamper(number: number, path: string, text: string): void {
    this.files.set(`${this.origin}/patches/${number}/${path}`, new TextEncoder().encode(text));
  }

  readonly fetch = (async (input: RequestInfo | URL) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    this.requests.push(url);
    const body = this.files.get(url);
    return body ? new Response(body.slice()) : new Response('not found', { status: 404 });
  }) as typeof fetch;
}
