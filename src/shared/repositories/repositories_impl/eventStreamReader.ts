/**
 * Reader of the reply event stream: UTF-8 lines ended by "\n", where an event is a line beginning
 * "event: message", "event: interrupt" or "event: metadata" followed by a line beginning "data: " whose
 * remainder is the payload, untouched (a trailing carriage return stays).
 *
 * The network cuts the stream into chunks anywhere, inside lines and inside characters, so the reader
 * keeps what it has not finished across chunks: the incomplete last line and an event line still waiting
 * for its data line. Blank lines are skipped. The same bytes therefore give the same events however they
 * are cut.
 *
 * The core is pure: `feed` bytes in, `onEvent` calls out, no I/O. `readEventStream` adapts it to a fetch
 * body.
 */

/** The event types of the stream. */
export type StreamEventType = 'message' | 'interrupt' | 'metadata';

/** Receives each event, in stream order, synchronously inside `feed`. */
export type StreamEventHandler = (type: StreamEventType, payload: string) => void;

/** The stream's bytes are not valid UTF-8. */
export class StreamDecodeError extends Error {
  override name = 'StreamDecodeError';
}

export interface EventStreamParserCallbacks {
  onEvent: StreamEventHandler;
  /** Invalid UTF-8; the parser ignores all further input until `end`. */
  onError: (error: StreamDecodeError) => void;
}

export interface EventStreamParser {
  /** Takes the next chunk. The chunk may be kept until its line is complete: do not reuse its buffer. */
  feed(chunk: Uint8Array): void;
  /** The stream has ended: the unfinished tail is checked for valid UTF-8 and dropped; the parser is reset. */
  end(): void;
}

const NEWLINE = 0x0a;
const EVENT_PREFIXES: ReadonlyArray<readonly [string, StreamEventType]> = [
  ['event: message', 'message'],
  ['event: interrupt', 'interrupt'],
  ['event: metadata', 'metadata'],
];
const DATA_PREFIX = 'data: ';

function concat(parts: readonly Uint8Array[], total: number): Uint8Array {
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/**
 * Makes a stream parser. Bytes are decoded a batch of complete lines at a time rather than chunk by chunk:
 * the byte 0x0A never occurs inside a multi-byte UTF-8 sequence, so cutting there never splits a
 * character, and a long line that arrives in many small chunks costs one decoder call instead of one per
 * chunk. Decoding is strict: invalid bytes are reported when their line is complete (or, in the unfinished
 * tail, at the end), after the events of the lines before them.
 */
export function createEventStreamParser(callbacks: EventStreamParserCallbacks): EventStreamParser {
  const { onEvent, onError } = callbacks;
  // The BOM is kept as a character: stripping it at the start of each batch would depend on the chunking.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  let tail: Uint8Array[] = [];
  let tailBytes = 0;
  let pendingType: StreamEventType | null = null;
  let failed = false;

  function eventTypeAt(text: string, start: number): StreamEventType | null {
    for (const [prefix, type] of EVENT_PREFIXES) if (text.startsWith(prefix, start)) return type;
    return null;
  }

  // One complete line, text[start, end). A prefix holds no "\n", so a match at `start` lies inside it.
  function line(text: string, start: number, end: number): void {
    if (start === end) return;
    if (pendingType !== null && text.startsWith(DATA_PREFIX, start)) {
      const type = pendingType;
      pendingType = null;
      onEvent(type, text.slice(start + DATA_PREFIX.length, end));
      return;
    }
    // Any other line ends a waiting event; an event line starts a new one.
    pendingType = eventTypeAt(text, start);
  }

  function lines(text: string): void {
    let start = 0;
    for (let end = text.indexOf('\n'); end !== -1; end = text.indexOf('\n', start)) {
      line(text, start, end);
      start = end + 1;
    }
  }

  function fail(bytes: Uint8Array): void {
    failed = true;
    onError(decodeError(bytes));
  }

  // Complete lines only (the batch ends with "\n"). On invalid bytes the batch is gone over line by line,
  // so that the lines before the bad one count whatever the batch held.
  function decodeLines(bytes: Uint8Array): void {
    let text: string;
    try {
      text = decoder.decode(bytes);
    } catch {
      let start = 0;
      for (let end = bytes.indexOf(NEWLINE); end !== -1; end = bytes.indexOf(NEWLINE, start)) {
        const one = bytes.subarray(start, end + 1);
        try {
          text = decoder.decode(one);
        } catch {
          fail(one);
          return;
        }
        lines(text);
        start = end + 1;
      }
      return;
    }
    lines(text);
  }

  return {
    feed(chunk) {
      if (failed || chunk.length === 0) return;
      const last = chunk.lastIndexOf(NEWLINE);
      if (last === -1) {
        tail.push(chunk);
        tailBytes += chunk.length;
        return;
      }
      const head = last === chunk.length - 1 ? chunk : chunk.subarray(0, last + 1);
      const batch = tailBytes === 0 ? head : concat([...tail, head], tailBytes + head.length);
      tail = last === chunk.length - 1 ? [] : [chunk.subarray(last + 1)];
      tailBytes = chunk.length - last - 1;
      decodeLines(batch);
    },
    end() {
      const rest = !failed && tailBytes > 0 ? concat(tail, tailBytes) : null;
      tail = [];
      tailBytes = 0;
      pendingType = null;
      failed = false;
      if (rest === null) return;
      try {
        decoder.decode(rest);
      } catch {
        onError(decodeError(rest));
      }
    },
  };
}

/** The error for a line (or tail) with invalid bytes, naming its first bytes in hex. */
function decodeError(bytes: Uint8Array): StreamDecodeError {
  const shown = Array.from(bytes.subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join(' ');
  return new StreamDecodeError(
    `The event stream is not valid UTF-8, in the line of bytes ${shown}${bytes.length > 16 ? ' …' : ''}`,
  );
}

/**
 * Reads a response body to its end through the parser. Rejects on invalid UTF-8, on a failing stream and
 * when `onEvent` throws; the body is then cancelled and released. Items that are not bytes are skipped.
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array> | null,
  onEvent: StreamEventHandler,
): Promise<void> {
  if (body === null) return;
  const parser = createEventStreamParser({
    onEvent,
    // Thrown out of `feed` or `end`, so the read below stops at the first invalid byte.
    onError: (error) => {
      throw error;
    },
  });
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!ArrayBuffer.isView(value)) continue;
      parser.feed(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    }
    parser.end();
  } catch (error) {
    // The reply is abandoned: stop the transfer rather than leave the connection draining.
    await reader.cancel(error).catch(() => {});
    throw error;
  } finally {
    reader.releaseLock();
  }
}
