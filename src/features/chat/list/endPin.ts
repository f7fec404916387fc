/** How close to the end, in CSS pixels, still counts as being at the end. */
export const AT_END_WITHIN_PX = 4;

/** Where the list's scroller stands: its scroll position and its distance from the end. */
export interface ScrollReading {
  top: number;
  distanceFromEnd: number;
}

/**
 * Whether the reader is holding the list at its end, told from the scroller alone. Every move of the
 * scroll position decides it anew: a move that ends at the end pins the view, a move up that does not
 * (the reader scrolling up to read) unpins it. A move down never unpins a pinned view: below the end
 * there is nothing to scroll to, so it is the list following content that grew, and such a move can fall
 * short of the new end (a scroll written before the list's height has grown is clamped by the browser).
 * Content growing or shrinking does not move the position, so a pinned view stays pinned until the reader
 * moves it up, and `mustFollow` then says the list has to be brought back to its end.
 */
export class EndPin {
  // A fresh list is empty and stands at its top, which is its end: the first page to come in is followed.
  private pinned = true;
  private lastTop = 0;

  /** Takes in a reading; call it at every scroll event and before each `mustFollow`. */
  observe(reading: ScrollReading): void {
    if (reading.top === this.lastTop) return;
    const down = reading.top > this.lastTop;
    this.lastTop = reading.top;
    if (this.pinned && down) return;
    this.pinned = reading.distanceFromEnd <= AT_END_WITHIN_PX;
  }

  /** True when the view is pinned but the end has moved away from it (the content grew below it). */
  mustFollow(reading: ScrollReading): boolean {
    this.observe(reading);
    return this.pinned && reading.distanceFromEnd > AT_END_WITHIN_PX;
  }

  /** The view is at the end whatever came before (its content does not even fill it): pinned again. */
  pinAt(top: number): void {
    this.pinned = true;
    this.lastTop = top;
  }

  get isPinned(): boolean {
    return this.pinned;
  }
}
