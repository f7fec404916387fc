import { describe, expect, it, vi } from 'vitest';
import type { WireMessage, WirePage } from '../http/wire';
import { backendForTests, envelope, post } from '../testing/backend';

const backend = backendForTests();

const MESSAGE_KEYS = [
  'message_id',
  'type',
  'role',
  'content',
  'metadata',
  'is_login_required',
  'is_interrupt',
  'sent_dt',
  'read_dt',
];
const LOCAL_DT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

async function page(tParams: unknown, token?: string, host?: Record<string, unknown>): Promise<WirePage> {
  const body = await envelope(
    await post(backend(), '/api/ai/messages', tParams, {
      ...(token === undefined ? {} : { token }),
      ...(host === undefined ? {} : { host }),
    }),
  );
  expect(body.response_code).toBe(200);
  expect(body.response_message).toBeNull();
  return body.response_result as WirePage;
}

const ids = (p: WirePage): number[] => p.messages.map((m) => m.message_id);

describe('history pages', () => {
  it('walks the seeded history in three pages of newest-first messages', async () => {
    const token = 'pager';
    const first = await page({ fetch_no: 10, message_id: null }, token);
    const second = await page({ fetch_no: 10, message_id: String(first.next_message_id) }, token);
    const third = await page({ fetch_no: 10, message_id: String(second.next_message_id) }, token);

    expect([first, second, third].map((p) => p.messages.length)).toEqual([10, 10, 5]);
    expect([first, second].map((p) => p.is_more_messages)).toEqual([true, true]);
    expect(first.next_message_id).toBe(ids(first).at(-1));
    expect(second.next_message_id).toBe(ids(second).at(-1));
    expect(third.is_more_messages).toBe(false);
    expect(third.next_message_id).toBeNull();

    const all = [...ids(first), ...ids(second), ...ids(third)];
    expect(all).toEqual([...all].sort((a, b) => b - a));
    expect(new Set(all).size).toBe(25);
  });

  it('gives every message the wire fields, with a local time and the seeded mix', async () => {
    const { messages } = await page({ fetch_no: 30 }, 'fields');
    for (const m of messages) {
      expect(Object.keys(m)).toEqual(MESSAGE_KEYS);
      expect(Number.isSafeInteger(m.message_id) && m.message_id > 0).toBe(true);
      expect(m.sent_dt).toMatch(LOCAL_DT);
      if (m.read_dt !== null) expect(m.read_dt).toMatch(LOCAL_DT);
    }
    const types = new Set(messages.map((m) => m.type));
    expect(types).toEqual(new Set(['human', 'ai', 'system']));
    const unreadSystem = messages.filter((m) => m.type === 'system' && m.read_dt === null);
    expect(unreadSystem).toHaveLength(2);
    expect(messages.some((m) => m.type === 'ai' && m.content.includes('| --- |'))).toBe(true);
  });

  it.each<[string, Record<string, unknown>, (all: number[]) => number[]]>([
    [
      'inclusive cursor',
      { fetch_no: 3, message_id: 'CURSOR', is_message_id_inclusive: true },
      (a) => a.slice(4, 7),
    ],
    [
      'exclusive cursor',
      { fetch_no: 3, message_id: 'CURSOR', is_message_id_inclusive: false },
      (a) => a.slice(5, 8),
    ],
    ['ascending order', { fetch_no: 3, is_ascending: true }, (a) => a.slice(0, 3).reverse()],
    ['cursor given as a number', { fetch_no: 2, message_id: 0 }, () => []],
    ['no fetch_no gives ten', {}, (a) => a.slice(0, 10)],
    ['a huge fetch_no is capped and still ends the history', { fetch_no: 10_000 }, (a) => a],
  ])('%s', async (_name, tParams, expected) => {
    const token = `variant-${_name}`;
    const all = ids(await page({ fetch_no: 100 }, token));
    const cursor = all[4];
    const params = tParams.message_id === 'CURSOR' ? { ...tParams, message_id: String(cursor) } : tParams;
    expect(ids(await page(params, token))).toEqual(expected(all));
  });

  it('filters by type the way the notification poller asks', async () => {
    const result = await page(
      { fetch_no: 10, is_ascending: false, is_message_id_inclusive: false, types: ['system'] },
      'poller',
    );
    expect(result.messages.map((m) => m.type)).toEqual(['system', 'system', 'system', 'system', 'system']);
    expect(result.messages.slice(0, 2).map((m) => m.read_dt)).toEqual([null, null]);
    expect(result.is_more_messages).toBe(false);
  });

  it('ignores the host parameters beside t_PARAMS', async () => {
    const response = await post(
      backend(),
      '/api/ai/messages',
      { fetch_no: 1 },
      { host: { device_guid: 'x', fetch_no: 5 } },
    );
    const body = await envelope(response);
    expect((body.response_result as WirePage).messages).toHaveLength(1);
  });

  it('refuses a body over the size limit without reading it whole', async () => {
    const huge = JSON.stringify({ t_PARAMS: { fetch_no: 1, padding: 'x'.repeat(2 * 1024 * 1024) } });
    const response = await fetch(`${backend().url}/api/ai/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: huge,
    });
    expect(response.status).toBe(413);
    expect(((await response.json()) as { response_code: unknown }).response_code).toBe(413);
  });

  it.each<[string, string]>([
    ['not JSON', '{"t_PARAMS":'],
    ['a JSON list', '[1, 2]'],
    ['no t_PARAMS', '{"fetch_no": 10}'],
    ['t_PARAMS null', '{"t_PARAMS": null}'],
    ['t_PARAMS a list', '{"t_PARAMS": []}'],
    ['fetch_no as text', '{"t_PARAMS": {"fetch_no": "10"}}'],
    ['fetch_no zero', '{"t_PARAMS": {"fetch_no": 0}}'],
    ['fetch_no fractional', '{"t_PARAMS": {"fetch_no": 2.5}}'],
    ['message_id not decimal', '{"t_PARAMS": {"message_id": "12a"}}'],
    ['message_id negative', '{"t_PARAMS": {"message_id": -3}}'],
    ['types not a list', '{"t_PARAMS": {"types": "system"}}'],
    ['types with a number', '{"t_PARAMS": {"types": ["system", 3]}}'],
    ['is_ascending as text', '{"t_PARAMS": {"is_ascending": "false"}}'],
  ])('refuses a malformed body (%s) inside the envelope', async (_name, raw) => {
    const response = await fetch(`${backend().url}/api/ai/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: raw,
    });
    const body = await envelope(response);
    expect(body.response_code).toBe(400);
    expect(body.response_result).toBeNull();
    expect(typeof body.response_message).toBe('string');
  });
});

describe('read receipts', () => {
  const unread = async (token?: string): Promise<WireMessage[]> =>
    (await page({ fetch_no: 100 }, token)).messages.filter((m) => m.read_dt === null);

  it('sets read_dt on the listed messages and answers with an empty object', async () => {
    const token = 'reader';
    const before = await unread(token);
    expect(before).toHaveLength(2);
    const [first] = before;
    if (!first) throw new Error('no unread message');
    const body = await envelope(
      await post(backend(), '/api/ai/messages/read', { message_ids: [first.message_id] }, { token }),
    );
    expect(body).toEqual({ response_code: 200, response_result: {}, response_message: null });

    const after = await page({ fetch_no: 100 }, token);
    const marked = after.messages.find((m) => m.message_id === first.message_id);
    expect(marked?.read_dt).toMatch(LOCAL_DT);
    expect((await unread(token)).map((m) => m.message_id)).toEqual(before.slice(1).map((m) => m.message_id));
  });

  it("does not touch another user's messages with the same request", async () => {
    const victimUnread = await unread('victim');
    await post(
      backend(),
      '/api/ai/messages/read',
      { message_ids: victimUnread.map((m) => m.message_id) },
      { token: 'intruder' },
    );
    expect(await unread('victim')).toEqual(victimUnread);
  });

  it('keeps the first read time when a message is marked again', async () => {
    const token = 'twice';
    const [m] = await unread(token);
    if (!m) throw new Error('no unread message');
    await post(backend(), '/api/ai/messages/read', { message_ids: [m.message_id] }, { token });
    const first = (await page({ fetch_no: 100 }, token)).messages.find((x) => x.message_id === m.message_id);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 3_600_000);
      await post(backend(), '/api/ai/messages/read', { message_ids: [m.message_id] }, { token });
    } finally {
      vi.useRealTimers();
    }
    const second = (await page({ fetch_no: 100 }, token)).messages.find((x) => x.message_id === m.message_id);
    expect(second?.read_dt).toBe(first?.read_dt);
  });

  it.each([
    ['ids missing', {}],
    ['ids as text', { message_ids: ['1'] }],
    ['fractional id', { message_ids: [1.5] }],
    ['not a list', { message_ids: 3 }],
  ])('refuses %s', async (_name, tParams) => {
    const body = await envelope(await post(backend(), '/api/ai/messages/read', tParams));
    expect(body.response_code).toBe(400);
  });
});

describe('the seeded sign-in request', () => {
  const loginRequests = (p: WirePage) =>
    p.messages.filter((m) => m.is_login_required || JSON.stringify(m.metadata).includes('is_login_required'));

  it('is in a guest history, as a login reply with its metadata', async () => {
    const [login, ...more] = loginRequests(
      await page({ fetch_no: 100 }, undefined, { device_guid: 'g-seed' }),
    );
    expect(more).toEqual([]);
    expect(login).toMatchObject({
      type: 'ai',
      is_login_required: true,
      metadata: { is_login_required: true },
    });
  });

  it('is never in a member history: an answer stands in its place', async () => {
    const member = await page({ fetch_no: 100 }, 'member-seed');
    const guest = await page({ fetch_no: 100 }, undefined, { device_guid: 'g-seed-2' });
    expect(loginRequests(member)).toEqual([]);
    expect(member.messages).toHaveLength(guest.messages.length);
    const question = member.messages.findIndex((m) => m.content === '我想查詢我的訂單');
    expect(member.messages[question - 1]).toMatchObject({ type: 'ai', metadata: null });
  });
});

describe('users', () => {
  it('keeps one history per token and one for guests', async () => {
    const sent = await post(backend(), '/api/ai/threads/stream', { text: 'hello' }, { token: 'alice' });
    await sent.text();
    const newest = async (token?: string) => (await page({ fetch_no: 1 }, token)).messages[0];
    expect((await newest('alice'))?.type).toBe('ai');
    expect((await newest('bob'))?.type).toBe('system');
    expect((await newest())?.type).toBe('system');
    const aliceIds = new Set(ids(await page({ fetch_no: 100 }, 'alice')));
    const bobIds = ids(await page({ fetch_no: 100 }, 'bob'));
    expect(bobIds.filter((id) => aliceIds.has(id))).toEqual([]);
  });

  it('keeps apart guests on different devices, by the device_guid of the host parameters', async () => {
    const onDevice = (guid: string) => ({ device_guid: guid, app_version_name: '5.12.0' });
    const sent = await post(
      backend(),
      '/api/ai/threads/stream',
      { text: 'guest on A' },
      { host: onDevice('A') },
    );
    await sent.text();
    const newestOn = async (host?: Record<string, unknown>) =>
      (await page({ fetch_no: 2 }, undefined, host)).messages.map((m) => m.content);
    expect(await newestOn(onDevice('A'))).toContain('guest on A');
    for (const other of [onDevice('B'), undefined, { device_guid: '' }, { device_guid: 7 }]) {
      expect(await newestOn(other)).not.toContain('guest on A');
    }
  });

  it('keys a member by the token alone, whatever device_guid the body names', async () => {
    const sent = await post(
      backend(),
      '/api/ai/threads/stream',
      { text: 'member text' },
      { token: 'carol', host: { device_guid: 'D1' } },
    );
    await sent.text();
    const contents = async (token?: string, host?: Record<string, unknown>) =>
      (await page({ fetch_no: 2 }, token, host)).messages.map((m) => m.content);
    expect(await contents('carol', { device_guid: 'D2' })).toContain('member text');
    expect(await contents(undefined, { device_guid: 'D1' })).not.toContain('member text');
  });
});
