/*
 * Exercises both directions of the bridge's message exchange, then the carriers that move its
 * texts. Most bridge tests play the host by hand: they send raw JSON through an in-memory endpoint
 * pair and compare what the module posts back, while one joins two bridges to each other. Delivery
 * in memory is asynchronous, so a test either lets the queue drain or awaits the call's own
 * promise before it checks. Each test builds its own bridge, so call ids start again at 1, and the
 * literal ids in the replies rely on that.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../utils/log';
import { HostBridge } from './bridge';
import { type Endpoint, frameEndpoint, injectedEndpoint, memoryEndpointPair } from './endpoint';
import { MissingPluginException, PlatformException } from './errors';
import { MethodChannel } from './methodChannel';

/** A raw host end: records what the module sends and lets the test send any text back. */
function rawHost() {
  const [moduleEnd, hostEnd] = memoryEndpointPair();
  const received: unknown[] = [];
  hostEnd.listen((text) => received.push(JSON.parse(String(text))));
  const bridge = new HostBridge(moduleEnd);
  // A zero timer runs only after the queued microtasks, so messages under way, and replies that
  // follow from already resolved handler promises, have arrived by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { bridge, received, send: (text: string) => hostEnd.send(text), settle };
}

describe('HostBridge, module to host', () => {
  it('says hello first, numbers its calls and matches replies by id, out of order', async () => {
    const { bridge, received, send, settle } = rawHost();
    const first = bridge.invoke('ch', 'one', { a: 1 });
    const second = bridge.invoke('ch', 'two');
    // Nothing has reached the host yet at this point: the endpoint pair delivers in microtasks,
    // not inside `send`.
    await settle();
    expect(received).toEqual([
      { type: 'hello', protocol: 1 },
      { type: 'call', id: 1, channel: 'ch', method: 'one', args: { a: 1 } },
      { type: 'call', id: 2, channel: 'ch', method: 'two', args: null },
    ]);
    // Answered in reverse on purpose. Matching by arrival order would give `first` the null and
    // `second` the array.
    send(JSON.stringify({ type: 'reply', id: 2, result: null }));
    send(JSON.stringify({ type: 'reply', id: 1, result: [1, 'x'] }));
    await expect(second).resolves.toBeNull();
    await expect(first).resolves.toEqual([1, 'x']);
  });

  it('rejects with the platform error on an error reply and with a missing-handler error on no handler', async () => {
    const { bridge, send } = rawHost();
    const failing = bridge.invoke('ch', 'fails');
    const unhandled = bridge.invoke('ch', 'nobody');
    send(JSON.stringify({ type: 'reply', id: 1, error: { code: 'E1', message: null, details: { n: 1 } } }));
    send(JSON.stringify({ type: 'reply', id: 2, noHandler: true }));
    // Catching the error as a value lets both its class and its fields be checked on the same
    // object.
    const error = await failing.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'E1', hostMessage: null, details: { n: 1 } });
    await expect(unhandled).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('drops malformed, foreign-shaped and unmatched messages without breaking', async () => {
    const { bridge, send, settle } = rawHost();
    // This call has id 1 and must stay pending through the whole list below. Two of the texts name
    // id 1 but carry no usable outcome; if either settled the call, the proper reply at the end
    // would find nothing to match and the last expectation would fail.
    const call = bridge.invoke('ch', 'm');
    for (const text of [
      'not json',
      '42',
      '[]',
      '{"type":"reply"}',
      '{"type":"reply","id":1}',
      '{"type":"reply","id":99,"result":1}',
      '{"type":"call","id":5,"method":"m"}',
      '{"type":"hello","protocol":1}',
      '{"type":"reply","id":1,"error":{"message":"no code"}}',
    ]) {
      send(text);
    }
    await settle();
    send(JSON.stringify({ type: 'reply', id: 1, result: 'ok' }));
    await expect(call).resolves.toBe('ok');
  });

  it('takes a reply whose id is the integer of its call written as text, and says so once in the log', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const { bridge, send } = rawHost();
      const first = bridge.invoke('ch', 'one');
      const second = bridge.invoke('ch', 'two');
      // The pending map is keyed by numbers, so the text "1" misses at first and is found only
      // after conversion to 1. The second reply takes the same route with an error, showing that
      // the outcome's kind does not matter.
      send(JSON.stringify({ type: 'reply', id: '1', result: 'a' }));
      send(JSON.stringify({ type: 'reply', id: '2', error: { code: 'E', message: 'no' } }));
      await expect(first).resolves.toBe('a');
      await expect(second).rejects.toBeInstanceOf(PlatformException);
      // Two text ids were accepted but one line is expected, because the bridge remembers that it
      // has already noted this.
      expect(lines.filter((line) => line.includes('is text'))).toHaveLength(1);
    } finally {
      restore();
    }
  });

  // `Number()` turns every one of these into 1, so conversion alone would accept them all; the
  // pattern check before it is what refuses them.
  it.each([['01'], ['1.0'], [' 1'], ['1e0'], ['+1'], ['0x1']])(
    'drops a reply with the text id %j, which is not the integer 1 written plainly',
    async (id) => {
      const { bridge, send, settle } = rawHost();
      let settled = false;
      // The flag shows that the call is still waiting after the odd reply, which awaiting the
      // promise could not show without hanging.
      const call = bridge.invoke('ch', 'm').finally(() => {
        settled = true;
      });
      send(JSON.stringify({ type: 'reply', id, result: 'wrong' }));
      await settle();
      expect(settled).toBe(false);
      send(JSON.stringify({ type: 'reply', id: 1, result: 'right' }));
      await expect(call).resolves.toBe('right');
    },
  );

  it('logs a dropped text with every access token and authorization value masked', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const { send, settle } = rawHost();
      const secret = 'tok-secret-1';
      // Four ways a token can reach the log: in plain JSON, in JSON that breaks off inside the
      // value, in JSON nested as a string with escaped quotes, and in a value cut by the log's
      // 200-character limit. In the last, the value starts at index 175, so 25 of its 480
      // characters fall within the logged head and its closing quote does not.
      const texts = [
        `{"type":"call","channel":"c","method":"m","args":{"accessToken":"${secret}"}}`,
        `{"type":"reply","result":{"accessToken":"${secret}`,
        JSON.stringify({
          type: 'call',
          args: JSON.stringify({ headers: { Authorization: `Bearer ${secret}` } }),
        }),
        `{"pad":"${'x'.repeat(150)}","accessToken":"${secret.repeat(40)}"}`,
      ];
      for (const text of texts) send(text);
      await settle();
      const dropped = lines.filter((line) => line.startsWith('bridge# dropped message'));
      expect(dropped).toHaveLength(texts.length);
      for (const line of dropped) {
        // Looking for the token's first characters rather than the whole token also catches a
        // partly masked value.
        expect(line).not.toContain('tok-');
        // The optional backslashes allow for the nested text, whose quotes are escaped.
        expect(line).toMatch(/(accessToken|Authorization)\\?":\\?"\*\*\*/);
      }
    } finally {
      restore();
    }
  });

  it('fails every call at once without a carrier', async () => {
    const bridge = new HostBridge(null);
    await expect(bridge.invoke('ch', 'm')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('HostBridge, host to module', () => {
  // `reply` holds only the part of the answer that differs by case; the type and the echoed id are
  // added in the test.
  const cases: Array<{ name: string; handler?: (method: string) => unknown; reply: object }> = [
    { name: 'no handler installed', reply: { noHandler: true } },
    { name: 'a returned value', handler: () => ({ ok: true }), reply: { result: { ok: true } } },
    { name: 'an asynchronous value', handler: async () => 'later', reply: { result: 'later' } },
    { name: 'nothing returned', handler: () => undefined, reply: { result: null } },
    {
      name: 'a thrown platform error',
      // Thrown synchronously, before any promise exists; the bridge turns it into a rejection, so
      // it is answered on the same path as an asynchronous failure.
      handler: () => {
        throw new PlatformException('NotImplemented', 'Method not implemented');
      },
      reply: { error: { code: 'NotImplemented', message: 'Method not implemented' } },
    },
    {
      name: 'any other thrown error',
      handler: () => {
        throw new TypeError('bad argument');
      },
      reply: { error: { code: 'error', message: 'bad argument' } },
    },
  ];

  it.each(cases)('answers $name', async ({ handler, reply }) => {
    const { bridge, received, send, settle } = rawHost();
    if (handler) bridge.setHandler('ch', handler);
    send(JSON.stringify({ type: 'call', id: 'h-1', channel: 'ch', method: 'x', args: null }));
    await settle();
    // The last message is taken because the bridge's hello comes first in `received`. The text id
    // must come back unchanged, since the host matches on it.
    expect(received.at(-1)).toEqual({ type: 'reply', id: 'h-1', ...reply });
  });

  it('pairs a module channel with a host bridge in memory', async () => {
    const [moduleEnd, hostEnd] = memoryEndpointPair();
    // Both ends are full bridges here, so each greets the other and drops the greeting it receives
    // as unexpected; the call is not disturbed.
    const host = new HostBridge(hostEnd);
    const channel = new MethodChannel('general', new HostBridge(moduleEnd));
    host.setHandler('general', (method, args) => ({ method, args }));
    await expect(channel.invokeMethod('invokeNative', { canPushRoute: true })).resolves.toEqual({
      method: 'invokeNative',
      args: { canPushRoute: true },
    });
  });
});

describe('carriers', () => {
  it('the frame carrier takes messages only from the parent window and the host origin', () => {
    const listeners: Array<(event: MessageEvent) => void> = [];
    const self = {
      addEventListener: (_: string, listener: (event: MessageEvent) => void) => listeners.push(listener),
      removeEventListener: () => {},
    } as unknown as Window;
    const sent: Array<[string, string]> = [];
    const parent = {
      postMessage: (text: string, origin: string) => sent.push([text, origin]),
    } as unknown as Window;
    // An empty object is enough, as the carrier compares the source with the parent by identity.
    const other = {} as Window;
    const endpoint: Endpoint = frameEndpoint(self, parent, 'https://host.example');
    const received: unknown[] = [];
    endpoint.listen((text) => received.push(text));
    const dispatch = (source: Window, origin: string, data: string) => {
      for (const listener of listeners) listener({ source, origin, data } as MessageEvent);
    };

    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      dispatch(parent, 'https://host.example', 'from host');
      dispatch(other, 'https://host.example', 'other frame, right origin');
      dispatch(parent, 'https://evil.example', 'parent, wrong origin');
      // Repeats an origin already reported, so it must be dropped without a second log line.
      dispatch(parent, 'https://evil.example', 'parent, wrong origin again');
      dispatch(parent, 'http://localhost:5173', 'parent, another wrong origin');
      // Fails both checks, yet must leave no log line: the source is tested first, and only the
      // parent's origins are reported.
      dispatch(other, 'https://third.example', 'other frame, wrong origin');
      endpoint.send('hello');
    } finally {
      restore();
    }

    expect(received).toEqual(['from host']);
    expect(sent).toEqual([['hello', 'https://host.example']]);
    // Once per origin the parent posted from, naming the one expected and the one seen.
    expect(lines).toEqual([
      "bridge# dropped a message of the parent frame for its origin: expected https://host.example, seen https://evil.example (the build's ZUVIA_HOST_ORIGIN)",
      "bridge# dropped a message of the parent frame for its origin: expected https://host.example, seen http://localhost:5173 (the build's ZUVIA_HOST_ORIGIN)",
    ]);
  });

  it('the injected carrier prefers the message event and falls back to onmessage', () => {
    const withEvents: { listener?: (event: { data: unknown }) => void } = {};
    const evented = injectedEndpoint({
      postMessage: () => {},
      addEventListener: (_type, listener) => {
        withEvents.listener = listener;
      },
      removeEventListener: () => {},
    });
    // Without `addEventListener` the carrier has to assign `onmessage` instead.
    const plain: {
      postMessage(text: string): void;
      onmessage?: ((event: { data: unknown }) => void) | null;
    } = {
      postMessage: () => {},
    };
    const fallback = injectedEndpoint(plain);
    const received: unknown[] = [];
    evented.listen((text) => received.push(`event:${String(text)}`));
    const stop = fallback.listen((text) => received.push(`onmessage:${String(text)}`));
    withEvents.listener?.({ data: 'a' });
    plain.onmessage?.({ data: 'b' });
    stop();
    // Removal clears the property only while it still holds the carrier's own listener, as it does
    // here.
    expect(plain.onmessage).toBeNull();
    expect(received).toEqual(['event:a', 'onmessage:b']);
  });
});
