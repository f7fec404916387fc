import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigator } from '../../routes/NavigatorView';
import { RouteManager } from '../../routes/routeManager';
import { debugLog } from '../../utils/log';
import { BlockSplitter } from './markdown/blockSplitter';
import { MarkdownBlocks } from './markdown/MarkdownBlocks';
import { ImageHoldContext, type LinkTapBox, LinkTapContext } from './markdown/markdownComponents';
import './markdown/markdown.css';

export { CustomH1Config, CustomH2Config, CustomH3Config, markdownConfig } from './markdown/markdownStyles';

/** How long a growing text must stay the same before its images are fetched. */
export const IMAGE_SETTLE_MS = 1000;

export interface CustomMarkdownWidgetProps {
  /** The Markdown text. */
  data: string;
  /** Runs on every link tap, before the link is handled. */
  onTapLink: () => void;
}

/**
 * Assistant text rendered as GitHub Flavored Markdown, selectable. Link taps go to the route manager, which
 * opens a page of the module or hands the link to the host; the page itself never navigates.
 */
export function CustomMarkdownWidget(props: CustomMarkdownWidgetProps) {
  const navigator = useNavigator();
  const splitter = useRef<BlockSplitter | null>(null);
  splitter.current ??= new BlockSplitter();
  const blocks = splitter.current.split(props.data);
  // A view whose text has grown while on screen is a streaming reply: all its blocks have been laid out
  // once, so the browser may skip those far off screen (see markdown.css) without guessing their size.
  const firstData = useRef(props.data);
  const grown = useRef(false);
  if (props.data !== firstData.current) grown.current = true;
  // A growing text may end in a cut-short image address: its images wait until it has stopped changing.
  const [settled, setSettled] = useState(props.data);
  const holdImages = grown.current && settled !== props.data;
  useEffect(() => {
    if (!holdImages) return;
    const timer = setTimeout(() => setSettled(props.data), IMAGE_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [holdImages, props.data]);

  const handler = useRef(props.onTapLink);
  handler.current = props.onTapLink;
  const box = useMemo<LinkTapBox>(
    () => ({
      current: (target) => {
        debugLog(`Link tapped: ${target}`);
        handler.current();
        void CustomMarkdownWidget._routeManager.handleDeepLink(navigator, target);
      },
    }),
    [navigator],
  );

  return (
    <div className={grown.current ? 'md md--grown' : 'md'}>
      <LinkTapContext.Provider value={box}>
        <ImageHoldContext.Provider value={holdImages}>
          <MarkdownBlocks blocks={blocks} />
        </ImageHoldContext.Provider>
      </LinkTapContext.Provider>
    </div>
  );
}

/** The route manager that tapped links go to. */
CustomMarkdownWidget._routeManager = RouteManager.instance;
