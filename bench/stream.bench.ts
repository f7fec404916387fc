/**
 * Throughput of the reply stream reader: decoding and parsing a large streamed reply, once of Chinese
 * and once of ASCII text, cut into 64 B, 512 B and 4 KB chunks. Each figure is compared on the same bytes
 * in the same run with decoding alone (a streaming `TextDecoder`, the least any reader must do) and with
 * the `eventsource-parser` package (decoding plus its parser). Then a single 1 MB data line is fed in
 * 64 B chunks and in one chunk: a reader that rescans what it holds would grow quadratically here.
 *
 * Goals: at least a quarter of decode-only throughput, no slower than eventsource-parser, and the 1 MB
 * line in 64 B chunks at most 3 times its one-chunk time. Exits with status 1 when a goal is missed.
 *
 * Run: `npm run bench:stream`; `BENCH_SHORT=1` for the short run of `npm test` (64 KB, one round;
 * bench/short.ts).
 */
import { createParser } from 'eventsource-parser';
import { createEventStreamParser } from '../src/shared/repositories/repositories_impl/eventStreamReader';
import { finish, SHORT } from './short';

const REPLY_BYTES = SHORT ? 64 * 1024 : 4 * 1024 * 1024;
const CHUNK_SIZES = [64, 512, 4096];
const LINE_BYTES = SHORT ? 64 * 1024 : 1024 * 1024;
const RUNS = SHORT ? 1 : 21;

const encoder = new TextEncoder();

const CHINESE =
  '您好！我是 Zuvia，Mirvel 的智能客服。收貨後十四天內可申請退貨，貨品須未經使用並保留原有包裝，退款會退回原付款方式。';
const ASCII =
  'Hello! I am Zuvia, the customer-service assistant. Returns are accepted within 14 days of delivery; refunds go back to the original payment method. ';

/** A reply as the backend streams it: one event per piece, pieces of 8 to 40 characters, blank separators. */
function replyBytes(text: string, size: number): Uint8Array {
  const parts: string[] = ['event: message\ndata: [STREAM STARTING]\n\n'];
  let bytes = 0;
  let offset = 0;
  for (let i = 0; bytes < size; i++) {
    const length = 8 + ((i * 7) % 33);
    let piece = '';
    while (piece.length < length) {
      piece += text.slice(offset, offset + length - piece.length);
      offset = (offset + length) % text.length;
    }
    const frame = `event: message\ndata: ${piece}\n\n`;
    parts.push(frame);
    bytes += encoder.encode(frame).length;
  }
  parts.push('event: message\ndata: [STREAM ENDED]\n\n');
  return encoder.encode(parts.join(''));
}

/** The bytes cut into chunks, each its own buffer, as a network read hands them over. */
function cut(bytes: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < bytes.length; offset += size) chunks.push(bytes.slice(offset, offset + size));
  return chunks;
}

type Reader = (chunks: readonly Uint8Array[]) => number;

const decodeOnly: Reader = (chunks) => {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let characters = 0;
  for (const chunk of chunks) characters += decoder.decode(chunk, { stream: true }).length;
  return characters + decoder.decode().length;
};

const ours: Reader = (chunks) => {
  let events = 0;
  const parser = createEventStreamParser({
    onEvent: () => {
      events++;
    },
    onError: (error) => {
      throw error;
    },
  });
  for (const chunk of chunks) parser.feed(chunk);
  parser.end();
  return events;
};

const eventsourceParser: Reader = (chunks) => {
  let events = 0;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parser = createParser({
    onEvent: () => {
      events++;
    },
  });
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }));
  parser.feed(decoder.decode());
  parser.reset({ consume: true });
  return events;
};

/**
 * Best wall times, in milliseconds, of several runs measured together. They take turns round by round,
 * so that a slow moment of the machine falls on all of them rather than on one, and the best round of
 * each counts: other work on the machine only ever adds time.
 */
function timeTogether(runs: ReadonlyArray<() => number>): { ms: number; result: number }[] {
  const results = runs.map((run) => run());
  for (const run of runs) run();
  const samples: number[][] = runs.map(() => []);
  for (let round = 0; round < RUNS; round++) {
    runs.forEach((run, index) => {
      const start = performance.now();
      results[index] = run();
      samples[index]?.push(performance.now() - start);
    });
  }
  return samples.map((list, index) => ({ ms: Math.min(...list), result: results[index] ?? Number.NaN }));
}

const mbPerSecond = (bytes: number, ms: number) => bytes / (1024 * 1024) / (ms / 1000);
const fixed = (value: number, digits = 2) => value.toFixed(digits);

/** What shows the reader did not read the stream; and the goals missed. */
const broken: string[] = [];
const failures: string[] = [];
const rows: string[][] = [];

for (const [name, text] of [
  ['Chinese', CHINESE],
  ['ASCII', ASCII],
] as const) {
  const bytes = replyBytes(text, REPLY_BYTES);
  for (const size of CHUNK_SIZES) {
    const chunks = cut(bytes, size);
    const [decode, mine, theirs] = timeTogether(
      [decodeOnly, ours, eventsourceParser].map((read) => () => read(chunks)),
    );
    if (!decode || !mine || !theirs) throw new Error('missing timings');
    if (mine.result === 0) broken.push(`${name} ${size} B: no events read`);
    if (mine.result !== theirs.result) {
      broken.push(`${name} ${size} B: ${mine.result} events read, eventsource-parser read ${theirs.result}`);
    }
    const toDecode = decode.ms / mine.ms;
    const toPackage = theirs.ms / mine.ms;
    if (toDecode < 0.25)
      failures.push(`${name} ${size} B: ${fixed(toDecode)} of decode-only throughput (goal 0.25)`);
    if (toPackage < 1)
      failures.push(`${name} ${size} B: ${fixed(toPackage)} of eventsource-parser (goal 1.00)`);
    rows.push([
      name,
      `${size} B`,
      fixed(mbPerSecond(bytes.length, decode.ms), 0),
      fixed(mbPerSecond(bytes.length, mine.ms), 0),
      fixed(mbPerSecond(bytes.length, theirs.ms), 0),
      fixed(toDecode),
      fixed(toPackage),
    ]);
  }
}

function table(header: string[], body: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((row) => row[i]?.length ?? 0)));
  const line = (cells: string[]) =>
    `| ${cells.map((cell, i) => cell.padStart(widths[i] ?? 0)).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n');
}

console.log(
  `Stream reader, ${REPLY_BYTES / (1024 * 1024)} MB reply per text, best of ${RUNS} rounds (MB/s)\n`,
);
console.log(
  table(
    [
      'text',
      'chunks',
      'decode only',
      'this reader',
      'eventsource-parser',
      'vs decode',
      'vs eventsource-parser',
    ],
    rows,
  ),
);

const lineRows: string[][] = [];
for (const [name, unit] of [
  ['Chinese', '中'],
  ['ASCII', 'a'],
] as const) {
  const payload = unit.repeat(Math.floor(LINE_BYTES / encoder.encode(unit).length));
  const bytes = encoder.encode(`event: message\ndata: ${payload}\n\n`);
  const smallChunks = cut(bytes, 64);
  const [small, whole] = timeTogether([() => ours(smallChunks), () => ours([bytes])]);
  if (!small || !whole) throw new Error('missing timings');
  if (small.result !== 1 || whole.result !== 1) broken.push(`long ${name} line: the event was not read`);
  const ratio = small.ms / whole.ms;
  if (ratio > 3)
    failures.push(
      `${LINE_BYTES / 1024} KB ${name} line: 64 B chunks take ${fixed(ratio)} times one chunk (goal 3)`,
    );
  lineRows.push([name, fixed(whole.ms), fixed(small.ms), fixed(ratio)]);
}

console.log(`\nOne data line of ${LINE_BYTES / 1024} KB, best of ${RUNS} rounds (ms)\n`);
console.log(table(['text', 'one chunk', '64 B chunks', 'ratio'], lineRows));

finish(broken, failures);
