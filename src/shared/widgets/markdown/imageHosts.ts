import { isOrigin } from '../../../configs/settings.ts';

/**
 * Further origins that reply images may come from, besides the module's own and the configured backend
 * hosts: ZUVIA_IMAGE_HOSTS, a comma-separated list read when the bundle is built. A malformed entry stops the
 * build with the variable's name.
 */
export function readImageHosts(env: Record<string, string | undefined>): string[] {
  const raw = env.ZUVIA_IMAGE_HOSTS;
  if (raw === undefined || raw.trim() === '') return [];
  const hosts: string[] = [];
  for (const [index, part] of raw.split(',').entries()) {
    const host = part.trim();
    if (!isOrigin(host)) {
      throw new Error(
        `ZUVIA_IMAGE_HOSTS entry ${index + 1} must be an origin such as https://cdn.example (scheme, host, optional port; no path or trailing slash); got ${JSON.stringify(part)}`,
      );
    }
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}
