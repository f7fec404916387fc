/*
 * Checks that the chat service keeps its list correct when messages are pushed into it, when a
 * page arrives late and when a login rebuilds the chat. The list runs newest first by sentDt and
 * holds each id once. Many tests note the number of requests or host calls, act, and compare
 * again, which is how they prove that nothing was sent. Faults on the page endpoint are armed
 * before the chat opens, because opening starts the load. The last group covers where error texts
 * go.
 */
import { describe, expect, it, vi } from 'vitest';
import { Message } from '../../../shared/models/message';
import { addSystemMessage, setFault } from '../../../test/apiTestSupport';
import { idle, ids, sentTo, setUpChats } from '../../../test/chatServiceTestKit';
import { TimeFormatHelper } from '../../../utils/timeFormatHelper';
import { isLoginRequiredMode } from './chatStatus';

const MESSAGES = '/api/ai/messages';
const READ = '/api/ai/messages/read';

const { backend, nextToken, open } = setUpChats('state-user');

/**
 * readDt is null by default, so a missing receipt in the tests below cannot be explained by the
 * message being read already.
 */
const system = (messageId: number, sentDt: string, readDt: string | null = null) =>
  new Message({ messageId, type: 'system', content: `system ${messageId}`, sentDt, readDt });
/** The local time form of an instant shifted from a message's own time. */
const shifted = (message: Message | undefined, seconds: number) => {
  // parseInstant counts in milliseconds, hence the factor of 1000; a negative shift gives an older
  // time.
  const date = new Date(TimeFormatHelper.parseInstant(message?.sentDt ?? '') + seconds * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth starts at 0, so 1 is added, and each part is padded to two digits to match the form
  // of sentDt.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
};

describe('ChatService.addMessage', () => {
  it('puts a message at its place by time and sends its receipt; the backend() then has it read', async () => {
    const token = nextToken();
    const c = open({}, token);
    await idle(c);
    // Stored after the page was loaded, so the list does not know this id yet and addMessage is
    // what brings it in.
    const added = await addSystemMessage(backend(), token, '您的訂單已發貨');
    const receipts = sentTo(c, READ).length;
    c.service.addMessage(
      new Message({
        messageId: added.message_id,
        type: 'system',
        content: '您的訂單已發貨',
        sentDt: added.sent_dt,
      }),
    );
    expect(c.service.state[0]?.messageId).toBe(added.message_id);
    // The receipt leaves some time after addMessage has returned, so the count has to be polled.
    await vi.waitFor(() => expect(sentTo(c, READ)).toHaveLength(receipts + 1));
    expect(sentTo(c, READ).at(-1)?.body).toMatchObject({ t_PARAMS: { message_ids: [added.message_id] } });
  });

  // A place in the list whose neighbour above is at least `gap` seconds newer (seeded messages share times).
  const placeWithGap = (list: readonly Message[], gap: number) => {
    const time = (m: Message | undefined) => TimeFormatHelper.parseInstant(m?.sentDt ?? '');
    // Returns the index of the older message of the pair. Index 0 is skipped because nothing
    // stands above it.
    const index = list.findIndex((m, i) => i > 0 && time(list[i - 1]) - time(m) >= gap * 1000);
    // Without this, an index of -1 would lead to a confusing placement failure instead of naming
    // the cause.
    if (index < 0) throw new Error('the seeded page has no such gap');
    return index;
  };

  it.each<[string, (list: Message[]) => { message: Message; place: number }]>([
    [
      'the same time as a message: before it',
      (list) => {
        // A gap of one second ensures that the message above does not share the time, so exactly
        // one place counts as directly before the match.
        const place = placeWithGap(list, 1);
        return { message: system(900_001, list[place]?.sentDt ?? ''), place };
      },
    ],
    [
      'a time between two messages',
      (list) => {
        // Two seconds leave room for a time strictly between. With neighbours at 12:00:05 and
        // 12:00:03, the new message gets 12:00:04 and takes the older one's index.
        const place = placeWithGap(list, 2);
        return { message: system(900_002, shifted(list[place], 1)), place };
      },
    ],
    [
      'a time older than all: at the end',
      (list) => ({ message: system(900_003, shifted(list.at(-1), -3600)), place: list.length }),
    ],
  ])('places a message of %s', async (_, make) => {
    const c = open({ pageId: 'another page' });
    await idle(c);
    const before = [...c.service.state];
    const { message, place } = make(before);
    c.service.addMessage(message);
    // The expected list is built by plain insertion from a copy taken beforehand, so the
    // neighbours must also keep their order.
    expect(ids(c.service.state)).toEqual(ids([...before.slice(0, place), message, ...before.slice(place)]));
  });

  it('changes nothing and sends nothing for an id already in the list', async () => {
    const c = open();
    await idle(c);
    const before = c.service.state;
    const receipts = sentTo(c, READ).length;
    const calls = c.hostCalls.length;
    // The known id comes with a far later date: if the id were not checked, the message would land
    // at the top.
    c.service.addMessage(system(before[4]?.messageId ?? 0, '2099-01-01 00:00:00'));
    // Identity, not equality: the service must keep the very same array and not build an equal
    // one.
    expect(c.service.state).toBe(before);
    // Receipts go out asynchronously, so a short wait is needed before their absence means
    // anything.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sentTo(c, READ)).toHaveLength(receipts);
    expect(c.hostCalls).toHaveLength(calls);
  });

  it('puts a message with an unreadable time first, without a receipt', async () => {
    const c = open();
    await idle(c);
    const calls = c.hostCalls.length;
    c.service.addMessage(system(900_004, 'sometime'));
    expect(c.service.state[0]?.messageId).toBe(900_004);
    // Ten messages from the loaded page plus the added one.
    expect(c.service.state).toHaveLength(11);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(c.hostCalls).toHaveLength(calls);
  });

  it('makes an empty list hold the message alone, without a receipt', async () => {
    // Makes the first load return an empty page, so the added message has no neighbours to be
    // placed against.
    await setFault(backend(), {
      mode: 'envelope',
      body: { response_code: 200, response_result: { messages: [] } },
      path: MESSAGES,
      count: 1,
    });
    const c = open();
    await idle(c);
    const calls = c.hostCalls.length;
    c.service.addMessage(system(900_005, '2025-03-07 09:00:00'));
    expect(ids(c.service.state)).toEqual([900_005]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(c.hostCalls).toHaveLength(calls);
  });
});

describe('ChatService, a newest page that arrives late', () => {
  it('keeps messages sent and added while it loaded, in time order, each id once', async () => {
    const token = nextToken();
    const pushed = await addSystemMessage(backend(), token, '新訊息');
    // Holds the page back for 800 ms, so that the push and the whole send below can finish while
    // it is still loading.
    await setFault(backend(), { mode: 'delay', ms: 800, path: MESSAGES, count: 1 });
    const c = open({}, token);
    c.service.addMessage(
      new Message({ messageId: pushed.message_id, type: 'system', sentDt: pushed.sent_dt }),
    );
    await c.service.sendMessage('hello');
    // The exchange is newer than the pushed message and stands above it, although the page is not
    // there yet.
    expect(ids(c.service.state).slice(0, 3)).toEqual([-3, -2, pushed.message_id]);
    await idle(c);

    // The page (computed after the delay) holds the backend's own copies of the exchange: they take the
    // place of the local ones, with the backend's ids and times, so the exchange shows once.
    const list = ids(c.service.state);
    expect(list.filter((id) => id < 0)).toEqual([]);
    expect(c.service.state.filter((m) => m.content === 'hello')).toHaveLength(1);
    const times = c.service.state.map((m) => TimeFormatHelper.parseInstant(m.sentDt));
    // Sorts a copy from newest to oldest; if the list is already in that order, the copy is
    // unchanged.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(list.filter((id) => id === pushed.message_id)).toHaveLength(1);
    expect(new Set(list).size).toBe(list.length);
    // The page's ten entries include the exchange and the pushed message, so merging must not add
    // them on top of the ten.
    expect(list.filter((id) => id > 0)).toHaveLength(10);
  });

  it('is dropped when the chat was rebuilt for another user meanwhile', async () => {
    // The single delay is spent on the first user's request; the second user's page comes at
    // normal speed and overtakes it.
    await setFault(backend(), { mode: 'delay', ms: 400, path: MESSAGES, count: 1 });
    const c = open();
    const other = nextToken();
    c.switchUser(other);
    await vi.waitFor(() => expect(sentTo(c, MESSAGES)).toHaveLength(2));
    await idle(c);
    const mine = ids(c.service.state);
    // Wait for the first user's page to arrive and be dropped.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The late page belongs to the former user, so neither its messages nor its end may touch the
    // current list.
    expect(ids(c.service.state)).toEqual(mine);
    expect(c.service.state).toHaveLength(10);
    expect(sentTo(c, MESSAGES).at(-1)?.authorization).toBe(other);
    expect(c.service.isLoading).toBe(false);
  });
});

describe('ChatService.askForLogin', () => {
  it('asks the host with the deep link "login" and, on success, empties the list and reloads after 300 ms', async () => {
    const c = open();
    await idle(c);
    await c.service.sendMessage('hello');
    const requestsBefore = sentTo(c, MESSAGES).length;
    // Marks the place in the recorded states, so that the brief empty list can be looked for only
    // among those that follow.
    const statesBefore = c.states.length;
    const started = Date.now();
    await c.service.askForLogin(null);
    // The bound is slightly under 300 ms to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(295);
    expect(c.hostCalls).toContainEqual({
      method: 'invokeNative',
      args: { handleDeepLink: { url: 'login' } },
    });
    expect(c.states.slice(statesBefore)).toContainEqual([]);
    expect(c.service.tempMessageIdCounter).toBe(-2);
    await idle(c);
    expect(sentTo(c, MESSAGES)).toHaveLength(requestsBefore + 1);
    // The earlier exchange is no longer present under its temporary ids; what remains comes from
    // the backend.
    expect(c.service.state.every((m) => m.messageId > 0)).toBe(true);
  });

  // Only the boolean true counts as success. Any of these answers must leave the same array in
  // place and cause no request.
  it.each<[string, unknown]>([
    ['a text "true"', { nativeLoginSuccess: 'true' }],
    ['a failure', { nativeLoginSuccess: false }],
    ['no answer', null],
  ])('changes nothing on %s', async (_, answer) => {
    const c = open({ loginAnswer: answer });
    await idle(c);
    const before = c.service.state;
    const requests = c.sent.length;
    await c.service.askForLogin(null);
    expect(c.service.state).toBe(before);
    expect(c.sent).toHaveLength(requests);
  });

  it('marks a declined newest login request, which then no longer hides the input', async () => {
    const c = open({ loginAnswer: { nativeLoginSuccess: false } }, null);
    await idle(c);
    await c.service.sendMessage('查詢我的訂單');
    const request = c.service.state[0];
    expect(request?.isLoginRequired).toBe(true);
    expect(isLoginRequiredMode(request, c.service.status.snapshot.declinedLoginId)).toBe(true);
    await c.service.askForLogin(null);
    // The refusal is remembered by message id. The first reply here is -3 and the next send's
    // reply is -5, so a later request does not match and hides the input again.
    expect(c.service.status.snapshot.declinedLoginId).toBe(request?.messageId);
    expect(isLoginRequiredMode(request, c.service.status.snapshot.declinedLoginId)).toBe(false);
    // A new request asked later hides the input again.
    await c.service.sendMessage('我的訂單呢');
    expect(isLoginRequiredMode(c.service.state[0], c.service.status.snapshot.declinedLoginId)).toBe(true);
  });
});

describe('ChatService.onError', () => {
  it('reads back the receiver set there, which gets the texts no screen takes', async () => {
    const c = open({});
    await idle(c);
    const receiver = vi.fn();
    c.service.onError = receiver;
    expect(c.service.onError).toBe(receiver);
    // No screen has registered to take errors in this test, so the text falls through to the
    // receiver.
    c.service.errors.report('無法加載消息');
    expect(receiver).toHaveBeenCalledWith('無法加載消息');
    c.service.onError = null;
    expect(c.service.onError).toBeNull();
  });
});
