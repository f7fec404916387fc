import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningBackend, startBackend } from '../index';
import { MODULE_ORIGIN } from '../testing/backend';
import { rawRequest } from '../testing/rawHttp';
import { patchPathSegments } from './patches';

let root: string;
let backend: RunningBackend;
let bare: RunningBackend;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'zuvia-patches-'));
  const patchDir = join(root, 'patches');
  await mkdir(join(patchDir, 'v3'), { recursive: true });
  await writeFile(join(patchDir, 'manifest.json'), '{"patch":3}');
  await writeFile(join(patchDir, 'v3', 'bundle.js'), 'export const x = 1;');
  await writeFile(join(root, 'secret.txt'), 'outside the patch folder');
  await symlink(join(root, 'secret.txt'), join(patchDir, 'link.txt'));
  backend = await startBackend({ allowedOrigins: [MODULE_ORIGIN], patchDir });
  bare = await startBackend({ allowedOrigins: [MODULE_ORIGIN] });
});

afterAll(async () => {
  await Promise.all([backend?.close(), bare?.close()]);
  await rm(root, { recursive: true, force: true });
});

describe('patch files', () => {
  it.each([
    ['/patches/manifest.json', 'application/json; charset=utf-8', '{"patch":3}'],
    ['/patches/v3/bundle.js', 'text/javascript; charset=utf-8', 'export const x = 1;'],
  ])('serves %s uncached, with CORS for the module', async (path, type, content) => {
    const response = await fetch(`${backend.url}${path}`, { headers: { Origin: MODULE_ORIGIN } });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(content);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('access-control-allow-origin')).toBe(MODULE_ORIGIN);
  });

  // Sent over a raw socket: fetch would tidy the dot segments away before they reach the server.
  it.each([
    ['a parent segment', '/patches/../secret.txt'],
    ['an encoded parent segment', '/patches/%2e%2e/secret.txt'],
    ['an encoded slash', '/patches/v3%2f..%2f..%2fsecret.txt'],
    ['a backslash', '/patches/..%5csecret.txt'],
    ['an absolute path', '/patches//etc/passwd'],
    ['an encoded absolute path', '/patches/%2fetc%2fpasswd'],
    ['a NUL byte', '/patches/manifest.json%00.txt'],
    ['a bad escape', '/patches/%zz'],
    ['a symbolic link leading out', '/patches/link.txt'],
    ['a directory (no listing)', '/patches/v3'],
    ['the folder itself', '/patches/'],
    ['a missing file', '/patches/none.json'],
  ])('refuses %s', async (_name, path) => {
    const response = await rawRequest(backend.url, path, { method: 'GET' });
    expect([400, 404]).toContain(response.status);
    expect(Buffer.concat(response.chunks).toString()).not.toContain('outside the patch folder');
  });

  it('serves nothing when no patch folder is set', async () => {
    const response = await fetch(`${bare.url}/patches/manifest.json`);
    expect(response.status).toBe(404);
  });

  it.each<[string, string[] | null]>([
    ['a/b.json', ['a', 'b.json']],
    ['a%20b.json', ['a b.json']],
    ['a/../b', null],
    ['./a', null],
    ['a//b', null],
    ['a\\b', null],
    ['%2e%2e', null],
    ['C:%5cwin', null],
    ['', null],
  ])('patchPathSegments(%j) is %j', (raw, segments) => {
    expect(patchPathSegments(raw)).toEqual(segments);
  });
});
