import { render } from '@testing-library/react';
import fc from 'fast-check';
import Markdown from 'react-markdown';
import { describe, expect, it, vi } from 'vitest';
import {
  chineseReply,
  longCode,
  markdownFragments,
  withoutLayoutBoxes,
} from '../../../test/markdownFixtures';
import { BlockSplitter } from './blockSplitter';
import { MarkdownBlocks } from './MarkdownBlocks';
import { markdownOptions } from './markdownComponents';

// Every text the parser is given, in order: the proof that a growing reply is not parsed from the start.
const parsed: string[] = [];
vi.mock('./markdownPipeline', async (importOriginal) => {
  const original = await importOriginal<typeof import('./markdownPipeline')>();
  return {
    ...original,
    parseMarkdown: (text: string) => {
      parsed.push(text);
      return original.parseMarkdown(text);
    },
  };
});

/**
 * Streams the reply piece by piece into one mounted view, as the chat does, and checks after each piece
 * that the live DOM holds what a one-shot render of the text so far gives.
 */
function stream(reply: string, piece: number) {
  const splitter = new BlockSplitter();
  const view = render(<MarkdownBlocks blocks={splitter.split('')} />);
  const perPiece: string[][] = [];
  for (let end = piece; end < reply.length + piece; end += piece) {
    const prefix = reply.slice(0, end);
    parsed.length = 0;
    view.rerender(<MarkdownBlocks blocks={splitter.split(prefix)} />);
    perPiece.push([...parsed]);
    const oneShot = render(<Markdown {...markdownOptions}>{prefix}</Markdown>);
    expect(withoutLayoutBoxes(view.container.innerHTML)).toBe(
      withoutLayoutBoxes(oneShot.container.innerHTML),
    );
    oneShot.unmount();
  }
  view.unmount();
  return perPiece;
}

describe('a streamed reply', () => {
  it('has each piece parse only its last block, never the text from the start', () => {
    const perPiece = stream(chineseReply, 6);
    expect(perPiece.some((texts) => texts.length > 0)).toBe(true);
    const blocks = new BlockSplitter().split(chineseReply);
    const longestBlock = Math.max(...blocks.map((block) => block.text.length));
    for (const texts of perPiece) {
      // One block per piece, two when the piece completed a block and began the next.
      expect(texts.length).toBeLessThanOrEqual(2);
      for (const text of texts) expect(text.length).toBeLessThanOrEqual(longestBlock);
    }
  }, 60_000);

  it('has a paragraph growing by words and Chinese text parsed once, then drawn from its tree', () => {
    const paragraph = Array.from({ length: 30 }, (_, i) => `第${i}段的說明內容 word${i} `).join('');
    const perPiece = stream(`# 標題\n\n${paragraph}`, 7);
    expect(perPiece.flat().filter((text) => !text.startsWith('#')).length).toBeLessThanOrEqual(2);
  }, 60_000);

  it('shows what a one-shot render shows after every piece, for random documents in random pieces', () => {
    const words = ['word', ' ', '中文說明', 'x1', '  ', 'é'];
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...markdownFragments, ...words, ...words), { minLength: 1, maxLength: 12 }),
        fc.integer({ min: 1, max: 9 }),
        (parts, piece) => {
          stream(parts.join(''), piece);
        },
      ),
      { numRuns: 60 },
    );
  }, 60_000);

  it.each([
    // A link grows in before the back-link of a note, in the element the back-link had.
    ['[^1]\n\n[^1]: note[link](contact_us)', 1],
  ])('shows what a one-shot render shows after every piece of %j in pieces of %i', (reply, piece) => {
    stream(reply, piece);
  });

  it('that is one code block never reaches the parser at all', () => {
    stream(longCode(8000), 40);
    expect(parsed).toEqual([]);
  }, 60_000);
});

describe('a reply shown again', () => {
  it('is drawn from the blocks rendered before, without parsing them again', () => {
    // Its last block is a text of its own, which no other test has rendered yet.
    const reply = `${chineseReply}\n\nSeen once more: the list dropped this bubble and brings it back.`;
    parsed.length = 0;
    const first = render(<MarkdownBlocks blocks={new BlockSplitter().split(reply)} />);
    const markup = first.container.innerHTML;
    first.unmount();
    expect(parsed).toContain('Seen once more: the list dropped this bubble and brings it back.');
    parsed.length = 0;
    const again = render(<MarkdownBlocks blocks={new BlockSplitter().split(reply)} />);
    expect(parsed).toEqual([]);
    expect(again.container.innerHTML).toBe(markup);
    again.unmount();
  });

  it('after streaming, is drawn without parsing; the texts its last block had on the way were not kept', () => {
    const reply = `${chineseReply}\n\nStreamed, then scrolled away and back.`;
    stream(reply, 9);
    parsed.length = 0;
    const view = render(<MarkdownBlocks blocks={new BlockSplitter().split(reply)} />);
    expect(parsed).toEqual([]);
    view.unmount();
    // A partial text of the last block is parsed afresh: it was dropped when the block grew on.
    const partial = reply.slice(0, reply.length - 5);
    parsed.length = 0;
    render(<MarkdownBlocks blocks={new BlockSplitter().split(partial)} />).unmount();
    expect(parsed).toHaveLength(1);
  }, 60_000);
});
