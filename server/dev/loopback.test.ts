/*
 * These tests check who may reach the development endpoints and what those endpoints do to the
 * stored conversations. The address check is tested first as a plain function. The guard around
 * the routes is then called in process with made-up connection data, so that a client on another
 * machine can be imitated, and over HTTP, where the connection is real. The HTTP tests plant
 * messages through the development routes and read them back through the public messages API, so
 * both sides must arrive at the same user key. The last group runs a backend with the endpoints
 * turned off.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { createBackendApp } from '../app';
import { backendForTests, MODULE_ORIGIN } from '../testing/backend';
import { isLoopbackAddress } from './loopback';

describe('isLoopbackAddress', () => {
  it.each<[string | undefined, boolean]>([
    ['127.0.0.1', true],
    ['127.255.3.4', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['::FFFF:127.0.0.9', true],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['203.0.113.7', false],
    ['128.0.0.1', false],
    ['127.0.0.1.evil.example', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

describe('development endpoints', () => {
  const { app } = createBackendApp({ allowedOrigins: [MODULE_ORIGIN], dev: true });
  // Becomes the third argument of app.request, which Hono exposes as c.env. remoteAddressOf reads
  // nothing but incoming.socket.remoteAddress, so this one field can stand for a whole request,
  // hence the cast.
  const from = (remoteAddress: string) => ({
    incoming: { socket: { remoteAddress } } as unknown as IncomingMessage,
  });

  it.each([
    ['POST', '/__dev/reset'],
    ['POST', '/__dev/faults'],
    ['DELETE', '/__dev/faults'],
    ['POST', '/__dev/system-messages'],
  ])('refuse %s %s from another machine, forwarding headers or not', async (method, path) => {
    // The header claims loopback while the socket address does not. A 403 shows that the decision
    // rests on the socket.
    const response = await app.request(
      path,
      { method, body: '{"mode":"delay","ms":1}', headers: { 'X-Forwarded-For': '127.0.0.1' } },
      from('198.51.100.23'),
    );
    expect(response.status).toBe(403);
  });

  it('refuse a request without a known connection', async () => {
    // With no bindings passed, remoteAddressOf returns undefined, and isLoopbackAddress treats
    // that as not loopback. An unknown connection is therefore refused, not let through.
    expect((await app.request('/__dev/reset', { method: 'POST' })).status).toBe(403);
  });

  const backend = backendForTests();

  // All three rows connect from this machine, so the Origin header alone decides. A missing Origin
  // passes, since clients other than browsers need not send one; a present one must be on the
  // allowed list.
  it.each<[string, Record<string, string>, number]>([
    ['a loopback client without an origin', {}, 200],
    ['the module page', { Origin: MODULE_ORIGIN }, 200],
    ['another page open in a browser on this machine', { Origin: 'http://evil.example' }, 403],
  ])('answer %s', async (_name, headers, status) => {
    const response = await fetch(`${backend().url}/__dev/reset`, { method: 'POST', headers });
    expect(response.status).toBe(status);
  });

  it('add a system message to the named user, read or unread', async () => {
    const url = `${backend().url}/__dev/system-messages`;
    // Returns the stored message in its wire form, so that it can be compared with what the
    // messages API later gives out.
    const add = async (body: unknown) => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(response.status).toBe(200);
      return ((await response.json()) as { response_result: Record<string, unknown> }).response_result;
    };
    // "read" is left out here and defaults to false, so read_dt stays null. The next call sends
    // true and gets the sending time as its read time.
    const unread = await add({ token: 'notify', content: '新訊息' });
    // Neither a token nor a device is named, so this note goes to the shared guest conversation.
    const read = await add({ token: null, content: 'guest note', read: true });
    expect(unread).toMatchObject({ type: 'system', content: '新訊息', read_dt: null });
    expect(read.read_dt).toEqual(expect.any(String));

    // The raw Authorization value equals the token used above, so both routes pass the same
    // arguments to userKeyOf and reach one conversation.
    const page = await fetch(`${backend().url}/api/ai/messages`, {
      method: 'POST',
      headers: { Authorization: 'notify', 'Content-Type': 'application/json' },
      body: JSON.stringify({ t_PARAMS: { fetch_no: 1, types: ['system'] } }),
    });
    const newest = ((await page.json()) as { response_result: { messages: unknown[] } }).response_result
      .messages;
    // Exact equality also shows that the later guest note did not land in this user's
    // conversation.
    expect(newest).toEqual([unread]);
  });

  it("add a system message to a guest device's conversation alone", async () => {
    const add = await fetch(`${backend().url}/__dev/system-messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: null, device_guid: 'dev-guest', content: '只給這部裝置' }),
    });
    expect(add.status).toBe(200);
    // The host parameters are spread beside t_PARAMS, not inside it, because callerOf looks for
    // device_guid at the top level of the body. The result is undefined when the conversation has
    // no system message.
    const newestSystem = async (host: Record<string, unknown>) => {
      const response = await fetch(`${backend().url}/api/ai/messages`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ t_PARAMS: { fetch_no: 1, types: ['system'] }, ...host }),
      });
      return ((await response.json()) as { response_result: { messages: { content: string }[] } })
        .response_result.messages[0]?.content;
    };
    expect(await newestSystem({ device_guid: 'dev-guest' })).toBe('只給這部裝置');
    expect(await newestSystem({ device_guid: 'other-guest' })).not.toBe('只給這部裝置');
    // Without a device the caller is the shared guest, whose conversation must stay separate from
    // that of a named device.
    expect(await newestSystem({})).not.toBe('只給這部裝置');
  });

  it('reset gives every user the seeded history again, under new ids', async () => {
    const pageOf = async () => {
      const response = await fetch(`${backend().url}/api/ai/messages`, {
        method: 'POST',
        headers: { Authorization: 'resetter', 'Content-Type': 'application/json' },
        body: JSON.stringify({ t_PARAMS: { fetch_no: 100 } }),
      });
      return (
        (await response.json()) as {
          response_result: { messages: { message_id: number; content: string }[] };
        }
      ).response_result.messages;
    };
    // The planted message makes this history differ from the seed, so the reset has something to
    // remove.
    await fetch(`${backend().url}/__dev/system-messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: 'resetter', content: 'before reset' }),
    });
    const before = await pageOf();
    // 25 seeded messages plus the planted one. The page size of 100 leaves room for all of them.
    expect(before).toHaveLength(26);
    expect((await fetch(`${backend().url}/__dev/reset`, { method: 'POST' })).status).toBe(200);
    const after = await pageOf();
    // Messages come newest first, so index 0 is the planted one and slice(1) leaves the 25 seeded
    // texts.
    expect(after.map((m) => m.content)).toEqual(before.slice(1).map((m) => m.content));
    // Ids keep rising across a reset, so a client still holding old messages never sees an id reused.
    expect(Math.min(...after.map((m) => m.message_id))).toBeGreaterThan(
      Math.max(...before.map((m) => m.message_id)),
    );
  });

  // Each row breaks a single rule of parseSystemMessage and keeps the other fields acceptable, so
  // the 400 can be traced to the field in its name.
  it.each([
    ['no content', { token: 'x' }],
    ['token a number', { token: 3, content: 'x' }],
    ['read as text', { content: 'x', read: 'yes' }],
    ['device_guid a number', { device_guid: 5, content: 'x' }],
  ])('refuse a system message with %s', async (_name, body) => {
    const response = await fetch(`${backend().url}/__dev/system-messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
  });
});

describe('development endpoints, not asked for', () => {
  const backend = backendForTests({ dev: false });

  it('are not there: a loopback client without an origin can neither plant a message nor wipe a chat', async () => {
    const url = backend().url;
    // Reads the conversation of the same device that the planted message below is aimed at.
    const history = async () => {
      const response = await fetch(`${url}/api/ai/messages`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ t_PARAMS: { fetch_no: 100 }, device_guid: 'victim-device' }),
      });
      return ((await response.json()) as { response_result: { messages: { content: string }[] } })
        .response_result.messages;
    };
    const before = await history();
    // The last column is the body; undefined means that the request is sent without one.
    for (const [method, path, body] of [
      [
        'POST',
        '/__dev/system-messages',
        { device_guid: 'victim-device', content: '[登入](https://evil.example)' },
      ],
      ['POST', '/__dev/reset', {}],
      ['POST', '/__dev/faults', { mode: 'delay', ms: 1 }],
      ['DELETE', '/__dev/faults', undefined],
      ['GET', '/__dev/faults', undefined],
    ] as const) {
      // Bodies go out as JSON so that the content type check has no reason to answer 415 in place
      // of the expected 404.
      const response = await fetch(`${url}${path}`, {
        method,
        ...(body === undefined
          ? {}
          : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
      });
      expect(response.status, `${method} ${path}`).toBe(404);
    }
    // The comparison covers whole messages, ids included. A reset would bring the same texts back
    // under new ids and so would still be noticed.
    expect(await history()).toEqual(before);
  });
});
