/*
 * Checks how environment variables become backend options by handing readBackendEnv plain objects,
 * so process.env is neither read nor changed. One table covers accepted values and another covers
 * refused ones, with separate tests for optional keys that must stay out of the result.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ORIGINS, DEFAULT_PORT, readBackendEnv } from './config';

describe('readBackendEnv', () => {
  // toMatchObject compares just the keys named in a row, so a row says nothing about the others.
  // In the origins row the trailing comma makes a third, blank entry, which has to be dropped to
  // leave two.
  it.each<[string, Record<string, string>, object]>([
    ['defaults', {}, { port: DEFAULT_PORT, allowedOrigins: DEFAULT_ORIGINS }],
    ['an ephemeral port', { ZUVIA_BACKEND_PORT: '0' }, { port: 0 }],
    [
      'a list of origins with blanks',
      { ZUVIA_BACKEND_ALLOWED_ORIGINS: ' http://127.0.0.1:4173 , http://localhost:4173,' },
      { allowedOrigins: ['http://127.0.0.1:4173', 'http://localhost:4173'] },
    ],
    ['a patch folder', { ZUVIA_PATCH_DIR: '/tmp/p' }, { patchDir: '/tmp/p' }],
    ['a conversation limit', { ZUVIA_BACKEND_MAX_USERS: '250' }, { maxUsers: 250 }],
    ['a byte budget', { ZUVIA_BACKEND_MAX_BYTES: '1048576' }, { maxBytes: 1_048_576 }],
    ['the development endpoints on', { ZUVIA_BACKEND_DEV: '1' }, { dev: true }],
  ])('reads %s', (_name, env, expected) => {
    expect(readBackendEnv(env)).toMatchObject(expected);
  });

  it('leaves the patch folder out when it is not set', () => {
    // The "in" check looks for the key itself; toBeUndefined would also pass for a key that is
    // present but holds undefined.
    expect('patchDir' in readBackendEnv({ ZUVIA_PATCH_DIR: '' })).toBe(false);
  });

  it.each<Record<string, string>>([{}, { ZUVIA_BACKEND_DEV: '' }, { ZUVIA_BACKEND_DEV: '0' }])(
    'keeps the development endpoints off unless ZUVIA_BACKEND_DEV is 1: %j',
    (env) => {
      expect(readBackendEnv(env).dev).toBeUndefined();
    },
  );

  // Each pattern is part of the variable's name, so a row fails if the error blames another
  // variable. The value 1e4 is there because Number reads it as 10000, which means the digit test
  // has to refuse it.
  it.each<[string, Record<string, string>, RegExp]>([
    ['a port that is no number', { ZUVIA_BACKEND_PORT: 'http' }, /ZUVIA_BACKEND_PORT/],
    ['a port out of range', { ZUVIA_BACKEND_PORT: '70000' }, /ZUVIA_BACKEND_PORT/],
    ['a negative port', { ZUVIA_BACKEND_PORT: '-1' }, /ZUVIA_BACKEND_PORT/],
    ['no conversations at all', { ZUVIA_BACKEND_MAX_USERS: '0' }, /ZUVIA_BACKEND_MAX_USERS/],
    ['a conversation limit that is no number', { ZUVIA_BACKEND_MAX_USERS: '1e4' }, /ZUVIA_BACKEND_MAX_USERS/],
    ['a byte budget of nothing', { ZUVIA_BACKEND_MAX_BYTES: '0' }, /ZUVIA_BACKEND_MAX_BYTES/],
    ['a byte budget with a unit', { ZUVIA_BACKEND_MAX_BYTES: '256MiB' }, /ZUVIA_BACKEND_MAX_BYTES/],
    ['a development switch that is no switch', { ZUVIA_BACKEND_DEV: 'yes' }, /ZUVIA_BACKEND_DEV/],
    ['a wildcard origin', { ZUVIA_BACKEND_ALLOWED_ORIGINS: '*' }, /ZUVIA_BACKEND_ALLOWED_ORIGINS/],
    ['an origin with a path', { ZUVIA_BACKEND_ALLOWED_ORIGINS: 'http://a.example/app' }, /ALLOWED_ORIGINS/],
    [
      'an origin with a trailing slash',
      { ZUVIA_BACKEND_ALLOWED_ORIGINS: 'http://a.example/' },
      /ALLOWED_ORIGINS/,
    ],
  ])('refuses %s, naming the variable', (_name, env, message) => {
    expect(() => readBackendEnv(env)).toThrow(message);
  });
});
