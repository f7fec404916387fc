import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** The JSON body of every API reply. */
interface Envelope {
  readonly response_code: number;
  readonly response_result: unknown;
  readonly response_message: string | null;
}

export function success(c: Context, result: unknown): Response {
  const body: Envelope = { response_code: 200, response_result: result, response_message: null };
  return c.json(body, 200);
}

/**
 * A refused request. The API answers with HTTP 200 and puts the real code in the envelope, as the
 * module's backends do; only routing and server errors use the HTTP status itself (`httpStatus`).
 */
export function failure(
  c: Context,
  code: number,
  message: string,
  httpStatus: ContentfulStatusCode = 200,
): Response {
  const body: Envelope = { response_code: code, response_result: null, response_message: message };
  return c.json(body, httpStatus);
}
