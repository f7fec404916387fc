/**
 * Reader of the reply event stream: UTF-8 lines ended by "\n"; an event is an "event: message|interrupt|
 * metadata" line followed by a "data: " line whose remainder is the payload, untouched. Chunks may cut
 * lines and characters anywhere, so the unfinished line and a waiting event line carry over: the same bytes
 * give the same events however they are cut. `feed` is pure; `readEventStream` adapts it to a fetch body.
 */

import type { StreamEventHandler, StreamEventType } from '../chatRepository';
import {
  concat,
  DATA_PREFIX_LENGTH,
  eventTypeAt,
  eventTypeOf,
  hasNewline,
  isDataLine,
  LONGEST_PREFIX,
  lastNewline,
  NEWLINE,
} from './eventStreamReaderLines';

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

const STREAM: TextDecodeOptions = { stream: true };

const newDecoder = () => new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Chunks of one unfinished line decoded as they come; past this many the line is long, and its further
 * chunks are kept as bytes and decoded in one call once the line ends.
 */
const DECODED_CHUNKS_PER_LINE = 8;

/**
 * Makes a stream parser. Chunks are decoded as they come by one streaming decoder, so a character whose
 * bytes straddle two chunks comes out whole. Only a long line is treated otherwise: after a few chunks
 * without a line break its further chunks are kept as bytes, so that a line fed in many small chunks
 * costs a few decoder calls rather than one per chunk (0x0A never occurs inside a multi-byte sequence,
 * so cutting at it never splits a character). Decoding is strict. On invalid bytes the line that holds
 * them and everything after it is given up, the lines before it having been read whatever the chunking,
 * and `onError` is told.
 */
export function createEventStreamParser(callbacks: EventStreamParserCallbacks): EventStreamParser {
  const { onEvent, onError } = callbacks;
  // The BOM is kept as a character: a decoder that stripped it would do so only at the very start.
  let decoder = newDecoder();
  /** Decoded text of the unfinished line. */
  let lineText = '';
  /**
   * The bytes of the unfinished line, for going over them again after a decoding error: from an offset
   * of the chunk where it began (a pair, not a view: a view per chunk costs more than decoding a small
   * one), then the chunks decoded since, then the chunks held undecoded.
   */
  let lineChunk: Uint8Array = new Uint8Array(0);
  let lineStart = 0;
  let decodedChunks: Uint8Array[] = [];
  /** Undecoded bytes of a long line: `heldLength` bytes at the start of a buffer that grows by doubling. */
  let held = new Uint8Array(0);
  let heldLength = 0;
  let pendingType: StreamEventType | null = null;
  let failed = false;

  // One complete line, text[start, end). A prefix holds no "\n", so a match at `start` lies inside it.
  function line(text: string, start: number, end: number): void {
    if (start === end) return;
    if (pendingType !== null && isDataLine(text, start)) {
      const type = pendingType;
      pendingType = null;
      onEvent(type, text.slice(start + DATA_PREFIX_LENGTH, end));
      return;
    }
    // Any other line ends a waiting event; an event line starts a new one.
    pendingType = eventTypeAt(text, start);
  }

  /**
   * A line carried over from earlier chunks: `carried` then text[0, end). Its strings are joined ones and
   * slices, which `line` never sees: the character-code tests there stay fast only while they meet the
   * decoder's flat strings. Once per chunk, `startsWith` does here. The prefixes are read from the carried
   * part when it is long enough, and the payload is joined from two slices, so that a long line is not
   * copied whole only to read its first characters.
   */
  function carriedLine(carried: string, text: string, end: number): void {
    const head = text.slice(0, end);
    const probe = carried.length >= LONGEST_PREFIX ? carried : carried + head;
    if (pendingType !== null && probe.startsWith('data: ')) {
      const type = pendingType;
      pendingType = null;
      onEvent(
        type,
        probe === carried ? carried.slice(DATA_PREFIX_LENGTH) + head : probe.slice(DATA_PREFIX_LENGTH),
      );
      return;
    }
    pendingType = eventTypeOf(probe);
  }

  /** Reads the complete lines of a text that holds at least one line break; gives where the rest starts. */
  function lines(text: string): number {
    let end = text.indexOf('\n');
    if (lineText === '') line(text, 0, end);
    else carriedLine(lineText, text, end);
    let start = end + 1;
    for (;;) {
      // Blank lines (the separators after each event) are passed over without a search.
      let first = text.charCodeAt(start);
      while (first === 0x0a) first = text.charCodeAt(++start);
      end = text.indexOf('\n', start);
      if (end === -1) return start;
      // `line`, written out for the hot loop.
      if (pendingType !== null && first === 0x64 && isDataLine(text, start)) {
        const type = pendingType;
        pendingType = null;
        onEvent(type, text.slice(start + DATA_PREFIX_LENGTH, end));
      } else {
        pendingType = first === 0x65 ? eventTypeAt(text, start) : null;
      }
      start = end + 1;
    }
  }

  function unfinishedBytes(): Uint8Array {
    const parts = [lineChunk.subarray(lineStart), ...decodedChunks, held.subarray(0, heldLength)];
    return concat(
      parts,
      parts.reduce((total, part) => total + part.length, 0),
    );
  }

  function hold(chunk: Uint8Array): void {
    if (heldLength + chunk.length > held.length) {
      const grown = new Uint8Array(Math.max(2 * held.length, heldLength + chunk.length, 4096));
      grown.set(held.subarray(0, heldLength));
      held = grown;
    }
    held.set(chunk, heldLength);
    heldLength += chunk.length;
  }

  function fail(bytes: Uint8Array): void {
    failed = true;
    onError(decodeError(bytes));
  }

  /**
   * After a decoding error in `bytes`: the unfinished line and `bytes` are gone over again a line at a
   * time, so that the complete lines before the bad one are read as with any other chunking.
   */
  function recover(bytes: Uint8Array): void {
    const before = unfinishedBytes();
    const all = concat([before, bytes], before.length + bytes.length);
    const single = newDecoder();
    lineText = '';
    let start = 0;
    for (let end = all.indexOf(NEWLINE); end !== -1; end = all.indexOf(NEWLINE, start)) {
      let text: string;
      try {
        text = single.decode(all.subarray(start, end));
      } catch {
        fail(all.subarray(start, end + 1));
        return;
      }
      line(text, 0, text.length);
      start = end + 1;
    }
    fail(all.subarray(start));
  }

  function reset(): void {
    decoder = newDecoder();
    lineText = '';
    lineChunk = new Uint8Array(0);
    lineStart = 0;
    decodedChunks = [];
    held = new Uint8Array(0);
    heldLength = 0;
    pendingType = null;
    failed = false;
  }

  return {
    feed(chunk) {
      if (failed || chunk.length === 0) return;
      // Inside a long line most chunks hold no line break, which a forward scan tells soonest; elsewhere
      // the last line break is near the end and the backward scan finds it first.
      if (heldLength > 0 && !hasNewline(chunk)) {
        hold(chunk);
        return;
      }
      const last = lastNewline(chunk);
      if (last === -1) {
        if (decodedChunks.length >= DECODED_CHUNKS_PER_LINE) {
          hold(chunk);
          return;
        }
        let text: string;
        try {
          text = decoder.decode(chunk, STREAM);
        } catch {
          recover(chunk);
          return;
        }
        lineText += text;
        decodedChunks.push(chunk);
        return;
      }
      let bytes = chunk;
      if (heldLength > 0) {
        hold(chunk);
        bytes = held.subarray(0, heldLength);
        // The buffer is handed to the decoder now; a later long line starts a new one.
        held = new Uint8Array(0);
        heldLength = 0;
      }
      let text: string;
      try {
        text = decoder.decode(bytes, STREAM);
      } catch {
        recover(bytes);
        return;
      }
      const rest = lines(text);
      lineText = rest === text.length ? '' : text.slice(rest);
      lineChunk = chunk;
      lineStart = last + 1;
      if (decodedChunks.length > 0) decodedChunks = [];
    },
    end() {
      const wasFailed = failed;
      const finishing = decoder;
      const undecoded = held.subarray(0, heldLength);
      const unfinished = wasFailed ? undecoded : unfinishedBytes();
      reset();
      if (wasFailed) return;
      // The unfinished line is dropped, but its bytes must still be valid UTF-8 to the last one.
      try {
        finishing.decode(undecoded);
      } catch {
        onError(decodeError(unfinished));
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

/**
 * Fires once no byte has been seen for `ms`. A chunk only notes the time: one timer runs for the whole
 * read and, when it comes due early, waits again for the rest, so that a fast stream costs no timer
 * work per chunk.
 */
class IdleWatch {
  private last = Date.now();
  private timer: ReturnType<typeof setTimeout> | null;

  constructor(
    private readonly ms: number,
    private readonly onIdle: () => void,
  ) {
    this.timer = setTimeout(this.check, ms);
  }

  touch(): void {
    this.last = Date.now();
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private readonly check = (): void => {
    const idle = Date.now() - this.last;
    if (idle >= this.ms) {
      this.timer = null;
      this.onIdle();
    } else {
      this.timer = setTimeout(this.check, this.ms - idle);
    }
  };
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
    parser.end();
  } catch (error) {
    // The reply is abandoned: stop the transfer rather than leave the connection draining.
    await reader.cancel(error).catch(() => {});
    throw error;
  } finally {
    watch?.stop();
    reader.releaseLock();
  }
}
