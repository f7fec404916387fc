/*
 * Checks that a patch manifest is refused at the right step for the right reason: the envelope
 * first, then the signature, then the payload's shape. Signed cases go through `signManifest` and
 * come back through `importTrustedKeys` and `verifySignedManifest`, so signer and verifier are
 * held to one format. The shape rules are tested by handing plain objects straight to
 * `parseManifest`, without keys. Refusals are compared by `PatchError` kind and often by exact
 * message, so rewording a message in the manifest code breaks tests here. No test changes shared
 * state, so they do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { makeTestKey, manifestFor, type TestKey } from '../../test/patch/patchHostFixture';
import {
  assertNotReplayed,
  importTrustedKeys,
  keyIdOf,
  parseManifest,
  sha256Hex,
  signManifest,
  verifyPatchFile,
  verifySignedManifest,
} from './manifest';
import { PatchError } from './patchErrors';
import { decodeBase64, encodeBase64 } from './patchSettings';

/**
 * Encodes as UTF-8, the encoding the envelope and payload decoders insist on. ASCII text gives one
 * byte per character, which the offsets and sizes in the tests below count on.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Has to match the algorithm the manifest code verifies with. Otherwise the payloads signed
 * directly in this test would stop at the signature check and never reach the JSON check they are
 * meant for.
 */
const ECDSA_SIGN = { name: 'ECDSA', hash: 'SHA-256' } as const;

/**
 * Gives back the `PatchError` a promise rejects with, so that a test can look at its kind and
 * message. A promise that fulfils fails the test, and so does any other error, such as a
 * `TypeError` from a broken test.
 */
async function rejection(promise: Promise<unknown>): Promise<PatchError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  // A promise that fulfilled arrives here as null and fails with "expected a PatchError, got
  // null", so a wrongly accepted manifest cannot slip through.
  if (!(error instanceof PatchError)) throw new Error(`expected a PatchError, got ${String(error)}`);
  return error;
}

describe('verifySignedManifest', () => {
  it('accepts a manifest signed by any trusted key, so keys can rotate', async () => {
    const [oldKey, newKey] = [await makeTestKey(), await makeTestKey()];
    const trusted = await importTrustedKeys([oldKey.publicBase64, newKey.publicBase64]);
    const manifest = await manifestFor(3, { 'index.html': '<p>3</p>' });
    // Each round names its real signer. For the second key the verifier's sort moves it ahead of
    // the first, although it was imported last.
    for (const key of [oldKey, newKey]) {
      const envelope = await signManifest(manifest, key.privateKey, key.keyId);
      await expect(verifySignedManifest(bytes(envelope), trusted)).resolves.toEqual(manifest);
    }
    // A wrong key id is only a hint: the signature decides.
    const misnamed = await signManifest(manifest, newKey.privateKey, oldKey.keyId);
    // The wrong id puts `oldKey` first. Its check gives false, and the loop must go on to `newKey`
    // instead of stopping at the named key.
    await expect(verifySignedManifest(bytes(misnamed), trusted)).resolves.toEqual(manifest);
  });

  it('refuses a manifest signed by a key it does not trust', async () => {
    const [trustedKey, stranger] = [await makeTestKey(), await makeTestKey()];
    const envelope = await signManifest(
      await manifestFor(1, { 'index.html': 'x' }),
      stranger.privateKey,
      stranger.keyId,
    );
    // The stranger's id matches no trusted key, so it only leaves the order as it was; the one
    // trusted key is still tried and fails.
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
    // Changes one digit and leaves valid JSON, so the signature is what must refuse it. The search
    // text relies on `JSON.stringify` writing no spaces; if it were not found, the payload would
    // stay validly signed and `rejection` would fail the test.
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
    // Format 99 would be refused by `parseManifest` with kind "manifest", so "signature" shows
    // which check ran first. The signature has the required 64 bytes, so the refusal comes from
    // the key check and not from the length check.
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
    // Kind "manifest" shows that `readEnvelope` gave up on the text before any key was tried.
    expect(error.kind).toBe('manifest');
  });

  it('refuses a well-signed manifest of the wrong shape', async () => {
    const key = await makeTestKey();
    // The cast gets past the literal type of `module`. The change is made before signing, so the
    // signature is valid and only the shape check can refuse.
    const manifest = { ...(await manifestFor(1, { 'index.html': 'x' })), module: 'other' } as never;
    const envelope = await signManifest(manifest, key.privateKey, key.keyId);
    const error = await rejection(
      verifySignedManifest(bytes(envelope), await importTrustedKeys([key.publicBase64])),
    );
    expect(error.message).toContain('"other"');
  });
});

describe('parseManifest', () => {
  // Passes the pattern of 64 lower-case hex digits. `parseManifest` looks only at the form of a
  // hash, so it need not belong to any content.
  const hash = 'a'.repeat(64);
  // The valid base that the refused cases vary, so that one rule at a time is broken. Its single
  // file adds 1 byte to the total, which the size-limit cases below include in their sums.
  const good = {
    format: 1,
    module: 'zuvia',
    number: 2,
    createdAt: 'now',
    files: [{ path: 'index.html', size: 1, sha256: hash }],
  };
  // Adds the entry after index.html, so the rule that index.html must exist stays satisfied and
  // the new entry alone decides.
  const withFile = (file: Record<string, unknown>) => ({ ...good, files: [...good.files, file] });
  /** A manifest with `count` files in all, index.html first, each of `size` bytes. */
  const withFiles = (count: number, size = 0) => ({
    ...good,
    files: [
      { path: 'index.html', size, sha256: hash },
      ...Array.from({ length: count - 1 }, (_, i) => ({ path: `f${i}.js`, size, sha256: hash })),
    ],
  });
  // Turns a refusal into a plain object, so kind and message are compared in one step. Errors of
  // other types are rethrown and fail the test as they are.
  const refusal = (value: unknown) => {
    try {
      parseManifest(value);
    } catch (error) {
      if (error instanceof PatchError) return { kind: error.kind, message: error.message };
      throw error;
    }
    // Reached only when `parseManifest` returned normally, which for a value that should be
    // refused is the failure.
    throw new Error('accepted');
  };

  it('accepts a plain manifest', () => {
    expect(parseManifest(good)).toEqual(good);
  });

  // The limits are inclusive. The total is 1 + (67108864 - 1) = 67108864 bytes, which is not above
  // the maximum, and 2000 files are index.html plus f0.js to f1998.js.
  it.each([
    ['an empty file', withFile({ path: 'empty.js', size: 0, sha256: hash })],
    ['a path of 200 characters', withFile({ path: 'a'.repeat(200), size: 1, sha256: hash })],
    ['2000 files', withFiles(2000)],
    ['64 MiB in all', withFile({ path: 'big.bin', size: 64 * 1024 * 1024 - 1, sha256: hash })],
  ])('accepts %s, the edge of its limit', (_name, value) => {
    expect(parseManifest(value).files).toEqual(value.files);
  });

  // The exact message proves which rule refused the value. The 2001 files have size 0, so only the
  // count can be at fault, and the last case sums to 1 + 67108864 = 67108865 bytes, one too many.
  // Refused values are quoted through `JSON.stringify`, which is why the text "2" keeps its quotes
  // and a backslash appears doubled.
  it.each([
    ['no object', null, 'the manifest is not an object'],
    ['a list', [good], 'the manifest is not an object'],
    ['another format', { ...good, format: 2 }, 'unsupported manifest format 2'],
    ['another module', { ...good, module: 'other' }, 'the manifest is for "other"'],
    [
      'a zero number',
      { ...good, number: 0 },
      "the manifest's patch number 0 is not a whole number of 1 or more",
    ],
    [
      'a fractional number',
      { ...good, number: 1.5 },
      "the manifest's patch number 1.5 is not a whole number of 1 or more",
    ],
    [
      'a text number',
      { ...good, number: '2' },
      'the manifest\'s patch number "2" is not a whole number of 1 or more',
    ],
    ['no creation time', { ...good, createdAt: 7 }, 'the manifest has no creation time'],
    ['no files', { ...good, files: [] }, 'the manifest lists no files'],
    [
      'files that are not a list',
      { ...good, files: { 'index.html': good.files[0] } },
      'the manifest lists no files',
    ],
    ['2001 files', withFiles(2001), 'the manifest lists more than 2000 files'],
    ['a file entry that is not an object', withFile(null as never), 'a manifest file entry is not an object'],
    [
      'no index.html',
      { ...good, files: [{ path: 'a.js', size: 1, sha256: hash }] },
      'the patch has no index.html',
    ],
    ['a path that is not text', withFile({ path: 7, size: 1, sha256: hash }), 'unsafe file path 7'],
    [
      'a parent path',
      withFile({ path: '../evil.js', size: 1, sha256: hash }),
      'unsafe file path "../evil.js"',
    ],
    ['an absolute path', withFile({ path: '/etc/x', size: 1, sha256: hash }), 'unsafe file path "/etc/x"'],
    [
      'a hidden file',
      withFile({ path: '.vite/manifest.json', size: 1, sha256: hash }),
      'unsafe file path ".vite/manifest.json"',
    ],
    [
      'a backslash path',
      withFile({ path: 'a\\b.js', size: 1, sha256: hash }),
      'unsafe file path "a\\\\b.js"',
    ],
    [
      'an empty segment',
      withFile({ path: 'assets//a.js', size: 1, sha256: hash }),
      'unsafe file path "assets//a.js"',
    ],
    ['a query in the path', withFile({ path: 'a.js?x', size: 1, sha256: hash }), 'unsafe file path "a.js?x"'],
    [
      'a path of 201 characters',
      withFile({ path: 'a'.repeat(201), size: 1, sha256: hash }),
      `unsafe file path "${'a'.repeat(201)}"`,
    ],
    [
      'a repeated path',
      withFile({ path: 'index.html', size: 1, sha256: hash }),
      'the file index.html is listed twice',
    ],
    ['a negative size', withFile({ path: 'a.js', size: -1, sha256: hash }), 'bad size for a.js'],
    ['a fractional size', withFile({ path: 'a.js', size: 1.5, sha256: hash }), 'bad size for a.js'],
    ['a text size', withFile({ path: 'a.js', size: '1', sha256: hash }), 'bad size for a.js'],
    [
      'an upper-case hash',
      withFile({ path: 'a.js', size: 1, sha256: 'A'.repeat(64) }),
      'bad SHA-256 for a.js',
    ],
    ['a short hash', withFile({ path: 'a.js', size: 1, sha256: 'a'.repeat(63) }), 'bad SHA-256 for a.js'],
    [
      'a hash after other text',
      withFile({ path: 'a.js', size: 1, sha256: `x${hash}` }),
      'bad SHA-256 for a.js',
    ],
    [
      'a hash before other text',
      withFile({ path: 'a.js', size: 1, sha256: `${hash}x` }),
      'bad SHA-256 for a.js',
    ],
    // Its text form is a good hash: only the type check tells it apart.
    ['a hash in a list', withFile({ path: 'a.js', size: 1, sha256: [hash] }), 'bad SHA-256 for a.js'],
    [
      'more bytes than allowed',
      withFile({ path: 'big.bin', size: 64 * 1024 * 1024, sha256: hash }),
      'the patch is larger than 67108864 bytes',
    ],
  ])('refuses %s', (_name, value, message) => {
    expect(refusal(value)).toEqual({ kind: 'manifest', message });
  });
});

describe('the signed envelope', () => {
  // The asynchronous counterpart of the helper above: it runs the whole path from raw body bytes,
  // key import included.
  const refusal = async (body: Uint8Array, trusted: readonly string[]) => {
    const error = await rejection(verifySignedManifest(body, await importTrustedKeys(trusted)));
    return { kind: error.kind, message: error.message };
  };
  /** Signs exact payload bytes, as a publisher with another encoder might. */
  const signBytes = async (payload: Uint8Array, key: TestKey) =>
    encodeBase64(new Uint8Array(await crypto.subtle.sign(ECDSA_SIGN, key.privateKey, payload.slice())));

  // A byte 0xff is never valid UTF-8. A lenient decoder would replace it and let the text parse,
  // and the refusal would then carry another message; the fatal decoder makes it "not JSON".
  it.each([
    ['not JSON', bytes('not json'), 'the manifest is not JSON'],
    ['JSON that is not UTF-8', new Uint8Array([0x22, 0xff, 0x22]), 'the manifest is not JSON'],
    ['no envelope', bytes('[1,2]'), 'the manifest is not a signed envelope'],
    [
      'a payload that is not base64',
      bytes('{"payload":"***","signature":"AAAA","keyId":""}'),
      'the manifest envelope has no base64 payload and signature',
    ],
    [
      'no signature',
      bytes('{"payload":"e30="}'),
      'the manifest envelope has no base64 payload and signature',
    ],
  ])('refuses %s', async (_name, body, message) => {
    const key = await makeTestKey();
    expect(await refusal(body, [key.publicBase64])).toEqual({ kind: 'manifest', message });
  });

  // A list with one text turns into that same text when coerced, so a decoder given the list could
  // still succeed. Only the `typeof` checks in `readEnvelope` refuse it.
  it.each([
    ['payload', (e: Record<string, string>) => ({ ...e, payload: [e.payload] })],
    ['signature', (e: Record<string, string>) => ({ ...e, signature: [e.signature] })],
  ])('refuses a base64 %s that is not a text, even when its text form would do', async (_name, change) => {
    const key = await makeTestKey();
    const envelope = JSON.parse(
      await signManifest(await manifestFor(1, { 'index.html': 'x' }), key.privateKey, key.keyId),
    );
    expect(await refusal(bytes(JSON.stringify(change(envelope))), [key.publicBase64])).toEqual({
      kind: 'manifest',
      message: 'the manifest envelope has no base64 payload and signature',
    });
  });

  it('refuses an envelope with bytes that are not UTF-8, even inside a text it does not need', async () => {
    const key = await makeTestKey();
    const envelope = JSON.parse(
      await signManifest(await manifestFor(1, { 'index.html': 'x' }), key.privateKey, key.keyId),
    );
    // An unknown key id alone would not cause a refusal, because every trusted key is still tried.
    // The placeholder merely marks a spot to damage.
    const text = JSON.stringify({ ...envelope, keyId: 'KEY' });
    const at = text.indexOf('KEY');
    const body = bytes(text);
    // The envelope text is ASCII, so the character index is also the byte index.
    body[at] = 0xff;
    expect(await refusal(body, [key.publicBase64])).toEqual({
      kind: 'manifest',
      message: 'the manifest is not JSON',
    });
  });

  // The signature really covers these bytes, so verification succeeds and the second decoding
  // step, the one for the payload, has to refuse them. Its message says "signed manifest" to
  // differ from a broken envelope.
  it.each([
    ['not JSON', bytes('{"format":1')],
    ['JSON that is not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
  ])('refuses a validly signed payload that is %s', async (_name, payload) => {
    const key = await makeTestKey();
    const envelope = JSON.stringify({
      payload: encodeBase64(payload),
      signature: await signBytes(payload, key),
      keyId: key.keyId,
    });
    expect(await refusal(bytes(envelope), [key.publicBase64])).toEqual({
      kind: 'manifest',
      message: 'the signed manifest is not JSON',
    });
  });

  it('names a failed signature as such', async () => {
    const [trustedKey, stranger] = [await makeTestKey(), await makeTestKey()];
    const envelope = await signManifest(
      await manifestFor(1, { 'index.html': 'x' }),
      stranger.privateKey,
      stranger.keyId,
    );
    expect(await refusal(bytes(envelope), [trustedKey.publicBase64])).toEqual({
      kind: 'signature',
      message: 'the manifest signature is not valid for any trusted key',
    });
  });
});

describe('the trusted keys', () => {
  it('refuses a key that is not base64, by name', async () => {
    // Decoding fails before `importKey` is called, so the caller gets a `PatchError` and not an
    // error from WebCrypto.
    const error = await rejection(importTrustedKeys(['***']));
    expect({ kind: error.kind, message: error.message }).toEqual({
      kind: 'signature',
      message: 'a trusted key is not base64',
    });
  });

  it('names a key by the first 16 hex digits of its SHA-256, as the signer names it', async () => {
    // SHA-256("abc") = ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad
    expect(await keyIdOf(bytes('abc'))).toBe('ba7816bf8f01cfea');
    const key = await makeTestKey();
    const [imported] = await importTrustedKeys([key.publicBase64]);
    // The two ids must agree for the hint in an envelope to work: the verifier compares them to
    // decide which key to try first.
    expect(imported?.id).toBe(key.keyId);
  });

  it('hashes only the bytes of a view, not the whole buffer beneath it', async () => {
    const whole = bytes('xxabcxx');
    // The view covers "abc" inside a 7-byte buffer. Passing its `.buffer` directly would hash all
    // 7 bytes; the copy made before hashing keeps it to 3.
    expect(await sha256Hex(whole.subarray(2, 5))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});

describe('assertNotReplayed', () => {
  // An equal number passes, since a client that is up to date sees the same manifest again. Only a
  // lower one, 2 after 3, is refused.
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
    // The changed text is also 14 bytes long, so it passes the size check and only the hash can
    // tell it apart.
    await expect(verifyPatchFile(file, bytes('console.log(2)'))).rejects.toMatchObject({
      kind: 'integrity',
      message: 'a.js does not match its SHA-256 in the manifest',
    });
    // The extra semicolon makes 15 bytes. Size is compared before hashing, so the message speaks
    // of the length although the hash would differ too.
    await expect(verifyPatchFile(file, bytes('console.log(1);'))).rejects.toMatchObject({
      kind: 'integrity',
      message: 'a.js has 15 bytes, the manifest says 14',
    });
  });
});
