import { useRef } from 'react';
import type { MarkdownBlock } from './blockSplitter';
import { canDrawFence } from './FencedCode';
import { exceedsLimits } from './nesting';

/**
 * A block shown as written (it nests too deep or would cost more than linear time to parse) is one text
 * for the browser to lay out. With no place to break a line in it (nested brackets), that layout grows
 * with the square of its length: a 100 KB text takes half a second in one task. Such a block is cut into
 * parts of a few thousand characters, each laid out as a box of its own, which makes the layout linear
 * and lets a long text be drawn in parts like any other blocks (drawInParts): its end first, earlier
 * parts above one a frame.
 *
 * A part ends at a line break where there is one in its second half, else after a space, else at its
 * length (never inside a surrogate pair): a line break at a box's end draws nothing, so a text cut only
 * at line breaks looks as it would whole; any other cut starts a new line there.
 */

/** The most characters of a part; a block shown as written no longer than this stays one text. */
export const AS_WRITTEN_PART_CHARS = 2000;

/** One part of a block shown as written. */
export interface AsWrittenPart extends MarkdownBlock {
  /** `cut` for every part but the last, which is `end`. */
  readonly asWritten: 'cut' | 'end';
}

export const isAsWrittenPart = (block: MarkdownBlock): block is AsWrittenPart => 'asWritten' in block;

const SPACE = /[ \t]/;

/** Where the part of `text` starting at `start` ends; reads no further back than half a part. */
function partEnd(text: string, start: number): number {
  const limit = start + AS_WRITTEN_PART_CHARS;
  if (limit >= text.length) return text.length;
  const half = start + AS_WRITTEN_PART_CHARS / 2;
  for (let at = limit; at > half; at--) {
    if (text[at - 1] === '\n') return at;
  }
  for (let at = limit; at > half; at--) {
    if (SPACE.test(text[at - 1] ?? '')) return at;
  }
  const code = text.charCodeAt(limit - 1);
  return code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit;
}

/** True when the block is shown as written. */
const cutsAsWritten = (block: MarkdownBlock): boolean =>
  !(block.fence && canDrawFence(block.text, block.fence)) && exceedsLimits(block.text);

/** The parts of `text`, those before `from` being `kept` (parts of a text it grew from, but its last). */
export function asWrittenParts(text: string, kept: readonly AsWrittenPart[] = []): AsWrittenPart[] {
  const parts = [...kept];
  let start = kept.reduce((sum, part) => sum + part.text.length, 0);
  while (start < text.length) {
    const end = partEnd(text, start);
    parts.push({ text: text.slice(start, end), fence: null, asWritten: end < text.length ? 'cut' : 'end' });
    start = end;
  }
  return parts;
}

/**
 * The blocks with each long block shown as written replaced by its parts. The blocks' own objects are
 * kept, and the parts of a block that has not changed are the same objects from one call to the next, so
 * their views are skipped. A last block that grows from a text shown as written is shown as written again
 * without being checked anew: that is never slow, and the text does not switch between the two looks as
 * it streams in. Every part of it but the last is final (a part's end depends only on the text up to its
 * most characters, and a part with one after it had that much): those keep their objects too.
 */
export function useAsWrittenParts(blocks: readonly MarkdownBlock[]): readonly MarkdownBlock[] {
  const memo = useRef<{
    blocks: readonly MarkdownBlock[];
    out: readonly MarkdownBlock[];
    /** Each long block's parts, or null for one drawn as Markdown. */
    parts: WeakMap<MarkdownBlock, AsWrittenPart[] | null>;
    /** The last block, when shown as written, and its parts. */
    last: { text: string; parts: AsWrittenPart[] } | null;
  } | null>(null);
  memo.current ??= { blocks: [], out: [], parts: new WeakMap(), last: null };
  const state = memo.current;
  if (state.blocks === blocks) return state.out;
  let out: MarkdownBlock[] | null = null;
  let last: { text: string; parts: AsWrittenPart[] } | null = null;
  blocks.forEach((block, index) => {
    // Most blocks are short: they are passed over without a look-up.
    if (block.text.length <= AS_WRITTEN_PART_CHARS) {
      out?.push(block);
      return;
    }
    let parts = state.parts.get(block);
    const isLast = index === blocks.length - 1;
    if (parts === undefined) {
      const grown = isLast && state.last && block.text.startsWith(state.last.text) ? state.last : null;
      if (grown) parts = asWrittenParts(block.text, grown.parts.slice(0, -1));
      else parts = cutsAsWritten(block) ? asWrittenParts(block.text) : null;
      state.parts.set(block, parts);
    }
    if (parts && isLast) last = { text: block.text, parts };
    if (parts) {
      out ??= blocks.slice(0, index);
      out.push(...parts);
    } else out?.push(block);
  });
  state.blocks = blocks;
  state.last = last;
  state.out = out ?? blocks;
  return state.out;
}
