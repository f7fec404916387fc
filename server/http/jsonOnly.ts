import type { MiddlewareHandler } from 'hono';
import { failure } from './envelope';

/** The media type of a Content-Type value, without its parameters, in lower case; null when absent. */
function mediaTypeOf(contentType: string | undefined): string | null {
  if (contentType === undefined) return null;
  const type = contentType.split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return type === '' ? null : type;
}

/** Whether a request carries a body: a length above zero, or a transfer encoding. */
function hasBody(headers: { header(name: string): string | undefined }): boolean {
  const length = headers.header('content-length');
  if (length !== undefined) return Number(length) > 0;
  return headers.header('transfer-encoding') !== undefined;
}

/**
 * Takes request bodies only as "application/json". A browser sends a text/plain, form or multipart POST
 * from any page without asking first (no preflight), with the user's ambient access; a JSON body needs a
 * preflight, which CORS refuses to a foreign origin. So a body of any other type is refused before it is
 * read, with 415. Requests without a body (GET, an empty POST) pass.
 */
export function jsonBodiesOnly(): MiddlewareHandler {
  return async (c, next) => {
    if (hasBody(c.req) && mediaTypeOf(c.req.header('content-type')) !== 'application/json') {
      // The body is not read: the connection cannot carry another request after it.
      c.header('Connection', 'close');
      return failure(c, 415, '請求內容必須是 application/json', 415);
    }
    await next();
  };
}
