/**
 * Masks credentials in a text bound for a log line. The log sink runs every line through `maskSecrets`, so
 * callers write what they have and never mask by hand.
 *
 * Two rules. By key: the value after every "accessToken", "access_token", "access-token" and "Authorization"
 * key (any letter case) becomes "***". It works on text, not on parsed JSON, so it also covers what a parser
 * would refuse: malformed or cut-off messages, JSON nested as an escaped string inside another message
 * (`\"accessToken\":\"...\"`), URL-encoded JSON (`%22accessToken%22%3A%22...%22`), keys written with `\u`
 * escapes, header lines ("Authorization: Bearer ..."), query strings ("access_token=...") and a value on the
 * line after its key. A quoted value that never closes is masked to the end of the text; an object or list
 * value is masked as a whole. By form: the credential after a bare "Bearer" is masked wherever it stands.
 * And by value: every credential once masked by key (and every one handed to `rememberSecret`) is masked
 * wherever it shows up again, also without a key ("route: <token>", a configuration that is only the token).
 */

export const LOG_MASK = '***';

/** Credentials shorter than this are not masked by value: they would mask ordinary words. */
const MIN_REMEMBERED_LENGTH = 6;
/** Credentials masked by value at most; the oldest is forgotten first. */
const MAX_REMEMBERED = 16;

/** One character of a key: itself, a `\u` escape of it (behind any run of backslashes) or a URL escape. */
function keyChar(c: string): string {
  const codes = [...new Set([c.toLowerCase(), c.toUpperCase()])].map((x) =>
    x.charCodeAt(0).toString(16).padStart(2, '0'),
  );
  const hex = codes.length === 1 ? codes[0] : `(?:${codes.join('|')})`;
  const literal = /[a-z]/i.test(c) ? c : `\\${c}`;
  return `(?:${literal}|\\\\+u00${hex}|%${hex})`;
}

const word = (text: string): string => [...text].map(keyChar).join('');

/** The credential keys, in any letter case and any of the escapes above. */
const KEY = new RegExp(
  `${word('access')}(?:${keyChar('_')}|${keyChar('-')})?${word('token')}|${word('authorization')}`,
  'gi',
);

/** "Bearer", then blanks (also URL-encoded), then the credential (its characters plain or URL-encoded). */
const BEARER = /\b(Bearer(?:\s|%20|\+)+)((?:[A-Za-z0-9\-._~+/=]|%2B|%2F|%3D)+)/gi;

/** Where a value that is not quoted ends: a delimiter of JSON, a query string or a line, plain or URL-encoded. */
const UNQUOTED_END = /[,;&}\]"'\\\r\n]|%(?:2c|3b|26|7d|5d|22|27|5c|0a|0d)/i;

/** Quotes before and after a key, plain, escaped or URL-encoded. */
const QUOTE = /^(?:\\|"|'|%22|%27|%5c)/i;
const BLANK = /^(?:[ \t]|%20|\+)/i;
const BLANK_OR_BREAK = /^(?:[ \t\r\n]|%20|%0a|%0d|\+)/i;
const SEPARATOR = /^(?::|=|%3a|%3d)/i;

const remembered: string[] = [];

/** Values that stand for no credential, which must not turn into masks of ordinary words. */
const NOT_SECRETS = new Set(['null', 'undefined', 'true', 'false', '[object Object]']);

/**
 * Masks this credential wherever it appears in later lines, also without a key: as it is, JSON-escaped and
 * URL-encoded. Short values are ignored (see MIN_REMEMBERED_LENGTH).
 */
export function rememberSecret(value: string): void {
  const secret = value.trim();
  if (secret.length < MIN_REMEMBERED_LENGTH || secret.includes(LOG_MASK) || NOT_SECRETS.has(secret)) return;
  const known = remembered.indexOf(secret);
  if (known >= 0) remembered.splice(known, 1);
  remembered.push(secret);
  if (remembered.length > MAX_REMEMBERED) remembered.shift();
}

/** Forgets every remembered credential (tests). */
export function forgetSecrets(): void {
  remembered.length = 0;
}

export function maskSecrets(text: string): string {
  return maskBearer(maskKnown(maskByKey(text)));
}

function maskByKey(text: string): string {
  let out = '';
  let copied = 0;
  KEY.lastIndex = 0;
  for (let match = KEY.exec(text); match; match = KEY.exec(text)) {
    const valueStart = findValueStart(text, match.index + match[0].length);
    // A missing credential is no secret, and "null" tells a guest from a signed-in user in the log.
    if (valueStart === null || isJsonNull(text, valueStart)) continue;
    const { start, end } = valueSpan(text, valueStart);
    learn(text.slice(start, end));
    out += text.slice(copied, start) + LOG_MASK;
    copied = end;
    KEY.lastIndex = Math.max(end, KEY.lastIndex);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Remembers a value masked by key, and the credential inside an "Authorization" value ("Bearer X"). */
function learn(value: string): void {
  if (/[{[]/.test(value.slice(0, 1))) return;
  rememberSecret(value);
  const bearer = /^Bearer\s+(\S+)$/i.exec(value.trim());
  if (bearer?.[1]) rememberSecret(bearer[1]);
}

function maskKnown(text: string): string {
  let out = text;
  for (const secret of remembered) {
    for (const form of new Set([secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret)])) {
      if (out.includes(form)) out = out.split(form).join(LOG_MASK);
    }
  }
  return out;
}

function maskBearer(text: string): string {
  BEARER.lastIndex = 0;
  return text.replace(BEARER, (_whole, lead: string) => `${lead}${LOG_MASK}`);
}

function isJsonNull(text: string, at: number): boolean {
  return text.startsWith('null', at) && !/\w/.test(text[at + 4] ?? '');
}

/** The length of what `pattern` (anchored at ^) matches at `at`, or 0. */
function matchAt(pattern: RegExp, text: string, at: number): number {
  return pattern.exec(text.slice(at, at + 3))?.[0].length ?? 0;
}

function skip(pattern: RegExp, text: string, at: number): number {
  let i = at;
  for (let n = matchAt(pattern, text, i); n > 0; n = matchAt(pattern, text, i)) i += n;
  return i;
}

/**
 * After a key: its closing quote (escaped or not), blanks, then ":" or "=", then blanks or line breaks.
 * Returns where the value begins, or null when the word is not used as a key here ("Authorization failed").
 */
function findValueStart(text: string, from: number): number | null {
  let i = skip(QUOTE, text, from);
  i = skip(BLANK, text, i);
  const separator = matchAt(SEPARATOR, text, i);
  if (separator === 0) return null;
  return skip(BLANK_OR_BREAK, text, i + separator);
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
  const encodedQuote = /^%2[27]/i.exec(text.slice(at, at + 3))?.[0];
  if (encodedQuote) {
    const start = at + 3;
    const close = new RegExp(encodedQuote, 'i').exec(text.slice(start));
    return { start, end: close ? start + close.index : text.length };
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
