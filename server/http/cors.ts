import type { MiddlewareHandler } from 'hono';

const ALLOW_METHODS = 'GET, POST, OPTIONS';
const ALLOW_HEADERS = 'Authorization, Content-Type, Accept, Accept-Language';
const MAX_AGE_SECONDS = '600';

/**
 * CORS for the module's own origins. The request's Origin is reflected only when it is on the
 * allow-list, never a wildcard: the API takes an access token, so no other page may read its replies.
 * A preflight is answered here whatever the path, with the CORS headers only for an allowed origin.
 */
export function cors(allowedOrigins: readonly string[]): MiddlewareHandler {
  const allowed = new Set(allowedOrigins);
  return async (c, next) => {
    const origin = c.req.header('origin');
    const isAllowed = origin !== undefined && allowed.has(origin);
    const isPreflight =
      c.req.method === 'OPTIONS' && c.req.header('access-control-request-method') !== undefined;
    if (isPreflight) {
      const headers = new Headers({ Vary: 'Origin' });
      if (isAllowed) {
        headers.set('Access-Control-Allow-Origin', origin);
        headers.set('Access-Control-Allow-Methods', ALLOW_METHODS);
        headers.set('Access-Control-Allow-Headers', ALLOW_HEADERS);
        headers.set('Access-Control-Max-Age', MAX_AGE_SECONDS);
      }
      return new Response(null, { status: 204, headers });
    }
    await next();
    // Caches must keep the replies for different origins apart, allowed or not.
    c.res.headers.append('Vary', 'Origin');
    if (isAllowed) c.res.headers.set('Access-Control-Allow-Origin', origin);
  };
}
