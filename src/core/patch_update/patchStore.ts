import { isSafePatchPath } from './manifest.ts';
import { PatchError } from './patchErrors.ts';
import { EMPTY_STATE, type PatchState, parseState, type Transition } from './patchState.ts';

/**
 * Cache Storage behind the patch state, shared by the page (which installs patches and confirms starts) and
 * the service worker (which decides at each start what runs). Changes to the state document are serialised
 * with a Web Lock, so a start and an install never interleave their read-modify-write.
 */

const STATE_CACHE = 'zuvia-patch-state';
export const FILES_CACHE_PREFIX = 'zuvia-patch-files-';
const LOCK_NAME = 'zuvia-patch-state';
const INTERNAL_PREFIX = '__zuvia_patch__/';
/** Where a patch's cache keeps the signed manifest its files were checked against. */
const MANIFEST_KEY = 'manifest.json';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
};

/** The type a stored file is served with, from its extension only: never from what the patch host said. */
function contentTypeFor(path: string): string {
  const dot = path.lastIndexOf('.');
  const extension = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

/** The headers a stored file is served with: its type from its path, never sniffed. */
export function fileHeaders(path: string, size: number): Record<string, string> {
  return {
    'Content-Type': contentTypeFor(path),
    'Content-Length': String(size),
    'X-Content-Type-Options': 'nosniff',
  };
}

export interface StoredFile {
  path: string;
  bytes: Uint8Array;
}

type Locks = Pick<LockManager, 'request'>;

let fallbackChain: Promise<unknown> = Promise.resolve();

/** Runs `task` alone: under the origin-wide Web Lock when there is one, else one at a time in this realm. */
function exclusive<T>(locks: Locks | undefined, task: () => Promise<T>): Promise<T> {
  if (locks) return locks.request(LOCK_NAME, task) as Promise<T>;
  const run = fallbackChain.then(task, task);
  fallbackChain = run.catch(() => undefined);
  return run;
}

function randomSuffix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export class PatchStore {
  /**
   * @param scope the module's root URL, ending in "/": stored files are keyed by their URL below it.
   */
  constructor(
    private readonly caches: CacheStorage,
    readonly scope: string,
    private readonly locks?: Locks,
  ) {}

  private internalUrl(name: string): string {
    return new URL(`${INTERNAL_PREFIX}${name}`, this.scope).href;
  }

  /** The URL a bundle file is served at. */
  fileUrl(path: string): string {
    return new URL(path, this.scope).href;
  }

  async readState(): Promise<PatchState> {
    const cache = await this.caches.open(STATE_CACHE);
    const response = await cache.match(this.internalUrl('state.json'));
    if (!response) return EMPTY_STATE;
    try {
      return parseState(await response.json());
    } catch {
      return EMPTY_STATE;
    }
  }

  private async writeState(state: PatchState): Promise<void> {
    const cache = await this.caches.open(STATE_CACHE);
    await cache.put(
      this.internalUrl('state.json'),
      new Response(JSON.stringify(state), { headers: { 'Content-Type': 'application/json' } }),
    );
  }

  /**
   * Reads the state, applies one step, writes the result if it changed and drops the caches the step left
   * unused, all under the lock. Returns the step's outcome.
   */
  update<T extends Transition>(step: (state: PatchState) => T | Promise<T>): Promise<T> {
    return exclusive(this.locks, async () => {
      const state = await this.readState();
      const outcome = await step(state);
      if (outcome.state !== state) await this.writeState(outcome.state);
      await this.dropCaches(outcome.dropCaches);
      return outcome;
    });
  }

  /**
   * Stores a verified patch's files in a fresh cache of their own, with the signed manifest they were
   * verified against (the envelope's exact bytes), and returns the cache's name. Nothing points at the cache
   * yet: the caller commits it with the installed marker afterwards, and drops it on failure.
   */
  async stage(number: number, files: readonly StoredFile[], signedManifest: Uint8Array): Promise<string> {
    const name = `${FILES_CACHE_PREFIX}${number}-${randomSuffix()}`;
    try {
      const cache = await this.caches.open(name);
      for (const { path, bytes } of files) {
        if (!isSafePatchPath(path)) throw new PatchError('storage', `unsafe file path ${path}`);
        await cache.put(
          this.fileUrl(path),
          new Response(bytes.slice().buffer, { headers: fileHeaders(path, bytes.length) }),
        );
      }
      await cache.put(
        this.internalUrl(MANIFEST_KEY),
        new Response(signedManifest.slice().buffer, { headers: { 'Content-Type': 'application/json' } }),
      );
      return name;
    } catch (error) {
      await this.caches.delete(name).catch(() => false);
      if (error instanceof PatchError) throw error;
      throw new PatchError('storage', `could not store patch ${number}: ${String(error)}`);
    }
  }

  /** True when the cache exists and holds every one of the paths. */
  async holdsAll(cacheName: string, paths: readonly string[]): Promise<boolean> {
    if (!(await this.caches.has(cacheName))) return false;
    const cache = await this.caches.open(cacheName);
    for (const path of paths) {
      if (!(await cache.match(this.fileUrl(path)))) return false;
    }
    return true;
  }

  /** The signed manifest stored with a patch's files, or null. Never creates the cache. */
  async signedManifest(cacheName: string): Promise<Uint8Array | null> {
    if (!(await this.caches.has(cacheName))) return null;
    const cache = await this.caches.open(cacheName);
    const response = await cache.match(this.internalUrl(MANIFEST_KEY));
    return response ? new Uint8Array(await response.arrayBuffer()) : null;
  }

  /** A stored file, or undefined. Never creates the cache. */
  async match(cacheName: string, path: string): Promise<Response | undefined> {
    if (!(await this.caches.has(cacheName))) return undefined;
    const cache = await this.caches.open(cacheName);
    return cache.match(this.fileUrl(path));
  }

  async dropCaches(names: readonly string[]): Promise<void> {
    for (const name of names) {
      if (name.startsWith(FILES_CACHE_PREFIX)) await this.caches.delete(name);
    }
  }

  /** Patch file caches that no marker points at: left by an install that was cut off. */
  async orphanCaches(state: PatchState, keep: readonly string[]): Promise<string[]> {
    const used = new Set([...keep]);
    for (const ref of [state.installed, state.confirmed, state.trial]) if (ref) used.add(ref.cache);
    return (await this.caches.keys()).filter(
      (name) => name.startsWith(FILES_CACHE_PREFIX) && !used.has(name),
    );
  }
}
