/*
 * Checks how the development stack prepares code push and how patch builds later recover the same
 * setup. Each test runs against its own temporary config and cache folders, so key, note and patch
 * folder are made afresh. preparePatchEnvironment must run first, because the note and the key
 * exist only after it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readPatchSettings } from '../../src/core/patch_update/patchSettings.ts';
import {
  devBuildEnv,
  devKeyPath,
  devPatchDir,
  preparePatchEnvironment,
  readDevBuildNote,
} from './devEnvironment.ts';

const NAMES = [
  'XDG_CONFIG_HOME',
  'XDG_CACHE_HOME',
  'ZUVIA_PATCH_DIR',
  'ZUVIA_PATCH_PRIVATE_KEY_PATH',
  'ZUVIA_PATCH_PUBLIC_KEYS',
];
let dir: string;
let saved: Map<string, string | undefined>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zuvia-dev-patches-'));
  // An unset variable is kept as undefined, which tells the restore below to delete it; assigning
  // undefined to process.env would store the text "undefined".
  saved = new Map(NAMES.map((name) => [name, process.env[name]]));
  for (const name of NAMES) delete process.env[name];
  process.env.XDG_CONFIG_HOME = join(dir, 'config');
  process.env.XDG_CACHE_HOME = join(dir, 'cache');
});
afterEach(async () => {
  for (const [name, value] of saved) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  await rm(dir, { recursive: true, force: true });
});

describe('preparePatchEnvironment', () => {
  it('makes the development key once and builds the module to trust it and the backend', async () => {
    const first = await preparePatchEnvironment({ backendUrl: 'http://127.0.0.1:8787', mode: 'development' });
    const again = await preparePatchEnvironment({ backendUrl: 'http://127.0.0.1:8787', mode: 'development' });
    // Equal results include the public key, so the second call must have read the first call's key
    // file instead of generating another pair.
    expect(again).toEqual(first);
    expect(devKeyPath()).toBe(join(dir, 'config', 'zuvia', 'patch-dev-key.pem'));
    expect(first.patchDir).toBe(devPatchDir());
    expect(readPatchSettings(first.moduleEnv, { serviceWorker: true })).toMatchObject({
      patchHost: 'http://127.0.0.1:8787',
      publicKeys: [expect.any(String)],
    });
  });

  it('leaves a note from which patch builds get the same hosts and keys', async () => {
    const prepared = await preparePatchEnvironment({
      backendUrl: 'http://127.0.0.1:9000',
      mode: 'development',
    });
    const note = await readDevBuildNote();
    expect(note).toMatchObject({
      backendUrl: 'http://127.0.0.1:9000',
      mode: 'development',
      privateKeyPath: devKeyPath(),
    });
    // The fallback only satisfies the type checker: a null note has already failed the match
    // above.
    const env = devBuildEnv(note ?? ({} as never));
    expect(env).toMatchObject({ ...prepared.moduleEnv, ZUVIA_API_HOST_DEV: 'http://127.0.0.1:9000' });
    // The backend serves patchDir, so a key below it would be served too.
    expect(note?.privateKeyPath.startsWith(prepared.patchDir)).toBe(false);
  });
});
