/*
 * Drives the streamed send route over raw HTTP and compares what came down the stream with what
 * the message endpoint returns afterwards. A test posts a text, parses the chunks into [type,
 * payload] pairs, and mostly rereads the newest stored messages with the same token. The token
 * decides whose history is read, so tests use separate tokens to stay out of each other's
 * histories; requests without one run as a guest.
 */
import { describe, expect, it } from 'vitest';
import type { WireMessage, WirePage } from '../http/wire';
import { backendForTests, envelope, post } from '../testing/backend';
import { parseEvents, type RawResponse, rawRequest } from '../testing/rawHttp';

const backend = backendForTests();

/**
 * Uses a raw request because the tests need the body's chunks as they arrived. Without a token the
 * Authorization header is left out entirely, which makes the caller a guest.
 */
function send(text: string, token?: string): Promise<RawResponse> {
  return rawRequest(backend().url, '/api/ai/threads/stream', {
    headers: { 'Content-Type': 'application/json', ...(token === undefined ? {} : { Authorization: token }) },
    body: JSON.stringify({ t_PARAMS: { text } }),
  });
}

/**
 * Joins the bytes before decoding, so a multi-byte character cut by a chunk boundary still decodes
 * whole.
 */
const eventsOf = (r: RawResponse): [string, string][] =>
  parseEvents(Buffer.concat(r.chunks).toString('utf8'));

/** The reply text as the module assembles it: every payload but the markers, "\n" turned back into line breaks. */
function assembled(events: [string, string][]): string {
  // Interrupt payloads stay in, because the route stores the reply text with the interrupt
  // appended. Metadata has to be dropped by event type, as its payload is plain JSON. For example,
  // the payloads "a\\n" and "b" give "a", a line break, then "b".
  return events
    .filter(([, p]) => p !== '[STREAM STARTING]' && p !== '[STREAM ENDED]')
    .filter(([type]) => type !== 'metadata')
    .map(([, p]) => p.replaceAll('\\n', '\n'))
    .join('');
}

/**
 * Messages come newest first, so after one send a fetch of two gives the reply, then the user's
 * text.
 */
async function newest(token: string | undefined, n: number): Promise<readonly WireMessage[]> {
  const body = await envelope(
    await post(backend(), '/api/ai/messages', { fetch_no: n }, token === undefined ? {} : { token }),
  );
  return (body.response_result as WirePage).messages;
}

describe('streamed send', () => {
  it('writes each event as one chunk, between the two markers, as a chunked event stream', async () => {
    const response = await send('運費怎樣計算？', 'chunks');
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(response.headers['transfer-encoding']).toBe('chunked');
    expect(response.complete).toBe(true);
    for (const chunk of response.chunks) {
      // The anchors allow exactly one event per chunk, and a data line with no raw line break in
      // it.
      expect(chunk.toString('utf8')).toMatch(/^event: (message|interrupt|metadata)\ndata: [^\n]*\n\n$/);
    }
    const events = eventsOf(response);
    // At least six events: the two markers and four or more between them.
    expect(events.length).toBeGreaterThan(5);
    expect(events[0]).toEqual(['message', '[STREAM STARTING]']);
    expect(events.at(-1)).toEqual(['message', '[STREAM ENDED]']);
  });

  it('stores the user text and the whole reply in that user history', async () => {
    const token = 'storage';
    const events = eventsOf(await send('Do you deliver to Lantau?', token));
    const [reply, mine] = await newest(token, 2);
    expect(mine).toMatchObject({ type: 'human', content: 'Do you deliver to Lantau?' });
    // The route stores the user's own text with its send time as read time; only the reply starts
    // out unread.
    expect(mine?.read_dt).not.toBeNull();
    expect(reply).toMatchObject({
      type: 'ai',
      content: assembled(events),
      is_interrupt: false,
      read_dt: null,
    });
    expect(reply?.content).not.toContain('[STREAM');
    expect(reply?.content).toContain('\n');
    // The user's text is stored before the reply, so its id is lower. A missing reply counts as 0
    // and fails here.
    expect((reply?.message_id ?? 0) > (mine?.message_id ?? 0)).toBe(true);
  });

  it.each<[string, string, string | undefined, { lang: RegExp; interrupt: string | null; login: boolean }]>([
    [
      'a yes/no question in Chinese',
      '請問可以退貨嗎？',
      'user-1',
      { lang: /退貨/, interrupt: '(是/否)', login: false },
    ],
    [
      'a yes/no question in English',
      'Can I return these shoes?',
      'user-2',
      { lang: /Returns/, interrupt: '(Yes/No)', login: false },
    ],
    [
      'a general question',
      'Is the sale on this weekend?',
      'user-3',
      { lang: /team/, interrupt: '(Yes/No)', login: false },
    ],
    [
      'an order question from a guest',
      '我的訂單到了哪裏',
      undefined,
      { lang: /登入/, interrupt: null, login: true },
    ],
    [
      'an account question from a guest',
      'How do I change my account e-mail',
      undefined,
      { lang: /log in/, interrupt: null, login: true },
    ],
    [
      'an order question from a logged-in user',
      'Where is my order',
      'user-4',
      { lang: /MV-250611/, interrupt: null, login: false },
    ],
    ['a statement', '我想找門市', 'user-5', { lang: /聯絡我們/, interrupt: null, login: false }],
  ])('%s', async (_name, text, token, want) => {
    const events = eventsOf(await send(text, token));
    const types = events.map(([t]) => t);
    const interrupt = events.find(([t]) => t === 'interrupt');
    const metadata = events.find(([t]) => t === 'metadata');
    expect(assembled(events)).toMatch(want.lang);

    // Without an interrupt the route sends no such event at all, rather than an empty one.
    if (want.interrupt === null) expect(interrupt).toBeUndefined();
    else expect(interrupt?.[1]).toContain(want.interrupt);
    if (want.login) {
      // The 'null' fallback turns a missing metadata event into a failed comparison instead of a
      // JSON parse error.
      expect(JSON.parse(metadata?.[1] ?? 'null')).toEqual({ is_login_required: true });
      // Metadata takes effect only as the last event of the reply, right before the end marker.
      expect(types.at(-2)).toBe('metadata');
    } else {
      expect(metadata).toBeUndefined();
    }

    // The two guest cases share a history, so only its single newest message is read: the reply
    // just streamed.
    const [reply] = await newest(token, 1);
    expect(reply?.is_interrupt).toBe(want.interrupt !== null);
    expect(reply?.is_login_required).toBe(want.login);
    expect(reply?.metadata).toEqual(want.login ? { is_login_required: true } : null);
    // The stored content is the reply text followed by the interrupt, so nothing may come after
    // it.
    if (want.interrupt !== null) expect(reply?.content.endsWith(want.interrupt)).toBe(true);
    expect(reply?.content).not.toContain('is_login_required');
  });

  it('carries line breaks inside a payload as backslash and n', async () => {
    const response = await send('hello', 'newlines');
    const payloads = eventsOf(response).map(([, p]) => p);
    // '\\n' is two characters here, a backslash and an n, not a line break.
    expect(payloads.some((p) => p.includes('\\n'))).toBe(true);
    // Event line, data line and the blank line ending the event split into four parts, the last
    // two empty. A raw line break in the payload would make five.
    for (const chunk of response.chunks) expect(chunk.toString('utf8').split('\n')).toHaveLength(4);
  });

  it.each([
    ['no text', {}],
    ['text not a string', { text: 42 }],
    ['blank text', { text: '   ' }],
  ])('refuses %s with an envelope and stores nothing', async (_name, tParams) => {
    const token = `refused-${_name}`;
    // One message is enough to compare: anything stored by the refused call would have a higher id
    // and become the newest.
    const before = await newest(token, 1);
    const body = await envelope(await post(backend(), '/api/ai/threads/stream', tParams, { token }));
    expect(body.response_code).toBe(400);
    expect(await newest(token, 1)).toEqual(before);
  });
});
