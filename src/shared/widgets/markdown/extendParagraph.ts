import type { Root } from 'mdast';

/**
 * Characters that, added at the end of a paragraph's plain text, can only lengthen that text: ASCII
 * letters, digits and spaces, and any character past ASCII that is not white space or a control.
 * Markdown's syntax is all ASCII punctuation and line breaks, so none of these opens or closes anything.
 */
const INERT_LETTER = String.raw`[A-Za-z0-9]|(?![\p{White_Space}\p{C}])\P{ASCII}`;
const INERT = new RegExp(`^(?:${INERT_LETTER}| )+$`, 'u');
/** A word of inert characters: no spaces in it. */
const INERT_WORD = new RegExp(`^(?:${INERT_LETTER})*$`, 'u');

/**
 * Whether the last word of a text (after its last space, tab or line break) is made of inert characters.
 * A word with ASCII punctuation could turn into something else with more letters after it (an address
 * "www.ex" + "ample", an e-mail address, a link definition "[a]:" + " b", a list item or heading marker
 * at a line's start, a delimiter run that stops closing), so such a text is left to a full parse.
 */
function endsInInertWord(text: string): boolean {
  const start =
    Math.max(text.lastIndexOf(' '), text.lastIndexOf('\t'), text.lastIndexOf('\n'), text.lastIndexOf('\r')) +
    1;
  return INERT_WORD.test(text.slice(start));
}

/**
 * Carries the drawn tree of `before` over to `after`, which is `before` with more characters at its end,
 * when that cannot change anything but the end of one plain text: the block is a single paragraph
 * ending in text, and the addition and the word it follows are inert (above). The tree is changed in
 * place into the tree a parse of `after` gives, and true returned; otherwise it is left as it was and
 * false returned, and the caller parses `after`. A streamed reply's growing paragraph is drawn this way
 * without parsing the paragraph again for every piece.
 */
export function extendParagraph(tree: Root, before: string, after: string): boolean {
  if (after.length <= before.length || !after.startsWith(before)) return false;
  const added = after.slice(before.length);
  if (!INERT.test(added)) return false;
  const paragraph = tree.children.length === 1 ? tree.children[0] : undefined;
  // A paragraph with data of its own is HTML shown as text (see htmlAsText), whose rules differ.
  if (paragraph?.type !== 'paragraph' || paragraph.data !== undefined) return false;
  const text = paragraph.children[paragraph.children.length - 1];
  const at = text?.position;
  if (text?.type !== 'text' || !at || text.data !== undefined) return false;
  const end = at.end.offset;
  if (end === undefined) return false;
  // Between the text's end and the end of `before` only the spaces a paragraph drops at its end.
  const gap = before.slice(end);
  if (!/^ *$/.test(gap) || !endsInInertWord(before.slice(0, end))) return false;

  // No line break comes in: every end moves along the text's last line.
  const value = `${text.value}${gap}${added}`.replace(/ +$/, '');
  const moved = value.length - text.value.length;
  const textEnd = { line: at.end.line, column: at.end.column + moved, offset: end + moved };
  text.value = value;
  text.position = { start: at.start, end: textEnd };
  // The paragraph, and the block with it, end where the line does, spaces and all.
  const grown = after.length - end;
  const blockEnd = { line: at.end.line, column: at.end.column + grown, offset: after.length };
  if (paragraph.position) paragraph.position = { start: paragraph.position.start, end: blockEnd };
  if (tree.position) tree.position = { start: tree.position.start, end: { ...blockEnd } };
  return true;
}

/** The value of the text a block's one paragraph ends in, the one `extendParagraph` lengthens; else null. */
export function endingText(tree: Root): string | null {
  const paragraph = tree.children.length === 1 ? tree.children[0] : undefined;
  const text =
    paragraph?.type === 'paragraph' ? paragraph.children[paragraph.children.length - 1] : undefined;
  return text?.type === 'text' ? text.value : null;
}
