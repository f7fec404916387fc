/**
 * Byte and line tests of the reply stream reader (`eventStreamReader.ts`), kept apart so the reader's
 * state machine reads on its own.
 */
import type { StreamEventType } from '../chatRepository';

export const NEWLINE = 0x0a;
export const DATA_PREFIX_LENGTH = 'data: '.length;
/** Characters the prefix tests may read from the start of a line ("event: interrupt"). */
export const LONGEST_PREFIX = 'event: interrupt'.length;

/** The parts joined into one new byte array of `total` bytes. */
export function concat(parts: readonly Uint8Array[], total: number): Uint8Array {
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/** Index of the last line break byte; a plain loop, cheaper than the typed-array builtin on small chunks. */
export function lastNewline(chunk: Uint8Array): number {
  for (let i = chunk.length - 1; i >= 0; i--) if (chunk[i] === NEWLINE) return i;
  return -1;
}

// The prefix tests below compare character codes one by one, written out: every line of a reply passes
// here, and on lines this short that is markedly cheaper than `startsWith` or a loop over the prefix.

/** Whether the line at `i` begins "data: ". */
export function isDataLine(t: string, i: number): boolean {
  return (
    t.charCodeAt(i) === 0x64 && // d
    t.charCodeAt(i + 1) === 0x61 && // a
    t.charCodeAt(i + 2) === 0x74 && // t
    t.charCodeAt(i + 3) === 0x61 && // a
    t.charCodeAt(i + 4) === 0x3a && // :
    t.charCodeAt(i + 5) === 0x20 // space
  );
}

/** Whether the line at `i` begins "event: ". */
function isEventLine(t: string, i: number): boolean {
  return (
    t.charCodeAt(i) === 0x65 && // e
    t.charCodeAt(i + 1) === 0x76 && // v
    t.charCodeAt(i + 2) === 0x65 && // e
    t.charCodeAt(i + 3) === 0x6e && // n
    t.charCodeAt(i + 4) === 0x74 && // t
    t.charCodeAt(i + 5) === 0x3a && // :
    t.charCodeAt(i + 6) === 0x20 // space
  );
}

/** Whether a chunk holds a line break; eight bytes a step, which beats both a plain loop and the builtin. */
export function hasNewline(c: Uint8Array): boolean {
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

/** The event type of an event line, by prefix ("event: messages" is a message); null for any other line. */
export function eventTypeAt(t: string, i: number): StreamEventType | null {
  if (!isEventLine(t, i)) return null;
  const a = i + 7; // after "event: "
  const first = t.charCodeAt(a);
  if (first === 0x6d && t.charCodeAt(a + 1) === 0x65) {
    // "me": "message" or "metadata"
    const third = t.charCodeAt(a + 2);
    if (third === 0x73) {
      return t.charCodeAt(a + 3) === 0x73 && // s
        t.charCodeAt(a + 4) === 0x61 && // a
        t.charCodeAt(a + 5) === 0x67 && // g
        t.charCodeAt(a + 6) === 0x65 // e
        ? 'message'
        : null;
    }
    if (third === 0x74) {
      return t.charCodeAt(a + 3) === 0x61 && // a
        t.charCodeAt(a + 4) === 0x64 && // d
        t.charCodeAt(a + 5) === 0x61 && // a
        t.charCodeAt(a + 6) === 0x74 && // t
        t.charCodeAt(a + 7) === 0x61 // a
        ? 'metadata'
        : null;
    }
    return null;
  }
  if (first === 0x69) {
    // "interrupt"
    return t.charCodeAt(a + 1) === 0x6e && // n
      t.charCodeAt(a + 2) === 0x74 && // t
      t.charCodeAt(a + 3) === 0x65 && // e
      t.charCodeAt(a + 4) === 0x72 && // r
      t.charCodeAt(a + 5) === 0x72 && // r
      t.charCodeAt(a + 6) === 0x75 && // u
      t.charCodeAt(a + 7) === 0x70 && // p
      t.charCodeAt(a + 8) === 0x74 // t
      ? 'interrupt'
      : null;
  }
  return null;
}

/** `eventTypeAt` for the odd line of any string form (see `carriedLine`). */
export function eventTypeOf(probe: string): StreamEventType | null {
  if (probe.startsWith('event: message')) return 'message';
  if (probe.startsWith('event: interrupt')) return 'interrupt';
  if (probe.startsWith('event: metadata')) return 'metadata';
  return null;
}
