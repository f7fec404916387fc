import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

/** A folder served under a URL path prefix ("/" or "/module/"). */
interface Mount {
  prefix: string;
  dir: string;
}

export interface StaticServerOptions {
  mounts: readonly Mount[];
  /** Loopback only, always. */
  host?: '127.0.0.1';
  /** 0 (the default) picks a free port. */
  port?: number;
}

export interface StaticServer {
  /** Origin of the server, e.g. http://127.0.0.1:5173 (no trailing slash). */
  url: string;
  port: number;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Content type by file extension; unknown kinds are plain bytes, never sniffed. */
function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

type Resolved =
  | { kind: 'file'; path: string }
  | { kind: 'redirect'; location: string }
  | { kind: 'refused'; status: 400 | 403 | 404 };

/**
 * Maps a request path to a file under one of the mounts, without touching the disk. Anything that could
 * climb out of a mount (a ".." segment, an encoded slash or backslash, a NUL) is refused; a path ending in
 * "/" means that folder's index.html; a mount's prefix without its slash is redirected to it.
 */
function resolveRequestPath(rawPath: string, mounts: readonly Mount[]): Resolved {
  const pathname = rawPath.split('?')[0]?.split('#')[0] ?? '';
  if (!pathname.startsWith('/')) return { kind: 'refused', status: 400 };
  // The longest prefix wins, so "/module/" is not served from the "/" mount.
  const ordered = [...mounts].sort((a, b) => b.prefix.length - a.prefix.length);
  for (const mount of ordered) {
    const bare = mount.prefix.endsWith('/') ? mount.prefix.slice(0, -1) : mount.prefix;
    if (bare !== '' && pathname === bare) return { kind: 'redirect', location: `${bare}/` };
    if (!pathname.startsWith(mount.prefix)) continue;
    const segments: string[] = [];
    for (const raw of pathname.slice(mount.prefix.length).split('/')) {
      let segment: string;
      try {
        segment = decodeURIComponent(raw);
      } catch {
        return { kind: 'refused', status: 400 };
      }
      if (segment === '..' || /[/\\\0]/.test(segment)) return { kind: 'refused', status: 403 };
      if (segment === '' || segment === '.') continue;
      segments.push(segment);
    }
    const root = resolve(mount.dir);
    if (pathname.endsWith('/')) segments.push('index.html');
    const path = join(root, ...segments);
    if (path !== root && !path.startsWith(root + sep)) return { kind: 'refused', status: 403 };
    return { kind: 'file', path };
  }
  return { kind: 'refused', status: 404 };
}

function plain(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

async function handle(req: IncomingMessage, res: ServerResponse, mounts: readonly Mount[]): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    plain(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
    return;
  }
  const target = resolveRequestPath(req.url ?? '/', mounts);
  if (target.kind === 'redirect') {
    plain(res, 301, 'Moved Permanently', { Location: target.location });
    return;
  }
  if (target.kind === 'refused') {
    plain(res, target.status, target.status === 404 ? 'Not Found' : 'Refused');
    return;
  }
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(target.path);
  } catch {
    plain(res, 404, 'Not Found');
    return;
  }
  // Folders are never listed; only their index.html, reached with a trailing slash, is served.
  if (!info.isFile()) {
    plain(res, 404, 'Not Found');
    return;
  }
  res.writeHead(200, {
    'Content-Type': contentTypeOf(target.path),
    'Content-Length': String(info.size),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(target.path)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** Serves folders over HTTP on 127.0.0.1. */
export function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const host = options.host ?? '127.0.0.1';
  const server = createServer((req, res) => {
    handle(req, res, options.mounts).catch(() => {
      if (!res.headersSent) plain(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      resolvePromise({
        url: `http://${host}:${port}`,
        port,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}
