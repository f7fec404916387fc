import { Fragment, memo, useRef } from 'react';
import Markdown from 'react-markdown';
import type { MarkdownBlock } from './blockSplitter';
import { canDrawFence, FencedCode } from './FencedCode';
import { markdownOptions } from './markdownComponents';
import { nestsDeeperThan } from './nesting';

/** Blocks are drawn in groups of this many, so a growing reply re-renders a handful of views, not all. */
const GROUP_SIZE = 16;

const BlockView = memo(function BlockView(props: { block: MarkdownBlock }) {
  const { text, fence } = props.block;
  if (fence && canDrawFence(text, fence)) return <FencedCode text={text} fence={fence} />;
  // Nesting past the limit would overflow the parser's stack or block the page: shown as written instead.
  if (nestsDeeperThan(text)) return <p className="md-plain">{text}</p>;
  return <Markdown {...markdownOptions}>{text}</Markdown>;
});

/** Joins views with a line break between them, as the renderer joins the blocks of a whole document. */
function joined<T>(items: readonly T[], view: (item: T) => React.ReactNode) {
  return items.map((item, index) => (
    // Items only ever grow at the end, so a position always holds the same item.
    // biome-ignore lint/suspicious/noArrayIndexKey: see above
    <Fragment key={index}>
      {index > 0 ? '\n' : null}
      {view(item)}
    </Fragment>
  ));
}

/**
 * A group of blocks in a box of its own, which a long reply lets the browser skip while it is far from the
 * view (markdown.css). The box adds nothing to the text or its look.
 */
const BlockGroup = memo(function BlockGroup(props: { blocks: readonly MarkdownBlock[] }) {
  return (
    <div className="md-group">
      {joined(props.blocks, (block) => (
        <BlockView block={block} />
      ))}
    </div>
  );
});

/** Cuts the blocks into groups, keeping the very group arrays whose blocks have not changed. */
function useGroups(blocks: readonly MarkdownBlock[]): (readonly MarkdownBlock[])[] {
  const previous = useRef<(readonly MarkdownBlock[])[]>([]);
  const groups: (readonly MarkdownBlock[])[] = [];
  for (let start = 0; start < blocks.length; start += GROUP_SIZE) {
    const end = Math.min(start + GROUP_SIZE, blocks.length);
    const old = previous.current[groups.length];
    const same = old?.length === end - start && old.every((block, i) => block === blocks[start + i]);
    groups.push(same && old ? old : blocks.slice(start, end));
  }
  previous.current = groups;
  return groups;
}

/**
 * Draws split blocks. A final block keeps its object from one split to the next, and a group of final
 * blocks its array, so their memoized views are skipped: a streamed piece renders the last group and its
 * last block only. Without the group boxes, the DOM is the renderer's for the whole text.
 */
export function MarkdownBlocks(props: { blocks: readonly MarkdownBlock[] }) {
  const groups = useGroups(props.blocks);
  return joined(groups, (group) => <BlockGroup blocks={group} />);
}
