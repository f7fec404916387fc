/*
 * Checks that phone and mail links reach the host as one percent-encoded `open_url` request, and
 * that a missing handler causes no rejection. The module is wired once on load, while every test
 * gets a fresh fake host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Channels } from '../core/bridge/methodChannel';
import { composeModule } from '../main/composition';
import { type FakeHost, installFakeHost } from '../test/fakeHost';
import { encodeUriPath, UrlHelper } from './urlHelper';

// Wired as start-up wires the module: the route manager's screens and the host link requests.
composeModule();

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
});
afterEach(() => host.restore());

describe('UrlHelper', () => {
  // "+" and "@" may stand in a path and stay; a bare "?" or "#" would start a query or fragment,
  // so they become %3F and %23.
  it.each([
    ['launchPhone', '+852 2345 6789', 'tel:+852%202345%206789'],
    ['launchPhone', '2345-6789', 'tel:2345-6789'],
    ['launchEmail', 'service@mirvel.example', 'mailto:service@mirvel.example'],
    ['launchEmail', 'a b#c?d@x.example', 'mailto:a%20b%23c%3Fd@x.example'],
  ] as const)('%s(%j) asks the host to open %s', async (method, input, uri) => {
    host.handle(Channels.general, () => ({ status: 'ok' }));
    await UrlHelper[method](input);
    // Comparing the whole list also fails on a second recorded call.
    expect(host.calls.map((call) => call.args)).toEqual([{ open_url: uri }]);
  });

  it('completes normally without a host handler', async () => {
    await expect(UrlHelper.launchPhone('2345 6789')).resolves.toBeUndefined();
  });

  it('encodes non-ASCII text as UTF-8 bytes and a percent sign itself', () => {
    // Each of the two characters takes three bytes, so three escapes; "%" becomes %25, so already
    // encoded input would be encoded twice.
    expect(encodeUriPath('電話 100%')).toBe('%E9%9B%BB%E8%A9%B1%20100%25');
  });
});
