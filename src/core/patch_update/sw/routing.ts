import { isSafePatchPath } from '../manifest.ts';
import { SERVICE_WORKER_FILE } from '../serviceWorkerFile.ts';

/** What the service worker does with a request. */
export type Route =
  /** A start of the module: the navigation to its index.html. */
  | { kind: 'start' }
  /** A file of the bundle, by its path below the scope. */
  | { kind: 'file'; path: string };

/** The service worker's own file and internal keys are never served from a patch. */
const NEVER_PATCHED = [SERVICE_WORKER_FILE];

/**
 * Sorts a request: GET requests below the scope for plain bundle paths are patch candidates; everything
 * else (other origins, the backend, other methods, odd paths) goes to the network untouched (null).
 */
export function routeRequest(
  request: { method: string; url: string; mode: string },
  scope: string,
): Route | null {
  if (request.method !== 'GET') return null;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  const path = url.pathname.slice(base.pathname.length);
  if (request.mode === 'navigate') {
    return path === '' || path === 'index.html' ? { kind: 'start' } : null;
  }
  if (!isSafePatchPath(path) || NEVER_PATCHED.includes(path) || path.startsWith('__zuvia_patch__'))
    return null;
  return { kind: 'file', path };
}
