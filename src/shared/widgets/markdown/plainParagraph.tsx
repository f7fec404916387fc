import type { ReactElement, ReactNode } from 'react';
import { markdownOptions } from './markdownComponents';
import { markdownConfig } from './markdownStyles';

/**
 * Most messages are one line of words with little or no Markdown in them: the user's own above all, and
 * many replies ("Your order **MV-1** has shipped, see [contact us](contact_us)."). Parsing such a line
 * only to find one paragraph in it costs a row coming into view about as much as drawing the rest of its
 * bubble. A line that can only be one paragraph of plain text, strong and emphasised words and simple
 * links is drawn here as the renderer draws it, without parsing.
 *
 * The test is deliberately narrow; whatever it does not take goes to the parser, which is always right:
 * - one line, no white space at either end (a paragraph drops it), no control characters;
 * - plain text holds, of ASCII punctuation, only `! " $ % ' + , - . : ; = ? ^`, never "www." (a bare
 *   address), nor at the start a number with a dot ("1." opens a list), a `-` or a `+` (a list, a rule);
 * - `**words**` and `*words*`: the opening run at the start or after a space and before a letter or digit,
 *   the closing one after a letter or digit and before the end, a space or a character that is neither a
 *   letter, a digit nor ASCII; the words plain text;
 * - `[words](target)`, not after `!`: the words plain text that starts and ends with a letter or digit, the
 *   target only letters, digits and `_ - . / : # ? =`.
 */

/** Plain text: no control characters, none of the ASCII punctuation taken out above. */
const PLAIN_CHAR = /[^\p{Cc}\u2028\u2029#&()*<>@[\\\]_`{|}~/]/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const AFTER_CLOSING = /[^\p{L}\p{N}\p{ASCII}\u2028\u2029]| /u;
const TARGET = /^[A-Za-z0-9_\-./:#?=]+$/;
const NOT_PLAIN = /www\.|^\d{1,9}\.|^[-+]|^\s|\s$/iu;

/** Above this length a text goes the usual way, whatever it holds (long texts are drawn in parts). */
const MAX_PLAIN_CHARS = 2000;

type Piece =
  | string
  | { readonly kind: 'strong'; readonly text: string }
  | { readonly kind: 'em'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly target: string };

const isPlain = (text: string) => {
  for (const char of text) if (!PLAIN_CHAR.test(char)) return false;
  return true;
};

const isLetterOrDigit = (char: string | undefined) => char !== undefined && LETTER_OR_DIGIT.test(char);

/** The code point before `at` (a whole surrogate pair). */
function charBefore(text: string, at: number): string | undefined {
  const code = text.charCodeAt(at - 1);
  if (code >= 0xdc00 && code <= 0xdfff && at >= 2) return text.slice(at - 2, at);
  return at > 0 ? text[at - 1] : undefined;
}

/** The code point at `at`. */
const charAt = (text: string, at: number): string | undefined =>
  at < text.length ? String.fromCodePoint(text.codePointAt(at) ?? 0) : undefined;

/** Strong or emphasised words at `at` (a `*`), and where they end; null when they are not that simple. */
function emphasisAt(text: string, at: number): { piece: Piece; end: number } | null {
  const run = text[at + 1] === '*' ? 2 : 1;
  if (text[at + run] === '*' || (at > 0 && text[at - 1] !== ' ')) return null;
  if (!isLetterOrDigit(charAt(text, at + run))) return null;
  const close = text.indexOf('*', at + run);
  if (close < 0) return null;
  const words = text.slice(at + run, close);
  if (!isPlain(words) || !isLetterOrDigit(charBefore(text, close))) return null;
  if (text.slice(close, close + run) !== '*'.repeat(run)) return null;
  const end = close + run;
  const next = charAt(text, end);
  if (next !== undefined && !AFTER_CLOSING.test(next)) return null;
  return { piece: run === 2 ? { kind: 'strong', text: words } : { kind: 'em', text: words }, end };
}

/** A simple link at `at` (a `[`), and where it ends; null when it is not that simple. */
function linkAt(text: string, at: number): { piece: Piece; end: number } | null {
  if (text[at - 1] === '!') return null;
  const close = text.indexOf('](', at);
  if (close < 0) return null;
  const words = text.slice(at + 1, close);
  if (!isPlain(words) || !isLetterOrDigit(charAt(text, at + 1)) || !isLetterOrDigit(charBefore(text, close)))
    return null;
  const targetEnd = text.indexOf(')', close + 2);
  if (targetEnd < 0) return null;
  const target = text.slice(close + 2, targetEnd);
  if (!TARGET.test(target)) return null;
  return { piece: { kind: 'link', text: words, target }, end: targetEnd + 1 };
}

/** The paragraph's pieces, or null when the text is not one such simple paragraph. */
function simplePieces(text: string): Piece[] | null {
  if (text.length === 0 || text.length > MAX_PLAIN_CHARS || NOT_PLAIN.test(text)) return null;
  const pieces: Piece[] = [];
  let plainFrom = 0;
  let at = 0;
  while (at < text.length) {
    const char = text[at] ?? '';
    if (char !== '*' && char !== '[') {
      if (!PLAIN_CHAR.test(charAt(text, at) ?? '')) return null;
      at += char.charCodeAt(0) >= 0xd800 && char.charCodeAt(0) <= 0xdbff ? 2 : 1;
      continue;
    }
    const found = char === '*' ? emphasisAt(text, at) : linkAt(text, at);
    if (!found) return null;
    if (at > plainFrom) pieces.push(text.slice(plainFrom, at));
    pieces.push(found.piece);
    at = found.end;
    plainFrom = at;
  }
  if (plainFrom < text.length) pieces.push(text.slice(plainFrom));
  return pieces;
}

const Link = markdownOptions.components.a ?? 'a';

function pieceView(piece: Piece, index: number): ReactNode {
  if (typeof piece === 'string') return piece;
  if (piece.kind === 'strong') return <strong key={index}>{piece.text}</strong>;
  if (piece.kind === 'em') return <em key={index}>{piece.text}</em>;
  return (
    <Link key={index} href={markdownOptions.urlTransform(piece.target)} data-target={piece.target}>
      {piece.text}
    </Link>
  );
}

/**
 * The paragraph the renderer draws for `text`, drawn without parsing, when the text is one simple
 * paragraph (see above); null otherwise. Its links need the link context of the Markdown view around them.
 */
export function simpleParagraph(text: string): ReactElement | null {
  const pieces = simplePieces(text);
  if (!pieces) return null;
  return <p style={markdownConfig.p.style}>{pieces.map(pieceView)}</p>;
}
