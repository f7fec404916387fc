import { useEffect, useRef, useState } from 'react';
import { isAsWrittenPart } from './asWritten';
import type { MarkdownBlock } from './blockSplitter';
import { prepareBlock } from './MarkdownBlocks';

/**
 * A long text shown all at once (a message of the history, a system message) is parsed, drawn and laid
 * out in one task: some 25 ms per thousand characters on a fast phone, so a long message would freeze the
 * page for a good part of a second. Such a text is drawn in parts instead: its last blocks at once, as
 * much as fills the screen a few times over (the list opens at its end, so that is what is in view), then
 * earlier blocks in later tasks, one part a frame, each put in above those already drawn. The list keeps
 * what is on screen in place as a row grows above the view's end, so nothing seen moves.
 *
 * A part is bounded twice: by its characters (the page's layout of it) and by the time its blocks take to
 * parse and draw, which is the larger cost and varies most (code not yet compiled, a slow phone). A text
 * that grows on screen (a streaming reply) is never held back: it arrives in small pieces already.
 */

/** What is drawn at once: a few screens' worth of text. */
export const FIRST_PART_CHARS = 3000;
/** What each later task draws at most. */
const PART_CHARS = 4000;
/** Parsing and drawing a part's blocks stops taking more once this much time has gone, in ms. */
export const PART_MS = 12;
/**
 * A text shown as written is only laid out, with nothing to parse or build: a character of it counts this
 * share of one in a part's characters.
 */
const AS_WRITTEN_SHARE = 1 / 4;

/** What a block counts towards a part's characters. */
const weight = (block: MarkdownBlock) =>
  isAsWrittenPart(block) ? block.text.length * AS_WRITTEN_SHARE : block.text.length;

/**
 * The index of the first block drawn so far (0 once the text is drawn whole). Starts with the last blocks
 * of a long text, and moves to earlier blocks a part a frame; a short text is drawn whole at once.
 */
export function useDrawnFrom(blocks: readonly MarkdownBlock[], grown: boolean): number {
  const [from, setFrom] = useState(() =>
    grown || !isLong(blocks) ? 0 : partStart(blocks, blocks.length, FIRST_PART_CHARS, prepareBlock),
  );
  // Blocks only grow at the end; should a text start over shorter, what is held back is still before it.
  const start = Math.min(from, Math.max(0, blocks.length - 1));
  const latest = useRef(blocks);
  latest.current = blocks;
  useEffect(() => {
    if (start === 0) return;
    return queueDrawPart(() =>
      setFrom((at) => {
        const shown = latest.current;
        // The part ends where what is drawn begins, so each part moves the start back.
        return partStart(shown, Math.min(at, Math.max(0, shown.length - 1)), PART_CHARS, prepareBlock);
      }),
    );
  }, [start]);
  return start;
}

/** A text longer than its first part: the only kind drawn in parts. */
function isLong(blocks: readonly MarkdownBlock[]): boolean {
  let chars = 0;
  for (const block of blocks) {
    chars += weight(block);
    if (chars > FIRST_PART_CHARS) return true;
  }
  return false;
}

/**
 * The first block of the part that ends before block `end`: blocks are taken backwards, each handed to
 * `prepare` (which draws it ahead of its view), until they hold `chars` characters or `PART_MS` has gone.
 * At least one block is taken while there is one.
 */
export function partStart(
  blocks: readonly MarkdownBlock[],
  end: number,
  chars: number,
  prepare: (block: MarkdownBlock) => void,
  now: () => number = () => performance.now(),
): number {
  const deadline = now() + PART_MS;
  let start = end;
  let taken = 0;
  while (start > 0 && taken < chars) {
    start -= 1;
    const block = blocks[start];
    if (!block) break;
    prepare(block);
    taken += weight(block);
    if (now() >= deadline) break;
  }
  return start;
}

/**
 * One queue for every view, so that two long messages shown together still draw one part a frame between
 * them. A part runs in a task of its own after a frame, with the page's layout of the previous part done.
 */
const waiting: (() => void)[] = [];
let scheduled = false;

function queueDrawPart(draw: () => void): () => void {
  waiting.push(draw);
  schedule();
  return () => {
    const at = waiting.indexOf(draw);
    if (at >= 0) waiting.splice(at, 1);
  };
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  requestAnimationFrame(() => {
    setTimeout(() => {
      scheduled = false;
      waiting.shift()?.();
      if (waiting.length > 0) schedule();
    }, 0);
  });
}
