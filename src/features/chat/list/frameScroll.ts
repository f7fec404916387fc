/**
 * The virtual list's view of its scroller's position, taken once a frame. A fling fires scroll events as
 * fast as the browser scrolls; reading the position in each of them, and drawing the rows it brings in
 * right there, lays the page out inside the event (the rows just drawn are dirty) and again for the frame.
 * Here a scroll event only asks for the next frame; at the frame's start, before anything of it is drawn,
 * the position is read once (the layout is still the one just painted, so the read costs nothing) and
 * handed to the list, which then draws and measures the rows that came into view in that same frame.
 */

/** How long after the last scroll the list counts as no longer scrolling. */
const SCROLL_REST_MS = 150;

/** Where a scroller stands, read once a frame. */
export interface FrameScroll {
  /** The scroll position. */
  top: number;
  /** The scroller's whole content height. */
  height: number;
  /** The height of its view. */
  viewHeight: number;
}

/** What a frame's reading goes to: each listener, in turn, with the same reading. */
export type FrameScrollListener = (reading: FrameScroll, scrolling: boolean) => void;

/**
 * Follows `element`'s scroll position at most once a frame, telling every listener; a last reading comes
 * `SCROLL_REST_MS` after the last scroll, with `scrolling` false. Returns the function that stops it.
 */
export function watchScrollByFrame(element: HTMLElement, listeners: readonly FrameScrollListener[]) {
  const view = element.ownerDocument.defaultView ?? window;
  let frame = 0;
  let rest = 0;
  let restAt = 0;
  const tell = (scrolling: boolean) => {
    const reading = {
      top: element.scrollTop,
      height: element.scrollHeight,
      viewHeight: element.clientHeight,
    };
    for (const listener of listeners) listener(reading, scrolling);
  };
  const atRest = () => {
    // The timer is set once and moved on only when it fires early: no clearing and setting per frame.
    const left = restAt - view.performance.now();
    if (left > 1) {
      rest = view.setTimeout(atRest, left);
      return;
    }
    rest = 0;
    tell(false);
  };
  const onFrame = () => {
    frame = 0;
    restAt = view.performance.now() + SCROLL_REST_MS;
    if (rest === 0) rest = view.setTimeout(atRest, SCROLL_REST_MS);
    tell(true);
  };
  const onScroll = () => {
    if (frame === 0) frame = view.requestAnimationFrame(onFrame);
  };
  element.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    element.removeEventListener('scroll', onScroll);
    if (frame !== 0) view.cancelAnimationFrame(frame);
    if (rest !== 0) view.clearTimeout(rest);
    frame = 0;
    rest = 0;
  };
}
