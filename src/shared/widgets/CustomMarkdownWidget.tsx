import { useEffect, useMemo, useRef, useState } from 'react';
import { debugLog } from '../../utils/log';
import { useAsWrittenParts } from './markdown/asWritten';
import { BlockSplitter, type MarkdownBlock } from './markdown/blockSplitter';
import { useDrawnFrom } from './markdown/drawInParts';
import { MarkdownBlocks } from './markdown/MarkdownBlocks';
import { ImageHoldContext, type LinkTapBox, LinkTapContext } from './markdown/markdownComponents';
import { simpleParagraph } from './markdown/plainParagraph';
import './markdown/markdown.css';

const NO_BLOCKS: readonly MarkdownBlock[] = [];

/** How long a growing text must stay the same before its images are fetched. */
export const IMAGE_SETTLE_MS = 1000;

export interface CustomMarkdownWidgetProps {
  /** The Markdown text. */
  data: string;
  /** Runs on every link tap, before the link is handled. */
  onTapLink: () => void;
  /** Opens a tapped link (the route manager: a page of the module, or the host). */
  onOpenLink: (target: string) => void;
}

/**
 * Assistant text rendered as GitHub Flavored Markdown, selectable. Link taps go to `onOpenLink`; the page
 * itself never navigates.
 */
export function CustomMarkdownWidget(props: CustomMarkdownWidgetProps) {
  // A view whose text has grown while on screen is a streaming reply: all its blocks have been laid out
  // once, so the browser may skip those far off screen (see markdown.css) without guessing their size.
  const firstData = useRef(props.data);
  const grown = useRef(false);
  if (props.data !== firstData.current) grown.current = true;
  // A line of words, perhaps with strong words and links, is drawn as its one paragraph without the
  // parser (`simpleParagraph`): the same elements the blocks would give. Only a text shown as it is: a
  // growing one goes the way of the blocks from its first change on, rather than between the two.
  const simple = grown.current ? null : simpleParagraph(props.data);
  const plain = simple !== null;
  const splitter = useRef<BlockSplitter | null>(null);
  if (!plain) splitter.current ??= new BlockSplitter();
  // A long block shown as written is drawn as parts of its own, like blocks (asWritten).
  const blocks = useAsWrittenParts(
    splitter.current && !plain ? splitter.current.split(props.data) : NO_BLOCKS,
  );
  // A long text shown whole is drawn in parts, its end first (drawInParts).
  const from = useDrawnFrom(blocks, grown.current);
  // A growing text may end in a cut-short image address: its images wait until it has stopped changing.
  const [settled, setSettled] = useState(props.data);
  const holdImages = grown.current && settled !== props.data;
  // One timer for the whole hold, not one per piece: each change only notes its time, and a timer that
  // fires before the text has been still long enough waits for the rest of that time again.
  const latest = useRef({ data: props.data, at: 0 });
  if (latest.current.data !== props.data) latest.current = { data: props.data, at: Date.now() };
  useEffect(() => {
    if (!holdImages) return;
    let timer: ReturnType<typeof setTimeout>;
    const check = () => {
      const left = latest.current.at + IMAGE_SETTLE_MS - Date.now();
      if (left > 0) timer = setTimeout(check, left);
      else setSettled(latest.current.data);
    };
    timer = setTimeout(check, IMAGE_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [holdImages]);

  // Read at tap time, so new handlers never make the blocks render again.
  const handlers = useRef(props);
  handlers.current = props;
  const box = useMemo<LinkTapBox>(
    () => ({
      current: (target) => {
        debugLog(`Link tapped: ${target}`);
        handlers.current.onTapLink();
        handlers.current.onOpenLink(target);
      },
    }),
    [],
  );

  return (
    <div className={grown.current ? 'md md--grown' : 'md'} data-drawing={from > 0 ? '' : undefined}>
      <LinkTapContext.Provider value={box}>
        {simple ? (
          <div className="md-group">{simple}</div>
        ) : (
          <ImageHoldContext.Provider value={holdImages}>
            <MarkdownBlocks blocks={blocks} from={from} />
          </ImageHoldContext.Provider>
        )}
      </LinkTapContext.Provider>
    </div>
  );
}
