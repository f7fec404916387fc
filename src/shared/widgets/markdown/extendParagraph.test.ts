import fc from 'fast-check';
import type { Root } from 'mdast';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { markdownFragments } from '../../../test/markdownFixtures';
import { endingText, extendParagraph } from './extendParagraph';
import { drawGrown, drawMarkdown, parseMarkdown } from './markdownPipeline';

/** The tree of a text as a block keeps it once drawn (the plugins have had their say). */
function drawnTree(text: string): Root {
  const tree = parseMarkdown(text);
  drawMarkdown(tree, text);
  return tree;
}

/**
 * Extends the drawn tree of `before` to `after`; when it is taken, the tree must be `after`'s own, and the
 * drawing grown from `before`'s (drawGrown) must show what drawing `after` shows.
 */
function extendsLikeAParse(before: string, after: string): boolean {
  const tree = parseMarkdown(before);
  const drawn = drawMarkdown(tree, before);
  const ending = endingText(tree) ?? '';
  if (!extendParagraph(tree, before, after)) return false;
  expect({ before, after, tree }).toEqual({ before, after, tree: drawnTree(after) });
  const grown = drawGrown(drawn, (endingText(tree) ?? '').slice(ending.length));
  expect(grown && { before, after, html: renderToStaticMarkup(grown) }).toEqual({
    before,
    after,
    html: renderToStaticMarkup(drawMarkdown(parseMarkdown(after), after)),
  });
  return true;
}

describe('extendParagraph', () => {
  it.each([
    ['Chinese text', '您好！感謝您聯絡 **Mirvel** 客戶服務，退款將於', '七至十四個工作天內退回'],
    ['words after a link', 'See [the page](contact_us) for', ' more details'],
    ['after trailing spaces the paragraph had dropped', 'Some text  ', 'and more'],
    ['spaces that are dropped again', 'Some text', ' more   '],
    ['a second line of the paragraph', 'First line\nsecond', ' line goes on'],
    ['after a hard line break', 'First line  \nsecond', ' line'],
    ['after an address that ended with a space', 'Go to www.example.com and', ' see'],
    ['digits', 'Order 12', '345 arrives'],
  ])('carries the tree over for %s', (_name, before, added) => {
    expect(extendsLikeAParse(before, before + added)).toBe(true);
  });

  it.each([
    ['an address that grows', 'Go to www.exa', 'Go to www.example'],
    ['an e-mail address that gets its domain', 'Write to a@b.', 'Write to a@b.com'],
    ['a link definition that gets its target', '[a]:', '[a]: target'],
    ['a list item marker at a line start', 'Text\n-', 'Text\n- item'],
    ['a closing underscore that stops closing', 'Some _word_', 'Some _word_more'],
    ['an entity', 'Tom &amp', 'Tom &ampx'],
    ['an addition with punctuation', 'Some text', 'Some text, and *more*'],
    ['an addition with a line break', 'Some text', 'Some text\nmore'],
    ['a heading', '# Title', '# Title goes on'],
    ['a list', '- item', '- item goes on'],
    ['HTML shown as text', '<div>\nsome', '<div>\nsome more'],
    ['a text that does not grow from the one before', 'Some text', 'Other text'],
  ])('leaves %s to a parse', (_name, before, after) => {
    const tree = drawnTree(before);
    const copy = structuredClone(tree);
    expect(extendParagraph(tree, before, after)).toBe(false);
    expect(tree).toEqual(copy);
  });

  it('gives the tree a parse gives whenever it carries one over, for random texts and additions', () => {
    // Bare addresses end before CJK punctuation and letters: a sentence glued to one must still parse anew.
    const words = [
      'word',
      ' ',
      '中文',
      '說明，',
      'x1',
      '  ',
      'Ab',
      'é',
      'https://a.example/p',
      'www.b.example',
      '。',
    ];
    const text = (parts: string[]) => parts.join('');
    let carried = 0;
    fc.assert(
      fc.property(
        // Any text, most often ending in words, as a paragraph being written does.
        fc.array(fc.constantFrom(...markdownFragments, ...words), { minLength: 1, maxLength: 10 }),
        fc.array(fc.constantFrom(...words), { maxLength: 3 }),
        fc.oneof(
          fc.array(fc.constantFrom(...words), { minLength: 1, maxLength: 3 }),
          fc.array(fc.constantFrom(...words, ...markdownFragments), { minLength: 1, maxLength: 3 }),
        ),
        (start, tail, added) => {
          const before = text(start) + text(tail);
          if (extendsLikeAParse(before, before + text(added))) carried++;
        },
      ),
      { numRuns: 3000 },
    );
    // Not a property that holds by refusing everything.
    expect(carried).toBeGreaterThan(100);
  }, 60_000);
});
