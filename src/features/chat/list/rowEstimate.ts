/**
 * Guesses at the heights of rows not drawn yet, learned from the rows the list has measured. A row comes
 * into view at its guess and is measured once laid out; when it sits above the view, any difference moves
 * the scroll position to keep the view still, which lays the page out a second time in that frame. Rows of
 * one kind and about one length are about one height at a given width (a question of the user's, a reply
 * of one or two lines), so a row is guessed at the height last measured for a row of its kind, with the
 * same number of lines and the same length; one with no such row measured gets the fixed guess. (Near
 * lengths are not taken: a few characters more can wrap to another line.)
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

/** Shapes remembered; a row of a new shape past it is not learned. */
const SHAPES_KEPT = 4096;

export class RowEstimate {
  /** The height last measured for each shape. */
  private readonly learned = new Map<string, number>();

  /** The guesses given, by row key. */
  private readonly given = new Map<string, number>();
  /** Counts the changes to what was learned: guesses given before a change may differ from those after. */
  version = 0;

  constructor(private readonly fallback: number) {}

  /** The height to place a row of `shape` at until it is measured. */
  estimate(shape: RowShape): number {
    return this.learned.get(shapeKey(shape)) ?? this.fallback;
  }

  /**
   * The guess for the row of `key`: the first one given for it, until `renew`. A guess that changed while
   * the row is not drawn would move every row below it, the reader's included, when the list places its
   * rows again (as it does whenever messages come or go).
   */
  guess(key: string, shape: RowShape): number {
    let guess = this.given.get(key);
    if (guess === undefined) {
      guess = this.estimate(shape);
      this.given.set(key, guess);
    }
    return guess;
  }

  /** Forgets the guesses given: the next ones are from what was learned since. */
  renew(): void {
    this.given.clear();
  }

  /** A row of `shape` was measured at `height` (a real reading, not a guess). */
  learn(shape: RowShape, height: number): void {
    if (!(height > 0) || !Number.isFinite(height)) return;
    const key = shapeKey(shape);
    const known = this.learned.get(key);
    if (known === height) return;
    if (known === undefined && this.learned.size >= SHAPES_KEPT) return;
    this.learned.set(key, height);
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

function shapeKey(shape: RowShape): string {
  return `${shape.length}\n${shape.lines}\n${shape.kind}`;
}
