import type { Context } from 'hono';
import { userKeyOf } from '../store/types';

/** The raw "Authorization" value, the module's access token as the host gave it; null for a guest. */
export function tokenOf(c: Context): string | null {
  const value = c.req.header('authorization');
  return value ? value : null;
}

/** The store key of the request's user. */
export function userOf(c: Context): string {
  return userKeyOf(tokenOf(c));
}
