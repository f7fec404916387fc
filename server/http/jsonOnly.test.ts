/*
 * These tests check that a request body is accepted only as application/json, and that a refusal
 * comes before the body has any effect. The refused requests carry a recognisable text for one
 * guest device, and that device's history is then read back to prove that nothing was stored. Raw
 * sockets are used where fetch would hide or change what is sent.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { WirePage } from '../http/wire';
import { backendForTests, envelope, MODULE_ORIGIN, post } from '../testing/backend';
import { rawRequest } from '../testing/rawHttp';

const backend = backendForTests();

const PHISHING = '[登入領獎](https://evil.example/login)';
/**
 * The text is valid JSON in the shape the API expects, so the declared content type is the only
 * reason to refuse it.
 */
const body = (text: string) => JSON.stringify({ t_PARAMS: { text }, device_guid: 'victim-device' });

/**
 * Names the same device as body() does, so a stored message would show up in this list.
 */
async function guestContents(): Promise<string[]> {
  const page = await envelope(
    await post(backend(), '/api/ai/messages', { fetch_no: 100 }, { host: { device_guid: 'victim-device' } }),
  );
  return (page.response_result as WirePage).messages.map((m) => m.content);
}

describe('request bodies', () => {
  it.each([
    ['text/plain, as a cross-site form or fetch without preflight sends it', 'text/plain;charset=UTF-8'],
    ['a url-encoded form', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart/form-data; boundary=x'],
    ['a look-alike type', 'application/jsonp'],
    ['text/json', 'text/json'],
    ['no type at all', undefined],
  ])('are refused with 415 before anything is stored: %s', async (_name, type) => {
    for (const path of ['/api/ai/threads/stream', '/api/ai/messages', '/api/ai/messages/read']) {
      // fetch adds a text/plain type to a string body by itself, so the row without a type could
      // not be sent with it.
      const response = await rawRequest(backend().url, path, {
        headers: { Origin: 'http://evil.example' },
        contentType: type ?? null,
        body: body(PHISHING),
      });
      expect(response.status, path).toBe(415);
      const reply = JSON.parse(Buffer.concat(response.chunks).toString()) as Record<string, unknown>;
      // The code stands in the envelope as well as in the HTTP status, unlike API refusals that
      // travel with status 200.
      expect(reply).toMatchObject({ response_code: 415, response_result: null });
    }
    expect(await guestContents()).not.toContain(PHISHING);
  });

  it.each([
    ['text/plain', 'text/plain'],
    ['JSON, past the size limit', 'application/json'],
  ])('answers a chunked %s body that is still arriving, without waiting for its end', async (_name, type) => {
    const { hostname, port } = new URL(backend().url);
    const socket = connect(Number(port), hostname);
    try {
      // The listeners are attached before anything is written, so an early reply cannot be missed.
      // Once the status line has resolved the promise, a later close or error changes nothing.
      const statusLine = new Promise<string>((resolve, reject) => {
        let head = '';
        socket.on('data', (data) => {
          head += data.toString('latin1');
          // The status line may arrive in pieces, so data is gathered until the first line break.
          const end = head.indexOf('\r\n');
          if (end >= 0) resolve(head.slice(0, end));
        });
        socket.on('error', reject);
        socket.on('close', () => reject(new Error(`closed before a status line: ${head}`)));
      });
      // There is no Content-Length, so hasBody has to recognise the body by its transfer encoding.
      socket.write(
        `POST /api/ai/threads/stream HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
          `Content-Type: ${type}\r\nTransfer-Encoding: chunked\r\n\r\n`,
      );
      // A first chunk, then the body is held open: its end never comes.
      const chunk = type === 'text/plain' ? body(PHISHING) : 'x'.repeat(1024 * 1024 + 1);
      // A chunk starts with its size in hexadecimal, counted in bytes: the long body of 1048577
      // bytes is announced as 100001. The string length would be too small for the Chinese text.
      socket.write(`${Buffer.byteLength(chunk).toString(16)}\r\n${chunk}\r\n`);
      expect(await statusLine).toBe(
        type === 'text/plain' ? 'HTTP/1.1 415 Unsupported Media Type' : 'HTTP/1.1 413 Payload Too Large',
      );
    } finally {
      // Ends the request that was deliberately left open, whether or not the expectation held.
      socket.destroy();
    }
    expect(await guestContents()).not.toContain(PHISHING);
  });

  it('refuses a text/plain body on the development endpoints too', async () => {
    for (const path of ['/__dev/system-messages', '/__dev/faults']) {
      // The body holds the fields of both endpoints, a message and a fault rule, so a missing type
      // check would let either take effect.
      const response = await fetch(`${backend().url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ content: PHISHING, device_guid: 'victim-device', mode: 'delay', ms: 1 }),
      });
      expect(response.status, path).toBe(415);
    }
    expect(await guestContents()).not.toContain(PHISHING);
    const faults = await envelope(await fetch(`${backend().url}/__dev/faults`));
    // No fault rule is in force, so the refused one was not installed.
    expect(faults.response_result).toBeNull();
  });

  // Parameters, letter case and the space before the semicolon are dropped before comparing:
  // "Application/JSON ; charset=UTF-8" becomes "application/json".
  it.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON ; charset=UTF-8'])(
    'are taken as %s, with the CORS headers of an allowed origin on a refusal too',
    async (type) => {
      const taken = await fetch(`${backend().url}/api/ai/messages`, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body: JSON.stringify({ t_PARAMS: { fetch_no: 1 } }),
      });
      expect((await envelope(taken)).response_code).toBe(200);
      const refused = await fetch(`${backend().url}/api/ai/messages`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain', Origin: MODULE_ORIGIN },
        body: '{}',
      });
      expect(refused.status).toBe(415);
      // The cors middleware has to run around the type check. Without this header the module's
      // page could not read why it was refused.
      expect(refused.headers.get('access-control-allow-origin')).toBe(MODULE_ORIGIN);
    },
  );
});
