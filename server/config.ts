/*
 * Turns environment variables into the options and port the backend starts with. The port,
 * origins, limits and development switch are checked in that order, and the first bad value
 * throws, so one call reports one problem. An unset variable falls back to a default or leaves its
 * key out of the result.
 */
import type { BackendOptions } from './index';

export const DEFAULT_PORT = 8787;
/** The Vite development server's origins, so that the module's dev server works without settings. */
export const DEFAULT_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

/** The backend's settings from the environment, or an error naming the variable that is wrong. */
export function readBackendEnv(
  env: Readonly<Record<string, string | undefined>>,
): BackendOptions & { port: number } {
  const rawPort = env.ZUVIA_BACKEND_PORT;
  const port = rawPort === undefined || rawPort === '' ? DEFAULT_PORT : Number(rawPort);
  // Number alone would accept forms such as 0x50 (80) or 1e3 (1000), so the raw text must be
  // digits too. Port 0 is allowed.
  if (!/^\d*$/.test(rawPort ?? '') || !Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new Error(`ZUVIA_BACKEND_PORT must be a port number from 0 to 65535, not "${rawPort}"`);
  }

  const rawOrigins = env.ZUVIA_BACKEND_ALLOWED_ORIGINS ?? '';
  const listed = rawOrigins
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const origin of listed) {
    // An origin is compared as text with the browser's Origin header, so it must be in that exact form.
    let canonical: string | null = null;
    // Text that is no URL, such as *, makes the constructor throw. The catch leaves canonical
    // null, which equals no string, so the entry is refused below.
    try {
      canonical = new URL(origin).origin;
    } catch {}
    if (canonical !== origin) {
      throw new Error(
        `ZUVIA_BACKEND_ALLOWED_ORIGINS lists exact origins such as http://127.0.0.1:5173, not "${origin}"`,
      );
    }
  }

  const rawMaxUsers = env.ZUVIA_BACKEND_MAX_USERS;
  let maxUsers: number | undefined;
  if (rawMaxUsers !== undefined && rawMaxUsers !== '') {
    maxUsers = Number(rawMaxUsers);
    // The safe-integer test stops digit strings above 2^53 - 1, which Number could round to a
    // different limit.
    if (!/^\d+$/.test(rawMaxUsers) || !Number.isSafeInteger(maxUsers) || maxUsers < 1) {
      throw new Error(`ZUVIA_BACKEND_MAX_USERS must be a whole number of at least 1, not "${rawMaxUsers}"`);
    }
  }

  const rawMaxBytes = env.ZUVIA_BACKEND_MAX_BYTES;
  let maxBytes: number | undefined;
  if (rawMaxBytes !== undefined && rawMaxBytes !== '') {
    maxBytes = Number(rawMaxBytes);
    if (!/^\d+$/.test(rawMaxBytes) || !Number.isSafeInteger(maxBytes) || maxBytes < 1) {
      throw new Error(
        `ZUVIA_BACKEND_MAX_BYTES must be a whole number of bytes, at least 1, not "${rawMaxBytes}"`,
      );
    }
  }

  const rawDev = env.ZUVIA_BACKEND_DEV ?? '';
  if (rawDev !== '' && rawDev !== '0' && rawDev !== '1') {
    throw new Error(`ZUVIA_BACKEND_DEV must be 1 (development endpoints on) or 0, not "${rawDev}"`);
  }

  const patchDir = env.ZUVIA_PATCH_DIR;
  // Listed origins replace the defaults rather than add to them. The conditional spreads omit an
  // unset option's key instead of setting it to undefined.
  return {
    port,
    allowedOrigins: listed.length > 0 ? listed : DEFAULT_ORIGINS,
    ...(patchDir ? { patchDir } : {}),
    ...(maxUsers === undefined ? {} : { maxUsers }),
    ...(maxBytes === undefined ? {} : { maxBytes }),
    ...(rawDev === '1' ? { dev: true } : {}),
  };
}
