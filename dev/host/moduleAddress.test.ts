/*
 * Checks which "?module=" values may be framed, using one table of accepted addresses and one of
 * refused ones against a fixed page address.
 */
import { describe, expect, it } from 'vitest';
import { moduleAddress } from './moduleAddress';

/**
 * The query here plays no part: the parameter is passed separately, and resolving a relative path
 * drops it.
 */
const PAGE = 'http://127.0.0.1:5173/?module=x';

describe('moduleAddress', () => {
  it.each([
    ['no parameter: the module beside the simulator', null, 'http://127.0.0.1:5173/module/'],
    [
      'a relative path with a query',
      './module/index.html?debug=1',
      'http://127.0.0.1:5173/module/index.html?debug=1',
    ],
    ['the same origin written out', 'http://127.0.0.1:5173/other/', 'http://127.0.0.1:5173/other/'],
  ])('takes %s', (_name, param, href) => {
    expect(moduleAddress(param, PAGE)).toEqual({ ok: true, url: new URL(href) });
  });

  // The third column is a piece of the expected reason, so a row also shows which check refused
  // it. The blob: row needs the scheme check, since such a URL reports the origin inside it, here
  // the page's own.
  it.each([
    ['a javascript: address', 'javascript:caches.open("zuvia-patch-state")', 'javascript:'],
    ['a javascript: address in capitals and spaces', '  JavaScript:alert(1)', 'javascript:'],
    ['a data: page', 'data:text/html,<script>1</script>', 'data:'],
    ['a blob: address of the same origin', 'blob:http://127.0.0.1:5173/0b7e', 'blob:'],
    ['another port of the same host', 'http://127.0.0.1:9999/', 'http://127.0.0.1:9999'],
    ['the other loopback name', 'http://localhost:5173/module/', 'http://localhost:5173'],
    ['a protocol-relative foreign host', '//evil.example/module/', 'http://evil.example'],
    ['https on the same host', 'https://127.0.0.1:5173/module/', 'https://127.0.0.1:5173'],
    ['credentials in the address', 'http://user:pw@127.0.0.1:5173/module/', 'user name'],
  ])('refuses %s', (_name, param, named) => {
    const address = moduleAddress(param, PAGE);
    expect(address.ok).toBe(false);
    // The empty string satisfies the union type; an accepted address has already failed the line
    // above.
    expect(address.ok ? '' : address.reason).toContain(named);
  });
});
