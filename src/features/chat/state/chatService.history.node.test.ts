/*
 * Runs history paging and read receipts through the shared chat test kit, judging them by the
 * service's list and by the requests recorded for each endpoint. Opening a chat loads the first
 * page by itself, so a case waits for idle and then asks for older pages, a reload or a return
 * online. A fault has to be set before the request it should hit, which for the first page means
 * before the chat is opened.
 */
import { describe, expect, it } from 'vitest';
import { setFault } from '../../../test/apiTestSupport';
import { idle, ids, sentTo, setUpChats } from '../../../test/chatServiceTestKit';

const MESSAGES = '/api/ai/messages';
const READ = '/api/ai/messages/read';

const { backend, open } = setUpChats('history-user');

/**
 * The cursor a page request carried: null asks for the newest page, a string for the page at that
 * message id.
 */
const cursorOf = (body: unknown) => (body as { t_PARAMS: { message_id: unknown } }).t_PARAMS.message_id;

describe('ChatService, history', () => {
  it('loads the newest page at once, then older pages on demand, until there are no more', async () => {
    const c = open();
    // Checked before any waiting: the list starts empty and is filled only when the first page's
    // answer arrives.
    expect(c.service.state).toEqual([]);
    await idle(c);
    expect(c.service.state).toHaveLength(10);
    expect(c.service.hasMore).toBe(true);
    const firstCursor = c.service.nextMessageId;
    expect(firstCursor).not.toBeNull();

    // The limit of five keeps a service that never clears hasMore from looping forever; the
    // hasMore expectation below then fails instead.
    for (let page = 0; page < 5 && c.service.hasMore; page++) await c.service.loadMoreMessages();
    const all = ids(c.service.state);
    expect(all.length).toBeGreaterThan(20);
    expect(new Set(all).size).toBe(all.length);
    // Ids must fall from newest to oldest across page borders. The list is copied first because
    // sort changes its array in place.
    expect([...all].sort((a, b) => b - a)).toEqual(all);
    expect(c.service.hasMore).toBe(false);
    const cursors = sentTo(c, MESSAGES).map((r) => cursorOf(r.body));
    expect(cursors[0]).toBeNull();
    // The service's cursor is compared in its string form, since later requests must send a
    // string.
    expect(cursors[1]).toBe(String(firstCursor));
    expect(cursors.slice(1).every((cursor) => typeof cursor === 'string')).toBe(true);

    const requests = c.sent.length;
    await c.service.loadMoreMessages();
    expect(c.sent).toHaveLength(requests);
  });

  it('skips a load while one runs', async () => {
    const c = open();
    // Together with the load that opening starts, these calls give three chances to load, and only
    // one request may result.
    await Promise.all([c.service.loadMessageHistories(), c.service.loadMoreMessages()]);
    await idle(c);
    expect(sentTo(c, MESSAGES)).toHaveLength(1);
  });

  it('shows no interrupt options for history messages and takes the login flag from metadata', async () => {
    // A guest: the seeded history asks only guests to sign in.
    const c = open({}, null);
    await idle(c);
    while (c.service.hasMore) await c.service.loadMoreMessages();
    const flagged = c.service.state.filter((m) => m.isLoginRequired);
    // Without this, an empty selection would let the every check below pass with nothing tested.
    expect(flagged.length).toBeGreaterThan(0);
    expect(
      flagged.every((m) => (m.metadata as { is_login_required?: unknown }).is_login_required === true),
    ).toBe(true);
    expect(c.service.state.some((m) => m.isInterrupt)).toBe(false);
  });

  // An envelope failure shows the backend's own message unchanged, while a raised status is worded
  // by the app with its code, here 502.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a failed envelope',
      { mode: 'envelope', body: { response_code: 500, response_message: '系統繁忙' } },
      '系統繁忙',
    ],
    ['a raised status', { mode: 'status', status: 502 }, '發生錯誤: 伺服器錯誤 (502)'],
  ])('reports %s of the first page and stops paging', async (_, fault, text) => {
    await setFault(backend(), { ...fault, path: MESSAGES, count: 1 });
    const c = open();
    await idle(c);
    expect(c.errors).toEqual([text]);
    expect(c.service.hasMore).toBe(false);
    expect(c.service.state).toEqual([]);
    // The fault was set for one request only, so another request could succeed; the count staying
    // at one shows that the failed load blocks paging.
    await c.service.loadMoreMessages();
    expect(sentTo(c, MESSAGES)).toHaveLength(1);
  });

  it('loads a failed first page again on reload, and once more when the device is online again', async () => {
    // Two faults cover the load on opening and the reload, so the third request, sent by
    // onlineAgain, is the first to succeed.
    await setFault(backend(), { mode: 'status', status: 500, path: MESSAGES, count: 2 });
    const c = open();
    await idle(c);
    expect(c.service.status.snapshot.history).toBe('failedNewest');
    await c.service.reloadHistory();
    expect(c.service.status.snapshot.history).toBe('failedNewest');
    expect(c.errors).toHaveLength(2);
    await c.service.onlineAgain();
    expect(c.service.status.snapshot.history).toBe('idle');
    expect(c.service.state).toHaveLength(10);
    expect(c.service.hasMore).toBe(true);
    expect(sentTo(c, MESSAGES).map((r) => cursorOf(r.body))).toEqual([null, null, null]);
    // Nothing failed any more: neither a reload nor coming online sends anything.
    await c.service.reloadHistory();
    await c.service.onlineAgain();
    expect(sentTo(c, MESSAGES)).toHaveLength(3);
  });

  it('loads a failed older page again at the same cursor, showing its loading and failed states', async () => {
    const c = open();
    await idle(c);
    // Remembered before the failure, because the retry has to ask for this same page and not skip
    // past it.
    const cursor = String(c.service.nextMessageId);
    const seen: string[] = [];
    // Subscribed only after the first page is done, so the list of states holds nothing but those
    // of the older page.
    c.service.status.subscribe(() => seen.push(c.service.status.snapshot.history));
    await setFault(backend(), { mode: 'status', status: 503, path: MESSAGES, count: 1 });
    await c.service.loadMoreMessages();
    expect(seen).toEqual(['loadingOlder', 'failedOlder']);
    expect(c.service.state).toHaveLength(10);
    // Coming online retries only a failed first page.
    await c.service.onlineAgain();
    await c.service.reloadHistory();
    // Only two states were added by two calls: onlineAgain left the failed older page alone, and
    // reloadHistory loaded it.
    expect(seen).toEqual(['loadingOlder', 'failedOlder', 'loadingOlder', 'idle']);
    expect(c.service.state.length).toBeGreaterThan(10);
    expect(sentTo(c, MESSAGES).map((r) => cursorOf(r.body))).toEqual([null, cursor, cursor]);
  });

  it('stops paging after an empty first page, without an error', async () => {
    // The empty page still claims more messages and gives cursor 5; both must be ignored, or
    // paging would go on from a page that brought nothing.
    await setFault(backend(), {
      mode: 'envelope',
      body: {
        response_code: 200,
        response_result: { messages: [], is_more_messages: true, next_message_id: 5 },
      },
      path: MESSAGES,
      count: 1,
    });
    const c = open();
    await idle(c);
    expect(c.service).toMatchObject({ hasMore: false, nextMessageId: null });
    expect(c.errors).toEqual([]);
  });

  it('skips paging when a page says there is more but gives no cursor', async () => {
    const page = {
      messages: [{ message_id: 1, type: 'ai', sent_dt: '2025-01-01 00:00:00' }],
      is_more_messages: true,
    };
    await setFault(backend(), {
      mode: 'envelope',
      body: { response_code: 200, response_result: page },
      path: MESSAGES,
    });
    const c = open();
    await idle(c);
    // hasMore stays true here, so the missing cursor alone must stop the next load; a request with
    // a null cursor would fetch the newest page again.
    expect(c.service).toMatchObject({ hasMore: true, nextMessageId: null });
    await c.service.loadMoreMessages();
    expect(sentTo(c, MESSAGES)).toHaveLength(1);
  });

  it('reports a failed host parameter call as an error of the load', async () => {
    const c = open({ parametersFail: true });
    await idle(c);
    // The host's parameters are needed before a request can be built, so nothing goes out, yet the
    // failure ends the load like a failed request.
    expect(c.sent).toEqual([]);
    expect(c.errors).toEqual(['發生錯誤: 應用程式未能完成請求']);
    expect(c.service.hasMore).toBe(false);
  });
});

describe('ChatService, read receipts', () => {
  it('marks the unread messages of a page as read while the host shows the chat page', async () => {
    const c = open();
    await idle(c);
    // Can be collected after the receipt was sent, because the local copies still have a null
    // readDt. The order counts too: the request must list the ids as the list shows them.
    const unread = c.service.state.filter((m) => m.readDt === null).map((m) => m.messageId);
    expect(unread.length).toBeGreaterThan(0);
    expect(sentTo(c, READ).map((r) => r.body)).toEqual([
      { t_PARAMS: { message_ids: unread }, device_guid: 'kit' },
    ]);

    // The backend() has them read now; the local copies keep their read time as it was.
    c.service.reset();
    // Emptied so that the following load shows the backend's copies, which carry the read time,
    // instead of the old local ones.
    c.service.state = [];
    await c.service.loadMessageHistories();
    expect(c.service.state.filter((m) => unread.includes(m.messageId)).every((m) => m.readDt !== null)).toBe(
      true,
    );
  });

  // The page id is matched by type as well as value, so a loose comparison would wrongly send a
  // receipt for the number 16435.
  it.each<[string, unknown]>([
    ['the number 16435', 16435],
    ['another page', '10001'],
    ['no page id', undefined],
  ])('sends no receipt when the host answers %s', async (_, pageId) => {
    const c = open({ pageId });
    await idle(c);
    // Proves the host was really asked; otherwise the missing receipt could just mean that the
    // check never ran.
    expect(c.hostCalls.some((call) => (call.args as Record<string, unknown>).getAppPageId === true)).toBe(
      true,
    );
    expect(sentTo(c, READ)).toEqual([]);
  });

  it('never sends a receipt for a page whose messages are all read', async () => {
    const c = open();
    await idle(c);
    c.service.reset();
    c.service.state = [];
    await c.service.loadMessageHistories();
    // The one receipt comes from the first load, which had unread messages; loading the same page
    // again, now read, must not add a second.
    expect(sentTo(c, READ)).toHaveLength(1);
  });
});
