import type { Nodes as HastNodes, Root as HastRoot } from 'hast';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { urlAttributes } from 'html-url-attributes';
import type { Root } from 'mdast';
import { isValidElement, type ReactElement } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import { visit } from 'unist-util-visit';
import { VFile } from 'vfile';
import { keepParserFor } from './keptParser';
import { markdownOptions } from './markdownComponents';

/**
 * The renderer's steps, kept apart so that a growing block's tree can be carried from one text to the
 * next (`extendParagraph`): parse to a Markdown tree, then draw that tree. Drawing is what react-markdown
 * does with the same options: our plugins on the Markdown tree, the HTML tree built from it, anything
 * raw in that tree shown as text, link and image targets through our URL filter, our components. One
 * processor serves every block; it holds no state between texts.
 */
const processor = unified()
  .use(remarkParse)
  .use(markdownOptions.remarkPlugins)
  .use(remarkRehype, { allowDangerousHtml: true })
  .freeze();

// Its syntax extensions never change once the processor is frozen: one parser serves every block's text,
// instead of combining the extensions anew for each (keptParser).
keepParserFor(processor.data('micromarkExtensions'));

/** The URL attributes and the elements each is one on (null: all), taken apart once for every draw. */
const URL_ATTRIBUTES = Object.entries(urlAttributes);

export function parseMarkdown(text: string): Root {
  return processor.parse(text);
}

/**
 * Draws a parsed block. Our plugins rewrite the Markdown tree in place and leave it as drawn; drawing the
 * same tree again gives the same result, so a tree may be drawn, extended and drawn anew.
 */
export function drawMarkdown(tree: Root, text: string): ReactElement {
  const html = processor.runSync(tree, new VFile(text)) as HastRoot;
  visit(html, (node, index, parent) => {
    // HTML in the text is already plain text (see htmlAsText); should any raw node remain, it is too.
    const raw = node as HastNodes | { type: 'raw'; value: string };
    if (raw.type === 'raw' && parent && typeof index === 'number') {
      parent.children[index] = { type: 'text', value: raw.value };
      return index;
    }
    if (node.type !== 'element') return;
    for (const [key, test] of URL_ATTRIBUTES) {
      if (!Object.hasOwn(node.properties, key)) continue;
      if (test !== null && !test.includes(node.tagName)) continue;
      node.properties[key] = markdownOptions.urlTransform(String(node.properties[key] || ''));
    }
    return undefined;
  });
  return toJsxRuntime(html, {
    Fragment,
    components: markdownOptions.components,
    ignoreInvalidStyle: true,
    jsx,
    jsxs,
    passKeys: true,
    passNode: true,
  });
}

/**
 * The drawing of a block whose one paragraph grew only at the end of its last text (extendParagraph),
 * made from the block's drawing before: the same elements, the paragraph's last text longer by `added`.
 * That is what drawing the grown tree gives: the text's last line is drawn as it stands (only line breaks
 * inside a text trim the spaces next to them), and nothing else in the tree changed. Null when the drawing
 * is not one paragraph ending in text; the caller then draws the tree.
 */
export function drawGrown(drawn: ReactElement, added: string): ReactElement | null {
  if (drawn.type !== Fragment) return null;
  const paragraph = (drawn.props as { children?: unknown }).children;
  if (!isValidElement(paragraph) || paragraph.type !== markdownOptions.components.p) return null;
  const { children, ...props } = paragraph.props as { children?: unknown };
  const lastText = Array.isArray(children) ? children[children.length - 1] : children;
  if (typeof lastText !== 'string') return null;
  const key = paragraph.key ?? undefined;
  const grown = Array.isArray(children)
    ? jsxs(paragraph.type, { ...props, children: [...children.slice(0, -1), lastText + added] }, key)
    : jsx(paragraph.type, { ...props, children: lastText + added }, key);
  return jsx(Fragment, { children: grown });
}
