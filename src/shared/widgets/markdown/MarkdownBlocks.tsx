import { Fragment, memo } from 'react';
import Markdown from 'react-markdown';
import type { MarkdownBlock } from './blockSplitter';
import { canDrawFence, FencedCode } from './FencedCode';
import { markdownOptions } from './markdownComponents';

const BlockView = memo(function BlockView(props: { block: MarkdownBlock }) {
  const { text, fence } = props.block;
  if (fence && canDrawFence(text, fence)) return <FencedCode text={text} fence={fence} />;
  return <Markdown {...markdownOptions}>{text}</Markdown>;
});

/**
 * Draws split blocks. A final block keeps its object from one split to the next, so its memoized view is
 * skipped; only the last, growing block renders again. Blocks are joined by a line break, as the renderer
 * joins the blocks of a whole document.
 */
export function MarkdownBlocks(props: { blocks: readonly MarkdownBlock[] }) {
  return props.blocks.map((block, index) => (
    // A block's position never changes its meaning: blocks only grow at the end.
    // biome-ignore lint/suspicious/noArrayIndexKey: see above
    <Fragment key={index}>
      {index > 0 ? '\n' : null}
      <BlockView block={block} />
    </Fragment>
  ));
}
