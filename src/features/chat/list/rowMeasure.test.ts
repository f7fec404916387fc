/*
 * Checks when `RowMeasure` touches the layout, by counting how often each row's `offsetHeight` is
 * read. The rows are real elements with a scripted height, and the list is a stub whose size cache
 * the tests can fill. Since readings are shared until the next microtask, waiting for one stands
 * for the end of a commit.
 */
import type { Virtualizer } from '@tanstack/react-virtual';
import { describe, expect, it } from 'vitest';
import { RowMeasure } from './rowMeasure';

type ListInstance = Virtualizer<HTMLDivElement, HTMLElement>;

/** Rows in a container, each with a height and a count of how often it was read. */
function rows(heights: number[]) {
  const container = document.createElement('div');
  const reads = heights.map(() => 0);
  const elements = heights.map((height, i) => {
    const row = document.createElement('div');
    row.dataset.index = String(i);
    // Defined on the element itself, this hides the inherited `offsetHeight`, so each layout
    // reading passes through the counter.
    Object.defineProperty(row, 'offsetHeight', {
      get: () => {
        reads[i] = (reads[i] ?? 0) + 1;
        return height;
      },
    });
    container.append(row);
    return row;
  });
  const sizes = new Map<number, number>();
  // Holds just what measuring uses; with `horizontal` false, the library takes the block size of a
  // resize entry as the height.
  const instance = {
    options: { getItemKey: (index: number) => index, horizontal: false },
    itemSizeCache: sizes,
    indexFromElement: (element: HTMLElement) => Number(element.dataset.index),
  } as unknown as ListInstance;
  return { elements, reads, sizes, instance };
}

/**
 * Microtasks run in the order they were queued, so the one `measure` queued to drop its readings
 * has run before this resolves.
 */
const nextMicrotask = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('RowMeasure', () => {
  it('reads every row of a commit once, however many the list asks for one by one', () => {
    const { elements, reads, instance } = rows([40, 120, 64]);
    const measure = new RowMeasure();
    // The first call reads all three siblings; the other two are answered from those readings.
    expect(elements.map((row) => measure.measure(row, undefined, instance))).toEqual([40, 120, 64]);
    expect(reads).toEqual([1, 1, 1]);
  });

  it('reads again in the next commit, and leaves rows it already knows and resize sizes to the list', async () => {
    const { elements, reads, sizes, instance } = rows([40, 120]);
    const measure = new RowMeasure();
    const [first, second] = elements;
    if (!first || !second) throw new Error('two rows');
    measure.measure(first, undefined, instance);
    await nextMicrotask();
    // Asking for the second row alone reads both again, hence two readings each.
    measure.measure(second, undefined, instance);
    expect(reads).toEqual([2, 2]);

    // A row the list has a height for (a row coming back into view) is not read at all.
    sizes.set(0, 40);
    // With the shared readings dropped, only the list's own cache can answer without raising the
    // count.
    await nextMicrotask();
    expect(measure.measure(first, undefined, instance)).toBe(40);
    expect(reads).toEqual([2, 2]);
    const entry = {
      borderBoxSize: [{ blockSize: 130.4, inlineSize: 300 }],
    } as unknown as ResizeObserverEntry;
    // The height comes from the entry, 130.4 rounded to 130, and not from the element, which would
    // say 120.
    expect(measure.measure(second, entry, instance)).toBe(130);
    expect(reads).toEqual([2, 2]);
  });

  it('while rows are measured after layout, reads none: a new row has the guess, a resize brings its height', () => {
    const { elements, reads, instance } = rows([40, 120]);
    // Asked anew on each call, so changing the variable switches the same instance over.
    let afterLayout = true;
    const measure = new RowMeasure(() => afterLayout, 84);
    const [first, second] = elements;
    if (!first || !second) throw new Error('two rows');
    expect(measure.measure(first, undefined, instance)).toBe(84);
    const entry = { borderBoxSize: [{ blockSize: 40, inlineSize: 300 }] } as unknown as ResizeObserverEntry;
    // An entry is looked at before `afterLayout`, otherwise the row would stay at the guess of 84.
    expect(measure.measure(first, entry, instance)).toBe(40);
    expect(reads).toEqual([0, 0]);
    // Once it stops, rows are read in the commit again.
    afterLayout = false;
    expect(measure.measure(second, undefined, instance)).toBe(120);
  });
});
