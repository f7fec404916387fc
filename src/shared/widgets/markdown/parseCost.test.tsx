/*
 * Checks that texts too costly to parse are drawn exactly as written and that ordinary replies
 * stay Markdown. The fixed lists cover both answers of exceedsLimits, and the costly texts are
 * also rendered through the widget. Random texts, built by wrapping one character again and again,
 * then test two rules: whatever passes the check must parse within the limits, and whatever fails
 * it must still fail when it grows. The tree-walking helpers measure the real result, so the
 * estimate is never compared with itself.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import fc from 'fast-check';
import type { Nodes as HastNodes, Root as HastRoot } from 'hast';
import type { Nodes } from 'mdast';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import { afterEach, describe, expect, it } from 'vitest';
import { chineseReply, englishReply, longProse } from '../../../test/markdownFixtures';
import { CustomMarkdownWidget } from '../CustomMarkdownWidget';
import { parseMarkdown } from './markdownPipeline';
import { exceedsLimits, MAX_NESTING_DEPTH } from './nesting';
import { MAX_FOOTNOTE_DEFINITIONS, MAX_TABLE_CELLS } from './parseCost';

// Testing Library unmounts by itself only where afterEach is a global, so the imported one is
// given the job here.
afterEach(cleanup);

const lines = (count: number, line: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => line(i)).join('\n');

/** Texts the parser takes more than linear time over, at sizes where that costs the page seconds. */
const costly: [string, string][] = [
  ['3,000 nested images', `${'!['.repeat(3000)}圖${'](x)'.repeat(3000)}`],
  ['3,000 nested links', `${'['.repeat(3000)}商品${'](x)'.repeat(3000)}`],
  ['5,000 "["', '['.repeat(5000)],
  ['33 nested images', `${'!['.repeat(33)}圖${'](x)'.repeat(33)}`],
  [
    '3,000 footnote definitions',
    `${lines(3000, (i) => `見註[^${i}]。`)}\n\n${lines(3000, (i) => `[^${i}]: 註 ${i}`)}`,
  ],
  ['2,000 open titles', '[ (]('.repeat(2000)],
  ['2,000 open destinations', '[a]('.repeat(2000)],
  ['2,000 open comments', `</${'<!--'.repeat(2000)}`],
  ['2,000 open processing instructions', 'a <?'.repeat(2000)],
  ['code spans of 300 lengths', Array.from({ length: 300 }, (_, i) => `e${'`'.repeat(i + 1)}`).join('')],
  ['2,000 strike-throughs in a paragraph', '~~a~~ '.repeat(2000)],
  ['emphasis on 2,000 lines of one paragraph', '*a* b\n'.repeat(2000)],
  [
    'a header of 300 columns over 300 short rows',
    `${'|欄'.repeat(300)}|\n${'|-'.repeat(300)}|\n${'x\n'.repeat(300)}`,
  ],
];

/** Texts of the kind replies hold, long ones included, which must stay Markdown. */
const ordinary: [string, string][] = [
  ['a Chinese reply', chineseReply],
  ['an English reply', englishReply],
  ['100 KB of prose', longProse(100_000)],
  ['40 replies one after the other', Array.from({ length: 40 }, () => chineseReply).join('\n\n')],
  [
    'a list of 500 product links',
    lines(500, (i) => `- [商品 ${i}](https://www.mirvel.example/p/${i}) **HK$${i}.00** ~~HK$${i + 100}.00~~`),
  ],
  [
    'a table of 200 rows and 8 columns',
    `${'|欄'.repeat(8)}|\n${'|-'.repeat(8)}|\n${lines(200, () => '|訂單|1|2|3|4|5|6|7|')}`,
  ],
  ['50 footnotes', `${lines(50, (i) => `見註[^${i}]。`)}\n\n${lines(50, (i) => `[^${i}]: 註 ${i}`)}`],
  ['a paragraph of 300 links', '請看[商品](contact_us)，'.repeat(300)],
  [
    'a long code block right after a line of text',
    `以下是設定：\n\`\`\`js\n${'const a = [[1], [2]]; // *x* _y_ ~z~ `q`\n'.repeat(600)}\`\`\`\n完成。`,
  ],
  ['images 32 deep', `${'!['.repeat(32)}圖${'](x)'.repeat(32)}`],
  [
    'code spans of ten lengths, each closed',
    Array.from({ length: 10 }, (_, i) => `${'`'.repeat(i + 1)}x${'`'.repeat(i + 1)}`)
      .join(' ')
      .repeat(50),
  ],
];

describe('the linear pre-check', () => {
  it.each(costly)('shows %s as written', async (_name, text) => {
    // Two cases traced: 2,000 times "~~a~~ " is 4,000 runs over 12,000 characters, so 48,000,000
    // units against a budget of 8,768,000. The 300-column table counts 600 cells for its head and
    // 300 for each short row, and passes 10,000 at the 32nd row.
    expect(exceedsLimits(text)).toBe(true);
    const { container } = render(
      <CustomMarkdownWidget data={text} onTapLink={() => {}} onOpenLink={() => {}} />,
    );
    // If the root is missing, the optional call below gives undefined instead of false, so the
    // wait fails rather than letting an empty page through.
    const root = container.querySelector('.md');
    // A long one is drawn in parts, its end first (drawInParts).
    await waitFor(() => expect(root?.hasAttribute('data-drawing')).toBe(false));
    // Nothing but plain paragraphs (a long text's parts), together the text as written.
    const drawn = [...(root?.querySelectorAll('.md > *, .md-group > *') ?? [])];
    expect(drawn.filter((element) => !element.matches('.md-group, p.md-plain'))).toEqual([]);
    // Equality over the whole text also catches a part that is lost, repeated or drawn out of
    // order.
    expect(root?.textContent).toBe(text);
    // The selector above sees only direct children of the root and its groups; this one finds
    // Markdown elements at any depth.
    expect(container.querySelectorAll('a, img, table, li, section')).toHaveLength(0);
  });

  it.each(ordinary)('renders %s as Markdown', (_name, text) => {
    // Some cases sit close to a limit: 32 nested images are the deepest allowed, while 33 are
    // among the costly texts. The table of 200 rows counts 16 + 200 * 8 = 1,616 cells, well under
    // 10,000.
    expect(exceedsLimits(text)).toBe(false);
  });
});

/** How a construct wraps the text inside it. */
const wrappers: Record<string, (inner: string) => string> = {
  image: (inner) => `![${inner}](x)`,
  link: (inner) => `[${inner}](https://mirvel.example)`,
  'open bracket': (inner) => `[${inner}`,
  quote: (inner) => `> ${inner}`,
  list: (inner) => `- ${inner}`,
  'footnote definition': (inner) => `[^n]: ${inner}`,
  'footnote reference': (inner) => `${inner}[^1]`,
  // Two levels give "**字**", the same text as one level of strong.
  emphasis: (inner) => `*${inner}*`,
  strong: (inner) => `**${inner}**`,
  'strike-through': (inner) => `~~${inner}~~`,
  'open title': (inner) => `[a](b (${inner}`,
  'open comment': (inner) => `<!--${inner}`,
  'code span': (inner) => `\`${inner}`,
  'table row': (inner) => `|${inner}|\n|-|\n|x|`,
};

/**
 * Depths up to 40 fall on both sides of the nesting limit of 32. The separator decides whether
 * repeats share a paragraph, where costs multiply, or stand apart after a blank line.
 */
const construct = fc.record({
  kind: fc.constantFrom(...Object.keys(wrappers)),
  depth: fc.integer({ min: 0, max: 40 }),
  repeat: fc.integer({ min: 1, max: 60 }),
  separator: fc.constantFrom('', ' ', '\n', '\n\n', '，'),
});

function textOf(parts: { kind: string; depth: number; repeat: number; separator: string }[]): string {
  return parts
    .map(({ kind, depth, repeat, separator }) => {
      const wrap = wrappers[kind] ?? ((inner: string) => inner);
      let text = '字';
      // The first wrap ends up innermost: two levels of image give "![![字](x)](x)". Three levels
      // of code span put three backticks in a row, which opens a fence at a line's start.
      for (let i = 0; i < depth; i++) text = wrap(text);
      return Array.from({ length: repeat }, () => text).join(separator);
    })
    .join('\n');
}

function depthOf(node: Nodes, kinds: readonly string[]): number {
  const own = kinds.includes(node.type) ? 1 : 0;
  const children = 'children' in node ? node.children : [];
  return own + Math.max(0, ...children.map((child) => depthOf(child, kinds)));
}

function count(node: Nodes | HastNodes, test: (node: Nodes | HastNodes) => boolean): number {
  const children: (Nodes | HastNodes)[] = 'children' in node ? node.children : [];
  return (test(node) ? 1 : 0) + children.reduce((sum, child) => sum + count(child, test), 0);
}

const toHast = unified().use(remarkRehype);

describe('nested and repeated constructs of every kind', () => {
  it('are either within the limits or drawn as written', () => {
    fc.assert(
      fc.property(fc.array(construct, { minLength: 1, maxLength: 3 }), (parts) => {
        const text = textOf(parts);
        // Such a text is never handed to the parser, so the limits below bind only what passes.
        if (exceedsLimits(text)) return;
        const tree = parseMarkdown(text);
        expect(depthOf(tree, ['blockquote', 'listItem', 'footnoteDefinition'])).toBeLessThanOrEqual(
          MAX_NESTING_DEPTH,
        );
        // The estimate adds up delimiter characters, not runs, and tolerates 2 * 32 = 64 of them
        // open at once, so the tree gets the same bound.
        expect(depthOf(tree, ['emphasis', 'strong', 'delete'])).toBeLessThanOrEqual(2 * MAX_NESTING_DEPTH);
        expect(count(tree, (node) => node.type === 'footnoteDefinition')).toBeLessThanOrEqual(
          MAX_FOOTNOTE_DEFINITIONS,
        );
        // Cells are counted after the conversion because short rows are padded to the header's
        // width there; the Markdown tree holds only the cells that were written.
        const html = toHast.runSync(tree) as HastRoot;
        const cells = count(
          html,
          (node) => node.type === 'element' && (node.tagName === 'td' || node.tagName === 'th'),
        );
        expect(cells).toBeLessThanOrEqual(MAX_TABLE_CELLS);
      }),
      { numRuns: 300 },
    );
  }, 120_000);

  it('once drawn as written, are also drawn so when repeated more or nested deeper', () => {
    fc.assert(
      fc.property(construct, (part) => {
        if (!exceedsLimits(textOf([part]))) return;
        // The budget grows by 64 units per character, so the longer text has to exceed a larger
        // allowance than the one it failed before.
        expect(exceedsLimits(textOf([{ ...part, repeat: part.repeat * 2 }]))).toBe(true);
        // Six levels more keep the remainders by three of delimiter runs, on which emphasis matching turns.
        expect(exceedsLimits(textOf([{ ...part, depth: part.depth + 6 }]))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
