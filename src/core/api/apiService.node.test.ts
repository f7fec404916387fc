/*
 * Sends real requests from the API clients to a loopback HTTP server and checks what arrives there
 * and how replies are handled. Each test may replace `answer` before calling; the server records
 * the request in `seen` and then lets `answer` reply. Both are reset before each test, while the
 * server and its origin are shared by the whole file.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HTTPError, TimeoutError } from 'ky';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EnvironmentConfig } from '../../configs/environmentConfig';
import { hostsAt } from '../../test/apiTestSupport';
import { ApiServiceType } from './apiService';
import { AppApiService } from './appApiService';
import { OssApiService } from './ossApiService';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A loopback server that records each request and answers as the test's handler says. */
let server: Server;
let origin: string;
let seen: Seen[] = [];
let answer: (response: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => {
      body += chunk.toString('utf8');
    });
    // The request is recorded before it is answered, and only once its body is complete, so a test
    // that has its reply can read the whole entry.
    request.on('end', () => {
      seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      answer(response);
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and the client may keep some alive, so they are
  // dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
  answer = (response) => response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
});

/**
 * A function rather than a shared instance, because `origin` has no value until `beforeAll` has
 * run.
 */
const service = (token: string | null, options: { timeoutMs?: number } = {}) =>
  new AppApiService(new EnvironmentConfig({ accessToken: token }), ApiServiceType.API, {
    hosts: hostsAt(origin),
    ...options,
  });

describe('ApiService on the wire', () => {
  it('sends the default headers and a JSON body', async () => {
    const api = service('token-1');
    await api.client.post(`${api.getDomainV4()}/api/ai/messages`, { json: { t_PARAMS: { a: 1 } } });
    const [request] = seen;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/ai/messages');
    // Node gives header names in lower case. The charset shows that the client's own Content-Type
    // survives ky's `json` option, which falls back to plain application/json.
    expect(request?.headers).toMatchObject({
      accept: '*/*',
      'accept-language': 'zh-HK,zh-Hant;q=0.9',
      'content-type': 'application/json; charset=utf-8',
      authorization: 'token-1',
    });
    expect(JSON.parse(request?.body ?? '')).toEqual({ t_PARAMS: { a: 1 } });
  });

  it.each([
    ['a token with spaces and a scheme word, unchanged', 'Bearer abc  def', 'Bearer abc  def'],
    ['no token: no header at all', null, undefined],
  ])('sends %s', async (_, token, expected) => {
    const api = service(token);
    await api.client.get(`${api.getDomainV4()}/x`);
    expect(seen[0]?.headers.authorization).toBe(expected);
  });

  it('sends no token without a configuration, also on the document storage', async () => {
    const api = new OssApiService(null, ApiServiceType.OSS, { hosts: hostsAt(origin) });
    await api.client.get(api.buildUrl('ContactUs/tc.json'));
    expect(seen[0]?.url).toBe('/mirvel/PublicDocuments/ContactUs/tc.json');
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  it('raises statuses outside 2xx and does not retry them', async () => {
    answer = (response) => response.writeHead(503).end('busy');
    const api = new OssApiService(null, ApiServiceType.OSS, { hosts: hostsAt(origin) });
    await expect(api.client.get(api.buildUrl('a.json'))).rejects.toBeInstanceOf(HTTPError);
    // ky by default repeats a GET answered with 503, so a single recorded request shows that
    // retries are off.
    expect(seen).toHaveLength(1);
  });

  it('gives up when the headers do not come in time', async () => {
    // The headers leave after 400 ms, well past the client's limit of 100 ms.
    answer = (response) => setTimeout(() => response.writeHead(200).end('{}'), 400);
    const api = service(null, { timeoutMs: 100 });
    await expect(api.client.post(`${api.getDomainV4()}/slow`, { json: {} })).rejects.toBeInstanceOf(
      TimeoutError,
    );
  });

  it('sets no limit on reading the body once the headers are in', async () => {
    answer = (response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      // The first write sends the headers along with it, which ends the time limit. The rest
      // follows 400 ms later, four times the limit, and must still be read.
      response.write('first ');
      setTimeout(() => response.end('last'), 400);
    };
    const api = service(null, { timeoutMs: 100 });
    const response = await api.client.post(`${api.getDomainV4()}/stream`, { json: {} });
    await expect(response.text()).resolves.toBe('first last');
  });
});
