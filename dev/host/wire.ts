/**
 * The host bridge's wire format as the host reads it: the message shapes, the channel names, and a strict
 * reader that says what is wrong with a text instead of quietly repairing it.
 */

import {
  type CallId,
  Channels,
  type ErrorReply,
  type Json,
  type ReplyMessage,
  type WireMessage,
} from '../../src/core/bridge/protocol';
import { isJsonObject } from '../../src/utils/json';

export type { CallId, Json, ReplyMessage, WireMessage };

/** The wire names of the host channels: the one table the module's bridge uses too. */
export const HOST_CHANNELS = Channels;

type ChannelKey = keyof typeof HOST_CHANNELS;

/** A channel given by its short key ("general") or by its wire name. */
export type ChannelRef = ChannelKey | (string & {});

/** The wire name of a channel given by short key or wire name. */
export function channelName(channel: ChannelRef): string {
  return Object.hasOwn(HOST_CHANNELS, channel) ? HOST_CHANNELS[channel as ChannelKey] : channel;
}

export type WireError = ErrorReply['error'];

function isCallId(value: unknown): value is CallId {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

export function hasExactKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

/** Reads one message text strictly; returns the message or what is wrong with it. */
export function parseStrict(text: unknown): WireMessage | { problem: string } {
  if (typeof text !== 'string') return { problem: `message is a ${typeof text}, not a text` };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { problem: 'message is not JSON' };
  }
  if (!isJsonObject(value)) return { problem: 'message is not a JSON object' };
  const { type, id } = value;
  if (type === 'hello') {
    if (!hasExactKeys(value, ['type', 'protocol']) || typeof value.protocol !== 'number')
      return { problem: 'hello must be exactly {"type", "protocol"}' };
    return { type, protocol: value.protocol };
  }
  if (!isCallId(id)) return { problem: 'message has no valid id' };
  if (type === 'call') {
    const { channel, method } = value;
    if (!hasExactKeys(value, ['type', 'id', 'channel', 'method', 'args']))
      return { problem: 'call must have exactly the keys type, id, channel, method, args' };
    if (typeof channel !== 'string' || typeof method !== 'string')
      return { problem: 'call channel and method must be texts' };
    return { type, id, channel, method, args: value.args as Json };
  }
  if (type === 'reply') {
    if (hasExactKeys(value, ['type', 'id', 'result'])) return { type, id, result: value.result as Json };
    if (hasExactKeys(value, ['type', 'id', 'noHandler']) && value.noHandler === true)
      return { type, id, noHandler: true };
    const error = value.error;
    if (hasExactKeys(value, ['type', 'id', 'error']) && isJsonObject(error)) {
      const keysOk =
        hasExactKeys(error, ['code', 'message']) || hasExactKeys(error, ['code', 'message', 'details']);
      const message = error.message;
      if (keysOk && typeof error.code === 'string' && (message === null || typeof message === 'string')) {
        const wireError: WireError = { code: error.code, message };
        if (Object.hasOwn(error, 'details')) wireError.details = error.details as Json;
        return { type, id, error: wireError };
      }
    }
    return { problem: 'reply must carry exactly one of result, error {code, message, details?}, noHandler' };
  }
  return { problem: `unknown message type ${JSON.stringify(type)}` };
}

/** The request key and value of a call, as documented on `HostCall`. */
export function requestOf(channel: string, method: string, args: Json): { key: string; value: Json } {
  if (channel === HOST_CHANNELS.general && method === 'invokeNative' && isJsonObject(args)) {
    if (args.isTracking === true) return { key: 'tracking', value: args };
    const keys = Object.keys(args);
    const [only] = keys;
    if (keys.length === 1 && only !== undefined) return { key: only, value: args[only] ?? null };
  }
  return { key: method, value: args };
}
