/*
 * Tests sending a message and reading its streamed reply, including the ways a reply can fail,
 * stall or be cancelled. A test usually sets a fault on the stream path, sends a text and compares
 * the collected events with the final result. Events go to the handler while the call is pending,
 * so those before a failure remain, and the extra end event comes only after a stream that ended
 * normally. A failure of the host parameters is different: it rejects and sends no request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EnvironmentConfig } from '../../../configs/environmentConfig';
import { ApiServiceType, AppApiService } from '../../../core/api';
import { PlatformException } from '../../../core/bridge/errors';
import {
  fakeGeneralHost,
  hostsAt,
  recordingFetch,
  type SentRequest,
  setFault,
  setUpTestBackend,
} from '../../../test/apiTestSupport';
import { ChatRepositoryImpl } from './chatRepositoryImpl';

const backend = setUpTestBackend();
let host: ReturnType<typeof fakeGeneralHost>;
/**
 * Read by the host handler at each call and reset before each test, so a test can switch the
 * failure on after setup.
 */
let hostFails = false;
let tokenCount = 0;

beforeEach(() => {
  hostFails = false;
  host = fakeGeneralHost(() => {
    if (hostFails) throw new PlatformException('E', 'no parameters');
    return { device_guid: 'guid-2' };
  });
});

afterEach(() => {
  host.restore();
});

/**
 * Defaults apply to `undefined` but not to `null`: `repository(undefined, 200)` is a new user with
 * a 200 ms connection timeout, while `repository(null)` is a guest without a token.
 */
function repository(
  token: string | null = `stream-user-${++tokenCount}`,
  timeoutMs?: number,
  idleTimeoutMs?: number,
): { repo: ChatRepositoryImpl; sent: SentRequest[] } {
  const { fetch, sent } = recordingFetch();
  // The timeout key is left out when none is given, so the service keeps its own default instead
  // of receiving `undefined`.
  const api = new AppApiService(new EnvironmentConfig({ accessToken: token }), ApiServiceType.API, {
    hosts: hostsAt(backend().url),
    fetch,
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
  // This limit is separate from `timeoutMs`: it covers silence while the reply is being read, not
  // the wait for the headers.
  return { repo: new ChatRepositoryImpl(api, undefined, idleTimeoutMs), sent };
}

/** Sends a text and collects the events as "type:payload". */
async function send(repo: ChatRepositoryImpl, text: string) {
  // Filled by the handler during the call, so it also holds what arrived before a failure.
  const events: string[] = [];
  const result = await repo.sendMessage((type, payload) => events.push(`${type}:${payload}`), text);
  return { events, result };
}

const ENDED = 'message:[STREAM ENDED]';
const STREAM = '/api/ai/threads/stream';

describe('ChatRepositoryImpl.sendMessage', () => {
  it('streams the reply event by event and ends with the end callback', async () => {
    const { repo, sent } = repository();
    const { events, result } = await send(repo, '你好');
    expect(result).toMatchObject({ isSuccess: true, data: { status: 'streaming' }, responseMessage: null });
    expect(sent[0]?.url).toBe(`${backend().url}${STREAM}`);
    expect(sent[0]?.body).toEqual({ t_PARAMS: { text: '你好' }, device_guid: 'guid-2' });
    expect(events[0]).toBe('message:[STREAM STARTING]');
    // The backend's own end marker, then the one handed on after the stream has ended.
    expect(events.slice(-2)).toEqual([ENDED, ENDED]);
    // Leaves the text pieces: the start marker is dropped at the front and the two end events at
    // the back.
    const pieces = events.slice(1, -2);
    expect(pieces.length).toBeGreaterThan(3);
    expect(pieces.every((event) => event.startsWith('message:'))).toBe(true);

    // The backend stored the reply; its text is the pieces with their line breaks back.
    const page = await repo.getMessageHistories(null);
    // The page is newest first, so the reply comes before the question it answers.
    const [reply, question] = page.data?.messages ?? [];
    expect(question).toMatchObject({ type: 'human', content: '你好' });
    expect(reply?.type).toBe('ai');
    // A line break travels as the two characters backslash and "n", because a real one would end
    // the event's data line. Joining the pieces first also repairs a pair split between two
    // events: "a\" and "nb" become "a", a line break and "b".
    expect(
      pieces
        .map((event) => event.slice('message:'.length))
        .join('')
        .replaceAll('\\n', '\n'),
    ).toBe(reply?.content);
  });

  it('hands on an interrupt, and metadata as the last event for a guest asking about orders', async () => {
    const member = await send(repository().repo, '我想退貨');
    expect(member.events.filter((event) => event.startsWith('interrupt:'))).toEqual([
      'interrupt:\\n\\n(是/否)',
    ]);

    // A null token makes the sender a guest, and the metadata then comes just before the two end
    // events.
    const guest = await send(repository(null).repo, '查詢我的訂單');
    expect(guest.events.slice(-3)).toEqual(['metadata:{"is_login_required":true}', ENDED, ENDED]);
  });

  // The chunk borders must not matter. With at most one byte per chunk, even the blank line
  // between events and the bytes of a single character arrive apart, so the reader has to hold
  // incomplete parts until the rest comes.
  it('reads the same events when the backend cuts the stream at random byte boundaries', async () => {
    const text = 'What is the delivery fee?';
    const { events: whole } = await send(repository().repo, text);
    for (const [seed, maxBytes] of [
      [1, 1],
      [2, 3],
      [3, 7],
      [4, 16],
      [5, 64],
    ]) {
      // Set anew in each round because the fault lasts for one request; the uncut reply in `whole`
      // was read before any fault was set.
      await setFault(backend(), { mode: 'random-chunks', seed, maxBytes, path: STREAM, count: 1 });
      const { events, result } = await send(repository().repo, text);
      expect(result.isSuccess).toBe(true);
      expect(events).toEqual(whole);
    }
  });

  // Each row gives a name, a fault, the number of events expected before the failure and the
  // failure text. A reset after 2 events leaves 2 in the list, while a 500 status fails before any
  // event is read.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a 500 status', { mode: 'status', status: 500 }, 0, '發送消息時發生錯誤: 伺服器錯誤 (500)'],
    [
      'a connection reset in the middle',
      { mode: 'reset', afterEvents: 2 },
      2,
      '發送消息時發生錯誤: 網絡連線失敗',
    ],
    [
      'bytes that are not UTF-8',
      { mode: 'invalid-utf8', afterEvents: 1 },
      1,
      '發送消息時發生錯誤: 回應格式有誤',
    ],
  ])(
    'fails on %s, keeping the events before it and without the end callback',
    async (_, fault, before, text) => {
      await setFault(backend(), { ...fault, path: STREAM, count: 1 });
      const { events, result } = await send(repository().repo, 'hello');
      expect(result.isSuccess).toBe(false);
      expect(result.data).toBeNull();
      expect(result.responseMessage).toBe(text);
      expect(events).toHaveLength(before);
      expect(events).not.toContain(ENDED);
    },
  );

  // These answers have a success status but no event stream. Read as a stream they would look like
  // a reply that ended with no events. The envelope's own message is used when there is one,
  // otherwise a general text, with the status added for the 204.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a 200 JSON envelope',
      { mode: 'envelope', body: { response_code: 401, response_message: '登入已過期' } },
      '登入已過期',
    ],
    ['a 200 JSON envelope without a message', { mode: 'envelope', body: { response_code: 500 } }, '請求失敗'],
    ['a 201 with a JSON body', { mode: 'status', status: 201 }, 'injected fault'],
    ['a 204 without a body', { mode: 'status', status: 204 }, '請求失敗: 204'],
  ])('fails on %s instead of reading it as an empty stream', async (_, fault, text) => {
    await setFault(backend(), { ...fault, path: STREAM, count: 1 });
    const { events, result } = await send(repository().repo, 'hello');
    expect(result).toMatchObject({ isSuccess: false, responseMessage: text });
    expect(events).toEqual([]);
  });

  it('fails with the backend’s own refusal, which it sends as a 200 envelope', async () => {
    // Blank text is not stopped on the client: it goes out, and the backend's refusal comes back
    // without the sending-error prefix.
    const { events, result } = await send(repository().repo, '   ');
    expect(result).toMatchObject({ isSuccess: false, responseMessage: '請求格式錯誤：text 不可為空' });
    expect(events).toEqual([]);
  });

  it('gives up a reply that stops sending bytes, keeping its first events', async () => {
    await setFault(backend(), { mode: 'stall', afterEvents: 2, path: STREAM, count: 1 });
    // With a limit of 300 ms the silence after the second event ends the call.
    const { events, result } = await send(repository(undefined, undefined, 300).repo, 'hello');
    expect(result.responseMessage).toBe('發送消息時發生錯誤: 回覆逾時');
    expect(events).toHaveLength(2);
    expect(events).not.toContain(ENDED);
  });

  it('keeps reading a slow reply whose pauses stay under the stall limit', async () => {
    // The limit applies to the gap between bytes and starts again with each arrival, so a reply
    // may take longer than 1500 ms in total.
    const { repo } = repository(undefined, undefined, 1500);
    const { result, events } = await send(repo, 'hello');
    expect(result.isSuccess).toBe(true);
    expect(events.at(-1)).toBe(ENDED);
  });

  it('ends at once when the caller aborts, closing the connection', async () => {
    // The stall holds the stream open after two events, so the abort ends the call without waiting
    // for the stall limit.
    await setFault(backend(), { mode: 'stall', afterEvents: 2, path: STREAM, count: 1 });
    const { repo } = repository();
    const abort = new AbortController();
    const events: string[] = [];
    const pending = repo.sendMessage(
      (type, payload) => {
        events.push(`${type}:${payload}`);
        // Aborts from inside the handler, while the second event is being handed on. No third
        // event and no end event may follow.
        if (events.length === 2) abort.abort();
      },
      'hello',
      { signal: abort.signal },
    );
    const result = await pending;
    expect(result.isSuccess).toBe(false);
    expect(result.responseMessage).toBe('發送消息時發生錯誤: 已取消');
    expect(events).toHaveLength(2);
  });

  it('fails when the headers do not arrive in time', async () => {
    // The backend waits 2000 ms and the connection timeout is 200 ms, so the call gives up before
    // any headers arrive.
    await setFault(backend(), { mode: 'delay', ms: 2000, path: STREAM, count: 1 });
    const { result } = await send(repository(undefined, 200).repo, 'hello');
    expect(result.responseMessage).toBe('發送消息時發生錯誤: 連線逾時');
  });

  it('fails with the error of the event handler and stops reading', async () => {
    const { repo } = repository();
    let calls = 0;
    // An error thrown by the handler becomes a failed result instead of escaping to the caller,
    // and its own text "handler broke" is replaced by the general one.
    const result = await repo.sendMessage(() => {
      calls++;
      throw new RangeError('handler broke');
    }, 'hello');
    expect(result.responseMessage).toBe('發送消息時發生錯誤: 未知錯誤');
    // One call means that the first event was the last: neither later events nor the closing end
    // event reached the broken handler.
    expect(calls).toBe(1);
  });

  it('rejects when the host parameters fail, sending nothing', async () => {
    hostFails = true;
    const { repo, sent } = repository();
    // The parameters are awaited before the request is made and outside the error handling of the
    // send, so the host's exception reaches the caller as it is.
    await expect(repo.sendMessage(() => {}, 'hello')).rejects.toBeInstanceOf(PlatformException);
    expect(sent).toEqual([]);
  });
});
