/*
 * Covers how long `readEventStream` waits for bytes, and how the parser copes with very long
 * lines, bad bytes and an end in mid-line. The timing tests run on a fake clock: `pacedBody` sends
 * its chunks by `setTimeout`, and `track` notes how a read stands without waiting for it, so a
 * test can move the clock and look in between. The other tests use no fake clock; they feed the
 * parser directly or read a body that answers at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEventStreamParser, readEventStream } from './eventStreamReader';

const encoder = new TextEncoder();
const IDLE_MS = 60_000;

// Runs after a failed test as well, so a fake clock cannot stay behind and hold up the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

/** A body that sends each chunk `everyMs` after the one before, then ends (or stays open, sending nothing). */
function pacedBody(chunks: readonly string[], everyMs: number, then: 'end' | 'silence') {
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      // With all chunks sent, the body is closed or left open. The promise that never settles
      // keeps the stream from calling `pull` again, so a silent body stays silent and sets no
      // further timer.
      if (sent === chunks.length) {
        if (then === 'end') controller.close();
        return new Promise<void>(() => {});
      }
      const chunk = chunks[sent++] ?? '';
      // The stream does not pull again until this promise resolves, so the body has at most one
      // timer running. With 10 s between chunks and a reader that keeps up, they arrive at 10 s,
      // 20 s, 30 s and so on.
      return new Promise<void>((resolve) => {
        setTimeout(() => {
          controller.enqueue(encoder.encode(chunk));
          resolve();
        }, everyMs);
      });
    },
  });
}

/** Where a read stands: still running, done, or failed with this text. */
function track(read: Promise<unknown>) {
  const state: { outcome: 'running' | 'done' | string } = { outcome: 'running' };
  // The second handler also marks a rejection as handled. Without it, a read that fails while the
  // clock is being moved would count as an unhandled rejection before the test gets to look at it.
  read.then(
    () => {
      state.outcome = 'done';
    },
    (error: unknown) => {
      state.outcome = String(error);
    },
  );
  return state;
}

describe('readEventStream, a reply that takes its time', () => {
  it('is not cut while bytes keep coming, however long the whole reply takes', async () => {
    // Must come before the body and the read are created, so that the timers they set run on the
    // fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // A piece every 10 s for two minutes: twice the idle limit in all, never idle for long.
    const pieces = Array.from({ length: 12 }, (_, i) => `event: message\ndata: ${i}\n\n`);
    const events: string[] = [];
    const read = track(
      readEventStream(pacedBody(pieces, 10_000, 'end'), (_, payload) => events.push(payload), {
        idleTimeoutMs: IDLE_MS,
      }),
    );
    // The last piece comes at 120 s, and one more millisecond lets the end through. The async form
    // is needed because each timer is set only after promise callbacks of the chunk before have
    // run.
    await vi.advanceTimersByTimeAsync(12 * 10_000 + 1);
    expect(read.outcome).toBe('done');
    expect(events).toEqual(pieces.map((_, i) => String(i)));
  });

  it('is cut once no byte has come for the whole idle time, counted from the last byte', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const pieces = Array.from({ length: 5 }, (_, i) => `event: message\ndata: ${i}\n\n`);
    const reading = readEventStream(pacedBody(pieces, 10_000, 'silence'), () => {}, {
      idleTimeoutMs: IDLE_MS,
    });
    const read = track(reading);
    // The last piece comes at 50 s; the reply may stay silent until 110 s.
    await vi.advanceTimersByTimeAsync(50_000 + IDLE_MS - 1_000);
    // The clock stands at 109 s, 59 s after the last byte. A limit counted from the start would
    // have cut the read at 60 s.
    expect(read.outcome).toBe('running');
    await vi.advanceTimersByTimeAsync(2_000);
    // Now at 111 s, past the limit at 110 s. The text has no error name in front, so the string
    // form of this error is its message alone.
    expect(read.outcome).toBe('回覆逾時：60 秒內沒有收到任何回覆內容');
    await expect(reading).rejects.toMatchObject({ name: 'StreamStallError', idleMs: IDLE_MS });
  });

  it('leaves no timer behind once the reply has ended, and starts none without a limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const piece = ['event: message\ndata: A\n\n'];
    const limited = track(readEventStream(pacedBody(piece, 0, 'end'), () => {}, { idleTimeoutMs: IDLE_MS }));
    await vi.advanceTimersByTimeAsync(1);
    expect(limited.outcome).toBe('done');
    // An idle timer not cleared at the end of the read would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
    const unlimited = track(readEventStream(pacedBody(piece, 5_000, 'end'), () => {}));
    await vi.advanceTimersByTimeAsync(1);
    // The body's own timer is the only one while the piece is on its way.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(unlimited.outcome).toBe('done');
  });
});

describe('createEventStreamParser, one long line', () => {
  // The payload is 16 + 2 × size + 1 characters long: 10,017 in the first row and 140,017 in the
  // second.
  it.each([
    ['a chunk larger than the first buffer', 5_000],
    ['a chunk far larger than the first buffer', 70_000],
  ])('takes %s after the line’s first chunks were decoded', (_name, size) => {
    const events: string[] = [];
    const parser = createEventStreamParser({
      onEvent: (_, payload) => events.push(payload),
      onError: (error) => {
        throw error;
      },
    });
    // No line break at the end, so everything fed up to 'z' belongs to this one data line.
    // Different letters for the pieces make a lost or misplaced piece show in the comparison.
    const head = 'event: message\ndata: ';
    parser.feed(encoder.encode(head));
    // Eight small chunks of the same line, then one large one, then the line's end.
    for (let i = 0; i < 8; i++) parser.feed(encoder.encode('ab'));
    parser.feed(encoder.encode('x'.repeat(size)));
    parser.feed(encoder.encode('y'.repeat(size)));
    parser.feed(encoder.encode('z\n\n'));
    parser.end();
    expect(events).toEqual([`${'ab'.repeat(8)}${'x'.repeat(size)}${'y'.repeat(size)}z`]);
  });
});

describe('readEventStream, items of a body', () => {
  it('skips an item that is not bytes', async () => {
    const items: unknown[] = ['not bytes', encoder.encode('event: message\ndata: A\n\n')];
    // A default stream does not check what is enqueued, so the string reaches the reader at run
    // time; the cast below only satisfies the compiler.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const item = items.shift();
        if (item === undefined) controller.close();
        else controller.enqueue(item as Uint8Array);
      },
    });
    const events: string[] = [];
    await readEventStream(stream, (_, payload) => events.push(payload));
    expect(events).toEqual(['A']);
  });
});

describe('createEventStreamParser, after bad bytes and after the end', () => {
  // Payloads and errors share one log, which also fixes their order. `feed` takes numbers as raw
  // bytes, since no string encodes to invalid UTF-8.
  function parserLog() {
    const log: string[] = [];
    const parser = createEventStreamParser({
      onEvent: (_, payload) => log.push(payload),
      onError: (error) => log.push(`error: ${error.message}`),
    });
    return {
      log,
      feed: (chunk: string | number[]) =>
        parser.feed(typeof chunk === 'string' ? encoder.encode(chunk) : new Uint8Array(chunk)),
      end: () => parser.end(),
    };
  }

  it('reads nothing after the bad line, reports it once naming its bytes, and starts afresh after the end', () => {
    const p = parserLog();
    p.feed('event: message\ndata: A\n');
    p.feed([0x61, 0xff, 0x62, 0x0a]);
    p.feed('event: message\ndata: B\n');
    // The first byte of a three-byte character, cut off by the end, would be an error by itself.
    // None is logged, because the bad line before it has already been reported and `end` has not
    // yet cleared that state.
    p.feed([0xe4]);
    p.end();
    p.feed('event: message\ndata: C\n');
    p.end();
    expect(p.log).toEqual([
      'A',
      'error: The event stream is not valid UTF-8, in the line of bytes 61 ff 62 0a',
      'C',
    ]);
  });

  // 'x' is byte 78. The first row has 14 of them, then ff and the line break 0a: 16 bytes, shown
  // in full. The second has 17, so the 16 shown stop at ff and "…" stands for the rest.
  it.each([
    ['16 bytes in full', [...'x'.repeat(14)].map((c) => c.charCodeAt(0)), `${'78 '.repeat(14)}ff 0a`],
    [
      'a longer line by its first 16 bytes',
      [...'x'.repeat(15)].map((c) => c.charCodeAt(0)),
      `${'78 '.repeat(15)}ff …`,
    ],
  ])('names a bad line of %s', (_name, head, shown) => {
    const p = parserLog();
    p.feed([...head, 0xff, 0x0a]);
    p.end();
    expect(p.log).toEqual([`error: The event stream is not valid UTF-8, in the line of bytes ${shown}`]);
  });

  it('names the bytes of a bad first line after an end, and nothing left from before', () => {
    const p = parserLog();
    p.feed('event: message\ndata: A\n');
    // An unfinished line that the end drops. Were its bytes kept, the message below would name 61
    // 62 61 ff.
    p.feed('ab');
    p.end();
    p.feed([0x61, 0xff]);
    p.end();
    expect(p.log).toEqual(['A', 'error: The event stream is not valid UTF-8, in the line of bytes 61 ff']);
  });

  it('reads the first line after an end that cut a line', () => {
    const p = parserLog();
    // If 'event: mess' outlived the end, the next line would read 'event: messevent: message',
    // match no type, and B would be lost.
    p.feed('event: message\ndata: A\n\nevent: mess');
    p.end();
    p.feed('event: message\ndata: B\n');
    p.end();
    expect(p.log).toEqual(['A', 'B']);
  });
});
