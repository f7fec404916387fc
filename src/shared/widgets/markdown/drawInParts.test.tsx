import { act, render, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CustomMarkdownWidget } from '../CustomMarkdownWidget';
import type { MarkdownBlock } from './blockSplitter';
import { FIRST_PART_CHARS, PART_MS, partStart } from './drawInParts';

const blocksOf = (...lengths: number[]): MarkdownBlock[] =>
  lengths.map((length, i) => ({ text: String(i % 10).repeat(length), fence: null }));

describe('partStart', () => {
  // A clock that moves on by `step` ms every time it is read.
  const clock = (step: number) => {
    let t = 0;
    return () => {
      t += step;
      return t;
    };
  };

  it.each([
    // blocks, end, chars, clock step, first block of the part
    ['takes blocks backwards until they hold the characters', [10, 10, 10, 10], 4, 15, 0, 2],
    ['takes the block that reaches the characters', [10, 10, 10, 10], 4, 11, 0, 2],
    ['stops at the first block', [10, 10], 2, 1000, 0, 0],
    ['takes one block even past the characters', [50, 50], 2, 1, 0, 1],
    ['ends before block `end`', [10, 10, 10, 10], 2, 15, 0, 0],
    ['stops once the time is up', [1, 1, 1, 1, 1, 1], 6, 1000, PART_MS / 2, 4],
    ['takes one block however slow it is', [1, 1, 1], 3, 1000, PART_MS * 10, 2],
    ['takes nothing at the start', [10, 10], 0, 100, 0, 0],
  ])('%s', (_name, lengths, end, chars, step, expected) => {
    const blocks = blocksOf(...lengths);
    const prepared: MarkdownBlock[] = [];
    const start = partStart(blocks, end, chars, (block) => prepared.push(block), clock(step));
    expect(start).toBe(expected);
    // Every block of the part, and no other, is drawn ahead of its view, the last first.
    expect(prepared).toEqual(blocks.slice(start, end).reverse());
  });
});

/** An ordinary long reply: a heading, a paragraph with a link and emphasis, and a list per section. */
const longReply = (sections: number) =>
  Array.from(
    { length: sections },
    (_, i) =>
      `## 第 ${i} 節\n\n訂單 **MV-${i}** 已發貨，詳情請查看[聯絡我們](contact_us)。${'感謝您的耐心等候，'.repeat(12)}\n\n- 商品：保濕精華\n- 金額：HK$${i},299.00`,
  ).join('\n\n');

let setGrowing: (text: string) => void = () => {};

/** A view whose text the test changes, as a streamed reply changes it. */
function Growing() {
  const [data, set] = useState('');
  setGrowing = set;
  return <CustomMarkdownWidget data={data} onTapLink={() => {}} onOpenLink={() => {}} />;
}

describe('a long text shown whole', () => {
  let cleanup: () => void = () => {};
  afterEach(() => cleanup());

  /** What a view shows of a text, in order on screen: its headings, or the parts of a text as written. */
  const headings = (root: Element) => [...root.querySelectorAll('h2')].map((h) => h.textContent ?? '');
  const plainParts = (root: Element) =>
    [...root.querySelectorAll('.md-plain')].map((p) => p.textContent ?? '');

  it.each([
    [
      'an ordinary reply',
      longReply(80),
      headings,
      Array.from({ length: 80 }, (_, i) => `第 ${i} 節`),
      ['HK$79,299.00', '第 0 節'],
    ],
    [
      // Too deeply nested to parse, and no place to break a line: laid out in parts of its own.
      'a text shown as written',
      `${'['.repeat(6000)}商品${'](x)'.repeat(6000)}`,
      plainParts,
      null,
      ['](x)'.repeat(10), '[['],
    ],
    [
      'a text shown as written, of many lines',
      Array.from({ length: 3000 }, (_, i) => `${'['.repeat(40)} 第 ${i} 行`).join('\n'),
      plainParts,
      null,
      ['第 2999 行', ' 第 0 行\n'],
    ],
  ] as const)(
    'shows the end of %s at once, then earlier parts above, and ends as the text drawn at once',
    async (_name, text, read, whole, [end, start]) => {
      expect(text.length).toBeGreaterThan(FIRST_PART_CHARS * 4);
      const shown = render(<CustomMarkdownWidget data={text} onTapLink={() => {}} onOpenLink={() => {}} />);
      cleanup = shown.unmount;
      const root = shown.container.querySelector('.md');
      if (!root) throw new Error('no view');
      // At first: the end of the text, and not its start (at least the last part; how much more depends
      // on how fast the blocks are drawn).
      expect(root.hasAttribute('data-drawing')).toBe(true);
      expect(root.textContent).toContain(end);
      expect(root.textContent).not.toContain(start);
      const first = read(root);
      // Parts come in above, never below or in between.
      let previous = first;
      while (root.hasAttribute('data-drawing')) {
        await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
        const now = read(root);
        expect(now.slice(now.length - previous.length)).toEqual(previous);
        previous = now;
      }
      const drawn = read(root);
      // Whole and in order: every heading, or the text as written, character for character.
      if (whole) expect(drawn).toEqual(whole);
      else {
        expect(drawn.join('')).toBe(text);
        expect(root.textContent).toBe(text);
        expect(root.querySelector('a, img, li')).toBeNull();
      }

      // The same text grown into on screen, piece by piece, is drawn at once: the DOM ends up the same.
      const grown = render(<Growing />);
      act(() => setGrowing('第'));
      for (let end = 997; end < text.length; end += Math.ceil(text.length / 7)) {
        act(() => setGrowing(text.slice(0, end)));
      }
      act(() => setGrowing(text));
      const grownRoot = grown.container.querySelector('.md');
      expect(grownRoot?.hasAttribute('data-drawing')).toBe(false);
      expect(root.innerHTML).toBe(grownRoot?.innerHTML);
      grown.unmount();
    },
  );

  it.each([
    ['a short text', longReply(2), (root: Element) => root.querySelectorAll('h2').length, 2],
    [
      'a text of one long block',
      '長'.repeat(FIRST_PART_CHARS * 3),
      (root: Element) => root.textContent,
      '長'.repeat(FIRST_PART_CHARS * 3),
    ],
  ] as const)('draws %s whole at once', (_name, text, read, expected) => {
    const shown = render(<CustomMarkdownWidget data={text} onTapLink={() => {}} onOpenLink={() => {}} />);
    cleanup = shown.unmount;
    const root = shown.container.querySelector('.md');
    expect(root?.hasAttribute('data-drawing')).toBe(false);
    expect(root && read(root)).toBe(expected);
  });

  it('draws two long texts together to the end', async () => {
    const texts = [longReply(40), longReply(60)];
    const shown = render(
      <div>
        {texts.map((text) => (
          <CustomMarkdownWidget key={text.length} data={text} onTapLink={() => {}} onOpenLink={() => {}} />
        ))}
      </div>,
    );
    cleanup = shown.unmount;
    await waitFor(() => expect(shown.container.querySelector('[data-drawing]')).toBeNull());
    const counts = [...shown.container.querySelectorAll('.md')].map(
      (root) => root.querySelectorAll('h2').length,
    );
    expect(counts).toEqual([40, 60]);
  });
});

let setReplaced: (text: string) => void = () => {};

/** A view shown with a long text, which the test then replaces. */
function Replaced() {
  const [data, set] = useState(() => longReply(80));
  setReplaced = set;
  return <CustomMarkdownWidget data={data} onTapLink={() => {}} onOpenLink={() => {}} />;
}

describe('a long text replaced while it is drawn', () => {
  it('goes on to draw the new text whole, also when it is shorter', async () => {
    const shown = render(<Replaced />);
    const root = shown.container.querySelector('.md');
    expect(root?.hasAttribute('data-drawing')).toBe(true);
    // Fewer blocks than were held back, the last one longer than a part.
    act(() => setReplaced(`${longReply(30)}\n\n${'長'.repeat(5000)}`));
    await waitFor(() => expect(root?.hasAttribute('data-drawing')).toBe(false), { timeout: 5000 });
    expect(root?.querySelectorAll('h2')).toHaveLength(30);
    shown.unmount();
  });
});
