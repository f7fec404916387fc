import fc from 'fast-check';
import type { Root } from 'mdast';
import { describe, expect, it } from 'vitest';
import { longProse, markdownFragments } from '../../../test/markdownFixtures';
import { BlockSplitter } from './blockSplitter';
import { drawMarkdown, parseMarkdown } from './markdownPipeline';
import { closeBlock, growTree, resumeParagraph } from './resumeParagraph';

/**
 * The fragments without carriage returns: a text with one is never carried over (a case of its own
 * below), and some of them ("*\r\n[x] word") trip an assertion in the task list step of the parser's
 * development build.
 */
const fragments = markdownFragments.filter((fragment) => !fragment.includes('\r'));

/** The tree of a text as a block keeps it once drawn (the plugins have had their say). */
function drawnTree(text: string): Root {
  const tree = parseMarkdown(text);
  drawMarkdown(tree, text);
  return tree;
}

/** Resumes the drawn tree of `before` at `after`; when it is taken, the drawn tree must be `after`'s own. */
function resumesLikeAParse(before: string, after: string): boolean {
  const tree = drawnTree(before);
  if (!resumeParagraph(tree, before, after)) return false;
  drawMarkdown(tree, after);
  expect({ before, after, tree }).toEqual({ before, after, tree: drawnTree(after) });
  return true;
}

describe('resumeParagraph', () => {
  it.each([
    ['markup after closed markup', 'With **bold**, *italic* and `code`, and a', ' [link](contact_us). 這是'],
    ['a strong run being written', 'This is paragraph 5 of a long answer, with **bo', 'ld**, *ita'],
    ['an opened link', 'See the page and', ' [the pa'],
    ['a text glued to markup', 'Look at **this** word', 's and **th'],
    ['after an address', 'Go to www.example.com and', ' see *it*'],
    ['a bare address being written', 'Go to the site', ' www.exam'],
    ['the last line of a paragraph', 'First line\nsecond line', ' with *more*'],
    ['after a hard line break', 'First line  \nsecond one', ', then'],
    ['spaces before the addition', 'Some text  more', '   *x*  '],
    ['a closer that finds no opener', 'Some text', ' goes** on_'],
    ['the last item of a list', '- point one of 4\n- point two', ' of **4**'],
    ['an item of a nested list', '1. first\n   - inner item and', ' *more*'],
    ['a quote', '> quoted text and', ' `code`'],
    ['a lazy line of a quote', '> quoted\nlazy text', ' and *x*'],
    ['a task list item', '- [ ] task to', ' *do*'],
    // The drawn link is drawn again with every piece: it must end where a parse of the whole ends it.
    ['after an address the sentence runs into', 'www.example.com說明，1.Some text', 'word'],
  ])('takes %s', (_name, before, added) => {
    expect(resumesLikeAParse(before, before + added)).toBe(true);
  });

  it.each([
    ['an opener still open before every space', '*open text', '*open text goes on*'],
    ['a backtick still open before every space', '`code and', '`code and more`'],
    ['a bracket still open before every space', 'See[the page and', 'See[the page and more](x)'],
    ['HTML shown as text before every space', 'Press<b> and', 'Press<b> and </b>'],
    ['a line that may become a delimiter row', 'a | b\n| -', 'a | b\n| - | -'],
    ['a line that may become an underline', 'Title\n= =', 'Title\n= = ='],
    ['a rest that starts a list', 'Some text\n1.', 'Some text\n1. item'],
    ['the rest would start a heading', 'Word #', 'Word # x'],
    ['an addition with a line break', 'Some text', 'Some text\nmore'],
    ['a heading', '# Title and', '# Title and *more*'],
    ['a table', '|a|b|\n|-|-|\n|1 and', '|a|b|\n|-|-|\n|1 and *x*'],
    ['a code block in a list item', '- ```\n  code and', '- ```\n  code and *x*'],
    ['a text with a lone carriage return', 'One\rtwo and', 'One\rtwo and *x*'],
    ['a text with CR LF line ends', 'One\r\ntwo and', 'One\r\ntwo and *x*'],
    ['a tab on the last line', 'One\ttwo and', 'One\ttwo and *x*'],
    ['a text that does not grow from the one before', 'Some text', 'Other text'],
    ['HTML opened in an image', '![<!XSome text](x) word', '![<!XSome text](x) word</pre>word'],
    ['a backtick open in an image', '![`a](x) and', '![`a](x) and b`'],
  ])('leaves %s to a parse', (_name, before, after) => {
    const tree = drawnTree(before);
    const copy = structuredClone(tree);
    expect(resumeParagraph(tree, before, after)).toBe(false);
    expect(tree).toEqual(copy);
  });

  it('gives the tree a parse gives whenever it resumes, for random texts and additions', () => {
    const words = [
      'word',
      ' ',
      '中文',
      '說明，',
      'x1',
      '  ',
      ', ',
      '. ',
      '*',
      '**',
      '_',
      '~',
      '`',
      '[',
      ']',
      '](x)',
      '(',
      ')',
      '!',
      '<',
      '>',
      '&amp;',
      '\\*',
      '#',
      '-',
      '1.',
      '|',
      ':',
      '=',
      'https://a.example/p',
      'www.b.example',
      'a@b.example',
      '。',
    ];
    const text = (parts: string[]) => parts.join('');
    let resumed = 0;
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...fragments, ...words), { minLength: 1, maxLength: 10 }),
        fc.array(fc.constantFrom(...words), { maxLength: 6 }),
        fc.array(fc.constantFrom(...words, ...fragments), { minLength: 1, maxLength: 4 }),
        (start, tail, added) => {
          const before = text(start) + text(tail);
          if (resumesLikeAParse(before, before + text(added))) resumed++;
        },
      ),
      { numRuns: 4000 },
    );
    // Not a property that holds by refusing everything.
    expect(resumed).toBeGreaterThan(150);
  }, 60_000);

  it('grows the tree of a streamed reply of prose from piece to piece like a parse of each text', () => {
    // Every growing block of the reply, in pieces of 20 characters as the backend sends them.
    const reply = longProse(3000);
    const splitter = new BlockSplitter();
    let tree: Root | null = null;
    let previous = '';
    let resumed = 0;
    for (let end = 20; end < reply.length + 20; end += 20) {
      const blocks = splitter.split(reply.slice(0, end));
      const text = blocks[blocks.length - 1]?.text ?? '';
      if (tree && growTree(tree, previous, text)) {
        resumed++;
        drawMarkdown(tree, text);
        expect({ text, tree }).toEqual({ text, tree: drawnTree(text) });
      } else tree = drawnTree(text);
      previous = text;
    }
    // Most pieces inside the reply's paragraphs carry markup or punctuation, and are resumed; the piece
    // that ends a paragraph or heading with its blank line closes it without a parse.
    expect(resumed).toBeGreaterThan(60);
  });
});

describe('closeBlock', () => {
  it('gives the tree a parse gives whenever it closes a block, for random blocks and line breaks', () => {
    let closed = 0;
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...fragments, 'word', ' 中文', '**b**', ' a'), {
          minLength: 1,
          maxLength: 8,
        }),
        fc.integer({ min: 1, max: 3 }),
        (parts, breaks) => {
          const before = parts.join('');
          const after = before + '\n'.repeat(breaks);
          const tree = drawnTree(before);
          const copy = structuredClone(tree);
          if (!closeBlock(tree, before, after)) {
            expect(tree).toEqual(copy);
            return;
          }
          closed++;
          drawMarkdown(tree, after);
          expect({ before, after, tree }).toEqual({ before, after, tree: drawnTree(after) });
        },
      ),
      { numRuns: 3000 },
    );
    expect(closed).toBeGreaterThan(300);
  }, 60_000);
});
