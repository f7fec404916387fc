/**
 * What a failure was, in the terms a shopper is told it: the kind of failure and, for a refused HTTP request,
 * its status. Read off the error's name and a few well-known fields, so that this file needs none of the
 * classes that raise them (the HTTP client, the host bridge, the event-stream reader).
 */
export type ErrorCause =
  /** The backend answered with a 5xx status. */
  | { readonly kind: 'server'; readonly status: number }
  /** The backend answered with another status outside 2xx. */
  | { readonly kind: 'refused'; readonly status: number }
  /** No connection, or it broke off. */
  | { readonly kind: 'network' }
  /** No response headers within the client's time limit. */
  | { readonly kind: 'connectTimeout' }
  /** A reply that had begun stopped sending. */
  | { readonly kind: 'replyTimeout' }
  /** The reply's stream closed before its end marker came. */
  | { readonly kind: 'replyCutOff' }
  /** The reply's stream closed inside its last line. */
  | { readonly kind: 'replyLineCut' }
  /** The reply brought more text than it may; the rest was dropped. `limitKiB` is the limit. */
  | { readonly kind: 'replyTooLong'; readonly limitKiB: number }
  /** The backend's answer was not what the module reads: no JSON, fields of the wrong kind, bad UTF-8. */
  | { readonly kind: 'badReply' }
  /** The host has no handler for the call yet (its channel is registered late, or not at all). */
  | { readonly kind: 'hostNotReady' }
  /** The host answered the call with an error. */
  | { readonly kind: 'hostFailed' }
  /** The request was aborted. */
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'unknown' };

/** Messages of the TypeError that fetch and body reads raise when the connection fails, by browser. */
const NETWORK_MESSAGE = /failed to fetch|fetch failed|network ?error|load failed|terminated|networkerror/i;

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/** The cause of a thrown value; anything it does not know is 'unknown', never a guess. */
export function errorCause(error: unknown): ErrorCause {
  const name = field(error, 'name');
  const message = field(error, 'message');
  switch (name) {
    case 'HTTPError': {
      const status = field(field(error, 'response'), 'status');
      if (typeof status !== 'number') return { kind: 'unknown' };
      return status >= 500 ? { kind: 'server', status } : { kind: 'refused', status };
    }
    case 'TimeoutError':
      return { kind: 'connectTimeout' };
    case 'StreamStallError':
      return { kind: 'replyTimeout' };
    case 'StreamDecodeError':
      return { kind: 'badReply' };
    case 'ReplyCutOffError':
      return field(error, 'reason') === 'partialLine' ? { kind: 'replyLineCut' } : { kind: 'replyCutOff' };
    case 'ReplyTooLongError': {
      const limit = field(error, 'limit');
      return { kind: 'replyTooLong', limitKiB: typeof limit === 'number' ? Math.round(limit / 1024) : 0 };
    }
    case 'MissingPluginException':
      return { kind: 'hostNotReady' };
    case 'PlatformException':
      return { kind: 'hostFailed' };
    case 'AbortError':
      return { kind: 'cancelled' };
  }
  if (typeof name !== 'string') return { kind: 'unknown' };
  if (name === 'TypeError' && typeof message === 'string' && NETWORK_MESSAGE.test(message)) {
    return { kind: 'network' };
  }
  // Parsers raise type errors of their own (ModelTypeError, ContactModelTypeError) and JSON.parse a
  // SyntaxError: the data that came was not what was asked for.
  if (name.endsWith('TypeError') || name === 'SyntaxError') return { kind: 'badReply' };
  return { kind: 'unknown' };
}
