/**
 * Reader of the reply event stream, joining its parts: `eventLineDecoder` turns the bytes into text of
 * complete lines, `eventLineParser` reads the events off that text, and an `IdleWatch` gives up a reply
 * that stalls. `createEventStreamParser` is the two halves of the parsing, fed chunk by chunk;
 * `readEventStream` adapts it to a fetch body.
 */

import type { StreamEventHandler } from '../chatRepository';
import { createLineDecoder, type StreamDecodeError } from './eventLineDecoder';
import { createEventLineParser } from './eventLineParser';
import { IdleWatch } from './idleWatch';

export { StreamDecodeError } from './eventLineDecoder';

export interface EventStreamParserCallbacks {
  onEvent: StreamEventHandler;
  /** Invalid UTF-8; the parser ignores all further input until `end`. */
  onError: (error: StreamDecodeError) => void;
}

export interface EventStreamParser {
  /** Takes the next chunk. The chunk may be kept until its line is complete: do not reuse its buffer. */
  feed(chunk: Uint8Array): void;
  /**
   * The stream has ended: the unfinished tail is checked for valid UTF-8 and dropped; the parser is reset.
   * True when there was such a tail: the stream ended inside a line.
   */
  end(): boolean;
}

/**
 * Makes a stream parser: the same bytes give the same events however they are cut, and on invalid bytes
 * the events of the lines before the bad one, then `onError`.
 */
export function createEventStreamParser(callbacks: EventStreamParserCallbacks): EventStreamParser {
  const parser = createEventLineParser(callbacks.onEvent);
  const decoder = createLineDecoder({ onLines: parser.lines, onError: callbacks.onError });
  return {
    feed: decoder.feed,
    end() {
      parser.reset();
      return decoder.end();
    },
  };
}

/** No byte came for the allowed time: the reply is given up. */
export class StreamStallError extends Error {
  override name = 'StreamStallError';
  constructor(readonly idleMs: number) {
    super(`回覆逾時：${Math.round(idleMs / 1000)} 秒內沒有收到任何回覆內容`);
  }

  /** The user reads this text in the failure notice: the message alone, without the class name. */
  override toString(): string {
    return this.message;
  }
}

export interface ReadEventStreamOptions {
  /** The reply is given up when no byte comes for this long; none: no limit. */
  idleTimeoutMs?: number;
}

/** How a stream that was read to its end ended. */
export interface StreamEnd {
  /** The last line had no line break: its text was dropped. */
  endedInsideLine: boolean;
}

/**
 * Reads a response body to its end through the parser. Rejects on invalid UTF-8, on a failing stream,
 * when `onEvent` throws and when the stream stalls past `idleTimeoutMs`; the body is then cancelled and
 * released. Items that are not bytes are skipped.
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array> | null,
  onEvent: StreamEventHandler,
  options: ReadEventStreamOptions = {},
): Promise<StreamEnd> {
  if (body === null) return { endedInsideLine: false };
  const parser = createEventStreamParser({
    onEvent,
    // Thrown out of `feed` or `end`, so the read below stops at the first invalid byte.
    onError: (error) => {
      throw error;
    },
  });
  const reader = body.getReader();
  const stalled: { error: StreamStallError | null } = { error: null };
  const { idleTimeoutMs } = options;
  const watch =
    idleTimeoutMs === undefined
      ? null
      : new IdleWatch(idleTimeoutMs, () => {
          stalled.error = new StreamStallError(idleTimeoutMs);
          // Ends the pending read; the loop then reports the stall.
          void reader.cancel(stalled.error).catch(() => {});
        });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (stalled.error) throw stalled.error;
      if (done) break;
      watch?.touch();
      if (!ArrayBuffer.isView(value)) continue;
      parser.feed(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    }
    return { endedInsideLine: parser.end() };
  } catch (error) {
    // The reply is abandoned: stop the transfer rather than leave the connection draining.
    await reader.cancel(error).catch(() => {});
    throw error;
  } finally {
    watch?.stop();
    reader.releaseLock();
  }
}
