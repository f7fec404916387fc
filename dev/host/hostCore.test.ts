/*
 * Checks the host's half of the bridge without a page: texts go straight into `HostCore.receive`,
 * and whatever the core sends is parsed back and collected. The first group covers `parseStrict`
 * alone, which must flag near misses of the wire format and return valid messages unchanged. The
 * second drives a whole core through handlers, hellos and its own calls, and compares what it sent
 * or noted in `problems`. Replies from handlers leave through promises, so those tests must yield
 * before looking at `sent`, while `problems` is filled during `receive` itself.
 */
import { describe, expect, it } from 'vitest';
import { parseWireMessage } from '../../src/core/bridge/protocol';
import { HostCore, NO_HANDLER, parseStrict } from './hostCore';

/** A host whose outgoing texts are collected, and a module side that feeds it texts. */
function pair() {
  const sent: unknown[] = [];
  const core = new HostCore({ send: (text) => void sent.push(JSON.parse(text)) });
  const fromModule = (message: unknown) => core.receive(JSON.stringify(message));
  return { core, sent, fromModule };
}

describe('strict reading of module messages', () => {
  it.each([
    ['a call without args', { type: 'call', id: 1, channel: 'navigation', method: 'x' }],
    ['a call with an extra key', { type: 'call', id: 1, channel: 'c', method: 'm', args: null, extra: 1 }],
    [
      'a reply with both result and error',
      { type: 'reply', id: 1, result: 1, error: { code: 'a', message: null } },
    ],
    ['an error without message', { type: 'reply', id: 1, error: { code: 'a' } }],
    ['noHandler false', { type: 'reply', id: 1, noHandler: false }],
    ['a hello with an extra key', { type: 'hello', protocol: 1, version: 2 }],
    ['an id that is neither text nor number', { type: 'reply', id: null, result: 1 }],
  ])('flags %s', (_name, message) => {
    // Checks only that the message is refused, not the wording of the problem.
    expect(parseStrict(JSON.stringify(message))).toHaveProperty('problem');
  });

  it.each([
    [{ type: 'hello', protocol: 1 }],
    [{ type: 'call', id: 3, channel: 'c', method: 'm', args: null }],
    [{ type: 'reply', id: 'h1', result: null }],
    [{ type: 'reply', id: 'h1', error: { code: 'E', message: null, details: [1] } }],
    [{ type: 'reply', id: 'h1', noHandler: true }],
  ])('reads %j as it is', (message) => {
    expect(parseStrict(JSON.stringify(message))).toEqual(message);
  });
});

describe('host core', () => {
  it('answers by request key, then method, then "*", and with no-handler when unregistered', async () => {
    const { core, sent, fromModule } = pair();
    core.onCall('general', 'canPushRoute', () => ({ status: 'ok' }));
    core.onCall('general', 'tracking', () => ({ error: { code: 'T', message: 'no' } }));
    // A handler may itself decline: this one catches call 3, yet the module sees the same reply as
    // if none were installed.
    core.onCall('general', '*', () => NO_HANDLER);
    fromModule({ type: 'hello', protocol: 1 });
    // Messages on the wire carry the full channel name, while `onCall` and `setRegistered` take
    // the short `general`, which `channelName` resolves to it.
    const general = 'com.orbelan.com.mirvel/general';
    fromModule({
      type: 'call',
      id: 1,
      channel: general,
      method: 'invokeNative',
      args: { canPushRoute: true },
    });
    fromModule({
      type: 'call',
      id: 2,
      channel: general,
      method: 'invokeNative',
      args: { isTracking: true, a: 1 },
    });
    fromModule({ type: 'call', id: 3, channel: general, method: 'invokeNative', args: { other: 1 } });
    // Affects only call 4: the handlers of calls 1 to 3 have already run inside `receive`, though
    // their replies are still to be sent.
    core.setRegistered('general', false);
    fromModule({
      type: 'call',
      id: 4,
      channel: general,
      method: 'invokeNative',
      args: { canPushRoute: true },
    });
    // A timer fires only after the queued promise callbacks have run, so the replies of all
    // handlers are out by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Reply 4 comes first because a call without a handler is answered at once, inside `receive`,
    // while the others wait for their handler's promise.
    expect(sent).toEqual([
      { type: 'reply', id: 4, noHandler: true },
      { type: 'reply', id: 1, result: { status: 'ok' } },
      { type: 'reply', id: 2, error: { code: 'T', message: 'no' } },
      { type: 'reply', id: 3, noHandler: true },
    ]);
    // Holds because the hello came first, the ids run from 1 to 4 without a gap and each call has
    // its `args`.
    expect(core.problems).toEqual([]);
  });

  it.each([
    ['returns nothing', () => {}],
    ['returns undefined', () => undefined],
    ['resolves to nothing', async () => {}],
    ['returns null', () => null],
  ])('answers with result null when a handler %s', async (_name, handler) => {
    const { core, sent, fromModule } = pair();
    core.onCall('general', 'tracking', handler);
    fromModule({ type: 'hello', protocol: 1 });
    const general = 'com.orbelan.com.mirvel/general';
    fromModule({ type: 'call', id: 1, channel: general, method: 'invokeNative', args: { isTracking: true } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The null must be written out: `JSON.stringify` leaves out a key whose value is undefined, so
    // the reply would arrive with no `result` at all.
    expect(sent).toEqual([{ type: 'reply', id: 1, result: null }]);
    // The module's own reader takes it: a reply without "result" would be dropped as malformed.
    expect(parseWireMessage(JSON.stringify(sent[0]))).toEqual({ type: 'reply', id: 1, result: null });
  });

  it('holds its calls until the hello and fails those the module can no longer answer', async () => {
    const { core, sent, fromModule } = pair();
    const first = core.call('navigation', 'popRoute');
    expect(sent).toEqual([]);
    fromModule({ type: 'hello', protocol: 1 });
    // The hello only releases the waiting call; the rest of `call` runs as a microtask, and this
    // lets it post its message.
    await Promise.resolve();
    expect(sent).toEqual([{ type: 'call', id: 'h1', channel: 'navigation', method: 'popRoute', args: null }]);
    // A second hello means the page started over, so the pending `h1` is rejected rather than left
    // waiting for ever.
    fromModule({ type: 'hello', protocol: 1 });
    await expect(first).rejects.toThrow(/restarted/);
    expect(core.sessions).toBe(2);
  });

  it('notes calls out of sequence, calls before the hello and replies to nothing', () => {
    const { core, fromModule } = pair();
    // Id 1 is the expected first id, so this call is noted only for coming before the hello.
    fromModule({ type: 'call', id: 1, channel: 'c', method: 'm', args: null });
    fromModule({ type: 'hello', protocol: 1 });
    // The hello set the count back to 0, so id 2 is out of sequence here even though call 1 was
    // seen earlier.
    fromModule({ type: 'call', id: 2, channel: 'c', method: 'm', args: null });
    // This core has made no calls, so no id can match.
    fromModule({ type: 'reply', id: 'h9', result: null });
    expect(core.problems).toEqual([
      'call 1 came before the hello',
      'module call id 2 after 0; expected 1',
      'reply to unknown host call "h9"',
    ]);
  });
});
