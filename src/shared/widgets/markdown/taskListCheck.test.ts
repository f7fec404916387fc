/*
 * Checks that "[x]" or "[ ]" becomes a checkbox only at the start of a list item's first paragraph
 * and stays readable text elsewhere. The table cases compare rendered HTML; the last test walks
 * the tree from parseMarkdown, where a wrong mark shows even if nothing draws it.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import { describe, expect, it } from 'vitest';
import { markdownOptions } from './markdownComponents';
import { parseMarkdown } from './markdownPipeline';

const draw = (text: string) => renderToStaticMarkup(createElement(Markdown, markdownOptions, text));
/**
 * One boolean per box in document order, so an empty list means none was drawn. The word
 * "checkbox" does not contain "checked", so an unticked box gives false.
 */
const boxes = (html: string) =>
  [...html.matchAll(/<input[^>]*type="checkbox"[^>]*>/g)].map((m) => /checked/.test(m[0]));

describe('task list checks', () => {
  it.each([
    // text, what must be read on screen, the boxes drawn (true: ticked)
    ['- [x] 已付款\n- [ ] 待出貨', ['已付款', '待出貨'], [true, false]],
    ['-\n  [x] 縮排在項目內', ['縮排在項目內'], [true]],
    ['-\n[ ] 在項目外', ['[ ] 在項目外'], []],
    ['*\r[x]  Some text', ['[x]  Some text'], []],
    ['- 外層\n\n  -\n  [ ] 內層之後', ['外層', '[ ] 內層之後'], []],
    ['> -\n> [x] 引用內', ['[x] 引用內'], []],
    ['- [x] 第一段\n\n  [ ] 第二段', ['第一段', '[ ] 第二段'], [true]],
  ])('%j keeps its text and ticks only a real task', (text, shown, ticked) => {
    const html = draw(text);
    for (const part of shown) expect(html).toContain(part);
    expect(boxes(html)).toEqual(ticked);
  });

  it('marks nothing but a list item as a task', () => {
    const marked: string[] = [];
    const walk = (node: { type: string; checked?: unknown; children?: unknown[] }) => {
      if (typeof node.checked === 'boolean' && node.type !== 'listItem') marked.push(node.type);
      for (const child of node.children ?? []) walk(child as typeof node);
    };
    // In the quote and at the top level a misplaced mark would land on the blockquote or the root.
    walk(parseMarkdown('> -\n> [x] a\n\n-\n[ ] b\n\n- x\n\n  -\n  [x] c'));
    expect(marked).toEqual([]);
  });
});
