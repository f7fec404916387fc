import { measureElement as measureOneRow, type Virtualizer } from '@tanstack/react-virtual';

/**
 * Row heights for the virtual list, read for all the rows of a commit at once. The list measures a new
 * row as soon as it is attached, one row after the other, and places the rows measured so far in
 * between: every reading after such a placement lays the page out again, twenty times over for a first
 * page of twenty messages. Read together, right after the commit's last change, they cost one layout. A
 * row's height does not depend on where the list places it, so the readings hold until the commit is
 * over, and are dropped then.
 */
export class RowMeasure {
  private heights: WeakMap<Element, number> | null = null;

  /**
   * `afterLayout()` true: a row just attached is given `estimate` for now and its height comes with the
   * resize callback that follows the frame's layout (before paint, so the frame shows it placed), instead
   * of a layout forced inside the task that draws it.
   */
  constructor(
    private readonly afterLayout: () => boolean = () => false,
    private readonly estimate = 0,
  ) {}

  measure = (
    element: HTMLElement,
    entry: ResizeObserverEntry | undefined,
    instance: Virtualizer<HTMLDivElement, HTMLElement>,
  ): number => {
    // A resize callback brings the size along, and a row drawn before keeps its height in the list.
    const key = instance.options.getItemKey(instance.indexFromElement(element));
    if (entry || instance.itemSizeCache.has(key)) return measureOneRow(element, entry, instance);
    if (this.afterLayout()) return this.estimate;
    const known = this.heights?.get(element);
    if (known !== undefined) return known;
    return this.readAll(element);
  };

  /** Reads the heights of the element and of every row beside it, in one layout. */
  private readAll(element: HTMLElement): number {
    let heights = this.heights;
    if (!heights) {
      heights = new WeakMap();
      this.heights = heights;
      queueMicrotask(() => {
        this.heights = null;
      });
    }
    for (const row of element.parentElement?.children ?? []) {
      if (row instanceof HTMLElement) heights.set(row, row.offsetHeight);
    }
    return heights.get(element) ?? element.offsetHeight;
  }
}
