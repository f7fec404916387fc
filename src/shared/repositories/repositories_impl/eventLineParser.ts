/**
 * The events of the reply stream read off its decoded text: an event is an "event: message|interrupt|
 * metadata" line followed by a "data: " line whose remainder is the payload, untouched. Lines end at "\n"
 * only: a carriage return before it stays in the line (and in the payload). Blank lines between the two
 * lines of an event are passed over; any other line ends a waiting event line. The waiting event line is
 * the only state, so text cut anywhere at line breaks gives the same events.
 */
import type { StreamEventHandler, StreamEventType } from '../chatRepository';

const DATA_PREFIX_LENGTH = 'data: '.length;
/** Characters the prefix tests may read from the start of a line ("event: interrupt"). */
const LONGEST_PREFIX = 'event: interrupt'.length;

export interface EventLineParser {
  /**
   * Reads the complete lines of `carried` + `text`: `carried` is the start of the first line (no line
   * break in it), `text` holds at least one "\n". What follows the last "\n" is not read; the caller
   * carries it into the next call.
   */
  lines(carried: string, text: string): void;
  /** Forgets a waiting event line: the next text starts a stream afresh. */
  reset(): void;
}

export function createEventLineParser(onEvent: StreamEventHandler): EventLineParser {
  let pendingType: StreamEventType | null = null;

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

  return {
    lines(carried, text) {
      let end = text.indexOf('\n');
      if (carried === '') line(text, 0, end);
      else carriedLine(carried, text, end);
      let start = end + 1;
      for (;;) {
        // Blank lines (the separators after each event) are passed over without a search.
        let first = text.charCodeAt(start);
        while (first === 0x0a) first = text.charCodeAt(++start);
        end = text.indexOf('\n', start);
        if (end === -1) return;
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
    },
    reset() {
      pendingType = null;
    },
  };
}

// The prefix tests below compare character codes one by one, written out: every line of a reply passes
// here, and on lines this short that is markedly cheaper than `startsWith` or a loop over the prefix.

/** Whether the line at `i` begins "data: ". */
function isDataLine(t: string, i: number): boolean {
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

/** The event type of an event line, by prefix ("event: messages" is a message); null for any other line. */
function eventTypeAt(t: string, i: number): StreamEventType | null {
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
function eventTypeOf(probe: string): StreamEventType | null {
  if (probe.startsWith('event: message')) return 'message';
  if (probe.startsWith('event: interrupt')) return 'interrupt';
  if (probe.startsWith('event: metadata')) return 'metadata';
  return null;
}
