/*
 * Runs `processResponse` against three sources of replies: the test backend with faults set on it,
 * a bare server that answers with HTML, and `Response` objects made in place. The first two go
 * through a real client and check the `Result`, above all its message; the last checks the debug
 * lines alone. The backend is shared, so its fault is cleared after each test, and tests that read
 * the log put the earlier sink back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../../server/index';
import { EnvironmentConfig } from '../../configs/environmentConfig';
import { MessageHistories } from '../../shared/models/message';
import { clearFault, hostsAt, setFault, startTestBackend } from '../../test/apiTestSupport';
import { setLogSink } from '../../utils/log';
import { ApiServiceType } from './apiService';
import { AppApiService } from './appApiService';
import { processResponse } from './processResponse';

let backend: RunningBackend;
let api: AppApiService;

beforeAll(async () => {
  backend = await startTestBackend();
  // The short limit of 300 ms lets the time-out case, delayed by 2000 ms, finish quickly.
  api = new AppApiService(new EnvironmentConfig({ accessToken: 'envelope-user' }), ApiServiceType.API, {
    hosts: hostsAt(backend.url),
    timeoutMs: 300,
  });
});

afterAll(async () => {
  await backend.close();
});

// Runs after failed tests too, so a fault that was set but never used up can't spoil the next
// test.
afterEach(async () => {
  await clearFault(backend);
});

const PATH = '/api/ai/messages';
const newestPage = { t_PARAMS: { fetch_no: 10, message_id: null } };

/**
 * Posts for the newest page and parses it as message histories. The service is a parameter so that
 * the same call can be aimed at a closed port or at another server.
 */
function loadPage(service: AppApiService = api) {
  return service.processResponse(
    () => service.client.post(`${service.getDomainV4()}${PATH}`, { json: newestPage }),
    (value) => MessageHistories.fromJson(value),
  );
}

/**
 * A fault that answers a call to `PATH` with this body as its envelope; the body may be something
 * other than an object, as the list and text cases need.
 */
const envelope = (body: unknown) => ({ mode: 'envelope', body, path: PATH, count: 1 });

describe('processResponse', () => {
  it('succeeds with the parsed page of a real reply', async () => {
    const result = await loadPage();
    expect(result.isSuccess).toBe(true);
    expect(result.responseMessage).toBeNull();
    expect(result.data?.messages).toHaveLength(10);
    expect(result.data?.isMoreMessages).toBe(true);
  });

  it('succeeds with a payload of false: only a missing or null result is missing', async () => {
    await setFault(backend, envelope({ response_code: 200, response_result: false }));
    // The parser hands the value back untouched, so the outcome depends on the envelope check
    // alone. A plain truthiness test on the result would refuse `false` here.
    const result = await api.processResponse(
      () => api.client.post(`${api.getDomainV4()}${PATH}`, { json: newestPage }),
      (value) => value,
    );
    expect(result).toMatchObject({ isSuccess: true, data: false, responseMessage: null });
  });

  // The wording tells where a call failed. A 201 is no error to the client, so `processResponse`
  // refuses it itself with '請求失敗: 201'. A 404 is raised by the client and comes back behind '發生錯誤:
  // ', as do time-outs and parser errors. A failure code in the envelope gives the backend's own
  // message, or '請求失敗' when there is none.
  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ['a status from 201 to 299', { mode: 'status', status: 201, path: PATH }, '請求失敗: 201'],
    ['status 204, without a body', { mode: 'status', status: 204, path: PATH }, '請求失敗: 204'],
    [
      'a status outside 2xx, raised by the client',
      { mode: 'status', status: 404, path: PATH },
      '發生錯誤: 請求失敗 (404)',
    ],
    ['a time-out before the headers', { mode: 'delay', ms: 2000, path: PATH }, '發生錯誤: 連線逾時'],
    ['a body that is a JSON list', envelope([{ response_code: 200 }]), '收到非預期的回應格式'],
    ['a body that is a JSON text', envelope('ok'), '收到非預期的回應格式'],
    ['a failure code with its message', envelope({ response_code: 500, response_message: 'x' }), 'x'],
    ['a failure code without a message', envelope({ response_code: 500, response_result: {} }), '請求失敗'],
    [
      'a failure code with a null message',
      envelope({ response_code: 401, response_message: null }),
      '請求失敗',
    ],
    [
      'the code 200 given as text, however good the result',
      envelope({ response_code: '200', response_result: { messages: [] } }),
      '請求失敗',
    ],
    [
      'the code 200 without a result',
      envelope({ response_code: 200, response_message: 'ok' }),
      '回應數據缺少必要信息',
    ],
    [
      'the code 200 with a null result',
      envelope({ response_code: 200, response_result: null }),
      '回應數據缺少必要信息',
    ],
    [
      'a message that is no text',
      envelope({ response_code: 500, response_message: 42 }),
      '發生錯誤: 回應格式有誤',
    ],
    [
      'a page without messages (the parser raises)',
      envelope({ response_code: 200, response_result: { next_message_id: 3 } }),
      '發生錯誤: 回應格式有誤',
    ],
    [
      'a message without an integer id (the parser raises)',
      envelope({
        response_code: 200,
        response_result: { messages: [{ message_id: '1', type: 'ai', sent_dt: 'x' }] },
      }),
      '發生錯誤: 回應格式有誤',
    ],
  ])('fails on %s', async (_, fault, message) => {
    await setFault(backend, fault);
    const result = await loadPage();
    expect(result.isSuccess).toBe(false);
    // A failed result carries no data, even where the reply held a result, as with the code '200'
    // given as text.
    expect(result.data).toBeNull();
    if (typeof message === 'string') expect(result.responseMessage).toBe(message);
    else expect(result.responseMessage).toMatch(message);
  });

  it('tells the shopper the cause and keeps the whole error, URL and all, for the debug log', async () => {
    await setFault(backend, { mode: 'status', status: 503, path: PATH });
    const lines: string[] = [];
    // The sink is shared by the whole module, so it is put back in `finally`; otherwise later
    // tests would go on writing into this list.
    const restore = setLogSink((line) => lines.push(line));
    try {
      const result = await loadPage();
      expect(result.responseMessage).toBe('發生錯誤: 伺服器錯誤 (503)');
    } finally {
      restore();
    }
    // Other lines may be logged as well; one match is enough. The port is matched as digits
    // because it differs from run to run.
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^發生錯誤: HTTPError: Request failed with status code 503 Service Unavailable: POST http:\/\/127\.0\.0\.1:\d+\/api\/ai\/messages$/,
      ),
    );
  });

  it('fails on a transport failure', async () => {
    // Starting a backend and closing it again yields an address where nothing listens any more, so
    // the connection itself fails and no status ever arrives.
    const closed = await startTestBackend();
    await closed.close();
    const result = await loadPage(
      new AppApiService(null, ApiServiceType.API, { hosts: hostsAt(closed.url), timeoutMs: 300 }),
    );
    expect(result.isSuccess).toBe(false);
    expect(result.responseMessage).toBe('發生錯誤: 網絡連線失敗');
  });
});

describe('processResponse, bodies the backend never sends', () => {
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    // The status is 200, so the call passes the status checks and fails only when the body is read
    // as JSON.
    server = createServer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>gateway</html>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('refuses a body that is no JSON at all as an unexpected format', async () => {
    // Gives the same message as valid JSON that is no object, such as the list and text cases
    // above.
    const result = await loadPage(new AppApiService(null, ApiServiceType.API, { hosts: hostsAt(origin) }));
    expect(result).toMatchObject({ isSuccess: false, responseMessage: '收到非預期的回應格式' });
  });
});

describe('processResponse, its debug log', () => {
  /** The debug lines of one call answered with this body and status. */
  async function linesFor(body: string, status = 200): Promise<string[]> {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      // Calls the function directly with a ready `Response`. No client stands between, so a 503
      // arrives as a plain status instead of a raised `HTTPError`.
      await processResponse(
        async () => new Response(body, { status }),
        (value) => value,
      );
    } finally {
      restore();
    }
    return lines;
  }

  // A refused status logs its code and nothing of the body. With status 200 the body's text
  // follows, and the 'API error' line is added only when the envelope holds a failure code.
  it.each([
    ['the status of a refused call', '', 503, ['Response status code: 503']],
    [
      'the data and the message of an error envelope',
      '{"response_code":500,"response_message":"busy"}',
      200,
      [
        'Response status code: 200',
        'Response data: {"response_code":500,"response_message":"busy"}',
        'API error: busy',
      ],
    ],
    // The text as it came, so a gateway's page can be told from a backend's envelope.
    [
      'a body that is no JSON as its text',
      '<html>gateway</html>',
      200,
      ['Response status code: 200', 'Response data: <html>gateway</html>'],
    ],
  ])('writes %s', async (_name, body, status, lines) => {
    // Compares the whole list, so an extra line, a missing one or a changed order fails too.
    expect(await linesFor(body, status)).toEqual(lines);
  });
});
