import type { Context } from 'hono';
import { userKeyOf } from '../store/types';
import type { JsonObject } from './body';

/** The raw "Authorization" value, the module's access token as the host gave it; null for a guest. */
function tokenOf(c: Context): string | null {
  const value = c.req.header('authorization');
  return value ? value : null;
}

/** The "device_guid" of a body's host parameters, when it is a non-empty text. */
function deviceGuidOf(body: JsonObject): string | null {
  const guid = body.device_guid;
  return typeof guid === 'string' && guid !== '' ? guid : null;
}

/** Who is calling: the store key of the conversation, and whether the caller has no access token. */
export interface Caller {
  readonly user: string;
  readonly isGuest: boolean;
}

/**
 * The caller of an API request. A member is known by the access token; a guest, who has none, by the
 * device the host names in the body ("device_guid"), so guests on different devices keep their own
 * conversations. Only a guest whose host names no device falls back to the one shared guest conversation.
 */
export function callerOf(c: Context, body: JsonObject): Caller {
  const token = tokenOf(c);
  return { user: userKeyOf(token, token === null ? deviceGuidOf(body) : null), isGuest: token === null };
}
