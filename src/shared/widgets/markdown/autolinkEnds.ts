import type { Link, Nodes, Parents, PhrasingContent, Root, Text } from 'mdast';
import type { VFile } from 'vfile';

/**
 * A bare address ("https://…", "www.…") ends where the sentence resumes. GitHub Flavored Markdown ends one
 * only at white space, which a Chinese sentence rarely puts after it: "請瀏覽 https://…/faq。" would hand
 * the host "…/faq。", and "網址 https://…/help，謝謝您" the rest of the sentence. So an address ends before
 * the first CJK or full-width punctuation, and before any character past ASCII in its path, query or
 * fragment (a path in another script is written percent-encoded, or in angle brackets, which keep it
 * whole). In the host, a character past ASCII after an ASCII letter of the last label ends it too: a
 * top-level domain is never part Latin, part Han ("www.mirvel.example查詢"). Links written as `[text](url)`
 * or `<url>` keep their targets as written.
 */

/** CJK symbols and punctuation, full-width and half-width forms, general punctuation (… — “”), vertical forms. */
const WIDE_PUNCTUATION = /[\u2010-\u206f\u3000-\u303f\ufe10-\ufe1f\ufe30-\ufe4f\uff00-\uffef]/;
const PREFIX = /^(?:https?:\/\/|www\.)/i;
/** Trailing characters a bare address never ends in, as GitHub Flavored Markdown trims them. */
const TRAILING = /[?!.,:*_~]$/;
const ASCII_ALNUM = /[A-Za-z0-9]/;
/** A protocol address inside the rest of the sentence, not glued to a preceding ASCII letter. */
const NEXT_ADDRESS = /(?<![A-Za-z])https?:\/\//i;

interface Piece {
  readonly text: string;
  readonly link: boolean;
}

/** Where the address at the start of `text` ends, before trailing punctuation is trimmed. */
function cutAt(text: string, hostStart: number): number {
  const hostEnd = text.slice(hostStart).search(/[/?#]/);
  const pathStart = hostEnd < 0 ? text.length : hostStart + hostEnd;
  // The host goes no further than the first wide punctuation either: a dot in the sentence after it
  // ("…example說明，1.詳見") belongs to no label of the host. Judged on the whole sentence, that dot
  // kept "說明" in the host; drawn again, the link alone has no such dot and lost it: the host's labels
  // are judged on the host alone, so a drawn link is drawn again as it is.
  // Nor does a dot the address's end would trim ("…例子www.…", "…例子www.)。", the parenthesis unopened):
  // it starts no label.
  const wide = text.slice(hostStart, pathStart).search(WIDE_PUNCTUATION);
  const hostLimit = Math.max(hostStart, trimmed(text, wide < 0 ? pathStart : hostStart + wide));
  for (let i = hostStart; i < text.length; i++) {
    const char = text[i] ?? '';
    if (WIDE_PUNCTUATION.test(char)) return i;
    if (char.charCodeAt(0) < 0x80) continue;
    if (i >= pathStart) return i;
    const lastLabel = !text.slice(i, hostLimit).includes('.');
    if (lastLabel && ASCII_ALNUM.test(text[i - 1] ?? '')) return i;
  }
  return text.length;
}

/** The address's end with trailing punctuation trimmed, and closing parentheses it does not open. */
function trimmed(text: string, end: number): number {
  let at = end;
  for (;;) {
    const part = text.slice(0, at);
    if (TRAILING.test(part)) at -= 1;
    else if (part.endsWith(')') && part.split('(').length < part.split(')').length) at -= 1;
    else return at;
  }
}

/** A bare address's text taken apart into the address and the sentence after it, which may hold more. */
function splitBareAddress(text: string): Piece[] {
  const prefix = PREFIX.exec(text)?.[0];
  if (!prefix) return [{ text, link: false }];
  const hostStart = prefix.toLowerCase() === 'www.' ? 0 : prefix.length;
  const end = trimmed(text, cutAt(text, hostStart));
  // An address needs a host: "https://" or "www." alone is text.
  const host = text.slice(prefix.length, end);
  const pieces: Piece[] = host === '' || /^[.-]/.test(host) ? [] : [{ text: text.slice(0, end), link: true }];
  let rest = pieces.length > 0 ? text.slice(end) : text;
  if (pieces.length === 0) {
    pieces.push({ text: text.slice(0, prefix.length), link: false });
    rest = text.slice(prefix.length);
  }
  if (rest === '') return pieces;
  const next = rest.search(NEXT_ADDRESS);
  if (next < 0) return [...pieces, { text: rest, link: false }];
  if (next > 0) pieces.push({ text: rest.slice(0, next), link: false });
  return [...pieces, ...splitBareAddress(rest.slice(next))];
}

/** The one text a bare address's link holds, when it is one: not `[text](url)`, not `<url>`. */
function bareText(link: Link, source: string): Text | null {
  const start = link.position?.start.offset;
  const end = link.position?.end.offset;
  const only = link.children.length === 1 ? link.children[0] : undefined;
  if (start === undefined || end === undefined || only?.type !== 'text') return null;
  const char = source[start];
  if (char === '[' || char === '<') return null;
  // The text as written, else it is not the bare address it seems.
  if (source.slice(start, end) !== only.value || !PREFIX.test(only.value)) return null;
  return only;
}

function shifted(link: Link, from: number, to: number): Link['position'] {
  const start = link.position?.start;
  if (!start || start.offset === undefined) return undefined;
  return {
    start: { line: start.line, column: start.column + from, offset: start.offset + from },
    end: { line: start.line, column: start.column + to, offset: start.offset + to },
  };
}

/** The nodes that stand for a bare address's link once it ends where the sentence resumes. */
function ended(link: Link, text: Text): PhrasingContent[] | null {
  const pieces = splitBareAddress(text.value);
  if (pieces.length === 1 && pieces[0]?.link && pieces[0].text === text.value) return null;
  const nodes: PhrasingContent[] = [];
  let at = 0;
  for (const piece of pieces) {
    const position = shifted(link, at, at + piece.text.length);
    const value: Text = { type: 'text', value: piece.text, ...(position ? { position } : {}) };
    at += piece.text.length;
    if (!piece.link) {
      nodes.push(value);
      continue;
    }
    const url = /^www\./i.test(piece.text) ? `http://${piece.text}` : piece.text;
    nodes.push({ type: 'link', url, title: null, children: [value], ...(position ? { position } : {}) });
  }
  return nodes;
}

function rewrite(parent: Parents, source: string): void {
  const children = parent.children as Nodes[];
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (!child) continue;
    if (child.type === 'link') {
      const text = bareText(child, source);
      const nodes = text ? ended(child, text) : null;
      if (nodes) {
        children.splice(i, 1, ...nodes);
        i += nodes.length - 1;
      }
      continue;
    }
    if ('children' in child) rewrite(child, source);
  }
}

/** Ends each bare address where the sentence resumes (above). Changing nothing the second time round. */
export function remarkAutolinkEnds() {
  return (tree: Root, file: VFile) => {
    rewrite(tree, String(file.value ?? ''));
  };
}
