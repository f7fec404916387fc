import { seededRandom } from '../http/random';
import type { StreamFault } from './faults';

/** One step of writing a streamed reply: a write of bytes, or the way the stream stops early. */
export type StreamStep =
  | { readonly kind: 'write'; readonly bytes: Uint8Array }
  | { readonly kind: 'stall' }
  | { readonly kind: 'reset' };

const encoder = new TextEncoder();

/** "(" followed by a lone continuation byte and a byte that never occurs in UTF-8. */
const INVALID_UTF8 = new Uint8Array([0x28, 0x80, 0xff, 0x29]);

function invalidUtf8Frame(): Uint8Array {
  const head = encoder.encode('event: message\ndata: ');
  const tail = encoder.encode('\n\n');
  const frame = new Uint8Array(head.length + INVALID_UTF8.length + tail.length);
  frame.set(head, 0);
  frame.set(INVALID_UTF8, head.length);
  frame.set(tail, head.length + INVALID_UTF8.length);
  return frame;
}

function concat(frames: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let offset = 0;
  for (const frame of frames) {
    all.set(frame, offset);
    offset += frame.length;
  }
  return all;
}

const write = (bytes: Uint8Array): StreamStep => ({ kind: 'write', bytes });

/**
 * The writes of a streamed reply, one event frame per write, or as a stream fault shapes them: cut
 * short by a stall or a reset, with a frame of invalid UTF-8 slipped in, or cut at random byte
 * boundaries (inside lines and characters too) from a seeded generator, so a failure can be replayed.
 */
export function shapeStream(frames: readonly Uint8Array[], fault: StreamFault | null): StreamStep[] {
  if (fault === null) return frames.map(write);
  switch (fault.mode) {
    case 'stall':
    case 'reset':
      return [...frames.slice(0, fault.afterEvents).map(write), { kind: fault.mode }];
    case 'invalid-utf8':
      return [
        ...frames.slice(0, fault.afterEvents),
        invalidUtf8Frame(),
        ...frames.slice(fault.afterEvents),
      ].map(write);
    case 'random-chunks': {
      const all = concat(frames);
      const random = seededRandom(fault.seed);
      const steps: StreamStep[] = [];
      for (let offset = 0; offset < all.length; ) {
        const size = 1 + Math.floor(random() * fault.maxBytes);
        steps.push(write(all.subarray(offset, offset + size)));
        offset += size;
      }
      return steps;
    }
  }
}
