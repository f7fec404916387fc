import { describe, expect, it } from 'vitest';
import { FIRST_PART_ROWS, FirstPageParts, PART_BUDGET_MS } from './firstPageParts';

const indexes = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('FirstPageParts', () => {
  it('draws the first rows newest first, part by part, until none is held back; later rows at once', () => {
    const parts = new FirstPageParts();
    expect(parts.begin(0)).toBe(false);
    expect(parts.begin(9)).toBe(true);
    // The list would draw all nine; the first part is the newest rows, at the bottom of the view.
    expect(parts.pick(indexes(0, 8), 9)).toEqual(indexes(9 - FIRST_PART_ROWS, 8));
    expect(parts.drawing).toBe(true);
    // The first part's time also holds the page's own work: the second part is as large as the first.
    expect(parts.grow(500, FIRST_PART_ROWS)).toBe(true);
    expect(parts.pick(indexes(0, 8), 9)).toEqual(indexes(9 - 2 * FIRST_PART_ROWS, 8));
    // Rows as slow as the budget: one a part.
    parts.grow(PART_BUDGET_MS * FIRST_PART_ROWS, 2 * FIRST_PART_ROWS);
    expect(parts.pick(indexes(0, 8), 9)).toHaveLength(2 * FIRST_PART_ROWS + 1);
    // Fast rows: the rest in one part, and the list is whole.
    parts.grow(1, 2 * FIRST_PART_ROWS + 1);
    expect(parts.pick(indexes(0, 8), 9)).toEqual(indexes(0, 8));
    expect(parts.drawing).toBe(false);
    expect(parts.grow(1, 9)).toBe(false);
    // Pages that come later are never held back.
    expect(parts.begin(19)).toBe(false);
    expect(parts.pick(indexes(0, 18), 19)).toEqual(indexes(0, 18));
  });

  it.each([
    { name: 'fewer rows than a part', count: FIRST_PART_ROWS },
    { name: 'a single row', count: 1 },
  ])('draws $name at once', ({ count }) => {
    const parts = new FirstPageParts();
    expect(parts.begin(count)).toBe(false);
    expect(parts.drawing).toBe(false);
    expect(parts.pick(indexes(0, count - 1), count)).toEqual(indexes(0, count - 1));
  });

  it('counts from the end: rows the list draws above the view wait, those older than the part never come early', () => {
    const parts = new FirstPageParts();
    parts.begin(30);
    // The list's range is the rows in view and a few beyond; only the newest of them are drawn.
    expect(parts.pick(indexes(18, 29), 30)).toEqual(indexes(30 - FIRST_PART_ROWS, 29));
    // A range that holds none of the newest (the list not at its end yet) draws nothing of it.
    expect(parts.pick(indexes(0, 12), 30)).toEqual([]);
    expect(parts.drawing).toBe(true);
  });
});
