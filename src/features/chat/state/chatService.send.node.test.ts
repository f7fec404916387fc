/*
 * Drives sendMessage against a test backend and arms faults on the stream endpoint to bring about
 * the ways a send can end: done, notSent, incomplete or stopped. A test opens a chat, waits until
 * it is idle, arms its fault if it needs one, sends, and then reads the service's list, flags and
 * collected errors. The list runs newest first, so a reply sits directly above its question, and
 * both carry negative ids while they are local. The second group calls switchUser during or after
 * a send and checks which texts survive the emptied list.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Message } from '../../../shared/models/message';
import { setFault } from '../../../test/apiTestSupport';
import {
  type HostScript,
  idle,
  ids,
  type OpenChat,
  sentTo,
  setUpChats,
} from '../../../test/chatServiceTestKit';

/**
 * Given as the path of each fault in this file, so that the fault hits the send and not the page
 * load, which uses another endpoint.
 */
const STREAM = '/api/ai/threads/stream';

/**
 * Tests that need the token again, for a direct fetch or for switchUser, draw it from nextToken
 * first and hand it to open.
 */
const { backend, nextToken, open } = setUpChats('send-user');

/**
 * Waiting for idle keeps the first page load out of the assertions, so list comparisons and flags
 * concern the send alone. Leaving the token out is not the same as passing null: the login test
 * depends on null.
 */
async function openIdle(script: Partial<HostScript> = {}, token?: string | null): Promise<OpenChat> {
  const chat = open(script, token);
  await idle(chat);
  return chat;
}

const top = (c: OpenChat, n: number) => c.service.state.slice(0, n);
/**
 * Leaves out sentDt, which depends on the clock, so that toEqual can compare exactly. An undefined
 * message passes through and fails the assertion instead of throwing.
 */
const fields = (m: Message | undefined) =>
  m && {
    id: m.messageId,
    type: m.type,
    content: m.content,
    login: m.isLoginRequired,
    interrupt: m.isInterrupt,
  };

describe('ChatService.sendMessage', () => {
  it('puts the reply placeholder above the user message with ids -2, -3 after a reset, and streams the reply in', async () => {
    const token = nextToken();
    const c = await openIdle({}, token);
    const history = c.service.state;
    // Not awaited on purpose: both messages must be in the list by the time the call hands back
    // its promise, before any network answer.
    const sending = c.service.sendMessage('你好');
    const [placeholder, question] = top(c, 2);
    // The question takes its id first and the counter steps down, so the question is -2 and the
    // reply placeholder -3.
    expect(fields(placeholder)).toEqual({
      id: -3,
      type: 'ai',
      content: '• ',
      login: false,
      interrupt: false,
    });
    expect(fields(question)).toEqual({
      id: -2,
      type: 'human',
      content: '你好',
      login: false,
      interrupt: false,
    });
    expect(question?.sentDt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The two new entries go in front; the older ones must keep both their order and their
    // content.
    expect(c.service.state.slice(2)).toEqual(history);
    expect(c.service.isAnimating).toBe(true);
    await sending;

    expect(c.service.isAnimating).toBe(false);
    expect(c.errors).toEqual([]);
    // The placeholder's message grew into the reply, with real line breaks; the backend()'s stored copy
    // says the same.
    const grown = c.service.state[0];
    // The same id shows that the pieces were written into the placeholder's message and that no
    // second reply was added beside it.
    expect(grown?.messageId).toBe(placeholder?.messageId);
    expect(grown?.content).toContain('\n');
    // This string is a backslash followed by the letter n. Finding it would mean that an escaped
    // line break had reached the text undecoded.
    expect(grown?.content).not.toContain('\\n');
    // Asks the backend directly, past the service, with the token the chat was opened with, so
    // that the answer belongs to the same user.
    const stored = await fetch(`${backend().url}/api/ai/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify({ t_PARAMS: { fetch_no: 1, message_id: null } }),
    }).then((r) => r.json() as Promise<{ response_result: { messages: { content: string }[] } }>);
    expect(grown?.content).toBe(stored.response_result.messages[0]?.content);
  });

  it('takes the next ids at each send and starts again at -2 after a reset', async () => {
    const c = await openIdle();
    await c.service.sendMessage('one');
    await c.service.sendMessage('two');
    // The first send uses -2 and -3, the second -4 and -5; newest first, that reads -5, -4, -3,
    // -2.
    expect(top(c, 4).map((m) => m.messageId)).toEqual([-5, -4, -3, -2]);
    // After a reset the same ids are handed out again, so a temporary id identifies a message only
    // until the next reset.
    c.service.reset();
    await c.service.sendMessage('three');
    expect(top(c, 2).map((m) => m.messageId)).toEqual([-3, -2]);
  });

  it('marks an interrupt reply, keeping its options in the text', async () => {
    const c = await openIdle();
    await c.service.sendMessage('我想退貨');
    const reply = c.service.state[0];
    expect(reply?.isInterrupt).toBe(true);
    // The options must be the very end of the text, set off by a blank line.
    expect(reply?.content.endsWith('\n\n(是/否)')).toBe(true);
  });

  it('turns a final metadata event into a login request and takes the block out of the text', async () => {
    // The null token is what makes the backend answer this question with a login request.
    const c = await openIdle({}, null);
    await c.service.sendMessage('查詢我的訂單');
    const reply = c.service.state[0];
    // The content is compared as a whole string, so any remainder of the metadata block would fail
    // here.
    expect(reply).toMatchObject({
      isLoginRequired: true,
      isInterrupt: false,
      metadata: { is_login_required: true },
      content: '請先登入 Mirvel 帳戶，我便可以為您查詢訂單及帳戶資料。',
    });
  });

  it('reads the same reply when the stream is cut at random byte boundaries', async () => {
    const c = await openIdle();
    await c.service.sendMessage('運費怎樣計算？');
    // An undisturbed send gives the reference text; the same question is then asked again over the
    // chopped stream.
    const whole = c.service.state[0]?.content;
    // These Chinese characters take three bytes each in UTF-8, so chunks of at most five bytes can
    // split a character as well as an event. The reader has to carry the unfinished part over to
    // the next chunk. The fixed seed keeps the cuts the same on each run.
    await setFault(backend(), { mode: 'random-chunks', seed: 7, maxBytes: 5, path: STREAM, count: 1 });
    await c.service.sendMessage('運費怎樣計算？');
    expect(c.service.state[0]?.content).toBe(whole);
  });

  // The patterns are anchored at both ends, so they also fix which texts get a prefix: the
  // envelope's own message is shown bare, while a 500 or a lost connection is introduced as a
  // sending error. The reset row lets one event through and still expects the placeholder to go,
  // so that first event must not count as reply text.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a 500 status', { mode: 'status', status: 500 }, /^發送消息時發生錯誤: 伺服器錯誤 \(500\)$/],
    [
      'a 200 envelope',
      { mode: 'envelope', body: { response_code: 401, response_message: '登入已過期' } },
      /^登入已過期$/,
    ],
    ['a JSON envelope with no message', { mode: 'envelope', body: {} }, /^請求失敗$/],
    ['a 204', { mode: 'status', status: 204 }, /^請求失敗: 204$/],
    ['a reset before any piece', { mode: 'reset', afterEvents: 1 }, /^發送消息時發生錯誤: 網絡連線失敗$/],
  ])(
    'reports %s once, drops the dots-only placeholder and marks the message not sent',
    async (_, fault, text) => {
      const c = await openIdle();
      await setFault(backend(), { ...fault, path: STREAM, count: 1 });
      const outcome = await c.service.sendMessage('hello');
      expect(outcome).toBe('notSent');
      // Comparing with a one-element array proves both the text and that it was reported a single
      // time.
      expect(c.errors).toEqual([expect.stringMatching(text)]);
      expect(c.service.isAnimating).toBe(false);
      expect(c.service.isReplying).toBe(false);
      const [newest] = c.service.state;
      expect(newest).toMatchObject({
        messageId: -2,
        content: 'hello',
        sendMark: { kind: 'notSent', resendText: 'hello' },
      });
      expect(c.service.state.some((m) => m.messageId === -3)).toBe(false);
      // Leaves time for a leftover animation timer or a late write to act. The identity check that
      // follows would then fail, because the newest entry would have been replaced.
      await new Promise((resolve) => setTimeout(resolve, 450));
      expect(c.service.state[0]).toBe(newest);
    },
  );

  it('keeps the pieces of a reply that failed in the middle, marked incomplete', async () => {
    const c = await openIdle();
    // Three events are enough for some text to arrive, unlike the single event in the table above,
    // so the outcome is incomplete and not notSent.
    await setFault(backend(), { mode: 'reset', afterEvents: 3, path: STREAM, count: 1 });
    expect(await c.service.sendMessage('hello')).toBe('incomplete');
    expect(c.errors).toEqual(['發送消息時發生錯誤: 網絡連線失敗']);
    const [reply, question] = top(c, 2);
    expect(reply).toMatchObject({ messageId: -3, sendMark: { kind: 'incomplete', resendText: 'hello' } });
    // The pattern matches text made of nothing but dots and white space, the empty string
    // included; not matching means real words were kept.
    expect(reply?.content).not.toMatch(/^[•\s]*$/);
    // The mark sits on the reply alone, so the exchange offers one place to resend from, not two.
    expect(question?.sendMark).toBeNull();
  });

  it('reports a failed host parameter call as an error, the message marked not sent', async () => {
    const c = await openIdle();
    // Set after the chat is idle, so that only the send meets the failing host call and the page
    // has already loaded.
    c.host.parametersFail = true;
    expect(await c.service.sendMessage('hello')).toBe('notSent');
    expect(c.errors).toEqual(['發生錯誤: 應用程式未能完成請求']);
    expect(c.service.isAnimating).toBe(false);
    expect(c.service.state[0]).toMatchObject({ messageId: -2, sendMark: { kind: 'notSent' } });
  });

  it('stops a streaming reply on request: the connection closes, the pieces stay, no notice', async () => {
    const c = await openIdle();
    await setFault(backend(), { mode: 'stall', afterEvents: 3, path: STREAM, count: 1 });
    const sending = c.service.sendMessage('hello');
    expect(c.service.isReplying).toBe(true);
    // Waits until real text has replaced the dots. Stopping earlier would take the other path,
    // where the placeholder is removed and the question gets the mark.
    await vi.waitFor(() => expect(c.service.state[0]?.content).not.toMatch(/^(• )+$/));
    c.service.stopReplies();
    // The stalled stream does not finish by itself here, so this promise settles because of
    // stopReplies.
    expect(await sending).toBe('stopped');
    expect(c.errors).toEqual([]);
    expect(c.service.isReplying).toBe(false);
    expect(c.service.state[0]).toMatchObject({
      messageId: -3,
      sendMark: { kind: 'stopped', resendText: 'hello' },
    });
  });

  it('stops a reply that has not begun: the placeholder goes, the message is marked stopped', async () => {
    const c = await openIdle();
    await setFault(backend(), { mode: 'delay', ms: 5000, path: STREAM, count: 1 });
    const sending = c.service.sendMessage('hello');
    // Called in the same turn as the send, with the answer delayed by five seconds, so no piece
    // can have arrived.
    c.service.stopReplies();
    expect(await sending).toBe('stopped');
    expect(c.errors).toEqual([]);
    // Having -2 at the top shows that the placeholder -3 is gone.
    expect(c.service.state[0]).toMatchObject({ messageId: -2, sendMark: { kind: 'stopped' } });
    expect(c.service.isAnimating).toBe(false);
  });

  it('sends a failed text again as a new exchange, the unsent copy gone', async () => {
    const c = await openIdle();
    await setFault(backend(), { mode: 'status', status: 500, path: STREAM, count: 1 });
    await c.service.sendMessage('運費多少？');
    const unsent = c.service.state[0] as Message;
    // Taking the text also removes the message from the list. The caller then holds the only copy
    // and must send it or keep it.
    const text = c.service.takeResendText(unsent);
    expect(text).toBe('運費多少？');
    expect(c.service.state).not.toContain(unsent);
    expect(await c.service.sendMessage(text ?? '')).toBe('done');
    const [reply, question] = top(c, 2);
    // The failed send used up -2 and -3 although its messages are gone; the counter does not step
    // back, so the new question gets -4.
    expect(question).toMatchObject({ messageId: -4, content: '運費多少？', sendMark: null });
    expect(reply?.content.length).toBeGreaterThan(10);
    expect(c.service.state.filter((m) => m.content === '運費多少？')).toHaveLength(1);
  });

  it('lets an incomplete exchange give way when its text is sent again: question and partial reply go', async () => {
    const c = await openIdle();
    const history = ids(c.service.state);
    await setFault(backend(), { mode: 'reset', afterEvents: 3, path: STREAM, count: 1 });
    await c.service.sendMessage('hello');
    const [reply, question] = c.service.state as [Message, Message];
    expect(reply.sendMark).toEqual({ kind: 'incomplete', resendText: 'hello' });
    expect(question).toMatchObject({ content: 'hello', sendMark: null });
    // Handing over the reply removes its question too, which carries no mark of its own; the list
    // is then back to the ids it had before the send.
    expect(c.service.takeResendText(reply)).toBe('hello');
    expect(ids(c.service.state)).toEqual(history);
    // The old bubbles are gone: a second tap on a stale one sends nothing.
    expect(c.service.takeResendText(reply)).toBeNull();
    expect(c.service.takeResendText(question)).toBeNull();
  });

  it('animates each waiting placeholder on its own: a finished send does not stop another', async () => {
    const c = await openIdle();
    await setFault(backend(), { mode: 'delay', ms: 700, path: STREAM, count: 1 });
    const slow = c.service.sendMessage('first');
    // Kept by id because the second send puts two messages on top and so shifts this one's index.
    const slowId = c.service.state[0]?.messageId;
    const slowReply = () => c.service.state.find((m) => m.messageId === slowId);
    // Let the slow send's request reach the backend() first, so the delay is spent on it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await c.service.sendMessage('second');
    expect(c.service.isAnimating).toBe(true);
    const frames = new Set<string>();
    // Four samples 110 ms apart take about 440 ms. With the 50 ms above, that stays inside the 700
    // ms delay as long as the second send ends quickly.
    for (let i = 0; i < 4; i++) {
      frames.add(slowReply()?.content ?? '');
      await new Promise((resolve) => setTimeout(resolve, 110));
    }
    // A frame holds one to three dots. If the placeholder had vanished, the sample would be an
    // empty string, which the pattern refuses.
    expect([...frames].every((frame) => /^(• ){1,3}$/.test(frame))).toBe(true);
    expect(frames.size).toBeGreaterThan(1);
    await slow;
    expect(c.service.isAnimating).toBe(false);
    expect(slowReply()?.content).not.toMatch(/^(• )+$/);
  });
});

describe('ChatService, a new configuration', () => {
  /** The screen's input field, lent to the conversation. */
  const field = (text = '') => {
    // Held in an object so that a test can read what fill wrote later. White space alone counts as
    // empty.
    const state = { text };
    return {
      state,
      port: { isEmpty: () => state.text.trim() === '', fill: (t: string) => (state.text = t) },
    };
  };

  it('ends a running send before the list is emptied: nothing of it reaches the new list', async () => {
    const token = nextToken();
    const c = await openIdle({}, token);
    await setFault(backend(), { mode: 'stall', afterEvents: 3, path: STREAM, count: 1 });
    const sending = c.service.sendMessage('hello');
    await vi.waitFor(() => expect(c.service.state[0]?.content).not.toMatch(/^(• )+$/));
    // The same token means the same backend user, so the page loaded next can contain the
    // interrupted question.
    c.switchUser(token);
    // The connection closes at once, well before the stall's own end.
    expect(await sending).toBe('stopped');
    expect(c.service.isReplying).toBe(false);
    expect(c.service.isAnimating).toBe(false);
    await idle(c);
    const list = c.service.state;
    expect(list.filter((m) => m.messageId < 0)).toEqual([]);
    // With no negative ids left, this one copy must be the backend's; the local one did not
    // survive beside it.
    expect(list.filter((m) => m.content === 'hello')).toHaveLength(1);
    expect(c.errors).toEqual([]);
    // The next send takes -2 and -3 again, and no earlier send writes into them.
    expect(await c.service.sendMessage('again')).toBe('done');
    expect(c.service.state.filter((m) => m.messageId < 0).map((m) => m.messageId)).toEqual([-3, -2]);
  });

  it('gives refused texts back: the first into an empty field, the others as drafts to resend', async () => {
    const token = nextToken();
    const c = await openIdle({}, token);
    const input = field();
    c.service.drafts.attachField(input.port);
    // A count of two makes both sends fail, which leaves two texts to rescue.
    await setFault(backend(), {
      mode: 'envelope',
      body: { response_code: 401, response_message: '登入已過期' },
      path: STREAM,
      count: 2,
    });
    await c.service.sendMessage('first');
    await c.service.sendMessage('second');
    const sent = sentTo(c, STREAM).length;
    c.switchUser(token);
    // Read without waiting: the rescue happens inside switchUser, before the new page loads. The
    // field gets the older text.
    expect(input.state.text).toBe('first');
    // The draft is a new message in the emptied list, numbered from -2 again, and it is the sole
    // entry until the page arrives.
    expect(c.service.state).toEqual([
      expect.objectContaining({
        messageId: -2,
        type: 'human',
        content: 'second',
        sendMark: { kind: 'notSent', resendText: 'second' },
      }),
    ]);
    await idle(c);
    // The loaded page must go in below the draft and not replace it.
    expect(c.service.state[0]?.content).toBe('second');
    // Nothing went out by itself.
    expect(sentTo(c, STREAM)).toHaveLength(sent);
  });

  it('keeps a field the user is writing in: every rescued text becomes a draft', async () => {
    const token = nextToken();
    const c = await openIdle({}, token);
    const input = field('half-written');
    c.service.drafts.attachField(input.port);
    await setFault(backend(), { mode: 'status', status: 500, path: STREAM, count: 1 });
    await c.service.sendMessage('refused');
    c.switchUser(token);
    expect(input.state.text).toBe('half-written');
    // With the field in use, even the first rescued text becomes a draft, and what the user typed
    // is left alone.
    expect(c.service.state.map((m) => [m.content, m.sendMark?.kind])).toEqual([['refused', 'notSent']]);
  });
});
