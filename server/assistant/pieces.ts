/**
 * Tokens that stay whole in a piece: a run of visible ASCII (an English word, a number, a URL, a
 * Markdown marker) with its trailing blanks, a run of blanks, or one other character with its
 * trailing blanks. Characters are code points, so an emoji is never cut in half.
 */
const TOKEN = /[\x21-\x7e]+\s*|\s+|\S\s*/gu;

/**
 * Cuts a reply into the pieces that are streamed one event each, like a language model's tokens:
 * each piece holds at least `minLength` code points, except the last. Joined, the pieces give the
 * text back unchanged.
 */
export function splitPieces(text: string, minLength = 6): string[] {
  const pieces: string[] = [];
  let current = '';
  for (const token of text.match(TOKEN) ?? []) {
    current += token;
    if ([...current].length >= minLength) {
      pieces.push(current);
      current = '';
    }
  }
  if (current !== '') pieces.push(current);
  return pieces;
}
