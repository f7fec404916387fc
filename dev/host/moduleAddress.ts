/**
 * Where the simulator frames the module from. The simulator hands whatever page it frames the host's
 * configuration, access token included, so "?module=" takes only an http(s) address on the simulator's own
 * origin (a path such as "./module/index.html?x=1", or the same origin written out); a `javascript:` or
 * `data:` address, or a page of any other origin, is refused and nothing is framed.
 */
export type ModuleAddress = { ok: true; url: URL } | { ok: false; reason: string };

const DEFAULT_MODULE_PATH = './module/';

export function moduleAddress(param: string | null, pageHref: string): ModuleAddress {
  const page = new URL(pageHref);
  const raw = param ?? DEFAULT_MODULE_PATH;
  let url: URL;
  try {
    url = new URL(raw, page);
  } catch {
    return { ok: false, reason: `"${raw}" is not an address` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { ok: false, reason: `only http and https module addresses are taken, not ${url.protocol}` };
  }
  if (url.username !== '' || url.password !== '') {
    return { ok: false, reason: 'a module address with a user name or password is not taken' };
  }
  if (url.origin !== page.origin) {
    return {
      ok: false,
      reason: `the module must be served from the simulator's own origin ${page.origin}, not ${url.origin}`,
    };
  }
  return { ok: true, url };
}
