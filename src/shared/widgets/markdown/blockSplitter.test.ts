/*
 * Pins down where Markdown is cut into blocks and which blocks count as a single fenced code
 * block. The table and the fence test go through `splitMarkdownBlocks`, which scans with a new
 * splitter on each call and so carries nothing over. The later tests hold on to one
 * `BlockSplitter` and feed it successive texts, because its checkpoint and its previous blocks
 * matter only from the second call on. The scan from scratch serves there as the reference for the
 * incremental one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { markdownFragments } from '../../../test/markdownFixtures';
import { BlockSplitter, splitMarkdownBlocks } from './blockSplitter';

/**
 * Drops the `fence` facts, so the table compares cut positions only.
 */
const texts = (text: string) => splitMarkdownBlocks(text).map((block) => block.text);

describe('splitMarkdownBlocks', () => {
  // Each row holds a name, the input and the expected blocks. Blank lines stay at the end of the
  // block before them, so the expected strings joined give the input again: 'a\n\nb\n\n\nc' has
  // block starts 0, 3 and 7.
  it.each<[string, string, string[]]>([
    ['paragraphs at blank lines', 'a\n\nb\n\n\nc', ['a\n\n', 'b\n\n\n', 'c']],
    ['a heading and a tight list without blank lines', '# T\n- a\n- b', ['# T\n- a\n- b']],
    ['nothing inside a fence, closed or not', '```\na\n\nb\n```\n\nc', ['```\na\n\nb\n```\n\n', 'c']],
    ['nothing inside an open fence', 'x\n\n~~~py\n\n\ny', ['x\n\n', '~~~py\n\n\ny']],
    ['a loose list is one block', '- a\n\n- b\n\n  more\n\nafter', ['- a\n\n- b\n\n  more\n\n', 'after']],
    ['an ordered list too', '1. a\n\n2) b\n\nz', ['1. a\n\n2) b\n\n', 'z']],
    [
      'indented code across blank lines, and the block after it',
      'p\n\n    a\n\n    b\n\n2) q',
      ['p\n\n    a\n\n    b\n\n2) q'],
    ],
    [
      'an HTML comment over blank lines',
      'a\n\n<!--\n\nx\n\n-->\n\nb',
      ['a\n\n', '<!--\n\nx\n\n-->\n\n', 'b'],
    ],
    ['a one-line comment ends at once', '<!-- x -->\n\nb', ['<!-- x -->\n\n', 'b']],
    [
      'an HTML block opened in a list item, until its marker',
      '-\t<!X\r\n\r\nSom\n\n>\n\nz',
      ['-\t<!X\r\n\r\nSom\n\n>\n\n', 'z'],
    ],
    ['a comment opened in a quote', '> <!--\n\nx -->\n\nz', ['> <!--\n\nx -->\n\n', 'z']],
    ['block quotes end at a blank line', '> a\n\n> b', ['> a\n\n', '> b']],
    ['a table ends at a blank line', '|a|b|\n|-|-|\n|1|2|\n\nz', ['|a|b|\n|-|-|\n|1|2|\n\n', 'z']],
    ['leading blank lines stay with the first block', '\n\na\n\nb', ['\n\na\n\n', 'b']],
    ['an inline code span of backticks is no fence', '```x```\n\nb', ['```x```\n\n', 'b']],
    ['a definition keeps the text whole', 'a [x]\n\n[x]: /u\n\nb', ['a [x]\n\n[x]: /u\n\nb']],
    ['a footnote definition too', 'a[^1]\n\n[^1]: n', ['a[^1]\n\n[^1]: n']],
    ['a definition label over two lines too', 'a\n\n[x\ny]: /u', ['a\n\n[x\ny]: /u']],
    ['a bracket line that is no definition splits', '[x](/u)\n\nb', ['[x](/u)\n\n', 'b']],
    ['the empty text is one empty block', '', ['']],
    // A fence closes only with a run of its own character at least as long as the one that opened it.
    [
      'nothing inside a long fence that a shorter run does not close',
      '````\na\n```\n\nb\n````\n\nc',
      ['````\na\n```\n\nb\n````\n\n', 'c'],
    ],
    [
      'nothing inside a fence that the other character does not close',
      '```\na\n~~~\n\nb\n```\n\nc',
      ['```\na\n~~~\n\nb\n```\n\n', 'c'],
    ],
    ['a fence closed by a longer run', '```\na\n`````\n\nb', ['```\na\n`````\n\n', 'b']],
    ['a tilde fence closed by tildes', '~~~\na\n~~~\n\nb', ['~~~\na\n~~~\n\n', 'b']],
    [
      'a tilde fence whose info holds backticks',
      '~~~ `x`\na\n\nb\n~~~\n\nc',
      ['~~~ `x`\na\n\nb\n~~~\n\n', 'c'],
    ],
    ['a fence closed by a run with blanks after it', '```\na\n```  \n\nb', ['```\na\n```  \n\n', 'b']],
    [
      'nothing inside a fence that a run after text does not close',
      '```\na ```\n\nb\n```\n\nc',
      ['```\na ```\n\nb\n```\n\n', 'c'],
    ],
    [
      'nothing inside a fence that a run with text after it does not close',
      '```\n``` x\n\nb\n```\n\nc',
      ['```\n``` x\n\nb\n```\n\n', 'c'],
    ],
    // A tab moves to the next multiple of four columns: after one to three spaces it reaches four.
    ['a line indented by a tab as code, kept with its paragraph', 'p\n\n\tcode\n\nq', ['p\n\n\tcode\n\nq']],
    ['a line indented by spaces and a tab as code', 'p\n\n   \tcode\n\nq', ['p\n\n   \tcode\n\nq']],
    ['a line indented by three spaces as no code', 'p\n\n   text\n\nq', ['p\n\n', '   text\n\n', 'q']],
  ])('%s', (_name, text, expected) => {
    expect(texts(text)).toEqual(expected);
  });

  it('marks a block that is one fenced code block, and only such a block', () => {
    // The third block begins with `q`, so the fence after it does not open on the block's first
    // content line and no fence facts are recorded.
    const [code, prose, mixed] = splitMarkdownBlocks('```ts  a b\nx\n\ny\n```\n\n\np\n\nq\n```\nz\n```');
    // The opening line has 10 characters and its line break is at 10, so the content starts at 11;
    // its 5 characters end at 16, where the closing fence begins.
    expect(code?.fence).toEqual({ info: 'ts  a b', contentStart: 11, contentEnd: 16 });
    expect(code?.text.slice(code.fence?.contentStart, code.fence?.contentEnd)).toBe('x\n\ny\n');
    expect(prose?.fence).toBeNull();
    expect(mixed?.fence).toBeNull();
    // Without a closing fence the content runs to the end of the block, here 8.
    expect(splitMarkdownBlocks('```\nopen')[0]?.fence).toEqual({ info: '', contentStart: 4, contentEnd: 8 });
    // Two spaces still open a fence, but only one at column 0 gets fence facts.
    expect(splitMarkdownBlocks('  ```\nindented')[0]?.fence).toBeNull();
    // A non-blank line after the closing fence, with no blank line between, joins the block and
    // spoils its fence.
    expect(splitMarkdownBlocks('```\na\n```\ntrailing')[0]?.fence).toBeNull();
  });
});

describe('BlockSplitter, fed a growing text', () => {
  // The fragments are joined without a separator, so one may continue the line or construct of the
  // one before.
  const growing = fc
    .array(fc.constantFrom(...markdownFragments), { minLength: 1, maxLength: 14 })
    .map((parts) => parts.join(''));

  it('gives at every prefix the same blocks as a split from scratch', () => {
    fc.assert(
      fc.property(growing, fc.integer({ min: 1, max: 9 }), (text, step) => {
        // One splitter lives through all prefixes of a run, so each split resumes from the
        // checkpoint the last one left.
        const splitter = new BlockSplitter();
        for (let end = 0; end <= text.length; end += step) {
          const prefix = text.slice(0, end);
          expect(splitter.split(prefix)).toEqual(splitMarkdownBlocks(prefix));
        }
        // The steps can jump past the end: length 10 with step 4 stops at 8. If they did land on
        // it, this call returns the stored blocks.
        expect(splitter.split(text)).toEqual(splitMarkdownBlocks(text));
      }),
      { numRuns: 300 },
    );
  });

  it('keeps the very objects of final blocks, so their views are skipped', () => {
    const splitter = new BlockSplitter();
    const first = splitter.split('one\n\ntwo\n\nthr');
    const second = splitter.split('one\n\ntwo\n\nthree and more');
    // The last checkpoint lies before `thr`, with two blocks known, so only the first is carried
    // over unseen.
    expect(second[0]).toBe(first[0]);
    // This block is built again, then swapped for the old object because text and fence are equal.
    expect(second[1]).toBe(first[1]);
    expect(second[2]).not.toBe(first[2]);
  });

  // The first text leaves a fence open. Resuming from that state would swallow the blank line in
  // the second text and give one block; since the new text does not start with the old one, the
  // scan begins from the initial state.
  it('starts over when the text is replaced rather than extended', () => {
    const splitter = new BlockSplitter();
    splitter.split('```\nopen fence\n\nstill code');
    expect(splitter.split('a\n\nb').map((block) => block.text)).toEqual(['a\n\n', 'b']);
  });
});
