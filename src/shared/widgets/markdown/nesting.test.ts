/*
 * Holds nestsDeeperThan to both of its answers. Fixed texts that it must flag or pass are checked
 * at the default limit, and random texts are then compared with the tree that parseMarkdown builds
 * from them. The random check goes one way, because the estimate errs high: a text it passes must
 * parse within the limit, while a flagged text may well be shallow.
 */
import fc from 'fast-check';
import type { Nodes } from 'mdast';
import { describe, expect, it } from 'vitest';
import { chineseReply, englishReply, markdownFragments } from '../../../test/markdownFixtures';
import { parseMarkdown } from './markdownPipeline';
import { MAX_NESTING_DEPTH, nestsDeeperThan } from './nesting';

/**
 * A depth of 3 with indent 2 gives "- item 0", "  - item 1" and "    - item 2": each marker
 * reaches the content column of the item above, which is what nests it.
 */
const deepList = (depth: number, indent = 2, eol = '\n') =>
  Array.from({ length: depth }, (_, i) => `${' '.repeat(i * indent)}- item ${i}`).join(eol);

/** The deepest nesting of the given kinds of node that the parser really builds. */
function parsedDepth(node: Nodes, kinds: readonly string[]): number {
  const own = kinds.includes(node.type) ? 1 : 0;
  const children = 'children' in node ? node.children : [];
  // The 0 answers for a node without children, where Math.max alone would give -Infinity. With
  // blockquote and listItem as kinds, "> - a" gives 2: the list and the paragraph between and
  // below them add nothing.
  return own + Math.max(0, ...children.map((child) => parsedDepth(child, kinds)));
}

describe('nestsDeeperThan', () => {
  it.each([
    ['2,500 ">" in a row', '>'.repeat(2500)],
    [
      '2,500 "> " lines, each one deeper',
      Array.from({ length: 2500 }, (_, i) => '> '.repeat(i + 1)).join('\n'),
    ],
    ['a list 600 deep, 2-space indents', deepList(600)],
    ['a list 600 deep, 4-space indents', deepList(600, 4)],
    ['a list 600 deep with CR line ends', deepList(600, 2, '\r')],
    ['a list 100 deep with lazy lines between', deepList(100).replaceAll('\n', '\nlazy\n')],
    ['list markers in a row', `${'- '.repeat(200)}x`],
    ['quotes and lists mixed on one line', `${'> 1. '.repeat(100)}x`],
    [
      'an ordered list 100 deep',
      Array.from({ length: 100 }, (_, i) => `${' '.repeat(i * 3)}1. x`).join('\n'),
    ],
    ['a list after a fence inside a list item', `- \`\`\`\n${'>'.repeat(500)}`],
    ['emphasis 2,500 deep', `${'*'.repeat(5000)}a${'*'.repeat(5000)}`],
    ['emphasis opened 3,000 times', `${'*a '.repeat(3000)}${'b* '.repeat(3000)}`],
    ['strike-through 1,000 deep', `${'~~a '.repeat(1000)}b${' a~~'.repeat(1000)}`],
    [
      '6,000 footnote definitions, each inside the one before',
      `${Array.from({ length: 6000 }, (_, i) => `[^${i}]: `).join('')}x`,
    ],
    [
      'footnote definitions nested by indentation',
      Array.from({ length: 40 }, (_, i) => `${'    '.repeat(i)}[^${i}]: x`).join('\n'),
    ],
  ])('flags %s', (_name, text) => {
    // With the default limit of 32, the container pass gives up at the 33rd ">" of a row, and a
    // single run of 5,000 asterisks already exceeds the 64 that emphasis is allowed.
    expect(nestsDeeperThan(text)).toBe(true);
  });

  it.each([
    ['a Chinese reply', chineseReply],
    ['an English reply', englishReply],
    ['a list as deep as the limit', deepList(MAX_NESTING_DEPTH)],
    [
      'deeply indented code in a fence',
      `\`\`\`json\n${' '.repeat(200)}- x\n${'>'.repeat(200)}\n\`\`\`\nafter`,
    ],
    ['a rule of asterisks', `text\n\n${'*'.repeat(200)}\n\nmore`],
    ['a quote of ordinary depth', '> > > quoted thrice'],
    ['many names with underscores and bold words', '**粗體** snake_case_name '.repeat(200)],
    [
      'footnote definitions side by side',
      Array.from({ length: 40 }, (_, i) => `[^${i}]: 註 ${i}`).join('\n'),
    ],
    ['strike-through side by side', '~~舊價~~ 新價 '.repeat(200)],
    ['bold phrases glued to the text after them', '退款將於 **7 至 14 個工作天**內退回。'.repeat(100)],
  ])('passes %s', (_name, text) => {
    // In the bold phrases the closing "**" could open as well, since text follows it directly. It
    // still closes, as 2 + 2 is no multiple of three, so the depth falls back to 0 before the next
    // phrase.
    expect(nestsDeeperThan(text)).toBe(false);
  });

  it('never passes a text the parser nests deeper than the limit', () => {
    const pieces = [
      ...markdownFragments,
      '>',
      '> ',
      '- ',
      '* ',
      '1. ',
      '2) ',
      '  ',
      '    ',
      '\t',
      'a',
      '\n',
      '\r',
      '```\n',
      '**',
      '_',
      '*',
      ' *',
      '* ',
      'x_',
      '~',
      '~~',
      ' ~~',
      '[^1]: ',
      '[^a]:',
    ];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 60 }), (parts) => {
        const text = parts.join('');
        // A limit of 3 lets texts of at most 60 pieces land on both sides of it; flagged ones have
        // nothing to prove here.
        if (nestsDeeperThan(text, 3)) return;
        const tree = parseMarkdown(text);
        expect(parsedDepth(tree, ['blockquote', 'listItem', 'footnoteDefinition'])).toBeLessThanOrEqual(3);
        // Emphasis is bounded by twice the limit: "***" opens two at once.
        expect(parsedDepth(tree, ['emphasis', 'strong', 'delete'])).toBeLessThanOrEqual(6);
      }),
      { numRuns: 1000 },
    );
  }, 60_000);
});
