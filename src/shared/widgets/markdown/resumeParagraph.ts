import type { Nodes, Paragraph, PhrasingContent, Root, Text } from 'mdast';
import { extendParagraph } from './extendParagraph';
import { parseMarkdown } from './markdownPipeline';

type Position = NonNullable<Text['position']>;
type Point = Position['start'];

/**
 * Characters that may belong to an inline construct still open (a delimiter run that may yet close, a
 * bracket, a code span's backticks, an autolink or HTML opened with "<"). Text before a resume point must
 * hold none of them: then nothing written after it can reach back into it.
 */
const OPEN_MARKS = /[*_~[\]`<]/;
const SPACE = 0x20;
/** Inline nodes that are closed once parsed: what follows them cannot change them. */
const CLOSED = new Set(['text', 'strong', 'emphasis', 'delete', 'inlineCode', 'link', 'image', 'break']);
/**
 * A line made of these characters alone could still become a table's delimiter row, a heading's
 * underline or a thematic break with more of them after it.
 */
const LINE_MARKS = /^[-=*_|:+ ]*$/;
/** The start of a line that begins a block of its own (a heading, list, quote, fence, HTML, definition). */
const BLOCK_START = /^(?:#{1,6}(?:[ \t]|$)|(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)|[><]|`{3}|~{3}|[-*_]{3})/;

/** Whether a node and all it holds are closed and hold no text that could still open something. */
function closedNode(node: Nodes): boolean {
  if (!CLOSED.has(node.type)) return false;
  if (node.type === 'text') return node.data === undefined && !OPEN_MARKS.test(node.value);
  // An image keeps the text between its brackets only as its alt: a "<" or a backtick left there as text
  // may still open HTML or a code span that runs past the image's end once its closer comes.
  if (node.type === 'image') return !OPEN_MARKS.test(node.alt ?? '');
  if ('children' in node) return (node.children as Nodes[]).every(closedNode);
  return true;
}

interface ResumePoint {
  /** The paragraph child that holds the point. */
  readonly index: number;
  /** Where in that text's value the rest starts. */
  readonly cut: number;
  /** Offset in the block's text. */
  readonly offset: number;
}

/**
 * The last place in the paragraph, right after a space inside a plain text, before which everything is
 * closed and free of open marks. Parsing from there on gives what a parse of the whole text gives there.
 */
function lastResumePoint(paragraph: Paragraph, before: string): ResumePoint | null {
  let found: ResumePoint | null = null;
  const children = paragraph.children;
  for (let index = 0; index < children.length; index++) {
    const child = children[index] as PhrasingContent;
    if (child.type !== 'text') {
      if (!closedNode(child)) return found;
      continue;
    }
    const start = child.position?.start.offset;
    const end = child.position?.end.offset;
    if (child.data !== undefined || start === undefined || end === undefined) return found;
    const { value } = child;
    const stop = value.search(OPEN_MARKS);
    // A text written with escapes or entities reads otherwise than its source: no point inside it.
    if (before.slice(start, end) === value) {
      // The last space before the first open mark that a character other than white space follows.
      for (let i = (stop < 0 ? value.length : stop) - 1; i >= 0; i--) {
        if (value.charCodeAt(i) !== SPACE) continue;
        const next = value[i + 1];
        if (next === undefined || next === ' ' || next === '\t' || next === '\n') continue;
        found = { index, cut: i + 1, offset: start + i + 1 };
        break;
      }
    }
    if (stop >= 0) return found;
  }
  return found;
}

/** Moves every position in a tree parsed from text starting at `origin` (one line) to the block's text. */
function shiftTree(node: Nodes, origin: Point): void {
  if (node.position) node.position = shifted(node.position, origin);
  if ('children' in node) for (const child of node.children as Nodes[]) shiftTree(child, origin);
}

function shifted(position: Position, origin: Point): Position {
  return { start: shiftedPoint(position.start, origin), end: shiftedPoint(position.end, origin) };
}

function shiftedPoint(point: Point, origin: Point): Point {
  return {
    line: origin.line + point.line - 1,
    column: origin.column + point.column - 1,
    offset: (origin.offset ?? 0) + (point.offset ?? 0),
  };
}

/**
 * Carries the drawn tree of `before` over to `after`, which is `before` with more characters at its end
 * and no line break among them, by parsing only the end of its one paragraph: from the last space before
 * which every inline construct is closed (no delimiter, bracket, backtick or "<" left open) on the
 * paragraph's last line, where that line can no longer turn into a delimiter row, an underline or a
 * thematic break. The parse of that rest is joined to the nodes before it as a parse of the whole text
 * joins them, the two texts at the seam made one. The tree is changed in place into the tree a parse of
 * `after` gives, and true returned; otherwise it is left as it was and false returned.
 */
export function resumeParagraph(tree: Root, before: string, after: string): boolean {
  if (after.length <= before.length || !after.startsWith(before)) return false;
  if (/[\r\n]/.test(after.slice(before.length)) || before.includes('\r')) return false;
  // A definition anywhere in the block names links that a parse of the rest alone would not know.
  if (before.includes(']:')) return false;
  const path = lastParagraph(tree);
  if (!path) return false;
  const { paragraph, containers } = path;
  const point = lastResumePoint(paragraph, before);
  if (!point) return false;
  const { offset } = point;
  const lineStart = before.lastIndexOf('\n', offset - 1) + 1;
  const line = before.slice(lineStart, offset);
  if (before.includes('\n', offset) || line.includes('\t') || LINE_MARKS.test(line)) return false;
  const rest = after.slice(offset);
  if (BLOCK_START.test(rest) || (rest.startsWith('[') && rest.includes(']:'))) return false;
  const split = paragraph.children[point.index] as Text;
  const splitStart = split.position?.start;
  if (!splitStart || !paragraph.position) return false;

  const restTree = parseMarkdown(rest);
  const restParagraph = restTree.children.length === 1 ? restTree.children[0] : undefined;
  if (restParagraph?.type !== 'paragraph' || !restParagraph.position || !restTree.position) return false;
  const origin: Point = {
    line: splitStart.line + (before.slice(splitStart.offset, offset).split('\n').length - 1),
    column: offset - lineStart + 1,
    offset,
  };
  shiftTree(restTree, origin);
  const head: Text = {
    type: 'text',
    value: split.value.slice(0, point.cut),
    position: { start: splitStart, end: origin },
  };
  const [first, ...others] = restParagraph.children;
  // The texts either side of the seam are one text in a parse of the whole; a text the parser's address
  // step cut out of a longer one has no position, and neither has the whole one.
  const seam: PhrasingContent[] =
    first?.type === 'text'
      ? [
          first.position
            ? {
                type: 'text',
                value: head.value + first.value,
                position: { start: splitStart, end: first.position.end },
              }
            : { type: 'text', value: head.value + first.value },
        ]
      : first
        ? [head, first]
        : [head];
  paragraph.children = [...paragraph.children.slice(0, point.index), ...seam, ...others];
  // The paragraph and the list items and quotes around it end where it does, the whole text at its end.
  const end = restParagraph.position.end;
  for (const node of [paragraph, ...containers]) {
    if (node.position) node.position = { start: node.position.start, end: { ...end } };
  }
  if (tree.position) tree.position = { start: tree.position.start, end: restTree.position.end };
  return true;
}

/** Containers a paragraph may end inside without changing their shape when its last line grows. */
const CONTAINERS = new Set(['list', 'listItem', 'blockquote']);

/**
 * The paragraph the text ends in: the last block, or the last block of the last list item or quote in it,
 * and the containers around it, innermost first.
 */
function lastParagraph(tree: Root): { paragraph: Paragraph; containers: Nodes[] } | null {
  const containers: Nodes[] = [];
  let node: Nodes = tree;
  for (;;) {
    const children: Nodes[] = (node as { children: Nodes[] }).children;
    const last: Nodes | undefined = children[children.length - 1];
    if (!last) return null;
    if (last.type === 'paragraph') {
      return last.data === undefined ? { paragraph: last, containers: containers.reverse() } : null;
    }
    if (!CONTAINERS.has(last.type) || !('children' in last)) return null;
    containers.push(last);
    node = last;
  }
}

/**
 * Carries the drawn tree of `before` over to `after` when all that came are line breaks after its last
 * character: a block being closed by the blank line before the next one. A parse gives the same blocks,
 * the document only ending later. The tree is changed in place and true returned; otherwise false.
 */
export function closeBlock(tree: Root, before: string, after: string): boolean {
  if (after.length <= before.length || !after.startsWith(before)) return false;
  if (!/^\n+$/.test(after.slice(before.length)) || !/[^\s]\n*$/.test(before) || before.includes('\r'))
    return false;
  if (!tree.position) return false;
  const last = tree.children[tree.children.length - 1];
  // A heading, or text that ends in a paragraph of its own (at the top, or in the last item of a list or
  // quote): a paragraph with data of its own is HTML shown as text, which runs on over line breaks, and
  // code or HTML in a list item would take the line breaks in.
  if (last?.type === 'heading' ? last.data !== undefined : !lastParagraph(tree)) return false;
  const lines = after.split('\n').length;
  tree.position = { start: tree.position.start, end: { line: lines, column: 1, offset: after.length } };
  return true;
}

/**
 * Carries the drawn tree of `before` over to `after` by the steps above, as a streamed piece needs them:
 * what the piece adds to the last line (carried over or resumed), then the line breaks it may end with
 * (the block closed). True when the tree is now `after`'s; on false the tree may have been changed, and
 * the caller parses `after` anew.
 */
export function growTree(tree: Root, before: string, after: string): boolean {
  const breaks = /\n+$/.exec(after);
  const end = breaks && breaks.index >= before.length ? breaks.index : after.length;
  const line = after.slice(0, end);
  if (line !== before && !extendParagraph(tree, before, line) && !resumeParagraph(tree, before, line)) {
    return false;
  }
  return end === after.length || closeBlock(tree, line, after);
}
