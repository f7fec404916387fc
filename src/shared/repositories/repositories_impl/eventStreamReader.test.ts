/*
 * Tests the event stream from bytes to events, first on the parser alone and then on whole bodies
 * through `readEventStream`. `run` feeds chunks to a parser and logs events, errors, chunk ends
 * and the end in one list, so a table row fixes what comes out and also during which chunk. The
 * random tests drop the chunk marks through `outcome`, because `cut` moves the chunk borders and
 * everything else must stay the same. `body` wraps chunks in a stream that notes cancellation,
 * which shows how a read lets go of its source when it succeeds or fails.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { StreamEventType } from '../chatRepository';
import { createEventStreamParser, readEventStream } from './eventStreamReader';

const encoder = new TextEncoder();
/**
 * Plain number arrays, so that encoded text can be spread, sliced in mid-character and mixed with
 * bytes that are not UTF-8.
 */
const utf8 = (text: string): number[] => [...encoder.encode(text)];

/**
 * A string is encoded as UTF-8 before it is fed; an array is taken as raw bytes, the way to write
 * half a character or an invalid byte.
 */
type Chunk = string | number[];

/**
 * Feeds the chunks one by one and writes a log: "type:payload" for each event, "|" after each chunk,
 * "error" when the parser reports invalid UTF-8 and "end" after the end.
 */
function run(chunks: readonly Chunk[]): string[] {
  const log: string[] = [];
  const parser = createEventStreamParser({
    onEvent: (type, payload) => log.push(`${type}:${payload}`),
    onError: () => log.push('error'),
  });
  for (const chunk of chunks) {
    parser.feed(new Uint8Array(typeof chunk === 'string' ? utf8(chunk) : chunk));
    // The mark follows `feed`, so whatever stands before it was reported during that chunk. An
    // event handed on one chunk late would change the log even though the list of events stayed
    // the same.
    log.push('|');
  }
  // Called before 'end' is logged, so an error raised by the end itself, such as a character cut
  // off there, stands between the last "|" and 'end'.
  parser.end();
  log.push('end');
  return log;
}

/**
 * The bytes e4 b8 ad; the first two alone are an unfinished character, which is valid only if the
 * third follows.
 */
const zhong = utf8('中'); // three bytes

describe('createEventStreamParser', () => {
  // Read a log against its chunks: 'event: mes' gives just "|", then 'sage\ndata: Hi\n' completes
  // both lines and gives 'message:Hi' and "|". When an error shows up depends on the line: in a
  // short unfinished line the bad byte is reported in its own chunk, while after twelve small
  // chunks of one long line it is reported with the chunk that ends the line.
  it.each<{ name: string; chunks: Chunk[]; log: string[] }>([
    {
      name: 'one chunk with an event and its blank separator line',
      chunks: ['event: message\ndata: Hi\n\n'],
      log: ['message:Hi', '|', 'end'],
    },
    {
      name: 'an event cut inside its first line is read once the line is complete',
      chunks: ['event: mes', 'sage\ndata: Hi\n'],
      log: ['|', 'message:Hi', '|', 'end'],
    },
    {
      name: 'an event line at the end of a chunk waits for its data line in the next',
      chunks: ['event: message\n', 'data: Hi\n'],
      log: ['|', 'message:Hi', '|', 'end'],
    },
    {
      name: 'several blank-line separated events in one chunk are all read',
      chunks: ['event: message\ndata: A\n\nevent: message\ndata: B\n\nevent: message\ndata: C\n\n'],
      log: ['message:A', 'message:B', 'message:C', '|', 'end'],
    },
    {
      name: 'two events without a blank line between them',
      chunks: ['event: message\ndata: A\nevent: message\ndata: B\n'],
      log: ['message:A', 'message:B', '|', 'end'],
    },
    {
      name: 'the three types, and a longer event word still counts by its prefix',
      chunks: ['event: interrupt\ndata: (是/否)\nevent: metadata\ndata: {"a":1}\nevent: messages\ndata: x\n'],
      log: ['interrupt:(是/否)', 'metadata:{"a":1}', 'message:x', '|', 'end'],
    },
    {
      name: 'a data marker without its space pairs with nothing',
      chunks: ['event: message\ndata:Hi\ndata: late\n'],
      log: ['|', 'end'],
    },
    {
      name: 'the payload is untouched: spaces, a trailing carriage return, an escaped line break',
      chunks: ['event: message\r\ndata:  two spaces\\nthen\r\n\r\n'],
      log: ['message: two spaces\\nthen\r', '|', 'end'],
    },
    {
      name: 'an empty payload is an event',
      chunks: ['event: message\ndata: \n'],
      log: ['message:', '|', 'end'],
    },
    {
      name: 'a Chinese character whose bytes arrive in two chunks is decoded whole',
      chunks: [
        [...utf8('event: message\ndata: '), ...zhong.slice(0, 2)],
        [...zhong.slice(2), 10],
      ],
      log: ['|', 'message:中', '|', 'end'],
    },
    {
      name: 'text after the last line break is dropped at the end, a complete-looking data line too',
      chunks: ['event: message\ndata: A\nevent: message\ndata: never ended'],
      log: ['message:A', '|', 'end'],
    },
    {
      name: 'an event line waiting at the end is dropped',
      chunks: ['event: message\n'],
      log: ['|', 'end'],
    },
    {
      name: 'blank lines between an event line and its data line are skipped',
      chunks: ['event: message\n\n', '\ndata: Hi\n'],
      log: ['|', 'message:Hi', '|', 'end'],
    },
    {
      name: 'a line that is neither blank nor data ends the waiting event',
      chunks: ['event: message\nid: 7\ndata: lost\n'],
      log: ['|', 'end'],
    },
    {
      name: 'of two event lines in a row the later one pairs with the data line',
      chunks: ['event: metadata\nevent: message\ndata: Hi\n'],
      log: ['message:Hi', '|', 'end'],
    },
    {
      name: 'an unknown event and a data line without an event line give nothing',
      chunks: ['event: ping\ndata: 1\ndata: 2\n: comment\n'],
      log: ['|', 'end'],
    },
    {
      name: 'empty chunks change nothing',
      chunks: ['', 'event: message\n', '', 'data: Hi\n', ''],
      log: ['|', '|', '|', 'message:Hi', '|', '|', 'end'],
    },
    {
      name: 'invalid UTF-8: the events of earlier lines of the same chunk count, nothing after the error',
      chunks: [
        [...utf8('event: message\ndata: A\nevent: message\ndata: ('), 0x80, 0xff, ...utf8(')\n')],
        'x\n',
      ],
      log: ['message:A', 'error', '|', '|', 'end'],
    },
    {
      name: 'invalid UTF-8 after the last line break is reported at once, after the lines before it',
      chunks: [[...utf8('event: message\ndata: A\n'), 0xff], 'event: message\ndata: B\n'],
      log: ['message:A', 'error', '|', '|', 'end'],
    },
    {
      name: 'invalid UTF-8 in a chunk without a line break',
      chunks: ['event: message\ndata: A\nevent: message\nda', [0x80], 'ta: B\n'],
      log: ['message:A', '|', 'error', '|', '|', 'end'],
    },
    {
      name: 'invalid UTF-8 in a long line kept undecoded is reported at the end of the line',
      chunks: ['event: message\ndata: ', ...Array.from({ length: 12 }, () => 'x'), [0xff], 'x\n'],
      log: ['|', ...Array.from({ length: 12 }, () => '|'), '|', 'error', '|', 'end'],
    },
    {
      name: 'a long line in many small chunks is read whole',
      chunks: ['event: message\ndata: ', ...Array.from({ length: 20 }, (_, i) => String(i % 10)), '中\n'],
      log: ['|', ...Array.from({ length: 20 }, () => '|'), 'message:01234567890123456789中', '|', 'end'],
    },
    {
      name: 'a character cut off by the end of the stream is invalid UTF-8',
      chunks: [[...utf8('event: message\ndata: A\n'), ...zhong.slice(0, 2)]],
      log: ['message:A', '|', 'error', 'end'],
    },
    {
      name: 'a byte-order mark stays a character (so the first event line does not match)',
      chunks: ['\uFEFFevent: message\ndata: A\nevent: message\ndata: \uFEFFB\n'],
      log: ['message:\uFEFFB', '|', 'end'],
    },
  ])('$name', ({ chunks, log }) => {
    expect(run(chunks)).toEqual(log);
  });

  it('starts afresh after end', () => {
    const events: string[] = [];
    const parser = createEventStreamParser({ onEvent: (_, p) => events.push(p), onError: () => {} });
    parser.feed(encoder.encode('event: message\ndata: lost'));
    parser.end();
    // The end has to drop two things, the waiting event line and the unfinished 'data: lost'. If
    // the event line survived, 'stray' would be paired with it; if the text survived, the two
    // would run together into one payload.
    parser.feed(encoder.encode('data: stray\nevent: message\ndata: kept\n'));
    parser.end();
    expect(events).toEqual(['kept']);
  });
});

// Lines a stream may hold: event lines (known and not), data lines with any text, blank and other lines,
// and now and then bytes that are not UTF-8.
const lineArb: fc.Arbitrary<number[]> = fc.oneof(
  fc
    .constantFrom('event: message', 'event: interrupt', 'event: metadata', 'event: ping', '', ': x')
    .map(utf8),
  fc.string({ unit: 'binary', maxLength: 60 }).map((text) => utf8(`data: ${text.replaceAll('\n', ' ')}`)),
  fc.string({ unit: 'binary', maxLength: 8 }).map((text) => utf8(text.replaceAll('\n', ' '))),
  fc.constantFrom<number[]>([0xff], [0xe4, 0xb8], [0x80]),
);

const streamArb = fc.tuple(fc.array(lineArb, { maxLength: 30 }), fc.boolean()).map(([lines, closed]) => {
  // Byte 10 is the line break. In the open form the last one is cut off, so the stream stops
  // inside its last line, which may itself hold invalid bytes. With no lines both forms are empty.
  const bytes = lines.flatMap((line) => [...line, 10]);
  return new Uint8Array(closed ? bytes : bytes.slice(0, -1));
});

/** Cuts bytes at the given points (any order, repeats and out-of-range points allowed). */
function cut(bytes: Uint8Array, points: number[]): number[][] {
  // The remainder maps each point into 0 to bytes.length, and the numeric sort keeps the pieces in
  // order. For 4 bytes, the points 9 and 2 become cuts at 4 and 2, sorted to 2 and 4.
  const at = [...new Set(points.map((p) => p % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: number[][] = [];
  let start = 0;
  // The length is added as a last point, so the tail comes out even without any cut. For the cuts
  // 2 and 4 of 4 bytes this gives [0, 2), [2, 4) and an empty chunk; empty chunks are wanted here,
  // as the parser must pass over them.
  for (const point of [...at, bytes.length]) {
    chunks.push([...bytes.subarray(start, point)]);
    start = point;
  }
  return chunks;
}

/** The parser's output without the chunk marks, which are the only thing cutting may change. */
const outcome = (chunks: Chunk[]) => run(chunks).filter((entry) => entry !== '|');

describe('createEventStreamParser, chunking', () => {
  it('gives the same events and the same error for the same bytes, however they are cut', () => {
    fc.assert(
      fc.property(streamArb, fc.array(fc.nat(), { maxLength: 150 }), (bytes, points) => {
        // The reference is the same parser given all the bytes at once, so this shows that cutting
        // makes no difference, not that the events are right. The table above and the test below
        // check that.
        expect(outcome(cut(bytes, points))).toEqual(outcome([[...bytes]]));
      }),
      { numRuns: 500 },
    );
  });

  it('reads back the events a well-formed stream was written from, cut anywhere', () => {
    // A raw line break would end the data line early, so it is written as a backslash and an n,
    // and the parser must hand these on as they are. The 'binary' unit makes no half surrogates,
    // so encoding loses nothing of a payload.
    const eventArb = fc.tuple(
      fc.constantFrom<StreamEventType>('message', 'interrupt', 'metadata'),
      fc.string({ unit: 'binary', maxLength: 20 }).map((text) => text.replaceAll('\n', '\\n')),
      fc.nat({ max: 2 }),
    );
    fc.assert(
      fc.property(fc.array(eventArb, { maxLength: 20 }), fc.array(fc.nat()), (events, points) => {
        // Each event gets 0 to 2 blank lines after it; with none, the next event line follows the
        // data line directly.
        const text = events.map(
          ([type, payload, blanks]) => `event: ${type}\ndata: ${payload}\n${'\n'.repeat(blanks)}`,
        );
        const chunks = cut(encoder.encode(text.join('')), points);
        expect(outcome(chunks)).toEqual([...events.map(([type, payload]) => `${type}:${payload}`), 'end']);
      }),
      { numRuns: 300 },
    );
  });
});

/** A body stream of the given chunks, optionally failing after them. */
function body(chunks: Chunk[], failure?: Error): ReadableStream<Uint8Array> & { cancelled: unknown[] } {
  const cancelled: unknown[] = [];
  let index = 0;
  const stream = new ReadableStream<Uint8Array>({
    // One chunk for each pull, with the close or failure in a pull of its own. `controller.error`
    // throws away chunks still queued, so failing in the same pull as the last chunk could lose it
    // before the reader takes it.
    pull(controller) {
      const chunk = chunks[index++];
      if (chunk !== undefined)
        controller.enqueue(new Uint8Array(typeof chunk === 'string' ? utf8(chunk) : chunk));
      else if (failure) controller.error(failure);
      else controller.close();
    },
    // The stream calls this when a reader cancels it while it is still open, not after it has
    // closed or failed by itself.
    cancel(reason) {
      cancelled.push(reason);
    },
  });
  // Adds the list to the stream object itself, so a test can hand it to `readEventStream` and
  // afterwards check both `locked` and the reasons noted.
  return Object.assign(stream, { cancelled });
}

describe('readEventStream', () => {
  it('reads a body to its end and releases it', async () => {
    const events: string[] = [];
    const stream = body(['event: message\nda', 'ta: A\n\nevent: interrupt\ndata: B\n\n']);
    await readEventStream(stream, (type, payload) => events.push(`${type}:${payload}`));
    expect(events).toEqual(['message:A', 'interrupt:B']);
    // A stream is locked while a reader holds it, so this shows that the reader was released.
    expect(stream.locked).toBe(false);
  });

  it('rejects on invalid UTF-8 and cancels the body, keeping the events already handed on', async () => {
    const events: string[] = [];
    // The byte ff occurs nowhere in valid UTF-8. The third chunk is a complete event, so B would
    // appear in the list if reading went on after the error.
    const stream = body(['event: message\ndata: A\n', [0xff, 10], 'event: message\ndata: B\n']);
    await expect(readEventStream(stream, (_, payload) => events.push(payload))).rejects.toThrow(
      /not valid UTF-8/,
    );
    expect(events).toEqual(['A']);
    expect(stream.cancelled).toHaveLength(1);
    expect(stream.locked).toBe(false);
  });

  it('rejects with the error of the handler, and with the error of the stream', async () => {
    const thrown = new Error('handler failed');
    const first = body(['event: message\ndata: A\n', 'event: message\ndata: B\n']);
    await expect(
      readEventStream(first, () => {
        throw thrown;
      }),
    ).rejects.toBe(thrown);
    // Just one entry: the handler fails on the first event, and its error is passed on as the
    // reason for cancelling.
    expect(first.cancelled).toEqual([thrown]);

    // Here the source itself fails, after its one chunk has been read. The caller must get that
    // same error object, and the event before it still counts.
    const reset = new TypeError('terminated');
    const events: string[] = [];
    await expect(
      readEventStream(body(['event: message\ndata: A\n'], reset), (_, p) => events.push(p)),
    ).rejects.toBe(reset);
    expect(events).toEqual(['A']);
  });

  // Each item holds a complete event with payload X, so reading it by mistake would put 'X' in
  // front of 'A'. The length 23 in the last row covers the whole text: 15 bytes for the event line
  // and 8 for the data line, breaks included.
  it.each<[string, unknown]>([
    ['a string', 'event: message\ndata: X\n'],
    ['a bare ArrayBuffer', encoder.encode('event: message\ndata: X\n').buffer],
    [
      'an object shaped like a byte view',
      { buffer: encoder.encode('event: message\ndata: X\n').buffer, byteOffset: 0, byteLength: 23 },
    ],
  ])('skips an item of the body that is %s, not bytes', async (_name, item) => {
    const items = [item, encoder.encode('event: message\ndata: A\n\n')];
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = items.shift();
        if (next === undefined) controller.close();
        else controller.enqueue(next as Uint8Array);
      },
    });
    const events: string[] = [];
    await readEventStream(stream, (_, payload) => events.push(payload));
    expect(events).toEqual(['A']);
  });

  it('takes a missing body as an empty stream', async () => {
    // The handler fails the test if it is called at all. With no bytes no line was begun, hence
    // `endedInsideLine` is false.
    await expect(readEventStream(null, () => expect.unreachable())).resolves.toEqual({
      endedInsideLine: false,
    });
  });
});
