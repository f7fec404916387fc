/*
 * These tests check the CORS headers of real HTTP replies, for ordinary requests and for
 * preflights. The same set of routes is asked once with an allowed origin and once with a foreign
 * one, so the headers are shown to depend on the origin and not on the route that answers.
 */
import { describe, expect, it } from 'vitest';
import { backendForTests, MODULE_ORIGIN } from '../testing/backend';

const backend = backendForTests();
const FOREIGN = 'http://evil.example';
const JSON_BODY = { 'Content-Type': 'application/json' };

/**
 * Name, path and request options for a JSON reply, a streamed reply, a document and a path that no
 * route serves.
 */
const paths: [string, string, RequestInit][] = [
  ['history', '/api/ai/messages', { method: 'POST', body: '{"t_PARAMS":{}}' }],
  ['stream', '/api/ai/threads/stream', { method: 'POST', body: '{"t_PARAMS":{"text":"hi"}}' }],
  ['contact document', '/mirvel/PublicDocuments/ContactUs/tc.json', {}],
  ['unknown route', '/nowhere', {}],
];

describe('CORS', () => {
  it.each(paths)('reflects an allowed origin on the %s reply', async (_name, path, init) => {
    // Content-Type is added only where there is a body.
    const response = await fetch(`${backend().url}${path}`, {
      ...init,
      headers: { ...(init.body ? JSON_BODY : {}), Origin: MODULE_ORIGIN },
    });
    // Reads the reply to its end, so that the streamed one is finished before the test is.
    await response.arrayBuffer();
    expect(response.headers.get('access-control-allow-origin')).toBe(MODULE_ORIGIN);
    // Vary may list several names, so the pattern looks for Origin as a word anywhere in the
    // value.
    expect(response.headers.get('vary')).toMatch(/\bOrigin\b/);
  });

  it.each(paths)('gives a foreign origin no CORS headers on the %s reply', async (_name, path, init) => {
    const response = await fetch(`${backend().url}${path}`, {
      ...init,
      headers: { ...(init.body ? JSON_BODY : {}), Origin: FOREIGN },
    });
    await response.arrayBuffer();
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('vary')).toMatch(/\bOrigin\b/);
  });

  it('answers a preflight of an allowed origin with the methods, headers and a max-age', async () => {
    // The cors middleware takes an OPTIONS request as a preflight only when
    // Access-Control-Request-Method is present.
    const response = await fetch(`${backend().url}/api/ai/threads/stream`, {
      method: 'OPTIONS',
      headers: {
        Origin: MODULE_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(MODULE_ORIGIN);
    expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
    // Header names ignore case, so they are lower-cased before comparing.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(
      expect.arrayContaining(['authorization', 'content-type', 'accept', 'accept-language']),
    );
    // A missing header gives Number(null), which is 0, and fails here too.
    expect(Number(response.headers.get('access-control-max-age'))).toBeGreaterThan(0);
  });

  // The look-alike begins with the allowed origin, so a prefix comparison would accept it; the
  // exact lookup in the set does not. Browsers send the text "null" for opaque origins such as
  // sandboxed frames.
  it.each([
    ['a foreign origin', FOREIGN],
    ['a look-alike origin', `${MODULE_ORIGIN}.evil.example`],
    ['the literal null origin', 'null'],
  ])('answers a preflight of %s without CORS headers', async (_name, origin) => {
    const response = await fetch(`${backend().url}/api/ai/messages`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    // The status is the same as for an allowed origin. The browser is refused by the absence of
    // the headers.
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-allow-headers')).toBeNull();
  });

  it('never answers with a wildcard origin, even without an Origin header', async () => {
    const response = await fetch(`${backend().url}/api/ai/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"t_PARAMS":{}}',
    });
    await response.arrayBuffer();
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});
