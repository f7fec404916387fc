/**
 * Build-time settings: the backend hosts per environment and the origin of the host page that frames the
 * module. They are read from environment variables when the bundle is built (see vite.config.ts), checked
 * once, and baked into the bundle as one constant. Nothing here is read at run time from the device.
 */

export const HOST_SETTING_NAMES = [
  'ZUVIA_API_HOST_DEV',
  'ZUVIA_API_HOST_UAT',
  'ZUVIA_API_HOST_PROD',
  'ZUVIA_V4_HOST_DEV',
  'ZUVIA_V4_HOST_UAT',
  'ZUVIA_V4_HOST_PROD',
  'ZUVIA_OSS_HOST',
] as const;

export type HostSettingName = (typeof HOST_SETTING_NAMES)[number];

export type Settings = Record<HostSettingName, string> & {
  /** Origin whose frame messages the frame carrier accepts; null means the page's own origin. */
  ZUVIA_HOST_ORIGIN: string | null;
};

export const DEFAULT_SETTINGS: Settings = {
  ZUVIA_API_HOST_DEV: 'https://api-dev.mirvel.example',
  ZUVIA_API_HOST_UAT: 'https://api-uat.mirvel.example',
  ZUVIA_API_HOST_PROD: 'https://api.mirvel.example',
  ZUVIA_V4_HOST_DEV: 'https://v4-dev.mirvel.example',
  ZUVIA_V4_HOST_UAT: 'https://v4-uat.mirvel.example',
  ZUVIA_V4_HOST_PROD: 'https://v4.mirvel.example',
  ZUVIA_OSS_HOST: 'https://oss.mirvel.example',
  ZUVIA_HOST_ORIGIN: null,
};

class SettingsError extends Error {
  override name = 'SettingsError';
}

/**
 * True for a bare origin: http or https scheme, a host, an optional port, and nothing after it (no path, no
 * trailing slash, no query, no credentials).
 */
export function isOrigin(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.username !== '' || url.password !== '') return false;
  return url.origin === value;
}

/** Reads and checks the settings from an environment; a malformed value fails with the variable's name. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const settings: Settings = { ...DEFAULT_SETTINGS };
  for (const name of HOST_SETTING_NAMES) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    if (!isOrigin(raw)) {
      throw new SettingsError(
        `${name} must be an origin such as https://host.example or http://127.0.0.1:8787 (scheme, host, optional port; no path or trailing slash); got ${JSON.stringify(raw)}`,
      );
    }
    settings[name] = raw;
  }
  const origin = env.ZUVIA_HOST_ORIGIN;
  if (origin !== undefined && origin !== '') {
    if (!isOrigin(origin)) {
      throw new SettingsError(
        `ZUVIA_HOST_ORIGIN must be an origin (scheme, host, optional port; no path or trailing slash); got ${JSON.stringify(origin)}`,
      );
    }
    settings.ZUVIA_HOST_ORIGIN = origin;
  }
  return settings;
}
