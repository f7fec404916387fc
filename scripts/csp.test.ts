/*
 * Checks the policy text and its place in the page separately: the first three tests build a
 * policy from settings and compare its sources by directive, while the last feeds a fixed policy
 * through the plugin's HTML hook. Nothing is fetched, so the example hosts need not exist.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readSettings } from '../src/configs/settings.ts';
import { contentSecurityPolicy, contentSecurityPolicyMeta } from './csp.ts';

/**
 * Splits on the exact separators: "img-src 'self' data:" becomes the key img-src with ["'self'",
 * 'data:']. A directive given twice would keep only its last list.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((part) => {
      const [name = '', ...values] = part.split(' ');
      return [name, values];
    }),
  );

describe('contentSecurityPolicy', () => {
  const settings = readSettings({
    ZUVIA_API_HOST_PROD: 'https://api.shop.example',
    ZUVIA_V4_HOST_PROD: 'https://v4.shop.example',
    ZUVIA_OSS_HOST: 'http://127.0.0.1:8787',
  });

  it('allows images and requests of the configured hosts, the patch host for requests only', () => {
    const policy = directives(contentSecurityPolicy(settings, 'https://patches.shop.example'));
    const hosts = ['https://api.shop.example', 'https://v4.shop.example', 'http://127.0.0.1:8787'];
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', ...hosts]));
    expect(policy['img-src']).not.toContain('https://patches.shop.example');
    expect(policy['connect-src']).toEqual(expect.arrayContaining([...hosts, 'https://patches.shop.example']));
    // `arrayContaining` tolerates extra sources, so the length pins the list: one entry per
    // distinct non-empty setting, plus the patch host.
    expect(policy['connect-src']).toHaveLength(new Set(Object.values(settings).filter(Boolean)).size + 1);
  });

  it('adds the image hosts to the image sources only', () => {
    const policy = directives(contentSecurityPolicy(settings, null, ['https://cdn.shop.example']));
    expect(policy['img-src']).toContain('https://cdn.shop.example');
    expect(policy['connect-src']).not.toContain('https://cdn.shop.example');
  });

  it('runs only the bundle: nothing inline, evaluated, embedded, based elsewhere or posted', () => {
    const text = contentSecurityPolicy(DEFAULT_SETTINGS, null);
    expect(directives(text)).toMatchObject({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    });
    // `toMatchObject` ignores directives it doesn't name; this search of the whole text also rules
    // out wildcards and 'unsafe-inline' there.
    expect(text).not.toMatch(/unsafe|\*/);
  });

  it('goes into index.html right after the charset, ahead of every script', () => {
    const plugin = contentSecurityPolicyMeta(() => "script-src 'self'");
    const hook = plugin.transformIndexHtml as { handler: (html: string) => string };
    const html = hook.handler(
      '<html><head><meta charset="UTF-8" /><script type="module" src="./a.js"></script></head></html>',
    );
    // A policy in a meta tag doesn't govern scripts that precede it, hence the exact position.
    expect(html).toBe(
      '<html><head><meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="script-src \'self\'" /><script type="module" src="./a.js"></script></head></html>',
    );
    // Without the charset tag to anchor on, the hook must throw, not return a page lacking its
    // policy.
    expect(() => hook.handler('<html><head></head></html>')).toThrow('<meta charset>');
  });
});
