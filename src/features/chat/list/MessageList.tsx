import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useStore } from '../../../utils/store/useStore';
import { SafeChatBubble } from '../widgets/ChatBubble';
import { JumpToLatest } from '../widgets/JumpToLatest';
import { ChatListController, type ListReading } from './chatListController';
import type { ConversationView } from './conversationView';
import { AT_END_WITHIN_PX } from './endPin';
import { FirstPageParts } from './firstPageParts';
import { afterNextFrame } from './frameGate';
import { type FrameScroll, watchScrollByFrame } from './frameScroll';
import { RenderAhead } from './renderAhead';
import { RowMeasure } from './rowMeasure';

/** A page whose frames stop (out of view) still gets the first page's next part this soon. */
const PART_FALLBACK_MS = 200;
/** A guess at a bubble's height until it is measured; most are one to three lines of text and a time. */
const ESTIMATED_ROW_HEIGHT = 84;

export interface MessageListProps {
  /** The conversation; the list draws its rows, each row its own message. */
  view: ConversationView;
  /**
   * Called at every move towards the top that ends within `LOAD_OLDER_WITHIN_PX` of it, and whenever the
   * rows do not fill the view (nothing to scroll, so no move would ever ask).
   */
  onNearTop: () => void;
  /** A reply is being written. */
  busy: boolean;
  label: string;
}

/**
 * The conversation as a virtual list, newest message at the bottom: only the bubbles in view (and a few
 * beyond) exist, and the newest message, drawn below them in the flow. The list is anchored at its end:
 * older pages that come in above keep the visible messages where they are; while the view is at the
 * bottom it stays there as messages arrive and a reply grows, and once the user has scrolled up it is
 * left alone. What to do when is the `ChatListController`'s; this draws and measures, and hands it the
 * scroller's readings.
 */
export function MessageList(props: MessageListProps) {
  const { view, onNearTop } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // Only messages coming, going or moving draw the list again; a growing reply draws its own row.
  const keys = useStore(view, (frame) => frame.keys);
  const ids = useStore(view, (frame) => frame.ids);
  const count = keys.length;
  const [list] = useState(() => new ChatListController());
  list.setIds(ids);
  // The newest message is drawn after the virtual rows, in the page's own flow: a reply grows there piece
  // by piece without the list measuring and placing rows again for every line it gains. It joins the
  // virtual rows once a newer message comes, as the same element, with the height it had.
  const { listed, newestKey } = ChatListController.plan(keys);
  const newestKeyNow = useRef(newestKey);
  newestKeyNow.current = newestKey;
  const newestElement = useRef<HTMLDivElement | null>(null);
  const rowsElement = useRef<HTMLDivElement | null>(null);
  const getItemKey = useCallback((index: number) => keys[index] ?? index, [keys]);
  const nearTop = useRef(onNearTop);
  nearTop.current = onNearTop;
  // Told of the scroller's own box changing and of the newest message growing: either can leave a view
  // held at the end short of it. Resize callbacks run after layout and before paint, so the view is back
  // at the end in the same frame, with the layout already done.
  const onResize = useRef((_entries: ResizeObserverEntry[]) => {});
  const [resizes] = useState(() => new ResizeObserver((entries) => onResize.current(entries)));
  const lastHeight = useRef(0);
  // The first page's rows are drawn in parts; each part's rows are measured after the frame's layout.
  const [parts] = useState(() => new FirstPageParts());
  const [partStep, setPartStep] = useState(0);
  const [rowMeasure] = useState(() => new RowMeasure(() => parts.drawing, ESTIMATED_ROW_HEIGHT));
  // More than a screen above the end, the reader is offered a way back, with what came in meanwhile.
  const away = useSyncExternalStore(list.subscribe, () => list.away);
  // Whether the rows fill the view is read once the frame's changes are all laid out: a row measured or
  // placed a moment later must not make a full page look short.
  const fillCheck = useRef(0);
  const checkFill = useCallback(() => {
    if (fillCheck.current !== 0) return;
    fillCheck.current = requestAnimationFrame(() => {
      fillCheck.current = 0;
      const element = scroller.current;
      if (element && list.needsOlderToFill(readScroller(element, rowsElement.current), true)) {
        nearTop.current();
      }
    });
  }, [list]);
  useLayoutEffect(() => () => cancelAnimationFrame(fillCheck.current), []);
  // The list's own scroll to the end aims at the end it knew; once the frame is laid out, a view still
  // held at the end but short of it (rows came in above a newest message that stayed) is brought there.
  const settleCheck = useRef(0);
  const settleAtEnd = useCallback(() => {
    if (settleCheck.current !== 0) return;
    settleCheck.current = requestAnimationFrame(() => {
      settleCheck.current = 0;
      const element = scroller.current;
      if (element && list.resized(readScroller(element, rowsElement.current))) {
        element.scrollTop = element.scrollHeight;
      }
    });
  }, [list]);
  useLayoutEffect(() => () => cancelAnimationFrame(settleCheck.current), []);

  // The scroller's position reaches the list once a frame (`watchScrollByFrame`): first the controller,
  // which tells from it whether the view is pinned, then the virtualizer, which brings in the rows it
  // shows, drawn and measured in that frame.
  const observeOffset = useCallback(
    (
      instance: { scrollElement: HTMLDivElement | null },
      offsetChanged: (offset: number, scrolling: boolean) => void,
    ) => {
      const element = instance.scrollElement;
      if (!element) return;
      return watchScrollByFrame(element, [
        (reading, scrolling) => {
          if (scrolling) list.scrolled(listReading(reading));
          // A reader who scrolls up while the first page comes in parts sees the rows there at once.
          if (scrolling && !list.pinned && parts.finish()) setPartStep((step) => step + 1);
          offsetChanged(reading.top, scrolling);
        },
      ]);
    },
    [list, parts],
  );

  // Older rows are drawn above the view while the list rests (`RenderAhead`): a fling moves over them.
  const [ahead] = useState(() => new RenderAhead());
  const [aheadStep, setAheadStep] = useState(0);
  // The first rows come in parts, newest first, a part a task (`FirstPageParts`).
  // A part's cost runs from its task's start (the first: the render that begins it) to its commit.
  const partStart = useRef(0);
  if (parts.begin(listed)) partStart.current = performance.now();
  // From a part's render to the end of its commit the rows are not laid out yet: reading the scroller
  // there would lay them out inside the part's task. The resize callbacks after the frame's layout do it.
  const drawingPart = useRef(false);
  drawingPart.current = parts.drawing;
  const rangeExtractor = useMemo(
    () => parts.extractor(partStep, ahead.extractor(aheadStep)),
    [ahead, aheadStep, parts, partStep],
  );

  const virtualizer = useVirtualizer({
    count: listed,
    rangeExtractor,
    getScrollElement: () => scroller.current,
    observeElementOffset: observeOffset,
    // Rows come in from the frame's own reading (above), not from inside a scroll event: nothing there is
    // drawn synchronously.
    useFlushSync: false,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    measureElement: rowMeasure.measure,
    getItemKey,
    overscan: 4,
    paddingStart: 12,
    // The end's padding is the newest row's (chat.css), below the last message as before.
    paddingEnd: 0,
    anchorTo: 'end',
    // While the first page comes in parts the list is followed to its end after the frame's layout (the
    // resize callbacks below); the list's own follow reads the layout inside the task that draws a part.
    followOnAppend: !parts.drawing,
    scrollEndThreshold: AT_END_WITHIN_PX,
    // A growing reply changes its row's height with every piece: the list writes row positions and its own
    // height straight to the DOM, and renders again only when the rows in view change.
    directDomUpdates: true,
    onChange: (instance) => {
      // The list can miss a growth that lands while its own scroll to the end settles: a view left at the
      // end goes back to it before paint. Only a height change can move the end, and reading the layout
      // is not free (the rows just placed make it dirty), so other changes skip it. A view the reader
      // holds away from the end has no end to follow: its reading waits for the next frame's start,
      // where it costs no layout, as rows measured while flinging change the height every frame.
      const height = instance.getTotalSize();
      const element = scroller.current;
      if (height !== lastHeight.current && element) {
        lastHeight.current = height;
        placeNewest(rowsElement.current, height);
        if (!list.pinned || drawingPart.current) {
          settleAtEnd();
          checkFill();
        } else if (list.resized(readScroller(element, rowsElement.current))) {
          scrollToEnd(instance, element);
          settleAtEnd();
        } else checkFill();
      }
      const offset = instance.scrollOffset;
      if (offset !== null && list.movedTo(offset)) nearTop.current();
    },
  });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // The scroller's own box shrinks when the keyboard opens or the draft grows, and grows back when they
    // go: its content stays put, so a view held at the end would fall behind it.
    onResize.current = (entries) => {
      for (const entry of entries) {
        const key = newestKeyNow.current;
        if (entry.target !== newestElement.current || key === undefined) continue;
        // The height the message will have as a virtual row (its box less the newest row's padding): when
        // it joins them, nothing moves and no first measurement shifts the view.
        const box = entry.contentBoxSize[0];
        virtualizer.itemSizeCache.set(key, Math.round(box ? box.blockSize : entry.contentRect.height));
      }
      const reading = readScroller(element, rowsElement.current);
      if (list.resized(reading)) element.scrollTop = element.scrollHeight;
      else checkFill();
    };
    resizes.observe(element);
    return () => {
      resizes.unobserve(element);
    };
  }, [list, resizes, virtualizer, checkFill]);

  const newestRow = useCallback(
    (node: HTMLDivElement | null) => {
      if (!node) return;
      newestElement.current = node;
      resizes.observe(node);
      return () => {
        resizes.unobserve(node);
        if (newestElement.current === node) newestElement.current = null;
      };
    },
    [resizes],
  );
  // A few more rows above in each frame the list rests, until `RenderAhead` has drawn what it keeps.
  useEffect(() => {
    if (virtualizer.isScrolling || !ahead.canGrow) return;
    const frame = requestAnimationFrame(() => {
      if (!virtualizer.isScrolling && ahead.grow()) setAheadStep((step) => step + 1);
    });
    return () => cancelAnimationFrame(frame);
  });

  // Once a part is drawn, the next comes in a task after the frame that shows it.
  useLayoutEffect(() => {
    drawingPart.current = false;
    if (!parts.drawing) return;
    const ms = performance.now() - partStart.current;
    const drawn = virtualizer.getVirtualItems().length;
    return afterNextFrame(PART_FALLBACK_MS)(() => {
      partStart.current = performance.now();
      if (parts.grow(ms, drawn)) setPartStep((step) => step + 1);
    });
  });

  // The rows' box is watched too: rows that come in above a newest message that stays (a page arriving
  // under a draft) grow it without any other resize, and a view held at the end must follow.
  const rowsRef = useCallback(
    (node: HTMLDivElement | null) => {
      rowsElement.current = node;
      virtualizer.containerRef(node);
      placeNewest(node, virtualizer.getTotalSize());
      if (!node) return;
      resizes.observe(node);
      return () => resizes.unobserve(node);
    },
    [virtualizer, resizes],
  );
  // Every commit, as the list writes its own sizes: the rows' height may have changed with it.
  useLayoutEffect(() => {
    placeNewest(rowsElement.current, virtualizer.getTotalSize());
  });

  // The list starts at the bottom. Usually it mounts empty and follows the first page as an append, but
  // React may hold back the page's first commit (a Suspense reveal) until that page has already arrived.
  const mounted = useRef(false);
  useLayoutEffect(() => {
    if (mounted.current) return;
    mounted.current = true;
    const element = scroller.current;
    if (count > 0 && element) scrollToEnd(virtualizer, element);
  }, [count, virtualizer]);

  // A send of the user's own brings the list to its end; rows that do not fill the view ask for more.
  const newestId = ids[0];
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Only the user's own new message (a temporary, negative id) needs the scroller read here.
    const reading =
      newestId !== undefined && newestId < 0 ? readScroller(element, rowsElement.current) : NOT_READ;
    if (list.newestChanged(newestId, reading)) scrollToEnd(virtualizer, element);
    else if (count > 0) checkFill();
  }, [newestId, count, list, virtualizer, checkFill]);

  // One list of keyed rows, the newest last: when a newer message comes, React keeps the newest row's
  // element and bubble and only moves it among the virtual rows.
  const rows = virtualizer.getVirtualItems().map((item) => {
    const position = count - 1 - item.index;
    const id = ids[position];
    if (id === undefined) return null;
    return (
      <div
        key={item.key}
        ref={virtualizer.measureElement}
        data-index={item.index}
        data-message-id={id}
        className="chat-list__row"
      >
        <MessageRow view={view} position={position} />
      </div>
    );
  });
  if (newestKey !== undefined && ids[0] !== undefined) {
    rows.push(
      <div
        key={newestKey}
        ref={newestRow}
        data-index={count - 1}
        data-message-id={ids[0]}
        className="chat-list__row chat-list__row--newest"
      >
        <MessageRow view={view} position={0} />
      </div>,
    );
  }

  return (
    <>
      <div
        ref={scroller}
        className="chat-list"
        role="log"
        aria-label={props.label}
        // Rows come and go as the list scrolls, and replies grow piece by piece: neither is news. Finished
        // replies are announced by the screen's own live region instead.
        aria-live="off"
        aria-busy={props.busy || parts.drawing}
      >
        <div className="chat-list__spacer" />
        <div ref={rowsRef} className="chat-list__rows">
          {rows}
        </div>
      </div>
      {away && (
        <JumpToLatest
          count={list.arrivedWhileAway}
          onJump={() => scroller.current && scrollToEnd(virtualizer, scroller.current)}
        />
      )}
    </>
  );
}

/**
 * One row's bubble: it follows its own message (`view.row`), so a streamed piece tells and draws this row
 * alone. Rows move and remount as the list scrolls; the bubble draws again only for a new message value.
 */
const MessageRow = memo(function MessageRow(props: { view: ConversationView; position: number }) {
  const { view, position } = props;
  const message = useStore(view.row(position), (current) => current);
  return message ? <MemoChatBubble message={message} /> : null;
});

const MemoChatBubble = memo(SafeChatBubble);

/**
 * The virtual rows take the top of their box, as tall as the list says they are, and the newest message
 * follows them in the flow below. The list writes the rows' height as the box's height, right before
 * each call here: it becomes the top padding instead, and the box holds both.
 */
function placeNewest(rows: HTMLElement | null, rowsHeight: number): void {
  if (!rows) return;
  rows.style.height = 'auto';
  rows.style.paddingTop = `${rowsHeight}px`;
}

/**
 * To the end of everything, the newest message included. With no virtual rows the list itself would
 * aim at the end of its own (empty) rows, the top.
 */
function scrollToEnd(virtualizer: { options: { count: number }; scrollToEnd(): void }, element: HTMLElement) {
  if (virtualizer.options.count > 0) virtualizer.scrollToEnd();
  else element.scrollTop = element.scrollHeight;
}

/** Stands in for a reading that would not change the answer: at the end, nothing to follow. */
const NOT_READ: ListReading = { top: 0, distanceFromEnd: 0, viewHeight: 0, contentHeight: 0 };

/** A reading of the scroller taken at a frame's start; the content height is not part of it. */
function listReading(reading: FrameScroll): ListReading {
  return {
    top: reading.top,
    distanceFromEnd: reading.height - reading.top - reading.viewHeight,
    viewHeight: reading.viewHeight,
    contentHeight: 0,
  };
}

/** The scroller's position and sizes; the content is the rows as drawn (none before they are). */
function readScroller(element: HTMLElement, rows: HTMLElement | null = null): ListReading {
  const top = element.scrollTop;
  const viewHeight = element.clientHeight;
  return {
    top,
    distanceFromEnd: element.scrollHeight - top - viewHeight,
    viewHeight,
    contentHeight: rows?.offsetHeight ?? 0,
  };
}
