import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningBackend, startBackend } from '../index';
import { MODULE_ORIGIN } from '../testing/backend';
import { rawRequest } from '../testing/rawHttp';
import { patchPathSegments } from './patches';

/** A manifest file in the signed form; the signature is not the backend's to check. */
const signedManifest = (number: number, paths: string[]): string =>
  JSON.stringify({
    payload: Buffer.from(
      JSON.stringify({ format: 1, module: 'zuvia', number, files: paths.map((path) => ({ path })) }),
    ).toString('base64'),
    signature: 'AAAA',
    keyId: 'k',
  });
const PUBLISHED = signedManifest(3, ['bundle.js', 'assets/app.css', 'linked.js']);

let root: string;
let backend: RunningBackend;
let bare: RunningBackend;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'zuvia-patches-'));
  const patchDir = join(root, 'patches');
  await mkdir(join(patchDir, '3', 'assets'), { recursive: true });
  await mkdir(join(patchDir, '4'), { recursive: true });
  await mkdir(join(patchDir, 'manifests'), { recursive: true });
  await writeFile(join(patchDir, 'manifest.json'), PUBLISHED);
  await writeFile(join(patchDir, 'manifests', '4.json'), signedManifest(4, ['a.js']));
  await writeFile(join(patchDir, '3', 'bundle.js'), 'export const x = 1;');
  await writeFile(join(patchDir, '3', 'assets', 'app.css'), 'p{}');
  await writeFile(join(patchDir, '3', 'notes.txt'), 'not listed');
  await writeFile(join(patchDir, '4', 'a.js'), 'export const a = 4;');
  await writeFile(join(patchDir, '4', 'b.js'), 'not listed');
  await writeFile(join(patchDir, 'signing.pem'), '-----BEGIN PRIVATE KEY-----');
  await writeFile(join(root, 'secret.txt'), 'outside the patch folder');
  await symlink(join(root, 'secret.txt'), join(patchDir, 'link.txt'));
  await symlink(join(root, 'secret.txt'), join(patchDir, '3', 'linked.js'));
  backend = await startBackend({ allowedOrigins: [MODULE_ORIGIN], patchDir });
  bare = await startBackend({ allowedOrigins: [MODULE_ORIGIN] });
});

afterAll(async () => {
  await Promise.all([backend?.close(), bare?.close()]);
  await rm(root, { recursive: true, force: true });
});

describe('patch files', () => {
  it.each([
    ['/patches/manifest.json', 'application/json; charset=utf-8', PUBLISHED],
    ['/patches/3/bundle.js', 'text/javascript; charset=utf-8', 'export const x = 1;'],
    ['/patches/3/assets/app.css', 'text/css; charset=utf-8', 'p{}'],
    ['/patches/4/a.js', 'text/javascript; charset=utf-8', 'export const a = 4;'],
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
    ['a listed file that is a link leading out', '/patches/3/linked.js'],
    ['a private key in the folder', '/patches/signing.pem'],
    ['a file of a patch that its manifest does not list', '/patches/3/notes.txt'],
    ['a file of a kept patch that its manifest does not list', '/patches/4/b.js'],
    ["a listed file under another patch's number", '/patches/4/bundle.js'],
    ['a kept signed manifest', '/patches/manifests/4.json'],
    ['a directory (no listing)', '/patches/3'],
    ['the folder itself', '/patches/'],
    ['a missing file', '/patches/none.json'],
  ])('refuses %s', async (_name, path) => {
    const response = await rawRequest(backend.url, path, { method: 'GET' });
    expect([400, 404]).toContain(response.status);
    expect(Buffer.concat(response.chunks).toString()).not.toContain('outside the patch folder');
    expect(Buffer.concat(response.chunks).toString()).not.toMatch(/PRIVATE KEY|not listed/);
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
