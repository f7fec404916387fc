/**
 * Masks credentials in a text bound for a log line: the value after every "accessToken" and "Authorization"
 * key (any letter case) becomes "***". It works on text, not on parsed JSON, so it also covers what a parser
 * would refuse: malformed or cut-off messages, JSON nested as an escaped string inside another message
 * (`\"accessToken\":\"...\"`), header lines ("Authorization: Bearer ...") and query strings
 * ("accessToken=..."). A quoted value that never closes is masked to the end of the text; an object or list
 * value is masked as a whole.
 */

export const LOG_MASK = '***';

const KEY = /accesstoken|authorization/gi;

/** Where a value that is not quoted ends: a delimiter of JSON, a query string or a line. */
const UNQUOTED_END = /[,;&}\]"'\\\r\n]/;

export function maskSecrets(text: string): string {
  let out = '';
  let copied = 0;
  KEY.lastIndex = 0;
  for (let match = KEY.exec(text); match; match = KEY.exec(text)) {
    const valueStart = findValueStart(text, match.index + match[0].length);
    // A missing credential is no secret, and "null" tells a guest from a signed-in user in the log.
    if (valueStart === null || isJsonNull(text, valueStart)) continue;
    const { start, end } = valueSpan(text, valueStart);
    out += text.slice(copied, start) + LOG_MASK;
    copied = end;
    KEY.lastIndex = Math.max(end, KEY.lastIndex);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

function isJsonNull(text: string, at: number): boolean {
  return text.startsWith('null', at) && !/\w/.test(text[at + 4] ?? '');
}

/**
 * After a key: its closing quote (escaped or not), blanks, then ":" or "=". Returns where the value begins,
 * or null when the word is not used as a key here ("Authorization failed").
 */
function findValueStart(text: string, from: number): number | null {
  let i = from;
  while (i < text.length && (text[i] === '\\' || text[i] === '"' || text[i] === "'")) i++;
  while (i < text.length && (text[i] === ' ' || text[i] === '\t')) i++;
  if (text[i] !== ':' && text[i] !== '=') return null;
  i++;
  while (i < text.length && (text[i] === ' ' || text[i] === '\t')) i++;
  return i;
}

/** The part of the text to replace: a quoted value's content, or an unquoted value up to its delimiter. */
function valueSpan(text: string, at: number): { start: number; end: number } {
  let i = at;
  while (i < text.length && text[i] === '\\') i++;
  const quote = text[i];
  if (quote === '"' || quote === "'") {
    // The value closes with the same run of backslashes and quote that opened it (none for plain JSON).
    const closing = text.slice(at, i + 1);
    const start = i + 1;
    let end = start;
    for (;;) {
      end = text.indexOf(closing, end);
      if (end < 0) return { start, end: text.length };
      // In plain JSON, a quote preceded by a backslash belongs to the value.
      if (closing.length === 1 && text[end - 1] === '\\' && !evenBackslashesBefore(text, end)) {
        end++;
        continue;
      }
      return { start, end };
    }
  }
  if (quote === '{' || quote === '[') return { start: at, end: nestedEnd(text, i) };
  const rest = text.slice(at).search(UNQUOTED_END);
  return { start: at, end: rest < 0 ? text.length : at + rest };
}

/** Just past the bracket that closes the one at `open` (brackets inside strings count too), or the end. */
function nestedEnd(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return text.length;
}

function evenBackslashesBefore(text: string, index: number): boolean {
  let count = 0;
  for (let i = index - 1; i >= 0 && text[i] === '\\'; i--) count++;
  return count % 2 === 0;
}
