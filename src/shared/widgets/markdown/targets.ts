import { settings } from '../../../configs/buildSettings';
import { HOST_SETTING_NAMES } from '../../../configs/settings';

/** Schemes whose URLs can run script or carry a document of their own. */
const SCRIPT_SCHEMES = new Set(['javascript', 'vbscript', 'livescript', 'data', 'blob', 'filesystem']);

/**
 * The scheme of a target as a browser would read it: URL parsers drop leading controls and blanks and
 * every tab and line break, so "java\tscript:" is a script link too. Null for a relative target.
 */
function schemeOf(target: string): string | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the controls are what is dropped
  const cleaned = target.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  return match?.[1]?.toLowerCase() ?? null;
}

/** True for a target that could run script when opened: such a link is shown as plain text. */
export function isScriptTarget(target: string): boolean {
  const scheme = schemeOf(target);
  return scheme !== null && SCRIPT_SCHEMES.has(scheme);
}

/**
 * The renderer's URL filter: every target except a script one stays as it is, so `tel:`, `sms:`,
 * `intent:` and the module's own routes are links; a script target becomes empty.
 */
export function markdownUrlTransform(url: string): string {
  return isScriptTarget(url) ? '' : url;
}

declare const __ZUVIA_IMAGE_HOSTS__: string[] | undefined;

/**
 * Origins images may come from besides the page's own: the document storage, the backend hosts and the
 * image hosts the bundle was built with (ZUVIA_IMAGE_HOSTS).
 */
const IMAGE_ORIGINS: ReadonlySet<string> = new Set([
  ...HOST_SETTING_NAMES.map((name) => settings[name]),
  ...(typeof __ZUVIA_IMAGE_HOSTS__ === 'undefined' ? [] : __ZUVIA_IMAGE_HOSTS__),
]);

/**
 * True when an image at `src` may be fetched: from the page's own origin or one of the configured hosts.
 * Any other host would learn the user's address and reading time from the request.
 */
export function isAllowedImageSource(src: string, base: string = document.baseURI): boolean {
  if (src === '' || isScriptTarget(src)) return false;
  let url: URL;
  try {
    url = new URL(src, base);
  } catch {
    return false;
  }
  const own = new URL(base);
  // A page loaded from a file has no origin to compare: its own images are the files beside it.
  const sameOrigin =
    own.origin === 'null' ? own.protocol === 'file:' && url.protocol === 'file:' : url.origin === own.origin;
  return sameOrigin || IMAGE_ORIGINS.has(url.origin);
}
