/**
 * The reply stream's bytes turned into text of complete lines. Chunks may cut lines and characters
 * anywhere: the unfinished line carries over, so the same bytes give the same lines however they are cut.
 * Decoding is strict UTF-8; on invalid bytes the lines before the bad one are still handed on, then the
 * error, and the rest of the stream is ignored until `end`.
 */

/** The stream's bytes are not valid UTF-8. */
export class StreamDecodeError extends Error {
  override name = 'StreamDecodeError';
}

export interface LineDecoderCallbacks {
  /**
   * Complete lines: `carried` (no line break in it) then `text` up to its last "\n"; `text` holds at least
   * one. What follows the last "\n" is the start of the next unfinished line, handed on again as (part of)
   * `carried` once that line is complete.
   */
  onLines: (carried: string, text: string) => void;
  /** Invalid UTF-8; the decoder ignores all further input until `end`. */
  onError: (error: StreamDecodeError) => void;
}

export interface LineDecoder {
  /** Takes the next chunk. The chunk may be kept until its line is complete: do not reuse its buffer. */
  feed(chunk: Uint8Array): void;
  /**
   * The stream has ended: the unfinished tail is checked for valid UTF-8 and dropped; the decoder is reset.
   * True when there was such a tail: the stream ended inside a line.
   */
  end(): boolean;
}

const NEWLINE = 0x0a;

const STREAM: TextDecodeOptions = { stream: true };

const newDecoder = () => new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Chunks of one unfinished line decoded as they come; past this many the line is long, and its further
 * chunks are kept as bytes and decoded in one call once the line ends.
 */
const DECODED_CHUNKS_PER_LINE = 8;

/** The smallest buffer a long line's held bytes start in. */
const FIRST_HELD_BUFFER = 4096;

/**
 * Makes a line decoder. Chunks are decoded as they come by one streaming decoder, so a character whose
 * bytes straddle two chunks comes out whole. Only a long line is treated otherwise: after a few chunks
 * without a line break its further chunks are kept as bytes, so that a line fed in many small chunks
 * costs a few decoder calls rather than one per chunk (0x0A never occurs inside a multi-byte sequence,
 * so cutting at it never splits a character). On invalid bytes the line that holds them and everything
 * after it is given up, the lines before it having been handed on whatever the chunking.
 */
export function createLineDecoder(callbacks: LineDecoderCallbacks): LineDecoder {
  const { onLines, onError } = callbacks;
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
  let failed = false;

  function unfinishedBytes(): Uint8Array {
    const parts = [lineChunk.subarray(lineStart), ...decodedChunks, held.subarray(0, heldLength)];
    return concat(
      parts,
      parts.reduce((total, part) => total + part.length, 0),
    );
  }

  function hold(chunk: Uint8Array): void {
    if (heldLength + chunk.length > held.length) {
      const grown = new Uint8Array(Math.max(2 * held.length, heldLength + chunk.length, FIRST_HELD_BUFFER));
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
   * time, the lines before the bad one are handed on as with any other chunking, then the error.
   */
  function recover(bytes: Uint8Array): void {
    const before = unfinishedBytes();
    const all = concat([before, bytes], before.length + bytes.length);
    const single = newDecoder();
    let good = '';
    let start = 0;
    let end = all.indexOf(NEWLINE);
    for (; end !== -1; end = all.indexOf(NEWLINE, start)) {
      try {
        good += `${single.decode(all.subarray(start, end))}\n`;
      } catch {
        break;
      }
      start = end + 1;
    }
    if (good !== '') onLines('', good);
    // The bad line with its line break, or the tail after the last one.
    fail(all.subarray(start, end === -1 ? all.length : end + 1));
  }

  /** The chunk that ends a long line: the held bytes and the chunk are decoded in one call. */
  function endLongLine(chunk: Uint8Array): void {
    hold(chunk);
    const bytes = held.subarray(0, heldLength);
    // The buffer is handed to the decoder now; a later long line starts a new one.
    held = new Uint8Array(0);
    heldLength = 0;
    decodeLines(bytes, chunk, lastNewline(chunk));
  }

  /**
   * Decodes `bytes`, which end with `chunk`, whose last line break is at `last`, and hands on the lines
   * they complete; the text after the last line break starts the next unfinished line.
   */
  function decodeLines(bytes: Uint8Array, chunk: Uint8Array, last: number): void {
    let text: string;
    try {
      text = decoder.decode(bytes, STREAM);
    } catch {
      recover(bytes);
      return;
    }
    onLines(lineText, text);
    lineText = text.slice(text.lastIndexOf('\n') + 1);
    lineChunk = chunk;
    lineStart = last + 1;
    decodedChunks.length = 0;
  }

  function reset(): void {
    decoder = newDecoder();
    lineText = '';
    lineChunk = new Uint8Array(0);
    lineStart = 0;
    decodedChunks = [];
    held = new Uint8Array(0);
    heldLength = 0;
    failed = false;
  }

  return {
    feed(chunk) {
      if (failed || chunk.length === 0) return;
      if (heldLength > 0) {
        // Inside a long line most chunks hold no line break, which a forward scan tells soonest.
        if (hasNewline(chunk)) endLongLine(chunk);
        else hold(chunk);
        return;
      }
      // Elsewhere the last line break is near the end, and the backward scan finds it first.
      const last = lastNewline(chunk);
      if (last !== -1) {
        decodeLines(chunk, chunk, last);
        return;
      }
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
    },
    end() {
      if (failed) {
        reset();
        return false;
      }
      const finishing = decoder;
      const undecoded = held.subarray(0, heldLength);
      const unfinished = unfinishedBytes();
      reset();
      // The unfinished line is dropped, but its bytes must still be valid UTF-8 to the last one.
      try {
        finishing.decode(undecoded);
      } catch {
        onError(decodeError(unfinished));
      }
      return unfinished.length > 0;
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

/** The parts joined into one new byte array of `total` bytes. */
function concat(parts: readonly Uint8Array[], total: number): Uint8Array {
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/** Index of the last line break byte; a plain loop, cheaper than the typed-array builtin on small chunks. */
function lastNewline(chunk: Uint8Array): number {
  for (let i = chunk.length - 1; i >= 0; i--) if (chunk[i] === NEWLINE) return i;
  return -1;
}

/** Whether a chunk holds a line break; eight bytes a step, which beats both a plain loop and the builtin. */
function hasNewline(c: Uint8Array): boolean {
  const n = c.length;
  let i = 0;
  for (; i + 7 < n; i += 8) {
    if (
      c[i] === NEWLINE ||
      c[i + 1] === NEWLINE ||
      c[i + 2] === NEWLINE ||
      c[i + 3] === NEWLINE ||
      c[i + 4] === NEWLINE ||
      c[i + 5] === NEWLINE ||
      c[i + 6] === NEWLINE ||
      c[i + 7] === NEWLINE
    ) {
      return true;
    }
  }
  for (; i < n; i++) if (c[i] === NEWLINE) return true;
  return false;
}
