/*
 * Runs the static server over real HTTP against a temporary folder tree and checks its content
 * types, refusals, redirect and allowed methods. The setup writes the files and mounts two sibling
 * folders, leaving one file beside them that no URL may reach. The cases share that one server and
 * only read from it, so their order does not matter. Teardown closes the server before deleting
 * the folders it reads.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StaticServer, startStaticServer } from './staticServer';

interface RawResponse {
  status: number;
  /**
   * Node lower-cases incoming header names, hence keys such as 'content-type' in the assertions.
   */
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request whose path goes out byte for byte: fetch would tidy "/../" away before sending. */
function rawGet(server: StaticServer, path: string, method = 'GET'): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method }, (res) => {
      // Collected as bytes and decoded once at the end, so a multi-byte character split across two
      // chunks stays whole.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    // Only a failed request rejects; a 403 or 404 resolves like a 200, so the cases can assert on
    // it.
    req.on('error', reject);
    req.end();
  });
}

describe('static server', () => {
  let dir: string;
  let server: StaticServer;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zuvia-static-'));
    const files: Record<string, string> = {
      'secret.txt': 'outside both mounts',
      'host/index.html': '<!doctype html><title>host</title>',
      'host/assets/app.js': 'console.log(1)',
      'host/assets/app.css': 'body{}',
      'module/index.html': '<!doctype html><title>module</title>',
      'module/manifest.webmanifest': '{}',
      'module/data.json': '{"a":1}',
      'module/lib/assets/images/paper_plane.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'module/lib/assets/images/mail.png': 'png',
      'module/lib/assets/images/no index here/x.txt': 'x',
    };
    for (const [name, text] of Object.entries(files)) {
      // join folds the '..' into the parent folder: 'host/assets/app.js' creates host/assets. With
      // recursive, a folder that already exists is no error.
      await mkdir(join(dir, name, '..'), { recursive: true });
      await writeFile(join(dir, name), text);
    }
    // "/" is listed first although it also matches "/module/…", so the cases pass only if the
    // longer prefix wins whatever the list order. Without a port the server takes a free one.
    server = await startStaticServer({
      mounts: [
        { prefix: '/', dir: join(dir, 'host') },
        { prefix: '/module/', dir: join(dir, 'module') },
      ],
    });
  });

  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'host'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/app.css', 'text/css; charset=utf-8', 'body{}'],
    ['/module/', 'text/html; charset=utf-8', 'module'],
    ['/module/index.html?v=2', 'text/html; charset=utf-8', 'module'],
    ['/module/manifest.webmanifest', 'application/manifest+json; charset=utf-8', '{}'],
    ['/module/data.json', 'application/json; charset=utf-8', '{"a":1}'],
    ['/module/lib/assets/images/paper_plane.svg', 'image/svg+xml', '<svg'],
    ['/module/lib/assets/images/mail.png', 'image/png', 'png'],
    ['/module/lib/assets/images/no%20index%20here/x.txt', 'text/plain; charset=utf-8', 'x'],
  ])('serves %s as %s', async (path, type, content) => {
    const res = await rawGet(server, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain(content);
  });

  // Each path is refused by its decoded segments: %2e%2e becomes "..", while ..%2f..%2fsecret.txt
  // stays one segment that now contains slashes. %5c gives a backslash and %00 a NUL.
  it.each([
    ['/../secret.txt'],
    ['/module/../../secret.txt'],
    ['/%2e%2e/secret.txt'],
    ['/module/..%2f..%2fsecret.txt'],
    ['/module/..%5c..%5csecret.txt'],
    ['/module/index.html%00.png'],
  ])('refuses the way out %s', async (path) => {
    const res = await rawGet(server, path);
    expect(res.status).toBe(403);
    expect(res.body).not.toContain('outside both mounts');
  });

  // "/assets" falls to the "/" mount and finds a folder, not a file; the images folder's trailing
  // slash asks for an index.html that was not written. %E0%A4%A ends in an incomplete escape, so
  // decoding throws and gives 400 rather than 404.
  it.each([
    ['a folder without its slash goes to the folder', '/module', 301],
    ['a folder is never listed', '/module/lib/assets/images/', 404],
    ['a folder without index.html and without slash is not listed either', '/assets', 404],
    ['a missing file', '/module/nothing.js', 404],
    ['a malformed escape', '/module/%E0%A4%A', 400],
  ])('%s', async (_name, path, status) => {
    const res = await rawGet(server, path);
    expect(res.status).toBe(status);
    expect(res.body).not.toMatch(/paper_plane|mail\.png/);
    if (status === 301) expect(res.headers.location).toBe('/module/');
  });

  it('answers only GET and HEAD', async () => {
    const head = await rawGet(server, '/module/', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    const post = await rawGet(server, '/module/', 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });
});
