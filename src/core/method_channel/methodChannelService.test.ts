/*
 * Checks both directions of the general host channel against a fake host installed anew for each
 * test. Outgoing calls must come back as a map, whatever the host replies, unless no handler
 * exists. Incoming calls must be answered successfully even when the method is unknown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost, settle } from '../../test/fakeHost';
import { MissingPluginException, PlatformException } from '../bridge/errors';
import { Channels } from '../bridge/methodChannel';
import { MethodChannelService } from './methodChannelService';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
});
afterEach(() => host.restore());

describe('MethodChannelService.invokeMethod', () => {
  // A map keeps its shape; other replies, lists and null included, are wrapped under "result" so
  // callers can read keys without checking the type.
  it.each([
    ['a map', { status: 'ok', n: 1 }, { status: 'ok', n: 1 }],
    ['a number', 42, { result: 42 }],
    ['a text', 'done', { result: 'done' }],
    ['null', null, { result: null }],
    ['a list', [1], { result: [1] }],
  ])('turns a reply of %s into a map', async (_name, reply, expected) => {
    host.handle(Channels.general, () => reply);
    await expect(new MethodChannelService().invokeMethod({ getAppPageId: true })).resolves.toEqual(expected);
    expect(host.calls).toEqual([
      { channel: Channels.general, method: 'invokeNative', args: { getAppPageId: true } },
    ]);
  });

  // A host error without a message still gives a full text, ending in the word "null".
  it.each([
    ['with a message', 'host says no', 'Failed to call native method invokeNative: host says no'],
    ['without a message', null, 'Failed to call native method invokeNative: null'],
  ])('turns a host error reply %s into an error map', async (_name, message, expected) => {
    host.handle(Channels.general, () => {
      throw new PlatformException('E', message);
    });
    await expect(new MethodChannelService().invokeMethod({ x: true })).resolves.toEqual({ error: expected });
  });

  // No handler is registered here. `invokeMethod` converts only `PlatformException`, so this error
  // is thrown on.
  it('lets a missing host handler reach the caller', async () => {
    await expect(new MethodChannelService().invokeMethod({ x: true })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe('MethodChannelService incoming calls', () => {
  // An unknown method resolves with an "error" key and does not reject.
  it.each([
    ['invokeFlutter', { a: [1, { b: null }] }, { a: [1, { b: null }] }],
    ['invokeFlutter', 'text', { result: 'text' }],
    ['invokeFlutter', null, { result: null }],
    ['somethingElse', { a: 1 }, { error: 'Unhandled method: somethingElse' }],
  ])('answers %s with %j successfully', async (method, args, expected) => {
    new MethodChannelService().setMethodCallHandler();
    await expect(host.call(Channels.general, method, args)).resolves.toEqual(expected);
    await settle();
  });
});
