import type { Plugin } from 'vite';
import { HOST_SETTING_NAMES, type Settings } from '../src/configs/settings.ts';

/**
 * The Content-Security-Policy of the module's page, from its build settings: scripts, styles and workers
 * only from the bundle itself, images from the bundle, `data:` URLs, the configured hosts and the image
 * hosts, requests
 * only to the backend, document-storage and patch hosts; no plugins, no `<base>`, no form posts, nothing
 * inline and nothing evaluated.
 */
export function contentSecurityPolicy(
  settings: Settings,
  patchHost: string | null,
  imageHosts: readonly string[] = [],
): string {
  const hosts = [...new Set(HOST_SETTING_NAMES.map((name) => settings[name]))];
  const images = [...new Set([...hosts, ...imageHosts])];
  const connect = [...new Set([...hosts, ...(patchHost === null ? [] : [patchHost])])];
  const directives: [string, ...string[]][] = [
    ['default-src', "'none'"],
    ['script-src', "'self'"],
    ['style-src', "'self'"],
    ['img-src', "'self'", 'data:', ...images],
    ['connect-src', ...(connect.length > 0 ? connect : ["'none'"])],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}

function escapeAttribute(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
}

/**
 * Writes the policy into the built index.html right after its charset declaration, which must stay within
 * the page's first 1,024 bytes, and before every script and style sheet.
 */
export function contentSecurityPolicyMeta(policy: () => string): Plugin {
  return {
    name: 'zuvia-content-security-policy',
    // The development server injects inline scripts of its own; the policy is for built bundles.
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (!charset) throw new Error('index.html needs a <meta charset> for the policy to follow');
        const end = charset.index + charset[0].length;
        const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy())}" />`;
        return html.slice(0, end) + meta + html.slice(end);
      },
    },
  };
}
