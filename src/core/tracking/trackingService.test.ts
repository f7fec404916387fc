/*
 * Checks the exact event a tap sends to the host, and that a failed delivery stays out of the
 * tapping view's way. Each test gets a fresh fake host, taken down afterwards. Since the click
 * returns before its delivery has finished, a test lets the pending work settle before it looks at
 * the host or ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost, settle } from '../../test/fakeHost';
import { PlatformException } from '../bridge/errors';
import { Channels } from '../bridge/methodChannel';
import { TrackingService } from './trackingService';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
});
afterEach(() => host.restore());

describe('TrackingService.click', () => {
  it('sends the flat event, in order, straight on the general channel', async () => {
    host.handle(Channels.general, () => null);
    TrackingService.click('login', '5f0c7c6e-3a0e-4b43-9d2f-2b8f1f7c1a11');
    await settle();
    expect(host.calls).toHaveLength(1);
    const call = host.calls[0];
    expect(call?.method).toBe('invokeNative');
    // Compared as pairs because toEqual on two objects ignores key order, and the order is part of
    // what is checked.
    expect(Object.entries(call?.args as object)).toEqual([
      ['isTracking', true],
      ['screenNameKey', 'zuvia_ai'],
      ['appPageId', 16435],
      ['appPageSectionId', 21781],
      ['action', 'click_login'],
      ['module', 'zuvia'],
      ['trackingObject', null],
      ['id', '5f0c7c6e-3a0e-4b43-9d2f-2b8f1f7c1a11'],
    ]);
  });

  it.each([
    [
      'a host error reply',
      () => host.handle(Channels.general, () => Promise.reject(new PlatformException('E', 'x'))),
    ],
    ['no host handler', () => {}],
  ])('swallows %s: the tapping view never sees it', async (_name, arrange) => {
    arrange();
    expect(() => TrackingService.click('send_message', 'id')).not.toThrow();
    // A rejection would surface only after the click has returned; waiting here lets an unhandled
    // one show up in this test.
    await settle(5);
  });
});
