import type { Root } from 'mdast';
import { memo, type ReactElement, useRef } from 'react';
import { isAsWrittenPart } from './asWritten';
import type { MarkdownBlock } from './blockSplitter';
import { endingText, extendParagraph } from './extendParagraph';
import { canDrawFence, FencedCode } from './FencedCode';
import { drawGrown, drawMarkdown, parseMarkdown } from './markdownPipeline';
import { exceedsLimits } from './nesting';
import { RenderCache } from './renderCache';
import { growTree } from './resumeParagraph';

/** Blocks are drawn in groups of this many, so a growing reply re-renders a handful of views, not all. */
const GROUP_SIZE = 16;

/** Rendered blocks by their text; the output depends on the text alone, the options being fixed. */
const rendered = new RenderCache<ReactElement>(2000, 512 * 1024);

/** The parsed tree a growing block was last drawn from, to carry over to its next text. */
interface Drawn {
  text: string;
  tree: Root;
  element: ReactElement;
}

/**
 * A block's rendered Markdown: from the cache, or drawn once and kept there. A block that grew from the
 * text of `last` is drawn from that tree when the addition allows (`extendParagraph`), or from that tree
 * with only the end of its paragraph parsed again and the line breaks that close it (`growTree`),
 * otherwise parsed.
 */
function renderedBlock(text: string, last: { current: Drawn | null }): ReactElement {
  const cached = rendered.get(text);
  if (cached) return cached;
  // Nesting past the limit would overflow the parser's stack, and a text that would cost more than linear
  // time would block the page: such a text is shown as written instead.
  // The element tree is built without hooks: it can be kept and shown again, also in another bubble; the
  // components in it (links, styled paragraphs) render as usual.
  // A carried-over paragraph gained no character that nests, so only a text parsed anew is checked.
  // A paragraph resumed from its last closed point (`growTree`) gained text that may nest, so it is
  // checked first.
  const previous = last.current;
  const endBefore = previous && endingText(previous.tree);
  let tree = previous && extendParagraph(previous.tree, previous.text, text) ? previous.tree : null;
  // An extended paragraph only has a longer last text: its drawing is the one before with that text
  // longer, made without drawing the tree again.
  const endAfter = tree && endBefore ? endingText(tree) : null;
  let element =
    previous && endBefore && endAfter?.startsWith(endBefore)
      ? drawGrown(previous.element, endAfter.slice(endBefore.length))
      : null;
  const limited = !tree && exceedsLimits(text);
  if (!tree && !limited && previous && growTree(previous.tree, previous.text, text)) tree = previous.tree;
  if (limited) {
    last.current = null;
    element = <p className="md-plain">{text}</p>;
  } else {
    tree ??= parseMarkdown(text);
    element ??= drawMarkdown(tree, text);
    last.current = { text, tree, element };
  }
  rendered.set(text, element);
  return element;
}

/**
 * Draws a block into the cache ahead of its view, so that the render that shows it finds it there: how a
 * text drawn in parts keeps each part's parsing within its task (drawInParts). Code blocks are drawn by
 * their own view and are left to it.
 */
export function prepareBlock(block: MarkdownBlock): void {
  if (isAsWrittenPart(block)) return;
  if (block.fence && canDrawFence(block.text, block.fence)) return;
  renderedBlock(block.text, { current: null });
}

/**
 * Whether a view comes after the line break the renderer puts between the blocks of a whole document: not
 * the first, and not after a cut part of a text shown as written, whose parts follow each other with
 * nothing between, their text being the block's.
 */
function gapAfter(previous: MarkdownBlock | undefined): boolean {
  return previous !== undefined && !(isAsWrittenPart(previous) && previous.asWritten === 'cut');
}

/**
 * One block, after its line break when `gap`. The line break is drawn inside the memoized view, so that a
 * streamed piece, which renders the last group, compares each finished block's props and is done with it,
 * with no wrapper and line break of its own to diff.
 */
const BlockView = memo(function BlockView(props: { block: MarkdownBlock; gap: boolean }) {
  // The last block of a streaming reply is a new text with every piece: the text it had before will
  // not be shown again, and would only push finished blocks out of the cache.
  const shown = useRef<string | null>(null);
  const last = useRef<Drawn | null>(null);
  const content = blockContent(props.block, shown, last);
  return props.gap ? (
    <>
      {'\n'}
      {content}
    </>
  ) : (
    content
  );
});

function blockContent(
  block: MarkdownBlock,
  shown: { current: string | null },
  last: { current: Drawn | null },
): ReactElement {
  const { text, fence } = block;
  if (shown.current !== null && shown.current !== text) rendered.delete(shown.current);
  // A part of a text shown as written: its line breaks kept, no margin below but after the last part.
  if (isAsWrittenPart(block)) {
    shown.current = null;
    return <p className={block.asWritten === 'cut' ? 'md-plain md-plain--cut' : 'md-plain'}>{text}</p>;
  }
  if (fence && canDrawFence(text, fence)) {
    shown.current = null;
    return <FencedCode text={text} fence={fence} />;
  }
  shown.current = text;
  return renderedBlock(text, last);
}

/**
 * A group of blocks in a box of its own, which a long reply lets the browser skip while it is far from the
 * view (markdown.css). The box adds nothing to the text or its look. Blocks before `from` are left out.
 */
const BlockGroup = memo(function BlockGroup(props: {
  blocks: readonly MarkdownBlock[];
  from: number;
  gap: boolean;
}) {
  const { blocks, from } = props;
  const views: ReactElement[] = [];
  for (let index = from; index < blocks.length; index++) {
    const block = blocks[index] as MarkdownBlock;
    // Blocks only ever grow at the end, so a position always holds the same block.
    views.push(<BlockView key={index} block={block} gap={gapAfter(blocks[index - 1])} />);
  }
  return (
    <>
      {props.gap ? '\n' : null}
      <div className="md-group">{views}</div>
    </>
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
 * last block only. Without the group boxes, the DOM is the renderer's for the whole text. Blocks before
 * `from` are left out, for a text drawn in parts.
 */
export function MarkdownBlocks(props: { blocks: readonly MarkdownBlock[]; from?: number }) {
  const groups = useGroups(props.blocks);
  // Blocks before `from` are not drawn yet (drawInParts); groups before its group are left out whole.
  const from = props.from ?? 0;
  const firstGroup = Math.floor(from / GROUP_SIZE);
  const views: ReactElement[] = [];
  for (let index = firstGroup; index < groups.length; index++) {
    const group = groups[index] as readonly MarkdownBlock[];
    const before = groups[index - 1];
    views.push(
      <BlockGroup
        key={index}
        blocks={group}
        from={index === firstGroup ? from % GROUP_SIZE : 0}
        gap={gapAfter(before?.[before.length - 1])}
      />,
    );
  }
  return views;
}
