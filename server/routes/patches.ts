import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import { Hono } from 'hono';
import type { AppEnv } from '../http/env';

const PATCH_PREFIX = '/patches/';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.json': 'application/json; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.zip': 'application/zip',
};

/**
 * The segments of a patch path, percent-decoded, or null when the path may not be served: empty,
 * "." or ".." segments, backslashes, NUL, drive letters, or undecodable escapes. Checked after
 * decoding, so "%2e%2e" and "%2f" are caught as well.
 */
export function patchPathSegments(rawPath: string): string[] | null {
  if (rawPath === '') return null;
  const segments: string[] = [];
  for (const raw of rawPath.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '' || segment === '.' || segment === '..') return null;
    if (/[\\/\0:]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

/** The published manifest, and the signed manifest of each patch kept beside it. */
const PUBLISHED_MANIFEST = 'manifest.json';
const SIGNED_MANIFESTS = 'manifests';

interface ManifestListing {
  readonly number: number;
  readonly paths: ReadonlySet<string>;
}

/**
 * The number and file paths of a signed manifest file ({"payload": base64 of the manifest's JSON, ...}), or
 * null when the file is missing or not of that form. The signature is the clients' business: this only
 * decides which files of the folder are meant to be downloaded.
 */
async function readManifestListing(file: string): Promise<ManifestListing | null> {
  try {
    const envelope: unknown = JSON.parse(await readFile(file, 'utf8'));
    const payload = (envelope as { payload?: unknown } | null)?.payload;
    if (typeof payload !== 'string') return null;
    const manifest: unknown = JSON.parse(Buffer.from(payload, 'base64').toString('utf8'));
    const { number, files } = (manifest ?? {}) as { number?: unknown; files?: unknown };
    if (!Number.isSafeInteger(number) || !Array.isArray(files)) return null;
    const paths = new Set<string>();
    for (const entry of files) {
      const path = (entry as { path?: unknown } | null)?.path;
      if (typeof path === 'string') paths.add(path);
    }
    return { number: number as number, paths };
  } catch {
    return null;
  }
}

/**
 * Whether a decoded path under /patches/ is one a client is meant to fetch: the published manifest, or a
 * file of patch N that the published manifest or the kept signed manifest of N lists. Nothing else in the
 * folder (a key, notes, a half-written staging folder, the kept manifests themselves) is served.
 */
async function isPublishedFile(root: string, segments: readonly string[]): Promise<boolean> {
  const [first, ...rest] = segments;
  if (first === PUBLISHED_MANIFEST && rest.length === 0) return true;
  if (first === undefined || !/^[1-9][0-9]{0,15}$/.test(first) || rest.length === 0) return false;
  const number = Number(first);
  const path = rest.join('/');
  for (const manifest of [join(root, PUBLISHED_MANIFEST), join(root, SIGNED_MANIFESTS, `${first}.json`)]) {
    const listing = await readManifestListing(manifest);
    if (listing?.number === number && listing.paths.has(path)) return true;
  }
  return false;
}

/**
 * Static files of the patch folder under /patches/: the published manifest and the files the manifests
 * list, nothing else. Only regular files inside the folder are served (a symbolic link leading out of it is
 * refused too), never a listing, and never cached: a client must always see the newest patch.
 */
export function patchRoutes(patchDir: string | undefined): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get(`${PATCH_PREFIX}*`, async (c) => {
    c.header('Cache-Control', 'no-store');
    if (patchDir === undefined) return c.notFound();
    const rawPath = new URL(c.req.url).pathname.slice(PATCH_PREFIX.length);
    const segments = patchPathSegments(rawPath);
    if (segments === null) return c.text('Bad Request', 400);
    if (!(await isPublishedFile(patchDir, segments))) return c.notFound();
    let file: string;
    try {
      const root = await realpath(patchDir);
      file = await realpath(join(root, ...segments));
      if (!file.startsWith(root + sep) || !(await stat(file)).isFile()) return c.notFound();
    } catch {
      return c.notFound();
    }
    const content = await readFile(file);
    c.header('Content-Type', CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
    c.header('X-Content-Type-Options', 'nosniff');
    return c.body(new Uint8Array(content));
  });
  return app;
}
