import fc from 'fast-check';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import {
  chineseReply,
  englishReply,
  longCode,
  markdownFragments,
  withoutLayoutBoxes,
} from '../../../test/markdownFixtures';
import { BlockSplitter } from './blockSplitter';
import { MarkdownBlocks } from './MarkdownBlocks';
import { markdownOptions } from './markdownComponents';

const html = (node: React.ReactNode) => withoutLayoutBoxes(renderToStaticMarkup(node));
const oneShot = (text: string) => html(<Markdown {...markdownOptions}>{text}</Markdown>);

/** Feeds every prefix to one splitter, as a streamed reply does, and compares with a one-shot render. */
function expectEveryPrefixMatches(text: string, step = 1): void {
  const splitter = new BlockSplitter();
  for (let end = 0; end <= text.length; end += step) {
    const prefix = text.slice(0, end);
    const blocks = html(<MarkdownBlocks blocks={splitter.split(prefix)} />);
    if (blocks !== oneShot(prefix)) {
      // The failing prefix, rather than thousands of lines of diff.
      expect({ prefix, html: blocks }).toEqual({ prefix, html: oneShot(prefix) });
    }
  }
}

describe('MarkdownBlocks renders a growing reply exactly as a one-shot render', () => {
  it.each([
    ['a Chinese reply with a list, a table, a quote, a comment and code', chineseReply],
    ['an English reply with a task list, links, fenced and indented code', englishReply],
  ])(
    'at every prefix of %s',
    (_name, reply) => {
      expectEveryPrefixMatches(reply);
    },
    60_000,
  );

  it('at every prefix of a reply that is one code block, drawn without the parser', () => {
    const reply = longCode(7000);
    expectEveryPrefixMatches(reply, 7);
    // The fast path must really be the one taken for such a reply, its lines in several chunk boxes.
    const blocks = new BlockSplitter().split(reply);
    expect(blocks[0]?.fence).not.toBeNull();
    expect(
      renderToStaticMarkup(<MarkdownBlocks blocks={blocks} />).split('md-code-chunk').length,
    ).toBeGreaterThan(3);
  }, 60_000);

  it.each([
    '```js\n',
    '```js\nabc\n\n',
    '```\n\n```',
    '~~~ py  extra words\n```\nx\n~~~\n\n',
    '```a&amp;b\nx\n```',
    '```\\_x\nx',
    '```js\r\nabc\r\n```',
    '```\n\tx\n  y\n',
    // After indented code the parser reads a list item as interrupting a paragraph.
    '    code\n\n2) x',
    '+ ```js\n\n\n\nSome text',
    // An HTML block in a list item runs over the blank line until the item ends.
    '-\t<!X\r\n\r\nSom',
  ])('for the edge case %j', (text) => {
    expectEveryPrefixMatches(text);
  });

  it('at every prefix of random documents built from the constructs a blank line could cut', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...markdownFragments), { minLength: 1, maxLength: 14 }),
        (parts) => {
          expectEveryPrefixMatches(parts.join(''), 3);
        },
      ),
      { numRuns: 150 },
    );
  }, 60_000);
});

describe('the GFM extensions built once', () => {
  it.each([
    ['a Chinese reply with a table', chineseReply, '<table>'],
    ['an English reply with a task list', englishReply, 'type="checkbox"'],
    ['an English reply with strike-through', englishReply, '<del>'],
  ])('read %s exactly as remark-gfm itself does', (_name, reply, marker) => {
    const own = oneShot(reply);
    expect(own).toContain(marker);
    expect(own).toBe(
      html(
        <Markdown {...markdownOptions} remarkPlugins={[remarkGfm, ...markdownOptions.remarkPlugins.slice(1)]}>
          {reply}
        </Markdown>,
      ),
    );
  });
});
