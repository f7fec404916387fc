/*
 * Tests loading history and sending read receipts against the test backend, with a fake native
 * host supplying the request parameters. A call asks the host first, merges its answer with
 * "t_PARAMS" and then posts. `recordingFetch` keeps each request on its way out, so a test can
 * compare the body sent with the result that came back. An empty `sent` list shows that a host
 * failure stopped the call before any request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EnvironmentConfig } from '../../../configs/environmentConfig';
import { ApiServiceType, AppApiService } from '../../../core/api';
import { MissingPluginException, PlatformException } from '../../../core/bridge/errors';
import {
  fakeGeneralHost,
  hostsAt,
  recordingFetch,
  type SentRequest,
  setUpTestBackend,
} from '../../../test/apiTestSupport';
import { ChatRepositoryImpl } from './chatRepositoryImpl';

const backend = setUpTestBackend();
/** What the fake host answers to "getFlutterParameters"; a function may throw an error reply. */
let hostParameters: () => unknown;
let host: ReturnType<typeof fakeGeneralHost>;
/**
 * Not reset between tests, so default tokens never repeat in this file and each test starts with
 * an untouched history.
 */
let tokenCount = 0;

beforeEach(() => {
  hostParameters = () => ({ device_guid: 'guid-1', app_version_name: '9.1.0' });
  // Only a call that asks for the parameters reaches `hostParameters`, looked up at that moment so
  // a test can replace it; other calls get a plain acknowledgement.
  host = fakeGeneralHost((args) =>
    args.getFlutterParameters === true ? hostParameters() : { status: 'ok' },
  );
});

afterEach(() => {
  host.restore();
});

/** A repository for a user of its own (the backend keys histories by token), recording what it sends. */
function repository(token: string | null = `repo-user-${++tokenCount}`): {
  repo: ChatRepositoryImpl;
  sent: SentRequest[];
} {
  // The recorder goes into the API service as its fetch, so `sent` fills up in request order while
  // the backend still answers.
  const { fetch, sent } = recordingFetch();
  const api = new AppApiService(new EnvironmentConfig({ accessToken: token }), ApiServiceType.API, {
    hosts: hostsAt(backend().url),
    fetch,
  });
  return { repo: new ChatRepositoryImpl(api), sent };
}

describe('ChatRepositoryImpl, history and receipts', () => {
  it('asks for the newest page with a null cursor, the host parameters after "t_PARAMS"', async () => {
    const { repo, sent } = repository();
    const result = await repo.getMessageHistories(null);
    // Exactly one host call for one request: the parameters are asked for each time and by this
    // method name and argument.
    expect(host.calls).toEqual([{ method: 'invokeNative', args: { getFlutterParameters: true } }]);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe(`${backend().url}/api/ai/messages`);
    // Compared as entries because `toEqual` on objects ignores key order, and "t_PARAMS" has to
    // come first.
    expect(Object.entries(sent[0]?.body as object)).toEqual([
      ['t_PARAMS', { fetch_no: 10, message_id: null }],
      ['device_guid', 'guid-1'],
      ['app_version_name', '9.1.0'],
    ]);
    expect(result.isSuccess).toBe(true);
    expect(result.data?.messages).toHaveLength(10);
  });

  it('pages back through the whole history with the cursor sent as text', async () => {
    const { repo, sent } = repository();
    const ids: number[] = [];
    let cursor: string | null = null;
    // The bound keeps a wrong "more messages" flag from looping for ever; at 10 messages a page it
    // allows up to 50.
    for (let page = 0; page < 5; page++) {
      const result = await repo.getMessageHistories(cursor);
      const data = result.data;
      if (!data) throw new Error(`page ${page} failed: ${result.responseMessage}`);
      ids.push(...data.messages.map((m) => m.messageId));
      if (!data.isMoreMessages) break;
      // Checked before the conversion, since `String(null)` would send the text "null" as a
      // cursor.
      expect(data.nextMessageId).not.toBeNull();
      cursor = String(data.nextMessageId);
    }
    const cursors = sent.map((r) => (r.body as { t_PARAMS: { message_id: unknown } }).t_PARAMS.message_id);
    expect(cursors[0]).toBeNull();
    // Each cursor after the first must be text made of digits, such as "123" and not the number
    // 123. The list of matchers is built to the same length, so the comparison goes item by item.
    expect(cursors.slice(1)).toEqual(cursors.slice(1).map(() => expect.stringMatching(/^\d+$/)));
    // Guards the check above, which would pass on an empty list. More than 20 messages at 10 a
    // page also need at least three requests.
    expect(cursors.length).toBeGreaterThanOrEqual(3);
    expect(ids.length).toBeGreaterThan(20);
    // A set drops duplicates, so equal sizes mean that no message appeared on two pages, as an
    // inclusive cursor would cause.
    expect(new Set(ids).size).toBe(ids.length);
    // Newest first across page borders too, not just within one page.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
  });

  it.each([
    ['a text', 'params'],
    ['a list', [1, 2]],
    ['null', null],
  ])('sends "t_PARAMS" alone when the host answers %s', async (_, answer) => {
    hostParameters = () => answer;
    const { repo, sent } = repository();
    expect((await repo.getMessageHistories(null)).isSuccess).toBe(true);
    expect(sent[0]?.body).toEqual({ t_PARAMS: { fetch_no: 10, message_id: null } });
  });

  it('lets a host "t_PARAMS" replace the call\'s own, which the backend then follows', async () => {
    hostParameters = () => ({ t_PARAMS: { fetch_no: 3, message_id: null }, extra: 1 });
    const { repo, sent } = repository();
    const result = await repo.getMessageHistories(null);
    expect(Object.entries(sent[0]?.body as object)).toEqual([
      ['t_PARAMS', { fetch_no: 3, message_id: null }],
      ['extra', 1],
    ]);
    // Three messages instead of ten show that the backend followed the host's "fetch_no".
    expect(result.data?.messages).toHaveLength(3);
  });

  it('rejects on an error reply of the host, sending nothing', async () => {
    hostParameters = () => {
      throw new PlatformException('E', 'host busy');
    };
    const { repo, sent } = repository();
    await expect(repo.getMessageHistories(null)).rejects.toBeInstanceOf(PlatformException);
    // The receipt call asks the host first as well, so it rejects in the same way instead of
    // returning a failed result.
    await expect(repo.read([1])).rejects.toBeInstanceOf(PlatformException);
    expect(sent).toEqual([]);
  });

  it('rejects when the host has no handler for the channel, sending nothing', async () => {
    // The host from `beforeEach` is removed before a new one is installed. Assigning it to `host`
    // lets `afterEach` restore the new one.
    host.restore();
    host = fakeGeneralHost(null);
    const { repo, sent } = repository();
    await expect(repo.getMessageHistories(null)).rejects.toBeInstanceOf(MissingPluginException);
    expect(sent).toEqual([]);
  });

  it('marks messages as read: success with the empty result, and the next page shows them read', async () => {
    const { repo, sent } = repository();
    const before = (await repo.getMessageHistories(null)).data?.messages ?? [];
    const unread = before.filter((m) => m.readDt === null).map((m) => m.messageId);
    // Without an unread message the receipt would have nothing to change and the last check would
    // pass on an empty list.
    expect(unread.length).toBeGreaterThan(0);
    const result = await repo.read(unread);
    expect(result).toMatchObject({ isSuccess: true, data: {}, responseMessage: null });
    // Index 1 is the receipt, since index 0 is the history page loaded above.
    expect(sent[1]?.body).toEqual({
      t_PARAMS: { message_ids: unread },
      device_guid: 'guid-1',
      app_version_name: '9.1.0',
    });
    const after = (await repo.getMessageHistories(null)).data?.messages ?? [];
    // Looks only at the messages just marked; others on the page may stay unread.
    expect(after.filter((m) => unread.includes(m.messageId)).every((m) => m.readDt !== null)).toBe(true);
  });

  it("reports a refused receipt as a failed result with the backend's text", async () => {
    const { repo } = repository();
    const result = await repo.read([-2]);
    expect(result.isSuccess).toBe(false);
    // Matches only the field name, because the rest of the text is the backend's wording.
    expect(result.responseMessage).toMatch(/message_ids/);
  });
});
