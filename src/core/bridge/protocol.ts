/**
 * Wire types of the host bridge, version 1. Every message is one JSON object sent as its JSON text; this file
 * holds only the shapes and their validation, the logic lives in bridge.ts.
 */

import { isJsonObject } from '../../utils/json';

export const PROTOCOL_VERSION = 1;

/** The wire names of the host channels. */
export const Channels = {
  config: 'com.orbelan.com.mirvel/config',
  general: 'com.orbelan.com.mirvel/general',
  globalListen: 'com.orbelan.com.mirvel/global_listen',
  patch: 'com.orbelan.com.mirvel/patch',
  navigation: 'navigation',
} as const;

/** Any JSON value. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A call id: the module numbers its calls 1, 2, 3, ...; the host may use any string or number. */
export type CallId = string | number;

interface HelloMessage {
  type: 'hello';
  protocol: number;
}

export interface CallMessage {
  type: 'call';
  id: CallId;
  channel: string;
  method: string;
  args: Json;
}

interface ResultReply {
  type: 'reply';
  id: CallId;
  result: Json;
}

export interface ErrorReply {
  type: 'reply';
  id: CallId;
  error: { code: string; message: string | null; details?: Json };
}

interface NoHandlerReply {
  type: 'reply';
  id: CallId;
  noHandler: true;
}

export type ReplyMessage = ResultReply | ErrorReply | NoHandlerReply;

export type WireMessage = HelloMessage | CallMessage | ReplyMessage;

/** Why an incoming text was dropped; the bridge logs it and goes on. */
export type DropReason = 'not-json' | 'not-a-message' | 'unknown-reply' | 'unexpected-hello';

function isCallId(value: unknown): value is CallId {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * Reads one message text. Returns the message, or the reason it is not one of the four shapes; it never
 * throws, whatever the text holds.
 */
export function parseWireMessage(text: unknown): WireMessage | DropReason {
  if (typeof text !== 'string') return 'not-json';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'not-json';
  }
  if (!isJsonObject(value)) return 'not-a-message';
  switch (value.type) {
    case 'hello':
      return typeof value.protocol === 'number'
        ? { type: 'hello', protocol: value.protocol }
        : 'not-a-message';
    case 'call': {
      const { id, channel, method } = value;
      if (!isCallId(id) || typeof channel !== 'string' || typeof method !== 'string') return 'not-a-message';
      const args = 'args' in value ? (value.args as Json) : null;
      return { type: 'call', id, channel, method, args: args === undefined ? null : args };
    }
    case 'reply': {
      const { id } = value;
      if (!isCallId(id)) return 'not-a-message';
      if (value.noHandler === true) return { type: 'reply', id, noHandler: true };
      if ('error' in value) {
        const error = value.error;
        if (!isJsonObject(error) || typeof error.code !== 'string') return 'not-a-message';
        const message = error.message;
        if (message !== null && message !== undefined && typeof message !== 'string') return 'not-a-message';
        const reply: ErrorReply = {
          type: 'reply',
          id,
          error: { code: error.code, message: message ?? null },
        };
        if ('details' in error && error.details !== undefined) reply.error.details = error.details as Json;
        return reply;
      }
      if ('result' in value) return { type: 'reply', id, result: value.result as Json };
      return 'not-a-message';
    }
    default:
      return 'not-a-message';
  }
}

/** The JSON text of a message. */
export function encodeWireMessage(message: WireMessage): string {
  return JSON.stringify(message);
}
