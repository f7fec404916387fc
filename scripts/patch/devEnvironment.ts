import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { HOST_SETTING_NAMES } from '../../src/configs/settings.ts';
import { generateKeyFile, publicKeyOf } from './keys.ts';

/**
 * Code push for `npm start`: a development key pair made on first use outside the repository, a patch folder
 * for the reference backend to serve, and a note of how the running module was built, so that
 * `npm run patch:build` makes patches the running module accepts.
 */

function configHome(): string {
  return process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

function cacheHome(): string {
  return process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
}

/** The development signing key; never a production key. */
export function devKeyPath(): string {
  return join(configHome(), 'zuvia', 'patch-dev-key.pem');
}

/** The patch folder `npm start` serves under /patches/ (ZUVIA_PATCH_DIR overrides it). */
export function devPatchDir(): string {
  return process.env.ZUVIA_PATCH_DIR || join(cacheHome(), 'zuvia', 'patches');
}

/** The note of the running development build; beside the patch folder, never inside what it serves. */
function devBuildNotePath(): string {
  return join(cacheHome(), 'zuvia', 'dev-build.json');
}

/** How the development module was built. */
export interface DevBuildNote {
  backendUrl: string;
  mode: 'production' | 'development';
  publicKeys: string;
  privateKeyPath: string;
}

/** Makes the development key pair unless it exists; returns its public key. */
async function ensureDevKey(path: string = devKeyPath()): Promise<string> {
  try {
    return (await publicKeyOf(path)).publicBase64;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const made = await generateKeyFile(path);
  console.log(`  Made a development patch-signing key at ${path} (key ${made.keyId})`);
  return made.publicBase64;
}

export interface DevPatchEnvironment {
  /** The folder for the backend's `patchDir`. */
  patchDir: string;
  /** The module's build-time variables for code push with patches from `backendUrl`. */
  moduleEnv: Record<string, string>;
}

/**
 * Readies code push for the development stack whose backend runs at `backendUrl`, built in `mode`.
 * ZUVIA_PATCH_PRIVATE_KEY_PATH and ZUVIA_PATCH_PUBLIC_KEYS, when set, are used instead of the development key.
 */
export async function preparePatchEnvironment(options: {
  backendUrl: string;
  mode: DevBuildNote['mode'];
}): Promise<DevPatchEnvironment> {
  const privateKeyPath = process.env.ZUVIA_PATCH_PRIVATE_KEY_PATH || devKeyPath();
  const publicKeys =
    process.env.ZUVIA_PATCH_PUBLIC_KEYS ||
    (privateKeyPath === devKeyPath()
      ? await ensureDevKey(privateKeyPath)
      : (await publicKeyOf(privateKeyPath)).publicBase64);
  const patchDir = devPatchDir();
  await mkdir(patchDir, { recursive: true });
  const note: DevBuildNote = {
    backendUrl: options.backendUrl,
    mode: options.mode,
    publicKeys,
    privateKeyPath,
  };
  await mkdir(dirname(devBuildNotePath()), { recursive: true });
  await writeFile(devBuildNotePath(), `${JSON.stringify(note, null, 2)}\n`);
  return {
    patchDir,
    moduleEnv: { ZUVIA_PATCH_PUBLIC_KEYS: publicKeys, ZUVIA_PATCH_HOST: options.backendUrl },
  };
}

/** The note of the last `npm start`, or null. */
export async function readDevBuildNote(): Promise<DevBuildNote | null> {
  try {
    return JSON.parse(await readFile(devBuildNotePath(), 'utf8')) as DevBuildNote;
  } catch {
    return null;
  }
}

/** The build variables of a patch for the development stack the note describes. */
export function devBuildEnv(note: DevBuildNote): Record<string, string> {
  return {
    ...Object.fromEntries(HOST_SETTING_NAMES.map((name) => [name, note.backendUrl])),
    ZUVIA_PATCH_PUBLIC_KEYS: note.publicKeys,
    ZUVIA_PATCH_HOST: note.backendUrl,
  };
}
