/*
 * Checks, one request per row, whether routeRequest names a start, a bundle file with its path
 * below the scope, or null for a request left to the network.
 */
import { describe, expect, it } from 'vitest';
import { routeRequest } from './routing';

/**
 * The closing slash counts: the eight characters of /module/ are cut from the pathname, so
 * /module/assets/a.js becomes assets/a.js. The port is part of the origin, so 5001 is foreign.
 */
const SCOPE = 'http://127.0.0.1:5000/module/';

describe('routeRequest', () => {
  it.each([
    ['the module root', 'GET', `${SCOPE}`, 'navigate', { kind: 'start' }],
    ['index.html with a query', 'GET', `${SCOPE}index.html?x=1#a`, 'navigate', { kind: 'start' }],
    [
      'a bundle script',
      'GET',
      `${SCOPE}assets/index-AbC_1.js`,
      'cors',
      { kind: 'file', path: 'assets/index-AbC_1.js' },
    ],
    [
      'an image',
      'GET',
      `${SCOPE}lib/assets/images/mail.png`,
      'no-cors',
      { kind: 'file', path: 'lib/assets/images/mail.png' },
    ],
    ['another page of the scope', 'GET', `${SCOPE}other.html`, 'navigate', null],
    ['a POST', 'POST', `${SCOPE}assets/a.js`, 'cors', null],
    ['another origin', 'GET', 'http://127.0.0.1:5001/module/assets/a.js', 'cors', null],
    ['a path outside the scope', 'GET', 'http://127.0.0.1:5000/other/a.js', 'cors', null],
    ['the worker itself', 'GET', `${SCOPE}zuvia-sw.js`, 'same-origin', null],
    ['an internal key', 'GET', `${SCOPE}__zuvia_patch__/state.json`, 'cors', null],
    ['a percent-encoded path', 'GET', `${SCOPE}assets/a%20b.js`, 'cors', null],
    ['a folder', 'GET', `${SCOPE}assets/`, 'cors', null],
  ])('%s', (_name, method, url, mode, expected) => {
    // Plain objects suffice, since routeRequest reads just these three fields.
    expect(routeRequest({ method, url, mode }, SCOPE)).toEqual(expected);
  });
});
