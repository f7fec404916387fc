import type { Range } from '@tanstack/react-virtual';

/** Older rows drawn above the view at most, beyond the list's overscan. */
export const AHEAD_ROWS = 90;
/** Rows added above per idle frame: a few bubbles, well inside a frame. */
const AHEAD_ROWS_PER_FRAME = 4;

/**
 * Which virtual rows are drawn: those in view and the overscan, as usual, and while the list rests, older
 * rows above them too, a few more each idle frame, up to `AHEAD_ROWS`. A fling towards the older
 * messages then moves over rows already drawn and measured, and only draws new ones once it is past them.
 * While the list scrolls, the rows drawn above stay as they are (their top edge does not follow the view,
 * or every frame would draw as many new rows up there as a list without them draws in view); rows far
 * above a view that jumped down are let go of. Positions are counted from the newest end, so an older
 * page arriving above leaves the drawn rows as they are.
 */
export class RenderAhead {
  /** The top drawn row, counted from the end (count - index); null before the first range. */
  private topFromEnd: number | null = null;
  private viewTopFromEnd = 0;
  private count = 0;

  /**
   * A `rangeExtractor` for the list; a new one for each `step` of growth, so the list takes the rows it
   * draws anew.
   */
  extractor(step: number): (range: Range) => number[] {
    return (range) => (step >= 0 ? this.extract(range) : []);
  }

  private extract(range: Range): number[] {
    const { count, overscan } = range;
    this.count = count;
    const viewTop = Math.max(0, range.startIndex - overscan);
    const end = Math.min(count - 1, range.endIndex + overscan);
    this.viewTopFromEnd = count - viewTop;
    if (this.topFromEnd === null || this.topFromEnd < this.viewTopFromEnd) {
      this.topFromEnd = this.viewTopFromEnd;
    }
    this.topFromEnd = Math.min(this.topFromEnd, this.viewTopFromEnd + AHEAD_ROWS, count);
    const rows: number[] = [];
    for (let index = count - this.topFromEnd; index <= end; index++) rows.push(index);
    return rows;
  }

  /** True when more rows can be drawn above the view. */
  get canGrow(): boolean {
    return (
      this.topFromEnd !== null && this.topFromEnd < Math.min(this.count, this.viewTopFromEnd + AHEAD_ROWS)
    );
  }

  /** Draws a few more rows above (once the list draws again); false when there are none to draw. */
  grow(): boolean {
    if (!this.canGrow || this.topFromEnd === null) return false;
    this.topFromEnd = Math.min(
      this.count,
      this.viewTopFromEnd + AHEAD_ROWS,
      this.topFromEnd + AHEAD_ROWS_PER_FRAME,
    );
    return true;
  }
}
