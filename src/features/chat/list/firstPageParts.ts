import type { Range } from '@tanstack/react-virtual';

/** Virtual rows drawn with the newest message when the first page comes: what is at the view's bottom. */
export const FIRST_PART_ROWS = 2;
/** Time a later part may take to draw its rows (wall clock, so a slow phone draws fewer a part). */
export const PART_BUDGET_MS = 40;
/** At most this many rows a part, whatever a row has cost so far. */
const MOST_ROWS_A_PART = 12;

/**
 * The first rows the list ever holds, drawn in parts from the newest up, one part a task. A first page of
 * history drawn at once is one long task on a slow phone (every bubble built, its Markdown drawn, the rows
 * laid out), and the page takes no tap or key press until it ends. The list opens at its end, so the newest
 * message and the rows just above it go first, with the message at the bottom of the view where it stays;
 * the older rows follow above, each part as many rows as the last part's cost per row says fit in
 * `PART_BUDGET_MS`. Once a part leaves out no row the list would draw, the list is whole and draws as usual.
 * Later pages and new messages are never held back.
 */
export class FirstPageParts {
  /** Virtual rows drawn, counted from the end; null when no row is held back. */
  private limit: number | null = null;
  private started = false;
  private drawnBefore = 0;

  /**
   * The list holds `count` virtual rows: the first time it holds any, they come in parts. True when that
   * starts now.
   */
  begin(count: number): boolean {
    if (this.started || count === 0) return false;
    this.started = true;
    if (count <= FIRST_PART_ROWS) return false;
    this.limit = FIRST_PART_ROWS;
    return true;
  }

  /** Some rows are still held back. */
  get drawing(): boolean {
    return this.limit !== null;
  }

  /**
   * The list's range extractor: `inner`'s rows, less those held back. A new one for each `step`, so the
   * list asks again once a part lets more rows in.
   */
  extractor(step: number, inner: (range: Range) => number[]): (range: Range) => number[] {
    return (range) => (step >= 0 ? this.pick(inner(range), range.count) : []);
  }

  /** The rows to draw of `rows` (indexes, oldest first) of a list of `count` virtual rows. */
  pick(rows: number[], count: number): number[] {
    const limit = this.limit;
    if (limit === null) return rows;
    const picked = rows.filter((index) => index >= count - limit);
    // Nothing held back: the list is whole.
    if (picked.length === rows.length) this.limit = null;
    return picked;
  }

  /** The reader scrolled away from the end: what comes into view is drawn at once. True if rows were held. */
  finish(): boolean {
    const held = this.limit !== null;
    this.limit = null;
    return held;
  }

  /**
   * A part is drawn: it took `ms` and the list now draws `drawn` virtual rows. Lets more rows in, as many
   * as fit in the budget at the cost per row just seen; false when none are held back.
   */
  grow(ms: number, drawn: number): boolean {
    if (this.limit === null) return false;
    const first = this.drawnBefore === 0;
    const added = Math.max(1, drawn - this.drawnBefore);
    this.drawnBefore = drawn;
    // The first part's time also holds the page's own work for the arriving history: it says little
    // about a row.
    const perRow = ms / added;
    const rows = first
      ? FIRST_PART_ROWS
      : perRow > 0
        ? Math.floor(PART_BUDGET_MS / perRow)
        : MOST_ROWS_A_PART;
    this.limit += Math.min(MOST_ROWS_A_PART, Math.max(1, rows));
    return true;
  }
}
