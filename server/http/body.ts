import type { Context } from 'hono';

export type JsonObject = Record<string, unknown>;

/** The outcome of reading or checking a request value: the value, or the text telling what was wrong. */
export type Parsed<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

export const parsed = <T>(value: T): Parsed<T> => ({ ok: true, value });
export const invalid = <T>(message: string): Parsed<T> => ({ ok: false, message });

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a JSON object body; any other body is a refusal with a reason. */
export async function readJsonObject(c: Context): Promise<Parsed<JsonObject>> {
  // A body over the size limit throws here; the body-limit middleware turns that into its reply.
  const text = await c.req.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return invalid('請求內容不是有效的 JSON');
  }
  return isJsonObject(body) ? parsed(body) : invalid('請求內容必須是 JSON 物件');
}

/** An API call's body: its "t_PARAMS" object, and the body itself, which holds the host's parameters too. */
export interface ApiCall {
  readonly params: JsonObject;
  readonly body: JsonObject;
}

/**
 * Reads the "t_PARAMS" object of an API body. The host's own parameters sit beside it in the body; of
 * them this backend reads only "device_guid", to tell guests apart (see `callerOf`).
 */
export async function readCallParams(c: Context): Promise<Parsed<ApiCall>> {
  const body = await readJsonObject(c);
  if (!body.ok) return body;
  const params = body.value.t_PARAMS;
  return isJsonObject(params)
    ? parsed({ params, body: body.value })
    : invalid('請求格式錯誤：t_PARAMS 必須是物件');
}
