/*
 * Feeds byte chunks to the line decoder and compares a log of what came out, and when. The run
 * helper turns the callbacks into log entries and marks the end of each chunk, so an expected list
 * fixes both the lines and the chunk that released them. Table cases cover line breaks, carried
 * text, invalid bytes and long lines; generated cases cut bytes at arbitrary points and expect the
 * same lines. One test leaves the helper aside to use a single decoder for several streams in a
 * row.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createLineDecoder } from './eventLineDecoder';

const encoder = new TextEncoder();

/**
 * A string is encoded whole, so a cut character or an invalid byte has to be given as bytes.
 */
type Chunk = string | readonly number[] | Uint8Array;

const bytesOf = (chunk: Chunk): Uint8Array =>
  typeof chunk === 'string'
    ? encoder.encode(chunk)
    : chunk instanceof Uint8Array
      ? chunk
      : new Uint8Array(chunk);

/**
 * Feeds the chunks and writes a log: each complete line handed on (without its "\n"), "error: <message>"
 * for an error, "|" after each chunk; at the end "end" or "end inside a line".
 */
function run(chunks: readonly Chunk[]): string[] {
  const log: string[] = [];
  const decoder = createLineDecoder({
    onLines: (carried, text) => {
      expect(carried).not.toContain('\n');
      // The text after the last line break is left out because it comes again as carried text.
      // With "two" carried and "o\nthr" as text, "twoo" is logged now and "thr" only once its line
      // ends.
      const complete = carried + text.slice(0, text.lastIndexOf('\n'));
      log.push(...complete.split('\n'));
    },
    onError: (error) => log.push(`error: ${error.message}`),
  });
  for (const chunk of chunks) {
    decoder.feed(bytesOf(chunk));
    log.push('|');
  }
  // The decoder's end may still report an error, and that is logged before this entry is pushed.
  log.push(decoder.end() ? 'end inside a line' : 'end');
  return log;
}

const BAD = 'error: The event stream is not valid UTF-8, in the line of bytes';
const repeat = (count: number, chunk: Chunk): Chunk[] => Array.from({ length: count }, () => chunk);
const marks = (count: number): string[] => Array.from({ length: count }, () => '|');

describe('createLineDecoder', () => {
  // Entries before a "|" came out while that chunk was fed. In the cases with ten "x" chunks after
  // "bc", eight are decoded as they come and two are held as bytes; the 0xff after them is held
  // too, so its error appears only when the line or the stream ends.
  it.each<{ name: string; chunks: Chunk[]; log: string[] }>([
    {
      name: 'lines end at LF only: CR LF leaves the CR in the line, a lone CR is inside one',
      chunks: ['a\r\nb\rc\n\r\n\n'],
      log: ['a\r', 'b\rc', '\r', '', '|', 'end'],
    },
    {
      name: 'a CR LF cut between its two bytes',
      chunks: ['a\r', '\nb\n'],
      log: ['|', 'a\r', 'b', '|', 'end'],
    },
    {
      name: 'a chunk whose only line break is its first byte',
      chunks: ['a', '\nb', '\n'],
      log: ['|', 'a', '|', 'b', '|', 'end'],
    },
    {
      name: 'a line cut over several chunks is handed on once, whole',
      chunks: ['one\ntw', 'o', '', 'o\nthr', 'ee\n'],
      log: ['one', '|', '|', '|', 'twoo', '|', 'three', '|', 'end'],
    },
    {
      name: 'the tail after the last line break is dropped at the end, and said to be there',
      chunks: ['a\nunfinished'],
      log: ['a', '|', 'end inside a line'],
    },
    {
      name: 'a byte-order mark at the start is kept as a character',
      chunks: ['\uFEFFa\n'],
      log: ['\uFEFFa', '|', 'end'],
    },
    {
      name: 'a long line in many small chunks is read whole, characters cut between chunks too',
      chunks: [
        'x\n',
        ...repeat(12, [0xe4, 0xb8, 0xad, 0xe4]).flatMap((chunk) => [chunk, [0xb8, 0xad]]),
        '\n',
      ],
      log: ['x', '|', ...marks(24), '中'.repeat(24), '|', 'end'],
    },
    {
      name: 'invalid bytes: the lines before the bad one are handed on, then its error; later input is ignored',
      chunks: [[...encoder.encode('a\nb\n(x'), 0xff, ...encoder.encode(')\nc\n')], 'd\n'],
      log: ['a', 'b', `${BAD} 28 78 ff 29 0a`, '|', '|', 'end'],
    },
    {
      name: 'the bad line named from where it began, in an earlier chunk after a line break',
      chunks: ['ok\nab', 'c', [0xff, 0x0a]],
      log: ['ok', '|', '|', `${BAD} 61 62 63 ff 0a`, '|', 'end'],
    },
    {
      name: 'a bad byte in a chunk without a line break, after a carried start',
      chunks: ['ok\nab', [0x80], 'c\n'],
      log: ['ok', '|', `${BAD} 61 62 80`, '|', '|', 'end'],
    },
    {
      name: 'a bad tail after the last line break is reported at once',
      chunks: [[...encoder.encode('a\nb'), 0xff]],
      log: ['a', `${BAD} 62 ff`, '|', 'end'],
    },
    {
      name: 'a bad byte in a long line held undecoded is reported when the line ends',
      chunks: ['a\nbc', ...repeat(10, 'x'), [0xff], 'y\nz\n'],
      log: ['a', '|', ...marks(11), `${BAD} 62 63 78 78 78 78 78 78 78 78 78 78 ff 79 0a`, '|', 'end'],
    },
    {
      name: 'a bad byte in a long line held undecoded at the end of the stream',
      chunks: ['a\nbc', ...repeat(10, 'x'), [0xff]],
      log: ['a', '|', ...marks(11), `${BAD} 62 63 78 78 78 78 78 78 78 78 78 78 ff`, 'end inside a line'],
    },
    {
      name: 'a character cut off by the end of the stream',
      chunks: ['a\n', [0xe4, 0xb8]],
      log: ['a', '|', '|', `${BAD} e4 b8`, 'end inside a line'],
    },
    {
      name: 'a bad line longer than 16 bytes is named by its first 16',
      chunks: [[...new Array<number>(16).fill(0xff), 0x0a]],
      log: [`${BAD}${' ff'.repeat(16)} …`, '|', 'end'],
    },
  ])('$name', ({ chunks, log }) => {
    expect(run(chunks)).toEqual(log);
  });

  it('starts afresh after the end: a failed stream and an unfinished line leave nothing behind', () => {
    const log: string[] = [];
    const decoder = createLineDecoder({
      // Logs the whole text, unfinished tail included, so anything left over from an earlier
      // stream would show up in front of it.
      onLines: (carried, text) => log.push(carried + text),
      onError: (error) => log.push(error.message),
    });
    decoder.feed(encoder.encode('a\nb'));
    decoder.feed(new Uint8Array([0xff]));
    // False although "b" was unfinished: after a decoding error, end only resets the decoder.
    expect(decoder.end()).toBe(false);
    decoder.feed(encoder.encode('b\nunfinished'));
    // Of these ten chunks the first eight are decoded and the last two held as bytes, so the end
    // has both kinds of leftover to clear.
    for (let i = 0; i < 10; i++) decoder.feed(encoder.encode('held'));
    expect(decoder.end()).toBe(true);
    // 0xe4 opens a three-byte character, so feeding it is no error yet; end finds the rest
    // missing, reports it and still returns true.
    decoder.feed(new Uint8Array([0x63, 0xe4]));
    expect(decoder.end()).toBe(true);
    decoder.feed(encoder.encode('d\n'));
    expect(decoder.end()).toBe(false);
    expect(log).toEqual([
      'a\nb',
      `${BAD.slice('error: '.length)} 62 ff`,
      'b\nunfinished',
      `${BAD.slice('error: '.length)} 63 e4`,
      'd\n',
    ]);
  });

  // The held bytes of a long line start in a 4 KiB buffer that grows by doubling, or to the size needed.
  it.each([
    ['a chunk over 4 KiB as the first one held', [5_000]],
    ['a chunk far over 4 KiB', [70_000]],
    ['a small chunk held, then one past twice the buffer', [10, 9_000]],
    ['chunks that fill the buffer exactly, then one more byte', [4_000, 96, 1]],
    ['growth by doubling, many times', Array.from({ length: 40 }, () => 1_000)],
  ])('reads a long line whole when %s arrives after several chunks', (_name, sizes) => {
    // Eight chunks use up the number decoded as they come, which makes the first chunk of the
    // given sizes the first one held. For 4,000, 96 and 1 the buffer is exactly full at 4,096
    // bytes and grows at the last byte.
    const small = Array.from({ length: 8 }, (_, i) => `${i}`);
    // Neighbouring chunks get different letters, so a stretch copied to the wrong place would
    // change the line.
    const big = sizes.map((size, i) => String.fromCharCode(0x61 + (i % 26)).repeat(size));
    expect(run(['x\n', ...small, ...big, '中\n'])).toEqual([
      'x',
      '|',
      ...marks(small.length + big.length),
      `${small.join('')}${big.join('')}中`,
      '|',
      'end',
    ]);
  });

  // Inside a long line a chunk is searched for a line break eight bytes a step, then byte by byte.
  it.each(Array.from({ length: 19 }, (_, at) => at))(
    'ends a long line at a line break at byte %i of a 19-byte chunk, at that chunk',
    (at) => {
      // The length is 19 for every position: bytes 0 to 15 fall into two steps of eight, bytes 16
      // to 18 into the loop that goes byte by byte.
      const chunk = `${'y'.repeat(at)}\n${'z'.repeat(18 - at)}`;
      // Ten "h" chunks leave two held as bytes, so the next chunk goes through the long line's
      // search. With the break at byte 18 nothing follows it, and the stream does not end inside a
      // line.
      expect(run(['x\n', ...repeat(10, 'h'), chunk])).toEqual([
        'x',
        '|',
        ...marks(10),
        `${'h'.repeat(10)}${'y'.repeat(at)}`,
        '|',
        at === 18 ? 'end' : 'end inside a line',
      ]);
    },
  );

  // Two, three, four and one byte in UTF-8. The single-byte one stays last because the final test
  // takes the first three, which can be cut.
  const characters = ['é', '中', '😀', 'a'];

  it('hands on the same lines however the bytes are cut, multi-byte characters included', () => {
    const lineArb = fc
      .array(fc.constantFrom(...characters, '\r', ' '), { maxLength: 30 })
      .map((chars) => chars.join(''));
    fc.assert(
      fc.property(
        fc.array(lineArb, { maxLength: 12 }),
        fc.string({ maxLength: 5 }),
        fc.array(fc.nat()),
        (lines, tail, points) => {
          // The tail loses its line breaks, so it is one unfinished line or nothing.
          const bytes = encoder.encode(lines.map((line) => `${line}\n`).join('') + tail.replaceAll('\n', ''));
          // The remainder keeps each cut between 0 and the length. For 5 bytes, points 7 and 3
          // become cuts 1 and 3, giving slices 0–1, 1–3 and 3–5; a cut at 0 or 5 adds an empty
          // chunk.
          const at = [...new Set(points.map((p) => p % (bytes.length + 1)))].sort((a, b) => a - b);
          const chunks = [...at, bytes.length].map((end, i) => bytes.slice(at[i - 1] ?? 0, end));
          // The marks depend on the cuts, so they are dropped; no generated line can itself be
          // "|".
          const log = run(chunks).filter((entry) => entry !== '|');
          const ending = tail.replaceAll('\n', '') === '' ? 'end' : 'end inside a line';
          expect(log).toEqual([...lines, ending]);
        },
      ),
      { numRuns: 400 },
    );
  });

  it.each(
    characters.slice(0, 3).flatMap((char) => {
      const bytes = encoder.encode(char);
      return Array.from({ length: bytes.length - 1 }, (_, i) => [char, bytes.length, i + 1] as const);
    }),
  )('decodes %s (%i bytes) cut after byte %i whole', (char, _length, cut) => {
    const bytes = encoder.encode(`${char}\n`);
    // The "|" in front shows that the first part of the character gives neither a line nor an
    // error.
    expect(run([bytes.slice(0, cut), bytes.slice(cut)])).toEqual(['|', char, '|', 'end']);
  });
});
