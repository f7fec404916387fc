/*
 * Checks that simpleParagraph either gives the very HTML the parser path gives or returns null.
 * Both ways of drawing a text are rendered to static markup, so a comparison is one of whole
 * strings. One table holds texts that must be taken, the other texts that must be refused. The
 * random property then builds texts near the border between the two and compares every one that is
 * taken.
 */
import fc from 'fast-check';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { BlockSplitter } from './blockSplitter';
import { MarkdownBlocks } from './MarkdownBlocks';
import { simpleParagraph } from './plainParagraph';

/** What the Markdown view draws for a text: its blocks, parsed. */
const parsed = (text: string) =>
  renderToStaticMarkup(<MarkdownBlocks blocks={new BlockSplitter().split(text)} />);
/** What the view draws for a simple text instead, or null when it leaves the text to the parser. */
function drawnSimple(text: string): string | null {
  const paragraph = simpleParagraph(text);
  // A null passes through unrendered, so callers can tell a refusal from markup. The wrapping div
  // is part of the compared string and has to match the one in the parser's markup.
  return paragraph && renderToStaticMarkup(<div className="md-group">{paragraph}</div>);
}

describe('simpleParagraph', () => {
  it.each([
    '第 1 條訊息：請問訂單甚麼時候送到？',
    'Hello, is my order MV-2506110001 on its way?',
    'Thanks!',
    '50% off; $5 = "cheap" isn\'t it?',
    'Order: 12345. Paid',
    '1000 pieces',
    'a^2 + b',
    '好的 👍',
    'version 1.2.3 works',
    '您好！訂單 **MV-12** 已發貨，預計 *2 至 3 個工作天* 送達。詳情請查看[聯絡我們](contact_us)。',
    '**Bold** start and *end*',
    'a **bold** word',
    '[Help](https://example.com/help?q=1#top), then more',
    'a [script](javascript:alert) link',
  ])('draws %j without parsing, as the parser does', (text) => {
    // This also proves the text was taken: a refusal gives null, which never equals the parser's
    // string.
    expect(drawnSimple(text)).toBe(parsed(text));
  });

  it.each([
    ['emphasis with underscores', 'snake_case_name'],
    ['emphasis glued to a word', '訂單**甚麼時候**送到'],
    ['emphasis of three', '***both***'],
    ['an unclosed run', 'a **bold* word'],
    ['emphasis ending in punctuation', 'a **bold!** word'],
    ['a list with a star', '* item'],
    ['an image', '![logo](logo.png)'],
    ['a link with a title', '[here](contact_us "Contact")'],
    ['a link in angle brackets', '[here](<contact us>)'],
    ['a reference link', '[here][1]'],
    ['a link with emphasis inside', '[**here**](contact_us)'],
    ['code', 'run `npm ci`'],
    ['a bare address', 'see https://example.com'],
    ['a bare www address', 'see www.example.com'],
    ['an e-mail address', 'mail a@b.co'],
    ['an ordered list', '1. first'],
    ['a list', '- item'],
    ['a list with a plus', '+ item'],
    ['a rule', '---'],
    ['a heading', '# Title'],
    ['a quote', '> quoted'],
    ['HTML', 'a <b>tag</b>'],
    ['an entity', 'Tom &amp; Jerry'],
    ['an escape', '\\# not a heading'],
    ['strikethrough', '~~gone~~'],
    ['a table row', 'a | b'],
    ['a footnote', 'note[^1]'],
    ['a second line', 'one\ntwo'],
    ['a carriage return', 'one\rtwo'],
    ['spaces that a paragraph drops', ' lead'],
    ['trailing spaces', 'trail  '],
    ['a tab', 'a\tb'],
    ['a NUL the parser replaces', 'a\0b'],
    ['the empty text', ''],
  ])('leaves %s to the parser', (_name, text) => {
    expect(simpleParagraph(text)).toBeNull();
  });

  it('draws exactly what the parser draws whenever it takes a text, for random texts', () => {
    let taken = 0;
    let withMarkup = 0;
    // Mostly what simple texts hold, with every character that could make them something else mixed in.
    const plainChars = [...'aZ09 中文，。：？！', ...'!"$%\',.:;=?^-+', '😀', '\u00a0', '\u3000'];
    const otherChars = [
      ...'!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~',
      '\n',
      '\r',
      '\t',
      '\u200b',
      '\u2028',
      '\ufffd',
      '\0',
      'www.',
      'http://',
      '1.',
      '1)',
      '  ',
      '    ',
      '\ud83d',
    ];
    // One refused character outside markup sends the whole text to the parser. At 40 to 1, about
    // one unit in 41 comes from the second list, which leaves enough texts to compare.
    const char = fc.oneof(
      { arbitrary: fc.constantFrom(...plainChars), weight: 40 },
      { arbitrary: fc.constantFrom(...otherChars), weight: 1 },
    );
    const letter = fc.constantFrom(...'aZ09中文😀');
    // Three in four begin and end with a character from `letter`, as emphasis and link words must
    // begin and end with a letter or digit; the emoji among them still gets those refused. The
    // rest are free and may be empty.
    const words = fc.oneof(
      {
        arbitrary: fc.tuple(letter, fc.string({ unit: char, maxLength: 4 }), letter).map((p) => p.join('')),
        weight: 3,
      },
      { arbitrary: fc.string({ unit: char, maxLength: 6 }), weight: 1 },
    );
    const gap = fc.constantFrom(' ', ' ', '', '。', 'a', '!', ' *');
    // The opening and closing runs are drawn separately, so only 2 in 9 pairs match as `*` or
    // `**`; the others try unclosed and uneven runs.
    const delimiter = fc.constantFrom('*', '**', '*', '**', '***', '_');
    // The first three fit the target pattern, so their links can be taken and the transformed
    // address is compared too; the space, the angle brackets and the empty target are refused.
    const target = fc.constantFrom(
      'contact_us',
      'https://x.example/a?b=1#c',
      'javascript:x',
      'a b',
      '<x>',
      '',
    );
    const piece = fc.oneof(
      words,
      fc.tuple(delimiter, words, delimiter).map((parts) => parts.join('')),
      fc
        .tuple(
          fc.constantFrom('[', '!['),
          words,
          fc.constantFrom('](', ']['),
          target,
          fc.constantFrom(')', ''),
        )
        .map((parts) => parts.join('')),
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(gap, piece), { maxLength: 4 }), fc.boolean(), (pieces, lead) => {
        // Without `lead` the first UTF-16 unit is cut off. After a gap of one space the text then
        // starts with its piece instead of being refused for leading white space; after an empty
        // gap the cut falls in the piece itself, so "**a**" becomes "*a**".
        const text = pieces
          .flat()
          .join('')
          .slice(lead ? 0 : 1);
        const html = drawnSimple(text);
        // Refusing is a valid outcome for any text here, so it ends the run without a comparison.
        if (html === null) return;
        taken += 1;
        if (/<(?:strong|em|a|span)[ >]/.test(html)) withMarkup += 1;
        expect({ text, html }).toEqual({ text, html: parsed(text) });
      }),
      { numRuns: 8000 },
    );
    // The property says nothing unless many texts were taken, with and without markup.
    expect(taken).toBeGreaterThan(300);
    expect(withMarkup).toBeGreaterThan(40);
  });
});
