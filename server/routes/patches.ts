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

/**
 * Static files of the patch folder under /patches/. Only regular files inside the folder are
 * served (a symbolic link leading out of it is refused too), never a listing, and never cached:
 * a client must always see the newest patch.
 */
export function patchRoutes(patchDir: string | undefined): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get(`${PATCH_PREFIX}*`, async (c) => {
    c.header('Cache-Control', 'no-store');
    if (patchDir === undefined) return c.notFound();
    const rawPath = new URL(c.req.url).pathname.slice(PATCH_PREFIX.length);
    const segments = patchPathSegments(rawPath);
    if (segments === null) return c.text('Bad Request', 400);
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
