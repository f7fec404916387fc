/**
 * How deep the block quotes and lists of a Markdown text nest, estimated by one pass over its lines without
 * parsing it. The parser and the tree builders recurse once per level (a few thousand ">" overflow the
 * stack) and lists get slower with the square of their depth, so a text nested deeper than the limit is
 * shown as plain text and never handed to the parser.
 *
 * The estimate errs high: it counts every quote and list marker at a line's start, keeps list items open
 * over lines that may be lazy continuations, and only skips the lines of a fenced code block opened outside
 * every quote and list, whose content no container can hold.
 */

import { costsMoreThanLinear } from './parseCost';

/** Deepest nesting of quotes and lists that is still rendered as Markdown. */
export const MAX_NESTING_DEPTH = 32;

const SPACE = 0x20;
const TAB = 0x09;
const GT = 0x3e;

/** Where a line's content starts after its indentation, and at which column. */
interface Indent {
  index: number;
  column: number;
}

function skipIndent(text: string, index: number, end: number, column: number): Indent {
  let i = index;
  let col = column;
  while (i < end) {
    const code = text.charCodeAt(i);
    if (code === SPACE) col += 1;
    else if (code === TAB) col += 4 - (col % 4);
    else break;
    i += 1;
  }
  return { index: i, column: col };
}

/** Length of a list marker (`-`, `+`, `*`, `1.`, `1)`) at `index` that is followed by a blank or the end. */
function listMarkerLength(text: string, index: number, end: number): number {
  const char = text[index];
  let length = 0;
  if (char === '-' || char === '+' || char === '*') length = 1;
  else {
    while (length < 9 && index + length < end && /[0-9]/.test(text[index + length] ?? '')) length += 1;
    if (length === 0) return 0;
    const close = text[index + length];
    if (close !== '.' && close !== ')') return 0;
    length += 1;
  }
  const next = index + length;
  if (next < end && text.charCodeAt(next) !== SPACE && text.charCodeAt(next) !== TAB) return 0;
  return length;
}

const FOOTNOTE_LABEL = /\[\^[^\]\s]{1,999}\]:/y;

/** Length of a footnote definition's label (`[^1]:`) at `index`, or 0. */
function footnoteLabelLength(text: string, index: number): number {
  if (text.charCodeAt(index) !== 0x5b) return 0;
  FOOTNOTE_LABEL.lastIndex = index;
  return FOOTNOTE_LABEL.exec(text)?.[0].length ?? 0;
}

/** A fence opening (three or more backticks or tildes) at `index`, or null. */
function fenceAt(text: string, index: number, end: number): string | null {
  const char = text[index];
  if (char !== '`' && char !== '~') return null;
  let length = 0;
  while (index + length < end && text[index + length] === char) length += 1;
  if (length < 3) return null;
  // A backtick run with a further backtick on the line is inline code.
  if (char === '`' && text.slice(index + length, end).includes('`')) return null;
  return char.repeat(length);
}

function closesFence(text: string, index: number, end: number, fence: string): boolean {
  const char = fence[0] ?? '`';
  let length = 0;
  while (index + length < end && text[index + length] === char) length += 1;
  return length >= fence.length && text.slice(index + length, end).trim() === '';
}

/**
 * True when the text's quotes, lists, footnote definitions, emphasis or strike-through nest deeper than
 * `limit` by the estimate above. Linear in the text's length; stops at the first line past the limit.
 */
export function nestsDeeperThan(text: string, limit: number = MAX_NESTING_DEPTH): boolean {
  return emphasisTooDeep(text, limit) || containersTooDeep(text, limit);
}

const WHITE = /\s/u;
const PUNCTUATION = /[\p{P}\p{S}]/u;

/**
 * Emphasis and strike-through nest once per delimiter run left open: the estimate adds each run that may
 * open and takes off each run that may close, per delimiter character. An underscore inside a word does
 * neither.
 */
function emphasisTooDeep(text: string, limit: number): boolean {
  const open: Record<string, number[]> = { '*': [], _: [], '~': [] };
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char !== '*' && char !== '_' && char !== '~') continue;
    let end = i + 1;
    while (text[end] === char) end += 1;
    const before = text[i - 1] ?? ' ';
    const after = text[end] ?? ' ';
    let length = end - i;
    i = end - 1;
    const left =
      !WHITE.test(after) && (!PUNCTUATION.test(after) || WHITE.test(before) || PUNCTUATION.test(before));
    const right =
      !WHITE.test(before) && (!PUNCTUATION.test(before) || WHITE.test(after) || PUNCTUATION.test(after));
    const opens = char !== '_' ? left : left && (!right || PUNCTUATION.test(before));
    const closes = char !== '_' ? right : right && (!left || PUNCTUATION.test(after));
    const runs = open[char] ?? [];
    // A closing run uses up the runs open before it, innermost first. Where it might not close the
    // innermost one (their lengths add up to a multiple of three, as "**" after "*"), it stops there and
    // opens with what is left, if it can: that errs high.
    while (closes && length > 0 && runs.length > 0) {
      const top = runs[runs.length - 1] ?? 0;
      if ((top + length) % 3 === 0 && (top % 3 !== 0 || length % 3 !== 0)) break;
      const used = Math.min(top, length);
      length -= used;
      depth -= used;
      if (top > used) runs[runs.length - 1] = top - used;
      else runs.pop();
    }
    if (opens && length > 0) {
      runs.push(length);
      depth += length;
    }
    if (depth > 2 * limit) return true;
  }
  return false;
}

function containersTooDeep(text: string, limit: number): boolean {
  /** Content columns of the list items that may still be open, innermost last. */
  const items: number[] = [];
  let fence: string | null = null;
  let previousBlank = true;
  let pos = 0;
  // The parser ends lines at LF, CR and CR LF alike; the next of each is found once per pass over it.
  let nextLf = -1;
  let nextCr = -1;
  while (pos < text.length) {
    if (nextLf < pos) nextLf = text.indexOf('\n', pos) >>> 0;
    if (nextCr < pos) nextCr = text.indexOf('\r', pos) >>> 0;
    const end = Math.min(nextLf, nextCr, text.length);
    let line = skipIndent(text, pos, end, 0);
    pos = end + (end === nextCr && nextLf === end + 1 ? 2 : 1);

    if (fence !== null) {
      if (line.column <= 3 && closesFence(text, line.index, end, fence)) fence = null;
      continue;
    }
    if (line.index >= end) {
      previousBlank = true;
      continue;
    }

    // Quote markers: each one a level; a line without them has left every quote (or is lazy text).
    let quotes = 0;
    while (line.index < end && text.charCodeAt(line.index) === GT) {
      quotes += 1;
      if (quotes > limit) return true;
      line = skipIndent(text, line.index + 1, end, line.column + 1);
    }

    // List items whose content column the line does not reach are closed, unless the line may be a lazy
    // continuation of a paragraph (text right after text, starting no block of its own).
    const markerLength = listMarkerLength(text, line.index, end);
    const startsBlock =
      quotes > 0 ||
      markerLength > 0 ||
      footnoteLabelLength(text, line.index) > 0 ||
      text[line.index] === '#' ||
      fenceAt(text, line.index, end) !== null ||
      line.index >= end;
    if (startsBlock || previousBlank) {
      while (items.length > 0 && (items[items.length - 1] ?? 0) > line.column) items.pop();
    }

    if (quotes === 0 && items.length === 0 && line.column <= 3) {
      const opened = fenceAt(text, line.index, end);
      if (opened !== null) {
        fence = opened;
        previousBlank = false;
        continue;
      }
    }

    // List markers, footnote labels and quote markers in a row ("- > 1. x", "[^1]: [^2]: x") each open a
    // level inside the one before; the quotes among them only hold this line. A footnote definition goes
    // on over lines indented by four.
    let innerQuotes = 0;
    let length = markerLength;
    let label = footnoteLabelLength(text, line.index);
    while (length > 0 || label > 0 || text.charCodeAt(line.index) === GT) {
      if (label > 0) {
        items.push(line.column + 4);
        line = skipIndent(text, line.index + label, end, line.column + label);
      } else if (length > 0) {
        const after = skipIndent(text, line.index + length, end, line.column + length);
        const gap = after.column - (line.column + length);
        items.push(after.index >= end || gap > 4 ? line.column + length + 1 : after.column);
        line = after;
      } else {
        innerQuotes += 1;
        line = skipIndent(text, line.index + 1, end, line.column + 1);
      }
      if (quotes + innerQuotes + items.length > limit) return true;
      length = listMarkerLength(text, line.index, end);
      label = footnoteLabelLength(text, line.index);
    }
    if (quotes + items.length > limit) return true;
    previousBlank = false;
  }
  return false;
}

/** The text last checked and its answer: a long block is asked about twice as it is drawn (asWritten). */
let lastChecked: { text: string; exceeds: boolean } = { text: '', exceeds: false };

/**
 * True when a text is shown as written instead of parsed: it nests past the limit, or would cost the
 * parser and the views more than linear time (see parseCost). Linear in the text's length.
 */
export function exceedsLimits(text: string): boolean {
  if (text === lastChecked.text) return lastChecked.exceeds;
  const exceeds = nestsDeeperThan(text) || costsMoreThanLinear(text);
  lastChecked = { text, exceeds };
  return exceeds;
}
