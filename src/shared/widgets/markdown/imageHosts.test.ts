/*
 * Checks that readImageHosts turns a comma-separated setting into a list of origins and throws on
 * a malformed entry.
 */
import { describe, expect, it } from 'vitest';
import { readImageHosts } from './imageHosts';

describe('readImageHosts', () => {
  // The last row's three entries give two hosts: spaces are trimmed and the repeat dropped.
  it.each([
    [undefined, []],
    ['', []],
    ['https://cdn.shop.example', ['https://cdn.shop.example']],
    [
      ' https://a.example , http://127.0.0.1:9000,https://a.example',
      ['https://a.example', 'http://127.0.0.1:9000'],
    ],
  ])('reads %j as %j', (raw, hosts) => {
    expect(readImageHosts({ ZUVIA_IMAGE_HOSTS: raw })).toEqual(hosts);
  });

  it.each([
    'https://cdn.example/',
    'cdn.example',
    'https://cdn.example/img',
    "https://x.example'; script-src *",
  ])('stops the build on %j, naming the variable', (raw) => {
    // Matches part of the message; without a comma, each value is entry 1.
    expect(() => readImageHosts({ ZUVIA_IMAGE_HOSTS: raw })).toThrow('ZUVIA_IMAGE_HOSTS entry 1');
  });
});
