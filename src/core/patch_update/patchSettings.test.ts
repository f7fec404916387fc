/*
 * Feeds readPatchSettings small environments and checks the settings it returns or the variable
 * its error names. Every case goes through the `read` helper, which fixes serviceWorker to true,
 * so only the environment differs between cases. Nothing is shared but constant sample keys, so
 * the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { readPatchSettings } from './patchSettings';

const KEY_A =
  'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAE0g48mOqMmJaurMEU5avT6f5YYkjBa/lb/+7VwjYXpH/60/59AVUO1lZDphDJIRRXbrHNEk6Uni/Bz1dnl19t3Q==';
const KEY_B =
  'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEBH7t/xJhgvGCBxjGH0wPJPcoTE3luXNhSGPTJlH2UZNbb+qXyAo+QARuMFdLEUNWEhZcflO29veoYyAxv5JUmw==';
const P384_KEY =
  'MHYwEAYHKoZIzj0CAQYFK4EEACIDYgAEJJ7QTk1wyHTK8qmpJTrsEF9TwQ5+V9clR98pFjtcrvAxdQBvoN+PUG7D3AV2fFSwFPS2ZaooAw3TeU9FWDcVp1WOHtqYW0ubrmFRvwmttEmmQfNMWIP+Qbh8IAKbxm0c';

const read = (env: Record<string, string>) => readPatchSettings(env, { serviceWorker: true });

describe('readPatchSettings', () => {
  it('turns code push off and marks the shipped bundle when nothing is set', () => {
    expect(read({})).toEqual({ patchNumber: null, publicKeys: [], patchHost: null, serviceWorker: true });
  });

  it('reads a patch build with two keys for a rotation, dropping repeats and spaces', () => {
    // KEY_A stands first and last, and KEY_B is broken by a newline. Whitespace is stripped before
    // the duplicate check, so the last entry matches the first and first-seen order remains.
    expect(
      read({
        ZUVIA_PATCH_NUMBER: '12',
        ZUVIA_PATCH_PUBLIC_KEYS: ` ${KEY_A}, ${KEY_B.slice(0, 40)}\n${KEY_B.slice(40)} ,${KEY_A}`,
        ZUVIA_PATCH_HOST: 'http://127.0.0.1:8787',
      }),
    ).toEqual({
      patchNumber: 12,
      publicKeys: [KEY_A, KEY_B],
      patchHost: 'http://127.0.0.1:8787',
      serviceWorker: true,
    });
  });

  // '07' converts to 7 and fails only on the pattern; 9007199254740993 fits the pattern but
  // exceeds the safe integer range. The cut key still decodes, to 66 bytes instead of 91. The last
  // row has a valid host and fails only on the missing keys.
  it.each([
    ['a zero patch number', { ZUVIA_PATCH_NUMBER: '0' }, 'ZUVIA_PATCH_NUMBER'],
    ['a negative patch number', { ZUVIA_PATCH_NUMBER: '-3' }, 'ZUVIA_PATCH_NUMBER'],
    ['a fractional patch number', { ZUVIA_PATCH_NUMBER: '1.5' }, 'ZUVIA_PATCH_NUMBER'],
    ['a patch number with a leading zero', { ZUVIA_PATCH_NUMBER: '07' }, 'ZUVIA_PATCH_NUMBER'],
    ['an unsafe patch number', { ZUVIA_PATCH_NUMBER: '9007199254740993' }, 'ZUVIA_PATCH_NUMBER'],
    [
      'a key that is not base64',
      { ZUVIA_PATCH_PUBLIC_KEYS: 'not a key!' },
      'ZUVIA_PATCH_PUBLIC_KEYS entry 1',
    ],
    ['a P-384 key', { ZUVIA_PATCH_PUBLIC_KEYS: `${KEY_A},${P384_KEY}` }, 'ZUVIA_PATCH_PUBLIC_KEYS entry 2'],
    ['a cut key', { ZUVIA_PATCH_PUBLIC_KEYS: KEY_A.slice(0, 88) }, 'ZUVIA_PATCH_PUBLIC_KEYS entry 1'],
    ['a host with a path', { ZUVIA_PATCH_HOST: 'https://cdn.example/patches' }, 'ZUVIA_PATCH_HOST'],
    ['a host with a trailing slash', { ZUVIA_PATCH_HOST: 'https://cdn.example/' }, 'ZUVIA_PATCH_HOST'],
    ['a host without keys', { ZUVIA_PATCH_HOST: 'https://cdn.example' }, 'ZUVIA_PATCH_PUBLIC_KEYS'],
  ])('refuses %s, naming the variable', (_name, env, variable) => {
    expect(() => read(env)).toThrow(variable);
  });
});
