import fc from 'fast-check';
import type { Nodes } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { describe, expect, it } from 'vitest';
import { chineseReply, englishReply, markdownFragments } from '../../../test/markdownFixtures';
import { MAX_NESTING_DEPTH, nestsDeeperThan } from './nesting';

const deepList = (depth: number, indent = 2, eol = '\n') =>
  Array.from({ length: depth }, (_, i) => `${' '.repeat(i * indent)}- item ${i}`).join(eol);

/** The deepest nesting of the given kinds of node that the parser really builds. */
function parsedDepth(node: Nodes, kinds: readonly string[]): number {
  const own = kinds.includes(node.type) ? 1 : 0;
  const children = 'children' in node ? node.children : [];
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
  ])('flags %s', (_name, text) => {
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
  ])('passes %s', (_name, text) => {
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
    ];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 60 }), (parts) => {
        const text = parts.join('');
        if (nestsDeeperThan(text, 3)) return;
        const tree = fromMarkdown(text);
        expect(parsedDepth(tree, ['blockquote', 'listItem'])).toBeLessThanOrEqual(3);
        // Emphasis is bounded by twice the limit: "***" opens two at once.
        expect(parsedDepth(tree, ['emphasis', 'strong'])).toBeLessThanOrEqual(6);
      }),
      { numRuns: 1000 },
    );
  }, 60_000);
});
