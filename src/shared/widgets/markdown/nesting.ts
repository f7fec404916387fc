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
 * True when the text's quotes, lists or emphasis nest deeper than `limit` by the estimate above. Linear in
 * the text's length; stops at the first line past the limit.
 */
export function nestsDeeperThan(text: string, limit: number = MAX_NESTING_DEPTH): boolean {
  return emphasisTooDeep(text, limit) || containersTooDeep(text, limit);
}

const WHITE = /\s/u;
const PUNCTUATION = /[\p{P}\p{S}]/u;

/**
 * Emphasis nests once per delimiter run left open: the estimate adds each run that may open and takes off
 * each run that may close, per delimiter character. An underscore inside a word does neither.
 */
function emphasisTooDeep(text: string, limit: number): boolean {
  let stars = 0;
  let underscores = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char !== '*' && char !== '_') continue;
    let end = i + 1;
    while (text[end] === char) end += 1;
    const before = text[i - 1] ?? ' ';
    const after = text[end] ?? ' ';
    const length = end - i;
    i = end - 1;
    const left =
      !WHITE.test(after) && (!PUNCTUATION.test(after) || WHITE.test(before) || PUNCTUATION.test(before));
    const right =
      !WHITE.test(before) && (!PUNCTUATION.test(before) || WHITE.test(after) || PUNCTUATION.test(after));
    const opens = char === '*' ? left : left && (!right || PUNCTUATION.test(before));
    const closes = char === '*' ? right : right && (!left || PUNCTUATION.test(after));
    if (char === '*') {
      if (closes) stars = Math.max(0, stars - length);
      if (opens) stars += length;
    } else {
      if (closes) underscores = Math.max(0, underscores - length);
      if (opens) underscores += length;
    }
    if (stars + underscores > 2 * limit) return true;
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

    // List markers and quote markers in a row ("- > 1. x") each open a level inside the one before; the
    // quotes among them only hold this line.
    let innerQuotes = 0;
    let length = markerLength;
    while (length > 0 || text.charCodeAt(line.index) === GT) {
      if (length > 0) {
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
    }
    if (quotes + items.length > limit) return true;
    previousBlank = false;
  }
  return false;
}
