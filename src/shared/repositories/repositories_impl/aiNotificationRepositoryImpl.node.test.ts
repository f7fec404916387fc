/*
 * Runs the system message repository against a local test backend and a fake native host, and
 * checks both the request it sends and the `Result` it gives back. Each test may first swap
 * `hostParameters`, which the host handler reads when the repository asks for parameters. The
 * repository then merges that answer into the body, logs the request and posts it. The log sink
 * catches those lines, so the request is checked from the log and the reply from the result. The
 * sink and the host are installed before each test and undone after it.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EnvironmentConfig } from '../../../configs/environmentConfig';
import { DEFAULT_SETTINGS } from '../../../configs/settings';
import { ApiServiceType, AppApiService } from '../../../core/api';
import { PlatformException } from '../../../core/bridge/errors';
import { Channels } from '../../../core/bridge/methodChannel';
import { addSystemMessage, setFault, setUpTestBackend } from '../../../test/apiTestSupport';
import { type FakeHost, installFakeHost } from '../../../test/fakeHost';
import { setLogSink } from '../../../utils/log';
import { AiNotificationRepositoryImpl } from './aiNotificationRepositoryImpl';

/**
 * The expected "t_PARAMS", written out here instead of imported, so a change to the repository's
 * own query makes these tests fail.
 */
const QUERY = { fetch_no: 10, is_ascending: false, is_message_id_inclusive: false, types: ['system'] };

const backend = setUpTestBackend();
let host: FakeHost;
let token: string;
let hostParameters: () => unknown;
let lines: string[];
let restoreLog: () => void;

beforeEach(() => {
  // A new token for each test, so a message added by one test does not turn up in another's page.
  token = `poll-${randomUUID()}`;
  host = installFakeHost();
  hostParameters = () => ({});
  // The arrow reads the variable at call time. Passing `hostParameters` itself would fix the
  // default answer, and a test's later assignment would have no effect.
  host.handle(Channels.general, () => hostParameters());
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  // The sink is put back even after a failed test; otherwise later log lines would still go to
  // this test's array.
  restoreLog();
  host.restore();
});

/**
 * Reads `token` when called, so it has to run inside a test, after `beforeEach`. Only the v4
 * production host is redirected to the test backend; a request to another configured host would
 * miss it.
 */
function repository(): AiNotificationRepositoryImpl {
  const config = new EnvironmentConfig({ accessToken: token });
  return new AiNotificationRepositoryImpl(
    new AppApiService(config, ApiServiceType.API, {
      hosts: { ...DEFAULT_SETTINGS, ZUVIA_V4_HOST_PROD: backend().url },
    }),
  );
}

/**
 * Rebuilds the request bodies from the log: the prefix "Request body: " is 14 characters long, so
 * `slice(14)` leaves the bare JSON. The list is in sending order.
 */
const sentBodies = () =>
  lines.filter((line) => line.startsWith('Request body: ')).map((line) => JSON.parse(line.slice(14)));

describe('AiNotificationRepositoryImpl.getSystemMessage', () => {
  it('gets the newest system messages only, newest first, including one just added', async () => {
    const added = await addSystemMessage(backend(), token, 'Your parcel has shipped');
    const result = await repository().getSystemMessage();
    expect(result.isSuccess).toBe(true);
    const messages = result.data?.messages ?? [];
    // Needed before the `every` check, which would also pass on an empty list.
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.every((message) => message.type === 'system')).toBe(true);
    expect(messages[0]).toMatchObject({
      messageId: added.message_id,
      content: 'Your parcel has shipped',
      readDt: null,
    });
    // The ids must already fall from newest to oldest. The sort works on a copy because `sort`
    // changes its array in place; sorting `ids` itself would compare it with itself.
    const ids = messages.map((message) => message.messageId);
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
  });

  it('sends the fixed query with the host parameters after it, to the v4 host', async () => {
    hostParameters = () => ({ device_guid: 'g-1', app_client_id: 'c-2' });
    await repository().getSystemMessage();
    expect(lines).toContain(`Making request to: ${backend().url}/api/ai/messages`);
    // The two spaces after "#" are real: the tag ends with one and the repository adds another
    // when it passes the tag on.
    expect(lines).toContain(
      'ai_notification#  Received native parameters: {"device_guid":"g-1","app_client_id":"c-2"}',
    );
    const [body] = sentBodies();
    expect(body).toEqual({ t_PARAMS: QUERY, device_guid: 'g-1', app_client_id: 'c-2' });
    // `toEqual` ignores key order, so the order of the merged body is checked separately.
    expect(Object.keys(body)).toEqual(['t_PARAMS', 'device_guid', 'app_client_id']);
  });

  it.each([
    ['a text', 'params'],
    ['a list', [1, 2]],
    ['null', null],
  ])('sends "t_PARAMS" alone when the host answers %s', async (_name, answer) => {
    // An answer that is not a map of parameters adds nothing to the body, and the request is still
    // sent.
    hostParameters = () => answer;
    expect((await repository().getSystemMessage()).isSuccess).toBe(true);
    expect(sentBodies()).toEqual([{ t_PARAMS: QUERY }]);
  });

  // Host parameters are merged last, so an equal key wins: the body asks for 1 message instead of
  // 10, and one comes back.
  it('sends the host\'s "t_PARAMS" in place of its own, and the backend reads that one', async () => {
    hostParameters = () => ({ t_PARAMS: { fetch_no: 1 } });
    const result = await repository().getSystemMessage();
    expect(sentBodies()).toEqual([{ t_PARAMS: { fetch_no: 1 } }]);
    expect(result.data?.messages).toHaveLength(1);
  });

  it('gives the same page twice in a row when nothing new arrived', async () => {
    // One repository serves both calls, so a cursor or query changed by the first call would show
    // in the second body.
    const repo = repository();
    const first = await repo.getSystemMessage();
    const second = await repo.getSystemMessage();
    expect(second.data?.messages.map((m) => m.messageId)).toEqual(
      first.data?.messages.map((m) => m.messageId),
    );
    const [a, b] = sentBodies();
    expect(b).toEqual(a);
  });

  it('rejects without a request when the host answers with an error', async () => {
    hostParameters = () => {
      throw new PlatformException('DENIED', 'no parameters');
    };
    await expect(repository().getSystemMessage()).rejects.toBeInstanceOf(PlatformException);
    // The parameters are awaited before the request is logged and posted, so a missing "Making
    // request to" line shows that the call stopped there.
    expect(lines.some((line) => line.startsWith('Making request to: '))).toBe(false);
  });

  // Each row holds a name, a fault and a test for the failure text. A bad status and an unreadable
  // page get the general error prefix, while a refused envelope passes on the backend's own
  // message unchanged.
  it.each([
    [
      'an HTTP error status',
      { mode: 'status', status: 503 },
      (text: string) => text.startsWith('發生錯誤: ') && text.includes('503'),
    ],
    [
      'a page whose message id is text',
      {
        mode: 'envelope',
        body: {
          response_code: 200,
          response_result: { messages: [{ message_id: '5', type: 'system', sent_dt: 'x' }] },
        },
      },
      (text: string) => text.startsWith('發生錯誤: '),
    ],
    [
      'a refused envelope',
      { mode: 'envelope', body: { response_code: 401, response_message: '未登入' } },
      (text: string) => text === '未登入',
    ],
  ])('reports %s as a failed result', async (_name, fault, matches) => {
    // The fault is bound to the messages path and to one request, so it is used up by the call
    // that follows.
    await setFault(backend(), { ...fault, path: '/api/ai/messages', count: 1 });
    const result = await repository().getSystemMessage();
    expect(result.isSuccess).toBe(false);
    expect(matches(result.responseMessage ?? '')).toBe(true);
  });

  // An empty page is a valid answer, distinct from a failure: `messages` is an empty list.
  it('succeeds with an empty page', async () => {
    await setFault(backend(), {
      mode: 'envelope',
      body: { response_code: 200, response_result: { messages: [] } },
      path: '/api/ai/messages',
      count: 1,
    });
    const result = await repository().getSystemMessage();
    expect(result.isSuccess).toBe(true);
    expect(result.data?.messages).toEqual([]);
  });
});
