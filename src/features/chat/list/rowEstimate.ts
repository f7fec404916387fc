/**
 * Guesses at the heights of rows not drawn yet, learned from the rows the list has measured. A row comes
 * into view at its guess and is measured once laid out; when it sits above the view, any difference moves
 * the scroll position to keep the view still, which lays the page out a second time in that frame. Rows of
 * one kind and about one length are about one height at a given width (a question of the user's, a reply
 * of one or two lines), so a row is guessed at the height last measured for a row of its kind, with the
 * same number of lines and a length near its own; one with nothing near it gets the fixed guess.
 */

import type { Message } from '../../../shared/models/message';

/** What a row's height depends on, besides its text's length. */
export interface RowShape {
  /** The row's kind: who wrote it and what it holds besides its text. */
  kind: string;
  /** The text's length in characters. */
  length: number;
  /** The lines the text is written in (its line breaks plus one). */
  lines: number;
}

/** A learned length counts for a row within this share of its own length... */
const NEAR_SHARE = 0.05;
/** ...or within this many characters, whichever is more. */
const NEAR_CHARS = 2;
/** Lengths remembered per kind and line count; a row of another length past it is not learned. */
const LENGTHS_KEPT = 256;

export class RowEstimate {
  /** By kind and line count: the learned lengths, ascending, and the height measured for each. */
  private readonly learned = new Map<string, { lengths: number[]; heights: number[] }>();

  /** Counts the changes to what was learned: guesses given before a change may differ from those after. */
  version = 0;

  constructor(private readonly fallback: number) {}

  /** The height to place a row of `shape` at until it is measured. */
  estimate(shape: RowShape): number {
    const group = this.learned.get(groupKey(shape));
    if (!group) return this.fallback;
    const { lengths, heights } = group;
    const at = lowerBound(lengths, shape.length);
    const within = Math.max(NEAR_CHARS, shape.length * NEAR_SHARE);
    let best = -1;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const i of [at - 1, at]) {
      const length = lengths[i];
      if (length === undefined) continue;
      const distance = Math.abs(length - shape.length);
      if (distance <= within && distance < bestDistance) {
        best = i;
        bestDistance = distance;
      }
    }
    return heights[best] ?? this.fallback;
  }

  /** A row of `shape` was measured at `height` (a real reading, not a guess). */
  learn(shape: RowShape, height: number): void {
    if (!(height > 0) || !Number.isFinite(height)) return;
    const key = groupKey(shape);
    let group = this.learned.get(key);
    if (!group) {
      group = { lengths: [], heights: [] };
      this.learned.set(key, group);
    }
    const at = lowerBound(group.lengths, shape.length);
    if (group.lengths[at] === shape.length) {
      if (group.heights[at] === height) return;
      group.heights[at] = height;
      this.version++;
      return;
    }
    if (group.lengths.length >= LENGTHS_KEPT) return;
    group.lengths.splice(at, 0, shape.length);
    group.heights.splice(at, 0, height);
    this.version++;
  }
}

/** The shape of a message's row: everything but the text's length goes into its kind. */
export function rowShape(message: Message): RowShape {
  const { content } = message;
  let lines = 1;
  for (let at = content.indexOf('\n'); at !== -1; at = content.indexOf('\n', at + 1)) lines++;
  const kind = [
    message.type,
    message.role ?? '',
    message.isLoginRequired ? 'login' : '',
    message.isInterrupt ? 'interrupt' : '',
    message.sendMark?.kind ?? '',
    message.readDt === null ? 'unread' : '',
    message.metadata === null || message.metadata === undefined ? '' : JSON.stringify(message.metadata),
  ].join('|');
  return { kind, length: content.length, lines };
}

function groupKey(shape: RowShape): string {
  return `${shape.lines}\n${shape.kind}`;
}

/** The first index whose value is at least `value`. */
function lowerBound(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((sorted[middle] ?? 0) < value) low = middle + 1;
    else high = middle;
  }
  return low;
}
