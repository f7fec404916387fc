/*
 * Runs the chat service's send path against a test backend and a scripted host, from the two
 * messages added at once to the finished, marked or failed reply. A test opens a chat, lets it
 * come to rest, arranges a fault if it needs one and then sends. Faults are limited to the stream
 * path and to one request, so the other requests go through untouched. Results are read from the
 * conversation's state, newest first, from the collected errors and from the animation flag.
 */
import { describe, expect, it } from 'vitest';
import { setFault } from '../../core/api/testSupport';
import type { Message } from '../../shared/models/message';
import { type HostScript, idle, type OpenChat, setUpChats } from './chatServiceTestKit';

const STREAM = '/api/ai/threads/stream';

const { backend, nextToken, open } = setUpChats('send-user');

/**
 * Waits for the chat to come to rest before handing it over, so the messages, errors and ids a
 * test sees come from its own sends.
 */
async function openIdle(script: Partial<HostScript> = {}, token?: string | null): Promise<OpenChat> {
  const chat = open(script, token);
  await idle(chat);
  return chat;
}

const top = (c: OpenChat, n: number) => c.service.state.slice(0, n);
/**
 * Picks out the fields worth comparing, leaving out the send time, which differs from run to run.
 * A missing message stays undefined, so the comparison fails there instead of throwing here.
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
    const sending = c.service.sendMessage('你好');
    // Read without awaiting the send: both messages must be in the state before any reply has
    // arrived. The question takes -2 first and the placeholder -3, yet the placeholder comes first
    // because the list runs from newest to oldest.
    const [placeholder, question] = top(c, 2);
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
    expect(c.service.state.slice(2)).toEqual(history);
    expect(c.service.isAnimating).toBe(true);
    await sending;

    expect(c.service.isAnimating).toBe(false);
    expect(c.errors).toEqual([]);
    // The same object grew in place, with real line breaks; the backend()'s stored copy says the same.
    expect(c.service.state[0]).toBe(placeholder);
    expect(placeholder?.content).toContain('\n');
    expect(placeholder?.content).not.toContain('\\n');
    // Asks the backend for the one newest message, with the token the chat was opened with, to
    // compare the streamed text with the stored text.
    const stored = await fetch(`${backend().url}/api/ai/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify({ t_PARAMS: { fetch_no: 1, message_id: null } }),
    }).then((r) => r.json() as Promise<{ response_result: { messages: { content: string }[] } }>);
    expect(placeholder?.content).toBe(stored.response_result.messages[0]?.content);
  });

  it('takes the next ids at each send and starts again at -2 after a reset', async () => {
    const c = await openIdle();
    await c.service.sendMessage('one');
    await c.service.sendMessage('two');
    // Ids count down by two for each send: 'one' takes -2 and -3, 'two' takes -4 and -5. Newest
    // first, that reads -5, -4, -3, -2.
    expect(top(c, 4).map((m) => m.messageId)).toEqual([-5, -4, -3, -2]);
    c.service.reset();
    await c.service.sendMessage('three');
    expect(top(c, 2).map((m) => m.messageId)).toEqual([-3, -2]);
  });

  it('marks an interrupt reply, keeping its options in the text', async () => {
    const c = await openIdle();
    await c.service.sendMessage('我想退貨');
    const reply = c.service.state[0];
    expect(reply?.isInterrupt).toBe(true);
    expect(reply?.content.endsWith('\n\n(是/否)')).toBe(true);
  });

  it('turns a final metadata event into a login request and takes the block out of the text', async () => {
    const c = await openIdle({}, null);
    await c.service.sendMessage('查詢我的訂單');
    const reply = c.service.state[0];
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
    const whole = c.service.state[0]?.content;
    // Pieces of at most 5 bytes can split an event, or a character of several bytes, between two
    // reads. The reply read without the fault is the reference, and the fixed seed makes the cuts
    // repeatable.
    await setFault(backend(), { mode: 'random-chunks', seed: 7, maxBytes: 5, path: STREAM, count: 1 });
    await c.service.sendMessage('運費怎樣計算？');
    expect(c.service.state[0]?.content).toBe(whole);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    [
      'a 500 status',
      { mode: 'status', status: 500 },
      /^發送消息時發生錯誤: HTTPError: Request failed with status code 500/,
    ],
    ['a reset in the middle', { mode: 'reset', afterEvents: 3 }, /^發送消息時發生錯誤: TypeError/],
  ])('reports %s once and stops the animation, keeping both messages', async (_, fault, text) => {
    const c = await openIdle();
    await setFault(backend(), { ...fault, path: STREAM, count: 1 });
    await c.service.sendMessage('hello');
    // The list must hold exactly one entry, so a failure reported twice would fail here too.
    expect(c.errors).toEqual([expect.stringMatching(text)]);
    expect(c.service.isAnimating).toBe(false);
    expect(top(c, 2).map((m) => m.messageId)).toEqual([-3, -2]);
  });

  it('reports a failed host parameter call as an error', async () => {
    const c = await openIdle();
    // Set after the chat has opened, so that only the send meets the failing call.
    c.host.parametersFail = true;
    await c.service.sendMessage('hello');
    // This failure has a shorter prefix than the stream failures above, since the call to the host
    // breaks down and not the request for the reply.
    expect(c.errors).toEqual([expect.stringMatching(/^發生錯誤: PlatformException\(UNAVAILABLE/)]);
    expect(c.service.isAnimating).toBe(false);
    expect(c.service.state[0]?.content).toBe('• ');
  });

  it('stops the animation when the stream ends without a single event', async () => {
    const c = await openIdle();
    // The request succeeds but its body holds no event, so neither a piece of text nor an error is
    // there to end the animation; the end of the stream has to do it.
    await setFault(backend(), { mode: 'envelope', body: {}, path: STREAM, count: 1 });
    await c.service.sendMessage('hello');
    expect(c.errors).toEqual([]);
    expect(c.service.isAnimating).toBe(false);
    const content = c.service.state[0]?.content;
    // Longer than the 330 ms in which the next test expects a running animation to change its
    // text, so a timer left behind would show up as a difference.
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(c.service.state[0]?.content).toBe(content);
  });

  it('animates each waiting placeholder on its own: a finished send does not stop another', async () => {
    const c = await openIdle();
    // The delay is spent on one stream request, so the first send waits 700 ms while the second is
    // answered at once.
    await setFault(backend(), { mode: 'delay', ms: 700, path: STREAM, count: 1 });
    const slow = c.service.sendMessage('first');
    const slowReply = c.service.state[0];
    // Let the slow send's request reach the backend() first, so the delay is spent on it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await c.service.sendMessage('second');
    expect(c.service.isAnimating).toBe(true);
    const frames = new Set<string>();
    // Four samples, at about 0, 110, 220 and 330 ms. Each must be one to three bullets, and at
    // least two must differ, which proves that the first placeholder still moves after the second
    // send has finished.
    for (let i = 0; i < 4; i++) {
      frames.add(slowReply?.content ?? '');
      await new Promise((resolve) => setTimeout(resolve, 110));
    }
    expect([...frames].every((frame) => /^(• ){1,3}$/.test(frame))).toBe(true);
    expect(frames.size).toBeGreaterThan(1);
    await slow;
    expect(c.service.isAnimating).toBe(false);
    // Real text has replaced the bullets, so the slow reply was completed and not just stopped.
    expect(slowReply?.content).not.toMatch(/^(• )+$/);
  });
});
