import { mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { build, type PluginOption } from 'vite';
import {
  isSafePatchPath,
  MANIFEST_FORMAT,
  MANIFEST_MODULE,
  type PatchManifest,
  parseManifest,
  sha256Hex,
  signManifest,
} from '../../src/core/patch_update/manifest.ts';
import { decodeBase64, readPatchSettings } from '../../src/core/patch_update/patchSettings.ts';
import { SERVICE_WORKER_FILE } from '../../src/core/patch_update/serviceWorkerFile.ts';
import { assertOutsidePublishedFolder, loadSigningKey, REPO_ROOT } from './keys.ts';
import { zuviaPatches } from './vitePlugin.ts';

export type BuildEnv = Record<string, string | undefined>;

/**
 * A patch folder (what /patches/ serves): the published manifest at manifest.json, each patch's files under
 * N/, and each patch's signed manifest kept at manifests/N.json so it can be published later.
 */
const PUBLISHED_MANIFEST = 'manifest.json';
const SIGNED_MANIFESTS = 'manifests';

class PatchBuildError extends Error {
  override name = 'PatchBuildError';
}

/**
 * Builds the module with vite.config.ts and the code-push plugin. The config reads its settings from the
 * environment, so for this build the ZUVIA_* variables are exactly those of `env` (others set in the
 * process are hidden), and the old environment comes back afterwards.
 */
export async function buildModule(options: {
  outDir: string;
  env: BuildEnv;
  mode?: 'production' | 'development';
  root?: string;
  /** More Vite plugins for this build (tests). */
  plugins?: PluginOption[];
}): Promise<void> {
  const root = options.root ?? REPO_ROOT;
  const mode = options.mode ?? 'production';
  const names = new Set(
    [...Object.keys(process.env), ...Object.keys(options.env)].filter((name) => name.startsWith('ZUVIA_')),
  );
  names.add('NODE_ENV');
  const saved = new Map([...names].map((name) => [name, process.env[name]]));
  for (const name of names) {
    const value = name === 'NODE_ENV' ? mode : options.env[name];
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  try {
    await build({
      configFile: resolve(root, 'vite.config.ts'),
      root,
      mode,
      logLevel: 'warn',
      plugins: [zuviaPatches(), ...(options.plugins ?? [])],
      build: { outDir: options.outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** Every file below `dir`, by its "/"-separated path, except the service worker and hidden files. */
async function readBundle(dir: string): Promise<Map<string, Uint8Array>> {
  const files = new Map<string, Uint8Array>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/');
    if (path === SERVICE_WORKER_FILE || path.split('/').some((segment) => segment.startsWith('.'))) continue;
    files.set(path, new Uint8Array(await readFile(join(dir, path))));
  }
  return files;
}

/** The number of the manifest published in a patch folder, or 0 when none is. */
export async function publishedNumber(patchDir: string): Promise<number> {
  let text: string;
  try {
    text = await readFile(join(patchDir, PUBLISHED_MANIFEST), 'utf8');
  } catch {
    return 0;
  }
  const envelope = JSON.parse(text) as { payload?: unknown };
  const payload = typeof envelope.payload === 'string' ? decodeBase64(envelope.payload) : null;
  if (!payload) throw new PatchBuildError(`${join(patchDir, PUBLISHED_MANIFEST)} is not a signed manifest`);
  return parseManifest(JSON.parse(new TextDecoder().decode(payload))).number;
}

/** Writes a file through a temporary name and a rename, so a reader never sees half of it. */
async function writeAtomically(path: string, content: string): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, content);
  await rename(temporary, path);
}

export interface BuildPatchOptions {
  /** The patch number, a whole number of 1 or more, higher than any published before. */
  number: number;
  /** The folder the patch host serves as /patches/. */
  patchDir: string;
  /** PEM file of the ECDSA P-256 private key that signs the manifest; outside the repository. */
  privateKeyPath: string;
  /** Build-time variables of the bundle (backend hosts, ZUVIA_PATCH_PUBLIC_KEYS, ZUVIA_PATCH_HOST). */
  env: BuildEnv;
  /** Make it the published manifest (default), or only write the patch's folder. */
  publish?: boolean;
  mode?: 'production' | 'development';
  root?: string;
  /** More Vite plugins for the bundle's build (tests). */
  plugins?: PluginOption[];
  /** Changes the built files before they are hashed and signed (tests: a patch that fails to start). */
  transform?: (files: Map<string, Uint8Array>) => void | Promise<void>;
  log?: (line: string) => void;
}

export interface BuiltPatch {
  manifest: PatchManifest;
  /** The patch's folder, patchDir/N. */
  dir: string;
  published: boolean;
  keyId: string;
}

/**
 * Builds the module as patch N, writes its files and signed manifest to patchDir/N/, and (unless told not
 * to) publishes it as patchDir/manifest.json. The signing key is read only here, after the bundle is built,
 * and never reaches the bundle.
 */
export async function buildPatch(options: BuildPatchOptions): Promise<BuiltPatch> {
  const { number, patchDir } = options;
  const log = options.log ?? (() => {});
  if (!Number.isSafeInteger(number) || number < 1) {
    throw new PatchBuildError(`the patch number must be a whole number of 1 or more; got ${number}`);
  }
  await assertOutsidePublishedFolder(options.privateKeyPath, patchDir);
  const publish = options.publish ?? true;
  const current = await publishedNumber(patchDir);
  if (publish && number <= current) {
    throw new PatchBuildError(
      `patch ${current} is published already: a new patch needs a higher number (clients refuse older ones)`,
    );
  }
  const target = join(patchDir, String(number));
  if (
    await readdir(target).then(
      () => true,
      () => false,
    )
  ) {
    throw new PatchBuildError(`${target} exists already: patch numbers are never reused`);
  }
  const key = await loadSigningKey(options.privateKeyPath, options.root ?? REPO_ROOT);
  const env: BuildEnv = { ...options.env, ZUVIA_PATCH_NUMBER: String(number) };
  const settings = readPatchSettings(env, { serviceWorker: true });
  if (!settings.publicKeys.includes(key.publicBase64)) {
    log(
      `note: the signing key ${key.keyId} is not among this patch's ZUVIA_PATCH_PUBLIC_KEYS; clients running it will refuse later patches signed with the same key`,
    );
  }

  await mkdir(patchDir, { recursive: true });
  const work = await mkdtemp(join(tmpdir(), `zuvia-patch-${number}-`));
  try {
    const bundleDir = join(work, 'bundle');
    await buildModule({
      outDir: bundleDir,
      env,
      ...(options.mode ? { mode: options.mode } : {}),
      ...(options.root ? { root: options.root } : {}),
      ...(options.plugins ? { plugins: options.plugins } : {}),
    });
    const files = await readBundle(bundleDir);
    await options.transform?.(files);
    const entries = [];
    for (const [path, bytes] of [...files].sort(([a], [b]) => a.localeCompare(b))) {
      if (!isSafePatchPath(path))
        throw new PatchBuildError(`the bundle has a file clients would refuse: ${path}`);
      entries.push({ path, size: bytes.length, sha256: await sha256Hex(bytes) });
    }
    const manifest = parseManifest({
      format: MANIFEST_FORMAT,
      module: MANIFEST_MODULE,
      number,
      createdAt: new Date().toISOString(),
      files: entries,
    });
    const envelope = await signManifest(manifest, key.privateKey, key.keyId);

    // The patch's folder appears whole, under its final name, only once every file is written.
    const staging = join(patchDir, `.staging-${number}-${process.pid}`);
    await rm(staging, { recursive: true, force: true });
    for (const [path, bytes] of files) {
      const file = join(staging, ...path.split('/'));
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, bytes);
    }
    await mkdir(join(patchDir, SIGNED_MANIFESTS), { recursive: true });
    await writeFile(join(patchDir, SIGNED_MANIFESTS, `${number}.json`), envelope);
    await rename(staging, target);
    if (publish) await writeAtomically(join(patchDir, PUBLISHED_MANIFEST), envelope);
    log(
      `patch ${number}: ${entries.length} files, signed with key ${key.keyId}${publish ? ', published' : ''}`,
    );
    return { manifest, dir: target, published: publish, keyId: key.keyId };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * Publishes a patch that is already in the folder (written with publish off). Only a number higher than the
 * published one: clients refuse to go back, so a rollback is a new patch built from the older source.
 */
export async function publishPatch(patchDir: string, number: number): Promise<void> {
  const current = await publishedNumber(patchDir);
  if (number <= current) {
    throw new PatchBuildError(`patch ${current} is published already; publish a higher number`);
  }
  const envelope = await readFile(join(patchDir, SIGNED_MANIFESTS, `${number}.json`), 'utf8');
  await writeAtomically(join(patchDir, PUBLISHED_MANIFEST), envelope);
}
