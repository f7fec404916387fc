/**
 * What a Markdown text would cost the parser and the views beyond its length, estimated by one pass over it
 * without parsing. The parser's inline step works per paragraph and has three costs that grow faster than
 * the text:
 * - every strike-through run (`~`) is resolved over the paragraph's whole event list, so a paragraph costs
 *   its runs times its length; emphasis runs (`*`, `_`) and brackets cost a share of that, and their
 *   number times the paragraph's lines;
 * - an opener that is never closed (a link's `(` destination or title, a code span's backticks, an HTML
 *   comment, declaration or tag) is tried by reading on to its closer or the paragraph's end, once each;
 * - nested brackets (images inside images) are resolved once per level.
 * A table's rows are padded to its header's width, so a wide header over many short lines makes more cells
 * than the text has characters; and every footnote definition is looked up for every reference.
 *
 * The estimate errs high: a paragraph is any run of lines up to a blank line or a line that starts a list
 * item, heading or table row, and every such character counts wherever it stands (code spans included),
 * except in a fenced code block opened at a line's start.
 */

/** Deepest bracket nesting (`[`, `![`) still parsed. */
const MAX_BRACKET_DEPTH = 32;
/** Table cells, padding included, that a text may make. */
export const MAX_TABLE_CELLS = 10_000;
/** Footnote definitions a text may hold. */
export const MAX_FOOTNOTE_DEFINITIONS = 200;
/**
 * Work beyond the text's length, in units of one event gone over again (a character read again counts
 * `SCAN_WEIGHT`, a run on a line `LINE_WEIGHT`, an emphasis run `1 / RUN_SHARE` per character): a fixed allowance plus a share per character, so the
 * allowed cost stays linear.
 */
const WORK_FLOOR = 8_000_000;
const WORK_PER_CHAR = 64;
const SCAN_WEIGHT = 8;
const LINE_WEIGHT = 8;
const RUN_SHARE = 8;

/** Line starts that begin a paragraph of their own: a list item, a heading, a table row. */
const OWN_PARAGRAPH = /^[ \t]*(?:>[ \t]*)*(?:[-+*][ \t]|\d{1,9}[.)][ \t]|#|\|)/;
const CONTENT_START = /^[ \t]*(?:>[ \t]*)*(?:(?:[-+*]|\d{1,9}[.)])[ \t]+)*/;
const DELIMITER_ROW = /^\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;
const FOOTNOTE_DEFINITION = /\[\^[^\]\s]{1,999}\]:/g;
/** A fence at a line's start: the code inside holds no inline syntax. */
const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/** The next index of `needle` at or after `from`, found by one search per pass over the text. */
class NextIndex {
  private at = -1;
  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {}
  from(from: number): number {
    if (this.at < from && this.at !== Number.POSITIVE_INFINITY) {
      const found = this.text.indexOf(this.needle, from);
      this.at = found < 0 ? Number.POSITIVE_INFINITY : found;
    }
    return this.at;
  }
}

interface Closers {
  paren: NextIndex;
  comment: NextIndex;
  instruction: NextIndex;
  cdata: NextIndex;
  angle: NextIndex;
}

const LETTER = /[A-Za-z]/;

/** The work of the paragraph `[start, end)` of `text` beyond its length, or Infinity past a limit. */
function paragraphWork(text: string, start: number, end: number, closers: Closers): number {
  let runs = 0;
  let tildes = 0;
  let lines = 1;
  let scanned = 0;
  let depth = 0;
  /** Code spans waiting for a closing run of their length: where they start, by length. */
  const open = new Map<number, number>();
  const reach = (from: number, closer: number) => Math.min(closer, end) - from;
  for (let i = start; i < end; i++) {
    const char = text[i];
    switch (char) {
      case '\\':
        i += 1;
        break;
      case '*':
      case '_':
      case '~': {
        while (text[i + 1] === char) i += 1;
        if (char === '~') tildes += 1;
        else runs += 1;
        break;
      }
      case '\n':
      case '\r':
        if (char === '\n' || text[i + 1] !== '\n') lines += 1;
        break;
      case '[':
        runs += 1;
        depth += 1;
        if (depth > MAX_BRACKET_DEPTH) return Number.POSITIVE_INFINITY;
        break;
      case ']':
        runs += 1;
        depth = Math.max(0, depth - 1);
        if (text[i + 1] === '(') scanned += reach(i, closers.paren.from(i + 2));
        break;
      case '`': {
        let length = 1;
        while (text[i + length] === '`') length += 1;
        // A run opens a code span, or closes the one its length opened, which has read up to here.
        const from = open.get(length);
        if (from === undefined) open.set(length, i);
        else {
          scanned += i - from;
          open.delete(length);
        }
        i += length - 1;
        break;
      }
      case '<': {
        const next = text[i + 1] ?? '';
        if (text.startsWith('<!--', i)) scanned += reach(i, closers.comment.from(i + 4));
        else if (next === '?') scanned += reach(i, closers.instruction.from(i + 2));
        else if (text.startsWith('<![CDATA[', i)) scanned += reach(i, closers.cdata.from(i + 9));
        else if (next === '!' || next === '/' || LETTER.test(next))
          scanned += reach(i, closers.angle.from(i + 2));
        break;
      }
      default:
        break;
    }
  }
  // Code spans never closed read on to the paragraph's end.
  for (const from of open.values()) scanned += end - from;
  const length = end - start;
  return tildes * length + (runs * length) / RUN_SHARE + LINE_WEIGHT * runs * lines + SCAN_WEIGHT * scanned;
}

/**
 * True when parsing and drawing the text would cost more than linear time in its length by the estimate
 * above, or it makes more table cells or footnote definitions than the limits. Linear in the text's length.
 */
export function costsMoreThanLinear(text: string): boolean {
  const closers: Closers = {
    paren: new NextIndex(text, ')'),
    comment: new NextIndex(text, '-->'),
    instruction: new NextIndex(text, '?>'),
    cdata: new NextIndex(text, ']]>'),
    angle: new NextIndex(text, '>'),
  };
  const budget = WORK_FLOOR + WORK_PER_CHAR * text.length;
  let work = 0;
  let cells = 0;
  let footnotes = 0;
  let columns = 0;
  let paragraphStart = -1;
  /** The fence of the code block the line is in, if any. */
  let fence: string | null = null;
  const endParagraph = (at: number) => {
    if (paragraphStart >= 0) work += paragraphWork(text, paragraphStart, at, closers);
    paragraphStart = -1;
  };
  const lineBreak = /\r\n|\r|\n/g;
  let pos = 0;
  while (pos <= text.length && work <= budget) {
    lineBreak.lastIndex = pos;
    const found = lineBreak.exec(text);
    const end = found ? found.index : text.length;
    const line = text.slice(pos, end);
    const marks = FENCE.exec(line)?.[1];
    if (
      fence !== null ||
      (marks && !(marks[0] === '`' && line.slice(line.indexOf(marks) + marks.length).includes('`')))
    ) {
      endParagraph(pos);
      columns = 0;
      if (fence === null) fence = marks ?? null;
      else if (marks && marks[0] === fence[0] && marks.length >= fence.length && line.trim() === marks)
        fence = null;
    } else if (line.trim() === '') {
      endParagraph(pos);
      columns = 0;
    } else {
      if (OWN_PARAGRAPH.test(line)) endParagraph(pos);
      if (paragraphStart < 0) paragraphStart = pos;
      const content = line.slice(CONTENT_START.exec(line)?.[0].length ?? 0);
      if (columns > 0) cells += columns;
      else if (line.includes('|') && DELIMITER_ROW.test(content.trim())) {
        columns = content.split('|').filter((cell) => cell.trim() !== '').length;
        // The header row, and the delimiter row's own place.
        cells += 2 * columns;
      }
      footnotes += line.match(FOOTNOTE_DEFINITION)?.length ?? 0;
      if (cells > MAX_TABLE_CELLS || footnotes > MAX_FOOTNOTE_DEFINITIONS) return true;
    }
    if (!found) break;
    pos = end + found[0].length;
  }
  endParagraph(text.length);
  return work > budget;
}
