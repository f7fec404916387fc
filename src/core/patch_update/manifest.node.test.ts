import { describe, expect, it } from 'vitest';
import { makeTestKey, manifestFor } from '../../test/patch/patchHostFixture';
import {
  assertNotReplayed,
  importTrustedKeys,
  parseManifest,
  sha256Hex,
  signManifest,
  verifyPatchFile,
  verifySignedManifest,
} from './manifest';
import { PatchError } from './patchErrors';
import { decodeBase64, encodeBase64 } from './patchSettings';

const bytes = (text: string) => new TextEncoder().encode(text);

async function rejection(promise: Promise<unknown>): Promise<PatchError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof PatchError)) throw new Error(`expected a PatchError, got ${String(error)}`);
  return error;
}

describe('verifySignedManifest', () => {
  it('accepts a manifest signed by any trusted key, so keys can rotate', async () => {
    const [oldKey, newKey] = [await makeTestKey(), await makeTestKey()];
    const trusted = await importTrustedKeys([oldKey.publicBase64, newKey.publicBase64]);
    const manifest = await manifestFor(3, { 'index.html': '<p>3</p>' });
    for (const key of [oldKey, newKey]) {
      const envelope = await signManifest(manifest, key.privateKey, key.keyId);
      await expect(verifySignedManifest(bytes(envelope), trusted)).resolves.toEqual(manifest);
    }
    // A wrong key id is only a hint: the signature decides.
    const misnamed = await signManifest(manifest, newKey.privateKey, oldKey.keyId);
    await expect(verifySignedManifest(bytes(misnamed), trusted)).resolves.toEqual(manifest);
  });

  it('refuses a manifest signed by a key it does not trust', async () => {
    const [trustedKey, stranger] = [await makeTestKey(), await makeTestKey()];
    const envelope = await signManifest(
      await manifestFor(1, { 'index.html': 'x' }),
      stranger.privateKey,
      stranger.keyId,
    );
    const error = await rejection(
      verifySignedManifest(bytes(envelope), await importTrustedKeys([trustedKey.publicBase64])),
    );
    expect(error.kind).toBe('signature');
  });

  it('refuses a payload changed after signing, however small the change', async () => {
    const key = await makeTestKey();
    const envelope = JSON.parse(
      await signManifest(await manifestFor(1, { 'index.html': 'x' }), key.privateKey, key.keyId),
    );
    const payload = new TextDecoder().decode(decodeBase64(envelope.payload) ?? new Uint8Array());
    envelope.payload = encodeBase64(bytes(payload.replace('"number":1', '"number":9')));
    const error = await rejection(
      verifySignedManifest(bytes(JSON.stringify(envelope)), await importTrustedKeys([key.publicBase64])),
    );
    expect(error.kind).toBe('signature');
  });

  it('reads no field of a payload whose signature fails', async () => {
    const key = await makeTestKey();
    // Not even a manifest: a failed signature must be reported before the payload's shape is looked at.
    const envelope = JSON.stringify({
      payload: encodeBase64(bytes('{"format":99}')),
      signature: encodeBase64(new Uint8Array(64)),
      keyId: key.keyId,
    });
    const error = await rejection(
      verifySignedManifest(bytes(envelope), await importTrustedKeys([key.publicBase64])),
    );
    expect(error.kind).toBe('signature');
  });

  it.each([
    ['not JSON', 'not json'],
    ['no envelope', '[1,2]'],
    ['a payload that is not base64', '{"payload":"***","signature":"AAAA","keyId":""}'],
    ['no signature', '{"payload":"e30="}'],
  ])('refuses %s', async (_name, text) => {
    const key = await makeTestKey();
    const error = await rejection(
      verifySignedManifest(bytes(text), await importTrustedKeys([key.publicBase64])),
    );
    expect(error.kind).toBe('manifest');
  });

  it('refuses a well-signed manifest of the wrong shape', async () => {
    const key = await makeTestKey();
    const manifest = { ...(await manifestFor(1, { 'index.html': 'x' })), module: 'other' } as never;
    const envelope = await signManifest(manifest, key.privateKey, key.keyId);
    const error = await rejection(
      verifySignedManifest(bytes(envelope), await importTrustedKeys([key.publicBase64])),
    );
    expect(error.message).toContain('"other"');
  });
});

describe('parseManifest', () => {
  const good = {
    format: 1,
    module: 'zuvia',
    number: 2,
    createdAt: 'now',
    files: [{ path: 'index.html', size: 1, sha256: 'a'.repeat(64) }],
  };
  const withFile = (file: Record<string, unknown>) => ({ ...good, files: [...good.files, file] });

  it('accepts a plain manifest', () => {
    expect(parseManifest(good)).toEqual(good);
  });

  it.each([
    ['a zero number', { ...good, number: 0 }],
    ['a fractional number', { ...good, number: 1.5 }],
    ['a text number', { ...good, number: '2' }],
    ['another format', { ...good, format: 2 }],
    ['no files', { ...good, files: [] }],
    ['no index.html', { ...good, files: [{ path: 'a.js', size: 1, sha256: 'a'.repeat(64) }] }],
    ['a parent path', withFile({ path: '../evil.js', size: 1, sha256: 'a'.repeat(64) })],
    ['an absolute path', withFile({ path: '/etc/x', size: 1, sha256: 'a'.repeat(64) })],
    ['a hidden file', withFile({ path: '.vite/manifest.json', size: 1, sha256: 'a'.repeat(64) })],
    ['a backslash path', withFile({ path: 'a\\b.js', size: 1, sha256: 'a'.repeat(64) })],
    ['an empty segment', withFile({ path: 'assets//a.js', size: 1, sha256: 'a'.repeat(64) })],
    ['a query in the path', withFile({ path: 'a.js?x', size: 1, sha256: 'a'.repeat(64) })],
    ['a repeated path', withFile({ path: 'index.html', size: 1, sha256: 'a'.repeat(64) })],
    ['a negative size', withFile({ path: 'a.js', size: -1, sha256: 'a'.repeat(64) })],
    ['an upper-case hash', withFile({ path: 'a.js', size: 1, sha256: 'A'.repeat(64) })],
    ['a short hash', withFile({ path: 'a.js', size: 1, sha256: 'a'.repeat(63) })],
    ['more bytes than allowed', withFile({ path: 'a.js', size: 65 * 1024 * 1024, sha256: 'a'.repeat(64) })],
  ])('refuses %s', (_name, value) => {
    expect(() => parseManifest(value)).toThrow(PatchError);
  });
});

describe('assertNotReplayed', () => {
  it.each([
    [3, 0, true],
    [3, 3, true],
    [4, 3, true],
    [2, 3, false],
  ])('manifest %i after %i verified: accepted %s', (manifest, highest, accepted) => {
    const check = () => assertNotReplayed(manifest, highest);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(/older than patch 3/);
  });
});

describe('verifyPatchFile', () => {
  it('accepts the exact bytes and refuses a changed byte or a wrong length', async () => {
    const content = bytes('console.log(1)');
    const file = { path: 'a.js', size: content.length, sha256: await sha256Hex(content) };
    await expect(verifyPatchFile(file, content)).resolves.toBeUndefined();
    await expect(verifyPatchFile(file, bytes('console.log(2)'))).rejects.toThrow(
      'does not match its SHA-256',
    );
    await expect(verifyPatchFile(file, bytes('console.log(1);'))).rejects.toThrow(
      'has 15 bytes, the manifest says 14',
    );
  });
});
